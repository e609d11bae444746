/*
 * Checks what evaluateInlineCompletionCandidate decides by comparing acceptance, reason and score
 * to the hundredth. A marked string goes through contextAt to become a cursor context, a small
 * builder wraps the answer text as an action, and the decision is held against fixed figures.
 * Because the scores are exact, changing one weight or limit in the evaluator can shift several
 * expectations at once. A seeded random loop then runs the context, gate, signature and payload
 * functions together with the evaluator to show that they do not throw.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { InlineCompletionAction } from "../../shared/write-assist/inline-completion-records";
import {
  evaluateInlineCompletionCandidate,
  type InlineCompletionSuggestionInput,
} from "./candidate-evaluation";
import { buildInlineCompletionPayload } from "./completion-payload";
import { buildInlineCompletionRequestContext } from "./request-context";
import { shouldRequestInlineCompletion, shouldRequestLongInlineCompletion } from "./request-gates";
import { inlineCompletionRequestSignature } from "./request-signature";
import { contextAt, randomMarkdown, seededRandom } from "./test-states";

/**
 * Set here so the expected outcomes do not move with the default constants. A short answer at 0.48
 * fails against 0.52, while one at 0.54 passes.
 */
const THRESHOLDS = { minAcceptScore: 0.52, longMinAcceptScore: 0.36 };

/**
 * Supplying an action makes the answer structured, so its score starts at 0.58; the same text as a
 * plain string starts at 0.34.
 */
function short(text: string) {
  return { text, action: { kind: "short", text } as InlineCompletionAction, mode: "short" as const };
}

/**
 * The record says short while its action says long, so limits, base and threshold have to come
 * from the action's kind.
 */
function long(text: string) {
  return { text, action: { kind: "long", text } as InlineCompletionAction, mode: "short" as const };
}

/**
 * Offsets 4 to 10 cover "colour" in "the colour palette", end exclusive. The evaluator compares
 * the replacement with original and does not look up the document at those offsets.
 */
function editTo(replacement: string, original = "colour") {
  const action: InlineCompletionAction = {
    kind: "edit",
    replacement,
    from: 4,
    to: 10,
    original,
    scopeKind: "selection",
  };
  return { text: replacement, action, mode: "short" as const };
}

describe("candidate evaluation", () => {
  // Each row holds a name, a document with | at the cursor, the answer, then the expected
  // acceptance, reason and score. "\nNext step" after "It works." gives 0.58 + 0.20 continuity +
  // 0.12 for the new line = 0.90; one letter after "f(x" gives 0.58 + 0.20 − 0.22 = 0.56.
  // Candidates turned away before scoring carry a fixed score such as 0.05 or 0.08.
  const cases: Array<[string, string, InlineCompletionSuggestionInput, boolean, string, number]> = [
    ["a word after a word", "The quick brown|", short(" fox"), true, "model-returned-action", 0.78],
    ["words after a finished sentence", "It works.|", short(" And more"), false, "sentence-boundary", 0.04],
    [
      "a new line after a finished sentence",
      "It works.|",
      short("\nNext step"),
      true,
      "model-returned-action",
      0.9,
    ],
    ["a generic opening", "First, |", short("the data is loaded"), false, "low-confidence", 0.4],
    [
      "a generic opening after a blank",
      "First,|",
      short(" the data is loaded"),
      false,
      "low-confidence",
      0.48,
    ],
    ["a closing bracket", "f(x|", short(")"), true, "model-returned-action", 0.58],
    ["one letter", "f(x|", short("a"), true, "model-returned-action", 0.56],
    ["a line feed after a list item", "- item one|", short("\n"), false, "already-in-suffix", 0.05],
    ["blanks only", "- item one|", short("   "), false, "blank-candidate", 0],
    ["no suggestion", "The quick brown|", null, false, "empty-candidate", 0],
    ["an empty record", "The quick brown|", { text: "" }, false, "empty-candidate", 0],
    [
      "a short text of 221 characters",
      "The quick brown|",
      short(` ${"a".repeat(220)}`),
      false,
      "too-long",
      0.08,
    ],
    [
      "a short text of 7 lines",
      "The quick brown|",
      short(" a\nb\nc\nd\ne\nf\ng"),
      false,
      "too-many-lines",
      0.08,
    ],
    ["a text the suffix already holds", "Say |hello there", short("hello"), false, "already-in-suffix", 0.05],
    ["a plain text", "The quick brown|", " fox", true, "high-confidence", 0.54],
    ["a replacement of a word", "the col|our palette", editTo("color"), true, "model-selected-edit", 0.58],
    ["a change of blanks alone", "the col|our palette", editTo(" colour  "), false, "unchanged-edit", 0.08],
    ["an empty replacement", "the col|our palette", editTo(""), false, "empty-candidate", 0],
    [
      "a reversed edit range",
      "the col|our",
      { text: "x", action: { ...editTo("x").action, from: 9, to: 3 } as InlineCompletionAction },
      false,
      "invalid-edit-range",
      0.05,
    ],
  ];
  it.each(cases)("%s", (_name, marked, suggestion, accepted, reason, score) => {
    const decision = evaluateInlineCompletionCandidate(contextAt(marked), suggestion, {
      mode: "short",
      ...THRESHOLDS,
    });
    expect([decision.accepted, decision.feedback.reason, decision.feedback.score]).toEqual([
      accepted,
      reason,
      score,
    ]);
    // An action must be present exactly when the candidate is accepted, so callers can rely on its
    // absence after a rejection.
    expect(decision.action === undefined).toBe(!accepted);
    if (!accepted) expect(decision.text).toBe("");
  });

  it("lets a short answer of exactly 220 characters and 6 lines through", () => {
    // One space, 209 letters and five pairs of line feed and letter make 1 + 209 + 10 = 220
    // characters on 6 lines.
    const text = ` ${"a".repeat(209)}\nb\nc\nd\ne\nf`;
    expect(text).toHaveLength(220);
    const decision = evaluateInlineCompletionCandidate(
      contextAt("The quick brown|"),
      short(text),
      THRESHOLDS,
    );
    // The pattern covers both too-long and too-many-lines, and leaves the score itself open.
    expect(decision.feedback.reason).not.toMatch(/too-/);
  });

  it("holds a long answer to a short request to the long limits, base and threshold", () => {
    const context = contextAt("The quick brown|");
    const text = ` ${"a ".repeat(300)}`;
    const decision = evaluateInlineCompletionCandidate(context, long(text), { mode: "short", ...THRESHOLDS });
    // 0.48 + 0.20 − 0.00 length (601 characters, 1 line) = 0.68 against 0.36.
    expect(decision).toMatchObject({
      accepted: true,
      action: { kind: "long" },
      feedback: { mode: "long", score: 0.68 },
    });
    // The first "a" plus 13 line feeds makes 14 lines, which still passes; one more line makes 15
    // and is rejected.
    const fourteen = ` a${"\nb".repeat(13)}`;
    expect(evaluateInlineCompletionCandidate(context, long(fourteen), THRESHOLDS).accepted).toBe(true);
    expect(
      evaluateInlineCompletionCandidate(context, long(`${fourteen}\nc`), THRESHOLDS).feedback.reason,
    ).toBe("too-many-lines");
    // The score is 0.48 + 0.20 = 0.68, which would fail against 0.9, so acceptance shows that
    // longMinAcceptScore replaces the general threshold for a long action.
    const lowBar = evaluateInlineCompletionCandidate(context, long(" the"), {
      mode: "short",
      minAcceptScore: 0.9,
      longMinAcceptScore: 0.36,
    });
    expect(lowBar.accepted).toBe(true);
  });

  it("scores an edit by the request's mode and returns it with the sanitized replacement", () => {
    const context = contextAt("the col|our palette");
    // An edit has a fixed score, 0.64 in long mode. Its CR LF must come back as LF inside the
    // returned action, with range and original untouched.
    const longEdit = evaluateInlineCompletionCandidate(context, editTo("color\r\n"), {
      mode: "long",
      minAcceptScore: 0.36,
      longMinAcceptScore: 0.36,
    });
    expect(longEdit.feedback.score).toBe(0.64);
    expect(longEdit.action).toEqual({ ...editTo("color\n").action });
    // Edits are measured against minAcceptScore, so 0.6 turns away the short-mode score of 0.58.
    const strict = evaluateInlineCompletionCandidate(context, editTo("color"), {
      mode: "short",
      minAcceptScore: 0.6,
    });
    expect([strict.accepted, strict.feedback.reason, strict.feedback.score]).toEqual([
      false,
      "low-confidence",
      0.58,
    ]);
  });

  it("reports the cursor and a preview clipped to 99 characters and an ellipsis", () => {
    // 150 characters, or 149 once the leading space is trimmed, so the preview has to be clipped.
    const text = ` ${"word ".repeat(30)}`.slice(0, 150);
    const decision = evaluateInlineCompletionCandidate(
      contextAt("line one\nThe quick brown|"),
      short(text),
      THRESHOLDS,
    );
    const compact = text.replace(/\s+/g, " ").trim();
    expect(decision.feedback.preview).toBe(`${compact.slice(0, 99).trimEnd()}…`);
    // Lines count from 1, and the column equals the 15 characters before the cursor on its line.
    expect(decision.feedback.cursor).toEqual({ line: 2, column: 15 });
    expect(decision.feedback.phase).toBe("candidate");
  });
});

describe("robustness", () => {
  it("no function throws on 1,000 random states and suggestions", () => {
    const random = seededRandom(106);
    const texts = ["", " ", "\n", ")", "a", " fox", "\r\n\0x", "😀", "the end", "- next\n- more"];
    for (let i = 0; i < 1_000; i += 1) {
      const doc = randomMarkdown(random, 30);
      // Adding 1 lets a position reach the end of the document. Anchor and head are drawn
      // separately, so selections can be empty, forward or backward.
      const anchor = Math.floor(random() * (doc.length + 1));
      const head = Math.floor(random() * (doc.length + 1));
      const state = EditorState.create({ doc, selection: EditorSelection.range(anchor, head) });
      const context = buildInlineCompletionRequestContext(state, {
        filePath: random() < 0.5 ? "" : "/w/a.md",
      });
      // The results of these four calls are dropped; they run for what they might throw.
      shouldRequestInlineCompletion(context);
      shouldRequestLongInlineCompletion(context);
      inlineCompletionRequestSignature(context, "long");
      buildInlineCompletionPayload(context, { mode: "long", recentEdits: [] });
      const text = texts[Math.floor(random() * texts.length)] as string;
      const kind = ["short", "long", "edit"][Math.floor(random() * 3)];
      // Edit ranges are left unchecked: anchor - 2 goes negative near the start and head can lie
      // before it, which reaches the invalid-edit-range branch.
      const action = (
        kind === "edit"
          ? {
              kind,
              replacement: text,
              from: anchor - 2,
              to: head,
              original: doc.slice(0, 3),
              scopeKind: "selection",
            }
          : { kind, text }
      ) as InlineCompletionAction;
      const suggestion = [null, text, { text }, { text, action }][
        Math.floor(random() * 4)
      ] as InlineCompletionSuggestionInput;
      // No thresholds are given, so the default constants apply.
      const decision = evaluateInlineCompletionCandidate(context, suggestion, {
        mode: random() < 0.5 ? "short" : "long",
      });
      expect(typeof decision.feedback.reason).toBe("string");
    }
  });
});
