// Inline completion in the editor: what the Markdown editor and the write view import.

export { evaluateInlineCompletionCandidate } from "./candidate-evaluation";
export type {
  InlineCompletionDecision,
  InlineCompletionFeedback,
  InlineCompletionKind,
} from "./candidate-evaluation";
export {
  type CompletionBridge,
  type CompletionBridgeLookup,
  pageCompletionBridge,
} from "./completion-bridge";
export * from "./completion-constants";
export { buildInlineCompletionPayload } from "./completion-payload";
export {
  createInlineCompletionRequest,
  type InlineCompletionRequestCallback,
  type InlineCompletionRequestDeps,
  type InlineCompletionRequestMode,
  type InlineCompletionSuggestion,
} from "./completion-request";
export { buildInlineCompletionRequestContext, type InlineCompletionRequestContext } from "./request-context";
export { shouldRequestInlineCompletion, shouldRequestLongInlineCompletion } from "./request-gates";
export { inlineCompletionRequestSignature } from "./request-signature";
export { buildInlineCompletionExtension } from "./completion-extension";
export type { InlineCompletionConfig, InlineCompletionTimers } from "./completion-config";
export { inlineCompletionController } from "./completion-controller";
export { acceptInlineCompletionFactory, rejectInlineCompletionFactory } from "./completion-keymap";
export { inlineCompletionRenderPlugin } from "./completion-render";
export {
  type ActiveInlineCompletion,
  clearInlineCompletion,
  clearInlineCompletionEffect,
  editActionMatches,
  feedbackFromInteraction,
  inlineCompletionState,
  inlineEditReplacementAnchor,
  setInlineCompletionEffect,
} from "./completion-state";
export { InlineCompletionWidget, InlineEditReplacementWidget } from "./completion-widgets";
export * from "./selection-edit";
export {
  type InlineEditStore,
  type InlineEditStoreState,
  isInlineEditUnderWay,
  type SubmitInlineEditOptions,
  type SubmitInlineEditOutcome,
  submitInlineEdit,
} from "./submit-inline-edit";
