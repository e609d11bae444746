/*
 * Defines a tool that replaces a file's whole content in two steps: `assess` plans the change
 * without applying it, and `run` applies the changes carried by the assessment, not its own
 * arguments.
 */
import { appliedOutput, applyChanges, editAssessment, planChange } from "./file-change";
import { stringArg, type ToolDefinition } from "./types";

export const writeFileTool: ToolDefinition = {
  name: "write_file",
  description:
    "Create a file or replace its whole content. Parent folders are created. Prefer edit_file or apply_patch for changes to existing files.",
  parameters: {
    type: "object",
    properties: {
      path: { type: "string", description: "File path, relative to the workspace or absolute." },
      content: { type: "string", description: "The complete new content of the file." },
    },
    required: ["path", "content"],
    additionalProperties: false,
  },
  toolKind: "file_change",
  summarize: (args) => `write_file: ${String(args.path ?? "")}`,
  async assess(args, ctx) {
    const content = stringArg(args, "content")!;
    // The callback returns the new content whatever the file held before.
    const change = await planChange(ctx.boundary, args.path, () => content);
    return editAssessment(ctx.boundary, [change]);
  },
  async run(_args, _ctx, assessment) {
    const changes = assessment.changes!;
    await applyChanges(changes);
    // The size is counted in UTF-8 bytes, not characters: "é" counts as 2.
    return {
      output: appliedOutput(changes, { bytes_written: Buffer.byteLength(changes[0]!.after ?? "") }),
      isError: false,
    };
  },
};
