// Runtime information, skills, attachments, memory records and sessions.

import {
  VEK_ATTACHMENT_DIAGNOSTICS_PATH,
  VEK_ATTACHMENTS_PATH,
  VEK_MEMORY_DIAGNOSTICS_PATH,
  VEK_MEMORY_PATH,
  VEK_RUNTIME_INFO_PATH,
  VEK_RUNTIME_TOOLS_PATH,
  VEK_SKILLS_PATH,
  buildQuery,
  vekAttachmentContentPath,
  vekMemoryRecordPath,
  vekSessionResumePath,
} from "../endpoint-paths";
import { asRecord, recordOrEmpty, textOf } from "../mapping/readers";
import type { RendererRuntimeClient } from "../renderer-runtime-client";
import { callRuntimeJson, invalidReply } from "./runtime-call";
import { type RuntimeSettingsModel, settingsWorkspaceRoot } from "./runtime-settings-model";

/**
 * Sent unchanged as the request body, so these field names are also the names in the request;
 * renaming one changes what the runtime receives.
 */
export interface AttachmentUploadInput {
  name: string;
  mimeType: string;
  dataBase64: string;
  textFallback?: unknown;
  threadId?: string;
  workspace?: string;
}

export interface ResumeSessionResult {
  threadId: string;
  sessionId: string;
}

/**
 * The strict reader, for replies that must hold one record. It throws when the reply is not an
 * object or when the member is missing, null or a list: a reply with `memory` set to [] is
 * refused. The fields of the record are not checked.
 */
function memberOrInvalid(reply: unknown, member: string, invalidText: string): Record<string, unknown> {
  const value = asRecord(asRecord(reply)?.[member]);
  if (!value) throw invalidReply(invalidText);
  return value;
}

/**
 * The lenient reader, for list replies: a missing or wrongly typed member gives an empty list, so
 * callers cannot tell "none" from a reply without the member. The entries stay unknown and still
 * have to be narrowed.
 */
function listOrEmpty(reply: unknown, member: string): unknown[] {
  const value = recordOrEmpty(reply)[member];
  return Array.isArray(value) ? value : [];
}

export function createResourceOperations({
  client,
  settingsModel,
}: {
  client: RendererRuntimeClient;
  settingsModel: RuntimeSettingsModel;
}) {
  // The methods keep no state between calls. Those that return a reply as unknown pass on its
  // content unread, so their callers must narrow it, for example with the readers this module
  // uses.
  return {
    getRuntimeInfo(): Promise<unknown> {
      return callRuntimeJson(client, VEK_RUNTIME_INFO_PATH, {
        failureText: "failed to load runtime info",
        invalidReplyText: "runtime returned an invalid runtime info response",
      });
    },

    getToolDiagnostics(): Promise<unknown> {
      return callRuntimeJson(client, VEK_RUNTIME_TOOLS_PATH, {
        failureText: "failed to load runtime diagnostics",
        invalidReplyText: "runtime returned an invalid runtime diagnostics response",
      });
    },

    async listSkills(): Promise<unknown[]> {
      const reply = await callRuntimeJson(client, VEK_SKILLS_PATH, {
        failureText: "failed to list skills",
        invalidReplyText: "runtime returned an invalid skills response",
      });
      return listOrEmpty(reply, "skills");
    },

    async uploadAttachment(input: AttachmentUploadInput): Promise<Record<string, unknown>> {
      // One text serves two failures: it goes to callRuntimeJson for an invalid reply, and
      // memberOrInvalid uses it when the reply has no attachment object.
      const invalidText = "runtime returned an invalid attachment upload response";
      const reply = await callRuntimeJson(client, VEK_ATTACHMENTS_PATH, {
        method: "POST",
        body: input,
        failureText: "attachment upload failed",
        invalidReplyText: invalidText,
      });
      return memberOrInvalid(reply, "attachment", invalidText);
    },

    getAttachmentDiagnostics(): Promise<unknown> {
      return callRuntimeJson(client, VEK_ATTACHMENT_DIAGNOSTICS_PATH, {
        failureText: "failed to load attachment diagnostics",
        invalidReplyText: "runtime returned an invalid attachment diagnostics response",
      });
    },

    getAttachmentContent(
      attachmentId: string,
      options: { threadId?: string; workspace?: string } = {},
    ): Promise<unknown> {
      // The option names change here from `threadId` to `thread_id`. The result is joined to the
      // path with no separator, so the query text must bring its own.
      const query = buildQuery({ thread_id: options.threadId, workspace: options.workspace });
      return callRuntimeJson(client, `${vekAttachmentContentPath(attachmentId)}${query}`, {
        failureText: "failed to load attachment content",
        invalidReplyText: "runtime returned an invalid attachment content response",
      });
    },

    async listMemories(options: { workspace?: string; includeDeleted?: boolean } = {}): Promise<unknown[]> {
      // As above, `includeDeleted` is sent as `include_deleted`. Both options may be undefined,
      // and they are handed to buildQuery in that form.
      const query = buildQuery({ workspace: options.workspace, include_deleted: options.includeDeleted });
      const reply = await callRuntimeJson(client, `${VEK_MEMORY_PATH}${query}`, {
        failureText: "failed to list memories",
        invalidReplyText: "runtime returned an invalid memory list response",
      });
      return listOrEmpty(reply, "memories");
    },

    async updateMemory(memoryId: string, patch: Record<string, unknown>): Promise<Record<string, unknown>> {
      const invalidText = "runtime returned an invalid memory response";
      const reply = await callRuntimeJson(client, vekMemoryRecordPath(memoryId), {
        method: "PATCH",
        body: patch,
        failureText: "failed to update memory",
        invalidReplyText: invalidText,
      });
      // The record comes from the reply, not from merging `patch` into something held here, so the
      // caller should replace its copy with this one.
      return memberOrInvalid(reply, "memory", invalidText);
    },

    async deleteMemory(memoryId: string): Promise<Record<string, unknown>> {
      const invalidText = "runtime returned an invalid memory response";
      const reply = await callRuntimeJson(client, vekMemoryRecordPath(memoryId), {
        method: "DELETE",
        failureText: "failed to delete memory",
        invalidReplyText: invalidText,
      });
      // Deleting also expects a memory record in the reply, unlike the clear operations for goals
      // and to-dos, which read a boolean. A reply without the record throws, although the request
      // itself was answered.
      return memberOrInvalid(reply, "memory", invalidText);
    },

    getMemoryDiagnostics(): Promise<unknown> {
      return callRuntimeJson(client, VEK_MEMORY_DIAGNOSTICS_PATH, {
        failureText: "failed to load memory diagnostics",
        invalidReplyText: "runtime returned an invalid memory diagnostics response",
      });
    },

    async resumeSession(
      sessionId: string,
      options: { model?: string; mode?: string } = {},
    ): Promise<ResumeSessionResult> {
      // Settings are asked for on each call and before the request, because both the workspace and
      // the default model come from them. If this fails, no resume request is sent.
      const settings = await client.getSettings();
      const body: Record<string, unknown> = {};
      const workspace = settingsWorkspaceRoot(settings);
      // An empty workspace is left out of the body instead of being sent as "".
      if (workspace !== "") body.workspace = workspace;
      // `||` lets a blank model fall through to the settings: " m1 " is sent as "m1", while "  "
      // or no model takes the resolved default. The mode below is neither trimmed nor given a
      // default.
      body.model = options.model?.trim() || settingsModel.resolveVekRuntimeSettings(settings).model;
      if (options.mode !== undefined) body.mode = options.mode;
      const reply = recordOrEmpty(
        await callRuntimeJson(client, vekSessionResumePath(sessionId), {
          method: "POST",
          body,
          failureText: "resume session failed",
          invalidReplyText: "runtime returned an invalid resume session response",
        }),
      );
      // Both spellings of the member are accepted, `thread_id` first. `||` also passes over an
      // empty text, so "" in the first does not hide a value in the second.
      const threadId = textOf(reply.thread_id) || textOf(reply.threadId);
      if (!threadId) throw invalidReply("resume session returned an invalid response");
      // The session id may fall back to the one the caller asked for. The thread id has nothing to
      // fall back to, which is why its absence throws above.
      return { threadId, sessionId: textOf(reply.session_id) || textOf(reply.sessionId) || sessionId };
    },
  };
}

export type ResourceOperations = ReturnType<typeof createResourceOperations>;
