// One runtime event as calls on a thread event sink. Every kind but an approval request is handled
// at once, so the sink sees the stream's order.

import { defaultTranslate } from "../i18n/translate";
import { approvalStatusFromCore, userInputStatusFromCore } from "./mapping/chat-block-from-item";
import { applyRuntimeDisclosureMeta, isEmptyMeta } from "./mapping/disclosure-meta";
import { errorSeverity } from "./mapping/error-items";
import { questionsFromCore } from "./mapping/questions";
import {
  type Incoming,
  incoming,
  itemCreatedAt,
  numberOf,
  recordOrEmpty,
  textOf,
  trimmedText,
} from "./mapping/readers";
import { reviewBlockFromItem } from "./mapping/review-block";
import { goalFromCore, todosFromCore } from "./mapping/thread-records";
import { toolBlockFromItem } from "./mapping/tool-block";
import { compactionStatusFromCore, pinnedConstraintsText } from "./mapping/chat-block-from-item";
import type {
  ApprovalItem,
  CompactionItem,
  ErrorItem,
  RuntimeEventBase,
  RuntimeEventFields,
  RuntimeEventKind,
  RuntimeItem,
  UserInputItem,
  UserMessageItem,
} from "../../shared/runtime";
import { redactSecretText } from "./redact-secrets";
import { errorForRuntimeEvent } from "./runtime-error-body";
import type {
  ApprovalHandler,
  CompactionEvent,
  RuntimeDelta,
  RuntimeErrorEvent,
  RuntimeStatusNotice,
  ThreadEventSink,
  ToolEvent,
  TurnFailureError,
  UserInputRequest,
} from "./thread-event-sink";

/**
 * The conditional type distributes over a union, so `keyof` is taken for each kind by itself and
 * the results are joined. A plain `keyof` on a union of field types would keep just the names that
 * all of those kinds share.
 */
type FieldsOf<K> = K extends RuntimeEventKind ? keyof RuntimeEventFields[K] : never;

/** An event of the given kinds as it arrives: the common fields and those of each kind. */
export type EventIn<K extends RuntimeEventKind> = Incoming<RuntimeEventBase> & {
  /**
   * The fields are optional and `unknown` because the payload is unchecked; naming a kind in the
   * type proves nothing about the values, so each one goes through a reader before use.
   */
  readonly [F in FieldsOf<K>]?: unknown;
};

/**
 * Returns the text untrimmed: " a " comes back as " a ", while "" and "  " become undefined. That
 * lets callers chain `??` to the next id candidate, which a blank string would otherwise stop.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The event's `seq` as text, else the current time: the last part of ids the runtime did not give. */
function seqOrNow(event: Incoming<RuntimeEventBase>): string {
  // A `seq` of 0 is kept because `??` passes over only null and undefined. The clock value differs
  // from call to call, so a caller that needs one id twice must store the result.
  const seq = numberOf(event.seq);
  return String(seq ?? Date.now());
}

/**
 * Picks the turn id, then the thread id, then the sequence text. Notices of one kind within a turn
 * therefore share an id, for example `runtime_status_t1_tool_upload_wait` for turn "t1".
 */
function turnKey(event: Incoming<RuntimeEventBase>): string {
  return nonEmptyText(event.turnId) ?? nonEmptyText(event.threadId) ?? seqOrNow(event);
}

function emitDelta(
  event: EventIn<"assistant_text_delta" | "assistant_reasoning_delta">,
  sink: ThreadEventSink,
  kind: RuntimeDelta["kind"],
): void {
  // The text delta's item type serves for both kinds, since `text` is the one field read. The
  // check below drops the empty string but does no trimming, because a lone space or newline is
  // part of the streamed text.
  const text = textOf(incoming<RuntimeEventFields["assistant_text_delta"]["item"]>(event.item)?.text) ?? "";
  if (text === "") return;
  const delta: RuntimeDelta = { text, kind };
  const seq = numberOf(event.seq);
  if (seq !== undefined) delta.seq = seq;
  sink.onDeltas([delta]);
}

/**
 * Turns a tool item into the sink's event by way of the tool block, so both share one reading of
 * id, status and kind. `meta` is the block's own object, not a copy.
 */
export function toolEventFromItem(item: unknown, child?: unknown): ToolEvent {
  const block = toolBlockFromItem(item, child);
  const event: ToolEvent = {
    itemId: block.id,
    summary: block.summary,
    status: block.status,
    toolKind: block.toolKind,
    meta: block.meta,
  };
  // Optional members are set just when they have a value, so an absent one is a missing key and
  // not a key holding undefined.
  if (block.detail !== undefined) event.detail = block.detail;
  if (block.filePath !== undefined) event.filePath = block.filePath;
  return event;
}

/**
 * Announces a call as running from the ready event alone. Without both a call id and a tool name
 * there is nothing to key or label the entry with, so the result is undefined and the dispatcher
 * sends nothing.
 */
export function toolReadyFromEvent(event: EventIn<"tool_call_ready">): ToolEvent | undefined {
  const callId = trimmedText(event.callId);
  const toolName = trimmedText(event.toolName);
  if (callId === "" || toolName === "") return undefined;
  const meta: ToolEvent["meta"] = {};
  // The entry's id is built from the call id, so call "c1" becomes `tool_c1`; the event's own item
  // id survives only here in `meta`.
  const sourceItemId = textOf(event.itemId);
  if (sourceItemId !== undefined) meta.sourceItemId = sourceItemId;
  meta.callId = callId;
  meta.toolName = toolName;
  const readyCount = numberOf(event.readyCount);
  if (readyCount !== undefined) meta.readyCount = readyCount;
  meta.runtimeStatus = "tool_call_ready";
  return { itemId: `tool_${callId}`, summary: toolName, status: "running", toolKind: "tool_call", meta };
}

/**
 * Builds the status notice for four event kinds. The `error` case does not look at the event's
 * code, so the caller must first check that it is `compaction_summary_fallback`; the dispatcher
 * does.
 */
export function runtimeStatusFromEvent(
  event: EventIn<"error" | "tool_result_upload_wait" | "tool_catalog_changed" | "tool_storm_suppressed">,
): RuntimeStatusNotice | undefined {
  const base = { turnId: textOf(event.turnId), createdAt: textOf(event.timestamp) };
  const message = textOf(event.message);
  // Adds the message to the notice it is given and returns that same object, leaving the key out
  // when the event has no message.
  const withMessage = (notice: RuntimeStatusNotice): RuntimeStatusNotice => {
    if (message !== undefined) notice.message = message;
    return notice;
  };
  switch (event.kind) {
    case "error":
      // This message is passed through `redactSecretText` before it is put on the notice.
      return {
        kind: "compaction_summary_fallback",
        itemId: `runtime_status_${turnKey(event)}_compaction_summary_fallback`,
        ...base,
        ...(message !== undefined ? { message: redactSecretText(message) } : {}),
      };
    case "tool_result_upload_wait":
      return {
        kind: "tool_result_upload_wait",
        itemId: `runtime_status_${turnKey(event)}_tool_upload_wait`,
        ...base,
        toolResultCount: numberOf(event.toolResultCount) ?? 0,
      };
    case "tool_catalog_changed": {
      // Keyed by the catalog's fingerprint where there is one, so repeated events for the same
      // catalog carry the same id: fingerprint "f1" gives `runtime_status_tool_catalog_f1`.
      // Without it, the sequence number or the time stands in.
      const notice: RuntimeStatusNotice = {
        kind: "tool_catalog_changed",
        itemId: `runtime_status_tool_catalog_${nonEmptyText(event.fingerprint) ?? seqOrNow(event)}`,
        ...base,
      };
      const changeKind = textOf(event.changeKind);
      if (changeKind !== undefined) notice.changeKind = changeKind;
      return withMessage(notice);
    }
    case "tool_storm_suppressed": {
      const callId = trimmedText(event.callId);
      const toolName = trimmedText(event.toolName);
      // The notice has to say which call and which tool it concerns, so an event with either one
      // blank yields no notice.
      if (callId === "" || toolName === "") return undefined;
      return withMessage({
        kind: "tool_storm_suppressed",
        itemId: nonEmptyText(event.itemId) ?? `runtime_status_tool_storm_${callId}`,
        ...base,
        toolName,
        callId,
      });
    }
    default:
      return undefined;
  }
}

/**
 * The caller supplies the status because the event's kind, not a field, tells whether compaction
 * is running or done. A start and its completion share an id when both carry the same `itemId`;
 * the fallback comes from each event's own `seq`, so 4 and 9 give `compaction_4` and
 * `compaction_9`.
 */
export function compactionFromEvent(
  event: EventIn<"compaction_started" | "compaction_completed">,
  status: CompactionEvent["status"],
): CompactionEvent {
  const compaction: CompactionEvent = {
    itemId: nonEmptyText(event.itemId) ?? `compaction_${seqOrNow(event)}`,
    summary: trimmedText(event.summary) || defaultTranslate("common:compactionFallback"),
    status,
    auto: true,
  };
  const createdAt = textOf(event.timestamp);
  if (createdAt !== undefined) compaction.createdAt = createdAt;
  const replacedTokens = numberOf(event.replacedTokens);
  if (replacedTokens !== undefined) compaction.messagesBefore = replacedTokens;
  const detail = pinnedConstraintsText(event.pinnedConstraints);
  if (detail !== undefined) compaction.detail = detail;
  return compaction;
}

/**
 * The same shape built from an item: the status is read from the item, the time comes from
 * `itemCreatedAt`, and a missing id becomes "" with no generated substitute.
 */
export function compactionFromItem(item: Incoming<CompactionItem>): CompactionEvent {
  const compaction: CompactionEvent = {
    itemId: textOf(item.id) ?? "",
    summary: trimmedText(item.summary) || defaultTranslate("common:compactionFallback"),
    status: compactionStatusFromCore(item.status),
    auto: true,
  };
  const createdAt = itemCreatedAt(item);
  if (createdAt !== undefined) compaction.createdAt = createdAt;
  const replacedTokens = numberOf(item.replacedTokens);
  if (replacedTokens !== undefined) compaction.messagesBefore = replacedTokens;
  const detail = pinnedConstraintsText(item.pinnedConstraints);
  if (detail !== undefined) compaction.detail = detail;
  return compaction;
}

export function userInputRequestFromCore(event: EventIn<"user_input_requested">): UserInputRequest {
  // Computed once and used for both ids, so they agree even when the clock supplies the value.
  // With neither id and `seq` 7, both are `input_7`; with just `inputId` "q1", both are "q1".
  const fallback = `input_${seqOrNow(event)}`;
  const requestId = nonEmptyText(event.inputId) ?? fallback;
  return {
    itemId: nonEmptyText(event.itemId) ?? nonEmptyText(event.inputId) ?? fallback,
    requestId,
    questions: questionsFromCore(event.questions, event.prompt, requestId),
  };
}

/**
 * Fills in the members that the event and item forms have in common, changing `error` in place and
 * returning it.
 */
function errorFields(
  source: Incoming<ErrorItem> | EventIn<"error" | "turn_failed">,
  error: RuntimeErrorEvent,
): RuntimeErrorEvent {
  const code = textOf(source.code);
  // An empty code is dropped along with a missing one, but `details` below is left out only when
  // absent or undefined, so null, 0 and "" are carried over.
  if (code) error.code = code;
  if (Object.hasOwn(source, "details") && source.details !== undefined) error.details = source.details;
  return error;
}

/**
 * Shared by plain errors and failed turns, which differ in the fallback text they pass in. That
 * text is used as it stands; the event's own message is redacted first.
 */
export function runtimeErrorFromEvent(
  event: EventIn<"error" | "turn_failed">,
  fallbackMessage: string,
): RuntimeErrorEvent {
  const message = trimmedText(event.message);
  // Without an `itemId`, two errors of turn "t1" both get the id `runtime_error_t1`.
  const error: RuntimeErrorEvent = {
    itemId:
      nonEmptyText(event.itemId) ??
      `runtime_error_${nonEmptyText(event.turnId) ?? nonEmptyText(event.threadId) ?? seqOrNow(event)}`,
    message: message !== "" ? redactSecretText(message) : fallbackMessage,
    severity: errorSeverity(event.severity, event.code),
  };
  const createdAt = textOf(event.timestamp);
  if (createdAt !== undefined) error.createdAt = createdAt;
  return errorFields(event, error);
}

/**
 * The item form has its own fallback text, and a missing id becomes "" where the event form would
 * derive one from the turn or thread.
 */
export function runtimeErrorFromItem(item: Incoming<ErrorItem>): RuntimeErrorEvent {
  const message = trimmedText(item.message);
  const error: RuntimeErrorEvent = {
    itemId: textOf(item.id) ?? "",
    message: message !== "" ? redactSecretText(message) : defaultTranslate("common:runtimeErrorFallback"),
    severity: errorSeverity(item.severity, item.code),
  };
  const createdAt = itemCreatedAt(item);
  if (createdAt !== undefined) error.createdAt = createdAt;
  return errorFields(item, error);
}

/**
 * Sets the `turnFailed` flag on the error built from the payload, which lets the receiver of
 * `onError` tell a failed turn from other errors.
 */
function turnFailureError(payload: RuntimeErrorEvent): TurnFailureError {
  const error = errorForRuntimeEvent(payload) as TurnFailureError;
  error.turnFailed = true;
  return error;
}

/** Routes an item carried by an event, by the item's kind. */
function emitItem(item: Incoming<RuntimeItem>, child: unknown, sink: ThreadEventSink): void {
  switch (item.kind) {
    case "user_message": {
      const message = item as Incoming<UserMessageItem>;
      const event: Parameters<ThreadEventSink["onUserMessage"]>[0] = {
        itemId: textOf(item.id) ?? "",
        text: textOf(message.text) ?? "",
      };
      const turnId = textOf(item.turnId);
      if (turnId !== undefined) event.turnId = turnId;
      const createdAt = itemCreatedAt(item);
      if (createdAt !== undefined) event.createdAt = createdAt;
      // Disclosure data is collected into a fresh object and attached only if something was found,
      // so a plain message carries no empty `meta`.
      const meta = applyRuntimeDisclosureMeta({}, item);
      if (!isEmptyMeta(meta)) event.meta = meta;
      sink.onUserMessage(event);
      return;
    }
    // A call and its result take the same path; the id and status read from the item tell the sink
    // what to update.
    case "tool_call":
    case "tool_result":
      sink.onTool(toolEventFromItem(item, child));
      return;
    case "approval": {
      // A pending approval arrives through its own event; only a settled one closes its card here.
      const approval = item as Incoming<ApprovalItem>;
      const status = approvalStatusFromCore(approval.status);
      if (status === "pending" || !sink.onItemStatus) return;
      const itemId = textOf(item.id) ?? "";
      sink.onItemStatus({
        kind: "approval",
        itemId,
        approvalId: nonEmptyText(approval.approvalId) ?? itemId,
        status,
      });
      return;
    }
    case "user_input": {
      const input = item as Incoming<UserInputItem>;
      const status = userInputStatusFromCore(input.status);
      // As with approvals, a pending input is skipped, since `user_input_requested` brings the
      // request itself. `onItemStatus` is optional, and without it a settled item is dropped too.
      if (status === "pending" || !sink.onItemStatus) return;
      const itemId = textOf(item.id) ?? "";
      sink.onItemStatus({
        kind: "user_input",
        itemId,
        requestId: nonEmptyText(input.inputId) ?? itemId,
        status,
      });
      return;
    }
    case "compaction":
      sink.onCompaction(compactionFromItem(item as Incoming<CompactionItem>));
      return;
    case "review": {
      // Checked before the conversion, so a sink that shows no reviews costs no work on the review
      // block.
      if (!sink.onReview) return;
      const block = reviewBlockFromItem(item);
      const review: Parameters<NonNullable<ThreadEventSink["onReview"]>>[0] = {
        itemId: block.id,
        title: block.title,
        status: block.status,
      };
      if (block.createdAt !== undefined) review.createdAt = block.createdAt;
      if (block.target !== undefined) review.target = block.target;
      if (block.reviewText !== undefined) review.reviewText = block.reviewText;
      if (block.output !== undefined) review.output = block.output;
      sink.onReview(review);
      return;
    }
    case "error":
      sink.onRuntimeError?.(runtimeErrorFromItem(item as Incoming<ErrorItem>));
      return;
    // Items of other kinds are ignored without an error.
    default:
      return;
  }
}

/**
 * Apart from approvals, there is no await on the way, so the sink calls are finished by the time
 * the promise is returned. An exception thrown by the sink surfaces as a rejection of that
 * promise. For an approval, the promise settles when the handler does.
 */
export async function dispatchVekRuntimeEvent(
  eventValue: unknown,
  sink: ThreadEventSink,
  approvalHandler: ApprovalHandler,
): Promise<void> {
  const event: EventIn<RuntimeEventKind> = recordOrEmpty(eventValue);
  switch (event.kind) {
    case "assistant_text_delta":
      emitDelta(event, sink, "agent_message");
      return;
    case "assistant_reasoning_delta":
      emitDelta(event, sink, "agent_reasoning");
      return;
    case "item_created":
    case "item_updated":
    case "item_completed":
    case "tool_call_started":
    case "tool_call_finished": {
      // Created, updated and completed events are treated alike: what matters is the item's state,
      // not the event's name. A sink may thus receive the same `itemId` several times.
      const item = incoming<RuntimeItem>(event.item);
      if (item) emitItem(item, event.child, sink);
      return;
    }
    case "tool_call_ready": {
      const ready = toolReadyFromEvent(event);
      if (ready) sink.onTool(ready);
      return;
    }
    case "tool_result_upload_wait":
    case "tool_catalog_changed":
    case "tool_storm_suppressed": {
      const notice = runtimeStatusFromEvent(event);
      if (notice) sink.onRuntimeStatus?.(notice);
      return;
    }
    case "approval_requested":
      await approvalHandler(event, sink);
      return;
    case "user_input_requested":
      sink.onUserInput(userInputRequestFromCore(event));
      return;
    case "user_input_resolved":
      // Uses the same id order as `userInputRequestFromCore`, so the answer finds its request when
      // both events carry the same ids. A status other than "cancelled", including a missing one,
      // counts as submitted.
      sink.onUserInputStatus({
        itemId: nonEmptyText(event.itemId) ?? nonEmptyText(event.inputId) ?? `input_${seqOrNow(event)}`,
        status: event.status === "cancelled" ? "cancelled" : "submitted",
      });
      return;
    case "compaction_started":
      sink.onCompaction(compactionFromEvent(event, "running"));
      return;
    case "compaction_completed":
      sink.onCompaction(compactionFromEvent(event, "success"));
      return;
    case "goal_updated": {
      // The event's own thread id wins over the one in the goal. If no goal can be read, the
      // update is still sent without a `goal` key and with `cleared` false, which keeps it
      // distinct from a clearing.
      const goal = goalFromCore(event.goal);
      sink.onGoal({
        threadId: nonEmptyText(event.threadId) ?? goal?.threadId ?? "",
        ...(goal ? { goal } : {}),
        cleared: false,
        ...(textOf(event.timestamp) !== undefined ? { createdAt: textOf(event.timestamp) } : {}),
      });
      return;
    }
    case "goal_cleared":
      sink.onGoal({
        threadId: nonEmptyText(event.threadId) ?? "",
        cleared: true,
        ...(textOf(event.timestamp) !== undefined ? { createdAt: textOf(event.timestamp) } : {}),
      });
      return;
    case "todos_updated": {
      if (!sink.onTodos) return;
      const todos = todosFromCore(event.todos);
      sink.onTodos({
        threadId: nonEmptyText(event.threadId) ?? todos?.threadId ?? "",
        ...(todos ? { todos } : {}),
        cleared: false,
        ...(textOf(event.timestamp) !== undefined ? { createdAt: textOf(event.timestamp) } : {}),
      });
      return;
    }
    case "todos_cleared":
      // Optional call: when the sink has no `onTodos`, the argument object is not built either.
      sink.onTodos?.({
        threadId: nonEmptyText(event.threadId) ?? "",
        cleared: true,
        ...(textOf(event.timestamp) !== undefined ? { createdAt: textOf(event.timestamp) } : {}),
      });
      return;
    case "usage":
      // Signals that usage arrived but passes no figures; an event whose `usage` is not a record
      // is ignored.
      if (incoming(event.usage)) sink.onUsage?.();
      return;
    case "turn_completed":
      sink.onTurnComplete();
      return;
    case "turn_aborted": {
      const turnId = nonEmptyText(event.turnId);
      // `stopped` sets an aborted turn apart from a completed one, for which the callback gets no
      // argument.
      sink.onTurnComplete(turnId !== undefined ? { stopped: true, turnId } : { stopped: true });
      return;
    }
    case "turn_failed": {
      // One payload feeds both calls, so the reported error and the turn's failure agree on id and
      // message. The optional report goes first, then `onError` ends the turn; `onTurnComplete` is
      // not called on this path.
      const payload = runtimeErrorFromEvent(event, defaultTranslate("common:runtimeTurnFailedFallback"));
      sink.onRuntimeError?.(payload);
      sink.onError(turnFailureError(payload));
      return;
    }
    case "error":
      // This code marks a degraded compaction, not a failure, so it goes out as a status notice
      // and skips `onRuntimeError`.
      if (event.code === "compaction_summary_fallback") {
        const notice = runtimeStatusFromEvent(event);
        if (notice) sink.onRuntimeStatus?.(notice);
      } else {
        sink.onRuntimeError?.(runtimeErrorFromEvent(event, defaultTranslate("common:runtimeErrorFallback")));
      }
      return;
    // An unknown kind, or a value that was not a record and so has no kind, is passed over
    // quietly.
    default:
      return;
  }
}
