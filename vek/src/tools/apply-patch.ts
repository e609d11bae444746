/*
 * Turns a unified diff into planned file changes, then writes them. `assess` parses the patch and
 * computes each file's new text without touching the disk, and `run` applies the changes stored in
 * that assessment. Parse and hunk failures become ToolErrors with a message the model can act on.
 */
import { appliedOutput, applyChanges, editAssessment, planChange } from "./file-change";
import { applyFilePatch, PatchError, parsePatch } from "./patch-apply";
import { type FileChange, stringArg, ToolError, type ToolDefinition } from "./types";

export const applyPatchTool: ToolDefinition = {
  name: "apply_patch",
  description:
    "Apply a unified diff (as `git diff` writes it: ---/+++ headers with a/ and b/ prefixes, @@ hunks with context lines) to one or more files. Use /dev/null as the old path to create a file and as the new path to delete one.",
  parameters: {
    type: "object",
    properties: { patch: { type: "string", description: "The unified diff." } },
    required: ["patch"],
    additionalProperties: false,
  },
  toolKind: "file_change",
  // For "+++ b/src/a.ts" this gives "apply_patch: src/a.ts"; a patch without such a line gives an
  // empty name.
  summarize: (args) => {
    const first = /^\+\+\+ (?:b\/)?(.+)$/m.exec(String(args.patch ?? ""));
    return `apply_patch: ${first?.[1]?.trim() ?? ""}`;
  },
  async assess(args, ctx) {
    const text = stringArg(args, "patch")!;
    let files: ReturnType<typeof parsePatch>;
    try {
      files = parsePatch(text);
    } catch (error) {
      if (error instanceof PatchError) throw new ToolError(`the patch could not be read: ${error.message}`);
      throw error;
    }
    const changes: FileChange[] = [];
    for (const file of files) {
      const target = file.newPath ?? file.oldPath!;
      // A null old path means create, so the file must not exist yet; otherwise it must. Returning
      // null plans a delete.
      const change = await planChange(ctx.boundary, target, (before) => {
        if (file.oldPath === null && before !== null) throw new ToolError(`${target} already exists`);
        if (file.oldPath !== null && before === null) throw new ToolError(`${target} does not exist`);
        if (file.newPath === null) return null;
        try {
          return applyFilePatch(before, file);
        } catch (error) {
          if (error instanceof PatchError)
            throw new ToolError(`${error.message}; read the file and make the patch again`);
          throw error;
        }
      });
      // Real paths are compared, so two spellings of one file are caught. Each change is computed
      // from the text on disk, so a second one would overwrite the first.
      if (changes.some((c) => c.realPath === change.realPath))
        throw new ToolError(`${target} appears twice in the patch`);
      changes.push(change);
    }
    return editAssessment(ctx.boundary, changes);
  },
  async run(_args, _ctx, assessment) {
    await applyChanges(assessment.changes!);
    return { output: appliedOutput(assessment.changes!), isError: false };
  },
};
