import { spawn } from "node:child_process";
import { relative } from "node:path";
import { findOnPath } from "../sandbox/command-sandbox";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, stringArg, ToolError, type ToolDefinition } from "./types";
import { globToRegExp, walkFiles } from "./walk-files";

export const findTool: ToolDefinition = {
  name: "find",
  description:
    "Find files by name with a glob pattern (e.g. *.ts, **/test_*.py, src/**/index.{js,ts}). A pattern without / matches file names at any depth. Files ignored by .gitignore, .git and node_modules are skipped.",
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
    const rg = findOnPath("rg", ctx.env);
    const candidates = rg
      ? listWithRipgrep(rg, resolved.realPath, ctx)
      : walkFiles(resolved.realPath, ctx.signal);
    for await (const file of candidates) {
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

/** Every file ripgrep would search (ignore files honoured, hidden files included, .git left out). */
async function* listWithRipgrep(
  rg: string,
  root: string,
  ctx: { env: Record<string, string>; signal: AbortSignal },
) {
  const child = spawn(
    rg,
    [
      "--files",
      "--hidden",
      "--no-config",
      "--no-require-git",
      "--glob",
      "!.git/",
      "--glob",
      "!node_modules/",
      root,
    ],
    {
      stdio: ["ignore", "pipe", "ignore"],
      env: ctx.env,
      signal: ctx.signal,
    },
  );
  child.on("error", () => {});
  let buffered = "";
  try {
    for await (const chunk of child.stdout.setEncoding("utf8")) {
      buffered += chunk;
      const lines = buffered.split("\n");
      buffered = lines.pop()!;
      for (const line of lines) if (line) yield line;
    }
    if (buffered) yield buffered;
  } finally {
    child.kill();
  }
}
