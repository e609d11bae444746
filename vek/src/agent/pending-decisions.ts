// Approvals and questions that wait for a person. A turn waits on its entry; the HTTP routes resolve
// it. An entry left unanswered for PENDING_DECISION_TIMEOUT_MS is denied (approvals) or cancelled
// (questions), so that a turn nobody follows cannot hold its thread forever.

import type { UserInputAnswer } from "../../../shared/runtime/records";
export const PENDING_DECISION_TIMEOUT_MS = 10 * 60_000;
/**
 * Number of settled ids kept. Once an id is pushed out, a late answer to it gets "not_found"
 * instead of "not_pending".
 */
const SETTLED_MEMORY = 10_000;

export type ApprovalOutcome = "allow" | "deny" | "timeout" | "aborted";
export type { UserInputAnswer };
export type UserInputOutcome =
  | { kind: "answered"; answers: UserInputAnswer[] }
  | { kind: "cancelled" }
  | { kind: "timeout" }
  | { kind: "aborted" };

/**
 * "not_pending" means the id was settled before, "not_found" that it is not known here. After
 * "invalid" the entry goes on waiting, so a corrected answer can follow.
 */
export type ResolveResult = "ok" | "not_found" | "not_pending" | "invalid";

interface Entry<T> {
  threadId: string;
  resolve: (value: T) => void;
  validate?: (value: T) => string | null;
}

/**
 * Waiting promises never reject: timeouts and aborts arrive as ordinary outcomes that the caller
 * has to handle.
 */
export interface PendingDecisions {
  waitForApproval(input: { id: string; threadId: string; signal: AbortSignal }): Promise<ApprovalOutcome>;
  waitForUserInput(input: {
    id: string;
    threadId: string;
    questionIds: string[];
    signal: AbortSignal;
  }): Promise<UserInputOutcome>;
  resolveApproval(id: string, decision: "allow" | "deny"): ResolveResult;
  /** `invalid` carries its reason in `lastError`. */
  resolveUserInput(id: string, answer: { answers: UserInputAnswer[] } | { cancelled: true }): ResolveResult;
  lastError(): string;
  isSettled(id: string): boolean;
  pendingCount(): number;
}

export function createPendingDecisions(options: { timeoutMs?: number } = {}): PendingDecisions {
  const timeoutMs = options.timeoutMs ?? PENDING_DECISION_TIMEOUT_MS;
  const approvals = new Map<string, Entry<ApprovalOutcome>>();
  const inputs = new Map<string, Entry<UserInputOutcome> & { questionIds: Set<string> }>();
  const settled = new Set<string>();
  let error = "";

  const remember = (id: string) => {
    settled.add(id);
    // A Set iterates in insertion order, so the first value is the oldest id.
    if (settled.size > SETTLED_MEMORY) settled.delete(settled.values().next().value!);
  };

  // Shared by approvals and questions. An answer, the timeout and the abort signal all end in
  // `finish`, and the first to arrive decides the outcome.
  function wait<T>(
    map: Map<string, Entry<T> & any>,
    id: string,
    signal: AbortSignal,
    extra: Record<string, unknown>,
    onTimeout: T,
    onAbort: T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal.removeEventListener("abort", abort);
        // The entry is removed and remembered before the promise resolves, so the counts and
        // `isSettled` are already right when the waiting turn continues.
        map.delete(id);
        remember(id);
        resolve(value);
      };
      const abort = () => finish(onAbort);
      const timer = setTimeout(() => finish(onTimeout), timeoutMs);
      signal.addEventListener("abort", abort, { once: true });
      map.set(id, { ...extra, resolve: finish });
      // An already aborted signal fires no event, so it is handled by hand. This must follow
      // `map.set`; before it, the settled entry would be added afterwards and stay in the map.
      if (signal.aborted) abort();
    });
  }

  return {
    waitForApproval: ({ id, threadId, signal }) =>
      wait<ApprovalOutcome>(approvals, id, signal, { threadId }, "timeout", "aborted"),
    waitForUserInput: ({ id, threadId, questionIds, signal }) =>
      wait<UserInputOutcome>(
        inputs,
        id,
        signal,
        { threadId, questionIds: new Set(questionIds) },
        { kind: "timeout" },
        { kind: "aborted" },
      ),
    resolveApproval(id, decision) {
      const entry = approvals.get(id);
      if (!entry) return settled.has(id) ? "not_pending" : "not_found";
      entry.resolve(decision);
      return "ok";
    },
    resolveUserInput(id, answer) {
      const entry = inputs.get(id);
      if (!entry) return settled.has(id) ? "not_pending" : "not_found";
      if ("cancelled" in answer) {
        entry.resolve({ kind: "cancelled" });
        return "ok";
      }
      // Only unknown ids are refused. With questions q1 and q2, an answer to q1 alone is accepted,
      // while one naming q3 is invalid.
      const unknown = answer.answers.find((a) => !entry.questionIds.has(a.id));
      if (unknown) {
        error = `Unknown question id: ${unknown.id}`;
        return "invalid";
      }
      entry.resolve({ kind: "answered", answers: answer.answers });
      return "ok";
    },
    // The text is not cleared by later successes, so it is meaningful only right after an
    // "invalid" result.
    lastError: () => error,
    isSettled: (id) => settled.has(id),
    pendingCount: () => approvals.size + inputs.size,
  };
}
