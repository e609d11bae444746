// The Workbench's plan controller: sends plan turns (a draft of a new plan file or a refine of the
// active one), loads the plan that the newest successful plan tool reported, opens the plan panel,
// and saves and builds the active plan.
import { useCallback, useEffect, useRef } from "react";
import { getBridge } from "../bridge-types";
import type { MessageMode, SendMessageOptions } from "../chat/chat-state";
import type { ChatBlock } from "../runtime/chat-types";
import { CODE_PANEL_PREFERRED } from "../storage/layout-storage";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import { useChatStoreApi } from "../chat/chat-store-context";
import type { RightPanelMode } from "../ui/right-panel-mode";
import { latestSuccessfulPlanBlock } from "../timeline/plan-metadata";
import {
  createGuiPlanArtifact,
  GUI_PLAN_RELATIVE_DIR,
  type GuiPlanArtifact,
  workspaceForm,
} from "../ui/plan-paths";
import { writePlanFile } from "./plan-save";
import { useGuiPlanStore } from "./plan-store";
import {
  buildDraftGuiPlanTurnOverrides,
  buildGuiPlanTurnOverrides,
  buildPlanBuildPrompt,
  planMetadataIsLoadable,
  planPathsFromListing,
} from "./plan-turns";

/** The plan handed to `onPlanBuildStarted`. */
export type GuiPlan = GuiPlanArtifact;

/**
 * The callbacks and the load effect read most of this through a ref at call time, so a caller may
 * pass new function objects on each render. `blocks` is different: a new array identity reruns the
 * load effect, which then compares block ids.
 */
export interface WorkbenchPlanControllerInput {
  blocks: readonly ChatBlock[] | unknown[];
  busy: boolean;
  mode: MessageMode;
  route: string;
  /**
   * Resolving to false means the message did not go out. `sendPlanTurn` then drops its in-flight
   * mark, and `buildGuiPlan` skips `onPlanBuildStarted`.
   */
  sendMessage: (text: string, mode?: MessageMode, options?: SendMessageOptions) => Promise<boolean>;
  setError: (message: string | null) => void;
  setMode: (mode: MessageMode) => void;
  setRightPanelMode: (mode: RightPanelMode) => void;
  setRightSidebarWidth: (width: number | ((width: number) => number)) => void;
  t: (key: string) => string;
  workspaceRoot: string;
  onPlanBuildStarted?: (plan: GuiPlan) => void | Promise<void>;
}

/**
 * `workspaceRoot` overrides the root for this turn alone; it is split off before the remaining
 * options go to `sendMessage`.
 */
export type PlanTurnOptions = SendMessageOptions & { workspaceRoot?: string };

export interface WorkbenchPlanController {
  activeGuiPlan: GuiPlanArtifact | null;
  buildGuiPlan: () => void;
  handleGuiPlanCommand: (request?: string) => void;
  openGuiPlanPanel: () => void;
  sendPlanTurn: (text: string, options?: PlanTurnOptions) => Promise<boolean>;
}

/**
 * A missing path enters the helpers as an empty string, and `sendPlanTurn` relies on a falsy
 * result to move on to its next candidate root.
 */
const planRoot = (path: string | null | undefined) => workspaceForm(normalizeWorkspaceRoot(path ?? ""));

/**
 * A missing bridge method, a refused listing and a thrown call all give an empty list, so sending
 * a draft turn does not depend on the listing.
 */
async function existingPlanPaths(workspaceRoot: string): Promise<string[]> {
  const bridge = getBridge();
  if (typeof bridge?.listWorkspaceDirectory !== "function") return [];
  try {
    const answer = await bridge.listWorkspaceDirectory({ workspaceRoot, path: GUI_PLAN_RELATIVE_DIR });
    return answer.ok ? planPathsFromListing(answer.entries) : [];
  } catch {
    return [];
  }
}

export function useWorkbenchPlanController(input: WorkbenchPlanControllerInput): WorkbenchPlanController {
  const chat = useChatStoreApi();
  const activeGuiPlan = useGuiPlanStore((state) => state.activePlan);
  // Refreshed on each render, so the memoized callbacks below keep a stable identity and still see
  // the current props, even after an await.
  const latest = useRef(input);
  latest.current = input;
  // Set by `sendPlanTurn` and read by the load effect to decide whether the panel opens. A refused
  // send, a load or an idle store clears it.
  const planTurnInFlight = useRef(false);
  const lastLoadedBlockId = useRef<string | null>(null);

  const openGuiPlanPanel = useCallback(() => {
    const { setRightPanelMode, setRightSidebarWidth } = latest.current;
    // Widens a narrow sidebar to the preferred width and leaves a wider one alone. The updater
    // form is needed because the current width is not part of the input.
    setRightSidebarWidth((width) => Math.max(width, CODE_PANEL_PREFERRED));
    setRightPanelMode("plan");
  }, []);

  // Resolves to true once `sendMessage` accepts the turn, not when the plan exists; the plan
  // arrives later through the load effect.
  const sendPlanTurn = useCallback(
    async (text: string, options: PlanTurnOptions = {}) => {
      const { workspaceRoot: overrideRoot, ...sendOptions } = options;
      const state = chat.getState();
      const activePlan = useGuiPlanStore.getState().activePlan;
      // The first non-empty root wins: the caller's override, the chat store's, the one from
      // props, then the active plan's. `||` matters here, since an empty string must fall through.
      const root =
        planRoot(overrideRoot) ||
        planRoot(state.workspaceRoot) ||
        planRoot(latest.current.workspaceRoot) ||
        planRoot(activePlan?.workspaceRoot);
      if (root === "") {
        latest.current.setError(latest.current.t("workspaceRequiredToCreateThread"));
        return false;
      }
      // Marked before the first await, so a plan block that arrives while the listing or the send
      // is still pending opens the panel.
      planTurnInFlight.current = true;
      // The caller's own plan comes first, then a refine of the active plan, then a new draft.
      // `??` short-circuits, so the folder is listed only when a draft is needed.
      const guiPlan =
        sendOptions.guiPlan ??
        buildGuiPlanTurnOverrides(activePlan, root, state.activeThreadId)?.guiPlan ??
        buildDraftGuiPlanTurnOverrides({
          request: text,
          workspaceRoot: root,
          activeThreadId: state.activeThreadId,
          existingRelativePaths: await existingPlanPaths(root),
        }).guiPlan;
      // The mode is passed explicitly because a `setMode("plan")` just before may not have
      // rendered yet.
      const sent = await latest.current.sendMessage(text, "plan", { ...sendOptions, guiPlan });
      if (!sent) planTurnInFlight.current = false;
      return sent;
    },
    [chat],
  );

  // A missing or blank request only switches the mode; any other text is trimmed and sent at once.
  const handleGuiPlanCommand = useCallback(
    (request?: string) => {
      latest.current.setMode("plan");
      const text = request?.trim() ?? "";
      if (text !== "") void sendPlanTurn(text);
    },
    [sendPlanTurn],
  );

  const buildGuiPlan = useCallback(() => {
    void (async () => {
      const store = useGuiPlanStore.getState();
      const plan = store.activePlan;
      if (!plan) return;
      const current = latest.current;
      // Both flags are checked because the prop dates from the last render while the store gives
      // the value of this moment.
      if (current.busy || chat.getState().busy) {
        current.setError(current.t("composerQueuePlaceholder"));
        return;
      }
      // A plan too long to read whole is never written back: its file stays as it is.
      if (!store.readOnly && store.saveStatus !== "saved") {
        // The prompt below is built from the path alone, so pending edits have to be in the file
        // before the agent is sent to it. A failed save stops the build before the mode changes.
        const saved = await writePlanFile(plan);
        if (!saved) return;
      }
      current.setMode("agent");
      const sent = await current.sendMessage(buildPlanBuildPrompt(plan.relativePath), "agent", {
        displayText: `${current.t("planBuild")}: ${plan.relativePath}`,
      });
      if (sent) await current.onPlanBuildStarted?.(plan);
    })();
  }, [chat]);

  // The plan of the newest successful plan tool, loaded once per block.
  const blocks = input.blocks as ChatBlock[];
  // Effects run in declaration order, so when one render brings both a new plan block and an idle
  // store, this one sees the in-flight mark before the next effect clears it.
  useEffect(() => {
    const found = latestSuccessfulPlanBlock(blocks);
    if (!found || found.block.id === lastLoadedBlockId.current) return;
    // Recorded before the checks and the read, so an unloadable or failed block is not tried again
    // on each later change of `blocks`.
    lastLoadedBlockId.current = found.block.id;
    const state = chat.getState();
    const thread = state.threads.find((entry) => entry.id === state.activeThreadId);
    // The active thread's own workspace decides; a blank or missing one falls back to the store's
    // root.
    const threadRoot = thread?.workspace?.trim() ? thread.workspace : state.workspaceRoot;
    if (!planMetadataIsLoadable(found.metadata, threadRoot)) return;
    // Captured before the read starts, because the mark is cleared on the next line and the mode
    // may change while the file is being read.
    const openPanel = planTurnInFlight.current || latest.current.mode === "plan";
    planTurnInFlight.current = false;
    const metadata = found.metadata;
    void (async () => {
      const plans = useGuiPlanStore.getState();
      try {
        const bridge = getBridge();
        if (typeof bridge?.readWorkspaceFile !== "function")
          throw new Error("Workspace files are unavailable.");
        const answer = await bridge.readWorkspaceFile({
          path: metadata.relativePath,
          workspaceRoot: metadata.workspaceRoot,
        });
        if (!answer.ok) {
          plans.setOperationStatus("error", answer.message);
          return;
        }
        // The thread id is read again here, after the await, whereas the root and the relative
        // path stay those the tool reported.
        const record = createGuiPlanArtifact({
          workspaceRoot: metadata.workspaceRoot,
          threadId: chat.getState().activeThreadId,
          relativePath: metadata.relativePath,
          absolutePath: metadata.absolutePath ?? answer.path,
          sourceRequest: metadata.sourceRequest ?? "",
        });
        const title = metadata.title?.trim();
        if (title) record.featureName = title;
        // A truncated read makes the plan read-only, which is what keeps `buildGuiPlan` from
        // writing the shortened text over the file.
        plans.setActivePlan(record, answer.content, { readOnly: answer.truncated });
        if (openPanel) openGuiPlanPanel();
      } catch (error) {
        plans.setOperationStatus("error", error instanceof Error ? error.message : String(error));
      }
    })();
  }, [blocks, chat, openGuiPlanPanel]);

  // A plan turn is over when the store is idle, with or without a plan result.
  useEffect(() => {
    if (!input.busy) planTurnInFlight.current = false;
  }, [input.busy]);

  // Plan mode belongs to the chat route.
  useEffect(() => {
    // Leaving the chat route in plan mode switches to agent mode; returning does not restore plan
    // mode.
    if (input.route !== "chat" && input.mode === "plan") latest.current.setMode("agent");
  }, [input.route, input.mode]);

  return { activeGuiPlan, buildGuiPlan, handleGuiPlanCommand, openGuiPlanPanel, sendPlanTurn };
}
