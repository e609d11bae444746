import { spawn } from "node:child_process";
import { join } from "node:path";
import { privatePathTest } from "../sandbox/boundary";
import { findOnPath } from "../sandbox/command-sandbox";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, stringArg, ToolError, type ToolDefinition } from "./types";
import { globMatcher, nameMatcher, walkFileBatches } from "./walk-files";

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
    const matches = globMatcher(pattern);
    const files: string[] = [];
    let truncated = false;
    const rg = findOnPath("rg", ctx.env);
    const root = resolved.realPath;
    // ripgrep filters by the file name itself; only a pattern with folders in it is checked here.
    const isPrivate = privatePathTest(ctx.boundary);
    // Whether the file is taken; false once the list is full.
    const take = (rel: string): boolean => {
      if (isPrivate(join(root, rel))) return true;
      if (files.length >= max) {
        truncated = true;
        return false;
      }
      files.push(rel);
      return true;
    };
    if (rg) {
      const needsCheck = pattern.includes("/");
      for await (const rel of listWithRipgrep(rg, root, nameGlob(pattern), ctx)) {
        if (needsCheck && !matches(rel)) continue;
        if (!take(rel)) break;
      }
    } else {
      // The built-in walk a folder at a time; a name pattern is tested on the name alone.
      const matchesName = nameMatcher(pattern);
      walk: for await (const { base, names } of walkFileBatches(root, ctx.signal)) {
        for (const name of names) {
          if (matchesName && !matchesName(name)) continue;
          const rel = base === "" ? name : `${base}/${name}`;
          if (!matchesName && !matches(rel)) continue;
          if (!take(rel)) break walk;
        }
      }
    }
    files.sort();
    return {
      output: { ...pathFields(resolved), pattern, files, count: files.length, truncated },
      isError: false,
    };
  },
};

/**
 * The part of a pattern that a file's own name must match, for ripgrep's file-type filter (which,
 * unlike its --glob, leaves the ignore files in force); undefined when the name may be anything.
 */
export function nameGlob(pattern: string): string | undefined {
  let depth = 0;
  let lastSlash = -1;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === "\\") i++;
    else if (ch === "{" || ch === "[") depth++;
    else if ((ch === "}" || ch === "]") && depth > 0) depth--;
    else if (ch === "/") {
      // A slash inside braces or brackets: the name part cannot be told apart.
      if (depth > 0) return undefined;
      lastSlash = i;
    }
  }
  const name = pattern.slice(lastSlash + 1);
  if (name === "" || name.includes("**")) return undefined;
  return name;
}

/** Every file ripgrep would search whose name matches `name` (ignore files honoured, hidden files
 * included, .git and node_modules left out), relative to `root`. */
async function* listWithRipgrep(
  rg: string,
  root: string,
  name: string | undefined,
  ctx: { env: Record<string, string>; signal: AbortSignal },
): AsyncGenerator<string> {
  const args = [
    "--files",
    "--hidden",
    "--no-config",
    "--no-require-git",
    "--no-messages",
    "--glob",
    "!.git/",
    "--glob",
    "!node_modules/",
  ];
  if (name !== undefined) args.push("--type-add", `findname:${name}`, "--type", "findname");
  args.push("./");
  const child = spawn(rg, args, {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
    env: ctx.env,
    signal: ctx.signal,
  });
  child.on("error", () => {});
  let buffered = "";
  try {
    for await (const chunk of child.stdout.setEncoding("utf8")) {
      buffered += chunk;
      let from = 0;
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n", from)) {
        // Every line starts with the "./" of the search path.
        if (end > from + 2) yield buffered.slice(from + 2, end);
        from = end + 1;
      }
      buffered = buffered.slice(from);
    }
    if (buffered.length > 2) yield buffered.slice(2);
  } finally {
    child.kill();
  }
}
