// Payloads of the write services: export, rich-text copy and inline completion.
import { z } from "zod";
import {
  INLINE_COMPLETION_INDENTATION_MAX_CHARS,
  INLINE_COMPLETION_LINE_FIELD_MAX_CHARS,
  INLINE_COMPLETION_MAX_RECENT_EDITS,
  INLINE_COMPLETION_RECENT_EDIT_INSTRUCTION_MAX_CHARS,
} from "../../../shared/write-assist/inline-completion-limits";
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import { WRITE_EXPORT_FORMATS } from "../enums";
import { MAX_BODY_BYTES, MAX_EDITOR_COMPLETION_TEXT, MAX_PATH_LENGTH } from "../limits";
import { FIXED_ISSUE_TEXT } from "../parse-ipc-payload";
import {
  boundedText,
  intInRange,
  optionalFolderText,
  optionalPathText,
  optionalTrimmedString,
  pathText,
  trimmedString,
} from "../text-rules";

/**
 * Both range messages are exported constants, so other code can match the exact text without
 * repeating it.
 */
export const COMPLETION_EDIT_RANGE_TEXT =
  "Completion edit candidate end must be greater than or equal to start.";
export const RECENT_EDIT_RANGE_TEXT = "Recent edit end must be greater than or equal to start.";

const optionalPath = optionalPathText(MAX_PATH_LENGTH);
const optionalFolder = optionalFolderText(MAX_PATH_LENGTH);
/**
 * Offsets start at 0, the place before the first character, whereas the line positions below start
 * at 1.
 */
const documentOffset = intInRange(0, MAX_BODY_BYTES);
const linePosition = intInRange(1, 1_000_000);

// The window's name for one export: short, plain characters only.
const exportId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, "Export id must be 1 to 64 letters, digits, - or _.");

/**
 * An export may omit its id, but cancelling requires one, so an export sent without an id cannot
 * be named by a later cancel payload.
 */
export const writeExportPayloadSchema = z.strictObject({
  path: pathText(MAX_PATH_LENGTH),
  workspaceRoot: optionalFolder,
  format: z.enum(WRITE_EXPORT_FORMATS),
  content: boundedText(MAX_BODY_BYTES),
  exportId: exportId.optional(),
});

export const writeExportCancelPayloadSchema = z.strictObject({ exportId });

export const writeRichClipboardPayloadSchema = z.strictObject({
  path: pathText(MAX_PATH_LENGTH),
  workspaceRoot: optionalFolder,
  content: boundedText(MAX_BODY_BYTES),
});

/**
 * Builds the order check for both edit schemas, which differ only in their message. From 10 to 4
 * adds an issue; from 10 to 10 passes, because an empty range is in order.
 */
function rangeInOrder(message: string) {
  // The bounds are typed unknown and compared only when both are numbers, so a bound of the wrong
  // type is reported by its own field rule and not a second time as a bad range.
  return (value: { from: unknown; to: unknown }, ctx: z.RefinementCtx) => {
    if (typeof value.from === "number" && typeof value.to === "number" && value.to < value.from) {
      ctx.addIssue({ code: "custom", message, params: FIXED_ISSUE_TEXT });
    }
  };
}

/**
 * One enum for the edit candidate and the recent edit keeps the kinds they accept the same.
 */
const scopeKindSchema = z.enum(["selection", "paragraph"]);

/**
 * The order check covers the two offsets. Lines and columns are range-checked one by one and not
 * compared with each other or with the offsets.
 */
export const writeInlineCompletionEditCandidateSchema = z
  .strictObject({
    kind: scopeKindSchema,
    from: documentOffset,
    to: documentOffset,
    startLine: linePosition,
    startColumn: linePosition,
    endLine: linePosition,
    endColumn: linePosition,
    original: boundedText(MAX_EDITOR_COMPLETION_TEXT),
    selectedText: boundedText(50_000).optional(),
  })
  .superRefine(rangeInOrder(COMPLETION_EDIT_RANGE_TEXT));

/**
 * The age runs up to 86,400,000 ms, which is 24 hours (24 × 60 × 60 × 1000); an older edit makes
 * the payload fail instead of being dropped from the list. The order check is the candidate's,
 * with its own message.
 */
export const writeInlineEditRecentEditSchema = z
  .strictObject({
    source: z.enum(["user", "inline-edit"]),
    ageMs: intInRange(0, 86_400_000),
    filePath: optionalPath,
    from: documentOffset,
    to: documentOffset,
    deletedText: boundedText(8000),
    insertedText: boundedText(8000),
    beforeContext: boundedText(4000),
    afterContext: boundedText(4000),
    instruction: trimmedString(INLINE_COMPLETION_RECENT_EDIT_INSTRUCTION_MAX_CHARS).optional(),
    scopeKind: scopeKindSchema.optional(),
  })
  .superRefine(rangeInOrder(RECENT_EDIT_RANGE_TEXT));

const lineText = boundedText(INLINE_COMPLETION_LINE_FIELD_MAX_CHARS);

/**
 * Every signal is required, so a builder that omits one of the flags has its whole request
 * refused. A new flag has to be added to the schema and the shared record together.
 */
export const writeInlineCompletionContextSchema = z.strictObject({
  language: trimmedString(64),
  currentLinePrefix: lineText,
  currentLineSuffix: lineText,
  previousLine: lineText,
  previousNonEmptyLine: lineText,
  nextLine: lineText,
  indentation: boundedText(INLINE_COMPLETION_INDENTATION_MAX_CHARS),
  signals: z.strictObject({
    list: z.boolean(),
    quote: z.boolean(),
    heading: z.boolean(),
    table: z.boolean(),
    atLineEnd: z.boolean(),
    endsWithSentencePunctuation: z.boolean(),
    previousLineEndsWithSentencePunctuation: z.boolean(),
    prefersNewLineCompletion: z.boolean(),
    paragraphBreakOpportunity: z.boolean(),
  }),
});

/**
 * Each criteria list holds at most 12 entries, and an empty list passes.
 */
export const writeInlineCompletionPolicySchema = z.strictObject({
  name: trimmedString(128),
  instruction: boundedText(50_000),
  acceptanceCriteria: z.array(boundedText(5000)).max(12),
  rejectionCriteria: z.array(boundedText(5000)).max(12),
});

/**
 * The cursor's column may be 0, while the columns of an edit candidate start at 1, so the two
 * cannot be swapped without an adjustment. `mode` and `editCandidate` are checked independently:
 * "edit" without a candidate parses.
 */
export const writeInlineCompletionPayloadSchema = z.strictObject({
  prefix: boundedText(MAX_EDITOR_COMPLETION_TEXT),
  suffix: boundedText(MAX_EDITOR_COMPLETION_TEXT),
  mode: z.enum(["short", "long", "edit"]).optional(),
  workspaceRoot: optionalFolder,
  currentFilePath: optionalPath,
  cursor: z.strictObject({ line: linePosition, column: intInRange(0, 1_000_000) }),
  context: writeInlineCompletionContextSchema,
  policy: writeInlineCompletionPolicySchema,
  preview: z.strictObject({ local: boundedText(5000), documentTail: boundedText(20_000) }),
  editCandidate: writeInlineCompletionEditCandidateSchema.optional(),
  recentEdits: z.array(writeInlineEditRecentEditSchema).max(INLINE_COMPLETION_MAX_RECENT_EDITS).optional(),
  model: optionalTrimmedString(128),
});

/**
 * Taken from the schema's output, so it describes the values after parsing, not the raw input.
 */
export type InlineCompletionRequestPayload = z.output<typeof writeInlineCompletionPayloadSchema>;

// The window's payload builders and the service share the record type; this line stops the build
// when the schema and the record drift apart.
type SameType<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * `SameType` compares two generic function types, which also tells apart differences that plain
 * assignability lets through, such as a readonly field. On a mismatch it becomes `false`, and
 * assigning `true` no longer compiles.
 */
const payloadIsRequestRecord: SameType<InlineCompletionRequestPayload, InlineCompletionRequest> = true;
// Reads the constant so that it counts as used; it has no effect at run time.
void payloadIsRequestRecord;
