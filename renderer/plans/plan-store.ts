// The window's one active plan: its record, its text as edited, and its save and operation states.
import { create } from "zustand";
import type { GuiPlanArtifact } from "../ui/plan-paths";
import { rememberGuiPlan } from "./plan-registry";

export type PlanSaveStatus = "saved" | "dirty" | "saving" | "error";
export type PlanOperationStatus = "idle" | "ready" | "error";

export interface GuiPlanState {
  activePlan: GuiPlanArtifact | null;
  content: string;
  /**
   * The baseline that setContent compares with: text equal to it counts as saved, so undoing an
   * edit by hand needs no write.
   */
  lastSavedContent: string;
  saveStatus: PlanSaveStatus;
  operationStatus: PlanOperationStatus;
  error: string | null;
  /** Set when the file is longer than a read returns: shown, never written back. */
  readOnly: boolean;
  setActivePlan(plan: GuiPlanArtifact, content: string, options?: { readOnly?: boolean }): void;
  setContent(content: string): void;
  setSaveStatus(status: PlanSaveStatus, error?: string | null): void;
  markSaved(content: string): void;
  setOperationStatus(status: PlanOperationStatus, error?: string | null): void;
  clearActivePlan(): void;
}

const INITIAL = {
  activePlan: null,
  content: "",
  lastSavedContent: "",
  saveStatus: "saved" as PlanSaveStatus,
  operationStatus: "idle" as PlanOperationStatus,
  error: null,
  readOnly: false,
};

export const useGuiPlanStore = create<GuiPlanState>((set, get) => ({
  ...INITIAL,
  setActivePlan(plan, content, options) {
    rememberGuiPlan(plan);
    set({
      activePlan: plan,
      content,
      lastSavedContent: content,
      saveStatus: "saved",
      operationStatus: "ready",
      error: null,
      readOnly: options?.readOnly === true,
    });
  },
  setContent(content) {
    const state = get();
    // Text of a read-only plan is cut short, so an edit is dropped before it can mark the plan
    // dirty.
    if (state.readOnly) return;
    set({
      content,
      saveStatus: content === state.lastSavedContent ? "saved" : "dirty",
      error: state.saveStatus === "error" ? null : state.error,
    });
  },
  // Leaving out the error clears the shared message, so setSaveStatus("saving") also removes the
  // text of an earlier failure.
  setSaveStatus(status, error = null) {
    set({ saveStatus: status, error });
  },
  markSaved(content) {
    const state = get();
    if (state.activePlan) {
      // A copy with a new updatedAt replaces the record, in the registry as well as here. The
      // plan's id stays the same, so writePlanFile still finds its lane and its active-plan check
      // still matches.
      const plan = { ...state.activePlan, updatedAt: new Date().toISOString() };
      rememberGuiPlan(plan);
      set({ activePlan: plan });
    }
    // The message stays only while operationStatus is "error"; one left by a failed save goes.
    set({
      content,
      lastSavedContent: content,
      saveStatus: "saved",
      error: state.operationStatus === "error" ? state.error : null,
    });
  },
  setOperationStatus(status, error = null) {
    set({ operationStatus: status, error });
  },
  clearActivePlan() {
    // The set call merges into the state, so the data fields are reset and the methods stay.
    set({ ...INITIAL });
  },
}));
