// Code review items: the target reviewed, the review text and the structured verdict.

import type { ReviewFinding, ReviewItem, ReviewOutput, ReviewTarget } from "../../../shared/runtime";
import type { ReviewBlock, ReviewCardFinding, ReviewCardOutput, RunStatus } from "../chat-types";
import { type Incoming, incoming, itemCreatedAt, numberOf, textOf, trimmedText } from "./readers";

/**
 * The mapping accepts any input: an absent status, or one named in neither list, counts as
 * "success". A new runtime status for unfinished work has to be added to the first line, or its
 * card will look finished.
 */
export function reviewStatus(status: unknown): RunStatus {
  if (status === "pending" || status === "running") return "running";
  if (status === "failed" || status === "aborted") return "error";
  return "success";
}

/** A target whose required value is blank gives none; the value itself is kept untrimmed. */
export function reviewTargetFromCore(value: unknown): ReviewTarget | undefined {
  // `branch`, `sha` and `instructions` each belong to one kind of target. The intersection makes
  // them readable on the incoming value whatever its kind; without it the typecheck would refuse
  // them.
  const target = incoming<ReviewTarget & { branch: string; sha: string; instructions: string }>(value);
  if (!target) return undefined;
  const nonBlank = (field: unknown): string | undefined =>
    typeof field === "string" && field.trim() !== "" ? field : undefined;
  switch (target.kind) {
    case "uncommittedChanges":
      return { kind: "uncommittedChanges" };
    case "baseBranch": {
      const branch = nonBlank(target.branch);
      return branch === undefined ? undefined : { kind: "baseBranch", branch };
    }
    case "commit": {
      const sha = nonBlank(target.sha);
      return sha === undefined ? undefined : { kind: "commit", sha };
    }
    case "custom": {
      const instructions = nonBlank(target.instructions);
      return instructions === undefined ? undefined : { kind: "custom", instructions };
    }
    // An unknown kind is treated like a blank required value: the block is still built by
    // reviewBlockFromItem, only without a target.
    default:
      return undefined;
  }
}

/**
 * Checks the outer fields that reviewOutputFromCore then casts without reading them again, so the
 * two must change together. The entries of `findings` are not examined here; findingFromCore reads
 * those one at a time.
 */
export function isCoreReviewOutput(value: unknown): boolean {
  const output = incoming<ReviewOutput>(value);
  return (
    output !== undefined &&
    Array.isArray(output.findings) &&
    (output.overallCorrectness === "patch is correct" ||
      output.overallCorrectness === "patch is incorrect") &&
    typeof output.overallExplanation === "string" &&
    numberOf(output.overallConfidenceScore) !== undefined
  );
}

// A finding without a code location or line range keeps what it has; the rest of the review still maps.
function findingFromCore(value: unknown): ReviewCardFinding | undefined {
  const finding = incoming<ReviewFinding>(value);
  if (!finding) return undefined;
  // A missing title or body becomes "", while the scores below are left out when they are not
  // finite numbers, so a priority of 0 can be told from no priority.
  const result: ReviewCardFinding = { title: textOf(finding.title) ?? "", body: textOf(finding.body) ?? "" };
  const confidenceScore = numberOf(finding.confidenceScore);
  if (confidenceScore !== undefined) result.confidenceScore = confidenceScore;
  const priority = numberOf(finding.priority);
  if (priority !== undefined) result.priority = priority;
  const location = incoming<ReviewFinding["codeLocation"]>(finding.codeLocation);
  if (location) {
    const codeLocation: NonNullable<ReviewCardFinding["codeLocation"]> = {
      absoluteFilePath: textOf(location.absoluteFilePath) ?? "",
    };
    const range = incoming<ReviewFinding["codeLocation"]["lineRange"]>(location.lineRange);
    const start = numberOf(range?.start);
    const end = numberOf(range?.end);
    // A range needs both ends. With a start of 4 and no end, the finding keeps its file path but
    // gets no `lineRange`.
    if (start !== undefined && end !== undefined) codeLocation.lineRange = { start, end };
    result.codeLocation = codeLocation;
  }
  return result;
}

/**
 * The verdict is all or nothing: a missing explanation loses the whole output. A finding that is
 * not an object is dropped alone, so three entries with one null give two findings.
 */
export function reviewOutputFromCore(value: unknown): ReviewCardOutput | undefined {
  if (!isCoreReviewOutput(value)) return undefined;
  const output = value as Incoming<ReviewOutput>;
  return {
    findings: (output.findings as unknown[]).flatMap((entry) => {
      const finding = findingFromCore(entry);
      return finding ? [finding] : [];
    }),
    overallCorrectness: output.overallCorrectness as ReviewOutput["overallCorrectness"],
    overallExplanation: output.overallExplanation as string,
    overallConfidenceScore: output.overallConfidenceScore as number,
  };
}

/**
 * Gives a block even for a value that is not an object: id "", title "Code review" and status
 * "success". Optional fields are assigned only when read, so an absent one leaves no key behind.
 */
export function reviewBlockFromItem(itemValue: unknown): ReviewBlock {
  const item = incoming<ReviewItem>(itemValue) ?? {};
  const block: ReviewBlock = {
    kind: "review",
    id: textOf(item.id) ?? "",
    title: trimmedText(item.title) || "Code review",
    status: reviewStatus(item.status),
  };
  const createdAt = itemCreatedAt(item);
  if (createdAt !== undefined) block.createdAt = createdAt;
  const target = reviewTargetFromCore(item.target);
  if (target) block.target = target;
  const reviewText = textOf(item.reviewText);
  // Tested against undefined and not for truthiness, so an empty review text is kept as "".
  if (reviewText !== undefined) block.reviewText = reviewText;
  const output = reviewOutputFromCore(item.output);
  if (output) block.output = output;
  return block;
}
