// The fixed table of shortcut commands, the canonical text of a shortcut and the
// `keyboardShortcuts` section that holds the user's bindings.
import { isRecord } from "./normalize-helpers";

export interface KeyboardShortcutCommand {
  id: string;
  labelKey: string;
  descriptionKey: string;
  defaultBindings: readonly string[];
}

function command(id: string, key: string, defaultBindings: readonly string[]): KeyboardShortcutCommand {
  return { id, labelKey: key, descriptionKey: `${key}Desc`, defaultBindings };
}

// The order is the order of the settings list and decides which command wins a shared shortcut.
export const KEYBOARD_SHORTCUT_COMMANDS = [
  command("toggle-plan-mode", "shortcutTogglePlanMode", ["Shift+Tab"]),
  command("new-chat", "shortcutNewChat", ["Ctrl+N"]),
  command("choose-workspace", "shortcutChooseWorkspace", ["Ctrl+O"]),
  command("settings", "shortcutSettings", ["Ctrl+,"]),
  command("quit", "shortcutQuit", ["Alt+F4"]),
  command("undo", "shortcutUndo", ["Ctrl+Z"]),
  command("redo", "shortcutRedo", ["Ctrl+Y"]),
  command("cut", "shortcutCut", ["Ctrl+X"]),
  command("copy", "shortcutCopy", ["Ctrl+C"]),
  command("paste", "shortcutPaste", ["Ctrl+V"]),
  command("select-all", "shortcutSelectAll", ["Ctrl+A"]),
  command("reload", "shortcutReload", ["Ctrl+R"]),
  command("zoom-in", "shortcutZoomIn", ["Ctrl++"]),
  command("zoom-out", "shortcutZoomOut", ["Ctrl+-"]),
  command("reset-zoom", "shortcutResetZoom", ["Ctrl+0"]),
  command("toggle-devtools", "shortcutDevTools", ["Ctrl+Shift+I"]),
  command("close", "shortcutCloseWindow", ["Ctrl+W"]),
  command("minimize", "shortcutMinimize", []),
  command("toggle-maximize", "shortcutToggleMaximize", []),
] as const satisfies readonly KeyboardShortcutCommand[];

export type KeyboardShortcutCommandId = (typeof KEYBOARD_SHORTCUT_COMMANDS)[number]["id"];

export const COMMAND_IDS: ReadonlySet<string> = new Set(KEYBOARD_SHORTCUT_COMMANDS.map((entry) => entry.id));

/** Most shortcuts one command may hold. */
export const MAX_SHORTCUTS_PER_COMMAND = 4;

export type ShortcutModifier = "Ctrl" | "Shift" | "Alt" | "Meta";

const MODIFIER_ORDER: readonly ShortcutModifier[] = ["Ctrl", "Shift", "Alt", "Meta"];

export const MODIFIER_LABELS: Readonly<Record<string, ShortcutModifier>> = {
  ctrl: "Ctrl",
  control: "Ctrl",
  shift: "Shift",
  alt: "Alt",
  option: "Alt",
  meta: "Meta",
  cmd: "Meta",
  command: "Meta",
};

export const MODIFIER_KEYS: ReadonlySet<string> = new Set(["Control", "Shift", "Alt", "Meta"]);

export interface KeyboardShortcutSettings {
  bindings: Partial<Record<KeyboardShortcutCommandId, string[]>>;
}

export type ResolvedKeyboardShortcutBindings = Record<KeyboardShortcutCommandId, string[]>;

/** The key value and modifier flags of a key press (a DOM `KeyboardEvent` fits). */
export interface KeyboardShortcutEvent {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  esc: "Escape",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
  plus: "+",
  minus: "-",
  comma: ",",
};

export function normalizeShortcutKey(rawKey: unknown): string | null {
  if (typeof rawKey !== "string") return null;
  if (rawKey === " ") return "Space";
  const key = rawKey.trim();
  if (!key) return null;
  if ([...key].length === 1) return key.toUpperCase();
  const lower = key.toLowerCase();
  const named = NAMED_KEYS[lower];
  if (named) return named;
  if (/^f\d{1,2}$/.test(lower)) return key.toUpperCase();
  return key.charAt(0).toUpperCase() + key.slice(1);
}

function joinShortcut(modifiers: ReadonlySet<ShortcutModifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join("+");
}

/** Splits a shortcut text into its modifier words and its key ("Ctrl++" has the key "+"). */
function splitShortcut(text: string): { words: string[]; key: string } {
  const pieces = text.split("+");
  let key = pieces.pop() ?? "";
  if (key === "" && text.endsWith("+")) key = "+";
  return { words: pieces, key };
}

export function normalizeKeyboardShortcut(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const { words, key: rawKey } = splitShortcut(value.trim());
  const modifiers = new Set<ShortcutModifier>();
  for (const word of words) {
    const modifier = MODIFIER_LABELS[word.trim().toLowerCase()];
    if (modifier) modifiers.add(modifier);
  }
  const key = normalizeShortcutKey(rawKey);
  if (key === null || MODIFIER_KEYS.has(key)) return null;
  return joinShortcut(modifiers, key);
}

export function defaultKeyboardShortcuts(): KeyboardShortcutSettings {
  return { bindings: {} };
}

export function normalizeKeyboardShortcuts(settings?: unknown): KeyboardShortcutSettings {
  const bindings: Partial<Record<KeyboardShortcutCommandId, string[]>> = {};
  const stored = isRecord(settings) ? settings.bindings : undefined;
  if (!isRecord(stored)) return { bindings };
  for (const [id, list] of Object.entries(stored)) {
    if (!COMMAND_IDS.has(id) || !Array.isArray(list)) continue;
    const shortcuts: string[] = [];
    for (const entry of list) {
      const shortcut = normalizeKeyboardShortcut(entry);
      if (shortcut !== null && !shortcuts.includes(shortcut)) shortcuts.push(shortcut);
    }
    bindings[id as KeyboardShortcutCommandId] = shortcuts.slice(0, MAX_SHORTCUTS_PER_COMMAND);
  }
  return { bindings };
}

/** Every command's effective list: its stored one when not empty, else its defaults. */
export function resolveKeyboardShortcutBindings(settings?: unknown): ResolvedKeyboardShortcutBindings {
  const { bindings } = normalizeKeyboardShortcuts(settings);
  const resolved = {} as ResolvedKeyboardShortcutBindings;
  for (const entry of KEYBOARD_SHORTCUT_COMMANDS) {
    const stored = bindings[entry.id];
    resolved[entry.id] = stored && stored.length > 0 ? [...stored] : [...entry.defaultBindings];
  }
  return resolved;
}

export function keyboardEventToShortcut(event: KeyboardShortcutEvent): string | null {
  const key = normalizeShortcutKey(event.key);
  if (key === null || MODIFIER_KEYS.has(key)) return null;
  const modifiers = new Set<ShortcutModifier>();
  if (event.ctrlKey) modifiers.add("Ctrl");
  if (event.shiftKey) modifiers.add("Shift");
  if (event.altKey) modifiers.add("Alt");
  if (event.metaKey) modifiers.add("Meta");
  return joinShortcut(modifiers, key);
}

function firstCommandHolding(
  bindings: Partial<ResolvedKeyboardShortcutBindings>,
  shortcut: string,
  except?: string,
): KeyboardShortcutCommandId | null {
  for (const entry of KEYBOARD_SHORTCUT_COMMANDS) {
    if (entry.id === except) continue;
    if (bindings[entry.id]?.includes(shortcut)) return entry.id;
  }
  return null;
}

/**
 * The shortcut without Shift when its key is one symbol character: on layouts where a symbol needs
 * Shift ("+" on a US keyboard), the press reports Shift with the symbol itself.
 */
function withoutShiftForSymbol(shortcut: string): string | null {
  const { words, key } = splitShortcut(shortcut);
  if (!words.includes("Shift") || [...key].length !== 1 || /[\p{L}\p{N}]/u.test(key)) return null;
  const modifiers = new Set(
    words.filter((word): word is ShortcutModifier => word !== "Shift") as ShortcutModifier[],
  );
  return joinShortcut(modifiers, key);
}

/** The first command in table order bound to the shortcut; an exact binding wins over a Shift-less one. */
export function findKeyboardShortcutCommand(
  bindings: Partial<ResolvedKeyboardShortcutBindings>,
  shortcut: string | null | undefined,
): KeyboardShortcutCommandId | null {
  if (!shortcut) return null;
  const exact = firstCommandHolding(bindings, shortcut);
  if (exact) return exact;
  const unshifted = withoutShiftForSymbol(shortcut);
  return unshifted ? firstCommandHolding(bindings, unshifted) : null;
}

/** Another command, first in table order, already bound to the shortcut. */
export function findKeyboardShortcutConflict(
  bindings: Partial<ResolvedKeyboardShortcutBindings>,
  commandId: string,
  shortcut: string | null | undefined,
): KeyboardShortcutCommandId | null {
  if (!shortcut) return null;
  return firstCommandHolding(bindings, shortcut, commandId);
}
