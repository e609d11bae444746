// The text and bubble text of a chat or plan-mode message: referenced files go inline ahead of the
// request, while the bubble shows only what was typed (or the fallback display text).
import { buildComposerFileContextPrompt } from "../../composer/composer-file-context";
import { normalizeWorkspaceRoot } from "../../storage/workspace-paths";
import { readComposerFileContextEntries } from "./composer-file-context-read";
import type { SendRoadContext } from "./send-road-context";

export interface CollectedMessage {
  /** The typed text, trimmed. */
  value: string;
  /** The typed text, or the fallback prompt when nothing was typed. */
  messageText: string;
  /** The fallback display text when nothing was typed; else none. */
  fallbackDisplayText?: string;
}

export interface PreparedChatMessage {
  text: string;
  displayText?: string;
}

/** The fallback prompt and display texts of a message sent without typed text. */
export function fallbackMessageTexts(
  fileCount: number,
  imageCount: number,
  t: SendRoadContext["t"],
): { prompt: string; display: string } | null {
  if (fileCount > 0 && imageCount > 0)
    return {
      prompt: t("composerFileAndImageOnlyPrompt"),
      display: t("composerFileAndImageOnlyDisplay", { count: fileCount }),
    };
  if (fileCount > 0)
    return {
      prompt: t("composerFileOnlyPrompt"),
      display: t("composerFileOnlyDisplay", { count: fileCount }),
    };
  if (imageCount > 0) return { prompt: t("composerImageOnlyPrompt"), display: t("composerImageOnlyDisplay") };
  return null;
}

/** Null after the failure has been shown as the store's error. */
export async function prepareChatMessage(
  ctx: SendRoadContext,
  message: CollectedMessage,
): Promise<PreparedChatMessage | null> {
  const references = ctx.composerFileReferences;
  const withDisplay = (text: string, displayText: string | undefined): PreparedChatMessage =>
    displayText === undefined ? { text } : { text, displayText };
  if (references.length === 0) return withDisplay(message.messageText, message.fallbackDisplayText);

  const chat = ctx.getChat();
  const activeWorkspace = chat.threads.find((thread) => thread.id === chat.activeThreadId)?.workspace;
  const workspace = normalizeWorkspaceRoot(activeWorkspace || chat.workspaceRoot);
  if (workspace === "") {
    chat.setError(ctx.t("workspaceRequiredToCreateThread"));
    return null;
  }
  ctx.readingFiles.current = true;
  try {
    const entries = await readComposerFileContextEntries(references, workspace, ctx.bridge(), ctx.t);
    return withDisplay(
      buildComposerFileContextPrompt(message.messageText, entries),
      message.value !== "" ? message.value : message.fallbackDisplayText,
    );
  } catch (error) {
    ctx.getChat().setError(error instanceof Error ? error.message : String(error));
    return null;
  } finally {
    ctx.readingFiles.current = false;
  }
}
