// The fixed vocabularies and enumeration schemas of the payloads and the settings patch.
import { z } from "zod";
import { DESKTOP_COMMANDS, type DesktopCommand } from "../../shared/desktop-commands";
import { trimmedString } from "./text-rules";

/**
 * Passed on from the shared module so that modules here, such as the handler options, can take the
 * command type from this vocabulary.
 */
export { DESKTOP_COMMANDS, type DesktopCommand };

/**
 * `as const` keeps the literal names, from which the type below is derived; a format added here
 * extends the type too.
 */
export const WRITE_EXPORT_FORMATS = ["html", "pdf", "doc", "docx"] as const;
export type WriteExportFormat = (typeof WRITE_EXPORT_FORMATS)[number];

export const SAFE_OPEN_EXTERNAL_PROTOCOLS = ["http:", "https:", "mailto:"] as const;

/**
 * Like the other enumerations below, this matches exactly, without trimming or case folding: "EN"
 * is refused.
 */
export const localeSchema = z.enum(["en", "zh"]);
export const themeSchema = z.enum(["system", "light", "dark"]);
export const uiFontScaleSchema = z.enum(["small", "medium", "large"]);
export const approvalPolicySchema = z.enum(["on-request", "untrusted", "never", "auto", "suggest"]);
export const sandboxModeSchema = z.enum([
  "read-only",
  "workspace-write",
  "danger-full-access",
  "external-sandbox",
]);
export const mcpSearchModeSchema = z.enum(["direct", "search", "auto"]);
export const vekStorageBackendSchema = z.enum(["hybrid", "file"]);
export const vekCompactionSummaryModeSchema = z.enum(["heuristic", "model"]);
export const clawRunModeSchema = z.enum(["agent", "plan"]);
export const clawImProviderSchema = z.enum(["feishu", "weixin"]);
export const clawScheduleKindSchema = z.enum(["manual", "interval", "daily", "at"]);
export const clawTaskStatusSchema = z.enum(["idle", "running", "success", "error"]);
export const scheduleReasoningEffortSchema = z.enum(["off", "low", "medium", "high", "max"]);
export const modelProviderApiTypeSchema = z.enum(["chat_completions", "responses"]);
export const vekRuntimeApiTypeSchema = z.enum(["inherit", "chat_completions", "responses"]);
/**
 * Optional, unlike its neighbours, so undefined passes while an unlisted name is still refused.
 */
export const guiUpdateChannelSchema = z.enum(["frontier", "stable"]).optional();
export const desktopCommandSchema = z.enum(DESKTOP_COMMANDS);

/** A known completion model id ("deepseek-v4-pro", "deepseek-v4-flash") or any other model name:
 * in effect any trimmed text of 1 to 128. */
export const writeInlineCompletionModelSchema = trimmedString(128);
