// One tool call of a model round: arguments read, the action classed and decided by the policy,
// an approval or a question when a person must answer, the tool run, and its items and events.
import { jsonrepair } from "jsonrepair";
import type { Boundary } from "../sandbox/boundary";
import type { CommandSandbox } from "../sandbox/command-sandbox";
import { suggestedOutput } from "../tools/file-change";
import {
  type Assessment,
  type ToolContext,
  type ToolDefinition,
  ToolError,
  type ToolKind,
} from "../tools/types";
import { type ApprovalPolicy, decideAction, refusalMessage } from "./approval-policy";
import { cutArgumentsText } from "./cut-arguments";
import type { PendingDecisions } from "./pending-decisions";
import type { AgentItem, TurnRecorder } from "./turn-types";
import { CANCELLED_TEXT, normalizeQuestions, REQUEST_USER_INPUT } from "./user-input-tool";

/**
 * Part of the error text the model reads, alone or followed by the timeout note, so rewording it
 * changes what the model is told about a denial.
 */
export const DENIED_TEXT = "denied by the user";

/**
 * What a call needs from its turn. The one signal reaches both the waits for a person and the
 * running tool, so a single abort ends whichever is active.
 */
export interface ToolCallContext {
  threadId: string;
  turnId: string;
  round: number;
  policy: ApprovalPolicy;
  boundary: Boundary;
  sandbox: CommandSandbox;
  env: Record<string, string>;
  signal: AbortSignal;
  tools: Map<string, ToolDefinition>;
  decisions: PendingDecisions;
  recorder: TurnRecorder;
  /** Items of the turn, so that the turn's end can settle what is still open. */
  track(item: AgentItem): void;
  newId(prefix: string): string;
  now(): string;
  redactKnown(value: unknown): unknown;
  redactText(text: string): string;
}

/**
 * isError and aborted are separate: a question that is interrupted comes back with aborted true
 * and isError false.
 */
export interface ToolCallResult {
  /** What the model receives for the call. */
  output: unknown;
  isError: boolean;
  aborted: boolean;
}

/**
 * Does not throw on bad input: a failure comes back as error beside empty args, so the caller can
 * still record the call and answer the model.
 */
export function parseArguments(raw: string): { args: Record<string, unknown>; error?: string } {
  // A blank string stands for a call without arguments and becomes an empty object instead of a
  // parse error.
  const text = raw.trim() || "{}";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    try {
      // Repair is tried only after the strict parse failed, so valid JSON is never altered. A
      // trailing comma as in {"path":"a",} is mended here; text beyond repair throws into the
      // inner catch.
      value = JSON.parse(jsonrepair(text));
    } catch {
      return { args: {}, error: "The tool arguments are not valid JSON; send one JSON object." };
    }
  }
  // typeof gives "object" for null and arrays too, so both need their own test: null, [1] and "x"
  // are valid JSON but hold no named arguments.
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    return { args: {}, error: "The tool arguments must be a JSON object." };
  }
  return { args: value as Record<string, unknown> };
}

/**
 * summarize gets arguments nobody has checked yet and may throw on them. The fallback then shows
 * the name and at most 120 characters of JSON, so a summary problem cannot stop the call.
 */
function summaryOf(tool: ToolDefinition | undefined, name: string, args: Record<string, unknown>): string {
  try {
    if (tool) return tool.summarize(args);
  } catch {}
  return `${name}: ${JSON.stringify(args).slice(0, 120)}`;
}

/**
 * Every path after the call item is recorded leaves through finish, which gives the call its
 * matching result. Refusals, failures and policy blocks become error results instead of
 * exceptions.
 */
export async function runToolCall(
  ctx: ToolCallContext,
  call: { callId: string; name: string; rawArguments: string; refusal?: { message: string; code: string } },
): Promise<ToolCallResult> {
  // A refused call is never run, so its arguments are only shown: a cut copy is enough.
  const parsed = parseArguments(call.refusal ? cutArgumentsText(call.rawArguments) : call.rawArguments);
  const args = parsed.args;
  const tool = ctx.tools.get(call.name);
  const isQuestion = call.name === REQUEST_USER_INPUT;
  const base = {
    threadId: ctx.threadId,
    turnId: ctx.turnId,
    callId: call.callId,
    toolName: call.name,
    round: ctx.round,
  };

  // Classify first: a refused or suggested edit is shown as a plain tool call, never as a file change.
  let assessment: Assessment | null = null;
  // Kept in a variable rather than returned at once, because the call item must be recorded first.
  // The checks run in order and the first failure wins: bad arguments, unknown tool, failed
  // assess.
  let failure: string | null = parsed.error ?? null;
  if (!failure && !tool && !isQuestion) failure = `Unknown tool: ${call.name}`;
  if (!failure && tool && !call.refusal) {
    try {
      assessment = await tool.assess(args, toolContext(ctx, false));
    } catch (error) {
      failure =
        error instanceof ToolError ? error.message : `The tool failed: ${(error as Error)?.message ?? error}`;
    }
  }
  // With no assessment "run" is only a filler: a refused or failed call returns further down
  // before the tool would start. A question skips the policy altogether, so it is asked even under
  // "never".
  const decision = isQuestion ? "run" : assessment ? decideAction(ctx.policy, assessment.actionClass) : "run";
  let toolKind: ToolKind = isQuestion ? "tool_call" : (tool?.toolKind ?? "tool_call");
  if (decision === "suggest" || decision === "refuse" || call.refusal) toolKind = "tool_call";
  const summary = summaryOf(tool, call.name, args);

  const callItem: AgentItem = {
    id: ctx.newId("item"),
    kind: "tool_call",
    ...base,
    toolKind,
    summary,
    status: "running",
    arguments: ctx.redactKnown(args) as Record<string, unknown>,
    createdAt: ctx.now(),
  };
  ctx.track(callItem);
  ctx.recorder.addItem(callItem, "tool_call_started");

  // Settles the call item and adds its result item with the same timestamp. The redacted copy is
  // both stored and returned, so the model receives what the record holds.
  const finish = (
    output: Record<string, unknown>,
    isError: boolean,
    status: "completed" | "failed" | "aborted",
  ) => {
    const safe = ctx.redactKnown(output) as Record<string, unknown>;
    const at = ctx.now();
    callItem.status = status;
    callItem.finishedAt = at;
    ctx.recorder.updateItem(callItem);
    const resultItem: AgentItem = {
      id: ctx.newId("item"),
      kind: "tool_result",
      ...base,
      toolKind,
      summary,
      status,
      isError,
      output: safe,
      createdAt: at,
      finishedAt: at,
    };
    ctx.track(resultItem);
    ctx.recorder.addItem(resultItem, "tool_call_finished");
    return { output: safe, isError, aborted: status === "aborted" };
  };

  // The refusal is answered before any parse failure, since its cut arguments may no longer parse
  // and the model should learn the real reason.
  if (call.refusal) return finish({ error: call.refusal.message, code: call.refusal.code }, true, "failed");
  if (failure) return finish({ error: ctx.redactText(failure) }, true, "failed");
  if (isQuestion) return askUser(ctx, args, finish);

  if (decision === "refuse") {
    return finish(
      { error: refusalMessage(ctx.policy, assessment!.actionClass), code: "policy_blocked" },
      true,
      "failed",
    );
  }
  if (decision === "suggest") return finish(suggestedOutput(assessment!.changes ?? []), false, "completed");

  let escalated = false;
  if (decision === "ask") {
    const outcome = await askApproval(ctx, { ...base, summary });
    if (outcome === "aborted")
      return finish({ error: "The turn was interrupted before the call ran." }, true, "aborted");
    if (outcome !== "allow") {
      const reason = outcome === "timeout" ? `${DENIED_TEXT} (no decision in time)` : DENIED_TEXT;
      return finish({ error: `The call was ${reason}.`, code: "denied" }, true, "failed");
    }
    // Only an approved action of class "outside" lifts the boundary. An approved shell command or
    // workspace edit still runs with escalated false.
    escalated = assessment!.actionClass === "outside";
  }

  try {
    // The files may have changed while the user decided: plan the change again on what is there now.
    if (decision === "ask" && assessment!.changes) {
      // Assessed with the rights just granted. If the class differs from the approved one, the
      // approval does not cover the new action and the call ends as failed without running.
      const fresh = await tool!.assess(args, toolContext(ctx, escalated));
      if (fresh.actionClass !== assessment!.actionClass) {
        return finish(
          { error: "The target changed while the approval was pending; try again." },
          true,
          "failed",
        );
      }
      assessment = fresh;
    }
    const outcome = await tool!.run(args, toolContext(ctx, escalated), assessment!);
    const status = outcome.status ?? (outcome.isError ? "failed" : "completed");
    // After an abort the status is "aborted" whatever the tool reported, but its output is kept.
    return finish(outcome.output, outcome.isError, ctx.signal.aborted ? "aborted" : status);
  } catch (error) {
    if (ctx.signal.aborted)
      return finish({ error: "The turn was interrupted while the call ran." }, true, "aborted");
    const message =
      error instanceof ToolError ? error.message : `The tool failed: ${(error as Error)?.message ?? error}`;
    return finish({ error: ctx.redactText(message) }, true, "failed");
  }
}

function toolContext(ctx: ToolCallContext, escalated: boolean): ToolContext {
  return { boundary: ctx.boundary, sandbox: ctx.sandbox, signal: ctx.signal, env: ctx.env, escalated };
}

/**
 * Records the request, waits, then settles the item. The item is added before the event goes out,
 * so whoever reacts to the event can already find it.
 */
async function askApproval(
  ctx: ToolCallContext,
  base: { threadId: string; turnId: string; callId: string; toolName: string; summary: string },
) {
  // One id serves as item id, approval id and the key under which the decision is awaited.
  const id = ctx.newId("approval");
  const item: AgentItem = {
    id,
    kind: "approval",
    threadId: base.threadId,
    turnId: base.turnId,
    approvalId: id,
    callId: base.callId,
    toolName: base.toolName,
    summary: base.summary,
    status: "pending",
    createdAt: ctx.now(),
  };
  ctx.track(item);
  ctx.recorder.addItem(item);
  ctx.recorder.emit("approval_requested", {
    approvalId: id,
    itemId: id,
    summary: base.summary,
    toolName: base.toolName,
    callId: base.callId,
  });
  const outcome = await ctx.decisions.waitForApproval({ id, threadId: base.threadId, signal: ctx.signal });
  // A timeout counts as denied and is told apart by its reason; an abort is "failed", since nobody
  // decided.
  item.status = outcome === "allow" ? "allowed" : outcome === "aborted" ? "failed" : "denied";
  item.finishedAt = ctx.now();
  if (outcome === "timeout") item.reason = "timeout";
  ctx.recorder.updateItem(item);
  ctx.recorder.emit("approval_resolved", { approvalId: id, itemId: id, status: item.status });
  return outcome;
}

/**
 * Same order as an approval, but the answers themselves become the call's output through the
 * finish passed in.
 */
async function askUser(
  ctx: ToolCallContext,
  args: Record<string, unknown>,
  finish: (
    output: Record<string, unknown>,
    isError: boolean,
    status: "completed" | "failed" | "aborted",
  ) => ToolCallResult,
): Promise<ToolCallResult> {
  const { prompt, questions } = normalizeQuestions(args);
  const id = ctx.newId("input");
  const item: AgentItem = {
    id,
    kind: "user_input",
    threadId: ctx.threadId,
    turnId: ctx.turnId,
    inputId: id,
    prompt,
    questions,
    status: "pending",
    createdAt: ctx.now(),
  };
  ctx.track(item);
  ctx.recorder.addItem(item);
  ctx.recorder.emit("user_input_requested", { inputId: id, itemId: id, prompt, questions });
  const outcome = await ctx.decisions.waitForUserInput({
    id,
    threadId: ctx.threadId,
    questionIds: questions.map((q) => q.id),
    signal: ctx.signal,
  });
  item.finishedAt = ctx.now();
  if (outcome.kind === "answered") {
    item.status = "completed";
    item.answers = outcome.answers;
  } else item.status = "cancelled";
  ctx.recorder.updateItem(item);
  ctx.recorder.emit("user_input_resolved", { inputId: id, itemId: id, status: item.status });
  if (outcome.kind === "answered") {
    // Lets each answer carry its question's text, so the model need not match ids itself.
    const byId = new Map(questions.map((q) => [q.id, q]));
    return finish(
      {
        answers: outcome.answers.map((a) => ({
          id: a.id,
          question: byId.get(a.id)?.question,
          label: a.label,
          value: a.value,
        })),
      },
      false,
      "completed",
    );
  }
  if (outcome.kind === "aborted")
    return finish({ cancelled: true, message: CANCELLED_TEXT }, false, "aborted");
  // No answer is not an error: the call completes with cancelled true and the model can go on
  // without it.
  const message = outcome.kind === "timeout" ? `${CANCELLED_TEXT} (no answer in time)` : CANCELLED_TEXT;
  return finish({ cancelled: true, message }, false, "completed");
}
