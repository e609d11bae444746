// Which listed threads are Code threads, which one is newest, which one may be reused for a new
// conversation, and the write workspaces named by the settings.

import { readSddThreadRegistry, isSddAssistantThread } from "../storage/sdd-thread-registry";
import {
  isClawWorkspacePath,
  isInternalTemporaryWorkspace,
  normalizeWorkspaceRoot,
} from "../storage/workspace-paths";
import { isWriteThreadId } from "../storage/write-thread-registry";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ChatStoreState } from "./chat-state";
import { isClawThread } from "./claw-thread-helpers";
import type { ThreadDetail, ThreadSummary } from "../runtime/chat-types";

/**
 * Decides by exclusion: a thread counts as a Code thread when none of the other kinds claims it.
 * Archived threads and threads without a workspace are ruled out first.
 */
export function isCodeThread(
  thread: ThreadSummary | null | undefined,
  clawChannels: readonly ClawChannel[] = [],
): boolean {
  if (!thread) return false;
  const workspace = normalizeWorkspaceRoot(thread.workspace);
  if (workspace === "" || thread.archived) return false;
  if (isInternalTemporaryWorkspace(workspace) || isClawWorkspacePath(workspace)) return false;
  if (isClawThread(thread, clawChannels)) return false;
  if (isWriteThreadId(thread.id)) return false;
  // The registry is read again on each call that gets this far, so the answer follows what is
  // stored at that moment.
  return !isSddAssistantThread(thread, readSddThreadRegistry());
}

/** The thread with the latest `updatedAt`; the list keeps its order. */
export function latestThread<T extends Pick<ThreadSummary, "updatedAt">>(threads: readonly T[]): T | null {
  let best: T | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const thread of threads) {
    const parsed = Date.parse(thread.updatedAt);
    // An unreadable date ranks below every real one; NaN itself would make each comparison false.
    const time = Number.isFinite(parsed) ? parsed : Number.NEGATIVE_INFINITY;
    // The null check lets the first thread in even when its date is unreadable, so a non-empty
    // list never gives null. The strict `>` keeps the earlier thread on a tie.
    if (best === null || time > bestTime) {
      best = thread;
      bestTime = time;
    }
  }
  return best;
}

export function threadBelongsToWorkspace(
  thread: Pick<ThreadSummary, "workspace">,
  workspaceRoot: string,
): boolean {
  const root = normalizeWorkspaceRoot(workspaceRoot);
  // Both sides are normalized before comparing. A blank root matches nothing, not even a thread
  // whose own workspace is blank.
  return root !== "" && normalizeWorkspaceRoot(thread.workspace) === root;
}

export interface ThreadDetailSource {
  getThreadDetail(threadId: string): Promise<ThreadDetail>;
}

/** True when any block is a user block. */
export function threadHasUserMessage(blocks: ThreadDetail["blocks"]): boolean {
  return blocks.some((block) => block.kind === "user");
}

/** An empty thread of the workspace to send into instead of creating another one. */
export async function findReusableEmptyThreadId(
  state: Pick<ChatStoreState, "threads" | "activeThreadId" | "blocks">,
  provider: ThreadDetailSource,
  workspaceRoot: string,
  isReusable: (thread: ThreadSummary) => boolean = () => true,
): Promise<string | null> {
  const root = normalizeWorkspaceRoot(workspaceRoot);
  if (root === "") return null;
  // The active thread is tried first because its blocks are already in the state, so no request is
  // needed.
  const active = state.threads.find((thread) => thread.id === state.activeThreadId);
  if (
    active &&
    isReusable(active) &&
    threadBelongsToWorkspace(active, root) &&
    !threadHasUserMessage(state.blocks)
  ) {
    return active.id;
  }
  // `filter` returns a new array, so sorting does not reorder the list in the state. Newer threads
  // come first, and an unreadable date counts as time 0. The active thread is left out because it
  // was judged above.
  const candidates = state.threads
    .filter(
      (thread) =>
        thread.id !== state.activeThreadId && isReusable(thread) && threadBelongsToWorkspace(thread, root),
    )
    .sort((left, right) => (Date.parse(right.updatedAt) || 0) - (Date.parse(left.updatedAt) || 0));
  // Details are fetched one at a time and the loop stops at the first empty thread, so the number
  // of requests depends on how many newer threads have messages.
  for (const candidate of candidates) {
    try {
      const detail = await provider.getThreadDetail(candidate.id);
      if (!threadHasUserMessage(detail.blocks)) return candidate.id;
    } catch {
      // An unreadable thread is simply not reused.
    }
  }
  return null;
}

export interface SettingsReader {
  getSettings(options?: { forceRefresh?: boolean }): Promise<Record<string, unknown>>;
}

function writeSection(settings: Record<string, unknown>): Record<string, unknown> {
  const write = settings.write;
  return typeof write === "object" && write !== null ? (write as Record<string, unknown>) : {};
}

/**
 * Takes the first usable root in the order active, default, first listed. The fallback serves both
 * for settings without a root and for a failed read, and is normalized too, so the result can be
 * "" if it is blank.
 */
export async function readActiveWriteWorkspace(client: SettingsReader, fallback: string): Promise<string> {
  try {
    const write = writeSection(await client.getSettings());
    const workspaces = Array.isArray(write.workspaces) ? write.workspaces : [];
    for (const candidate of [write.activeWorkspaceRoot, write.defaultWorkspaceRoot, workspaces[0]]) {
      const root = normalizeWorkspaceRoot(candidate);
      if (root !== "") return root;
    }
    return normalizeWorkspaceRoot(fallback);
  } catch {
    return normalizeWorkspaceRoot(fallback);
  }
}

export async function readWriteWorkspaceRoots(client: SettingsReader): Promise<string[]> {
  try {
    const write = writeSection(await client.getSettings());
    const workspaces = Array.isArray(write.workspaces) ? write.workspaces : [];
    const roots: string[] = [];
    // Here the default root leads and the active one follows, the reverse of the order used for
    // picking the active workspace.
    for (const candidate of [write.defaultWorkspaceRoot, write.activeWorkspaceRoot, ...workspaces]) {
      const root = normalizeWorkspaceRoot(candidate);
      // Duplicates are compared after normalizing, so the default root appearing again in the list
      // is added once, at its first place.
      if (root !== "" && !roots.includes(root)) roots.push(root);
    }
    return roots;
  } catch {
    // A failed read looks the same to the caller as settings without workspaces.
    return [];
  }
}
