// The model's review answer: a JSON object of the review form fills `output`, the prose around
// it goes to `reviewText`; an answer without such an object is all `reviewText`.
import { isAbsolute, resolve } from "node:path";
import { z } from "zod";
import type { ReviewOutput } from "../../../shared/runtime/records";

/**
 * A priority is rounded and then held within 0 to 3: 7 becomes 3, -2 becomes 0 and 1.4 becomes 1.
 * A missing body or confidence is filled in, but a finding without a title, priority or location
 * fails the whole answer.
 */
const findingSchema = z.object({
  title: z.string(),
  body: z.string().default(""),
  confidenceScore: z.number().default(0),
  priority: z.number().transform((value) => Math.min(3, Math.max(0, Math.round(value)))),
  codeLocation: z.object({
    absoluteFilePath: z.string(),
    lineRange: z.object({ start: z.number().int(), end: z.number().int() }),
  }),
});

/**
 * The verdict must match one of the two strings exactly, which keeps unrelated JSON in an answer
 * from passing as a review.
 */
const outputSchema = z.object({
  findings: z.array(findingSchema),
  overallCorrectness: z.enum(["patch is correct", "patch is incorrect"]),
  overallExplanation: z.string().default(""),
  overallConfidenceScore: z.number().default(0),
});

/**
 * Lists the pieces of the answer that may be the JSON, fenced blocks first, then the span from the
 * first brace to the last. The offsets let the caller cut the chosen piece out of the text.
 */
function candidates(text: string): { json: string; start: number; end: number }[] {
  const found: { json: string; start: number; end: number }[] = [];
  // The match stops at the next three backticks, even inside a JSON string; such a piece fails to
  // parse and the brace span is tried instead.
  const fence = /```(?:json)?\s*\n([\s\S]*?)```/g;
  for (let match = fence.exec(text); match; match = fence.exec(text)) {
    found.push({ json: match[1]!, start: match.index, end: match.index + match[0].length });
  }
  const first = text.indexOf("{");
  const last = text.lastIndexOf("}");
  if (first !== -1 && last > first)
    found.push({ json: text.slice(first, last + 1), start: first, end: last + 1 });
  return found;
}

/**
 * The first candidate that both parses and fits the schema wins. Without one, the trimmed answer
 * comes back as text, and a blank answer gives an empty object.
 */
export function parseReviewAnswer(
  text: string,
  workspace: string,
): { output?: ReviewOutput; reviewText?: string } {
  for (const candidate of candidates(text)) {
    let value: unknown;
    try {
      value = JSON.parse(candidate.json);
    } catch {
      continue;
    }
    const parsed = outputSchema.safeParse(value);
    if (!parsed.success) continue;
    // Relative paths are resolved against the workspace: "src/a.ts" in "/w" becomes "/w/src/a.ts".
    const output: ReviewOutput = {
      ...parsed.data,
      findings: parsed.data.findings.map((finding) => ({
        ...finding,
        codeLocation: {
          ...finding.codeLocation,
          absoluteFilePath: isAbsolute(finding.codeLocation.absoluteFilePath)
            ? finding.codeLocation.absoluteFilePath
            : resolve(workspace, finding.codeLocation.absoluteFilePath),
        },
      })),
    };
    // For a fenced answer the fence marks are cut away with the JSON, so only the words before and
    // after it remain.
    const prose = `${text.slice(0, candidate.start)}${text.slice(candidate.end)}`.trim();
    return { output, ...(prose ? { reviewText: prose } : {}) };
  }
  const trimmed = text.trim();
  return trimmed ? { reviewText: trimmed } : {};
}
