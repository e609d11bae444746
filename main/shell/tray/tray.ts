// The tray icon while close-to-tray is on: a click reveals the window, its menu reveals it or
// quits. A desktop without a tray host gets none, and the log says so once.
import type { AppSettings } from "../../../shared/settings/app-settings";
import { trayLabels } from "./tray-labels";

export type TrayMenuItem = { kind: "item"; label: string; onClick: () => void } | { kind: "separator" };

export interface TrayIcon {
  setToolTip(text: string): void;
  setMenu(items: TrayMenuItem[]): void;
  destroy(): void;
}

export interface TrayBackend {
  /** A new tray icon, or undefined with the reason when this desktop has no tray host. */
  create(options: { iconPath: string; onActivate: () => void }): TrayIcon | { unavailable: string };
}

export interface TrayControllerDeps {
  backend: TrayBackend;
  /** The tray image, else the application image, else "". */
  iconPath: string;
  revealMainWindow: () => void;
  /** Sets the quitting flag and quits (the managed services stop first). */
  quit: () => void;
  /** The entry's copy of the app behaviour, which the window's close rule reads. */
  setAppBehavior: (behavior: AppSettings["appBehavior"]) => void;
  logInfo: (category: string, message: string, detail?: unknown) => void;
}

export interface TrayController {
  syncTray(settings: Pick<AppSettings, "appBehavior" | "locale">): void;
  hasTray(): boolean;
  destroy(): void;
}

export function createTrayController(deps: TrayControllerDeps): TrayController {
  let tray: TrayIcon | undefined;
  let toldUnavailable = false;

  function destroy(): void {
    tray?.destroy();
    tray = undefined;
  }

  return {
    syncTray(settings) {
      deps.setAppBehavior(settings.appBehavior);
      if (!settings.appBehavior.closeToTray) {
        destroy();
        return;
      }
      if (!tray) {
        const created = deps.backend.create({ iconPath: deps.iconPath, onActivate: deps.revealMainWindow });
        if ("unavailable" in created) {
          if (!toldUnavailable) {
            toldUnavailable = true;
            deps.logInfo("desktop-behavior", "No tray icon: this desktop has no tray host.", {
              reason: created.unavailable,
            });
          }
          return;
        }
        tray = created;
      }
      const labels = trayLabels(settings.locale);
      tray.setToolTip(labels.tooltip);
      tray.setMenu([
        { kind: "item", label: labels.show, onClick: deps.revealMainWindow },
        { kind: "separator" },
        { kind: "item", label: labels.quit, onClick: deps.quit },
      ]);
    },
    hasTray: () => tray !== undefined,
    destroy,
  };
}
