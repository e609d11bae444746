// A review turn: the review item (running → completed or failed), the agent loop with read-only
// tools on the review prompt, and the answer parsed into the item's output and text.
import type { ReviewTarget } from "../../../shared/runtime/records";
import type { TurnOutcome, TurnRunContext, TurnRunner } from "../turns/turn-runner";
import { parseReviewAnswer } from "./review-output";

/** Handed from the route to the runner with the turn request. */
export interface ReviewRequest {
  itemId: string;
  title: string;
  target: ReviewTarget;
  /** Why the review cannot run (not a git repository, unknown branch, …). */
  failure?: string;
  /** Set when there is nothing to review: the turn ends at once with this text. */
  nothingToReview?: string;
}

export const REVIEW_TOOLS = new Set(["read_file", "ls", "grep", "find", "search_files"]);

export function reviewRequestOf(context: TurnRunContext): ReviewRequest | undefined {
  return context.turn.kind === "review"
    ? (context.request.prepared?.review as ReviewRequest | undefined)
    : undefined;
}

export function reviewAwareRunner(agent: TurnRunner): TurnRunner {
  return {
    warmUp: () => agent.warmUp?.(),
    async run(context: TurnRunContext): Promise<TurnOutcome> {
      const review = reviewRequestOf(context);
      if (!review) return agent.run(context);
      const { recorder } = context;
      recorder.createItem({
        id: review.itemId,
        kind: "review",
        title: review.title,
        target: review.target,
        status: "running",
      });
      const end = (patch: Record<string, unknown>) =>
        recorder.updateItem(review.itemId, patch, { event: "item_completed" });
      if (review.failure) {
        end({ status: "failed", reviewText: review.failure });
        return { status: "failed", code: "review_failed", message: review.failure };
      }
      if (review.nothingToReview) {
        end({ status: "completed", reviewText: review.nothingToReview });
        return { status: "completed" };
      }
      const outcome = await agent.run(context);
      if (outcome.status === "aborted") {
        end({ status: "aborted" });
        return outcome;
      }
      if (outcome.status === "failed") {
        end({ status: "failed", reviewText: outcome.message });
        return outcome;
      }
      const answers = recorder.items().filter((item) => item.kind === "assistant_text");
      const answer = answers.at(-1);
      const text = answer && "text" in answer ? String(answer.text) : "";
      const parsed = parseReviewAnswer(text, context.workspacePath);
      end({ status: "completed", ...parsed });
      return outcome;
    },
  };
}
