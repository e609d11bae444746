// Code and Write modes with the right thread selected, the write-assistant thread of a write
// workspace, and choosing, clearing and deleting the code workspace: the second half of the
// navigation group.

import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { defaultTranslate } from "../i18n/translate";
import { forgetCodeWorkspaceRoot, rememberCodeWorkspaceRoots } from "../storage/code-workspace-roots";
import {
  normalizeWorkspaceRoot,
  workspaceLabelFromPath,
  workspaceRootIdentityKey,
} from "../storage/workspace-paths";
import {
  WRITE_ASSISTANT_THREAD_TITLE,
  activeWriteThreadForWorkspace,
  hydrateWriteThreadRegistry,
  markWriteThread,
  pruneWriteThreadRegistry,
  readWriteThreadRegistry,
  saveWriteThreadRegistry,
  writeThreadBelongsToWorkspace,
} from "../storage/write-thread-registry";
import type { NavigationActions, StorePatch } from "./chat-actions";
import { type ChatContext, endLiveSubscription, nextSelectionEpoch } from "./chat-context";
import { errorMessage, failurePresentation } from "./chat-errors";
import { checkChosenFolder, reportFolderNotice } from "./folder-notice";
import { type ChatRoute, type IdFlags, clearedThreadSelection } from "./chat-state";
import {
  isCodeThread,
  latestThread,
  readActiveWriteWorkspace,
  readWriteWorkspaceRoots,
  threadBelongsToWorkspace,
} from "./thread-lookup";
import { syncTurnCompletionPoll } from "./turn-completion-poll";
import type { ThreadSummary } from "../runtime/chat-types";

/**
 * The order of the two checks matters. The missing-handler message also contains
 * "workspace:pick-directory", so with the general check first it would be reported as unavailable
 * and the advice to restart would never show. Any other message is shown as it is.
 */
export function formatWorkspacePickerError(error: unknown): string {
  const message = errorMessage(error);
  if (message.includes("No handler registered for 'workspace:pick-directory'")) {
    return defaultTranslate("common:workspacePickerNeedsRestart");
  }
  if (message.includes("workspace:pick-directory"))
    return defaultTranslate("common:workspacePickerUnavailable");
  return message;
}

/**
 * Returns the same array when the id is already listed, so a thread that got into the list
 * meanwhile is not doubled. Otherwise a new array is built and the store's own is left unmodified.
 */
function putFirstUnlessListed(threads: ThreadSummary[], thread: ThreadSummary): ThreadSummary[] {
  return threads.some((entry) => entry.id === thread.id) ? threads : [thread, ...threads];
}

/**
 * Builds the actions around one shared context. They reach each other and the rest of the store
 * through get(), and read the state again after an await where it may have moved on; a snapshot
 * kept across an await can be stale.
 */
export function createWorkspaceActions(
  ctx: ChatContext,
): Pick<
  NavigationActions,
  | "openCode"
  | "openWrite"
  | "ensureWriteThreadForWorkspace"
  | "createWriteThread"
  | "selectWriteThread"
  | "chooseWorkspace"
  | "clearWorkspace"
  | "deleteWorkspace"
> {
  const { set, get } = ctx;
  const client = ctx.deps.client;

  /** No thread of the target screen can be shown: leave the active one, watching it if busy. */
  function leaveThread(route: ChatRoute): void {
    // Taken before anything is cleared, because the active id and the busy flag are needed below
    // and the cleared selection wipes both.
    const state = get();
    endLiveSubscription(ctx);
    ctx.liveText.drop();
    // Copied so that the map held by the current state is not changed in place.
    const watch: IdFlags = { ...state.watchTurnCompletion };
    if (state.activeThreadId && state.busy) {
      watch[state.activeThreadId] = true;
      ctx.notices.watchTurnCompletionNotification(state.activeThreadId);
    }
    nextSelectionEpoch(ctx);
    set({ ...clearedThreadSelection(), route, watchTurnCompletion: watch });
    // Must follow the set: the poll is given only the context, so the new watch map has to be in
    // the store by then.
    syncTurnCompletionPoll(ctx);
  }

  // Prunes the stored registry against the current thread list, fills it in for the given roots
  // and saves it before returning, so a later read from storage agrees with the value the caller
  // holds.
  async function writeRegistryFor(roots: string[]) {
    const threads = get().threads;
    const registry = hydrateWriteThreadRegistry(
      threads,
      roots,
      pruneWriteThreadRegistry(threads, readWriteThreadRegistry()),
    );
    saveWriteThreadRegistry(registry);
    return registry;
  }

  // Settles which workspace a write action works on. A blank argument normalizes to "" and falls
  // through to the active write workspace. On null the error is already in the store, so callers
  // just return. The workspace is checked before the connection: when both are missing, the
  // message is about the workspace.
  async function targetWriteWorkspace(workspaceRoot?: string): Promise<string | null> {
    const target =
      normalizeWorkspaceRoot(workspaceRoot) || (await readActiveWriteWorkspace(client, get().workspaceRoot));
    if (target === "") {
      set({ error: defaultTranslate("common:workspaceRequiredToCreateThread") });
      return null;
    }
    if (get().runtimeConnection !== "ready") {
      set({ error: defaultTranslate("common:runtimeActionNeedsConnection") });
      return null;
    }
    return target;
  }

  async function createWriteThread(workspaceRoot?: string): Promise<string | null> {
    const target = await targetWriteWorkspace(workspaceRoot);
    if (!target) return null;
    try {
      const created = await ctx.deps
        .getProvider()
        .createThread({ workspace: target, title: WRITE_ASSISTANT_THREAD_TITLE, mode: "agent" });
      // The registry is read only now, after the creation has finished, so entries saved during
      // the wait are kept. Saving before the refresh and the selection lets both find the thread
      // already registered.
      saveWriteThreadRegistry(markWriteThread(target, created.id, readWriteThreadRegistry()));
      set((state) => ({
        route: "write",
        threads: putFirstUnlessListed(state.threads, created),
        error: null,
      }));
      await get().refreshThreads();
      await get().selectThread(created.id);
      return created.id;
    } catch (error) {
      set(failurePresentation(error));
      return null;
    }
  }

  // Opens Write without ever creating a thread. It keeps the active thread if that already belongs
  // to the selected write workspace, else selects the workspace's write thread, else clears the
  // selection.
  async function openWrite(): Promise<void> {
    const state = get();
    const selected = await readActiveWriteWorkspace(client, state.workspaceRoot);
    const writeRoots = await readWriteWorkspaceRoots(client);
    // The selected workspace is added in front so that it is covered even if the list of write
    // roots lacks it.
    const registry = await writeRegistryFor(selected ? [selected, ...writeRoots] : writeRoots);
    // Read again because the settings lookups above were awaited and the list may have changed
    // since.
    const threads = get().threads;
    const active = threads.find((thread) => thread.id === get().activeThreadId);
    // Only the route changes here, which leaves the running subscription of the thread
    // undisturbed.
    if (active && !active.archived && selected && writeThreadBelongsToWorkspace(active, selected, registry)) {
      set({ route: "write" });
      return;
    }
    const target = selected
      ? activeWriteThreadForWorkspace(
          selected,
          threads.filter((thread) => !thread.archived),
          registry,
        )
      : undefined;
    // Set before the selection is awaited, so the screen changes without waiting for the thread to
    // load.
    set({ route: "write" });
    if (target && get().runtimeConnection === "ready") {
      await get().selectThread(target.id);
      return;
    }
    leaveThread("write");
  }

  return {
    async openCode() {
      const state = get();
      const channels = state.clawChannels;
      const active = state.threads.find((thread) => thread.id === state.activeThreadId);
      // An active code thread is kept whatever folder it belongs to; the workspace only matters
      // when a new target has to be found.
      if (active && isCodeThread(active, channels)) {
        set({ route: "chat" });
        return;
      }
      const codeThreads = state.threads.filter((thread) => isCodeThread(thread, channels));
      // Prefers the newest thread of the current workspace and falls back to the newest code
      // thread of any folder. With "new" from February here and "elsewhere" from March in another
      // folder, "new" is chosen.
      const target =
        latestThread(codeThreads.filter((thread) => threadBelongsToWorkspace(thread, state.workspaceRoot))) ??
        latestThread(codeThreads);
      set({ route: "chat" });
      if (target && get().runtimeConnection === "ready") {
        await get().selectThread(target.id);
        return;
      }
      leaveThread("chat");
    },

    openWrite,

    // Creation is the last resort after the active thread and the registered one, so repeated
    // calls for a workspace keep returning the same id. The connection has already been checked
    // while settling the target.
    async ensureWriteThreadForWorkspace(workspaceRoot) {
      const target = await targetWriteWorkspace(workspaceRoot);
      if (!target) return null;
      const registry = await writeRegistryFor([target]);
      const state = get();
      const active = state.threads.find((thread) => thread.id === state.activeThreadId);
      if (active && writeThreadBelongsToWorkspace(active, target, registry)) {
        set({ route: "write", error: null });
        return active.id;
      }
      const found = activeWriteThreadForWorkspace(target, state.threads, registry);
      if (found) {
        set({ route: "write" });
        await get().selectThread(found.id);
        return found.id;
      }
      return createWriteThread(target);
    },

    createWriteThread,

    // Registers the thread under the first workspace that is not blank: the argument, the thread's
    // own folder, then the active write workspace. If all are blank, the thread is still selected
    // but nothing is registered.
    async selectWriteThread(threadId, workspaceRoot) {
      const id = threadId.trim();
      if (id === "") return;
      const listed = get().threads.find((thread) => thread.id === id);
      const workspace =
        normalizeWorkspaceRoot(workspaceRoot) ||
        normalizeWorkspaceRoot(listed?.workspace) ||
        (await readActiveWriteWorkspace(client, get().workspaceRoot));
      if (workspace !== "")
        saveWriteThreadRegistry(markWriteThread(workspace, id, readWriteThreadRegistry()));
      set({ route: "write" });
      await get().selectThread(id);
    },

    // Resolves to null when the pick was cancelled, refused or failed, to "" when the folder was
    // stored but gives no usable root, and to the root otherwise. selectThreadAfter: false also
    // overrides createThreadAfter, because it returns before the creation is reached.
    async chooseWorkspace({ createThreadAfter = false, selectThreadAfter = true } = {}) {
      // Noted before the picker opens, so the screen the pick started from decides what happens
      // afterwards.
      const wasWrite = get().route === "write";
      try {
        const page = ctx.deps.bridge();
        // Thrown inside the try so that it ends up as an error in the store like any other
        // failure; the text is already translated and passes through the formatter unchanged.
        if (typeof page?.pickWorkspaceDirectory !== "function") {
          throw new Error(defaultTranslate("common:workspacePickerUnavailable"));
        }
        const current = get().workspaceRoot;
        const picked = current
          ? await page.pickWorkspaceDirectory(current)
          : await page.pickWorkspaceDirectory();
        const path = typeof picked?.path === "string" ? picked.path : "";
        if (picked?.canceled || path === "") {
          if (createThreadAfter) set({ error: defaultTranslate("common:workspaceRequiredToCreateThread") });
          return null;
        }
        // A folder that cannot be used is refused with a notice that says why; a temporary one is
        // kept as before (out of the lists), and the notice says so.
        const refusal = await checkChosenFolder(page, path);
        reportFolderNotice(refusal);
        if (refusal !== null && refusal.reason !== "temporary") return null;
        // The root is taken from the settings that come back, not from the picked path, so the
        // window holds what was really stored. For "/tmp/x" this ends as "", and no thread is
        // selected or created below.
        const saved = normalizeAppSettings(await client.setSettings({ workspaceRoot: path }));
        const root = normalizeWorkspaceRoot(saved.workspaceRoot);
        const roots = rememberCodeWorkspaceRoots(get().codeWorkspaceRoots, [root]);
        set({
          workspaceRoot: root,
          codeWorkspaceRoots: roots,
          workspaceLabel: workspaceLabelFromPath(root),
          error: null,
        });
        await get().refreshThreads();
        if (root !== "") {
          if (!selectThreadAfter) return root;
          if (wasWrite) {
            await get().openWrite();
            return root;
          }
          const state = get();
          // filter returns a new array, so sorting it does not reorder the store's list. A date
          // that is missing or cannot be parsed counts as 0 and sinks to the end.
          const codeThreads = state.threads
            .filter(
              (thread) => isCodeThread(thread, state.clawChannels) && threadBelongsToWorkspace(thread, root),
            )
            .sort((left, right) => (Date.parse(right.updatedAt) || 0) - (Date.parse(left.updatedAt) || 0));
          const newest = codeThreads[0];
          // A folder without code threads gets one even if the caller did not ask for it. If its
          // newest thread is already active, nothing is done.
          if (createThreadAfter || !newest) await get().createThread({ workspaceRoot: root });
          else if (newest.id !== state.activeThreadId) await get().selectThread(newest.id);
        }
        return root;
      } catch (error) {
        set({ error: formatWorkspacePickerError(error) });
        return null;
      }
    },

    // Only the current workspace is emptied; the remembered roots stay listed.
    async clearWorkspace() {
      const page = ctx.deps.bridge();
      if (typeof page?.setSettings !== "function") return;
      try {
        const saved = normalizeAppSettings(await client.setSettings({ workspaceRoot: "" }));
        set({
          workspaceRoot: normalizeWorkspaceRoot(saved.workspaceRoot),
          workspaceLabel: workspaceLabelFromPath(""),
          error: null,
        });
        await get().refreshThreads();
      } catch {
        // Nothing changed in the window.
      }
    },

    // Stops the live stream, deletes the threads in the runtime, then drops them from the window,
    // and only then empties the stored workspace if it was this folder.
    async deleteWorkspace(workspacePath) {
      const path = normalizeWorkspaceRoot(workspacePath);
      if (path === "") return;
      if (get().runtimeConnection !== "ready") {
        set({ error: defaultTranslate("common:runtimeActionNeedsConnection") });
        return;
      }
      // The sidebar lists every spelling of a folder as one workspace, so its removal takes the
      // threads of every spelling.
      const key = workspaceRootIdentityKey(path);
      // Both sides go through the same normalizing and key, so "/home/user/project/" and
      // "/HOME/user/Project" match "/home/user/project" while "/home/user/project-two" does not.
      const inWorkspace = (workspace: unknown) =>
        workspaceRootIdentityKey(normalizeWorkspaceRoot(workspace)) === key;
      const doomed = get().threads.filter((thread) => inWorkspace(thread.workspace));
      const activeId = get().activeThreadId;
      const activeDoomed = doomed.some((thread) => thread.id === activeId);
      if (activeDoomed) endLiveSubscription(ctx);
      try {
        // One after another: the first failure ends the loop and skips the window update, leaving
        // the later threads untouched.
        for (const thread of doomed) await ctx.deps.getProvider().deleteThread(thread.id);
        const deleted = new Set(doomed.map((thread) => thread.id));
        const roots = forgetCodeWorkspaceRoot(get().codeWorkspaceRoots, path);
        // Works on the state of this moment, since flags may have changed while the deletions were
        // awaited.
        set((state) => {
          const watch: IdFlags = {};
          for (const [id, flag] of Object.entries(state.watchTurnCompletion)) {
            if (deleted.has(id)) ctx.notices.clearWatchedCompletionNotification(id);
            else if (flag) watch[id] = true;
          }
          const unread: IdFlags = {};
          for (const [id, flag] of Object.entries(state.unreadThreadIds))
            if (!deleted.has(id) && flag) unread[id] = true;
          const patch: StorePatch = {
            watchTurnCompletion: watch,
            unreadThreadIds: unread,
            threads: state.threads.filter((thread) => !inWorkspace(thread.workspace)),
            codeWorkspaceRoots: roots,
            error: null,
          };
          // Checked again instead of trusting the earlier answer: another thread may have been
          // selected meanwhile, and that selection must survive.
          if (state.activeThreadId && deleted.has(state.activeThreadId))
            Object.assign(patch, clearedThreadSelection());
          return patch;
        });
        if (activeDoomed) nextSelectionEpoch(ctx);
        const page = ctx.deps.bridge();
        if (inWorkspace(get().workspaceRoot) && typeof page?.setSettings === "function") {
          try {
            const saved = normalizeAppSettings(await client.setSettings({ workspaceRoot: "" }));
            set({
              workspaceRoot: normalizeWorkspaceRoot(saved.workspaceRoot),
              workspaceLabel: workspaceLabelFromPath(""),
            });
          } catch {
            // The stored workspace stays; its threads are gone all the same.
          }
        }
        await get().refreshThreads();
      } catch (error) {
        set(failurePresentation(error));
        // Needed because a failure can come halfway: if the first of two threads was deleted and
        // the second failed, the window still lists both until this refresh.
        await get().refreshThreads();
      }
    },
  };
}
