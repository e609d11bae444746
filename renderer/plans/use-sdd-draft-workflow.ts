// The requirement-draft workflow the Workbench mounts: the assistant's operations over the page's
// state, "Next" (the upgrade of the open draft into a plan), and the two rules that end an
// upgrade: the reserved plan became the active plan (the draft is done and closes), or the plan
// turn ended without it (the draft shows why, 800 ms after the chat store went idle).
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getBridge, type WorkspaceFileBridge } from "../bridge-types";
import { blocksHavePendingRuntimeWork } from "../chat/block-helpers";
import type { MessageMode } from "../chat/chat-state";
import { getProvider } from "../chat/runtime-access";
import type { ThreadSummary } from "../runtime/chat-types";
import { prepareImageAttachmentUpload } from "../composer/image-attachment-upload";
import { useChatStoreApi, useChatStoreSelector } from "../chat/chat-store-context";
import type { RightPanelMode } from "../ui/right-panel-mode";
import type { ComposerReasoningEffort } from "../ui/workbench-types";
import { useGuiPlanStore } from "./plan-store";
import {
  createSddAssistantThreadForDraft,
  ensureSddAssistantThreadForDraft,
  openSddRequirementDraft,
  type SddAssistantDeps,
  sendSddAssistantPrompt,
  startNewSddRequirement,
} from "./sdd-assistant";
import { type SddDraft, saveActiveSddDraftToDisk, useSddDraftStore } from "./sdd-draft-store";
import type { ReadWorkspaceImage } from "./sdd-images";
import { type SddUpgradeTarget, sddPlanMatchesPendingTarget } from "./sdd-prompts";
import { forgetRememberedSddDraft } from "./sdd-registry";
import {
  handleSddNextStep,
  type SddNextStepDeps,
  type SddRuntimeInfo,
  type SddUploadedAttachment,
} from "./sdd-upgrade";
import type { PlanTurnOptions } from "./use-workbench-plan-controller";

/** How long the chat store stays idle after a plan turn before the upgrade counts as without plan. */
export const SDD_PLAN_RESULT_GRACE_MS = 800;

type Update<T> = T | ((current: T) => T);

/** The runtime client members the workflow uses; the page's provider unless given. */
export interface SddWorkflowRuntime {
  createThread(input: { workspace?: string; title?: string; mode?: string }): Promise<ThreadSummary>;
  getRuntimeInfo(): Promise<unknown>;
  uploadAttachment?(input: {
    name: string;
    mimeType: string;
    dataBase64: string;
    textFallback?: unknown;
    threadId?: string;
    workspace?: string;
  }): Promise<Record<string, unknown>>;
}

export interface SddDraftWorkflowPageState {
  mode: MessageMode;
  setMode(mode: MessageMode): void;
  setInput(value: Update<string>): void;
  composerReasoningEffort: ComposerReasoningEffort | undefined;
  writeAssistantModel: string;
  setRightPanelMode(mode: RightPanelMode): void;
  setRightSidebarWidth(width: Update<number>): void;
  /** The plan controller's plan turn. */
  sendPlanTurn(text: string, options?: PlanTurnOptions): Promise<boolean>;
  t(key: string): string;
  /** The runtime's info as the page last read it; used when a fresh read fails. */
  runtimeInfo?: SddRuntimeInfo | null;
  runtime?: () => SddWorkflowRuntime;
  /** Fits an image into the runtime's attachment limits; the composer's canvas preparation unless given. */
  prepareImage?: SddNextStepDeps["prepareImage"];
}

export interface SddDraftWorkflow {
  startNewSddRequirement(): Promise<boolean>;
  openSddRequirementDraft(
    draft: SddDraft,
    content: string,
    options?: { tooLarge?: boolean },
  ): Promise<boolean>;
  ensureSddAssistantThreadForDraft(draft: SddDraft): Promise<string | null>;
  createSddAssistantThreadForDraft(draft: SddDraft): Promise<string | null>;
  sendSddAssistantPrompt(text: string): Promise<boolean>;
  handleSddNextStep(): Promise<boolean>;
  /** Next is unavailable: a turn runs, the runtime is not connected, or an upgrade runs. */
  nextDisabled: boolean;
  /** An upgrade is in flight (it ends by one of the two rules, or when its draft is closed). */
  upgradeInFlight(): boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function asRuntimeInfo(value: unknown): SddRuntimeInfo | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as SddRuntimeInfo)
    : null;
}

export function useSddDraftWorkflow(pageState: SddDraftWorkflowPageState): SddDraftWorkflow {
  const chat = useChatStoreApi();
  const busy = useChatStoreSelector((state) => state.busy);
  const runtimeReady = useChatStoreSelector((state) => state.runtimeConnection === "ready");
  const operationStatus = useSddDraftStore((state) => state.operationStatus);
  const activeDraftId = useSddDraftStore((state) => state.activeDraft?.id ?? null);
  const activePlan = useGuiPlanStore((state) => state.activePlan);

  const latest = useRef(pageState);
  latest.current = pageState;

  // The upgrade, kept for the hook's (the window's) life outside the drawn state.
  const inFlightRef = useRef(false);
  const targetRef = useRef<SddUpgradeTarget | null>(null);
  const upgradingDraftRef = useRef<SddDraft | null>(null);
  const planAtStartRef = useRef<unknown>(null);
  const handedOverRef = useRef(false);
  // Raised when a plan turn is handed over, so the no-plan rule is looked at again.
  const [handOvers, setHandOvers] = useState(0);

  const endUpgrade = useCallback(() => {
    inFlightRef.current = false;
    targetRef.current = null;
    handedOverRef.current = false;
    upgradingDraftRef.current = null;
  }, []);

  const runtime = useCallback(
    (): SddWorkflowRuntime => latest.current.runtime?.() ?? (getProvider() as SddWorkflowRuntime),
    [],
  );

  const assistantDeps = useMemo(
    (): SddAssistantDeps => ({
      chat: {
        getState: chat.getState,
        setState: (update) => chat.setState(update),
      },
      bridge: () => getBridge() as Partial<WorkspaceFileBridge> | undefined,
      runtime,
      mode: () => latest.current.mode,
      setMode: (mode) => latest.current.setMode(mode),
      setInput: (value) => latest.current.setInput(value),
      setRightPanelMode: (mode) => latest.current.setRightPanelMode(mode),
      setRightSidebarWidth: (width) => latest.current.setRightSidebarWidth(width),
      reasoningEffort: () => latest.current.composerReasoningEffort,
      writeAssistantModel: () => latest.current.writeAssistantModel,
      t: (key) => latest.current.t(key),
    }),
    [chat, runtime],
  );

  const nextStepDeps = useMemo((): SddNextStepDeps => {
    const readImage: ReadWorkspaceImage = async (options) => {
      const bridge = getBridge() as Partial<WorkspaceFileBridge> | undefined;
      const read = bridge?.readWorkspaceImage;
      if (typeof read !== "function") return { ok: false, message: latest.current.t("preloadBridgeMissing") };
      return read.call(bridge, options);
    };
    return {
      inFlight: () => inFlightRef.current,
      setInFlight: (value) => {
        if (!value) {
          endUpgrade();
          return;
        }
        inFlightRef.current = true;
        handedOverRef.current = false;
        upgradingDraftRef.current = useSddDraftStore.getState().activeDraft;
        planAtStartRef.current = useGuiPlanStore.getState().activePlan;
      },
      setTarget: (target) => {
        targetRef.current = target;
      },
      chat: () => {
        const state = chat.getState();
        return {
          busy: state.busy,
          pendingRuntimeWork: blocksHavePendingRuntimeWork(state.blocks),
          runtimeReady: state.runtimeConnection === "ready",
          blocks: state.blocks,
        };
      },
      setChatError: (message) => chat.getState().setError(message),
      save: saveActiveSddDraftToDisk,
      ensureAssistantThread: async () => {
        const draft = useSddDraftStore.getState().activeDraft;
        return draft ? ensureSddAssistantThreadForDraft(assistantDeps, draft) : null;
      },
      readImage,
      runtimeInfo: async () => {
        try {
          return asRuntimeInfo(await runtime().getRuntimeInfo()) ?? latest.current.runtimeInfo ?? null;
        } catch {
          return latest.current.runtimeInfo ?? null;
        }
      },
      prepareImage: (file, capabilities) =>
        (latest.current.prepareImage ?? prepareImageAttachmentUpload)(file, capabilities),
      uploadAttachment: async (upload): Promise<SddUploadedAttachment> => {
        const client = runtime();
        if (typeof client.uploadAttachment !== "function")
          throw new Error(latest.current.t("composerAttachmentUnavailable"));
        const attachment = await client.uploadAttachment.call(client, upload);
        const id = typeof attachment.id === "string" ? attachment.id.trim() : "";
        if (id === "") throw new Error(latest.current.t("composerAttachmentUnavailable"));
        return { id };
      },
      setComposerMode: (mode) => latest.current.setMode(mode),
      writeAssistantModel: () => latest.current.writeAssistantModel,
      sendPlanTurn: async (text, options) => {
        const taken = await latest.current.sendPlanTurn(text, options);
        if (taken && inFlightRef.current) {
          handedOverRef.current = true;
          setHandOvers((count) => count + 1);
        }
        return taken;
      },
      t: (key) => latest.current.t(key),
    };
  }, [chat, runtime, assistantDeps, endUpgrade]);

  // Rule 1: the reserved plan became the active plan while the upgrade runs.
  useEffect(() => {
    if (!inFlightRef.current || activePlan === planAtStartRef.current) return;
    if (!sddPlanMatchesPendingTarget(activePlan, targetRef.current)) return;
    const draft = upgradingDraftRef.current;
    endUpgrade();
    const store = useSddDraftStore.getState();
    store.setOperationStatus("idle");
    if (draft) forgetRememberedSddDraft(draft);
    if (draft === null || store.activeDraft?.id === draft.id) store.clearActiveDraft();
  }, [activePlan, endUpgrade]);

  // Rule 2: the plan turn was handed over, the chat store is idle and no matching plan came.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a hand-over is a reason to look again
  useEffect(() => {
    if (busy || !inFlightRef.current || !handedOverRef.current || operationStatus !== "upgrading") return;
    const matched =
      activePlan !== planAtStartRef.current && sddPlanMatchesPendingTarget(activePlan, targetRef.current);
    if (matched) return;
    const timer = setTimeout(() => {
      if (!inFlightRef.current || useSddDraftStore.getState().operationStatus !== "upgrading") return;
      endUpgrade();
      useSddDraftStore.getState().setOperationStatus("error", latest.current.t("planToolResultMissing"));
    }, SDD_PLAN_RESULT_GRACE_MS);
    return () => clearTimeout(timer);
  }, [activePlan, busy, operationStatus, handOvers, endUpgrade]);

  // An upgrade whose draft was closed (another thread opened, a new chat) ends with it; otherwise
  // no later Next could start.
  useEffect(() => {
    const draft = upgradingDraftRef.current;
    if (inFlightRef.current && draft !== null && activeDraftId !== draft.id) endUpgrade();
  }, [activeDraftId, endUpgrade]);

  const nextDisabled = busy || !runtimeReady || operationStatus === "upgrading";

  return useMemo(
    (): SddDraftWorkflow => ({
      startNewSddRequirement: () => startNewSddRequirement(assistantDeps),
      openSddRequirementDraft: (draft, content, options) =>
        openSddRequirementDraft(assistantDeps, draft, content, options),
      ensureSddAssistantThreadForDraft: (draft) => ensureSddAssistantThreadForDraft(assistantDeps, draft),
      createSddAssistantThreadForDraft: (draft) => createSddAssistantThreadForDraft(assistantDeps, draft),
      sendSddAssistantPrompt: (text) => sendSddAssistantPrompt(assistantDeps, text),
      handleSddNextStep: async () => {
        try {
          return await handleSddNextStep(nextStepDeps);
        } catch (error) {
          // A step that failed unexpectedly must not leave the draft read-only.
          const wasInFlight = inFlightRef.current;
          endUpgrade();
          if (wasInFlight) useSddDraftStore.getState().setOperationStatus("error", messageOf(error));
          return false;
        }
      },
      nextDisabled,
      upgradeInFlight: () => inFlightRef.current,
    }),
    [assistantDeps, nextStepDeps, nextDisabled, endUpgrade],
  );
}
