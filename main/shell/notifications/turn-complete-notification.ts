// The notice shown when an agent turn completes: off unless the settings ask for it, "unsupported"
// where the desktop has no notification service, and a click brings the main window forward.
import type { AppSettings } from "../../../shared/settings/app-settings";
import { APP_PRODUCT_NAME } from "../app-identity";
import type { DesktopNotifier } from "./desktop-notifier";

export const TITLE_MAX_LENGTH = 80;
export const BODY_MAX_LENGTH = 180;
export const DEFAULT_NOTIFICATION_BODY = "Conversation complete.";
export const NOTIFICATION_FAILED_MESSAGE = "Failed to show turn completion notification";

export type TurnCompleteNotificationResult =
  | { ok: true; shown: true }
  | { ok: true; shown: false; reason: "disabled" | "unsupported" }
  | { ok: false; message: string };

/** The trimmed text, else the fallback; cut to `maxLength` UTF-16 units with a closing "…". */
export function normalizeNotificationText(raw: unknown, fallback: string, maxLength: number): string {
  const text = typeof raw === "string" && raw.trim() !== "" ? raw.trim() : fallback;
  if (text.length <= maxLength) return text;
  return `${text.slice(0, maxLength - 1)}…`;
}

export interface TurnCompleteNotificationDeps {
  store: { load(): Promise<AppSettings> };
  notifier: DesktopNotifier;
  revealMainWindow: () => void;
  /** The application image file; none leaves the icon out. */
  iconPath?: string;
  logError: (category: string, message: string, detail?: unknown) => void;
}

export function createTurnCompleteNotification(deps: TurnCompleteNotificationDeps) {
  return async function showTurnCompleteNotification(payload: {
    threadId?: string;
    title: string;
    body: string;
  }): Promise<TurnCompleteNotificationResult> {
    const settings = await deps.store.load();
    if (!settings.notifications.turnComplete) return { ok: true, shown: false, reason: "disabled" };
    if (!(await deps.notifier.isSupported())) return { ok: true, shown: false, reason: "unsupported" };
    const title = normalizeNotificationText(payload.title, APP_PRODUCT_NAME, TITLE_MAX_LENGTH);
    const body = normalizeNotificationText(payload.body, DEFAULT_NOTIFICATION_BODY, BODY_MAX_LENGTH);
    try {
      await deps.notifier.show({ title, body, iconPath: deps.iconPath || undefined }, deps.revealMainWindow);
      return { ok: true, shown: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      deps.logError("notification", NOTIFICATION_FAILED_MESSAGE, { message, threadId: payload.threadId });
      return { ok: false, message };
    }
  };
}
