// Compaction inside a turn, before each model request: above the soft threshold at the turn's
// first request (its boundary), above the hard threshold at once. Only whole earlier messages are
// replaced, never one half of a tool call and its result.
import { estimatePromptTokens } from "../economy/estimate-tokens";
import type { ModelRequestDraft } from "../agent/loop-hooks";
import type { ChatMessage } from "../model/types";
import { type CompactionDeps, compact } from "./compactor";
import { isSummaryMessage } from "./summary-message";

export interface CompactedConversation {
  messages: ChatMessage[];
  turnStart: number;
}

export async function compactIfNeeded(
  deps: Omit<CompactionDeps, "signal"> & {
    /** The prompt's size as it would be sent (history limits applied); else estimated here. */
    promptTokens?: number;
  },
  draft: ModelRequestDraft,
): Promise<CompactedConversation | null> {
  const estimate = deps.promptTokens ?? estimatePromptTokens(draft.messages, draft.tools);
  const { softThreshold, hardThreshold } = deps.policy;
  const atBoundary = draft.round === 1;
  if (estimate <= hardThreshold && !(atBoundary && estimate > softThreshold)) return null;

  const [system, ...rest] = draft.messages;
  const turnIndex = Math.max(1, draft.turnStart);
  const history = draft.messages.slice(1, turnIndex);
  const turn = draft.messages.slice(turnIndex);
  let replaced: ChatMessage[];
  let kept: ChatMessage[];
  if (atBoundary || estimate <= hardThreshold) {
    replaced = history;
    kept = turn;
  } else {
    // Over the hard limit mid-turn: this turn's work so far goes into the summary as well; its
    // user messages stay word for word.
    replaced = rest.filter((message, index) => index + 1 < turnIndex || message.role !== "user");
    kept = turn.filter((message) => message.role === "user");
  }
  // A lone earlier summary is not worth summarizing again.
  if (!replaced.some((message) => !isSummaryMessage(message))) return null;
  const outcome = await compact({ ...deps, signal: draft.signal }, replaced);
  return { messages: [system!, outcome.message, ...kept], turnStart: 2 };
}
