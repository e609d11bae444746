import { relative } from "node:path";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, stringArg, ToolError, type ToolDefinition } from "./types";
import { globToRegExp, walkFiles } from "./walk-files";

export const findTool: ToolDefinition = {
  name: "find",
  description:
    "Find files by name with a glob pattern (e.g. *.ts, **/test_*.py, src/**/index.{js,ts}). A pattern without / matches file names at any depth. .git and node_modules are skipped.",
  parameters: {
    type: "object",
    properties: {
      pattern: { type: "string", description: "Glob pattern." },
      path: { type: "string", description: "Folder to search; default the workspace." },
      max_results: { type: "integer", description: "Maximum files (default 500, at most 5000)." },
    },
    required: ["pattern"],
    additionalProperties: false,
  },
  toolKind: "tool_call",
  planSafe: true,
  summarize: (args) => `find: ${String(args.pattern ?? "")}`,
  async assess(args, ctx) {
    return { actionClass: readClass(ctx.boundary, resolveReadPath(ctx.boundary, args.path, ".")) };
  },
  async run(args, ctx) {
    const pattern = stringArg(args, "pattern")!.trim();
    if (!pattern) throw new ToolError("pattern must not be empty");
    const resolved = resolveReadPath(ctx.boundary, args.path, ".");
    const max = intArg(args, "max_results", 1, 5000) ?? 500;
    const regex = globToRegExp(pattern);
    const files: string[] = [];
    let truncated = false;
    for await (const file of walkFiles(resolved.realPath, ctx.signal)) {
      const rel = relative(resolved.realPath, file);
      if (!regex.test(rel)) continue;
      if (files.length >= max) {
        truncated = true;
        break;
      }
      files.push(rel);
    }
    files.sort();
    return {
      output: { ...pathFields(resolved), pattern, files, count: files.length, truncated },
      isError: false,
    };
  },
};
