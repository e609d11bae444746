// The Workbench's plan controller as far as plans exist yet: the plan mode, the plan panel and
// plan turns sent as plan-mode messages. Plan files, the active plan and building a plan arrive
// with the plans themselves.
import { useCallback } from "react";
import type { MessageMode, SendMessageOptions } from "../chat/chat-state";
import type { RightPanelMode } from "../workbench/layout/right-panel-mode";
import { CODE_PANEL_PREFERRED } from "../storage/layout-storage";

export interface GuiPlan {
  id: string;
  threadId?: string;
  workspaceRoot: string;
  relativePath: string;
}

export interface WorkbenchPlanControllerInput {
  blocks: unknown[];
  busy: boolean;
  mode: MessageMode;
  route: string;
  sendMessage: (text: string, mode?: MessageMode, options?: SendMessageOptions) => Promise<boolean>;
  setError: (message: string | null) => void;
  setMode: (mode: MessageMode) => void;
  setRightPanelMode: (mode: RightPanelMode) => void;
  setRightSidebarWidth: (width: number | ((width: number) => number)) => void;
  t: (key: string) => string;
  workspaceRoot: string;
  onPlanBuildStarted: (plan: GuiPlan) => void | Promise<void>;
}

export interface WorkbenchPlanController {
  activeGuiPlan: GuiPlan | null;
  buildGuiPlan: () => void;
  handleGuiPlanCommand: (request?: string) => void;
  openGuiPlanPanel: () => void;
  sendPlanTurn: (text: string, options?: SendMessageOptions) => Promise<boolean>;
}

export function useWorkbenchPlanController(input: WorkbenchPlanControllerInput): WorkbenchPlanController {
  const { sendMessage, setMode, setRightPanelMode, setRightSidebarWidth } = input;

  const openGuiPlanPanel = useCallback(() => {
    setRightSidebarWidth((width) => Math.max(width, CODE_PANEL_PREFERRED));
    setRightPanelMode("plan");
  }, [setRightPanelMode, setRightSidebarWidth]);

  const sendPlanTurn = useCallback(
    (text: string, options?: SendMessageOptions) => sendMessage(text, "plan", options),
    [sendMessage],
  );

  const handleGuiPlanCommand = useCallback(
    (request?: string) => {
      setMode("plan");
      const text = request?.trim() ?? "";
      if (text !== "") void sendPlanTurn(text);
    },
    [setMode, sendPlanTurn],
  );

  const buildGuiPlan = useCallback(() => {}, []);

  return { activeGuiPlan: null, buildGuiPlan, handleGuiPlanCommand, openGuiPlanPanel, sendPlanTurn };
}
