// The editor's request callback: it builds the payload for a cursor context, asks the completion
// service through the bridge and hands the answer to the extension as a suggestion, or none.

import type {
  InlineCompletionAction,
  InlineCompletionResult,
} from "../../shared/write-assist/inline-completion-records";
import type { WriteRecentEdit } from "./write-types";
import type { CompletionBridgeLookup } from "./completion-bridge";
import { buildInlineCompletionPayload } from "./completion-payload";
import type { InlineCompletionRequestContext } from "./request-context";

export type InlineCompletionRequestMode = "short" | "long";

export interface InlineCompletionSuggestion {
  text: string;
  action?: InlineCompletionAction;
  mode?: InlineCompletionRequestMode;
}

export type InlineCompletionRequestCallback = (
  context: InlineCompletionRequestContext,
  mode: InlineCompletionRequestMode,
) => Promise<InlineCompletionSuggestion | null>;

export interface InlineCompletionRequestDeps {
  bridge: CompletionBridgeLookup;
  /** The completion model at the time of the call; empty or none leaves the choice to the service. */
  getCompletionModel: () => string | undefined;
  /** The write store's recent edits of every file. */
  getRecentEdits: () => readonly WriteRecentEdit[];
  getWorkspaceRoot: () => string | undefined;
  now?: () => number;
}

/** The suggestion a service answer gives, or none for a failure or an empty text. */
export function suggestionFromResult(
  result: InlineCompletionResult | null | undefined,
  mode: InlineCompletionRequestMode,
): InlineCompletionSuggestion | null {
  if (result?.ok !== true) return null;
  const action = result.action;
  // An edit goes on even with an empty replacement: the evaluation names why it is not shown.
  if (action?.kind === "edit") return { text: action.replacement, action, mode };
  const text = action ? action.text : result.completion;
  if (typeof text !== "string" || text === "") return null;
  return action ? { text, action, mode } : { text, mode };
}

export function createInlineCompletionRequest(
  deps: InlineCompletionRequestDeps,
): InlineCompletionRequestCallback {
  return async (context, mode) => {
    const bridge = deps.bridge();
    const request = bridge?.requestWriteInlineCompletion;
    if (typeof request !== "function") return null;
    const model = deps.getCompletionModel()?.trim();
    const payload = buildInlineCompletionPayload(context, {
      mode,
      workspaceRoot: deps.getWorkspaceRoot() ?? "",
      recentEdits: deps.getRecentEdits(),
      ...(model ? { model } : {}),
      ...(deps.now ? { now: deps.now() } : {}),
    });
    try {
      return suggestionFromResult(await request.call(bridge, payload), mode);
    } catch {
      // A refused payload or a lost connection: no suggestion, which the controller counts as empty.
      return null;
    }
  };
}
