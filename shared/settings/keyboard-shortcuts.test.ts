import { describe, expect, it } from "vitest";
import {
  COMMAND_IDS,
  findKeyboardShortcutCommand,
  findKeyboardShortcutConflict,
  KEYBOARD_SHORTCUT_COMMANDS,
  keyboardEventToShortcut,
  normalizeKeyboardShortcut,
  normalizeKeyboardShortcuts,
  normalizeShortcutKey,
  resolveKeyboardShortcutBindings,
} from "./keyboard-shortcuts";

const press = (
  key: string,
  held: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {},
) => ({
  key,
  ctrlKey: held.ctrl ?? false,
  shiftKey: held.shift ?? false,
  altKey: held.alt ?? false,
  metaKey: held.meta ?? false,
});

describe("command table", () => {
  it("holds the 19 commands in order with their catalog keys", () => {
    expect(KEYBOARD_SHORTCUT_COMMANDS).toHaveLength(19);
    expect(COMMAND_IDS.size).toBe(19);
    expect(KEYBOARD_SHORTCUT_COMMANDS[0]).toEqual({
      id: "toggle-plan-mode",
      labelKey: "shortcutTogglePlanMode",
      descriptionKey: "shortcutTogglePlanModeDesc",
      defaultBindings: ["Shift+Tab"],
    });
    const devTools = KEYBOARD_SHORTCUT_COMMANDS.find((entry) => entry.id === "toggle-devtools");
    expect(devTools).toMatchObject({ labelKey: "shortcutDevTools", defaultBindings: ["Ctrl+Shift+I"] });
    expect(KEYBOARD_SHORTCUT_COMMANDS.at(-1)?.id).toBe("toggle-maximize");
  });

  it("holds only canonical default bindings", () => {
    for (const entry of KEYBOARD_SHORTCUT_COMMANDS) {
      for (const binding of entry.defaultBindings) expect(normalizeKeyboardShortcut(binding)).toBe(binding);
    }
  });
});

describe("normalizeKeyboardShortcut", () => {
  it.each([
    ["ctrl+k", "Ctrl+K"],
    ["Shift+Ctrl+a", "Ctrl+Shift+A"],
    ["Cmd+Option+p", "Alt+Meta+P"],
    ["Ctrl + Shift + I", "Ctrl+Shift+I"],
    ["Ctrl+Plus", "Ctrl++"],
    ["Ctrl++", "Ctrl++"],
    ["control++", "Ctrl++"],
    ["Ctrl+minus", "Ctrl+-"],
    ["Ctrl+comma", "Ctrl+,"],
    ["Ctrl+esc", "Ctrl+Escape"],
    ["f12", "F12"],
    ["Hyper+K", "K"],
    ["ctrl+ctrl+n", "Ctrl+N"],
    ["Alt+pageDown", "Alt+PageDown"],
    ["+", "+"],
    ["ctrl+space", "Ctrl+Space"],
    ["Ctrl+Shift", null],
    ["Alt+Control", null],
    ["", null],
    ["   ", null],
    ["Ctrl+", "Ctrl++"],
    [42, null],
    [null, null],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeKeyboardShortcut(text)).toBe(expected);
  });
});

describe("normalizeShortcutKey", () => {
  it.each([
    [" ", "Space"],
    ["space", "Space"],
    ["n", "N"],
    [",", ","],
    ["escape", "Escape"],
    ["ARROWUP", "ArrowUp"],
    ["F5", "F5"],
    ["tab", "Tab"],
    ["", null],
    ["  ", null],
  ])("%j gives %j", (key, expected) => {
    expect(normalizeShortcutKey(key)).toBe(expected);
  });
});

describe("normalizeKeyboardShortcuts and resolution", () => {
  it("drops unknown ids and non-lists, keeps four distinct shortcuts", () => {
    const section = normalizeKeyboardShortcuts({
      bindings: {
        "no-such": ["Ctrl+Q"],
        reload: "Ctrl+R",
        "new-chat": ["ctrl+n", "Ctrl+N", "Ctrl+1", "bogus+Shift", "Ctrl+2", "ctrl+1", "Ctrl+3", "Ctrl+4"],
        quit: [],
      },
    });
    expect(section).toEqual({ bindings: { "new-chat": ["Ctrl+N", "Ctrl+1", "Ctrl+2", "Ctrl+3"], quit: [] } });
  });

  it.each([undefined, null, 3, { bindings: [] }, { bindings: "x" }])("%j gives an empty map", (value) => {
    expect(normalizeKeyboardShortcuts(value)).toEqual({ bindings: {} });
  });

  it("falls back to the defaults for an emptied or missing list", () => {
    const resolved = resolveKeyboardShortcutBindings({ bindings: { "new-chat": [], reload: ["F5"] } });
    expect(resolved["new-chat"]).toEqual(["Ctrl+N"]);
    expect(resolved.reload).toEqual(["F5"]);
    const defaults = resolveKeyboardShortcutBindings(undefined);
    expect(Object.keys(defaults)).toEqual(KEYBOARD_SHORTCUT_COMMANDS.map((entry) => entry.id));
    expect(defaults.minimize).toEqual([]);
    expect(defaults["toggle-maximize"]).toEqual([]);
    expect(defaults["zoom-in"]).toEqual(["Ctrl++"]);
  });

  it("gives copies, so changing a resolved list leaves the table alone", () => {
    resolveKeyboardShortcutBindings(undefined)["new-chat"].push("Ctrl+M");
    expect(resolveKeyboardShortcutBindings(undefined)["new-chat"]).toEqual(["Ctrl+N"]);
  });
});

describe("key presses", () => {
  it.each([
    [press(" ", { ctrl: true }), "Ctrl+Space"],
    [press("!", { shift: true }), "Shift+!"],
    [press("n", { ctrl: true, shift: true, alt: true, meta: true }), "Ctrl+Shift+Alt+Meta+N"],
    [press("p", { meta: true }), "Meta+P"],
    [press("Control", { ctrl: true }), null],
    [press("Shift", { shift: true }), null],
    [press(""), null],
  ])("%j gives %j", (event, expected) => {
    expect(keyboardEventToShortcut(event)).toBe(expected);
  });

  it("a pressed Ctrl+Space equals stored spellings of it", () => {
    const pressed = keyboardEventToShortcut(press(" ", { ctrl: true }));
    expect(normalizeKeyboardShortcut("Ctrl+Space")).toBe(pressed);
    expect(normalizeKeyboardShortcut("ctrl+space")).toBe(pressed);
  });
});

describe("command lookup and conflicts", () => {
  const shared = resolveKeyboardShortcutBindings({ bindings: { reload: ["Ctrl+N"] } });

  it("finds the earlier command of the table when two share a shortcut", () => {
    expect(findKeyboardShortcutCommand(shared, keyboardEventToShortcut(press("n", { ctrl: true })))).toBe(
      "new-chat",
    );
    expect(findKeyboardShortcutConflict(shared, "reload", "Ctrl+N")).toBe("new-chat");
    expect(findKeyboardShortcutConflict(shared, "new-chat", "Ctrl+N")).toBe("reload");
    const defaults = resolveKeyboardShortcutBindings(undefined);
    expect(findKeyboardShortcutConflict(defaults, "new-chat", "Ctrl+N")).toBeNull();
    expect(findKeyboardShortcutConflict(defaults, "reload", "Ctrl+N")).toBe("new-chat");
  });

  it("finds nothing for a lone modifier or an unbound shortcut", () => {
    const defaults = resolveKeyboardShortcutBindings(undefined);
    expect(
      findKeyboardShortcutCommand(defaults, keyboardEventToShortcut(press("Control", { ctrl: true }))),
    ).toBeNull();
    expect(findKeyboardShortcutCommand(defaults, "Ctrl+J")).toBeNull();
  });

  it("fires zoom-in for a Shift-reported plus and keeps exact bindings first", () => {
    const defaults = resolveKeyboardShortcutBindings(undefined);
    const usPlus = keyboardEventToShortcut(press("+", { ctrl: true, shift: true }));
    expect(usPlus).toBe("Ctrl+Shift++");
    expect(findKeyboardShortcutCommand(defaults, usPlus)).toBe("zoom-in");
    const exact = resolveKeyboardShortcutBindings({ bindings: { reload: ["Ctrl+Shift++"] } });
    expect(findKeyboardShortcutCommand(exact, "Ctrl+Shift++")).toBe("reload");
    // Letters, digits and named keys keep their Shift.
    expect(findKeyboardShortcutCommand(defaults, "Ctrl+Shift+N")).toBeNull();
    expect(findKeyboardShortcutCommand(defaults, "Ctrl+Shift+0")).toBeNull();
    expect(findKeyboardShortcutCommand(defaults, "Shift+!")).toBeNull();
    expect(findKeyboardShortcutConflict(defaults, "reload", "Ctrl+Shift++")).toBeNull();
  });
});
