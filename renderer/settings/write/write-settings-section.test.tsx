// The Write category and its suggestion log in the real Settings container.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import {
  DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL,
  DEFAULT_WRITE_WORKSPACE_ROOT,
} from "../../../shared/settings/write-settings";
import { setLanguage } from "../../i18n";
import { formatWriteEditDebugTime } from "../kit/settings-functions";
import { WriteSettingsSection } from "./write-settings-section";

// The queries below look for English labels, so the language is set before anything renders.
// Clearing localStorage keeps one test's stored values out of the next.
beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
  // Just these four functions are faked. Promises and Date stay real, so awaited bridge mocks
  // settle without moving the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

// Unmounting comes first, so timers that the components cancel on the way out are still the faked
// ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Options = Parameters<typeof renderSettings>[0];

/**
 * Renders the container opened on Write. Overrides are spread shallowly over KEYED, so passing
 * provider replaces that whole member. Options come last, and a store or sections given there
 * would replace the ones set here.
 */
async function writeCategory(settings: Record<string, unknown> = {}, options: Options = {}) {
  const h = renderSettings({
    settings: { ...KEYED, ...settings },
    store: { settingsSection: "write" },
    sections: { write: WriteSettingsSection },
    ...options,
  });
  await advance(0);
  return h;
}

/**
 * getByLabelText throws unless exactly one element matches, so reading a field also checks that it
 * is there. The cast itself checks nothing.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sends the whole text as one change event, not key by key; a test that needs the steps in between
 * has to send them itself.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

describe("the Write category", () => {
  it("puts the default root back when the root field is cleared, first in the list", async () => {
    const h = await writeCategory({
      write: { defaultWorkspaceRoot: "/w/notes", workspaces: ["/w/notes", "/w/old"] },
    });
    fireEvent.focus(field("Default writing workspace"));
    type("Default writing workspace", "");
    const write = h.context().form.write;
    expect(write.defaultWorkspaceRoot).toBe(DEFAULT_WRITE_WORKSPACE_ROOT);
    expect(write.workspaces[0]).toBe(DEFAULT_WRITE_WORKSPACE_ROOT);
    expect(field("Default writing workspace").value).toBe(DEFAULT_WRITE_WORKSPACE_ROOT);
  });

  it("typing a root one character at a time leaves exactly one new entry", async () => {
    const h = await writeCategory();
    // Taken before typing, as the expected tail of the list.
    const before = h.context().form.write.workspaces;
    fireEvent.focus(field("Default writing workspace"));
    // Four change events pass through four different roots. Comparing the whole list afterwards
    // would expose a leftover "~", "~/" or "~/w", as well as a lost or reordered older entry.
    for (const text of ["~", "~/", "~/w", "~/wa"]) type("Default writing workspace", text);
    expect(h.context().form.write.workspaces).toEqual(["~/wa", ...before]);
  });

  // The short length is held between 16 and 512 and the long one between 64 and 1024. A fraction
  // is rounded, 100.4 to 100, and an empty field lands on the lower bound. "as const" keeps the
  // member names literal, so they can index the form's type.
  it.each([
    ["Short suggestion max length", "maxTokens", "7", 16],
    ["Short suggestion max length", "maxTokens", "600", 512],
    ["Short suggestion max length", "maxTokens", "100.4", 100],
    ["Short suggestion max length", "maxTokens", "", 16],
    ["Long suggestion max length", "longMaxTokens", "", 64],
    ["Long suggestion max length", "longMaxTokens", "2000", 1024],
  ] as const)("%s %s typed %j becomes %d", async (label, member, text, expected) => {
    const h = await writeCategory();
    type(label, text);
    expect(h.context().form.write.inlineCompletion[member]).toBe(expected);
    // The corrected number must show in the field too, not just in the form.
    expect(field(label).value).toBe(String(expected));
  });

  it("stores auto as the Flash model of its own and an empty field as inheriting", async () => {
    const h = await writeCategory();
    type("Writing suggestion model", "auto");
    expect(h.context().form.write.inlineCompletion).toMatchObject({
      model: "deepseek-v4-flash",
      inheritModel: false,
    });
    expect(field("Writing suggestion model").value).toBe("deepseek-v4-flash");
    // The form changes at once, while the save is looked for after 500 ms. The last call is the
    // one read, since the number of saves is not part of this test.
    await advance(500);
    expect(h.setSettingsCalls().at(-1)).toMatchObject({
      write: { inlineCompletion: { model: "deepseek-v4-flash", inheritModel: false } },
    });
    // Emptying the field must undo the choice made above: inheriting is on again and the field
    // stays blank, although a model had been stored.
    type("Writing suggestion model", "");
    expect(h.context().form.write.inlineCompletion.inheritModel).toBe(true);
    expect(field("Writing suggestion model").value).toBe("");
    await advance(500);
    expect(h.setSettingsCalls().at(-1)).toMatchObject({
      write: { inlineCompletion: { inheritModel: true } },
    });
  });

  it("counts the provider's beta address as inherited", async () => {
    await writeCategory({
      write: { inlineCompletion: { baseUrl: DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL } },
    });
    // Storing the default address explicitly still counts as inheriting. The pattern ends at the
    // colon, so the address that follows is left open.
    expect(screen.getByText(/^Currently using the Basics service URL: /)).toBeTruthy();
    type("Writing service URL", "http://127.0.0.1:9/x");
    expect(
      screen.getByText("Currently using a writing-specific service URL: http://127.0.0.1:9/x"),
    ).toBeTruthy();
  });

  // The three states of the key line: a general key and no writing key, neither key, and a writing
  // key that wins although a general one exists. The second case replaces the provider from KEYED,
  // because the helper spreads its settings later.
  it.each([
    ["inheriting a key", KEYED, "Currently inheriting the General API key."],
    ["no key at all", { provider: { apiKey: "" } }, "No General API key is configured yet."],
    [
      "its own key",
      { ...KEYED, write: { inlineCompletion: { apiKey: "sk-write" } } },
      "Currently using a writing-only API key.",
    ],
  ])("shows the key line for %s", async (_name, settings, line) => {
    await writeCategory(settings);
    // Without any key the screen opens on General first.
    fireEvent.click(screen.getByRole("tab", { name: /Write/ }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("shows no option for a stored speed outside the list and keeps it", async () => {
    const h = await writeCategory({ write: { inlineCompletion: { debounceMs: 800 } } });
    // A select whose value matches no option reads as an empty string, so this shows that 800 is
    // not offered.
    expect((screen.getByLabelText("Suggestion speed") as HTMLSelectElement).value).toBe("");
    // Changing an unrelated switch and waiting out the save proves that the unlisted 800 is
    // carried along and not replaced by a listed speed.
    fireEvent.click(screen.getByRole("switch", { name: "Reference other documents" }));
    await advance(500);
    expect(h.context().form.write.inlineCompletion.debounceMs).toBe(800);
    fireEvent.change(screen.getByLabelText("Suggestion frequency"), { target: { value: "0.68" } });
    // The option's value is the text "0.68"; the form must hold the number.
    expect(h.context().form.write.inlineCompletion.minAcceptScore).toBe(0.68);
  });
});

/**
 * The blank file path and suffix each draw a dash, and the missing recentEditCount is read as 0.
 * The completion starts with a space, which shows up in the summary.
 */
const ENTRY = {
  id: "a",
  createdAt: "2026-12-28T10:00:00.000Z",
  durationMs: 412,
  ok: true,
  model: "deepseek-v4-flash",
  mode: "short",
  currentFilePath: "",
  prompt: "sent text",
  suffix: "",
  rawResponse: " and more",
  completion: " and more",
  referenceCount: 0,
  promptChars: 9,
  suffixChars: 0,
  responseChars: 9,
};

describe("the writing-suggestion log", () => {
  // Opens the log over a mocked bridge. The extra members are spread last, so a test can take a
  // method away by passing undefined for it.
  async function openLog(entries: unknown[], extra: object = {}) {
    const list = vi.fn(async () => entries);
    const clear = vi.fn(async () => true);
    const h = await writeCategory(
      {},
      {
        bridge: {
          listWriteInlineCompletionDebugEntries: list,
          clearWriteInlineCompletionDebugEntries: clear,
          ...extra,
        } as never,
      },
    );
    // The screen may have asked for the list before the click, so the check is for one call more
    // than this count.
    const calls = list.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "View logs" }));
    await advance(0);
    expect(list.mock.calls.length).toBe(calls + 1);
    return { h, list, clear, dialog: screen.getByRole("dialog") };
  }

  it("lists an entry with its status, duration, summary and time, and shows its detail", async () => {
    const { dialog } = await openLog([ENTRY]);
    const item = within(dialog).getByRole("button", { name: /OK/ });
    expect(item.textContent).toContain("412ms");
    // Two spaces are right here: one from the separator and one that begins the completion.
    expect(item.textContent).toContain("short ·  and more");
    expect(item.textContent).toContain(formatWriteEditDebugTime(ENTRY.createdAt));
    expect(within(dialog).getByText("deepseek-v4-flash · short")).toBeTruthy();
    expect(within(dialog).getByText("0 RAG snippets / 0 recent edits")).toBeTruthy();
    // One dash stands for the file path and one for the suffix.
    expect(within(dialog).getAllByText("—").length).toBeGreaterThanOrEqual(2);
  });

  it("falls back to the model in the summary and shows an unparsable time as stored", async () => {
    // With an empty completion and no errorMessage in the entry, the summary reaches its last
    // choice, the model.
    const { dialog } = await openLog([{ ...ENTRY, completion: "", createdAt: "not a time", ok: false }]);
    const item = within(dialog).getByRole("button", { name: /Failed/ });
    expect(item.textContent).toContain("short · deepseek-v4-flash");
    expect(item.textContent).toContain("not a time");
  });

  it("clears at once and then disables Clear, also without the bridge's clear", async () => {
    // In the second round the mock is still created but kept off the bridge, hence the expected 0
    // calls; the list must empty all the same.
    for (const withClear of [true, false]) {
      const { dialog, clear } = await openLog(
        [ENTRY],
        withClear ? {} : ({ clearWriteInlineCompletionDebugEntries: undefined } as never),
      );
      fireEvent.click(within(dialog).getByRole("button", { name: "Clear" }));
      await advance(0);
      expect(within(dialog).getByText(/^No writing suggestion calls yet/)).toBeTruthy();
      expect((within(dialog).getByRole("button", { name: "Clear" }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect(clear).toHaveBeenCalledTimes(withClear ? 1 : 0);
      // Unmounts the first screen before the next round; otherwise two "View logs" buttons would
      // match the query.
      cleanup();
    }
  });

  it("selects the newest entry when a reload drops the selected one, and keeps the list when a reload fails", async () => {
    const entries = [ENTRY, { ...ENTRY, id: "b", completion: " second" }];
    const { dialog, list } = await openLog(entries);
    // The pressed filter matches just buttons that carry aria-pressed, which leaves out Refresh,
    // Clear and Close. The first row starts out selected, so the one unpressed button is "b".
    fireEvent.click(within(dialog).getAllByRole("button", { pressed: false })[0] as HTMLElement);
    expect(within(dialog).getByRole("button", { pressed: true }).textContent).toContain("second");
    // Applies to the next call alone. The answer holds "c" and "a" but not the selected "b", so
    // the highlight falls back to the first row, "c".
    list.mockResolvedValueOnce([{ ...ENTRY, id: "c", completion: " newest" }, ENTRY]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Refresh" }));
    await advance(0);
    expect(within(dialog).getByRole("button", { pressed: true }).textContent).toContain("newest");
    list.mockRejectedValueOnce(new Error("log unavailable"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Refresh" }));
    await advance(0);
    expect(within(dialog).getByRole("alert").textContent).toBe("log unavailable");
    // One unpressed row plus the selected one makes 2, so both rows outlived the failed reload.
    expect(within(dialog).getAllByRole("button", { pressed: false }).length + 1).toBe(2);
  });

  it("keeps Escape from closing it and closes with Close, giving focus back", async () => {
    const list = vi.fn(async () => [ENTRY]);
    await writeCategory({}, { bridge: { listWriteInlineCompletionDebugEntries: list } as never });
    const opener = screen.getByRole("button", { name: "View logs" });
    // Focus is set by hand because fireEvent.click does not move it, and the last assertion needs
    // to know where it started.
    opener.focus();
    fireEvent.click(opener);
    await advance(0);
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    // Sent from the focused element inside the dialog, so the key bubbles up through it as a real
    // press would.
    act(() => {
      fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
