// Writing the active plan's text to its file. Writes of one plan never overlap: a write that falls
// due while another of the same plan runs starts after it, so the file ends with the last text.
import { getBridge } from "../bridge-types";
import type { GuiPlanArtifact } from "../ui/plan-paths";
import { useGuiPlanStore } from "./plan-store";

const lanes = new Map<string, Promise<unknown>>();

async function writeNow(plan: GuiPlanArtifact): Promise<{ ok: boolean; content: string }> {
  const store = useGuiPlanStore.getState();
  if (store.activePlan?.id !== plan.id) return { ok: false, content: "" };
  const content = store.content;
  store.setSaveStatus("saving");
  try {
    const bridge = getBridge();
    if (typeof bridge?.writeWorkspaceFile !== "function") throw new Error("Workspace files are unavailable.");
    const answer = await bridge.writeWorkspaceFile({
      path: plan.relativePath,
      workspaceRoot: plan.workspaceRoot,
      content,
    });
    const after = useGuiPlanStore.getState();
    if (after.activePlan?.id !== plan.id) return { ok: answer.ok, content };
    if (!answer.ok) {
      after.setSaveStatus("error", answer.message);
      return { ok: false, content };
    }
    if (after.content === content) after.markSaved(content);
    else after.setSaveStatus("dirty");
    return { ok: true, content };
  } catch (error) {
    const after = useGuiPlanStore.getState();
    if (after.activePlan?.id === plan.id) {
      after.setSaveStatus("error", error instanceof Error ? error.message : String(error));
    }
    return { ok: false, content };
  }
}

/** Writes the store's current text of the plan once the plan's write under way (if any) ended. */
export function writePlanFile(plan: GuiPlanArtifact): Promise<boolean> {
  const before = lanes.get(plan.id) ?? Promise.resolve();
  const run = before.then(() => writeNow(plan)).then((result) => result.ok);
  const tail = run.catch(() => false);
  lanes.set(plan.id, tail);
  void tail.then(() => {
    if (lanes.get(plan.id) === tail) lanes.delete(plan.id);
  });
  return run;
}

/** Resolves once no write of the plan is under way. */
export function planWritesSettled(planId: string): Promise<unknown> {
  return lanes.get(planId) ?? Promise.resolve();
}
