// The five menus of the title bar, built from the translator, the actions and the effective
// shortcut bindings. An entry shows the first binding of its command unchanged.
import {
  type KeyboardShortcutCommandId,
  type ResolvedKeyboardShortcutBindings,
  resolveKeyboardShortcutBindings,
} from "../../../shared/settings/keyboard-shortcuts";
import type { DesktopCommand } from "../../ui/desktop-bridge";

export type TitleBarMenuId = "file" | "edit" | "view" | "window" | "help";

/**
 * An entry may leave `kind` out, and the builder below does so. Code that tells the two item types
 * apart must not expect "item" to be present.
 */
export interface TitleBarMenuEntry {
  kind?: "item";
  id: string;
  label: string;
  shortcut?: string;
  /** An entry that cannot be chosen yet (a link the build does not carry). */
  disabled?: boolean;
  /**
   * Always callable, even on a disabled entry, where it does nothing. The result is typed unknown
   * because some actions return a promise and others return nothing.
   */
  onSelect: () => unknown;
}

/**
 * Carries an id although it has no label, so that it can be told apart from other separators in
 * the same list.
 */
export interface TitleBarMenuSeparator {
  kind: "separator";
  id: string;
}

export type TitleBarMenuItem = TitleBarMenuEntry | TitleBarMenuSeparator;

export interface TitleBarMenuSection {
  id: TitleBarMenuId;
  label: string;
  items: TitleBarMenuItem[];
}

/**
 * The two optional members work as switches: leaving one out disables its Help entry instead of
 * removing it, so the menu keeps the same rows either way.
 */
export interface TitleBarActions {
  createThread(): void;
  chooseWorkspace(): void;
  openSettings(): void;
  openHelp(): void;
  /** Absent while the build carries no home page address. */
  openGithubHome?: () => unknown;
  /** Absent while the build carries no release page address. */
  openReleases?: () => unknown;
  runDesktopCommand(command: DesktopCommand): unknown;
  openLogDir(): unknown;
  showAbout(): unknown;
}

export type TitleBarTranslate = (key: string) => string;

/**
 * Compares against "separator" rather than "item", since a built entry has no `kind` at all and
 * would fail a test for "item".
 */
export function isMenuEntry(item: TitleBarMenuItem): item is TitleBarMenuEntry {
  return item.kind !== "separator";
}

/**
 * Labels and shortcuts are resolved while building, so a change of language or bindings needs a
 * new call. The ids are fixed strings and stay the same from one build to the next, which lets a
 * caller match old items to new ones. Without `shortcuts` the resolver's result for no input is
 * used.
 */
export function buildWindowsTitleBarMenuSections(
  t: TitleBarTranslate,
  actions: TitleBarActions,
  shortcuts: ResolvedKeyboardShortcutBindings = resolveKeyboardShortcutBindings(),
): TitleBarMenuSection[] {
  // A missing or empty list gives undefined, and the entry then shows no shortcut. With ["Ctrl+N",
  // "Ctrl+J"] only "Ctrl+N" is shown.
  const first = (command: KeyboardShortcutCommandId): string | undefined => shortcuts[command]?.[0];
  // An undefined `onSelect` is what marks an entry as disabled; it also gets an empty handler, so
  // callers need no check before calling it. `disabled` is otherwise left undefined rather than
  // false.
  const entry = (
    id: string,
    labelKey: string,
    onSelect: (() => unknown) | undefined,
    shortcut?: KeyboardShortcutCommandId,
  ): TitleBarMenuEntry => ({
    id,
    label: t(labelKey),
    shortcut: shortcut === undefined ? undefined : first(shortcut),
    disabled: onSelect === undefined ? true : undefined,
    onSelect: onSelect ?? (() => {}),
  });
  // Takes the menu id, the bridge command and the shortcut command separately because their
  // spellings differ: "select-all" is the id and the shortcut, while "selectAll" is what the
  // bridge receives.
  const desktop = (
    id: string,
    labelKey: string,
    command: DesktopCommand,
    shortcut?: KeyboardShortcutCommandId,
  ) => entry(id, labelKey, () => actions.runDesktopCommand(command), shortcut);
  const separator = (id: string): TitleBarMenuSeparator => ({ kind: "separator", id });

  // Most handlers are wrapped in arrows, so the method is looked up on `actions` when the entry is
  // chosen. `openGithubHome` and `openReleases` are passed bare on purpose: wrapping them would
  // hide an undefined value from `entry` and leave the item enabled with nothing behind it. Being
  // passed bare, they are not called as methods of `actions` and must not rely on `this`.
  return [
    {
      id: "file",
      label: t("windowsMenuFile"),
      items: [
        entry("new-chat", "windowsMenuNewChat", () => actions.createThread(), "new-chat"),
        entry(
          "choose-workspace",
          "windowsMenuChooseWorkspace",
          () => actions.chooseWorkspace(),
          "choose-workspace",
        ),
        separator("file-1"),
        entry("settings", "windowsMenuSettings", () => actions.openSettings(), "settings"),
        separator("file-2"),
        desktop("quit", "windowsMenuQuit", "quit", "quit"),
      ],
    },
    {
      id: "edit",
      label: t("windowsMenuEdit"),
      items: [
        desktop("undo", "windowsMenuUndo", "undo", "undo"),
        desktop("redo", "windowsMenuRedo", "redo", "redo"),
        separator("edit-1"),
        desktop("cut", "windowsMenuCut", "cut", "cut"),
        desktop("copy", "windowsMenuCopy", "copy", "copy"),
        desktop("paste", "windowsMenuPaste", "paste", "paste"),
        separator("edit-2"),
        desktop("select-all", "windowsMenuSelectAll", "selectAll", "select-all"),
      ],
    },
    {
      id: "view",
      label: t("windowsMenuView"),
      items: [
        desktop("reload", "windowsMenuReload", "reload", "reload"),
        separator("view-1"),
        desktop("zoom-in", "windowsMenuZoomIn", "zoomIn", "zoom-in"),
        desktop("zoom-out", "windowsMenuZoomOut", "zoomOut", "zoom-out"),
        desktop("reset-zoom", "windowsMenuResetZoom", "resetZoom", "reset-zoom"),
        separator("view-2"),
        desktop("devtools", "windowsMenuDevTools", "toggleDevTools", "toggle-devtools"),
      ],
    },
    {
      id: "window",
      label: t("windowsMenuWindow"),
      items: [
        // Minimize and maximize never show a binding, even a configured one.
        desktop("minimize", "windowsMenuMinimize", "minimize"),
        desktop("maximize", "windowsMenuToggleMaximize", "toggleMaximize"),
        desktop("close", "windowsMenuClose", "close", "close"),
      ],
    },
    {
      id: "help",
      label: t("windowsMenuHelp"),
      items: [
        entry("help-center", "windowsMenuHelpCenter", () => actions.openHelp()),
        entry("github-home", "windowsMenuGithubHome", actions.openGithubHome),
        entry("releases", "windowsMenuReleases", actions.openReleases),
        separator("help-1"),
        entry("about", "windowsMenuAbout", () => actions.showAbout()),
        entry("open-log-dir", "windowsMenuOpenLogDir", () => actions.openLogDir()),
      ],
    },
  ];
}
