/*
 * Replaces an exact text in one existing file. `assess` finds the text, checks that it is unique
 * unless `replace_all` is set, and computes the new content; `run` writes that planned change
 * later and reports it along with the number of replacements.
 */
import { appliedOutput, applyChanges, editAssessment, planChange } from "./file-change";
import { stringArg, ToolError, type ToolDefinition } from "./types";

/**
 * Matches do not overlap: "aa" occurs once in "aaa". The needle must not be empty, or the search
 * would never move on; the check for an empty `old_string` in `assess` ensures that.
 */
function countOccurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}

export const editFileTool: ToolDefinition = {
  name: "edit_file",
  description:
    "Replace an exact piece of text in an existing file. old_string must match the file exactly (whitespace included) and occur exactly once, unless replace_all is true. Include enough surrounding lines to make it unique.",
  parameters: {
    type: "object",
    properties: {
      path: { type: "string", description: "File path, relative to the workspace or absolute." },
      old_string: { type: "string", description: "The exact text to replace." },
      new_string: { type: "string", description: "The replacement text." },
      replace_all: { type: "boolean", description: "Replace every occurrence instead of exactly one." },
    },
    required: ["path", "old_string", "new_string"],
    additionalProperties: false,
  },
  toolKind: "file_change",
  summarize: (args) => `edit_file: ${String(args.path ?? "")}`,
  async assess(args, ctx) {
    const oldText = stringArg(args, "old_string")!;
    const newText = stringArg(args, "new_string")!;
    const replaceAll = args.replace_all === true;
    if (oldText === "") throw new ToolError("old_string must not be empty; use write_file to create a file");
    if (oldText === newText) throw new ToolError("old_string and new_string are the same");
    // Filled in by the callback below, which has run by the time `planChange` resolves.
    let replacements = 0;
    const change = await planChange(ctx.boundary, args.path, (before) => {
      if (before === null)
        throw new ToolError(`${String(args.path)} does not exist; use write_file to create it`);
      let oldString = oldText;
      let newString = newText;
      // Models write line feeds; a CRLF file keeps its endings.
      if (before.includes("\r\n") && oldString.includes("\n") && countOccurrences(before, oldString) === 0) {
        // The optional \r keeps an existing CRLF from becoming \r\r\n. The new text is converted
        // too, so inserted lines get the file's endings.
        const crlf = (text: string) => text.replace(/\r?\n/g, "\r\n");
        oldString = crlf(oldString);
        newString = crlf(newString);
      }
      const count = countOccurrences(before, oldString);
      if (count === 0) {
        // Folds each run of whitespace into one space, so a text indented by tabs instead of
        // spaces still matches and earns the more exact hint.
        const squash = (text: string) => text.replace(/\s+/g, " ").trim();
        const hint = squash(before).includes(squash(oldText))
          ? "the text is there but its whitespace or indentation differs; copy it exactly from read_file"
          : "read the file and copy the text exactly";
        throw new ToolError(`old_string was not found in the file; ${hint}`);
      }
      if (count > 1 && !replaceAll) {
        throw new ToolError(
          `old_string occurs ${count} times in the file; add surrounding lines to make it unique, or set replace_all`,
        );
      }
      replacements = replaceAll ? count : 1;
      // Both ways insert the new text literally: the function stops `replace` from reading
      // patterns such as $& in it.
      return replaceAll
        ? before.split(oldString).join(newString)
        : before.replace(oldString, () => newString);
    });
    return editAssessment(ctx.boundary, [change], { replacements });
  },
  async run(_args, _ctx, assessment) {
    await applyChanges(assessment.changes!);
    return { output: appliedOutput(assessment.changes!, assessment.facts), isError: false };
  },
};
