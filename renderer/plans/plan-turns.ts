// The instructions of plan turns (draft a new plan file, refine the active one), the prompt of a
// build turn, and which reported plans the window may load.
import type { GuiPlanTurnOverride } from "../runtime/provider/thread-operations";
import type { PlanResultMetadata } from "../timeline/plan-metadata";
import {
  createGuiPlanArtifact,
  GUI_PLAN_RELATIVE_DIR,
  type GuiPlanArtifact,
  guiPlanMatchesContext,
  isPlanFileRelativePath,
  nextAvailablePlanRelativePath,
  planFeatureNameFromRequest,
  workspaceForm,
} from "../ui/plan-paths";

export const BUILD_PLAN_INTRO = "Please read and execute the GUI plan file at";

export function buildPlanBuildPrompt(relativePath: string): string {
  return [
    `${BUILD_PLAN_INTRO} \`${relativePath}\` in this workspace.`,
    "Treat that Markdown file as the source of truth for the implementation.",
    "Use normal agent execution mode. Do not regenerate the plan unless the plan file explicitly asks for it.",
  ].join("\n");
}

/** The refine instruction of the active plan, when it belongs to this workspace and thread. */
export function buildGuiPlanTurnOverrides(
  plan: GuiPlanArtifact | null,
  workspaceRoot: string,
  threadId: string | null,
): { guiPlan: GuiPlanTurnOverride } | null {
  if (!plan || !guiPlanMatchesContext(plan, workspaceRoot, threadId)) return null;
  return {
    guiPlan: {
      operation: "refine",
      workspaceRoot: plan.workspaceRoot,
      relativePath: plan.relativePath,
      planId: plan.id,
      sourceRequest: plan.sourceRequest,
      title: plan.featureName,
    },
  };
}

/** The plan files a listing of the plan folder names. */
export function planPathsFromListing(entries: ReadonlyArray<{ name: string; type: string }>): string[] {
  return entries
    .filter((entry) => entry.type === "file" && /\.md$/i.test(entry.name))
    .map((entry) => `${GUI_PLAN_RELATIVE_DIR}/${entry.name}`);
}

export function buildDraftGuiPlanTurnOverrides(input: {
  request: string;
  workspaceRoot: string;
  activeThreadId: string | null;
  existingRelativePaths: readonly string[];
  now?: number;
}): { guiPlan: GuiPlanTurnOverride } {
  const request = input.request.trim();
  const relativePath = nextAvailablePlanRelativePath(
    planFeatureNameFromRequest(request),
    input.existingRelativePaths,
    50,
    () => input.now ?? Date.now(),
  );
  const plan = createGuiPlanArtifact({
    workspaceRoot: input.workspaceRoot,
    threadId: input.activeThreadId,
    relativePath,
    sourceRequest: request,
    ...(input.now !== undefined ? { now: input.now } : {}),
  });
  return {
    guiPlan: {
      operation: "draft",
      workspaceRoot: plan.workspaceRoot,
      relativePath: plan.relativePath,
      planId: plan.id,
      sourceRequest: request,
      title: plan.featureName,
    },
  };
}

/**
 * A reported plan is loaded only when it lies in the plan folder of the thread's own workspace:
 * any tool may answer with plan fields, and they must not steer the window's reads and writes.
 */
export function planMetadataIsLoadable(metadata: PlanResultMetadata, threadWorkspaceRoot: string): boolean {
  const root = workspaceForm(threadWorkspaceRoot);
  return (
    root !== "" &&
    workspaceForm(metadata.workspaceRoot) === root &&
    isPlanFileRelativePath(metadata.relativePath)
  );
}
