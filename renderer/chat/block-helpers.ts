// Pure operations on chat blocks and on the live text of a turn, shared by the store's actions,
// the thread event sink, the watchdog and the side conversations.

import { i18n } from "../i18n";
import type { RuntimeStatusNotice, UserMessageEvent } from "../runtime/thread-event-sink";
import { defaultTranslate } from "../i18n/translate";
import { getRuntimeErrorCode } from "./chat-errors";
import type { ChatStoreState } from "./chat-state";
import type { UserInputAnswer } from "../../shared/runtime";
import type { ChatBlock, ThreadGoal, UserBlock, UserInputCardQuestion } from "../runtime/chat-types";
import { findBlockIndex, type StoreBatch, withBlockAppended, withBlockAt } from "./store-batch";

export const CLOCK_SKEW_TOLERANCE_MS = 5_000;
export const MAX_RUNTIME_EVENT_TIMER_AGE_MS = 1_800_000;

const RUNNING_STATUSES = new Set(["running", "in_progress", "queued", "started"]);

/** A running tool, compaction or review, or an approval or question still waiting. */
export function hasPendingRuntimeWork(block: ChatBlock): boolean {
  switch (block.kind) {
    case "tool":
    case "compaction":
    case "review":
      return block.status === "running";
    case "approval":
    case "user_input":
      return block.status === "pending";
    default:
      return false;
  }
}

export function blocksHavePendingRuntimeWork(blocks: readonly ChatBlock[]): boolean {
  return blocks.some(hasPendingRuntimeWork);
}

/** An approval or question waits for the user: the turn is not stuck, it is waiting. */
export function hasPendingUserPrompt(blocks: readonly ChatBlock[]): boolean {
  return blocks.some(
    (block) => (block.kind === "approval" || block.kind === "user_input") && block.status === "pending",
  );
}

/** Running work marked failed, waiting questions cancelled; the same list when nothing changed. */
export function settlePendingRuntimeWorkAfterInterrupt(blocks: ChatBlock[]): ChatBlock[] {
  let changed = false;
  const next = blocks.map((block): ChatBlock => {
    if (!hasPendingRuntimeWork(block)) return block;
    changed = true;
    if (block.kind === "user_input") return { ...block, status: "cancelled" };
    return { ...block, status: "error" } as ChatBlock;
  });
  return changed ? next : blocks;
}

export function upsertUserBlock(
  blocks: readonly ChatBlock[],
  event: UserMessageEvent,
  batch?: StoreBatch<unknown>,
): ChatBlock[] {
  const incoming: UserBlock = { kind: "user", id: event.itemId, text: event.text };
  if (event.createdAt !== undefined) incoming.createdAt = event.createdAt;
  if (event.meta !== undefined) incoming.meta = event.meta;
  const index = findBlockIndex(blocks, "user", event.itemId);
  if (index < 0) return withBlockAppended(batch, blocks as ChatBlock[], incoming);
  const existing = blocks[index] as UserBlock;
  const merged: UserBlock = { ...existing, ...incoming };
  if (existing.createdAt !== undefined) merged.createdAt = existing.createdAt;
  if (existing.meta || incoming.meta) merged.meta = { ...existing.meta, ...incoming.meta };
  else delete merged.meta;
  return withBlockAt(batch, blocks as ChatBlock[], index, merged);
}

export function reconcileOptimisticUserBlock(
  blocks: readonly ChatBlock[],
  optimisticId: string,
  runtimeId: string,
  fallbackText?: string,
  modelLabel?: string,
): ChatBlock[] {
  return blocks.map((block) => {
    if (block.kind !== "user" || block.id !== optimisticId) return block;
    const next: UserBlock = { ...block, id: runtimeId };
    if (fallbackText !== undefined && block.text.trim() === "") next.text = fallbackText;
    if (modelLabel && !block.modelLabel) next.modelLabel = modelLabel;
    return next;
  });
}

/** The answer of a turn: its assistant blocks after the user block, then the live answer text. */
export function collectAssistantTextForTurn(
  blocks: readonly ChatBlock[],
  userBlockId: string,
  liveAssistant: string,
): string {
  const start = blocks.findIndex((block) => block.kind === "user" && block.id === userBlockId);
  const live = liveAssistant.trim();
  if (start < 0) return live;
  const parts: string[] = [];
  for (const block of blocks.slice(start + 1)) {
    if (block.kind === "user") break;
    if (block.kind === "assistant" && block.text.trim() !== "") parts.push(block.text.trim());
  }
  if (live !== "") parts.push(live);
  return parts.join("\n\n").trim();
}

function uniqueBlockId(blocks: readonly ChatBlock[], base: string): string {
  // Two flushes in one millisecond would otherwise share an id.
  if (!blocks.some((block) => block.id === base)) return base;
  let suffix = 1;
  while (blocks.some((block) => block.id === `${base}-${suffix}`)) suffix += 1;
  return `${base}-${suffix}`;
}

type LiveTextState = Pick<ChatStoreState, "blocks" | "liveReasoning" | "liveAssistant">;

/** An id not yet taken by a live-text block, through the blocks' index. */
function uniqueLiveBlockId(blocks: readonly ChatBlock[], base: string): string {
  const taken = (id: string) =>
    findBlockIndex(blocks, "reasoning", id) >= 0 || findBlockIndex(blocks, "assistant", id) >= 0;
  if (!taken(base)) return base;
  let suffix = 1;
  while (taken(`${base}-${suffix}`)) suffix += 1;
  return `${base}-${suffix}`;
}

/**
 * The live texts appended as blocks (reasoning first) over the base patch, when any is not blank.
 * With a store batch running, the blocks are appended in place where the batch owns the array.
 */
export function flushLiveBlocks(
  state: LiveTextState,
  base: Partial<ChatStoreState> = {},
  now: number = Date.now(),
  batch?: StoreBatch<unknown>,
): Partial<ChatStoreState> {
  const reasoning = state.liveReasoning;
  const assistant = state.liveAssistant;
  if (reasoning.trim() === "" && assistant.trim() === "") return base;
  const createdAt = new Date(now).toISOString();
  if (batch?.active()) {
    let blocks = base.blocks ?? state.blocks;
    if (reasoning.trim() !== "") {
      const id = uniqueLiveBlockId(blocks, `r-${now}`);
      blocks = withBlockAppended(batch, blocks, { kind: "reasoning", id, createdAt, text: reasoning });
    }
    if (assistant.trim() !== "") {
      const id = uniqueLiveBlockId(blocks, `a-${now}`);
      blocks = withBlockAppended(batch, blocks, { kind: "assistant", id, createdAt, text: assistant });
    }
    return { ...base, blocks, liveReasoning: "", liveAssistant: "" };
  }
  const blocks: ChatBlock[] = [...(base.blocks ?? state.blocks)];
  if (reasoning.trim() !== "") {
    blocks.push({ kind: "reasoning", id: uniqueBlockId(blocks, `r-${now}`), createdAt, text: reasoning });
  }
  if (assistant.trim() !== "") {
    blocks.push({ kind: "assistant", id: uniqueBlockId(blocks, `a-${now}`), createdAt, text: assistant });
  }
  return { ...base, blocks, liveReasoning: "", liveAssistant: "" };
}

export function runtimeStatusText(notice: RuntimeStatusNotice): string {
  const message = typeof notice.message === "string" ? notice.message.trim() : "";
  switch (notice.kind) {
    case "tool_result_upload_wait":
      return defaultTranslate("common:toolUploadWaitStatus", { count: notice.toolResultCount ?? 0 });
    case "tool_catalog_changed":
      return message || defaultTranslate("common:toolCatalogChangedStatus");
    case "tool_storm_suppressed":
      return (
        message || defaultTranslate("common:toolStormSuppressedStatus", { tool: notice.toolName || "tool" })
      );
    case "compaction_summary_fallback":
      return message || defaultTranslate("common:compactionSummaryFallbackStatus");
    default:
      return message;
  }
}

export function isUserInputInterruptError(message: string | null | undefined): boolean {
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return lower.includes("cancel") && lower.includes("awaiting user input");
}

/** An error that only says the turn was stopped on purpose. */
export function isInterruptSettledError(error: unknown, message: string): boolean {
  if (getRuntimeErrorCode(error) === "aborted") return true;
  if (isUserInputInterruptError(message)) return true;
  const lower = (message ?? "").toLowerCase();
  return ["interrupted", "aborted", "cancelled", "canceled"].some((word) => lower.includes(word));
}

/** True for "running", "in_progress", "queued" and "started", in any case and spacing. */
export function runtimeStatusLooksRunning(status: string | null | undefined): boolean {
  return typeof status === "string" && RUNNING_STATUSES.has(status.trim().toLowerCase());
}

export function threadSnapshotLooksRunning(
  blocks: readonly ChatBlock[],
  status: string | null | undefined,
): boolean {
  if (typeof status === "string" && status.trim() !== "") return runtimeStatusLooksRunning(status);
  return blocksHavePendingRuntimeWork(blocks);
}

/** The id of the last user block, or null. */
export function findLatestUserBlockId(blocks: readonly ChatBlock[]): string | null {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (block.kind === "user") return block.id;
  }
  return null;
}

/** The turn's start for its timer: the event's time unless it is missing, in the future or stale. */
export function runtimeEventStartedAt(createdAt: string | undefined, now: number = Date.now()): number {
  if (!createdAt) return now;
  const parsed = Date.parse(createdAt);
  if (!Number.isFinite(parsed)) return now;
  if (parsed > now + CLOCK_SKEW_TOLERANCE_MS) return now;
  if (parsed < now - MAX_RUNTIME_EVENT_TIMER_AGE_MS) return now;
  return parsed;
}

const GOAL_STATUS_KEYS = {
  active: "common:goalStatusActive",
  paused: "common:goalStatusPaused",
  blocked: "common:goalStatusBlocked",
  usageLimited: "common:goalStatusUsageLimited",
  budgetLimited: "common:goalStatusBudgetLimited",
  complete: "common:goalStatusComplete",
} as const;

export function goalStatusText(status: string): string {
  const key = (GOAL_STATUS_KEYS as Record<string, (typeof GOAL_STATUS_KEYS)[keyof typeof GOAL_STATUS_KEYS]>)[
    status
  ];
  return key ? defaultTranslate(key) : status;
}

export function goalTimelineText(goal: ThreadGoal | null | undefined, cleared: boolean): string {
  if (!goal || cleared) return defaultTranslate("common:goalClearedTimeline");
  return defaultTranslate("common:goalUpdatedTimeline", {
    status: goalStatusText(goal.status),
    objective: goal.objective,
  });
}

const FOLLOWUP_TEXTS = {
  en: {
    none: "User did not provide answers.",
    title:
      "The previous turn requested request_user_input, but this runtime cannot submit that tool result over HTTP. Please treat the answers below as the request_user_input result and continue:",
    answer: "Answer: ",
    missing: "(not answered)",
  },
  zh: {
    none: "用户未提供问题回答。",
    title:
      "上一个回合请求了 request_user_input，但当前运行时无法通过 HTTP 直接提交该工具结果。请把下面的用户回答当作 request_user_input 的结果继续执行：",
    answer: "回答: ",
    missing: "（未回答）",
  },
};

/** The answers of a question as a next prompt, for a runtime that cannot take them directly. */
export function buildFollowupMessageFromUserInput(
  questions: readonly UserInputCardQuestion[],
  answers: readonly UserInputAnswer[],
  language: string = i18n.language ?? "en",
): string {
  const texts = language.toLowerCase().startsWith("zh") ? FOLLOWUP_TEXTS.zh : FOLLOWUP_TEXTS.en;
  if (questions.length === 0 || answers.length === 0) return texts.none;
  const lines = [texts.title];
  for (const question of questions) {
    lines.push(`${question.header}: ${question.question}`);
    const answer = answers.find((entry) => entry.id === question.id);
    lines.push(`${texts.answer}${answer ? answer.value || answer.label : texts.missing}`);
  }
  return lines.join("\n");
}
