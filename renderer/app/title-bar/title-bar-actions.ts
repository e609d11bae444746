// The actions behind the title bar's menus: the chat store's navigation, the bridge's desktop
// commands and folders, the project's links and the About box.
import type { TFunction } from "i18next";
import { PROJECT_LINKS } from "../../../shared/project-links";
import type { ShellChatState } from "../../chat/shell-store";
import {
  defaultOpenExternal,
  defaultOpenLogDir,
  defaultRunDesktopCommand,
  readAppVersion,
} from "../../ui/desktop-bridge";
import type { TitleBarActions } from "./menu-sections";

export type TitleBarStore = Pick<ShellChatState, "createThread" | "chooseWorkspace" | "openSettings">;

export interface TitleBarActionOptions {
  t: TFunction;
  /** The page's plain message box; without one the About box shows nothing. */
  alert?: (message: string) => void;
  links?: Readonly<{ home?: string; releases?: string }>;
}

function pageAlert(): ((message: string) => void) | undefined {
  return typeof window !== "undefined" && typeof window.alert === "function"
    ? (message) => window.alert(message)
    : undefined;
}

/** The About box's text: the version from the bridge, or "unknown" when it cannot tell. */
export async function aboutMessage(t: TFunction): Promise<string> {
  const version = await readAppVersion();
  return t("windowsMenuAboutMessage", { version: version === "" ? t("windowsMenuUnknownVersion") : version });
}

export function createTitleBarActions(store: TitleBarStore, options: TitleBarActionOptions): TitleBarActions {
  const { t } = options;
  const links = options.links ?? PROJECT_LINKS;
  const alert = options.alert ?? pageAlert();
  const home = links.home;
  const releases = links.releases;
  return {
    createThread: () => void store.createThread(),
    chooseWorkspace: () => void store.chooseWorkspace(),
    openSettings: () => store.openSettings("general"),
    openHelp: () => store.openSettings("help"),
    openGithubHome: home === undefined ? undefined : () => defaultOpenExternal(home),
    openReleases: releases === undefined ? undefined : () => defaultOpenExternal(releases),
    runDesktopCommand: (command) => defaultRunDesktopCommand(command),
    openLogDir: () => defaultOpenLogDir(),
    showAbout: async () => {
      const message = await aboutMessage(t);
      alert?.(message);
    },
  };
}
