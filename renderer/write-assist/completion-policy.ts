// The prompt policy that travels with a completion request: fixed English instruction lines, the
// notes that the cursor context calls for, and the criteria of a useful answer.

import type { InlineCompletionPolicy } from "../../shared/write-assist/inline-completion-records";
import type { InlineCompletionRequestContext } from "./request-context";

export const SHORT_POLICY_NAME = "precision-inline-v2";
export const LONG_POLICY_NAME = "inspiration-inline-v1";

// The form of the answer is not the policy's: the main process asks the plain-text engine for the
// text to insert and the chat model for a marked action block, each in its own prompt. Named here,
// a form would reach both, and the plain-text prompt would ask for text and for a marked block at
// once. Only the lines of an editable scope name the blocks: a scope always goes to the chat model.
const BASE_INSTRUCTION = [
  "Prefer returning an empty completion when the local context is ambiguous.",
  "Do not repeat text that already exists after the cursor.",
  "Treat this as inline editing plus completion, not open-ended writing.",
  "Keep completions short, local, and structurally aligned with the current markdown block.",
  "Do not invent new sections, summaries, or generic filler when the nearby context does not justify them.",
];

const EDIT_SCOPE_INSTRUCTION = [
  "A small local editable scope is available because the user recently changed existing text in this area.",
  "You may return <<<EDIT ... >>> with replacement text for that exact small scope when replacing the scope is more helpful than inserting at the cursor.",
  "Do not use <<<EDIT ... >>> to rewrite, summarize, or collapse an entire sentence or paragraph when the scope is only a word or short phrase.",
  "Choose <<<SHORT ... >>> or <<<LONG ... >>> when the user is simply continuing from the cursor.",
];

const LONG_INSTRUCTION = [
  "The user has paused for inspiration. You may suggest a richer continuation, but keep it directly grounded in the existing draft.",
  "Prefer one compact paragraph or a short list continuation. Do not produce a full article, outline, or generic brainstorm.",
  "Use retrieved references as style and terminology hints when they fit the current passage.",
];

const REJECTION_CRITERIA = [
  "Skip completions that only restate earlier text.",
  "Skip completions that open a new topic not grounded in the current block.",
  "Skip completions that are long, generic, or speculative.",
];

/** The notes that the Markdown context and the sentence state of the cursor call for, in order. */
export function contextNotes(context: InlineCompletionRequestContext): string[] {
  const notes: string[] = [];
  if (context.hasListContext) {
    notes.push(
      "Continue the current list item or next bullet only if the local markdown structure clearly suggests it.",
    );
  }
  if (context.hasQuoteContext) notes.push("Preserve the current blockquote marker and indentation.");
  if (context.hasHeadingContext) {
    notes.push("Prefer a short heading continuation instead of drafting a new section.");
  }
  if (context.hasTableContext) notes.push("Respect table cell boundaries and pipe separators.");
  if (context.prefersNewLineCompletion) {
    notes.push(
      "The current sentence looks complete at the end of the line. Do not tack extra words onto that line; wait for a new line instead.",
    );
  }
  if (context.isParagraphBreakOpportunity) {
    notes.push(
      "The cursor is on a fresh paragraph break after a completed sentence. Suggest the opening of the next paragraph only if the nearby context strongly supports it.",
    );
  }
  if (context.endsWithSentencePunctuation && !context.prefersNewLineCompletion) {
    notes.push("A short continuation or newline is more likely than a long new paragraph.");
  }
  return notes;
}

export function buildInlineCompletionPolicy(
  context: InlineCompletionRequestContext,
  mode: "short" | "long",
  withEditScope: boolean,
): InlineCompletionPolicy {
  const long = mode === "long";
  const instruction = [
    ...BASE_INSTRUCTION,
    ...(withEditScope ? EDIT_SCOPE_INSTRUCTION : []),
    ...(long ? LONG_INSTRUCTION : []),
    ...contextNotes(context),
  ];
  const acceptanceCriteria = [
    "The returned action should be locally useful for this exact cursor position.",
    "Completion actions should look like the most likely next keystrokes for this exact cursor position.",
    "Edit actions should improve the provided editable scope without adding unchanged surrounding text.",
    "The action should preserve indentation, markdown markers, and local phrasing.",
    ...(long
      ? ["The completion may provide a useful next thought without taking over the whole draft."]
      : []),
    "The completion should be safe to hide completely if confidence is low.",
  ];
  return {
    name: long ? LONG_POLICY_NAME : SHORT_POLICY_NAME,
    instruction: instruction.join("\n"),
    acceptanceCriteria,
    rejectionCriteria: [...REJECTION_CRITERIA],
  };
}
