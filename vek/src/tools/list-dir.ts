import { statSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import { privatePathTest } from "../sandbox/boundary";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, ToolError, type ToolDefinition } from "./types";

const MAX_ENTRIES = 1000;
const SKIPPED_DIRS = new Set([".git", "node_modules"]);
/** Files stat-ed at a time before the runtime's other work gets its turn. */
const STAT_CHUNK = 64;
/** A chunk slower than this (a network or sleeping disk) hands the rest to the thread pool. */
const SLOW_CHUNK_MS = 20;
// The same order as `localeCompare`, without building a collator for every comparison.
const byName = new Intl.Collator();

/**
 * The sizes of `files` of `dir` by name; a file that cannot be read has none. A stat of a local
 * file takes microseconds, far less than a trip through the thread pool, so they are taken in
 * small synchronous chunks with a yield between them; on a slow disk the rest go through the pool.
 */
async function statSizes(dir: string, files: import("node:fs").Dirent[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  let at = 0;
  while (at < files.length) {
    const started = performance.now();
    for (const entry of files.slice(at, at + STAT_CHUNK)) {
      const info = statSync(join(dir, entry.name), { throwIfNoEntry: false });
      if (info) sizes.set(entry.name, info.size);
    }
    at += STAT_CHUNK;
    if (at >= files.length) break;
    if (performance.now() - started > SLOW_CHUNK_MS) {
      const rest = files.slice(at);
      await Promise.all(
        rest.map((entry) =>
          stat(join(dir, entry.name)).then(
            (info) => sizes.set(entry.name, info.size),
            () => undefined,
          ),
        ),
      );
      break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sizes;
}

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
      list.sort((a, b) => byName.compare(a.name, b.name));
      // The sizes of this folder's files are asked for together, not one after the other; the
      // entries keep the listing's order.
      const room = Math.max(0, MAX_ENTRIES - entries.length);
      const sizes = statSizes(
        dir,
        list.slice(0, room).filter((entry) => entry.isFile()),
      );
      for (const entry of list) {
        if (entries.length >= MAX_ENTRIES) {
          truncated = true;
          break;
        }
        const full = join(dir, entry.name);
        const name = relative(resolved.realPath, full);
        if (entry.isDirectory()) {
          entries.push({ name: `${name}/`, type: "dir" });
          // A private folder is named but never opened.
          if (level < depth && !SKIPPED_DIRS.has(entry.name) && !isPrivate(full)) await walk(full, level + 1);
        } else if (entry.isFile()) {
          const size = (await sizes).get(entry.name);
          entries.push({ name, type: "file", ...(size === undefined ? {} : { size }) });
        } else entries.push({ name, type: entry.isSymbolicLink() ? "symlink" : "other" });
      }
      await sizes;
    };
    await walk(resolved.realPath, 1);
    return { output: { ...pathFields(resolved), entries, count: entries.length, truncated }, isError: false };
  },
};
