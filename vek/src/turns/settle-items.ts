// When a turn ends, no item of it may stay open: a reloaded thread with pending work makes
// the window queue every new message. This maps an open item to its terminal status.

import type { RuntimeItem, TurnStatus } from "../../../shared/runtime/records";
import { isTerminalItem } from "../../../shared/runtime/records";

export type TurnEnd = Extract<TurnStatus, "completed" | "failed" | "aborted">;

/** The status an open item takes when its turn ends as `end`; undefined when it is settled. */
export function settledStatus(item: RuntimeItem, end: TurnEnd): string | undefined {
  if (isTerminalItem(item)) return undefined;
  switch (item.kind) {
    case "assistant_text":
    case "assistant_reasoning":
      return end === "completed" ? "completed" : "aborted";
    case "approval":
      return "failed";
    case "user_input":
      return end === "aborted" ? "cancelled" : "failed";
    default:
      return end === "aborted" ? "aborted" : "failed";
  }
}
