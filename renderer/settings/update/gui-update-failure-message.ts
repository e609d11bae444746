// The message shown for a failed update check, download or install, by the failure's code.
import type { SettingsT } from "../kit/settings-types";
import type { GuiUpdateFailure } from "./gui-update-types";

/**
 * Turns a missing, non-string or blank value into "", which lets callers fall back with a plain
 * ||.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Accepts partial failures. Codes with a translation of their own decide the text, and some ignore
 * the message altogether. An unknown or absent code shows the trimmed message, or the general
 * check failure when that is blank.
 */
export function guiUpdateFailureMessage(failure: Partial<GuiUpdateFailure>, t: SettingsT): string {
  const message = trimmed(failure.message);
  const repo = trimmed(failure.repo);
  switch (failure.code) {
    case "not_configured":
      return t("guiUpdateErrNotConfigured");
    case "unsupported":
      return t("guiUpdateErrUnsupported");
    case "download_failed":
      return t("guiUpdateErrDownloadFailed", { message });
    case "install_failed":
      return t("guiUpdateErrInstallFailed", { message });
    case "github_repo_not_found":
      // A blank repo such as "  " reads "owner/repo", so the sentence still names something.
      return t("guiUpdateErrRepoNotFound", { repo: repo || "owner/repo" });
    case "github_forbidden":
      return t("guiUpdateErrForbidden");
    case "github_rate_limited":
      return t("guiUpdateErrRateLimit");
    case "no_stable_version":
      return t("guiUpdateErrNoStableVersion", { repo: repo || "—" });
    default:
      return message || t("guiUpdateCheckFailed");
  }
}
