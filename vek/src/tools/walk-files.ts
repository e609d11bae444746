// A bounded walk of a folder for the built-in search when ripgrep is not installed: it skips what
// ripgrep would skip (.git, node_modules and everything the folders' .gitignore files name), and
// glob patterns matched with picomatch.
import type { Dirent } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import ignore, { type Ignore } from "ignore";
import picomatch from "picomatch";

const SKIPPED_DIRS = new Set([".git", "node_modules"]);

/** The .gitignore of one folder on the way down, with that folder's path relative to the root. */
interface IgnoreLevel {
  base: string;
  rules: Ignore;
}

interface PendingDir {
  full: string;
  /** Relative to the walk's root, "/"-separated; "" for the root. */
  rel: string;
  levels: readonly IgnoreLevel[];
  /** Its listing, once asked for; null when it cannot be read. */
  read?: Promise<Dirent[] | null>;
}

/** Folders listed ahead of the walk: the disk works on the next ones while this one is looked at. */
const READ_AHEAD = 8;

function readListing(dir: PendingDir): Promise<Dirent[] | null> {
  dir.read ??= readdir(dir.full, { withFileTypes: true }).catch(() => null);
  return dir.read;
}

async function readIgnoreFile(dir: string): Promise<Ignore | undefined> {
  let text: string;
  try {
    text = await readFile(join(dir, ".gitignore"), "utf8");
  } catch {
    return undefined;
  }
  return ignore({ allowRelativePaths: true }).add(text);
}

/** Whether the rules of the folders above ignore `rel`; the deepest file that decides wins. */
function isIgnored(levels: readonly IgnoreLevel[], rel: string, isDir: boolean): boolean {
  for (let i = levels.length - 1; i >= 0; i--) {
    const { base, rules } = levels[i]!;
    const own = base === "" ? rel : rel.slice(base.length + 1);
    const verdict = rules.test(isDir ? `${own}/` : own);
    if (verdict.ignored) return true;
    if (verdict.unignored) return false;
  }
  return false;
}

function byName(a: Dirent, b: Dirent): number {
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

/** Every file under `root` (absolute paths), folders in name order, depth first. */
export async function* walkFiles(root: string, signal?: AbortSignal): AsyncGenerator<string> {
  for await (const rel of walkRelativeFiles(root, signal)) yield join(root, rel);
}

/** As `walkFiles`, the paths relative to `root` ("/"-separated). */
export async function* walkRelativeFiles(root: string, signal?: AbortSignal): AsyncGenerator<string> {
  for await (const batch of walkFileBatches(root, signal)) {
    for (const name of batch.names) yield batch.base === "" ? name : `${batch.base}/${name}`;
  }
}

/** The files of one folder: the folder relative to the walk's root ("" for the root), and names. */
export interface FileBatch {
  base: string;
  names: string[];
}

/**
 * As `walkRelativeFiles`, a folder at a time: a caller that looks at many files pays for one step
 * of the walk per folder, not per file, and can test a name before building its path.
 */
export async function* walkFileBatches(root: string, signal?: AbortSignal): AsyncGenerator<FileBatch> {
  const stack: PendingDir[] = [{ full: root, rel: "", levels: [] }];
  while (stack.length) {
    if (signal?.aborted) return;
    const dir = stack.pop()!;
    const listing = readListing(dir);
    for (let i = stack.length - 1; i >= Math.max(0, stack.length - READ_AHEAD); i--)
      void readListing(stack[i]!);
    const entries = await listing;
    if (entries === null) continue;
    const own = entries.some((entry) => entry.name === ".gitignore" && entry.isFile())
      ? await readIgnoreFile(dir.full)
      : undefined;
    const levels = own ? [...dir.levels, { base: dir.rel, rules: own }] : dir.levels;
    // Reverse order on the stack, so folders come off it in name order.
    entries.sort(byName);
    const names: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (SKIPPED_DIRS.has(entry.name)) continue;
        const rel = dir.rel === "" ? entry.name : `${dir.rel}/${entry.name}`;
        if (!isIgnored(levels, rel, true)) stack.push({ full: join(dir.full, entry.name), rel, levels });
      } else if (entry.isFile()) {
        if (
          levels.length > 0 &&
          isIgnored(levels, dir.rel === "" ? entry.name : `${dir.rel}/${entry.name}`, false)
        )
          continue;
        names.push(entry.name);
      }
    }
    if (names.length > 0) yield { base: dir.rel, names };
  }
}

/** `*` (not across /), `**` (any depth), `?`, `[...]` and `{a,b}`, dot files included. A pattern
 * without "/" matches the file name at any depth; one with "/" the path from the root. */
export function globMatcher(pattern: string): (relativePath: string) => boolean {
  return picomatch(pattern.replace(/^\//, ""), { dot: true, basename: !pattern.includes("/") });
}

/** For a pattern without "/": a test of a file's own name, the same as `globMatcher` on its path. */
export function nameMatcher(pattern: string): ((name: string) => boolean) | undefined {
  if (pattern.includes("/")) return undefined;
  return picomatch(pattern, { dot: true });
}
