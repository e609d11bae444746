// Threads and turns: list, create, read, start and steer turns, reviews, interrupt, rename, archive,
// delete, compact and fork.

import type {
  ReviewTarget,
  RuntimeItem,
  RuntimeThreadDetail,
  RuntimeTurn,
  TurnStartReply,
} from "../../../shared/runtime";
import type { ChatBlock, ThreadDetail, ThreadSummary } from "../chat-types";
import { stoppedTurnMark } from "../mapping/stopped-turn";
import {
  VEK_HEALTH_PATH,
  VEK_THREADS_PATH,
  buildQuery,
  vekThreadCompactPath,
  vekThreadForkPath,
  vekThreadInterruptPath,
  vekThreadPath,
  vekThreadReviewPath,
  vekThreadSteerPath,
  vekThreadTurnsPath,
} from "../endpoint-paths";
import { chatBlockFromItem } from "../mapping/chat-block-from-item";
import { mergeChatBlocks } from "../mapping/merge-chat-blocks";
import { asRecord, type Incoming, incoming, numberOf, recordOrEmpty, textOf } from "../mapping/readers";
import { goalFromCore, threadFromCore, todosFromCore } from "../mapping/thread-records";
import type { RuntimeHttpResult } from "../../bridge-types";
import type { RendererRuntimeClient } from "../renderer-runtime-client";
import { readRuntimeError, runtimeErrorToError } from "../runtime-error-body";
import { callRuntime, callRuntimeJson, invalidReply } from "./runtime-call";
import { type RuntimeSettingsModel, settingsWorkspaceRoot, turnModel } from "./runtime-settings-model";

/** Where a thread goes when neither the caller nor the settings name a workspace. */
export const DEFAULT_THREAD_WORKSPACE = "~/.tandrel/default_workspace";

/**
 * An absent limit asks for 50 threads; a limit of 0 is passed on as given.
 */
export interface ListThreadsOptions {
  limit?: number;
  search?: string;
  includeArchived?: boolean;
  archivedOnly?: boolean;
}

export interface CreateThreadInput {
  workspace?: string;
  title?: string;
  mode?: string;
}

export interface GuiPlanTurnOverride {
  operation: string;
  workspaceRoot: string;
  relativePath: string;
  planId: string;
  sourceRequest: string;
  title?: string;
}

/**
 * Optional overrides for one turn. Blank texts, an empty attachment list and an unrecognised mode
 * are left out of the request.
 */
export interface SendUserMessageOptions {
  model?: string;
  reasoningEffort?: string;
  displayText?: string;
  mode?: string;
  guiPlan?: GuiPlanTurnOverride;
  attachmentIds?: string[];
}

export interface TurnStartResult {
  threadId: string;
  turnId: string;
  /**
   * Empty when the runtime's reply names no user message item.
   */
  userMessageItemId: string;
  /**
   * Set by reviewThread when its reply carries one.
   */
  reviewItemId?: string;
}

/**
 * Empty strings count as absent here, so a fork without usable options sends no body.
 */
export interface ForkThreadOptions {
  relation?: string;
  title?: string;
}

export interface ThreadOperationDeps {
  client: RendererRuntimeClient;
  settingsModel: RuntimeSettingsModel;
}

const THREAD_REPLY_INVALID = "runtime returned an invalid thread response";
/**
 * Fields that belong to the turn but are shown on its items; threadDetailFromCore copies them onto
 * each item before mapping it.
 */
const DISCLOSED_TURN_FIELDS = [
  "attachmentIds",
  "activeSkillIds",
  "injectedMemoryIds",
  "skillInjectionBytes",
] as const;

/**
 * The id is checked before mapping because later calls address the thread by it. A list drops
 * entries without an id, while a single-thread reply without one is an error.
 */
function threadOrInvalid(reply: unknown): ThreadSummary {
  const thread = asRecord(reply);
  if (!thread || typeof thread.id !== "string" || thread.id === "") throw invalidReply(THREAD_REPLY_INVALID);
  return threadFromCore(thread);
}

/**
 * The turn id is required, since steering and interrupting address the turn by it. A missing
 * thread id falls back to the one the caller asked for.
 */
function turnStartResult(reply: unknown, threadId: string, invalidText: string): TurnStartResult {
  const record = incoming<TurnStartReply>(reply);
  const turnId = textOf(record?.turnId);
  if (!record || !turnId) throw invalidReply(invalidText);
  return {
    threadId: textOf(record.threadId) || threadId,
    turnId,
    userMessageItemId: textOf(record.userMessageItemId) ?? "",
  };
}

/** The blocks of all turns; every item takes its turn's disclosure fields in place of its own. */
export function threadDetailFromCore(reply: unknown): ThreadDetail {
  // A reply that is not a record yields an empty detail with no blocks and latestSeq 0. Callers
  // that must tell this apart check the reply first, as getThreadDetail does.
  const thread = incoming<RuntimeThreadDetail>(reply) ?? {};
  // Malformed entries become empty records instead of being dropped, so each turn keeps its
  // position and the last one stays last.
  const turns = Array.isArray(thread.turns)
    ? thread.turns.map((turn): Incoming<RuntimeTurn> => recordOrEmpty(turn))
    : undefined;
  const blocks: ChatBlock[] = [];
  let latestUserMessageId: string | undefined;
  for (const turn of turns ?? []) {
    if (!Array.isArray(turn.items)) continue;
    for (const itemValue of turn.items) {
      const item = incoming<RuntimeItem>(itemValue);
      if (!item) continue;
      // Works on a copy, so the runtime's reply is left unchanged.
      const withTurnFields: Record<string, unknown> = { ...item };
      for (const field of DISCLOSED_TURN_FIELDS) {
        // The turn decides even when it has no value: an item carrying its own attachmentIds loses
        // them if its turn has none.
        if (turn[field] === undefined) delete withTurnFields[field];
        else withTurnFields[field] = turn[field];
      }
      // Read from the item itself, so the id counts even if the item yields no block. Later items
      // overwrite earlier ones, which leaves the last user message.
      if (item.kind === "user_message" && typeof item.id === "string") latestUserMessageId = item.id;
      const block = chatBlockFromItem(withTurnFields);
      if (block) blocks.push(block);
    }
    const turnId = textOf(turn.id);
    // Added after the turn's items, so the mark closes that turn and comes before the next turn's
    // blocks. It takes the finish time, or the creation time when there is none.
    if (turn.status === "aborted" && turnId !== undefined) {
      blocks.push(stoppedTurnMark(turnId, textOf(turn.finishedAt) ?? textOf(turn.createdAt)));
    }
  }
  // The last turn in the list supplies the latest turn id, and the status when the thread reports
  // none.
  const lastTurn = turns && turns.length > 0 ? turns[turns.length - 1] : undefined;
  const detail: ThreadDetail = {
    blocks: mergeChatBlocks(blocks),
    latestSeq: numberOf(thread.latestSeq) ?? 0,
  };
  const threadStatus = textOf(thread.status) ?? textOf(lastTurn?.status);
  if (threadStatus !== undefined) detail.threadStatus = threadStatus;
  const latestTurnId = textOf(lastTurn?.id);
  if (latestTurnId !== undefined) detail.latestTurnId = latestTurnId;
  if (latestUserMessageId !== undefined) detail.latestUserMessageId = latestUserMessageId;
  const goal = goalFromCore(thread.goal);
  if (goal) detail.goal = goal;
  const todos = todosFromCore(thread.todos);
  if (todos) detail.todos = todos;
  return detail;
}

/**
 * The same success rule as callRuntime, for calls whose failure text includes the reply's status.
 * An absent result counts as a failure.
 */
function failUnlessOk(result: RuntimeHttpResult | undefined, failureText: string): void {
  if (result?.ok !== true) throw runtimeErrorToError(readRuntimeError(result?.body, failureText));
}

/** "plan" stays "plan"; every other value is "agent". */
export function normalizeThreadMode(value: unknown): "agent" | "plan" {
  return value === "plan" ? "plan" : "agent";
}

/**
 * Unlike a plain emptiness check, this returns the trimmed text: "  a " gives "a", and "  " gives
 * undefined.
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * The operations share just the client and the settings model and keep no state between calls, so
 * they need no particular order among themselves.
 */
export function createThreadOperations({ client, settingsModel }: ThreadOperationDeps) {
  return {
    async connect(): Promise<void> {
      const health = await client.runtimeRequest(VEK_HEALTH_PATH);
      // Status 0 in the text means that no reply with a status came back.
      failUnlessOk(health, `runtime unhealthy (${health?.status ?? 0})`);
      // A healthy runtime may still fail to serve threads, so connecting also requires a list
      // request, limited to one entry to keep it cheap.
      const list = await client.runtimeRequest(`${VEK_THREADS_PATH}${buildQuery({ limit: 1 })}`);
      failUnlessOk(list, `failed to list threads (${list?.status ?? 0})`);
    },

    async listThreads(options: ListThreadsOptions = {}): Promise<ThreadSummary[]> {
      const query = buildQuery({
        limit: options.limit ?? 50,
        search: options.search,
        include_archived: options.includeArchived,
        archived_only: options.archivedOnly,
      });
      const reply = recordOrEmpty(
        await callRuntimeJson(client, `${VEK_THREADS_PATH}${query}`, {
          failureText: "failed to list threads",
          invalidReplyText: "runtime returned an invalid thread list response",
        }),
      );
      // A reply that is not a record was turned into an empty one above, so it fails here with the
      // same text as a list of the wrong type.
      if (!Array.isArray(reply.threads))
        throw invalidReply("runtime returned an invalid thread list response");
      // A listed entry without an id could never be opened.
      return reply.threads.map(threadFromCore).filter((thread) => thread.id !== "");
    },

    async createThread(input: CreateThreadInput = {}): Promise<ThreadSummary> {
      // The settings are needed before the body is built: they supply the fallback workspace as
      // well as the model and policies.
      const settings = await client.getSettings();
      const runtime = settingsModel.resolveVekRuntimeSettings(settings);
      // A blank workspace counts as not given: "  " with a settings root of "/w" sends "/w", and
      // the default is used when that root is blank too. The || is needed because the settings
      // helper returns an empty string, not undefined.
      const body: Record<string, unknown> = {
        workspace: nonBlank(input.workspace) ?? (settingsWorkspaceRoot(settings) || DEFAULT_THREAD_WORKSPACE),
      };
      // An empty title is sent as given; just an absent one is left out.
      if (input.title !== undefined) body.title = input.title;
      // Model, approval policy and sandbox mode come from the resolved section, so the thread
      // starts with the values in effect rather than the raw configuration.
      body.model = runtime.model;
      body.mode = normalizeThreadMode(input.mode);
      body.approvalPolicy = runtime.approvalPolicy;
      body.sandboxMode = runtime.sandboxMode;
      const reply = await callRuntimeJson(client, VEK_THREADS_PATH, {
        method: "POST",
        body,
        failureText: "failed to create thread",
        invalidReplyText: THREAD_REPLY_INVALID,
      });
      return threadOrInvalid(reply);
    },

    async getThreadDetail(threadId: string): Promise<ThreadDetail> {
      const reply = await callRuntimeJson(client, vekThreadPath(threadId), {
        failureText: "failed to load thread",
        invalidReplyText: THREAD_REPLY_INVALID,
      });
      // Without this check, a reply that parses to a non-record would show up as an empty thread
      // instead of an error.
      if (!asRecord(reply)) throw invalidReply(THREAD_REPLY_INVALID);
      return threadDetailFromCore(reply);
    },

    async sendUserMessage(
      threadId: string,
      text: string,
      options: SendUserMessageOptions = {},
    ): Promise<TurnStartResult> {
      const settings = await client.getSettings();
      const body: Record<string, unknown> = { prompt: text };
      // May be absent, in which case the field is omitted and the thread's model stays in use.
      const model = turnModel(settingsModel, settings, options.model);
      if (model !== undefined) body.model = model;
      const reasoningEffort = nonBlank(options.reasoningEffort);
      if (reasoningEffort !== undefined) body.reasoningEffort = reasoningEffort;
      const displayText = nonBlank(options.displayText);
      // Sent just when it differs from the prompt, with both sides trimmed: prompt " hi " with
      // display text "hi" leaves it out. The prompt itself goes out untrimmed.
      if (displayText !== undefined && displayText !== text.trim()) body.displayText = displayText;
      // An unknown mode is omitted here, whereas createThread turns it into "agent".
      if (options.mode === "agent" || options.mode === "plan") body.mode = options.mode;
      if (options.guiPlan) {
        const { operation, workspaceRoot, relativePath, planId, sourceRequest, title } = options.guiPlan;
        // Copying field by field keeps extra properties of the caller's object out of the request.
        // An undefined title disappears when the body becomes JSON.
        body.guiPlan = { operation, workspaceRoot, relativePath, planId, sourceRequest, title };
      }
      if (Array.isArray(options.attachmentIds) && options.attachmentIds.length > 0) {
        body.attachmentIds = options.attachmentIds;
      }
      const reply = await callRuntimeJson(client, vekThreadTurnsPath(threadId), {
        method: "POST",
        body,
        failureText: "failed to start turn",
        invalidReplyText: "runtime returned an invalid turn response",
      });
      // An unparsable reply and one without a turn id report the same text, so callers see one
      // kind of invalid reply.
      return turnStartResult(reply, threadId, "runtime returned an invalid turn response");
    },

    async reviewThread(
      threadId: string,
      target: ReviewTarget,
      options: { model?: string } = {},
    ): Promise<TurnStartResult> {
      const settings = await client.getSettings();
      const body: Record<string, unknown> = { target };
      const model = turnModel(settingsModel, settings, options.model);
      if (model !== undefined) body.model = model;
      const invalidText = "runtime returned an invalid review response";
      const reply = await callRuntimeJson(client, vekThreadReviewPath(threadId), {
        method: "POST",
        body,
        failureText: "failed to start review",
        invalidReplyText: invalidText,
      });
      const result = turnStartResult(reply, threadId, invalidText);
      // Read from the raw reply because the shared turn result does not carry it. A review without
      // this id is still a valid start.
      const reviewItemId = textOf(recordOrEmpty(reply).reviewItemId);
      if (reviewItemId !== undefined) result.reviewItemId = reviewItemId;
      return result;
    },

    // Succeeds on any ok reply; the reply body is not read, so nothing confirms here what the
    // runtime did with the text.
    async steerUserMessage(threadId: string, turnId: string, text: string): Promise<void> {
      await callRuntime(client, vekThreadSteerPath(threadId, turnId), {
        method: "POST",
        body: { text },
        failureText: "failed to queue message",
      });
    },

    async interruptTurn(
      threadId: string,
      turnId: string,
      options: { discard?: boolean } = {},
    ): Promise<void> {
      // The flag is sent explicitly: anything other than true, including an absent option, goes
      // out as false.
      await callRuntime(client, vekThreadInterruptPath(threadId, turnId), {
        method: "POST",
        body: { discard: options.discard === true },
        failureText: "failed to interrupt turn",
      });
    },

    async renameThread(threadId: string, title: string): Promise<void> {
      await callRuntime(client, vekThreadPath(threadId), {
        method: "PATCH",
        body: { title },
        failureText: "rename thread failed",
      });
    },

    async archiveThread(threadId: string, archived: boolean): Promise<void> {
      // Uses the same path and method as a rename; just the body differs. Unarchiving sets "idle"
      // and does not restore an earlier status.
      await callRuntime(client, vekThreadPath(threadId), {
        method: "PATCH",
        body: { status: archived ? "archived" : "idle" },
        failureText: "archive thread failed",
      });
    },

    async deleteThread(threadId: string): Promise<void> {
      // Without a body option, callRuntime passes the method and no third argument, so no JSON
      // text is sent.
      await callRuntime(client, vekThreadPath(threadId), {
        method: "DELETE",
        failureText: "delete thread failed",
      });
    },

    async compactThread(threadId: string, reason?: string): Promise<void> {
      // A blank reason is dropped, but the request still carries an empty JSON object, unlike a
      // fork without options.
      const trimmedReason = nonBlank(reason);
      await callRuntime(client, vekThreadCompactPath(threadId), {
        method: "POST",
        body: trimmedReason !== undefined ? { reason: trimmedReason } : {},
        failureText: "compact thread failed",
      });
    },

    async forkThread(threadId: string, options: ForkThreadOptions = {}): Promise<ThreadSummary> {
      const body: Record<string, unknown> = {};
      if (typeof options.relation === "string" && options.relation !== "") body.relation = options.relation;
      if (typeof options.title === "string" && options.title !== "") body.title = options.title;
      // The undefined body matters: callRuntime would send an empty object as "{}", while
      // undefined sends nothing.
      const reply = await callRuntimeJson(client, vekThreadForkPath(threadId), {
        method: "POST",
        body: Object.keys(body).length > 0 ? body : undefined,
        failureText: "fork thread failed",
        invalidReplyText: THREAD_REPLY_INVALID,
      });
      // The reply describes the new thread, so it must pass the same id check as a created one.
      return threadOrInvalid(reply);
    },
  };
}

export type ThreadOperations = ReturnType<typeof createThreadOperations>;
