/*
 * Renders the whole view against a fake bridge on window and drives it as a user would, by roles
 * and English labels. The fake keeps the MCP file in memory and logs reads and writes, so tests
 * can check both what was written and in which order. Browser storage and the chat store are the
 * other shared state, and both are reset before each test. A test installs its bridge before
 * rendering, then waits for the effect it needs, because the view loads its data asynchronously.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SkillSummary } from "../../shared/skills/skill-types";
import { useChatStore } from "../chat/chat-store";
import { setLanguage } from "../i18n";
import { PluginMarketplaceView } from "./plugin-marketplace-view";

/**
 * The file sits in an object so that a test can swap its content between two reads, as another
 * program would. The writes list keeps each full text sent.
 */
interface Recorded {
  calls: string[];
  file: { content: string };
  writes: string[];
}

/**
 * Without options the file is missing, the skill list is empty and the calls succeed. Entries in
 * extra are spread last, so they add bridge methods or replace the defaults.
 */
function installBridge(
  options: { file?: string; skills?: SkillSummary[] | "fail"; extra?: Record<string, unknown> } = {},
): Recorded {
  const recorded: Recorded = { calls: [], file: { content: options.file ?? "" }, writes: [] };
  const bridge = {
    getQuorvexConfigFile: vi.fn(async () => {
      recorded.calls.push("read");
      return {
        path: "/h/.vek/mcp.json",
        content: recorded.file.content,
        exists: recorded.file.content !== "",
      };
    }),
    setQuorvexConfigFile: vi.fn(async (content: string) => {
      // The content is stored as well as logged, so the next read returns what was just written
      // and a series of changes builds up as on disk.
      recorded.calls.push("write");
      recorded.writes.push(content);
      recorded.file.content = content;
      return { ok: true, path: "/h/.vek/mcp.json" };
    }),
    listSkills: vi.fn(async () =>
      options.skills === "fail"
        ? { ok: false, message: "listing failed" }
        : { ok: true, skills: options.skills ?? [], validationErrors: [] },
    ),
    syncGithubSkills: vi.fn(async () => ({ ok: true, checked: 0, updated: 0, errors: [] })),
    saveSkillFile: vi.fn(async (root: string, name: string) => ({
      ok: true,
      path: `${root}/${name}/SKILL.md`,
    })),
    openExternal: vi.fn(async () => {}),
    ...options.extra,
  };
  (window as { tandrel?: unknown }).tandrel = bridge;
  return recorded;
}

// Labels are looked up in English, and the chat store lives at module level, so a workspace set by
// one test would otherwise reach the next.
beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  useChatStore.setState({ workspaceRoot: "" });
});
// The view is unmounted while the bridge still exists, and the bridge is removed afterwards.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Several sections can hold buttons with the same name, such as Refresh, so queries are narrowed
 * to one region.
 */
const section = (name: string) => screen.getByRole("region", { name });

describe("the MCP tab", () => {
  it("queues two adds, each merging into the file as it is then", async () => {
    // The view's first read sees the schedule server alone. The server called elsewhere appears
    // later, so writing from that first copy would lose it.
    const recorded = installBridge({ file: '{"servers":{"gui_schedule":{"command":"node"}}}' });
    render(<PluginMarketplaceView />);
    await waitFor(() => expect(recorded.calls).toContain("read"));
    // Something else writes a server into the file after the screen read it.
    recorded.file.content = '{"servers":{"gui_schedule":{"command":"node"},"elsewhere":{"command":"x"}}}';
    const user = userEvent.setup();
    const recommended = section("Recommended");
    for (const name of ["Memory", "Puppeteer"]) {
      // Neither add is awaited up to its write, so the second may be requested while the first is
      // still running.
      await user.click(within(recommended).getByRole("button", { name: `Add: ${name}` }));
      await user.click(
        within(screen.getByRole("dialog", { name: `Add ${name}` })).getByRole("button", {
          name: "Add and start",
        }),
      );
    }
    await waitFor(() => expect(recorded.writes).toHaveLength(2));
    // Looking at the last four calls ignores reads made while loading. A read directly before each
    // write shows that the second add starts from the first one's result.
    expect(recorded.calls.slice(-4)).toEqual(["read", "write", "read", "write"]);
    // The second write must hold the earlier servers, the outside change and both additions, in
    // the order they joined.
    expect(Object.keys(JSON.parse(recorded.writes[1]!).servers)).toEqual([
      "gui_schedule",
      "elsewhere",
      "memory",
      "puppeteer",
    ]);
  });

  it("asks for the key a server needs and writes nothing, so starts nothing, before Confirm", async () => {
    const recorded = installBridge({ file: '{"servers":{}}' });
    render(<PluginMarketplaceView />);
    await waitFor(() => expect(recorded.calls).toContain("read"));
    const user = userEvent.setup();
    await user.click(within(section("Recommended")).getByRole("button", { name: "Add: Brave Search" }));
    let dialog = screen.getByRole("dialog", { name: "Add Brave Search" });
    // The dialog shows the command that will run. The pattern stops at the @ so that updating the
    // pinned version does not break this test.
    expect(within(dialog).getByText(/^npx -y @modelcontextprotocol\/server-brave-search@/)).toBeTruthy();
    const confirm = within(dialog).getByRole("button", { name: "Add and start" });
    // The required key is still empty, so confirming is blocked.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(recorded.writes).toEqual([]);

    await user.click(within(section("Recommended")).getByRole("button", { name: "Add: Brave Search" }));
    // Queried again because Cancel removed the first dialog, and the old element is no longer in
    // the page.
    dialog = screen.getByRole("dialog", { name: "Add Brave Search" });
    const key = within(dialog).getByLabelText("BRAVE_API_KEY") as HTMLInputElement;
    expect(key.type).toBe("password");
    // The spaces around the key test trimming: the file must receive "bk-123".
    await user.type(key, " bk-123 ");
    await user.click(within(dialog).getByRole("button", { name: "Add and start" }));
    await waitFor(() => expect(recorded.writes).toHaveLength(1));
    const server = JSON.parse(recorded.writes[0]!).servers["brave-search"];
    expect(server.env).toEqual({ BRAVE_API_KEY: "bk-123" });
    // No unfilled placeholder may remain in the written text.
    expect(recorded.writes[0]).not.toContain("${");
  });

  it("turns an added server off and on, and removes it from the file", async () => {
    const recorded = installBridge({
      file: '{"servers":{"gui_schedule":{"command":"node"},"memory":{"enabled":true,"command":"npx"},"mine":{"command":"x"}}}',
    });
    // Answers yes to the browser's confirmation prompt, as no user is there to do it.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    render(<PluginMarketplaceView />);
    await waitFor(() => expect(recorded.calls).toContain("read"));
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Turn off: memory" }));
    await waitFor(() => expect(recorded.writes).toHaveLength(1));
    // Turning a server off flips its flag and keeps its command, so it can be turned on again
    // without being set up anew.
    expect(JSON.parse(recorded.writes[0]!).servers.memory).toEqual({ enabled: false, command: "npx" });
    // The button's name follows the saved state, so it is awaited after the write.
    await user.click(await screen.findByRole("button", { name: "Turn on: memory" }));
    await waitFor(() => expect(recorded.writes).toHaveLength(2));
    expect(JSON.parse(recorded.writes[1]!).servers.memory.enabled).toBe(true);
    await user.click(screen.getByRole("button", { name: "Remove: memory" }));
    await waitFor(() => expect(recorded.writes).toHaveLength(3));
    // Removal takes out one entry and leaves the user's own server and the schedule server alone.
    expect(Object.keys(JSON.parse(recorded.writes[2]!).servers)).toEqual(["gui_schedule", "mine"]);
    // A system-managed server offers no switch.
    expect(screen.queryByRole("button", { name: "Turn off: Corvanta Schedule" })).toBeNull();
  });

  it("says in a sentence that the folder could not be opened, without the opener's output", async () => {
    installBridge({
      extra: {
        openQuorvexConfigDir: vi.fn(async () => ({
          ok: false,
          code: "open_failed",
          path: "/h/.vek",
          message: "The folder /h/.vek could not be opened",
        })),
      },
    });
    render(<PluginMarketplaceView />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Manage" }));
    // The alert is built from the returned path. The message field, worded differently in the
    // fake, must not show up.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "The folder could not be opened with the system's file manager. Open it yourself: /h/.vek",
    );
  });

  it("shows the schedule server alone under the added filter and says so for Recommended", async () => {
    installBridge();
    render(<PluginMarketplaceView />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole("combobox", { name: "Show" }), "installed");
    // The file is empty and no mark is stored, so the row counts as added purely because it is
    // system-managed.
    expect(within(section("Built-in")).getByText("Corvanta Schedule")).toBeTruthy();
    expect(within(section("Recommended")).getByText("No matching plugins.")).toBeTruthy();
  });

  it("drops the mark of a server the file no longer has after a successful read", async () => {
    // One mark has a server in the file and one does not, so clearing everything would fail the
    // test as surely as clearing nothing.
    localStorage.setItem("tandrel.installedPlugins", JSON.stringify(["mcp:x", "mcp:memory"]));
    const recorded = installBridge({ file: '{"servers":{"memory":{}}}' });
    render(<PluginMarketplaceView />);
    await waitFor(() => expect(recorded.calls).toContain("read"));
    // A logged read does not mean that its result has been handled, so storage is polled
    // separately.
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem("tandrel.installedPlugins")!)).toEqual(["mcp:memory"]),
    );
  });

  it("shows the fallback text for a failure of the window's own plumbing, and no drift text", async () => {
    installBridge({
      extra: {
        runtimeRequest: vi.fn(async () => {
          // Stands for a programming error and not an answer from the runtime, so its wording must
          // not reach the user.
          throw new TypeError("Cannot read properties of undefined (reading 'x')");
        }),
      },
    });
    render(<PluginMarketplaceView />);
    const panel = section("Runtime overlay");
    await waitFor(() => expect(panel.textContent).toContain("Runtime diagnostics are unavailable."));
    expect(panel.textContent).not.toMatch(/drift/);
    // A failed refresh has to release the button, or the user could not try again.
    expect(within(panel).getByRole("button", { name: "Refresh" }).hasAttribute("disabled")).toBe(false);
  });

  it("keeps Refresh disabled while a refresh runs", async () => {
    // The promise never settles, which holds the view in its refreshing state while the button is
    // checked.
    installBridge({ extra: { runtimeRequest: vi.fn(() => new Promise(() => {})) } });
    render(<PluginMarketplaceView />);
    await waitFor(() =>
      expect(
        within(section("Runtime overlay")).getByRole("button", { name: "Refresh" }).hasAttribute("disabled"),
      ).toBe(true),
    );
  });

  it("asks for a name before adding a custom server", async () => {
    const recorded = installBridge();
    render(<PluginMarketplaceView />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Create" }));
    // The field is not empty, but normalizePluginId turns this name into "", and that has to be
    // treated as no name.
    await user.type(screen.getByRole("textbox", { name: "Name, e.g. my-plugin" }), "中文");
    await user.click(screen.getByRole("button", { name: "Add custom" }));
    expect(await screen.findByText("Enter a name first.")).toBeTruthy();
    expect(recorded.writes).toEqual([]);
  });
});

describe("the Skill tab", () => {
  const skill = (id: string): SkillSummary => ({
    id,
    name: id,
    root: `/h/.rozaz/skills/${id}`,
    entryPath: `/h/.rozaz/skills/${id}/SKILL.md`,
    scope: "global",
    legacy: true,
  });

  // Both rows start with the same mark and no such skill. They differ in whether the listing
  // succeeded, as a failed listing proves nothing about what is gone.
  it.each([
    ["a successful listing removes it", [skill("other")] as SkillSummary[] | "fail", []],
    ["a failed listing keeps it", "fail" as const, ["skill:code-review"]],
  ])("a mark whose skill is gone: %s", async (_label, skills, expected) => {
    localStorage.setItem("tandrel.installedPlugins", JSON.stringify(["skill:code-review"]));
    installBridge({ skills });
    render(<PluginMarketplaceView />);
    await userEvent.setup().click(screen.getByRole("tab", { name: "Skill" }));
    // Refresh becoming available again signals that the listing has ended. Without this wait the
    // failing case could pass too early, since its expected value is already in storage.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Refresh" }).hasAttribute("disabled")).toBe(false),
    );
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem("tandrel.installedPlugins")!)).toEqual(expected),
    );
  });

  it("shows a fallback root without storing it, and stores a root the user picks", async () => {
    localStorage.setItem("tandrel.skillRootPreference", "workspace-agents");
    installBridge();
    render(<PluginMarketplaceView />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("tab", { name: "Skill" }));
    const roots = screen.getByRole("combobox", { name: "Skill folder" }) as HTMLSelectElement;
    // The stored choice needs a workspace and there is none, so the first available folder is
    // displayed.
    expect(roots.value).toBe("global-rozaz");
    expect(
      within(roots).getByRole("option", { name: "Workspace · .agents/skills · workspace required" }),
    ).toHaveProperty("disabled", true);
    // Displaying the fallback must not overwrite the preference, or the user's choice would be
    // lost for the time a workspace is open.
    expect(localStorage.getItem("tandrel.skillRootPreference")).toBe("workspace-agents");
    await user.selectOptions(roots, "global-agents");
    expect(localStorage.getItem("tandrel.skillRootPreference")).toBe("global-agents");
    // The store changes outside any user event, so act lets React finish rendering before the
    // check. Opening a workspace must not move the choice away from the folder just picked.
    act(() => useChatStore.setState({ workspaceRoot: "/home/u/w" }));
    expect(roots.value).toBe("global-agents");
  });

  it("writes a custom skill from the form", async () => {
    const recorded = installBridge();
    render(<PluginMarketplaceView />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("tab", { name: "Skill" }));
    await user.click(screen.getByRole("button", { name: "Create" }));
    await user.type(screen.getByRole("textbox", { name: "Name, e.g. my-plugin" }), "Release Checklist");
    await user.click(screen.getByRole("button", { name: "Add custom" }));
    const save = (window as unknown as { tandrel: { saveSkillFile: ReturnType<typeof vi.fn> } }).tandrel
      .saveSkillFile;
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Only the name was typed, so the description and instructions are the form's defaults. The id
    // serves as folder name, while the heading keeps the name as typed.
    expect(save.mock.calls[0]).toEqual([
      "~/.rozaz/skills",
      "release-checklist",
      "---\nname: release-checklist\ndescription: Custom plugin\n---\n\n# Release Checklist\n\nDescribe this Skill's workflow, constraints, and expected output here.",
    ]);
    expect(await screen.findByText("Skill saved: ~/.rozaz/skills/release-checklist/SKILL.md")).toBeTruthy();
    // The writes list records the MCP file alone, which a new skill must leave untouched.
    expect(recorded.writes).toEqual([]);
  });
});

describe("the detail dialog", () => {
  it("takes focus, closes on Escape and gives focus back to its details button", async () => {
    installBridge();
    render(<PluginMarketplaceView />);
    const user = userEvent.setup();
    // The element is kept so that the last check can compare focus with this very button.
    const details = within(section("Recommended")).getByRole("button", { name: "View details: Memory" });
    await user.click(details);
    const dialog = screen.getByRole("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(within(dialog).getByText("Not added")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Awaited because focus may return slightly after the dialog has left the page.
    await waitFor(() => expect(document.activeElement).toBe(details));
  });
});
