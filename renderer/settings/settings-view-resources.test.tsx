// The Settings container's state beside the form: the runtime's MCP file, the Write debug log,
// the log folder, the memory records, the skill folder, the language and the setup preview.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, renderSettings } from "../../test/fakes/settings-view-harness";
import { setLanguage } from "../i18n";

// English is set because the tests find tabs by their English names, and storage is cleared so
// that a stored choice cannot leak into the next test. Only timeouts and animation frames are
// faked; promises still settle by themselves.
beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

// Unmounting comes first, while the fake clock is still installed, so timers that the screen
// clears on its way out are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets the answer of the settings load arrive, so the context exists when the
 * test starts.
 */
async function loaded(options: Parameters<typeof renderSettings>[0] = {}) {
  const harness = renderSettings(options);
  await advance(0);
  return harness;
}

const tab = (name: string) => screen.getByRole("tab", { name });

describe("the runtime's MCP server file", () => {
  it("is read once when the AI-assistant category first shows, and written on save", async () => {
    const getQuorvexConfigFile = vi.fn(async () => ({
      path: "/home/u/.vek/mcp.json",
      content: "{}",
      exists: true,
    }));
    const setQuorvexConfigFile = vi.fn(async () => ({ ok: true, path: "/home/u/.vek/mcp.json" }));
    const h = await loaded({
      store: { settingsSection: "general" },
      bridge: { getQuorvexConfigFile, setQuorvexConfigFile },
    });
    // Before the category shows, the path is a "~" placeholder and the bridge has not been asked.
    expect(h.context().mcpConfigPath).toBe("~/.vek/mcp.json");
    expect(getQuorvexConfigFile).not.toHaveBeenCalled();
    fireEvent.click(tab("AI assistant"));
    await advance(0);
    expect(h.context()).toMatchObject({
      mcpConfigText: "{}",
      mcpConfigExists: true,
      mcpConfigPath: "/home/u/.vek/mcp.json",
    });
    // Leaving and coming back must not read again: a second read could replace text the user is
    // still editing.
    fireEvent.click(tab("Help"));
    fireEvent.click(tab("AI assistant"));
    await advance(0);
    expect(getQuorvexConfigFile).toHaveBeenCalledTimes(1);
    act(() => h.context().setMcpConfigText('{"servers":{}}'));
    await act(async () => h.context().saveMcpConfig());
    expect(setQuorvexConfigFile).toHaveBeenCalledWith('{"servers":{}}');
    expect(h.context().mcpNotice).toEqual({ tone: "success", message: "Saved to /home/u/.vek/mcp.json" });
  });

  it("shows a refused write and a failed read in the card's notice, and reads again on the next visit", async () => {
    // Every read fails here, and the screen opens on the AI-assistant category, so the first
    // failure happens during `loaded`.
    const getQuorvexConfigFile = vi.fn(async () => {
      throw new Error("permission denied");
    });
    const setQuorvexConfigFile = vi.fn(async () => {
      throw new Error("MCP config must be a JSON object.");
    });
    const h = await loaded({
      store: { settingsSection: "agents" },
      bridge: { getQuorvexConfigFile, setQuorvexConfigFile },
    });
    expect(h.context().mcpNotice).toEqual({ tone: "error", message: "permission denied" });
    await act(async () => h.context().saveMcpConfig());
    expect(h.context().mcpNotice).toEqual({ tone: "error", message: "MCP config must be a JSON object." });
    // The MCP file has its own write, so a failure there must not lead to a settings save.
    expect(h.setSettingsCalls()).toEqual([]);
    fireEvent.click(tab("Help"));
    fireEvent.click(tab("AI assistant"));
    await advance(0);
    // A failed read does not count as done: one attempt at mount plus one on the return makes two,
    // where the successful read above stays at one.
    expect(getQuorvexConfigFile).toHaveBeenCalledTimes(2);
  });
});

describe("the Write debug log", () => {
  it("loads each time Write shows, keeps a selection that remains, and clears without the bridge method", async () => {
    // `list` reads this variable at each call, so reassigning it below changes what the next load
    // answers.
    let entries = [{ id: "b" }, { id: "a" }];
    const list = vi.fn(async () => entries);
    const h = await loaded({
      store: { settingsSection: "write" },
      bridge: {
        listWriteInlineCompletionDebugEntries: list,
        clearWriteInlineCompletionDebugEntries: undefined,
      },
    });
    // Nothing was selected before, so the first entry of the list is taken.
    expect(h.context().writeDebugLog.selectedId).toBe("b");
    act(() => h.context().writeDebugLog.setSelectedId("a"));
    // "a" is now second. Keeping it shows that a reload falls back to the first entry only when
    // the selected id is gone.
    entries = [{ id: "c" }, { id: "a" }];
    fireEvent.click(tab("Help"));
    fireEvent.click(tab("Write"));
    await advance(0);
    expect(list).toHaveBeenCalledTimes(2);
    expect(h.context().writeDebugLog.selectedId).toBe("a");
    // The bridge method is undefined here, yet the list and the selection are emptied and no error
    // is set.
    await act(async () => h.context().writeDebugLog.clear());
    expect(h.context().writeDebugLog).toMatchObject({ entries: [], selectedId: null, error: null });
  });
});

describe("the log folder", () => {
  it("is asked at mount and at every change of category", async () => {
    const getLogPath = vi.fn(async () => "/home/u/.config/Corvanta/logs");
    const h = await loaded({ bridge: { getLogPath } });
    expect(h.context().logPath).toBe("/home/u/.config/Corvanta/logs");
    fireEvent.click(tab("Write"));
    await advance(0);
    // One request at mount and one for the change to Write.
    expect(getLogPath).toHaveBeenCalledTimes(2);
  });
});

describe("memory records and the skill folder", () => {
  it("reports a failed memory action in the diagnostics notice and keeps the list", async () => {
    const h = await loaded();
    // The rejection must end up in the notice. If the action passed it on, the `act` call below
    // would throw and fail the test.
    h.provider.deleteMemory.mockRejectedValueOnce(new Error("memory store is read-only"));
    await act(async () => h.context().deleteMemoryRecord("m1"));
    expect(h.context().runtimeDiagnosticsNotice).toEqual({
      tone: "error",
      message: "memory store is read-only",
    });
  });

  it("opens the skill folder in force and shows a refusal", async () => {
    // The refusal comes as an answer with `ok: false`, not as a thrown error, and must still reach
    // the notice.
    const openSkillRoot = vi.fn(async () => ({ ok: false, message: "folder cannot be created" }));
    const h = await loaded({ bridge: { openSkillRoot } });
    await act(async () => h.context().openSkillRoot());
    expect(openSkillRoot).toHaveBeenCalledWith("/home/u/project/.agents/skills");
    expect(h.context().skillNotice).toEqual({ tone: "error", message: "folder cannot be created" });
  });
});

describe("language and the setup preview", () => {
  it("applies a chosen language at once and again after the save", async () => {
    const h = await loaded();
    h.update({ locale: "zh" });
    expect(h.store.actions.applyI18nFromSettings).toHaveBeenCalledWith("zh");
    await advance(450);
    // The first call comes before any save, the second once the 450 ms wait has passed and the
    // save was answered.
    expect(h.store.actions.applyI18nFromSettings.mock.calls).toEqual([["zh"], ["zh"]]);
  });

  it("saves at once, then opens the setup dialog in preview over the screen", async () => {
    const h = await loaded();
    h.update({ theme: "dark" });
    await act(async () => h.context().openOnboardingPreview());
    // No time was advanced, so the save did not wait for its timer.
    expect(h.setSettingsCalls()).toEqual([{ theme: "dark" }]);
    expect(h.store.actions.openInitialSetup).toHaveBeenCalledWith("preview");
    await advance(1000);
    // 1,000 ms is well past the 450 ms wait; a timer left running would have sent a second save.
    expect(h.setSettingsCalls()).toHaveLength(1);
  });
});
