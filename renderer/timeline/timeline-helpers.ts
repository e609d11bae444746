// Small functions shared by the timeline's views and the message views: the turn model's block
// tests, the diff and JSON checks, path forms, plan-tool names, the file preview event and the
// opening of a file in the user's external editor.

import type { WorkspaceFileTarget } from "../../shared/workspace-file-target";
import { getBridge, type RendererBridge } from "../bridge-types";
import { hasPendingRuntimeWork } from "../chat/block-helpers";
import type { ChatBlock, ChatBlockMeta, ToolBlock } from "../runtime/chat-types";
import { readBrowserStorageItem, writeBrowserStorageItem } from "../storage/browser-storage";

export type { WorkspaceFileTarget };

export const GUI_PLAN_TOOL_NAMES: ReadonlySet<string> = new Set(["create_plan"]);
export const WORKSPACE_FILE_PREVIEW_EVENT = "tandrel:workspace-file-preview";
export const PREFERRED_EDITOR_STORAGE_KEY = "tandrel.editor.preferredId";

const THINK_OPEN = "<think>";
const THINK_CLOSE = "</think>";

/** The first think span of a text and the text without it. */
export function splitThink(text: string): { think: string; content: string } {
  const start = text.indexOf(THINK_OPEN);
  if (start < 0) return { think: "", content: text };
  const innerStart = start + THINK_OPEN.length;
  const close = text.indexOf(THINK_CLOSE, innerStart);
  const innerEnd = close < 0 ? text.length : close;
  const spanEnd = close < 0 ? text.length : close + THINK_CLOSE.length;
  return {
    think: text.slice(innerStart, innerEnd).trim(),
    content: (text.slice(0, start) + text.slice(spanEnd)).trim(),
  };
}

const PROCESS_KINDS = new Set<ChatBlock["kind"]>([
  "reasoning",
  "tool",
  "compaction",
  "approval",
  "user_input",
  "system",
]);

export function isProcessBlock(block: ChatBlock): boolean {
  return PROCESS_KINDS.has(block.kind);
}

/** The part of a turn these helpers read: its blocks. */
export interface TurnBlocks {
  blocks: readonly ChatBlock[];
}

export function turnHasPendingRuntimeWork(turn: TurnBlocks): boolean {
  return turn.blocks.some(hasPendingRuntimeWork);
}

const DIFF_LINE_STARTS = ["@@", "diff --git ", "--- ", "+++ ", "index "];

export function textHasUnifiedDiffMarkers(text: string): boolean {
  return text.split("\n").some((line) => DIFF_LINE_STARTS.some((start) => line.startsWith(start)));
}

/** The parsed object of a JSON text; none for arrays, other values and text that does not parse. */
export function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function toForwardSlashes(path: string): string {
  return path.replace(/\\/g, "/");
}

export function stripTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, "");
}

export function toolBlockMeta(block: ChatBlock): ChatBlockMeta {
  if (block.kind !== "tool") return {};
  return (block as ToolBlock).meta ?? {};
}

/** Asks the Workbench to show a file in its preview panel. */
export function previewWorkspaceFile(target: WorkspaceFileTarget): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(
    new CustomEvent<WorkspaceFileTarget>(WORKSPACE_FILE_PREVIEW_EVENT, { detail: target }),
  );
}

export type OpenEditorResult = { ok: true; path: string; editorId: string } | { ok: false; message: string };

type EditorBridge = Partial<RendererBridge> & {
  openEditorPath?: (options: {
    path: string;
    line?: number;
    column?: number;
    workspaceRoot?: string;
    editorId?: string;
  }) => Promise<unknown>;
};

/** Opens a file in the preferred external editor; every failure comes back in the answer. */
export async function openWorkspacePathInEditor(
  target: Pick<WorkspaceFileTarget, "path" | "line" | "column">,
  workspaceRoot?: string,
): Promise<OpenEditorResult> {
  const bridge = getBridge() as EditorBridge | undefined;
  if (typeof bridge?.openEditorPath !== "function") {
    return { ok: false, message: "Editor bridge is unavailable." };
  }
  const request: Parameters<NonNullable<EditorBridge["openEditorPath"]>>[0] = { path: target.path };
  if (target.line !== undefined) request.line = target.line;
  if (target.column !== undefined) request.column = target.column;
  if (workspaceRoot !== undefined) request.workspaceRoot = workspaceRoot;
  const editorId = readPreferredEditorId();
  if (editorId !== undefined) request.editorId = editorId;
  try {
    const answer = (await bridge.openEditorPath(request)) as Partial<OpenEditorResult> &
      Record<string, unknown>;
    if (answer && answer.ok === true) {
      return {
        ok: true,
        path: typeof answer.path === "string" ? answer.path : target.path,
        editorId: typeof answer.editorId === "string" ? answer.editorId : "",
      };
    }
    const message =
      answer && typeof answer.message === "string" ? answer.message : "The editor did not open.";
    return { ok: false, message };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

export function readPreferredEditorId(): string | undefined {
  const value = readBrowserStorageItem(PREFERRED_EDITOR_STORAGE_KEY)?.trim();
  return value ? value : undefined;
}

export function writePreferredEditorId(id: string): void {
  writeBrowserStorageItem(PREFERRED_EDITOR_STORAGE_KEY, id);
}
