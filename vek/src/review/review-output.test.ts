/*
 * Checks how a model's answer is split into a structured review and leftover prose, and which git
 * names are refused. One valid sample answer is the base for the parsing cases, which wrap it in
 * text, alter its verdict or replace it with something else. The name cases compare only a part of
 * the problem text, so the wording around it may change.
 */
import { describe, expect, it } from "vitest";
import { checkRevision } from "./git-input";
import { parseReviewAnswer } from "./review-output";

/**
 * Priority 7 lies outside the range on purpose: the sample must still parse, and the later test
 * expects it to come back as 3.
 */
const output = {
  findings: [
    {
      title: "t",
      body: "b",
      confidenceScore: 0.5,
      priority: 7,
      codeLocation: { absoluteFilePath: "/w/a.ts", lineRange: { start: 1, end: 2 } },
    },
  ],
  overallCorrectness: "patch is correct",
  overallExplanation: "fine",
  overallConfidenceScore: 0.7,
};

describe("review answers", () => {
  it.each([
    ["a bare object", JSON.stringify(output), true, undefined],
    [
      "a fenced object with prose",
      `Intro.\n\`\`\`json\n${JSON.stringify(output)}\n\`\`\`\nOutro.`,
      true,
      "Intro.\n\nOutro.",
    ],
    ["prose only", "No problems found.", false, "No problems found."],
    [
      "an object of another form",
      JSON.stringify({ verdict: "ok" }),
      false,
      JSON.stringify({ verdict: "ok" }),
    ],
    ["a wrong verdict", JSON.stringify({ ...output, overallCorrectness: "fine" }), false, undefined],
  ])("reads %s", (_name, text, hasOutput, reviewText) => {
    const parsed = parseReviewAnswer(text, "/w");
    expect(parsed.output !== undefined).toBe(hasOutput);
    // An undefined expectation means the case makes no statement about the text, not that the text
    // must be missing.
    if (reviewText !== undefined) expect(parsed.reviewText).toBe(reviewText);
  });

  it("keeps priorities within 0..3", () => {
    expect(parseReviewAnswer(JSON.stringify(output), "/w").output!.findings[0]!.priority).toBe(3);
  });

  it.each([
    ["main", null],
    ["feature/x", null],
    ["--upload-pack=x", 'must not start with "-"'],
    ["-", 'must not start with "-"'],
    ["a b", "not a valid git name"],
    ["a..b", "not a valid git name"],
    ["", "must not be empty"],
  ])("checks the name %j", (name, problem) => {
    const result = checkRevision(name, "branch");
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});
