// Values the Workbench page derives from the chat store and its own state.
import { DEFAULT_COMPOSER_MODEL_IDS } from "../../shared/settings/model-providers";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ChatRoute, MessageMode, RuntimeConnectionState, SideConversation } from "../chat/chat-state";
import { isClawThread } from "../chat/claw-thread-helpers";
import type { ThreadSummary } from "../runtime/chat-types";
import { isSddAssistantThread, readSddThreadRegistry } from "../storage/sdd-thread-registry";
import { isWriteThreadId, readWriteThreadRegistry } from "../storage/write-thread-registry";
import type { ComposerFileReference } from "../ui/workbench-types";
import type { SidebarView } from "../ui/sidebar/workspace-mode-tabs";

/** The assistant models: the defaults, then the store's list, then the current one; once each. */
export function writeAssistantPickList(composerPickList: readonly string[], currentModel: string): string[] {
  const seen = new Set<string>();
  const list: string[] = [];
  for (const id of [...DEFAULT_COMPOSER_MODEL_IDS, ...composerPickList, currentModel]) {
    const trimmed = id.trim();
    if (trimmed === "" || seen.has(trimmed)) continue;
    seen.add(trimmed);
    list.push(trimmed);
  }
  return list;
}

/** The threads of the Code sidebar: none of Write, of an IM channel or of a requirement assistant. */
export function codeThreadsOf(
  threads: readonly ThreadSummary[],
  clawChannels: readonly ClawChannel[],
): ThreadSummary[] {
  const writeRegistry = readWriteThreadRegistry();
  const sddRegistry = readSddThreadRegistry();
  return threads.filter(
    (thread) =>
      !isWriteThreadId(thread.id, writeRegistry) &&
      !isClawThread(thread, clawChannels) &&
      !isSddAssistantThread(thread, sddRegistry),
  );
}

export function sidebarViewOf(route: ChatRoute, pluginHostRoute: "chat" | "claw"): SidebarView {
  if (route === "claw" || (route === "plugins" && pluginHostRoute === "claw")) return "claw";
  if (route === "schedule") return "schedule";
  if (route === "write") return "write";
  return "chat";
}

export function isChatAttachmentUploadEnabled(input: {
  runtimeConnection: RuntimeConnectionState;
  route: ChatRoute;
  mode: MessageMode;
  attachmentsAvailable: unknown;
}): boolean {
  return (
    input.runtimeConnection === "ready" &&
    input.route === "chat" &&
    (input.mode === "agent" || input.mode === "plan") &&
    input.attachmentsAvailable === true
  );
}

/** The Write route's banner text while the runtime is not ready; none while it is. */
export function writeRuntimeBannerMessage(
  runtimeConnection: RuntimeConnectionState,
  error: string | null,
  unavailableText: string,
): string | null {
  if (runtimeConnection === "ready") return null;
  const trimmed = (error ?? "").trim();
  return trimmed !== "" ? trimmed : unavailableText;
}

/** The side conversations of a thread, oldest first. */
export function sideConversationsOf(
  sideConversations: Record<string, SideConversation>,
  parentThreadId: string | null,
): SideConversation[] {
  if (parentThreadId === null) return [];
  return Object.values(sideConversations)
    .filter((side) => side.parentThreadId === parentThreadId)
    .sort((left, right) => Date.parse(left.createdAt) - Date.parse(right.createdAt));
}

function referencePathKey(path: string): string {
  return path.trim().replace(/\\/g, "/").replace(/\/+/g, "/").toLowerCase();
}

/** Drops every reference to the given path, compared trimmed, with slashes and without case. */
export function withoutComposerFileReference(
  references: readonly ComposerFileReference[],
  relativePath: string,
): ComposerFileReference[] {
  const key = referencePathKey(relativePath);
  return references.filter((reference) => referencePathKey(reference.relativePath) !== key);
}
