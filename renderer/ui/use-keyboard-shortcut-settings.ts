// The window's live copy of the keyboard shortcut settings: the defaults at first, then the
// stored record read once, then every saved record the Settings screen announces.
import { useEffect, useState } from "react";
import {
  defaultKeyboardShortcuts,
  type KeyboardShortcutSettings,
  normalizeKeyboardShortcuts,
} from "../../shared/settings/keyboard-shortcuts";
import { getBridge } from "../bridge-types";
import { SETTINGS_CHANGED_EVENT } from "./settings-changed-event";

function shortcutsOf(record: unknown): KeyboardShortcutSettings {
  const section =
    typeof record === "object" && record !== null
      ? (record as { keyboardShortcuts?: unknown }).keyboardShortcuts
      : undefined;
  return normalizeKeyboardShortcuts(section);
}

export function useKeyboardShortcutSettings(): KeyboardShortcutSettings {
  const [settings, setSettings] = useState<KeyboardShortcutSettings>(defaultKeyboardShortcuts);

  useEffect(() => {
    let live = true;
    // A saved record that arrives while the first read is still out wins over that read.
    let announced = false;
    const onChanged = (event: Event) => {
      announced = true;
      setSettings(shortcutsOf((event as CustomEvent<unknown>).detail));
    };
    window.addEventListener(SETTINGS_CHANGED_EVENT, onChanged);
    const bridge = getBridge();
    if (typeof bridge?.getSettings === "function") {
      bridge.getSettings().then(
        (record) => {
          if (live && !announced) setSettings(shortcutsOf(record));
        },
        () => {},
      );
    }
    return () => {
      live = false;
      window.removeEventListener(SETTINGS_CHANGED_EVENT, onChanged);
    };
  }, []);

  return settings;
}
