/*
 * Searches file contents for a regular expression and returns matching lines with path and line
 * number. The tool's run checks its arguments and resolves the folder, then hands the same
 * settings to one of two engines: a spawned ripgrep when the binary is on the path, or a walk that
 * reads each file in process. Both skip private paths, clip long lines and give back the same
 * shape of matches plus a truncated flag, so run can shorten the paths and build one output for
 * either.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { relative } from "node:path";
import { privatePathTest } from "../sandbox/boundary";
import { findOnPath } from "../sandbox/command-sandbox";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, stringArg, ToolError, type ToolDefinition } from "./types";
import { globMatcher, walkFiles } from "./walk-files";

const DEFAULT_MAX_MATCHES = 100;
const MAX_LINE_CHARS = 300;

interface Match {
  path: string;
  line: number;
  text: string;
}

/**
 * Ripgrep's line text still carries its line ending, and a line split on \n may keep a \r, so a
 * short text has that ending removed. A longer text is cut to 300 characters and marked with an
 * ellipsis.
 */
const clip = (text: string) =>
  text.length > MAX_LINE_CHARS ? `${text.slice(0, MAX_LINE_CHARS)}…` : text.replace(/\r?\n$/, "");

/**
 * Runs ripgrep and collects its JSON events as they stream in, so the process can be killed once
 * the list is full instead of searching the whole tree.
 */
async function ripgrep(
  rg: string,
  input: {
    pattern: string;
    root: string;
    glob?: string;
    ignoreCase: boolean;
    max: number;
    signal: AbortSignal;
    env: Record<string, string>;
    isPrivate: (path: string) => boolean;
  },
): Promise<{ matches: Match[]; truncated: boolean }> {
  const args = [
    "--json",
    "--no-config",
    "--no-require-git",
    "--max-columns",
    "2000",
    "--max-filesize",
    "10M",
  ];
  if (input.ignoreCase) args.push("--ignore-case");
  if (input.glob) args.push("--glob", input.glob);
  // The pattern goes in as the value of --regexp and the root comes after --, so neither is read
  // as an option when it starts with a dash.
  args.push("--regexp", input.pattern, "--", input.root);
  return new Promise((resolve, reject) => {
    const child = spawn(rg, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: input.env,
      signal: input.signal,
    });
    const matches: Match[] = [];
    let truncated = false;
    let buffered = "";
    let stderr = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (data: string) => {
      buffered += data;
      const lines = buffered.split("\n");
      // A chunk can end in the middle of an event, so the last piece waits for the next chunk. It
      // is the empty string when the chunk ended on a newline.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (truncated) break;
        let event: any;
        try {
          event = JSON.parse(line);
        } catch {
          continue;
        }
        if (event.type !== "match") continue;
        // The list is full only when one more match event arrives: with max 100, exactly 100
        // matches leave truncated false and a 101st event sets it and stops the process.
        if (matches.length >= input.max) {
          truncated = true;
          child.kill();
          break;
        }
        const path = event.data.path?.text ?? "";
        if (input.isPrivate(path)) continue;
        const text = event.data.lines?.text ?? "";
        matches.push({ path, line: event.data.line_number ?? 0, text: clip(text) });
      }
    });
    child.stderr.on("data", (data) => (stderr += data));
    // An abort through the signal also arrives here as an error and rejects the promise; the close
    // event that follows then has no effect.
    child.on("error", reject);
    child.on("close", (code) => {
      // rg: 0 matches found, 1 none found, 2 error (a bad pattern, or unreadable files beside matches).
      if (code === 2 && matches.length === 0 && !truncated) {
        reject(new ToolError(`search failed: ${stderr.trim().split("\n")[0] ?? "ripgrep error"}`));
      } else resolve({ matches, truncated });
    });
  });
}

/**
 * Fallback engine using JavaScript's own regular expressions, so syntax that only ripgrep knows is
 * refused here or means something else.
 */
async function builtInSearch(input: {
  pattern: string;
  root: string;
  single: boolean;
  glob?: string;
  ignoreCase: boolean;
  max: number;
  signal: AbortSignal;
  isPrivate: (path: string) => boolean;
}): Promise<{ matches: Match[]; truncated: boolean }> {
  let regex: RegExp;
  try {
    // There is no g flag, so test keeps no position between calls and one regex can serve every
    // line.
    regex = new RegExp(input.pattern, input.ignoreCase ? "i" : "");
  } catch (error) {
    throw new ToolError(`invalid regular expression: ${(error as Error).message}`);
  }
  const globMatch = input.glob ? globMatcher(input.glob) : null;
  const matches: Match[] = [];
  // A single file is searched directly; only a folder needs the walk.
  const files = input.single ? [input.root] : walkFiles(input.root, input.signal);
  for await (const file of files as AsyncIterable<string> | string[]) {
    if (input.isPrivate(file)) continue;
    if (globMatch && !globMatch(relative(input.root, file))) continue;
    let text: string;
    try {
      const buffer = await readFile(file);
      // Files above 10 MiB are passed over, in line with ripgrep's size limit, and a zero byte
      // marks a file as binary.
      if (buffer.length > 10 * 1024 * 1024 || buffer.includes(0)) continue;
      text = buffer.toString("utf8");
    } catch {
      continue;
    }
    const lines = text.split("\n");
    for (let i = 0; i < lines.length; i++) {
      if (!regex.test(lines[i]!)) continue;
      if (matches.length >= input.max) return { matches, truncated: true };
      matches.push({ path: file, line: i + 1, text: clip(lines[i]!) });
    }
  }
  return { matches, truncated: false };
}

export const grepTool: ToolDefinition = {
  name: "grep",
  description:
    "Search file contents with a regular expression (ripgrep syntax). Returns matching lines with file and line number. Respects .gitignore when ripgrep is available.",
  parameters: {
    type: "object",
    properties: {
      pattern: { type: "string", description: "Regular expression to search for." },
      path: { type: "string", description: "File or folder to search; default the workspace." },
      glob: { type: "string", description: "Only files matching this glob, e.g. *.ts or src/**/*.py." },
      ignore_case: { type: "boolean" },
      max_results: { type: "integer", description: "Maximum matches (default 100, at most 500)." },
    },
    required: ["pattern"],
    additionalProperties: false,
  },
  toolKind: "tool_call",
  planSafe: true,
  summarize: (args) => `grep: ${String(args.pattern ?? "")}`,
  async assess(args, ctx) {
    return { actionClass: readClass(ctx.boundary, resolveReadPath(ctx.boundary, args.path, ".")) };
  },
  async run(args, ctx) {
    // The pattern is not trimmed, since leading or trailing spaces are part of what is searched
    // for.
    const pattern = stringArg(args, "pattern")!;
    if (pattern === "") throw new ToolError("pattern must not be empty");
    const resolved = resolveReadPath(ctx.boundary, args.path, ".");
    const glob = stringArg(args, "glob", false) || undefined;
    const max = intArg(args, "max_results", 1, 500) ?? DEFAULT_MAX_MATCHES;
    const ignoreCase = args.ignore_case === true;
    const rg = findOnPath("rg", ctx.env);
    const { stat } = await import("node:fs/promises");
    // Checked before either engine starts, so a missing path gives a clear error and not an empty
    // result.
    const info = await stat(resolved.realPath).catch(() => null);
    if (!info) throw new ToolError(`${resolved.absolutePath} does not exist`);
    // Nothing of a private folder below the searched one is read back, and none counts as a match.
    const isPrivate = privatePathTest(ctx.boundary);
    const found = rg
      ? await ripgrep(rg, {
          isPrivate,
          pattern,
          root: resolved.realPath,
          glob,
          ignoreCase,
          max,
          signal: ctx.signal,
          env: ctx.env,
        })
      : await builtInSearch({
          isPrivate,
          pattern,
          root: resolved.realPath,
          single: info.isFile(),
          glob,
          ignoreCase,
          max,
          signal: ctx.signal,
        });
    const base = ctx.boundary.workspaceReal;
    const matches = found.matches.map((m) => ({
      path: m.path.startsWith(`${base}/`) ? relative(base, m.path) : m.path,
      line: m.line,
      text: m.text,
    }));
    return {
      output: {
        ...pathFields(resolved),
        pattern,
        ...(glob ? { glob } : {}),
        matches,
        count: matches.length,
        truncated: found.truncated,
        engine: rg ? "ripgrep" : "built-in",
      },
      isError: false,
    };
  },
};
