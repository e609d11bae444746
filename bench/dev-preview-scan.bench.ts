// Both latest-turn dev-preview scans as the Workbench runs them on every applied delta: a thread
// whose latest turn holds 40 tool blocks and a live answer grown to 20,000 characters, with 200
// and with 2,000 earlier turns. Prints the time per pair of scans and the ratio between the two
// thread lengths (the scans look only after the last user block, so it should stay near 1).
import type { ChatBlock } from "../renderer/runtime/chat-types";
import {
  extractLatestTurnAutoOpenDevPreviewUrls,
  extractLatestTurnDevPreviewUrls,
} from "../renderer/workbench/dev-preview/dev-preview-detection";
import { buildDevPreviewBlocks } from "../renderer/workbench/dev-preview/use-dev-preview-slots";

const DELTAS = 400;
const LIVE_CHARS = 20_000;

function thread(turns: number): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    blocks.push({ id: `u${turn}`, kind: "user", text: `Question ${turn}` });
    blocks.push({
      id: `a${turn}`,
      kind: "assistant",
      text: `Answer ${turn} about localhost:${3000 + (turn % 50)}`,
    });
  }
  blocks.push({ id: "last", kind: "user", text: "Build the site" });
  for (let index = 0; index < 40; index += 1) {
    blocks.push({
      id: `t${index}`,
      kind: "tool",
      summary: `npm test ${index}`,
      detail: `${"ok ".repeat(200)}\n`,
      status: "success",
      toolKind: "command_execution",
      meta: { command: `npm test -- part${index}` },
    });
  }
  return blocks;
}

function run(turns: number): number {
  const blocks = thread(turns);
  const piece = "The page renders its list and its form; the tests pass. ".repeat(4);
  let live = "";
  let found = 0;
  const started = performance.now();
  for (let delta = 0; delta < DELTAS; delta += 1) {
    live = `${live}${piece}`.slice(0, Math.round(((delta + 1) / DELTAS) * LIVE_CHARS));
    const scanned = buildDevPreviewBlocks(blocks, live);
    found +=
      extractLatestTurnDevPreviewUrls(scanned).length +
      extractLatestTurnAutoOpenDevPreviewUrls(scanned).length;
  }
  const perPair = (performance.now() - started) / DELTAS;
  if (found < 0) console.log(found);
  return perPair;
}

run(200);
const short = run(200);
const long = run(2_000);
console.log(
  `turns of 2 blocks, latest turn 40 tool blocks, live answer to ${LIVE_CHARS} chars, ${DELTAS} deltas`,
);
console.log(`200 earlier turns:   ${(short * 1000).toFixed(1)} µs per pair of scans`);
console.log(`2,000 earlier turns: ${(long * 1000).toFixed(1)} µs per pair of scans (target ≤ 1000 µs)`);
console.log(`ratio 2,000 / 200 turns: ${(long / short).toFixed(2)} (target ≤ 1.2)`);
process.exit(0);
