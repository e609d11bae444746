// The fixed texts of a review turn: what the user message shows and what the model is asked.
import type { ReviewTarget } from "../../../shared/runtime/records";
import { cutBytes } from "../economy/cut-text";

/**
 * Limit handed to `cutBytes` for the diff alone; the instructions and the answer form are added
 * outside it.
 */
export const MAX_REVIEW_DIFF_BYTES = 256 * 1024;
export const REVIEW_TITLE = "Code review";

/**
 * Gives the short line shown for the user's message. `reviewPrompt` reuses it to name the subject,
 * so the texts must go on beginning with "Review".
 */
export function reviewDisplayText(target: ReviewTarget): string {
  switch (target.kind) {
    case "uncommittedChanges":
      return "Review uncommitted changes";
    case "baseBranch":
      return `Review changes against ${target.branch.trim()}`;
    case "commit":
      return `Review commit ${target.sha.trim()}`;
    case "custom": {
      const text = target.instructions.trim().replace(/\s+/g, " ");
      // A text of 100 characters keeps its first 79 and gains an ellipsis, 80 in all; one of
      // exactly 80 stays whole.
      return `Review: ${text.length > 80 ? `${text.slice(0, 79)}…` : text}`;
    }
  }
}

/**
 * Must agree with `outputSchema` in review-output.ts: an answer that follows this form with other
 * names or verdicts would not parse and would end up as plain text.
 */
const OUTPUT_FORM = `{
  "findings": [
    {
      "title": "short title of the problem",
      "body": "why it is a problem and how to fix it",
      "confidenceScore": 0.8,
      "priority": 1,
      "codeLocation": { "absoluteFilePath": "/absolute/path/to/file", "lineRange": { "start": 10, "end": 12 } }
    }
  ],
  "overallCorrectness": "patch is correct",
  "overallExplanation": "one or two sentences on the change as a whole",
  "overallConfidenceScore": 0.8
}`;

/**
 * Joins the task, the user's instructions if given, the answer form and the diff. The leading
 * "Review" is stripped from the display text, so "Review commit abc" appears in brackets as
 * "commit abc".
 */
export function reviewPrompt(
  target: ReviewTarget,
  diff: string,
  workspace: string,
  instructions?: string,
): string {
  return [
    `Review the following code changes in the workspace ${workspace} (${reviewDisplayText(target).replace(/^Review:? ?/, "")}).`,
    "Look for bugs, security problems, data loss, broken edge cases and clear maintainability problems introduced by the change; do not list matters of taste. You may read files of the workspace with the read-only tools to check your findings; do not change anything.",
    ...(instructions ? ["", "Instructions of the user for this review:", instructions.trim()] : []),
    "",
    'Answer with one JSON object of this form and nothing else (priority 0 is the most urgent, 3 the least; overallCorrectness is exactly "patch is correct" or "patch is incorrect"; an empty findings list is fine):',
    "```json",
    OUTPUT_FORM,
    "```",
    "",
    "The changes:",
    "```diff",
    cutBytes(diff, MAX_REVIEW_DIFF_BYTES),
    "```",
  ].join("\n");
}
