// Which schema checks the payload of each request–reply channel. The channel registry looks a
// channel up here and runs `parseIpcPayload` with it before the channel's work.
import type { z } from "zod";
import { desktopCommandSchema } from "./enums";
import {
  chooserAnswerPayloadSchema,
  chooserCreateFolderPayloadSchema,
  chooserListPayloadSchema,
} from "./payloads/dialog-payloads";
import { parseIpcPayload } from "./parse-ipc-payload";
import {
  clawImInstallPollPayloadSchema,
  clawImInstallQrCodePayloadSchema,
  clawMirrorPayloadSchema,
  clawTaskFromTextPayloadSchema,
  scheduleTaskCheckPayloadSchema,
  scheduleTaskFromTextPayloadSchema,
} from "./payloads/claw-schedule-payloads";
import {
  guiUpdateChannelPayloadSchema,
  logErrorPayloadSchema,
  notificationPayloadSchema,
  shellOpenExternalUrlSchema,
} from "./payloads/shell-payloads";
import {
  bundledAgentPackInstallPayloadSchema,
  bundledSkillInstallPayloadSchema,
  githubSkillInstallPayloadSchema,
  githubSkillSyncPayloadSchema,
  quorvexConfigContentSchema,
  rootPathSchema,
  skillListPayloadSchema,
  skillSaveFilePayloadSchema,
} from "./payloads/skill-payloads";
import {
  gitBranchPayloadSchema,
  openEditorPathPayloadSchema,
  pickDirectoryPayloadSchema,
  workspaceClipboardImageSavePayloadSchema,
  workspaceDirectoryCreatePayloadSchema,
  workspaceDirectoryTargetPayloadSchema,
  workspaceEntryDeletePayloadSchema,
  workspaceEntryRenamePayloadSchema,
  workspaceFileCreatePayloadSchema,
  workspaceFileTargetPayloadSchema,
  workspaceFileWatchPayloadSchema,
  workspaceFileWritePayloadSchema,
  workspaceFolderWatchPayloadSchema,
  workspaceRootSchema,
} from "./payloads/workspace-payloads";
import {
  writeExportCancelPayloadSchema,
  writeExportPayloadSchema,
  writeInlineCompletionPayloadSchema,
  writeRichClipboardPayloadSchema,
} from "./payloads/write-payloads";
import { runtimeRequestPayloadSchema } from "./runtime-request-schema";
import { settingsPatchSchema } from "./settings-patch/settings-patch-schema";
import { streamIdSchema } from "./text-rules";

/**
 * Every entry keeps its own schema type: `as const satisfies` checks that each value is a Zod
 * schema without widening it, so `parseChannelPayload` can return the exact output type of the
 * channel it was given. A plain `Record<string, z.ZodType>` annotation would lose both that and
 * the literal key names. Entries may share a schema, as the two mirror channels do, so a change to
 * a shared schema reaches each channel that names it. Adding or removing an entry also breaks the
 * count of 50 that the test asserts.
 */
export const CHANNEL_PAYLOAD_SCHEMAS = {
  "runtime:request": runtimeRequestPayloadSchema,
  "settings:set": settingsPatchSchema,
  "skill:save-file": skillSaveFilePayloadSchema,
  "skill:install-github": githubSkillInstallPayloadSchema,
  "skill:install-bundled": bundledSkillInstallPayloadSchema,
  "agent-pack:install-bundled": bundledAgentPackInstallPayloadSchema,
  "skill:sync-github": githubSkillSyncPayloadSchema,
  "skill:list": skillListPayloadSchema,
  "skill:open-root": rootPathSchema,
  "quorvex:config:write": quorvexConfigContentSchema,
  "file:resolve-workspace": workspaceFileTargetPayloadSchema,
  "file:read-workspace": workspaceFileTargetPayloadSchema,
  "file:read-workspace-image": workspaceFileTargetPayloadSchema,
  "file:list-workspace-directory": workspaceDirectoryTargetPayloadSchema,
  "file:write-workspace": workspaceFileWritePayloadSchema,
  "file:create-workspace": workspaceFileCreatePayloadSchema,
  "file:create-workspace-directory": workspaceDirectoryCreatePayloadSchema,
  "file:save-workspace-clipboard-image": workspaceClipboardImageSavePayloadSchema,
  "file:rename-workspace-entry": workspaceEntryRenamePayloadSchema,
  "file:delete-workspace-entry": workspaceEntryDeletePayloadSchema,
  "file:watch-workspace": workspaceFileWatchPayloadSchema,
  "file:unwatch-workspace": streamIdSchema,
  "file:watch-workspace-folder": workspaceFolderWatchPayloadSchema,
  "workspace:pick-directory": pickDirectoryPayloadSchema,
  "dialog:list-folder": chooserListPayloadSchema,
  "dialog:create-folder": chooserCreateFolderPayloadSchema,
  "dialog:answer": chooserAnswerPayloadSchema,
  "editor:open-path": openEditorPathPayloadSchema,
  "git:branches": workspaceRootSchema,
  "git:switch-branch": gitBranchPayloadSchema,
  "git:create-and-switch-branch": gitBranchPayloadSchema,
  "write:export": writeExportPayloadSchema,
  "write:export-cancel": writeExportCancelPayloadSchema,
  "write:copy-rich-text": writeRichClipboardPayloadSchema,
  "write:inline-completion": writeInlineCompletionPayloadSchema,
  "shell:open-external": shellOpenExternalUrlSchema,
  "notification:turn-complete": notificationPayloadSchema,
  "gui:update-check": guiUpdateChannelPayloadSchema,
  "gui:update-download": guiUpdateChannelPayloadSchema,
  "desktop:command": desktopCommandSchema,
  "log:error": logErrorPayloadSchema,
  "claw:channel:mirror": clawMirrorPayloadSchema,
  "claw:channel:mirror-to-feishu": clawMirrorPayloadSchema,
  "claw:task:create-from-text": clawTaskFromTextPayloadSchema,
  "schedule:task:create-from-text": scheduleTaskFromTextPayloadSchema,
  "claw:im-install:qrcode": clawImInstallQrCodePayloadSchema,
  "claw:im-install:poll": clawImInstallPollPayloadSchema,
  "schedule:task:run": streamIdSchema,
  "schedule:task:check": scheduleTaskCheckPayloadSchema,
  "claw:task:run": streamIdSchema,
} as const satisfies Record<string, z.ZodType>;

/**
 * The union of the table's literal keys, so it follows the table by itself. A name listed only in
 * `NO_PAYLOAD_CHANNELS`, such as "settings:get", is not part of it, and passing one to
 * `parseChannelPayload` fails at compile time.
 */
export type PayloadChannel = keyof typeof CHANNEL_PAYLOAD_SCHEMAS;

/** Channels whose single optional argument is wrapped into a one-member record before the check. */
export const WRAPPED_ARGUMENT_CHANNELS = {
  "workspace:pick-directory": "defaultPath",
  "gui:update-check": "channel",
  "gui:update-download": "channel",
} as const;

/** Channels that take no data and check nothing. */
export const NO_PAYLOAD_CHANNELS = [
  "settings:get",
  "upstream:models",
  "claw:status",
  "schedule:status",
  "quorvex:config:read",
  "quorvex:config:open-dir",
  "editor:list",
  "clipboard:read-image",
  "write:inline-completion-debug:list",
  "write:inline-completion-debug:clear",
  "app:version",
  "gui:update-state",
  "gui:update-install",
  "log:get-path",
  "log:open-dir",
] as const;

/** Checks one channel's payload with its schema; the single-argument channels are wrapped first. */
export function parseChannelPayload<C extends PayloadChannel>(
  channel: C,
  payload: unknown,
): z.output<(typeof CHANNEL_PAYLOAD_SCHEMAS)[C]> {
  // The cast lets any channel name index the small record; a channel that isn't listed there
  // yields undefined, which the next line reads as "pass the payload on as it is".
  const member = (WRAPPED_ARGUMENT_CHANNELS as Record<string, string | undefined>)[channel];
  // The test is on the member name and not on the payload, so an omitted argument is wrapped too:
  // undefined for "workspace:pick-directory" becomes `{ defaultPath: undefined }`, a record whose
  // optional member is absent, where a bare undefined would not be a record at all. The wrapping
  // also gives a refusal its member path: "beta" for "gui:update-check" becomes `{ channel: "beta"
  // }` and is refused with "channel: Invalid option" in the text.
  const value = member === undefined ? payload : { [member]: payload };
  // Indexing the table with the generic `C` gives a type the compiler can't reduce to one schema,
  // so the schema is widened for the call and the result is narrowed back to that channel's
  // output. Both casts exist for types only; the check at run time uses the schema under
  // `channel`. A refusal leaves here as an `IpcPayloadError` carrying the original channel name,
  // and the caller gets either the whole cleaned value or nothing.
  return parseIpcPayload(channel, CHANNEL_PAYLOAD_SCHEMAS[channel] as z.ZodType, value) as z.output<
    (typeof CHANNEL_PAYLOAD_SCHEMAS)[C]
  >;
}
