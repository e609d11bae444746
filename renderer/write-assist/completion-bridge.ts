// The bridge members of inline completion, under the bridge's names. Each is looked up before use;
// a missing one turns the feature off rather than failing.

import { getBridge } from "../bridge-types";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionRequest,
  InlineCompletionResult,
} from "../../shared/write-assist/inline-completion-records";

export interface CompletionBridge {
  requestWriteInlineCompletion(payload: InlineCompletionRequest): Promise<InlineCompletionResult>;
  listWriteInlineCompletionDebugEntries(): Promise<InlineCompletionDebugEntry[]>;
  clearWriteInlineCompletionDebugEntries(): Promise<unknown>;
}

export type CompletionBridgeLookup = () => Partial<CompletionBridge> | undefined;

export const pageCompletionBridge: CompletionBridgeLookup = () =>
  getBridge() as Partial<CompletionBridge> | undefined;
