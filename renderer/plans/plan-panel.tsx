// The right-hand panel of the active plan: its name and file, its save state, the live Markdown
// editor, the build button. It restores the plan remembered for the workspace and thread, saves
// 650 ms after the last edit (Ctrl+S or Cmd+S at once) and keeps the thread's to-dos in step with
// the plan's task lines.
import { ChevronRight, ExternalLink, LoaderCircle, Save } from "lucide-react";
import { useCallback, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { CommonKey } from "../i18n";
import { openWorkspacePathInEditor } from "../timeline/timeline-helpers";
import { useChatStoreApi } from "../chat/chat-store-context";
import { WriteMarkdownEditor } from "../write/editor/write-markdown-editor";
import { useWriteEditorAssist } from "../write/use-write-editor-assist";
import { useWriteWorkspaceStore } from "../write/write-store";
import { getBridge } from "../bridge-types";
import { guiPlanMatchesContext, workspaceForm } from "../ui/plan-paths";
import { readRememberedGuiPlan } from "./plan-registry";
import { writePlanFile } from "./plan-save";
import { type PlanOperationStatus, type PlanSaveStatus, useGuiPlanStore } from "./plan-store";

export const PLAN_AUTOSAVE_MS = 650;

export interface PlanPanelProps {
  workspaceRoot: string;
  activeThreadId: string | null;
  runtimeReady: boolean;
  busy: boolean;
  onCollapse: () => void;
  onBuildPlan: () => void;
}

export type PlanProgress = "drafting" | "refining" | "building" | null;

/** The status pill's text: progress states first, then errors, saving, unsaved, saved. */
export function statusLabelKey(
  saveStatus: PlanSaveStatus,
  operationStatus: PlanOperationStatus,
  progress: PlanProgress = null,
): CommonKey {
  if (progress === "drafting") return "planStatusDrafting";
  if (progress === "refining") return "planStatusRefining";
  if (progress === "building") return "planStatusBuilding";
  if (operationStatus === "error" || saveStatus === "error") return "planStatusError";
  if (saveStatus === "saving") return "planStatusSaving";
  if (saveStatus === "dirty") return "planStatusDirty";
  return "planStatusSaved";
}

/** Restores the plan remembered for the workspace and thread when the active one does not match. */
function useRestoreRememberedPlan(workspace: string, threadId: string | null) {
  const activePlan = useGuiPlanStore((state) => state.activePlan);
  useEffect(() => {
    const store = useGuiPlanStore.getState();
    if (workspace === "") {
      if (store.activePlan) store.clearActivePlan();
      return;
    }
    if (activePlan && guiPlanMatchesContext(activePlan, workspace, threadId)) return;
    const remembered = readRememberedGuiPlan(workspace, threadId);
    if (!remembered) {
      if (store.activePlan) store.clearActivePlan();
      return;
    }
    let current = true;
    store.setOperationStatus("idle");
    void (async () => {
      try {
        const bridge = getBridge();
        if (typeof bridge?.readWorkspaceFile !== "function")
          throw new Error("Workspace files are unavailable.");
        const answer = await bridge.readWorkspaceFile({
          path: remembered.relativePath,
          workspaceRoot: workspace,
        });
        if (!current) return;
        if (!answer.ok) {
          useGuiPlanStore.getState().setOperationStatus("error", answer.message);
          return;
        }
        useGuiPlanStore
          .getState()
          .setActivePlan({ ...remembered, absolutePath: answer.path }, answer.content, {
            readOnly: answer.truncated,
          });
      } catch (error) {
        if (current) {
          useGuiPlanStore
            .getState()
            .setOperationStatus("error", error instanceof Error ? error.message : String(error));
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [workspace, threadId, activePlan]);
}

export function PlanPanel({
  workspaceRoot,
  activeThreadId,
  runtimeReady,
  busy,
  onCollapse,
  onBuildPlan,
}: PlanPanelProps) {
  const { t } = useTranslation();
  const chat = useChatStoreApi();
  const workspace = workspaceForm(workspaceRoot);
  const plan = useGuiPlanStore((state) => state.activePlan);
  const content = useGuiPlanStore((state) => state.content);
  const saveStatus = useGuiPlanStore((state) => state.saveStatus);
  const operationStatus = useGuiPlanStore((state) => state.operationStatus);
  const error = useGuiPlanStore((state) => state.error);
  const readOnly = useGuiPlanStore((state) => state.readOnly);
  const setContent = useGuiPlanStore((state) => state.setContent);
  const assist = useWriteEditorAssist();

  useRestoreRememberedPlan(workspace, activeThreadId);

  useEffect(() => {
    void useWriteWorkspaceStore.getState().loadWriteSettings?.();
  }, []);

  const latest = useRef({ activeThreadId, runtimeReady });
  latest.current = { activeThreadId, runtimeReady };

  const save = useCallback(async () => {
    const state = useGuiPlanStore.getState();
    const target = state.activePlan;
    if (!target || state.readOnly || state.saveStatus !== "dirty") return;
    const ok = await writePlanFile(target);
    const after = useGuiPlanStore.getState();
    if (!ok || after.activePlan?.id !== target.id || after.saveStatus !== "saved") return;
    const { activeThreadId: threadId, runtimeReady: ready } = latest.current;
    if (threadId && ready) {
      await chat
        .getState()
        .syncPlanTodosFromMarkdown({ id: target.id, relativePath: target.relativePath }, after.content);
    }
  }, [chat]);

  // Autosave: 650 ms after the last change; a change of the text, status, plan, thread or runtime
  // readiness restarts the wait.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these changes restarts the wait
  useEffect(() => {
    if (!plan || saveStatus !== "dirty" || readOnly) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void save();
    }, PLAN_AUTOSAVE_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [plan, content, saveStatus, readOnly, activeThreadId, runtimeReady, save]);

  const saveNow = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    void save();
  }, [save]);

  const openFile = () => {
    if (!plan) return;
    void openWorkspacePathInEditor({ path: plan.relativePath }, plan.workspaceRoot);
  };

  const statusKey = statusLabelKey(saveStatus, operationStatus);
  const canBuild = plan !== null && runtimeReady && !busy;

  return (
    <section className="qv-plan-panel" data-testid="plan-panel" aria-label={t("planPanelTitle")}>
      <header className="qv-plan-panel-header">
        <button
          type="button"
          className="qv-icon-button"
          title={t("rightPanelCollapse")}
          aria-label={t("rightPanelCollapse")}
          onClick={onCollapse}
        >
          <ChevronRight aria-hidden="true" />
        </button>
        <h2 className="qv-plan-panel-title">{plan?.featureName ?? t("planPanelTitle")}</h2>
        <button
          type="button"
          className="qv-icon-button"
          title={t("planOpenFile")}
          aria-label={t("planOpenFile")}
          disabled={!plan}
          onClick={openFile}
        >
          <ExternalLink aria-hidden="true" />
        </button>
      </header>
      <div className="qv-plan-panel-status">
        <span className="qv-plan-panel-path" title={plan?.relativePath}>
          {plan?.relativePath ?? t("planNoActiveFile")}
        </span>
        <span
          className={`qv-plan-pill${statusKey === "planStatusError" ? " is-error" : ""}`}
          aria-live="polite"
          data-testid="plan-status"
        >
          {saveStatus === "saving" ? (
            <LoaderCircle className="qv-side-spinner" aria-hidden="true" />
          ) : (
            <Save aria-hidden="true" />
          )}
          {t(statusKey)}
        </span>
      </div>
      <div className="qv-plan-panel-body">
        {workspace === "" ? (
          <p className="qv-plan-panel-note">{t("planNoWorkspace")}</p>
        ) : !plan ? (
          <div className="qv-plan-panel-empty">
            <strong>{t("planEmptyTitle")}</strong>
            <span>{t("planEmptySub")}</span>
          </div>
        ) : (
          <>
            {readOnly ? (
              <p className="qv-plan-panel-notice" role="note">
                {t("planFileTooLarge")}
              </p>
            ) : null}
            <WriteMarkdownEditor
              value={content}
              workspaceRoot={plan.workspaceRoot}
              filePath={plan.absolutePath ?? plan.relativePath}
              appearance="live"
              livePreviewEnabled
              readOnly={readOnly}
              {...assist}
              onChange={setContent}
              onSaveShortcut={saveNow}
              onImagePasteSaved={() => useGuiPlanStore.getState().setOperationStatus("idle")}
              onImagePasteError={(message) => useGuiPlanStore.getState().setOperationStatus("error", message)}
            />
          </>
        )}
      </div>
      {plan ? (
        <footer className="qv-plan-panel-footer">
          {error ? (
            <p className="qv-plan-panel-error" role="alert">
              {error}
            </p>
          ) : null}
          <p className="qv-plan-panel-hint">{t("planRefineHint")}</p>
          <button
            type="button"
            className="qv-button qv-button-primary"
            disabled={!canBuild}
            onClick={onBuildPlan}
          >
            {t("planBuild")}
          </button>
        </footer>
      ) : null}
    </section>
  );
}
