// The blocks that the FIM prompt and the chat messages are made of. Each block is a list of lines
// spliced into a prompt's line list; an absent block adds no line.
import type {
  InlineCompletionMode,
  InlineCompletionRequest,
  InlineCompletionSignals,
  InlineEditScope,
} from "../../../shared/write-assist/inline-completion-records";
import type { WriteRetrievalContext } from "../retrieval/retrieval-context";
import {
  clipPromptText,
  compactText,
  formatRecentEditAge,
  markerBlock,
  sanitizePromptLine,
} from "./prompt-text";

const MAX_PROMPT_RECENT_EDITS = 8;
const INSTRUCTION_CLIP = 420;
const EDIT_TEXT_CLIP = 520;

/**
 * An absent mode, like any value other than "edit" or "long", becomes "short", so callers can
 * print the result without a further check.
 */
export function resolvePromptMode(request: Pick<InlineCompletionRequest, "mode">): InlineCompletionMode {
  return request.mode === "edit" ? "edit" : request.mode === "long" ? "long" : "short";
}

/** The nine signals as compact JSON, always in the record's key order. */
export function signalsJson(signals: InlineCompletionSignals): string {
  // Writing the keys out by hand fixes their order whatever order the caller's object has, and
  // leaves out any extra property it carries.
  return JSON.stringify({
    list: signals.list,
    quote: signals.quote,
    heading: signals.heading,
    table: signals.table,
    atLineEnd: signals.atLineEnd,
    endsWithSentencePunctuation: signals.endsWithSentencePunctuation,
    previousLineEndsWithSentencePunctuation: signals.previousLineEndsWithSentencePunctuation,
    prefersNewLineCompletion: signals.prefersNewLineCompletion,
    paragraphBreakOpportunity: signals.paragraphBreakOpportunity,
  });
}

/**
 * These lines carry no heading or leading blank line; both prompt builders write "Cursor context:"
 * themselves before splicing them in. A missing text leaves its label with nothing after it, so
 * the number of entries stays at five.
 */
export function buildCursorContextLines(request: InlineCompletionRequest): string[] {
  const { context } = request;
  return [
    `Current line prefix: ${sanitizePromptLine(context.currentLinePrefix)}`,
    `Current line suffix: ${sanitizePromptLine(context.currentLineSuffix)}`,
    `Previous non-empty line: ${sanitizePromptLine(context.previousNonEmptyLine)}`,
    `Next line: ${sanitizePromptLine(context.nextLine)}`,
    `Signals: ${signalsJson(context.signals)}`,
  ];
}

/** Which answer the prompt asks for: plain text to insert (FIM) or one marked action (chat). */
export type PromptAnswerForm = "text" | "action";

/**
 * The wording has to match the answer the surrounding prompt asks for: "text" must not invite a
 * choice between actions, while "action" may name EDIT, SHORT and LONG.
 */
const RECENT_EDITS_INTENT: Record<PromptAnswerForm, string> = {
  text: "Recent local edits in this file. Treat these as intent signals for what comes next at the cursor; the answer is still only the text to insert.",
  action:
    "Recent local edits in this file. Treat these as intent signals. If they clearly imply that the user is continuing a local rewrite, you may choose EDIT. If they only show ordinary typing, choose SHORT or LONG, or return an empty <<<SHORT ... >>> block.",
};

export function buildRecentEditsPromptBlock(
  request: InlineCompletionRequest,
  form: PromptAnswerForm = "action",
): string[] {
  // Filtering comes before the cut, so edits with nothing to show do not use up one of the eight
  // places. The cut keeps the end of the array, which therefore has to be ordered oldest first. An
  // edit with an instruction and no texts stays; one with just a scope kind goes.
  const kept = (request.recentEdits ?? [])
    .filter((edit) => edit.deletedText !== "" || edit.insertedText !== "" || Boolean(edit.instruction))
    .slice(-MAX_PROMPT_RECENT_EDITS);
  // Returning before the heading is added keeps a prompt without usable edits free of a stray
  // blank line and intent sentence.
  if (kept.length === 0) return [];
  const lines = ["", RECENT_EDITS_INTENT[form]];
  // Numbers follow the kept list, not the request's: when ten usable edits are cut to eight, the
  // third one is printed as [1].
  kept.forEach((edit, index) => {
    const scope = edit.scopeKind ? `; scope=${edit.scopeKind}` : "";
    lines.push(
      "",
      `[${index + 1}] ${formatRecentEditAge(edit.ageMs)}; source=${edit.source}; range=${edit.from}-${edit.to}${scope}`,
    );
    if (edit.instruction) lines.push(`Instruction: ${clipPromptText(edit.instruction, INSTRUCTION_CLIP)}`);
    if (edit.deletedText) lines.push(`Deleted: ${clipPromptText(edit.deletedText, EDIT_TEXT_CLIP)}`);
    if (edit.insertedText) lines.push(`Inserted: ${clipPromptText(edit.insertedText, EDIT_TEXT_CLIP)}`);
    // Compacting before clipping means runs of white space do not count towards the 520
    // characters. The line is written for each kept edit, and [[edit]] shows where the change sits
    // between its surroundings.
    const around = compactText(`${edit.beforeContext} [[edit]] ${edit.afterContext}`);
    lines.push(`Around: ${clipPromptText(around, EDIT_TEXT_CLIP)}`);
  });
  return lines;
}

export function describeScopeLines(scope: Pick<InlineEditScope, "startLine" | "endLine">): string {
  return scope.startLine === scope.endLine
    ? `line ${scope.startLine}`
    : `lines ${scope.startLine}-${scope.endLine}`;
}

/**
 * Present under the same condition as the edit guidance block, which refers to the <<<EDIT_SCOPE
 * block written here. Keep the two conditions equal, or the guidance would point at a scope the
 * prompt does not hold.
 */
export function buildEditCandidatePromptBlock(request: InlineCompletionRequest): string[] {
  const scope = request.editCandidate;
  if (!scope) return [];
  return [
    "",
    "Editable local scope if EDIT is the best action.",
    "Choose EDIT when the user instruction or recent user changes make a replacement more useful than cursor completion.",
    `Edit candidate: ${scope.kind}; ${describeScopeLines(scope)}; offsets ${scope.from}-${scope.to}.`,
    "Original editable scope boundary:",
    markerBlock("EDIT_SCOPE", scope.original),
  ];
}

export function buildEditActionGuidanceBlock(request: InlineCompletionRequest): string[] {
  if (!request.editCandidate) return [];
  return [
    "",
    "Edit action guidance:",
    "An editable scope is available in <<<EDIT_SCOPE ... >>>. Return <<<EDIT ... >>> only when replacing that exact scope is the best local action.",
    "If the user is simply continuing at the cursor, return <<<SHORT ... >>> or <<<LONG ... >>> instead.",
  ];
}

/**
 * The three blocks show the shape of each possible answer; the marker names must stay the same as
 * those used in the other chat instructions.
 */
export function buildResponseProtocolPromptBlock(): string[] {
  return [
    "Return exactly one Penwright-style action block and nothing else:",
    "<<<SHORT",
    "short text to insert at the cursor",
    ">>>",
    "<<<LONG",
    "longer continuation to insert at the cursor",
    ">>>",
    "<<<EDIT",
    "replacement text for the editable local scope",
    ">>>",
  ];
}

/**
 * The form changes a single phrase, "inserted text" or "returned action", so that the plain-text
 * prompt never speaks of actions. No retrieval and a retrieval without snippets both give no
 * lines.
 */
export function buildRetrievalPromptBlock(
  request: InlineCompletionRequest,
  retrieval: WriteRetrievalContext | null | undefined,
  form: PromptAnswerForm = "action",
): string[] {
  if (!retrieval || retrieval.snippets.length === 0) return [];
  const lines = [
    "",
    "Reference snippets from the same writing workspace.",
    `Use these snippets only for local terminology, factual continuity, and style. Do not mention them in the ${form === "text" ? "inserted text" : "returned action"}.`,
    `Completion mode: ${resolvePromptMode(request)}.`,
    `Retrieval: ${retrieval.source}; indexed ${retrieval.indexedFiles} files / ${retrieval.indexedChunks} chunks.`,
    `Query keywords: ${sanitizePromptLine(retrieval.keywords.join(", "))}`,
  ];
  // A snippet on one line prints as path:4, one over several lines as path:2-5. Title is left out
  // when empty, while Matched is always written.
  retrieval.snippets.forEach((snippet, index) => {
    const range =
      snippet.lineStart === snippet.lineEnd
        ? `${snippet.lineStart}`
        : `${snippet.lineStart}-${snippet.lineEnd}`;
    // A file name is outside text too: it may hold "-->" as well.
    lines.push("", `[${index + 1}] ${sanitizePromptLine(snippet.path)}:${range}`);
    if (snippet.title) lines.push(`Title: ${sanitizePromptLine(snippet.title)}`);
    lines.push(
      `Matched: ${sanitizePromptLine(snippet.keywords.join(", "))}`,
      sanitizePromptLine(snippet.text),
    );
  });
  return lines;
}

/**
 * The headed form used by the FIM prompt; the chat messages write the same two marker blocks
 * without this heading.
 */
export function buildMarkedContextBlocks(request: InlineCompletionRequest): string[] {
  return [
    "",
    "Boundary-marked cursor context:",
    markerBlock("PREFIX", request.prefix),
    markerBlock("SUFFIX", request.suffix),
  ];
}
