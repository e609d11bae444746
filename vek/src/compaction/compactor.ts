// One compaction: the replaced messages summarized (locally, or by the model within its time and
// size limits with the local summary as fallback), recorded as a compaction item with its start
// and end events, and the message that stands for them from then on.
import type { CompactionItem } from "../../../shared/runtime/records";
import { cutBytes } from "../economy/cut-text";
import { estimateMessagesTokens } from "../economy/estimate-tokens";
import type { ModelClient } from "../model/model-client";
import type { ChatMessage, ModelUsage } from "../model/types";
import type { TurnRecorder } from "../turns/turn-recorder";
import type { CompactionPolicy } from "./context-policy";
import { heuristicSummary, transcriptOf } from "./heuristic-summary";
import { extractConstraints, mergeConstraints } from "./pinned-constraints";
import { isSummaryMessage, summaryMessage } from "./summary-message";

/**
 * Marks the warning event that tells a failed model summary apart from other errors.
 */
export const SUMMARY_FALLBACK_CODE = "compaction_summary_fallback";

const SUMMARY_PROMPT = [
  "You compact a conversation between a user and a coding agent so that the agent can continue the work from your summary alone.",
  "Write a dense summary in the user's language: what the user asked for, decisions made, files changed or read and what they contain that matters, commands run and their results, open problems and the next steps.",
  "Quote file paths, identifiers and error messages exactly. Do not invent anything. Answer with the summary only.",
].join("\n");

export interface CompactionDeps {
  recorder: TurnRecorder;
  policy: CompactionPolicy;
  model: string;
  /** Absent when no model is reachable: the local summary is used. */
  client?: ModelClient;
  signal: AbortSignal;
  /** Constraints pinned by earlier compactions of the thread. */
  earlierConstraints: readonly string[];
  /** Longest wait for a model summary (the policy's, or less). */
  timeoutMs?: number;
  /** Told the tokens a model summary used, so that they count in the usage. */
  onUsage?: (usage: ModelUsage) => void;
}

/**
 * The item is the stored record of the compaction; the message takes the place of the replaced
 * messages in the conversation.
 */
export interface CompactionOutcome {
  item: CompactionItem;
  message: ChatMessage;
}

/**
 * Earlier summaries are skipped because they are not the user's words; their constraints arrive
 * through earlierConstraints instead. Parts that are not text become empty strings.
 */
function userTexts(messages: readonly ChatMessage[]): string[] {
  return messages
    .filter((message) => message.role === "user" && !isSummaryMessage(message))
    .map((message) =>
      typeof message.content === "string"
        ? message.content
        : (message.content ?? []).map((part) => (part.type === "text" ? part.text : "")).join("\n"),
    );
}

/**
 * Needs deps.client to be set, which compact checks first. Throws on a timeout, an abort, a failed
 * request or an empty answer, and leaves the fallback to the caller.
 */
async function modelSummary(deps: CompactionDeps, replaced: readonly ChatMessage[]): Promise<string> {
  // A caller can shorten the policy's wait but never extend it: 45,000 ms against a policy of
  // 15,000 ms gives 15,000.
  const timeoutMs = Math.min(deps.timeoutMs ?? deps.policy.summaryTimeoutMs, deps.policy.summaryTimeoutMs);
  // Whichever comes first ends the request, the turn being stopped or the time running out.
  const signal = AbortSignal.any([deps.signal, AbortSignal.timeout(timeoutMs)]);
  const transcript = cutBytes(transcriptOf(replaced), deps.policy.summaryInputMaxBytes);
  const result = await deps.client!.complete(
    {
      model: deps.model,
      messages: [
        { role: "system", content: SUMMARY_PROMPT },
        { role: "user", content: transcript },
      ],
      maxTokens: deps.policy.summaryMaxTokens,
    },
    signal,
  );
  // Reported before the empty check, so the tokens of a useless answer are still counted.
  if (result.usage) deps.onUsage?.(result.usage);
  const summary = result.content.trim();
  if (!summary) throw new Error("the model answered with an empty summary");
  return summary;
}

export async function compact(
  deps: CompactionDeps,
  replaced: readonly ChatMessage[],
): Promise<CompactionOutcome> {
  const { recorder } = deps;
  const replacedTokens = estimateMessagesTokens(replaced);
  // Constraints are kept as a list beside the summary, so they carry over even when the summary
  // text omits them.
  const pinnedConstraints = mergeConstraints(
    deps.earlierConstraints,
    extractConstraints(userTexts(replaced)),
  );
  // Created before the first event because both events refer to the item by its id.
  const item = recorder.createItem(
    { kind: "compaction", status: "running", summary: "", replacedTokens, pinnedConstraints },
    { event: null },
  );
  recorder.emit({
    kind: "compaction_started",
    itemId: item.id,
    summary: "",
    replacedTokens,
    pinnedConstraints,
  });

  let summary: string | undefined;
  if (deps.policy.summaryMode === "model" && deps.client) {
    try {
      summary = await modelSummary(deps, replaced);
    } catch (error) {
      // Looks at the turn's own signal, not the combined one. A stopped turn must end here, while
      // a mere timeout goes on to the local summary.
      if (deps.signal.aborted) throw error;
      // Running out of time can surface as a TimeoutError or as an error that only mentions an
      // abort, so both are worded as a timeout.
      const reason =
        (error as Error)?.name === "TimeoutError" || /abort/i.test(String((error as Error)?.message))
          ? `no summary within ${deps.timeoutMs ?? deps.policy.summaryTimeoutMs} ms`
          : String((error as Error)?.message ?? error);
      recorder.emit({
        kind: "error",
        itemId: item.id,
        message: `The model summary failed (${reason}); the conversation was compacted with a local summary.`,
        code: SUMMARY_FALLBACK_CODE,
        severity: "warning",
      });
    }
  }
  // Covers three cases: the policy asks for the local summary, there is no client, or the model
  // attempt failed. From here on a summary always exists.
  summary ??= heuristicSummary(replaced, deps.policy.summaryMaxTokens);
  const finished = recorder.updateItem(item.id, { status: "completed", summary }, { event: null }) as
    | CompactionItem
    | undefined;
  recorder.emit({
    kind: "compaction_completed",
    itemId: item.id,
    summary,
    replacedTokens,
    pinnedConstraints,
  });
  // If the recorder returns no updated item, a completed copy of the created one is returned, so
  // the caller gets an item either way.
  return {
    item: finished ?? { ...item, status: "completed", summary },
    message: summaryMessage(summary, pinnedConstraints),
  };
}

/** Constraints pinned by the compactions found in stored turns. */
export function pinnedOf(turns: ReadonlyArray<{ items?: ReadonlyArray<Record<string, any>> }>): string[] {
  // Merges in the order of the turns given. Running and failed compactions are skipped, and the
  // array check is needed because stored items are loosely typed.
  let pinned: string[] = [];
  for (const turn of turns) {
    for (const item of turn.items ?? []) {
      if (
        item.kind === "compaction" &&
        item.status === "completed" &&
        Array.isArray(item.pinnedConstraints)
      ) {
        pinned = mergeConstraints(pinned, item.pinnedConstraints as string[]);
      }
    }
  }
  return pinned;
}
