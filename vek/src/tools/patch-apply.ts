// Reading and applying unified diffs (as `git diff` or `diff -u` write them). Hunk line counts are
// not trusted, since models often get them wrong: a hunk runs to the next hunk or file header, and
// its old lines are looked for near the line it names.
import { splitLines } from "./unified-diff";

export interface PatchHunk {
  oldStart: number;
  lines: Array<{ kind: " " | "-" | "+"; text: string; noNewline?: boolean }>;
}

export interface FilePatch {
  /** null for /dev/null (a new file for `oldPath`, a deletion for `newPath`). */
  oldPath: string | null;
  newPath: string | null;
  hunks: PatchHunk[];
}

export class PatchError extends Error {}

function cleanPath(raw: string): string | null {
  let path = raw.replace(/\t.*$/, "").trim();
  if (path.startsWith('"') && path.endsWith('"')) path = path.slice(1, -1);
  if (path === "/dev/null") return null;
  if (/^[ab]\//.test(path)) path = path.slice(2);
  if (!path) throw new PatchError("a file header has no path");
  return path;
}

export function parsePatch(text: string): FilePatch[] {
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  const files: FilePatch[] = [];
  let current: FilePatch | null = null;
  let hunk: PatchHunk | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith("--- ") && lines[i + 1]?.startsWith("+++ ")) {
      current = { oldPath: cleanPath(line.slice(4)), newPath: cleanPath(lines[i + 1]!.slice(4)), hunks: [] };
      files.push(current);
      hunk = null;
      i++;
      continue;
    }
    const header = /^@@ -(\d+)(?:,\d+)? \+\d+(?:,\d+)? @@/.exec(line);
    if (header) {
      if (!current) throw new PatchError("a hunk comes before any ---/+++ file header");
      hunk = { oldStart: Number(header[1]), lines: [] };
      current.hunks.push(hunk);
      continue;
    }
    if (!hunk) continue; // "diff --git", "index …", mode lines and prose between files
    if (line.startsWith("\\")) {
      const last = hunk.lines[hunk.lines.length - 1];
      if (last) last.noNewline = true;
      continue;
    }
    const kind = line[0];
    if (kind === " " || kind === "-" || kind === "+") hunk.lines.push({ kind, text: line.slice(1) });
    else if (line === "") {
      // A blank context line whose leading space was lost; a trailing blank line ends the hunk.
      if (lines.slice(i + 1).some((rest) => rest !== "")) hunk.lines.push({ kind: " ", text: "" });
    } else if (line.startsWith("diff --git") || line.startsWith("index ")) hunk = null;
    else throw new PatchError(`unexpected line in a hunk: ${JSON.stringify(line.slice(0, 80))}`);
  }
  if (files.length === 0) throw new PatchError("no file header (---/+++) found in the patch");
  for (const file of files) {
    if (file.oldPath === null && file.newPath === null)
      throw new PatchError("a file goes from /dev/null to /dev/null");
    if (file.hunks.length === 0 && file.newPath !== null) {
      throw new PatchError(`the patch for ${file.newPath} has no hunks`);
    }
  }
  return files;
}

const withEol = (entry: { text: string; noNewline?: boolean }, eol: string) => {
  if (entry.noNewline) return entry.text;
  // A patch written with plain line feeds still applies to a CRLF file, and keeps its endings.
  return eol === "\r\n" && !entry.text.endsWith("\r") ? `${entry.text}\r\n` : `${entry.text}\n`;
};

function findBlock(lines: string[], block: string[], near: number, from: number, loose: boolean): number {
  const same = (a: string, b: string) => (loose ? a.trimEnd() === b.trimEnd() : a === b);
  const fits = (at: number) => {
    for (let j = 0; j < block.length; j++) if (!same(lines[at + j] ?? "\u0000", block[j]!)) return false;
    return true;
  };
  const last = lines.length - block.length;
  near = Math.max(from, Math.min(near, last));
  for (let distance = 0; distance <= lines.length; distance++) {
    const down = near + distance;
    const up = near - distance;
    if (down >= from && down <= last && fits(down)) return down;
    if (distance > 0 && up >= from && up <= last && fits(up)) return up;
    if (down > last && up < from) break;
  }
  return -1;
}

/** Applies one file's hunks to its text (null when the file is new). */
export function applyFilePatch(original: string | null, patch: FilePatch): string {
  const lines = splitLines(original ?? "");
  const eol = (original ?? "").includes("\r\n") ? "\r\n" : "\n";
  let from = 0;
  let shift = 0;
  patch.hunks.forEach((hunk, index) => {
    const oldBlock = hunk.lines.filter((l) => l.kind !== "+").map((l) => withEol(l, eol));
    const newBlock = hunk.lines.filter((l) => l.kind !== "-").map((l) => withEol(l, eol));
    // A hunk that ends the file may lose its final newline marker; compare the last line loosely.
    const near = Math.max(from, hunk.oldStart - 1 + shift);
    let at =
      oldBlock.length === 0 ? Math.min(lines.length, near) : findBlock(lines, oldBlock, near, from, false);
    if (at < 0) at = findBlock(lines, oldBlock, near, from, true);
    if (at < 0) {
      throw new PatchError(
        `hunk ${index + 1} of ${patch.newPath ?? patch.oldPath} does not match the file (near line ${hunk.oldStart})`,
      );
    }
    lines.splice(at, oldBlock.length, ...newBlock);
    from = at + newBlock.length;
    shift += newBlock.length - oldBlock.length;
  });
  return lines.join("");
}
