// Defaults and state patching of side conversations, and the bookkeeping of their subscriptions.

import { DEFAULT_VEK_MODEL } from "../../shared/settings/vek-runtime-settings";
import type { ChatStoreState, SideConversation, SidePanelState } from "./chat-state";

/** The first five characters of the trimmed text, counted by code point. */
export function compactTitlePrefix(value: string | null | undefined): string {
  return Array.from((value ?? "").trim())
    .slice(0, 5)
    .join("");
}

export function defaultSideTitle(parentTitle: string | null | undefined, parentThreadId: string): string {
  const title = (parentTitle ?? "").trim();
  return `${title !== "" ? compactTitlePrefix(title) : parentThreadId.slice(0, 8)} · side`;
}

export function defaultSideModel(
  state: Pick<ChatStoreState, "threads" | "composerModel">,
  parentThreadId: string,
): string {
  const parentModel = state.threads.find((thread) => thread.id === parentThreadId)?.model?.trim() ?? "";
  if (parentModel !== "") return parentModel;
  const composer = state.composerModel.trim();
  return composer !== "" ? composer : DEFAULT_VEK_MODEL;
}

/** "low" is sent as "off"; medium, high and max as they are; anything else sends none. */
export function sideReasoningEffortRequestValue(value: string | null | undefined): string | undefined {
  const effort = (value ?? "").trim().toLowerCase();
  if (effort === "low") return "off";
  return effort === "medium" || effort === "high" || effort === "max" ? effort : undefined;
}

/** The update replacing one side conversation; empty once that side is gone. */
export function patchSide(
  state: Pick<ChatStoreState, "sideConversations">,
  sideId: string,
  patch: (current: SideConversation) => SideConversation,
): Partial<ChatStoreState> {
  const current = state.sideConversations[sideId];
  if (!current) return {};
  return { sideConversations: { ...state.sideConversations, [sideId]: patch(current) } };
}

export function setSidePanel(panel: SidePanelState, patch: Partial<SidePanelState>): SidePanelState {
  return { ...panel, ...patch };
}

/** One live subscription per side conversation. */
export function createSideSubscriptions() {
  const sideAbortControllers = new Map<string, AbortController>();
  return {
    sideAbortControllers,
    teardownSideSubscription(sideId: string): void {
      const controller = sideAbortControllers.get(sideId);
      if (!controller) return;
      controller.abort();
      sideAbortControllers.delete(sideId);
    },
  };
}

export type SideSubscriptions = ReturnType<typeof createSideSubscriptions>;
