// The Write screens' own actions over the stores: choosing a write space, a new draft, and a prompt
// put into the assistant's composer without sending it.
import { checkChosenFolder, type FolderNotice, reportFolderNotice } from "../chat/folder-notice";
import { isInternalTemporaryWorkspace } from "../storage/workspace-paths";
import { formatWorkspacePickerError } from "../chat/workspace-actions";
import type { Translate } from "../i18n/translate";
import type { WriteWorkspaceStore } from "./write-store-types";
import { writeJoinPath } from "../write-assist/write-paths";
import { writeViewBridge } from "./write-view-bridge";

export interface WorkspaceChoiceDeps {
  store: Pick<WriteWorkspaceStore, "setFileError" | "addWriteWorkspace">;
  runtimeReady: () => boolean;
  ensureWriteThreadForWorkspace: (workspaceRoot: string) => Promise<unknown> | unknown;
  t: Translate;
}

/**
 * What stands against a folder as a writing space. Any refusal of the folder rule counts, and a
 * temporary folder too: its threads are hidden, so the writing assistant could never work there.
 */
export async function checkWritingSpace(
  bridge: Parameters<typeof checkChosenFolder>[0],
  folder: string,
): Promise<FolderNotice | null> {
  const refusal = await checkChosenFolder(bridge, folder);
  return refusal?.reason === "temporary" ? { ...refusal, reason: "temporary-space" } : refusal;
}

/** The refusal of a writing space already stored in the settings, as far as its path tells. */
export function storedWritingSpaceRefusal(folder: string): FolderNotice | null {
  const path = folder.trim();
  return path !== "" && isInternalTemporaryWorkspace(path)
    ? { folder: path, reason: "temporary-space" }
    : null;
}

/** Lets the user choose a folder, starting at `startFolder`, and makes it the active write space. */
export async function pickWriteWorkspace(startFolder: string, deps: WorkspaceChoiceDeps): Promise<void> {
  deps.store.setFileError(null);
  try {
    const bridge = writeViewBridge();
    if (typeof bridge?.pickWorkspaceDirectory !== "function") {
      deps.store.setFileError(deps.t("common:workspacePickerUnavailable"));
      return;
    }
    const start = startFolder.trim();
    const answer =
      start !== "" ? await bridge.pickWorkspaceDirectory(start) : await bridge.pickWorkspaceDirectory();
    if (answer?.canceled || !answer?.path) return;
    const refusal = await checkWritingSpace(bridge, answer.path);
    if (reportFolderNotice(refusal)) return;
    await deps.store.addWriteWorkspace(answer.path);
    if (deps.runtimeReady())
      void Promise.resolve(deps.ensureWriteThreadForWorkspace(answer.path)).catch(() => {});
  } catch (error) {
    deps.store.setFileError(formatWorkspacePickerError(error));
  }
}

/** "draft-" and the ISO time with ":" and "." as "-", ".md". */
export function draftFileName(now: Date): string {
  return `draft-${now.toISOString().replace(/[:.]/g, "-")}.md`;
}

export function draftContent(t: Translate): string {
  return `# ${t("common:writeUntitledDraft")}\n\n`;
}

export async function createDraftFile(
  store: Pick<WriteWorkspaceStore, "rootDirectory" | "workspaceRoot" | "createFile">,
  t: Translate,
  now: Date = new Date(),
): Promise<void> {
  const folder = store.rootDirectory || store.workspaceRoot;
  await store.createFile(store.workspaceRoot, writeJoinPath(folder, draftFileName(now)), draftContent(t));
}

/** The composer text with the prompt: the prompt alone on a blank input, else after a blank line. */
export function withAssistantPrompt(input: string, prompt: string): string {
  return input.trim() === "" ? prompt : `${input.trim()}\n\n${prompt}`;
}
