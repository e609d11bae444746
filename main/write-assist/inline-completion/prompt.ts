// The two forms in which a completion request reaches the model: one FIM prompt (an HTML comment
// followed by the raw prefix) that asks for plain text to insert, and a pair of chat messages that
// ask for one marked action block.
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import type { WriteRetrievalContext } from "../retrieval/retrieval-context";
import {
  buildCursorContextLines,
  buildEditActionGuidanceBlock,
  buildEditCandidatePromptBlock,
  buildMarkedContextBlocks,
  buildRecentEditsPromptBlock,
  buildResponseProtocolPromptBlock,
  buildRetrievalPromptBlock,
  resolvePromptMode,
} from "./prompt-blocks";
import { markerBlock, sanitizePromptLine } from "./prompt-text";

/**
 * The content is the finished text, with its lines already joined and its values already sanitized
 * by the builders below.
 */
export interface InlineCompletionChatMessage {
  role: "system" | "user";
  content: string;
}

/**
 * Shared by both forms, so the model gets the same cursor, language and policy lines either way.
 * The policy instruction stands as its own entry without a label and may itself contain line
 * breaks.
 */
function requestHeaderLines(request: InlineCompletionRequest): string[] {
  return [
    `Cursor: line ${request.cursor.line}, column ${request.cursor.column}.`,
    `Language: ${sanitizePromptLine(request.context.language)}.`,
    `Policy: ${sanitizePromptLine(request.policy.name)}.`,
    sanitizePromptLine(request.policy.instruction),
  ];
}

/**
 * Values inside the comment pass through the sanitizing helpers, because a "-->" among them would
 * end the comment and turn the remaining instructions into document text. The edit candidate is
 * not written here, even in edit mode, since this form cannot return a replacement.
 */
export function buildWriteInlineCompletionPrompt(
  request: InlineCompletionRequest,
  retrieval?: WriteRetrievalContext | null,
): string {
  const mode = resolvePromptMode(request);
  // Block builders that have nothing to say return an empty list, so spreading them adds neither
  // text nor a blank line. The closing "-->" has to come after the last block, and the empty entry
  // behind it puts a newline before the prefix.
  const lines = [
    "<!-- Corvanta inline completion.",
    "Complete the text at the cursor.",
    "The boundary blocks below identify local context, but the response must be plain insertable text only.",
    "Return only the text to insert at the cursor.",
    "Do not wrap the answer in quotes, Markdown fences, XML, JSON, or action markers.",
    "Do not echo <<<PREFIX ... >>>, <<<SUFFIX ... >>>, or these instructions.",
    mode === "long"
      ? "The user has paused for inspiration. Suggest one compact, grounded continuation only when it clearly fits."
      : "Prefer a short, precise continuation that looks like the next few keystrokes.",
    "Return an empty response only when there is no sensible local continuation.",
    `Trigger hint: ${mode}.`,
    ...requestHeaderLines(request),
    "",
    "Cursor context:",
    ...buildCursorContextLines(request),
    // The FIM engine answers with plain text: no block of this prompt asks it to choose an action.
    ...buildRecentEditsPromptBlock(request, "text"),
    ...buildRetrievalPromptBlock(request, retrieval, "text"),
    ...buildMarkedContextBlocks(request),
    "For the FIM engine, the raw prefix also follows this instruction block.",
    "-->",
    "",
  ];
  // The prefix itself follows unchanged: the FIM engine continues from its last character.
  return lines.join("\n") + request.prefix;
}

/**
 * Kept apart from the request so it is the same in every call; what varies goes into the user
 * message.
 */
const SYSTEM_MESSAGE = [
  "You are Corvanta inline writing. You perform local writing completion and in-place text edits.",
  "For edit tasks, reason from <<<PREFIX ... >>>, <<<EDIT_SCOPE ... >>>, and <<<SUFFIX ... >>>, then return only the replacement inside <<<EDIT ... >>>.",
  "Do not include explanations, markdown fences outside the marked action, before/after labels, or unchanged surrounding text outside the chosen action.",
].join("\n");

/**
 * Takes the same inputs as the FIM builder but lets the model pick the kind of answer. The return
 * type is a fixed pair, system first, so callers can destructure it.
 */
export function buildWriteInlineCompletionChatMessages(
  request: InlineCompletionRequest,
  retrieval?: WriteRetrievalContext | null,
): [InlineCompletionChatMessage, InlineCompletionChatMessage] {
  // Here the mode is a hint and no more: it changes the opening line, and the mode line of the
  // reference block if there is one, while the rules for choosing an action stay the same.
  const mode = resolvePromptMode(request);
  // The recent edits and retrieval builders are called without a form and so use their "action"
  // wording. The prefix appears once, sanitized, inside its marker block; nothing raw follows it
  // as in the FIM prompt.
  const user = [
    `Trigger hint: ${mode}. The model must decide whether the returned type is short, long, or edit.`,
    ...requestHeaderLines(request),
    "",
    ...buildResponseProtocolPromptBlock(),
    "",
    "Choose SHORT for normal next-keystroke writing, sentence continuation, or list continuation.",
    "Choose LONG when the local context clearly needs a fuller next thought or paragraph.",
    "Choose EDIT when the user instruction or recent local edits imply an existing nearby scope should be rewritten.",
    "If neither action is useful, return an empty <<<SHORT ... >>> block.",
    "Do not echo <<<PREFIX ... >>>, <<<SUFFIX ... >>>, or <<<EDIT_SCOPE ... >>> in the response.",
    "",
    "Cursor context:",
    ...buildCursorContextLines(request),
    ...buildEditActionGuidanceBlock(request),
    ...buildRecentEditsPromptBlock(request),
    ...buildEditCandidatePromptBlock(request),
    ...buildRetrievalPromptBlock(request, retrieval),
    "",
    markerBlock("PREFIX", request.prefix),
    markerBlock("SUFFIX", request.suffix),
  ];
  return [
    { role: "system", content: SYSTEM_MESSAGE },
    { role: "user", content: user.join("\n") },
  ];
}

/** The chat messages as the debug log shows them. */
export function debugPromptFromMessages(messages: readonly InlineCompletionChatMessage[]): string {
  // Gives one string, the shape a log entry's prompt field needs. Messages keep their order, and
  // an empty list gives an empty string.
  return messages.map((message) => `## ${message.role}\n${message.content}`).join("\n\n");
}
