// A bounded walk of a folder for the built-in search, and glob patterns as regular expressions.
import { readdir } from "node:fs/promises";
import { join } from "node:path";

const SKIPPED_DIRS = new Set([".git", "node_modules"]);

export async function* walkFiles(root: string, signal?: AbortSignal): AsyncGenerator<string> {
  const stack = [root];
  while (stack.length) {
    if (signal?.aborted) return;
    const dir = stack.pop()!;
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => b.name.localeCompare(a.name));
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name)) stack.push(full);
      } else if (entry.isFile()) yield full;
    }
  }
}

/** `*` (not across /), `**` (any depth), `?`, `[...]` and `{a,b}`. A pattern without "/" matches the
 * file name at any depth. */
export function globToRegExp(pattern: string): RegExp {
  const matchName = !pattern.includes("/");
  let source = "";
  let inClass = false;
  let braces = 0;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    if (inClass) {
      source += ch === "\\" ? "\\\\" : ch;
      if (ch === "]") inClass = false;
      continue;
    }
    if (ch === "*") {
      if (pattern[i + 1] === "*") {
        const slash = pattern[i + 2] === "/";
        source += slash ? "(?:.*/)?" : ".*";
        i += slash ? 2 : 1;
      } else source += "[^/]*";
    } else if (ch === "?") source += "[^/]";
    else if (ch === "[") {
      inClass = true;
      source += pattern[i + 1] === "!" ? "[^" : "[";
      if (pattern[i + 1] === "!") i++;
    } else if (ch === "{") {
      braces++;
      source += "(?:";
    } else if (ch === "}" && braces > 0) {
      braces--;
      source += ")";
    } else if (ch === "," && braces > 0) source += "|";
    else source += ch.replace(/[.+^$()|\\]/g, "\\$&");
  }
  return new RegExp(matchName ? `(?:^|/)${source}$` : `^${source.replace(/^\//, "")}$`);
}
