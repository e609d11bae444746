// The editor's work per keystroke for inline completion: the request context, both gates and the
// signature, on a 250,000-character Markdown document (cursor at its start, middle and end), on a
// 2,500-character one for the length ratio, and on a document of one 200,000-character line; then
// the payload built with 48 recent edits. Targets: p95 ≤ 0.5 ms on the large document, ≤ 2 ms on
// the long line, a 250,000 : 2,500 ratio ≤ 1.5×.
import { EditorSelection, EditorState } from "@codemirror/state";
import { buildInlineCompletionPayload } from "../renderer/write-assist/completion-payload";
import { buildInlineCompletionRequestContext } from "../renderer/write-assist/request-context";
import {
  shouldRequestInlineCompletion,
  shouldRequestLongInlineCompletion,
} from "../renderer/write-assist/request-gates";
import { inlineCompletionRequestSignature } from "../renderer/write-assist/request-signature";
import { createWriteRecentEdit } from "../renderer/write-assist/recent-edits";
import type { WriteRecentEdit } from "../renderer/write-assist/write-types";

const KEYSTROKES = 2_000;
const WARMUP = 300;

/**
 * Expects times already in ascending order and does no sorting itself. The index is the count
 * times p, rounded down and held to the last element: 2,000 times at 0.95 give index 1,900, and p
 * = 1 gives 1,999 instead of running off the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

/**
 * Repeats the block until the text is long enough, then cuts it to exactly the length asked for,
 * so the last block may end mid-line. The block's closing empty string and the added newline leave
 * a blank line between copies.
 */
function markdown(chars: number): string {
  const block = [
    "## A section heading",
    "",
    "Some prose that runs on for a while, with a [link](https://example.com) and `code`.",
    "- a list item with words",
    "- another item, longer than the first one",
    "> a quoted line.",
    "",
  ].join("\n");
  let text = "";
  while (text.length < chars) text += `${block}\n`;
  return text.slice(0, chars);
}

/** Types KEYSTROKES characters at `cursor`, timing the completion work after each. */
function typeAt(doc: string, cursor: number): number[] {
  let state = EditorState.create({ doc, selection: EditorSelection.cursor(cursor) });
  const times: number[] = [];
  const letters = "the quick brown fox ";
  for (let i = 0; i < KEYSTROKES + WARMUP; i += 1) {
    const head = state.selection.main.head;
    // The edit is applied before the clock starts, so CodeMirror's own transaction is not in the
    // figure. Moving the cursor along with the insertion puts the next character after this one; a
    // run adds 2,300 characters to its document.
    state = state.update({
      changes: { from: head, insert: letters[i % letters.length] as string },
      selection: { anchor: head + 1 },
    }).state;
    const started = performance.now();
    const context = buildInlineCompletionRequestContext(state, { filePath: "/w/a.md", language: "markdown" });
    // Both gates are asked on every keystroke, with callbacks that say yes. Only the long gate's
    // answer picks the mode of the signature; the short gate is run for its cost.
    const short = shouldRequestInlineCompletion(context, () => true);
    const long = shouldRequestLongInlineCompletion(
      context,
      () => true,
      () => true,
    );
    inlineCompletionRequestSignature(context, long ? "long" : "short");
    void short;
    const elapsed = performance.now() - started;
    if (i >= WARMUP) times.push(elapsed);
  }
  return times.sort((a, b) => a - b);
}

function report(label: string, times: number[], target: number): number {
  const p95 = percentile(times, 0.95);
  console.log(
    `${label}: p50 ${percentile(times, 0.5).toFixed(4)} ms, p95 ${p95.toFixed(4)} ms (target ≤ ${target} ms)`,
  );
  return p95;
}

function main() {
  const large = markdown(250_000);
  const small = markdown(2_500);
  const largeP95s: number[] = [];
  // The order matters: the ratio below reads index 1, the run with the cursor in the middle.
  for (const [where, cursor] of [
    ["start", 0],
    ["middle", 125_000],
    ["end", large.length],
  ] as const) {
    largeP95s.push(report(`250,000 characters, cursor at ${where}`, typeAt(large, cursor), 0.5));
  }
  const smallP95 = report("2,500 characters, cursor in the middle", typeAt(small, 1_250), 0.5);
  const ratio = (largeP95s[1] as number) / smallP95;
  console.log(`ratio 250,000 : 2,500 characters (p95, middle): ${ratio.toFixed(2)}× (target ≤ 1.5×)`);

  // 200,000 / 6 is 33,333.3 and repeat drops the fraction: 33,333 copies of six characters make
  // one line of 199,998.
  const line = "word, ".repeat(200_000 / 6);
  report("one 200,000-character line, cursor in the middle", typeAt(line, 100_000), 2);

  const now = Date.now();
  const edits: WriteRecentEdit[] = [];
  // Edits start 40 characters apart from 124,000 to 125,880, on both sides of the cursor at
  // 125,003, each a second older than the one before. Every fifth, ten in all, is an inline edit.
  // One value of now for edits and payloads keeps their ages the same in each of the timed builds.
  for (let i = 0; i < 48; i += 1) {
    const edit = createWriteRecentEdit({
      source: i % 5 === 0 ? "inline-edit" : "user",
      filePath: "/w/a.md",
      from: 124_000 + i * 40,
      to: 124_000 + i * 40 + 6,
      deletedText: `old ${i}`,
      insertedText: `new term ${i}`,
      beforeContext: "before ".repeat(20),
      afterContext: "after ".repeat(20),
      timestamp: now - i * 1_000,
    });
    if (edit) edits.push(edit);
  }
  const state = EditorState.create({ doc: large, selection: EditorSelection.cursor(125_003) });
  const context = buildInlineCompletionRequestContext(state, { filePath: "/w/a.md" });
  const payloadTimes: number[] = [];
  // No warm-up is dropped here: all 500 builds count, and the context is made once, outside the
  // time.
  for (let i = 0; i < 500; i += 1) {
    const started = performance.now();
    buildInlineCompletionPayload(context, { mode: "short", recentEdits: edits, now });
    payloadTimes.push(performance.now() - started);
  }
  payloadTimes.sort((a, b) => a - b);
  console.log(
    `payload with 48 recent edits: p50 ${percentile(payloadTimes, 0.5).toFixed(4)} ms, p95 ${percentile(payloadTimes, 0.95).toFixed(4)} ms`,
  );
}

main();
