// Which plan is active for a workspace and for a thread, remembered in browser storage. Every
// operation reads the stored record afresh; storage failures are ignored and leave the window
// working in memory.
import { readBrowserStorageItem, writeBrowserStorageItem } from "../storage/browser-storage";
import {
  type GuiPlanArtifact,
  guiPlanMatchesContext,
  normalizePlanArtifact,
  workspaceForm,
} from "../ui/plan-paths";

export const PLAN_REGISTRY_STORAGE_KEY = "tandrel.plan.registry.v1";
export const PLAN_PREVIEW_MODE_STORAGE_KEY = "tandrel.plan.previewMode";
/** Plans kept at most; the ones named as active are always kept, then the newest by `updatedAt`. */
export const MAX_REMEMBERED_PLANS = 500;

export interface GuiPlanRegistry {
  version: 1;
  activeByWorkspace: Record<string, string>;
  activeByThread: Record<string, string>;
  plans: Record<string, GuiPlanArtifact>;
}

const emptyRegistry = (): GuiPlanRegistry => ({
  version: 1,
  activeByWorkspace: {},
  activeByThread: {},
  plans: {},
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The thread key: workspace root, "::" and the trimmed thread id; none when either is empty. */
export function planThreadKey(workspaceRoot: string, threadId: string | null | undefined): string | null {
  const root = workspaceForm(workspaceRoot);
  const thread = (threadId ?? "").trim();
  return root === "" || thread === "" ? null : `${root}::${thread}`;
}

export function normalizePlanRegistry(raw: unknown): GuiPlanRegistry {
  const registry = emptyRegistry();
  if (!isRecord(raw)) return registry;
  if (isRecord(raw.plans)) {
    for (const [key, value] of Object.entries(raw.plans)) {
      const plan = normalizePlanArtifact(value, key);
      if (plan) registry.plans[plan.id] = plan;
    }
  }
  if (isRecord(raw.activeByWorkspace)) {
    for (const [key, value] of Object.entries(raw.activeByWorkspace)) {
      const root = workspaceForm(key);
      const id = typeof value === "string" ? value.trim() : "";
      const plan = registry.plans[id];
      if (root !== "" && plan && plan.workspaceRoot === root) registry.activeByWorkspace[root] = id;
    }
  }
  if (isRecord(raw.activeByThread)) {
    for (const [key, value] of Object.entries(raw.activeByThread)) {
      const threadKey = key.trim();
      const id = typeof value === "string" ? value.trim() : "";
      if (threadKey !== "" && registry.plans[id]) registry.activeByThread[threadKey] = id;
    }
  }
  return registry;
}

function readRegistry(): GuiPlanRegistry {
  const text = readBrowserStorageItem(PLAN_REGISTRY_STORAGE_KEY);
  if (!text) return emptyRegistry();
  try {
    return normalizePlanRegistry(JSON.parse(text));
  } catch {
    return emptyRegistry();
  }
}

/** Drops the oldest plans beyond the bound, never one that an active entry names. */
function pruned(registry: GuiPlanRegistry): GuiPlanRegistry {
  const plans = Object.values(registry.plans);
  if (plans.length <= MAX_REMEMBERED_PLANS) return registry;
  const named = new Set([
    ...Object.values(registry.activeByWorkspace),
    ...Object.values(registry.activeByThread),
  ]);
  const others = plans
    .filter((plan) => !named.has(plan.id))
    .sort((left, right) => right.updatedAt.localeCompare(left.updatedAt));
  const room = Math.max(0, MAX_REMEMBERED_PLANS - named.size);
  const kept: Record<string, GuiPlanArtifact> = {};
  for (const plan of plans) if (named.has(plan.id)) kept[plan.id] = plan;
  for (const plan of others.slice(0, room)) kept[plan.id] = plan;
  return { ...registry, plans: kept };
}

function writeRegistry(registry: GuiPlanRegistry): void {
  writeBrowserStorageItem(PLAN_REGISTRY_STORAGE_KEY, JSON.stringify(normalizePlanRegistry(pruned(registry))));
}

export function rememberGuiPlan(raw: GuiPlanArtifact): void {
  const plan = normalizePlanArtifact(raw);
  if (!plan) return;
  const registry = readRegistry();
  registry.plans[plan.id] = plan;
  registry.activeByWorkspace[plan.workspaceRoot] = plan.id;
  const threadKey = planThreadKey(plan.workspaceRoot, plan.threadId);
  if (threadKey) registry.activeByThread[threadKey] = plan.id;
  writeRegistry(registry);
}

export function readRememberedGuiPlan(
  workspaceRoot: string,
  threadId: string | null | undefined,
): GuiPlanArtifact | null {
  const registry = readRegistry();
  const threadKey = planThreadKey(workspaceRoot, threadId);
  const thread = (threadId ?? "").trim();
  const id =
    thread === ""
      ? registry.activeByWorkspace[workspaceForm(workspaceRoot)]
      : threadKey
        ? registry.activeByThread[threadKey]
        : undefined;
  const plan = id ? registry.plans[id] : undefined;
  return plan && guiPlanMatchesContext(plan, workspaceRoot, threadId) ? plan : null;
}

export type PlanPreviewMode = "source" | "split" | "preview" | "live";
const PREVIEW_MODES: readonly PlanPreviewMode[] = ["source", "split", "preview", "live"];

export function readPlanPreviewMode(): PlanPreviewMode {
  const value = readBrowserStorageItem(PLAN_PREVIEW_MODE_STORAGE_KEY);
  return PREVIEW_MODES.includes(value as PlanPreviewMode) ? (value as PlanPreviewMode) : "live";
}

export function writePlanPreviewMode(mode: PlanPreviewMode): void {
  writeBrowserStorageItem(PLAN_PREVIEW_MODE_STORAGE_KEY, mode);
}
