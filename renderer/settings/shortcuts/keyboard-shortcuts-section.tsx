// The Keyboard shortcuts category: the searchable list of the command table with each command's
// effective bindings, recording a new shortcut by pressing it, and a reset to the defaults. While
// a recording runs, a capture-phase listener on the window takes every key press.
import { RotateCcw } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import {
  findKeyboardShortcutConflict,
  KEYBOARD_SHORTCUT_COMMANDS,
  type KeyboardShortcutCommandId,
  keyboardEventToShortcut,
  normalizeKeyboardShortcuts,
  resolveKeyboardShortcutBindings,
} from "../../../shared/settings/keyboard-shortcuts";
import type { SettingsKey } from "../../i18n";
import { InlineNoticeView } from "../kit/settings-controls";
import type { InlineNotice, SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";

type Command = (typeof KEYBOARD_SHORTCUT_COMMANDS)[number];

/**
 * An id missing from the table is returned as it is, so the conflict message still names
 * something.
 */
function commandLabel(t: SettingsT, id: string): string {
  const command = KEYBOARD_SHORTCUT_COMMANDS.find((entry) => entry.id === id);
  return command ? t(command.labelKey as SettingsKey) : id;
}

export function KeyboardShortcutsSettingsSection({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { form, update } = context;
  const [query, setQuery] = useState("");
  // The command being recorded, or null when idle. One value for the whole list means at most one
  // recording at a time.
  const [capturing, setCapturing] = useState<KeyboardShortcutCommandId | null>(null);
  const [notice, setNotice] = useState<InlineNotice | null>(null);
  const stored = form.keyboardShortcuts;
  // The bindings in force for each command, defaults included. The memo keeps typing in the search
  // field from resolving them again.
  const effective = useMemo(() => resolveKeyboardShortcutBindings(stored), [stored]);

  // Replaces one command's list and carries the others over from the normalized record. An empty
  // list means "use the defaults": after storing [] for "new-chat", its row shows Ctrl+N again.
  const updateBinding = (commandId: KeyboardShortcutCommandId, shortcuts: string[]) => {
    const { bindings } = normalizeKeyboardShortcuts(stored);
    update({ keyboardShortcuts: { bindings: { ...bindings, [commandId]: shortcuts } } });
  };
  // The latest form and update for the listener, which lives as long as one recording.
  const latest = { effective, updateBinding, t };
  // The effect below must not depend on these values, which change between renders; it reads them
  // through this holder when a key arrives.
  const latestRef = useLatest(latest);

  // One listener per recording: added when `capturing` is set, removed when it goes back to null,
  // moves to another command, or the section unmounts.
  useEffect(() => {
    if (capturing === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Done before any test, so keys that cancel, conflict or do not complete a shortcut neither
      // type into a field nor trigger other handlers.
      event.preventDefault();
      event.stopPropagation();
      const { effective: bindings, updateBinding: write, t: translate } = latestRef.current;
      // Only a bare Escape cancels. Shift+Escape goes on and can be recorded.
      const noModifier = !event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
      if (event.key === "Escape" && noModifier) {
        setCapturing(null);
        setNotice(null);
        return;
      }
      const shortcut = keyboardEventToShortcut(event);
      // Nothing usable yet, such as Shift held alone; the recording waits for the next key.
      if (shortcut === null) return;
      // Takes the command being recorded as well, so pressing its own current shortcut is
      // accepted: Ctrl+, for "settings" is simply written again.
      const conflict = findKeyboardShortcutConflict(bindings, capturing, shortcut);
      if (conflict !== null) {
        setNotice({
          tone: "error",
          message: translate("shortcutConflict", { command: commandLabel(translate, conflict) }),
        });
        // `capturing` stays set, so the user can try another combination at once while the error
        // is shown.
        return;
      }
      // Writes a list of one, which replaces all earlier bindings: three stored for "new-chat"
      // become the single Ctrl+J.
      write(capturing, [shortcut]);
      setCapturing(null);
      setNotice(null);
    };
    // The capture phase on the window runs before handlers on the elements inside, so even a press
    // in the search field is taken. Removal needs the same function and the same `true`, or the
    // listener would stay.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [capturing, latestRef]);

  // Lowercased like the text it is compared with, so "ctrl+o" finds Ctrl+O; a query of spaces
  // becomes empty and lists everything.
  const needle = query.trim().toLowerCase();
  const listed = KEYBOARD_SHORTCUT_COMMANDS.filter((command: Command) => {
    if (needle === "") return true;
    // Id, translated label, description and current bindings are joined into one text, so a query
    // can match any of them, and a rebound command is found by its new shortcut.
    const text = [
      command.id,
      t(command.labelKey as SettingsKey),
      t(command.descriptionKey as SettingsKey),
      ...effective[command.id],
    ]
      .join(" ")
      .toLowerCase();
    return text.includes(needle);
  });

  return (
    <div className="qv-settings-section" data-testid="shortcut-settings">
      <input
        type="search"
        className="qv-settings-input qv-shortcut-search"
        aria-label={t("shortcutSearchPlaceholder")}
        placeholder={t("shortcutSearchPlaceholder")}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {notice ? <InlineNoticeView notice={notice} /> : null}
      <section className="qv-settings-card qv-shortcut-card">
        <h2 className="qv-settings-card-title">{t("keyboardShortcuts")}</h2>
        <table className="qv-shortcut-table">
          <thead>
            <tr>
              <th scope="col">{t("shortcutCommandColumn")}</th>
              <th scope="col">{t("shortcutBindingColumn")}</th>
              <th scope="col">
                <span className="qv-visually-hidden">{t("shortcutReset")}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {listed.map((command) => {
              const label = t(command.labelKey as SettingsKey);
              const recording = capturing === command.id;
              // Can be empty for a command without defaults; the button then shows the
              // "unassigned" text, in its label too.
              const bindings = effective[command.id];
              return (
                <tr key={command.id} data-command={command.id}>
                  <td>
                    <div className="qv-shortcut-label">{label}</div>
                    <div className="qv-shortcut-desc">{t(command.descriptionKey as SettingsKey)}</div>
                  </td>
                  <td>
                    <button
                      type="button"
                      className={recording ? "qv-shortcut-binding is-recording" : "qv-shortcut-binding"}
                      aria-label={`${label}: ${recording ? t("shortcutRecording") : bindings.join(", ") || t("shortcutUnassigned")}`}
                      onClick={() => {
                        // Clicking another row during a recording moves it there: the effect drops
                        // the old listener and adds one for the new command.
                        setCapturing(command.id);
                        setNotice({ tone: "info", message: t("shortcutCaptureHint") });
                      }}
                    >
                      {recording ? (
                        t("shortcutRecording")
                      ) : bindings.length === 0 ? (
                        <span className="qv-shortcut-unassigned">{t("shortcutUnassigned")}</span>
                      ) : (
                        bindings.map((shortcut) => (
                          <kbd key={shortcut} className="qv-shortcut-chip">
                            {shortcut}
                          </kbd>
                        ))
                      )}
                    </button>
                  </td>
                  <td>
                    <button
                      type="button"
                      className="qv-icon-button"
                      aria-label={t("shortcutReset")}
                      title={t("shortcutReset")}
                      onClick={() => updateBinding(command.id, [])}
                    >
                      <RotateCcw aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </section>
    </div>
  );
}

/**
 * Keeps one holder object for the component's life and refills it on each render. Its identity
 * never changes, so listing it as an effect dependency does not attach the listener again.
 */
function useLatest<T>(value: T): { current: T } {
  const [holder] = useState(() => ({ current: value }));
  holder.current = value;
  return holder;
}
