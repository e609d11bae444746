// Item and usage bookkeeping of a turn: which items are still open, how the end of a turn closes
// them, and the turn's usage totals.
import type { ModelUsage } from "../model/types";
import type { AgentItem, TurnUsageTotals } from "./turn-types";

/**
 * Which status counts as open depends on the kind: approvals and questions only "pending",
 * streamed text only "running", the rest either. An item without a status counts as terminal, so
 * settling leaves it alone.
 */
export function isTerminal(item: AgentItem): boolean {
  switch (item.kind) {
    case "approval":
    case "user_input":
      return item.status !== "pending";
    case "assistant_text":
    case "assistant_reasoning":
      return item.status !== "running";
    default:
      return item.status !== "pending" && item.status !== "running";
  }
}

/**
 * Every value returned here is terminal for its kind, which makes repeated settling harmless.
 * Approvals and questions ignore the aborted flag.
 */
export function settledStatus(item: AgentItem, aborted: boolean): string {
  switch (item.kind) {
    case "approval":
      return "failed";
    case "user_input":
      return "cancelled";
    case "assistant_text":
    case "assistant_reasoning":
      return aborted ? "aborted" : "completed";
    default:
      return aborted ? "aborted" : "failed";
  }
}

/**
 * Returns a new object per call, because addUsage changes it in place.
 */
export const emptyTotals = (model: string): TurnUsageTotals => ({
  input_tokens: 0,
  output_tokens: 0,
  reasoning_tokens: 0,
  total_tokens: 0,
  prompt_cache_hit_tokens: 0,
  prompt_cache_miss_tokens: 0,
  model,
});

/**
 * The total is summed as reported, not recomputed from the other counts.
 */
export function addUsage(totals: TurnUsageTotals, usage: ModelUsage) {
  totals.input_tokens += usage.input_tokens;
  totals.output_tokens += usage.output_tokens;
  totals.reasoning_tokens += usage.reasoning_tokens;
  totals.total_tokens += usage.total_tokens;
  totals.prompt_cache_hit_tokens += usage.prompt_cache_hit_tokens;
  totals.prompt_cache_miss_tokens += usage.prompt_cache_miss_tokens;
}
