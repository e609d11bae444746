import { readdir, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import { privatePathTest } from "../sandbox/boundary";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, ToolError, type ToolDefinition } from "./types";

const MAX_ENTRIES = 1000;
const SKIPPED_DIRS = new Set([".git", "node_modules"]);

export const lsTool: ToolDefinition = {
  name: "ls",
  description:
    "List a folder: names with a trailing / for folders, and sizes of files. depth > 1 lists subfolders too (.git and node_modules are not descended into).",
  parameters: {
    type: "object",
    properties: {
      path: { type: "string", description: "Folder path; default the workspace." },
      depth: { type: "integer", description: "How many levels to list (1-5). Default 1." },
    },
    additionalProperties: false,
  },
  toolKind: "tool_call",
  planSafe: true,
  summarize: (args) => `ls: ${String(args.path ?? ".")}`,
  async assess(args, ctx) {
    return { actionClass: readClass(ctx.boundary, resolveReadPath(ctx.boundary, args.path, ".")) };
  },
  async run(args, ctx) {
    const resolved = resolveReadPath(ctx.boundary, args.path, ".");
    const depth = intArg(args, "depth", 1, 5) ?? 1;
    const entries: Array<{ name: string; type: "file" | "dir" | "symlink" | "other"; size?: number }> = [];
    let truncated = false;
    const isPrivate = privatePathTest(ctx.boundary);
    const walk = async (dir: string, level: number) => {
      let list: import("node:fs").Dirent[];
      try {
        list = await readdir(dir, { withFileTypes: true });
      } catch (error: any) {
        if (level === 1) {
          throw new ToolError(
            error?.code === "ENOENT"
              ? `${resolved.absolutePath} does not exist`
              : error?.code === "ENOTDIR"
                ? `${resolved.absolutePath} is not a folder; use read_file`
                : `cannot list ${resolved.absolutePath}`,
          );
        }
        return;
      }
      list.sort((a, b) => a.name.localeCompare(b.name));
      for (const entry of list) {
        if (entries.length >= MAX_ENTRIES) {
          truncated = true;
          return;
        }
        const full = join(dir, entry.name);
        const name = relative(resolved.realPath, full);
        if (entry.isDirectory()) {
          entries.push({ name: `${name}/`, type: "dir" });
          // A private folder is named but never opened.
          if (level < depth && !SKIPPED_DIRS.has(entry.name) && !isPrivate(full)) await walk(full, level + 1);
        } else if (entry.isFile()) {
          const size = await stat(full).then(
            (s) => s.size,
            () => undefined,
          );
          entries.push({ name, type: "file", ...(size === undefined ? {} : { size }) });
        } else entries.push({ name, type: entry.isSymbolicLink() ? "symlink" : "other" });
      }
    };
    await walk(resolved.realPath, 1);
    return { output: { ...pathFields(resolved), entries, count: entries.length, truncated }, isError: false };
  },
};
