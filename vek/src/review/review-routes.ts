// `POST /v1/threads/{id}/review`: a review turn of the thread's workspace, started at once; the
// reply names the turn, its user message and its review item.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { ReviewTarget } from "../../../shared/runtime/records";
import { expandHome } from "../config/runtime-settings";
import { errors } from "../http/runtime-error";
import type { Router } from "../http/router";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import { checkRevision, GitInputError, reviewInput } from "./git-input";
import { REVIEW_TITLE, reviewDisplayText, reviewPrompt } from "./review-prompt";
import type { ReviewRequest } from "./review-runner";

/**
 * `kind` picks the form, so a missing branch or sha is reported for that kind. Instructions are
 * trimmed before the length check, so spaces alone are refused.
 */
const targetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("uncommittedChanges") }),
  z.object({ kind: z.literal("baseBranch"), branch: z.string() }),
  z.object({ kind: z.literal("commit"), sha: z.string() }),
  z.object({
    kind: z.literal("custom"),
    instructions: z.string().trim().min(1, "instructions must not be blank").max(20_000),
  }),
]);
const reviewSchema = z.object({ target: targetSchema, model: z.string().max(200).optional() });

/**
 * Only branches and commits carry a name that reaches git. A bad one is refused as a validation
 * error before a turn exists, while a well-formed but unknown one surfaces later as a failed
 * review.
 */
function checkTarget(target: ReviewTarget): void {
  const problem =
    target.kind === "baseBranch"
      ? checkRevision(target.branch, "target.branch")
      : target.kind === "commit"
        ? checkRevision(target.sha, "target.sha")
        : null;
  if (problem) throw errors.validation(problem);
}

export function addReviewRoutes(router: Router, services: RuntimeServices): void {
  router.add("POST", "/v1/threads/:id/review", async ({ params, body }) => {
    // A missing body is read as an empty object, so it fails on the required `target`.
    const input = parseWith(reviewSchema, body ?? {});
    const target = input.target as ReviewTarget;
    checkTarget(target);
    if (!services.threads.exists(params.id)) throw errors.threadNotFound(params.id);
    // Checked before git is read, so a busy thread is refused without the cost of a diff.
    if (services.turns.isActive(params.id)) throw errors.turnInProgress(params.id);
    const thread = services.threads.detail(params.id);
    const workspace = expandHome(thread.workspace);

    // The item's id is made here, before the item exists, because the reply must name it; the
    // runner later creates the item under the same id.
    const review: ReviewRequest = {
      itemId: `item_${Date.now().toString(36)}${randomBytes(8).toString("hex")}`,
      title: REVIEW_TITLE,
      target,
    };
    let prompt: string;
    try {
      const git = await reviewInput(workspace, target);
      // An empty diff still starts a turn: the runner completes the item with this text and does
      // not call the agent.
      if (!git.diff.trim()) review.nothingToReview = "There are no changes to review.";
      prompt = reviewPrompt(target, git.diff, workspace, git.instructions);
    } catch (error) {
      // Git problems meant for the user become the turn's failure and are recorded in the thread;
      // any other error leaves the handler as it is.
      if (!(error instanceof GitInputError)) throw error;
      review.failure = error.message;
      prompt = reviewDisplayText(target);
    }
    // The runner finds the request through `prepared.review`, and only when `kind` is "review";
    // without both, the turn would run as an ordinary agent turn.
    const started = services.turns.start(params.id, {
      prompt,
      displayText: reviewDisplayText(target),
      model: input.model,
      mode: "agent",
      kind: "review",
      attachmentIds: [],
      prepared: { review },
    });
    return { json: { ...started, reviewItemId: review.itemId } };
  });
}
