// Git-style unified diffs between two texts (Myers' line diff in linear space, three lines of context).

const CONTEXT = 3;
/** Beyond this many edits the diff falls back to replacing the whole text (bounded work on huge changes). */
const MAX_EDIT_DISTANCE = 4000;

type Op = { kind: " " | "-" | "+"; line: string };

/** Lines with their line feed kept, so that a change of the final newline is a change of the line. */
export function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split("\n").map((line) => `${line}\n`);
  if (text.endsWith("\n")) lines.pop();
  else lines[lines.length - 1] = lines[lines.length - 1]!.slice(0, -1);
  return lines;
}

/**
 * The lines as small integers, equal lines equal numbers, so that comparing two lines is comparing
 * two numbers.
 */
function lineIds(a: readonly string[], b: readonly string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const idsOf = (lines: readonly string[]) => {
    const out = new Int32Array(lines.length);
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      let id = ids.get(line);
      if (id === undefined) {
        id = ids.size;
        ids.set(line, id);
      }
      out[i] = id;
    }
    return out;
  };
  return [idsOf(a), idsOf(b)];
}

/**
 * Myers' diff in linear space: the middle snake of each part is found by searching forward from
 * its start and backward from its end at once, and the two halves on either side of it are
 * diffed in turn. Only two vectors of the part's size are kept, whatever the number of edits.
 */
class LinearMyers {
  private readonly forward: Int32Array;
  private readonly backward: Int32Array;
  readonly ops: Op[] = [];

  constructor(
    private readonly a: readonly string[],
    private readonly b: readonly string[],
    private readonly ida: Int32Array,
    private readonly idb: Int32Array,
  ) {
    const size = 2 * Math.ceil((a.length + b.length) / 2) + 4;
    this.forward = new Int32Array(size);
    this.backward = new Int32Array(size);
  }

  /** Diffs a[aLo, aHi) against b[bLo, bHi); false when more than `maxEdits` edits are needed. */
  diff(aLo: number, aHi: number, bLo: number, bHi: number, maxEdits = Number.POSITIVE_INFINITY): boolean {
    const { ida, idb } = this;
    let head = 0;
    while (aLo + head < aHi && bLo + head < bHi && ida[aLo + head] === idb[bLo + head]) head++;
    this.keep(aLo, aLo + head);
    aLo += head;
    bLo += head;
    let tail = 0;
    while (aHi - tail > aLo && bHi - tail > bLo && ida[aHi - 1 - tail] === idb[bHi - 1 - tail]) tail++;
    aHi -= tail;
    bHi -= tail;
    if (aLo === aHi || bLo === bHi) {
      this.remove(aLo, aHi);
      this.add(bLo, bHi);
    } else {
      const split = this.middle(aLo, aHi, bLo, bHi, maxEdits);
      if (split === undefined) return false;
      this.diff(aLo, split[0], bLo, split[1]);
      this.diff(split[0], aHi, split[1], bHi);
    }
    this.keep(aHi, aHi + tail);
    return true;
  }

  /** A point on a shortest edit path through the part, about halfway; undefined past `maxEdits`. */
  private middle(
    aLo: number,
    aHi: number,
    bLo: number,
    bHi: number,
    maxEdits: number,
  ): [number, number] | undefined {
    const { ida, idb, forward, backward } = this;
    const n = aHi - aLo;
    const m = bHi - bLo;
    const maxD = Math.ceil((n + m) / 2);
    const offset = maxD + 1;
    forward.fill(-1, 0, 2 * offset + 2);
    backward.fill(-1, 0, 2 * offset + 2);
    forward[offset + 1] = 0;
    backward[offset + 1] = 0;
    const delta = n - m;
    const odd = (delta & 1) !== 0;
    // Diagonals that ran off the grid are skipped from then on.
    let forwardStart = 0;
    let forwardEnd = 0;
    let backwardStart = 0;
    let backwardEnd = 0;
    for (let d = 0; d <= maxD && 2 * d <= maxEdits + 1; d++) {
      for (let k = -d + forwardStart; k <= d - forwardEnd; k += 2) {
        const at = offset + k;
        let x =
          k === -d || (k !== d && forward[at - 1]! < forward[at + 1]!)
            ? forward[at + 1]!
            : forward[at - 1]! + 1;
        let y = x - k;
        while (x < n && y < m && ida[aLo + x] === idb[bLo + y]) {
          x++;
          y++;
        }
        forward[at] = x;
        if (x > n) forwardEnd += 2;
        else if (y > m) forwardStart += 2;
        else if (odd) {
          const other = offset + delta - k;
          if (other >= 0 && other < 2 * offset + 2 && backward[other] !== -1 && x >= n - backward[other]!) {
            return [aLo + x, bLo + y];
          }
        }
      }
      for (let k = -d + backwardStart; k <= d - backwardEnd; k += 2) {
        const at = offset + k;
        let x =
          k === -d || (k !== d && backward[at - 1]! < backward[at + 1]!)
            ? backward[at + 1]!
            : backward[at - 1]! + 1;
        let y = x - k;
        while (x < n && y < m && ida[aHi - 1 - x] === idb[bHi - 1 - y]) {
          x++;
          y++;
        }
        backward[at] = x;
        if (x > n) backwardEnd += 2;
        else if (y > m) backwardStart += 2;
        else if (!odd) {
          const other = offset + delta - k;
          if (other >= 0 && other < 2 * offset + 2 && forward[other] !== -1) {
            const forwardX = forward[other]!;
            if (forwardX >= n - x) return [aLo + forwardX, bLo + forwardX - (other - offset)];
          }
        }
      }
    }
    return undefined;
  }

  private keep(from: number, to: number): void {
    for (let i = from; i < to; i++) this.ops.push({ kind: " ", line: this.a[i]! });
  }

  private remove(from: number, to: number): void {
    for (let i = from; i < to; i++) this.ops.push({ kind: "-", line: this.a[i]! });
  }

  private add(from: number, to: number): void {
    for (let i = from; i < to; i++) this.ops.push({ kind: "+", line: this.b[i]! });
  }
}

/** Within each run of changed lines the removed ones come first, as git shows them. */
function removalsFirst(ops: Op[]): Op[] {
  let i = 0;
  while (i < ops.length) {
    if (ops[i]!.kind === " ") {
      i++;
      continue;
    }
    let end = i;
    while (end < ops.length && ops[end]!.kind !== " ") end++;
    const run = ops.slice(i, end);
    let at = i;
    for (const op of run) if (op.kind === "-") ops[at++] = op;
    for (const op of run) if (op.kind === "+") ops[at++] = op;
    i = end;
  }
  return ops;
}

export function diffLines(a: string[], b: string[]): Op[] {
  const [ida, idb] = lineIds(a, b);
  const myers = new LinearMyers(a, b, ida, idb);
  if (myers.diff(0, a.length, 0, b.length, MAX_EDIT_DISTANCE)) return removalsFirst(myers.ops);
  // Past the bound: the common head and tail stay, the middle is replaced whole.
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  const ops: Op[] = [];
  for (let i = 0; i < head; i++) ops.push({ kind: " ", line: a[i]! });
  for (let i = head; i < a.length - tail; i++) ops.push({ kind: "-", line: a[i]! });
  for (let i = head; i < b.length - tail; i++) ops.push({ kind: "+", line: b[i]! });
  for (let i = a.length - tail; i < a.length; i++) ops.push({ kind: " ", line: a[i]! });
  return ops;
}

function renderLine(op: Op): string {
  if (op.line.endsWith("\n")) return `${op.kind}${op.line}`;
  return `${op.kind}${op.line}\n\\ No newline at end of file\n`;
}

function hunks(ops: Op[]): string {
  let out = "";
  let i = 0;
  const oldLine = new Int32Array(ops.length + 1);
  const newLine = new Int32Array(ops.length + 1);
  for (let j = 0, o = 0, n = 0; j < ops.length; j++) {
    oldLine[j] = o;
    newLine[j] = n;
    if (ops[j]!.kind !== "+") o++;
    if (ops[j]!.kind !== "-") n++;
  }
  while (i < ops.length) {
    while (i < ops.length && ops[i]!.kind === " ") i++;
    if (i >= ops.length) break;
    const start = Math.max(0, i - CONTEXT);
    let end = i;
    // Extend over changes separated by at most 2×CONTEXT unchanged lines.
    for (;;) {
      while (end < ops.length && ops[end]!.kind !== " ") end++;
      let run = end;
      while (run < ops.length && ops[run]!.kind === " ") run++;
      if (run < ops.length && run - end <= 2 * CONTEXT) {
        end = run;
        continue;
      }
      end = Math.min(ops.length, end + CONTEXT);
      break;
    }
    const slice = ops.slice(start, end);
    const oldCount = slice.filter((op) => op.kind !== "+").length;
    const newCount = slice.filter((op) => op.kind !== "-").length;
    const oldStart = oldCount === 0 ? oldLine[start]! : oldLine[start]! + 1;
    const newStart = newCount === 0 ? newLine[start]! : newLine[start]! + 1;
    out += `@@ -${oldStart},${oldCount} +${newStart},${newCount} @@\n`;
    for (const op of slice) out += renderLine(op);
    i = end;
  }
  return out;
}

/** A git-style diff of one file; `before` null for a new file, `after` null for a deleted one.
 * Empty text when nothing changed. */
export function unifiedDiff(relativePath: string, before: string | null, after: string | null): string {
  if (before === after) return "";
  const path = relativePath.replace(/\\/g, "/");
  const ops = diffLines(splitLines(before ?? ""), splitLines(after ?? ""));
  let header = `diff --git a/${path} b/${path}\n`;
  if (before === null) header += "new file mode 100644\n";
  if (after === null) header += "deleted file mode 100644\n";
  header += `--- ${before === null ? "/dev/null" : `a/${path}`}\n`;
  header += `+++ ${after === null ? "/dev/null" : `b/${path}`}\n`;
  return header + hunks(ops);
}
