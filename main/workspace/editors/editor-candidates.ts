// The openers that the editor picker knows, in the order of the list and of the default choice.

export type EditorKind = "editor" | "viewer" | "terminal";
/**
 * Names a syntax family and not one editor: all entries built by electronEditor share "vscode".
 */
export type EditorLineStyle = "vscode" | "zed" | "sublime" | "xcode";

/**
 * Plain data about one opener; nothing here looks at the disk. An empty list means there is
 * nothing of that sort to look for, and the optional flags are left out instead of being set to
 * false.
 */
export interface EditorCandidate {
  id: string;
  label: string;
  kind: EditorKind;
  /**
   * Bare command names, and there may be several for one program, as with "subl" and
   * "sublime_text"; the next field holds full paths.
   */
  commands: string[];
  commonCommandPaths: string[];
  macAppName?: string;
  /** Absolute bundle paths, or paths under the home folder when they do not start with "/". */
  macAppPaths: string[];
  /** Relative to the folders of LOCALAPPDATA, then PROGRAMFILES. */
  winAppPaths: string[];
  /**
   * Set on the entries of kind "editor" and absent from viewers and terminals.
   */
  lineStyle?: EditorLineStyle;
  openDirectory?: boolean;
  /**
   * Marks entries that need no finding. The "system" entry depends on it, having no command and no
   * path at all.
   */
  alwaysAvailable?: boolean;
  /**
   * When left out, the entry is not tied to a platform; the macOS-only ones list "darwin".
   */
  platforms?: NodeJS.Platform[];
}

/**
 * Must stay equal to the id of an entry below. That entry has no platform list, so the default is
 * not bound to one system.
 */
export const DEFAULT_EDITOR_ID = "system";
export const EDITOR_ICON_PX = 18;

/**
 * The missing slash in the second path is deliberate, as it marks a path under the home folder:
 * "Zed" gives "/Applications/Zed.app" and "Applications/Zed.app".
 */
function appBundle(name: string): string[] {
  return [`/Applications/${name}.app`, `Applications/${name}.app`];
}

/**
 * Builds the entry of an editor laid out like VS Code, with its command inside the app bundle. All
 * six parameters are strings, so the type checker will not notice two that are swapped.
 */
function electronEditor(
  id: string,
  label: string,
  command: string,
  appName: string,
  winFolder: string,
  winExe: string,
): EditorCandidate {
  // The two Windows paths serve the two base folders: "Microsoft VS Code" and "Code.exe" give
  // "Programs\Microsoft VS Code\Code.exe" for the per-user folder and "Microsoft VS Code\Code.exe"
  // for the shared one.
  return {
    id,
    label,
    kind: "editor",
    commands: [command],
    commonCommandPaths: [
      `/usr/local/bin/${command}`,
      `/opt/homebrew/bin/${command}`,
      `/Applications/${appName}.app/Contents/Resources/app/bin/${command}`,
    ],
    macAppName: appName,
    macAppPaths: appBundle(appName),
    winAppPaths: [`Programs\\${winFolder}\\${winExe}`, `${winFolder}\\${winExe}`],
    lineStyle: "vscode",
  };
}

/**
 * Position carries meaning, so a new entry belongs where it should rank, and "system" stays behind
 * the specific programs. The readonly type guards the list only at compile time and not the fields
 * of its entries, which all importers share. Ids must be unique and need not follow the label, as
 * "sublime" for "Sublime Text" shows.
 */
export const EDITOR_CANDIDATES: readonly EditorCandidate[] = [
  electronEditor("vscode", "VS Code", "code", "Visual Studio Code", "Microsoft VS Code", "Code.exe"),
  electronEditor("cursor", "Cursor", "cursor", "Cursor", "Cursor", "Cursor.exe"),
  electronEditor("windsurf", "Windsurf", "windsurf", "Windsurf", "Windsurf", "Windsurf.exe"),
  electronEditor(
    "antigravity",
    "Antigravity",
    "antigravity",
    "Antigravity",
    "Antigravity",
    "Antigravity.exe",
  ),
  {
    id: "zed",
    label: "Zed",
    kind: "editor",
    commands: ["zed"],
    commonCommandPaths: ["/usr/local/bin/zed", "/opt/homebrew/bin/zed"],
    macAppName: "Zed",
    macAppPaths: appBundle("Zed"),
    winAppPaths: [],
    lineStyle: "zed",
  },
  {
    id: "sublime",
    label: "Sublime Text",
    kind: "editor",
    commands: ["subl", "sublime_text"],
    commonCommandPaths: ["/usr/local/bin/subl", "/opt/homebrew/bin/subl"],
    macAppName: "Sublime Text",
    macAppPaths: appBundle("Sublime Text"),
    winAppPaths: [],
    lineStyle: "sublime",
  },
  {
    id: "xcode",
    label: "Xcode",
    kind: "editor",
    commands: ["xed"],
    commonCommandPaths: ["/usr/bin/xed"],
    macAppName: "Xcode",
    macAppPaths: appBundle("Xcode"),
    winAppPaths: [],
    lineStyle: "xcode",
    platforms: ["darwin"],
  },
  {
    id: "finder",
    label: "Finder",
    kind: "viewer",
    commands: [],
    commonCommandPaths: [],
    macAppName: "Finder",
    macAppPaths: ["/System/Library/CoreServices/Finder.app"],
    winAppPaths: [],
    alwaysAvailable: true,
    platforms: ["darwin"],
  },
  {
    id: "terminal",
    label: "Terminal",
    kind: "terminal",
    commands: [],
    commonCommandPaths: [],
    macAppName: "Terminal",
    macAppPaths: ["/System/Applications/Utilities/Terminal.app"],
    winAppPaths: [],
    openDirectory: true,
    alwaysAvailable: true,
    platforms: ["darwin"],
  },
  {
    id: "ghostty",
    label: "Ghostty",
    kind: "terminal",
    commands: ["ghostty"],
    commonCommandPaths: ["/usr/local/bin/ghostty", "/opt/homebrew/bin/ghostty"],
    macAppName: "Ghostty",
    macAppPaths: appBundle("Ghostty"),
    winAppPaths: [],
    openDirectory: true,
  },
  {
    id: "system",
    label: "System default",
    kind: "viewer",
    commands: [],
    commonCommandPaths: [],
    macAppPaths: [],
    winAppPaths: [],
    alwaysAvailable: true,
  },
];
