// The Keyboard shortcuts category in the real Settings container: recording, conflicts, reset,
// search, and the window listener that lives only while a recording runs.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import { setLanguage } from "../../i18n";
import { KeyboardShortcutsSettingsSection } from "./keyboard-shortcuts-section";

beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  // The DOM used in tests may lack this method, and the container calls it when it scrolls to an
  // anchor.
  Element.prototype.scrollIntoView = vi.fn();
  // Only these four are faked, so promises still settle by themselves while delayed saves and
  // animation frames wait for `advance`.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(() => {
  // Unmounting comes first, so cleanup code that cancels timers still meets the fake ones that
  // created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the container directly on the shortcuts category. KEYED matters because a record without a
 * key would be sent to General on the first form; the advance by 0 lets loading finish before rows
 * are looked up.
 */
async function shortcuts(bindings: Record<string, string[]> = {}) {
  const h = renderSettings({
    settings: { ...KEYED, keyboardShortcuts: { bindings } },
    store: { settingsSection: "shortcuts" },
    sections: { shortcuts: KeyboardShortcutsSettingsSection },
  });
  await advance(0);
  return h;
}

/**
 * Looked up afresh on each call. The cast hides a null, which is what a row filtered out by the
 * search gives.
 */
const row = (id: string) => document.querySelector(`tr[data-command="${id}"]`) as HTMLElement;
/**
 * Relies on the cell order: the binding button comes first in the row, the reset button second.
 */
const bindingButton = (id: string) => within(row(id)).getAllByRole("button")[0] as HTMLElement;
const record = (id: string) => fireEvent.click(bindingButton(id));
/**
 * Fires on the window, where the recording listener sits, so focus plays no part.
 */
const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...init });
/**
 * Reads the form being edited, not the saved record, so a test need not wait for the save.
 */
const stored = (h: Awaited<ReturnType<typeof shortcuts>>) => h.context().form.keyboardShortcuts.bindings;

describe("recording a shortcut", () => {
  // Ctrl+N is the default of "new-chat". The conflict leaves before anything is written, so the
  // button still asks for keys.
  it("names the command that holds a taken shortcut and keeps recording", async () => {
    const h = await shortcuts();
    record("settings");
    expect(bindingButton("settings").textContent).toBe("Press keys");
    press("n", { ctrlKey: true });
    expect(screen.getByRole("alert").textContent).toBe('Already used by "New chat".');
    expect(bindingButton("settings").textContent).toBe("Press keys");
    expect(stored(h).settings).toBeUndefined();
  });

  // The edge cases of accepting a key: a command does not conflict with itself, Escape with a
  // modifier is recorded instead of cancelling, and a shifted character keeps its Shift.
  it.each([
    ["the command's own shortcut", "settings", ",", { ctrlKey: true }, ["Ctrl+,"]],
    ["Shift+Escape", "minimize", "Escape", { shiftKey: true }, ["Shift+Escape"]],
    ["the shifted character", "minimize", "!", { shiftKey: true }, ["Shift+!"]],
  ])("records %s", async (_name, id, key, init, expected) => {
    const h = await shortcuts();
    record(id);
    // A modifier pressed alone is not yet a shortcut, so the recording has to go on.
    press("Shift", { shiftKey: true });
    expect(bindingButton(id).textContent).toBe("Press keys");
    press(key, init);
    expect(stored(h)[id as "settings"]).toEqual(expected);
    // The chips carry no separator between them, hence the empty join.
    expect(bindingButton(id).textContent).toBe(expected.join(""));
  });

  it("cancels on Escape with nothing written", async () => {
    const h = await shortcuts();
    record("new-chat");
    press("Escape");
    expect(bindingButton("new-chat").textContent).toBe("Ctrl+N");
    expect(stored(h)["new-chat"]).toBeUndefined();
    // Gives a delayed save time to run, so zero calls means none was waiting.
    await advance(500);
    expect(h.setSettingsCalls()).toHaveLength(0);
  });

  it("takes key presses in the search field as the shortcut", async () => {
    const h = await shortcuts();
    record("minimize");
    const search = screen.getByRole("searchbox");
    // Built by hand so that `defaultPrevented` can be read after the dispatch. It has to be
    // cancelable, or that flag would stay false.
    const event = new KeyboardEvent("keydown", { key: "m", ctrlKey: true, bubbles: true, cancelable: true });
    act(() => {
      search.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect((search as HTMLInputElement).value).toBe("");
    expect(stored(h).minimize).toEqual(["Ctrl+M"]);
  });

  it("replaces several stored bindings by one", async () => {
    const h = await shortcuts({ "new-chat": ["Ctrl+N", "Ctrl+Shift+N", "Alt+N"] });
    expect(within(bindingButton("new-chat")).getAllByText(/\+/)).toHaveLength(3);
    record("new-chat");
    press("j", { ctrlKey: true });
    expect(stored(h)["new-chat"]).toEqual(["Ctrl+J"]);
  });

  it("removes the window listener when the category goes", async () => {
    const h = await shortcuts();
    record("minimize");
    h.unmount();
    // Cancelable, so a listener left behind would show up as a prevented default.
    const event = new KeyboardEvent("keydown", { key: "k", bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("reset and search", () => {
  // Reset stores an empty list, which resolves to the defaults: none for "minimize", Ctrl+N for
  // "new-chat".
  it.each([
    ["minimize", { minimize: ["Ctrl+M"] }, "Unassigned"],
    ["new-chat", { "new-chat": ["Ctrl+J"] }, "Ctrl+N"],
  ])("reset of %s shows its defaults", async (id, bindings, shown) => {
    const h = await shortcuts(bindings);
    fireEvent.click(within(row(id)).getByRole("button", { name: "Reset shortcut" }));
    expect(bindingButton(id).textContent).toBe(shown);
    expect(stored(h)[id as "minimize"]).toEqual([]);
  });

  // The first query matches a binding, the second the command text. The blank one is trimmed to
  // nothing and lists the whole table of 19, marked here by null.
  it.each([
    ["ctrl+o", ["choose-workspace"]],
    ["zoom", ["zoom-in", "zoom-out", "reset-zoom"]],
    ["  ", null],
  ])("searching %j lists the matching commands", async (query, ids) => {
    await shortcuts();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: query } });
    const listed = [...document.querySelectorAll("tr[data-command]")].map((tr) =>
      tr.getAttribute("data-command"),
    );
    if (ids) expect(listed).toEqual(ids);
    else expect(listed).toHaveLength(19);
  });
});
