// Following a scheduled task's turn in the agent runtime until it ends: the thread is read every
// 1.5 s, the newest assistant text of the turn kept, and the turn's own status decides the outcome.
import type { AppSettings } from "../../shared/settings/app-settings";
import type { RuntimeHttpResult } from "../../shared/runtime-errors";

export type ScheduleRuntimeRequest = (
  settings: AppSettings,
  path: string,
  init?: { method?: string; body?: string },
) => Promise<RuntimeHttpResult>;

export const TASK_RESPONSE_TIMEOUT_MS = 30 * 60_000;
export const TASK_POLL_INTERVAL_MS = 1_500;
/** Reads that fail because the runtime is away (no reply, 5xx) are retried this long in a row. */
export const TASK_READ_FAILURE_LIMIT_MS = 60_000;
export const TASK_RESULT_SUMMARY_LENGTH = 1_000;

export const READ_FAILED_MESSAGE = "Failed to read thread result.";
export const TIMED_OUT_MESSAGE = "Timed out waiting for agent response.";

const RUNNING_STATUSES = new Set(["queued", "in_progress", "started", "running"]);
const ASSISTANT_KINDS = new Set(["assistant_text", "agent_message"]);

type UnknownRecord = Record<string, unknown>;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function isRunningStatus(status: unknown): boolean {
  return typeof status === "string" && RUNNING_STATUSES.has(status);
}

/** The message of a failed runtime answer: its JSON `message`, `error` or `error.message`, else the body, else `fallback`. */
export function runtimeErrorMessage(result: { body?: string }, fallback: string): string {
  const body = typeof result.body === "string" ? result.body : "";
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed)) {
      const message = trimmed(parsed.message) || trimmed(parsed.error);
      if (message) return message;
      if (isRecord(parsed.error)) {
        const nested = trimmed(parsed.error.message);
        if (nested) return nested;
      }
    }
  } catch {
    // Not JSON: the body itself is the message.
  }
  return body.trim() || fallback;
}

export interface ThreadItem {
  item: UnknownRecord;
  turnId: string;
}

/** The thread's own items (given the only turn's id when it has one turn), then each turn's items. */
export function threadItems(detail: unknown): ThreadItem[] {
  if (!isRecord(detail)) return [];
  const turns = Array.isArray(detail.turns) ? detail.turns.filter(isRecord) : [];
  const onlyTurnId = turns.length === 1 ? trimmed(turns[0]?.id) : "";
  const items: ThreadItem[] = [];
  if (Array.isArray(detail.items)) {
    for (const item of detail.items) {
      if (isRecord(item)) items.push({ item, turnId: trimmed(item.turnId) || onlyTurnId });
    }
  }
  for (const turn of turns) {
    if (!Array.isArray(turn.items)) continue;
    for (const item of turn.items) {
      if (isRecord(item)) items.push({ item, turnId: trimmed(item.turnId) || trimmed(turn.id) });
    }
  }
  return items;
}

/** The newest non-empty assistant text of the thread, of one turn when `turnId` is given. */
export function latestAssistantText(detail: unknown, options: { turnId?: string } = {}): string {
  const turnId = options.turnId?.trim() ?? "";
  const items = threadItems(detail).filter((entry) => !turnId || entry.turnId === turnId);
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index]!.item;
    if (typeof item.kind !== "string" || !ASSISTANT_KINDS.has(item.kind)) continue;
    const field = ["text", "detail", "summary"].find(
      (name) => item[name] !== undefined && item[name] !== null,
    );
    const text = field ? trimmed(item[field]) : "";
    if (text) return text;
  }
  return "";
}

export function summarizeTaskResult(text: string): string {
  const value = text.trim();
  if (!value) return "Completed";
  if (value.length <= TASK_RESULT_SUMMARY_LENGTH) return value;
  return `${value.slice(0, TASK_RESULT_SUMMARY_LENGTH)}...`;
}

export type TurnOutcome = { ok: true; text: string } | { ok: false; message: string; timedOut: boolean };

export interface TurnMonitorDeps {
  runtimeRequest: ScheduleRuntimeRequest;
  now: () => number;
  setTimeout: (handler: () => void, ms: number) => unknown;
}

function findTurn(detail: unknown, turnId: string): UnknownRecord | undefined {
  if (!isRecord(detail) || !Array.isArray(detail.turns)) return undefined;
  return detail.turns.filter(isRecord).find((turn) => trimmed(turn.id) === turnId);
}

/**
 * Reads the thread until the turn ends or `timeoutMs` has passed. A completed turn gives its newest
 * assistant text; one that completed without any is read once more and then gives "". A failed or
 * aborted turn fails with its error. Reads that get no reply or a 5xx are retried for a minute in a
 * row; any other failed read ends the wait. At the deadline the wait fails as timed out.
 */
export async function waitForAssistantText(
  deps: TurnMonitorDeps,
  settings: AppSettings,
  threadId: string,
  turnId: string,
  timeoutMs: number,
): Promise<TurnOutcome> {
  const pause = () => new Promise<void>((resolve) => deps.setTimeout(resolve, TASK_POLL_INTERVAL_MS));
  const deadline = deps.now() + timeoutMs;
  const path = `/v1/threads/${encodeURIComponent(threadId)}`;
  let lastText = "";
  let failingSince: number | undefined;
  let completedWithoutText = false;
  while (deps.now() < deadline) {
    await pause();
    const result = await deps.runtimeRequest(settings, path, { method: "GET" });
    if (!result.ok) {
      const message = runtimeErrorMessage(result, READ_FAILED_MESSAGE);
      const transient = result.status === 0 || result.status >= 500;
      if (!transient) return { ok: false, message, timedOut: false };
      failingSince ??= deps.now();
      if (deps.now() - failingSince >= TASK_READ_FAILURE_LIMIT_MS)
        return { ok: false, message, timedOut: false };
      continue;
    }
    failingSince = undefined;
    let detail: unknown;
    try {
      detail = JSON.parse(result.body);
    } catch {
      return { ok: false, message: `${READ_FAILED_MESSAGE} The reply is not JSON.`, timedOut: false };
    }
    const text = latestAssistantText(detail, { turnId });
    if (text) lastText = text;
    const turn = findTurn(detail, turnId);
    const status = turn ? trimmed(turn.status) : "";
    if (!turn || isRunningStatus(status)) continue;
    if (status === "failed" || status === "aborted") {
      return { ok: false, message: trimmed(turn.error) || `Agent turn ${status}.`, timedOut: false };
    }
    if (status === "completed") {
      if (lastText) return { ok: true, text: lastText };
      // The text may be written just after the status; one more read settles it.
      if (completedWithoutText) return { ok: true, text: "" };
      completedWithoutText = true;
    }
  }
  return { ok: false, message: TIMED_OUT_MESSAGE, timedOut: true };
}
