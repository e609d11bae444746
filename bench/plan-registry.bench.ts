// The plan registry and the plan-block scan, in Node with an in-memory browser storage:
// `rememberGuiPlan` and `readRememberedGuiPlan` against a stored registry of 500 plans (each parses
// and normalizes the whole record), the same against 50 plans for the ratio, and
// `latestSuccessfulPlanBlock` over a thread of 2,000 blocks. Targets: each registry operation
// ≤ 2 ms p95, the scan ≤ 1 ms, and 500 plans ≤ 12× the time of 50.
import type { ChatBlock } from "../renderer/runtime/chat-types";
import { latestSuccessfulPlanBlock } from "../renderer/timeline/plan-metadata";
import { createGuiPlanArtifact, type GuiPlanArtifact } from "../renderer/ui/plan-paths";
import {
  PLAN_REGISTRY_STORAGE_KEY,
  readRememberedGuiPlan,
  rememberGuiPlan,
} from "../renderer/plans/plan-registry";

const memory = new Map<string, string>();
// Must be in place before the first registry call below. A missing key gives null, as browser
// storage does, not the map's undefined.
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, value),
  removeItem: (key: string) => void memory.delete(key),
};
// Code that goes through `window.localStorage` reaches the same in-memory map.
(globalThis as { window?: unknown }).window = globalThis;

/**
 * Builds the stored text directly instead of calling `rememberGuiPlan` once per plan, so the
 * set-up does not depend on the operation being timed.
 */
function storedRegistry(count: number): string {
  const plans: Record<string, GuiPlanArtifact> = {};
  const activeByWorkspace: Record<string, string> = {};
  const activeByThread: Record<string, string> = {};
  for (let index = 0; index < count; index += 1) {
    const plan = createGuiPlanArtifact({
      workspaceRoot: `/home/user/project-${index % 40}`,
      threadId: `thread-${index}`,
      relativePath: `.veksdd/plan/feature-${index}.md`,
      sourceRequest: `Add feature number ${index} with its tests and docs`,
      now: Date.UTC(2026, 0, 1) + index * 1000,
    });
    plans[plan.id] = plan;
    // Later plans overwrite earlier ones of the same workspace, leaving one active plan for each
    // of the 40 roots. With 500 plans, project-0 is written last by index 480.
    activeByWorkspace[plan.workspaceRoot] = plan.id;
    activeByThread[`${plan.workspaceRoot}::thread-${index}`] = plan.id;
  }
  return JSON.stringify({ version: 1, plans, activeByWorkspace, activeByThread });
}

/**
 * Takes the value at the floored position in a sorted copy, leaving the caller's array in order.
 * For 200 values a share of 0.95 picks index 190, the 191st smallest. The index is capped at the
 * last element, and an empty list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function timeRegistry(count: number, runs: number) {
  const text = storedRegistry(count);
  const remember: number[] = [];
  const read: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Puts the original text back before each run, outside the timed part, so what earlier runs
    // wrote cannot change the size being measured.
    memory.set(PLAN_REGISTRY_STORAGE_KEY, text);
    const plan = createGuiPlanArtifact({
      workspaceRoot: `/home/user/project-${run % 40}`,
      threadId: `thread-${run % count}`,
      relativePath: `.veksdd/plan/feature-${run % count}.md`,
      sourceRequest: "again",
    });
    let started = performance.now();
    rememberGuiPlan(plan);
    remember.push(performance.now() - started);
    // The read follows the write on purpose: it parses the text that `rememberGuiPlan` has just
    // stored, and the check below proves that the plan came back.
    started = performance.now();
    const found = readRememberedGuiPlan(plan.workspaceRoot, plan.threadId);
    read.push(performance.now() - started);
    if (!found) throw new Error("the remembered plan was not found");
  }
  return { remember, read };
}

function thread(): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  for (let index = 0; index < 2000; index += 1) {
    // The only plan block is at index 10, with 1,989 blocks after it. A search that starts from
    // the newest block has to pass them all before it finds the plan.
    if (index === 10) {
      blocks.push({
        kind: "tool",
        id: "plan",
        summary: "create_plan",
        status: "success",
        toolKind: "tool_call",
        meta: {
          toolName: "create_plan",
          plan: {
            plan_id: "p",
            workspace_root: "/w",
            relative_path: ".veksdd/plan/p.md",
            operation: "draft",
          },
        },
      });
      continue;
    }
    // The other blocks repeat in threes: user, shell tool, assistant. The shell blocks share
    // `kind` "tool" and `status` "success" with the plan, so those two fields are not enough to
    // tell them apart.
    blocks.push(
      index % 3 === 0
        ? { kind: "user", id: `u${index}`, text: "question" }
        : index % 3 === 1
          ? {
              kind: "tool",
              id: `t${index}`,
              summary: "shell: ls",
              status: "success",
              toolKind: "command_execution",
              meta: { command: "ls" },
            }
          : { kind: "assistant", id: `a${index}`, text: "answer" },
    );
  }
  return blocks;
}

const RUNS = 200;
// Warm-up whose figures are dropped, so that first-call costs stay out of the measured runs.
timeRegistry(500, 20);
const big = timeRegistry(500, RUNS);
const small = timeRegistry(50, RUNS);
const bigRemember = percentile(big.remember, 0.95);
const bigRead = percentile(big.read, 0.95);
console.log(
  `registry of 500 plans: rememberGuiPlan p95 ${bigRemember.toFixed(3)} ms, readRememberedGuiPlan p95 ` +
    `${bigRead.toFixed(3)} ms (target ≤ 2 ms each)`,
);
/**
 * Medians keep a few slow runs from swinging the ratio. Sums of 1.8 ms and 0.2 ms give 9×. The
 * floor of 0.0001 prevents a division by zero when the small timings round to nothing.
 */
const ratio =
  (percentile(big.remember, 0.5) + percentile(big.read, 0.5)) /
  Math.max(0.0001, percentile(small.remember, 0.5) + percentile(small.read, 0.5));
console.log(
  `registry of 50 plans: rememberGuiPlan p95 ${percentile(small.remember, 0.95).toFixed(3)} ms, read p95 ` +
    `${percentile(small.read, 0.95).toFixed(3)} ms; 500 plans ÷ 50 plans (medians) ${ratio.toFixed(1)}× (target ≤ 12×)`,
);
const blocks = thread();
const scans: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  // The check sits inside the timed part but adds only a truth test; it stops the run if the scan
  // finds nothing.
  if (!latestSuccessfulPlanBlock(blocks)) throw new Error("no plan block");
  scans.push(performance.now() - started);
}
console.log(
  `latestSuccessfulPlanBlock over ${blocks.length} blocks (the plan near the start): p95 ` +
    `${percentile(scans, 0.95).toFixed(3)} ms (target ≤ 1 ms)`,
);
// Ends the process at once, even if an imported module has left a timer or handle open.
process.exit(0);
