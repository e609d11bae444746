// Boot, the runtime probe and the thread-list refresh: the start and connection half of the
// navigation group.

import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { getActiveAgentApiKey } from "../../shared/settings/model-resolution";
import {
  readCodeWorkspaceRoots,
  rememberCodeWorkspaceRoots,
  compactCodeWorkspaceRoots,
} from "../storage/code-workspace-roots";
import { readStoredComposerModel } from "../storage/composer-model";
import { isSddAssistantThread, readSddThreadRegistry } from "../storage/sdd-thread-registry";
import { normalizeWorkspaceRoot, workspaceLabelFromPath } from "../storage/workspace-paths";
import {
  hydrateWriteThreadRegistry,
  pruneWriteThreadRegistry,
  readWriteThreadRegistry,
  saveWriteThreadRegistry,
  writeWorkspaceForThreadId,
} from "../storage/write-thread-registry";
import { applyTheme, applyUiFontScale } from "./appearance";
import type { NavigationActions, StorePatch } from "./chat-actions";
import { type ChatContext, nextSelectionEpoch } from "./chat-context";
import {
  failurePresentation,
  formatRuntimeError,
  runtimeErrorDetail,
  shouldOpenSettingsForError,
} from "./chat-errors";
import { type IdFlags, clearedThreadSelection } from "./chat-state";
import { nextActiveClawChannelId } from "./claw-actions";
import { isClawThread } from "./claw-thread-helpers";
import { filterThreadsForSidebar } from "./thread-titles";
import { isCodeThread, readWriteWorkspaceRoots } from "./thread-lookup";
import {
  enrichThreadsWithForkInfo,
  hydrateThreadForkRegistry,
  readThreadForkRegistry,
  saveThreadForkRegistry,
} from "./thread-fork-registry";
import { stopTurnCompletionPoll, syncTurnCompletionPoll } from "./turn-completion-poll";
import type { ThreadSummary } from "../runtime/chat-types";

/**
 * The first probe runs from a timer, so the promise returned by `boot` settles without waiting for
 * the runtime to answer.
 */
export const STARTUP_RUNTIME_PROBE_DELAY_MS = 900;

/** The fixed text of a page whose bridge script did not load. */
export const BRIDGE_MISSING_MESSAGE =
  "Preload bridge missing (window.tandrel). Restart the app; if it persists, check that the main window loads the bridge script from the path the main process serves.";

/**
 * Splits a flag map by whether its thread is still listed. With `a` and `b` both true and only `a`
 * listed, `kept` is `{ a: true }` and `dropped` is `["b"]`; an entry whose value is not true lands
 * in neither.
 */
function keepListed(flags: IdFlags, listed: ReadonlySet<string>): { kept: IdFlags; dropped: string[] } {
  const kept: IdFlags = {};
  const dropped: string[] = [];
  for (const [id, value] of Object.entries(flags)) {
    if (value !== true) continue;
    if (listed.has(id)) kept[id] = true;
    else dropped.push(id);
  }
  return { kept, dropped };
}

export function createConnectionActions(
  ctx: ChatContext,
): Pick<
  NavigationActions,
  "boot" | "probeRuntime" | "refreshThreads" | "setThreadSearch" | "setShowArchivedThreads"
> {
  const { set, get } = ctx;
  const client = ctx.deps.client;

  // At most one startup probe is pending: a second boot cancels the earlier timer and starts the
  // wait again. The probe runs in "user" mode, so it shows "checking" and reloads the threads even
  // if the connection was already ready.
  function scheduleStartupRuntimeProbe(): void {
    if (ctx.boot.startupRuntimeProbeTimer !== null) clearTimeout(ctx.boot.startupRuntimeProbeTimer);
    ctx.boot.startupRuntimeProbeTimer = setTimeout(() => {
      ctx.boot.startupRuntimeProbeTimer = null;
      void get().probeRuntime("user");
    }, STARTUP_RUNTIME_PROBE_DELAY_MS);
  }

  function listenToClawChannelActivity(): void {
    // The stored unsubscribe function doubles as the mark that a listener exists, so booting again
    // does not subscribe twice and handle each activity twice.
    if (ctx.boot.clawChannelActivityUnsubscribe) return;
    const page = ctx.deps.bridge();
    if (typeof page?.onClawChannelActivity !== "function") return;
    ctx.boot.clawChannelActivityUnsubscribe = page.onClawChannelActivity((activity) => {
      void (async () => {
        // Route, channel and thread are compared as they were when the activity arrived, before
        // the settings read below waits.
        const snapshot = get();
        if (!ctx.deps.bridge()) return;
        const settings = normalizeAppSettings(await client.getSettings({ forceRefresh: true }));
        const channels = settings.claw.channels;
        set({
          clawChannels: channels,
          activeClawChannelId: nextActiveClawChannelId(channels, get().activeClawChannelId),
        });
        // Not awaited: selecting the thread or recovering its turn does not wait for the list, and
        // neither depends on the refresh succeeding.
        void get().refreshThreads();
        // Only a user who had this very channel open is moved. If the active thread differs from
        // the one in the activity it is selected; if it is already open, its turn is recovered in
        // place.
        if (snapshot.route === "claw" && snapshot.activeClawChannelId === activity.channelId) {
          if (snapshot.activeThreadId !== activity.threadId) await get().selectThread(activity.threadId);
          else await get().recoverActiveTurn();
        }
      })().catch(() => {});
    });
  }

  // Loads the settings, applies appearance and language, then publishes the first chat state in
  // one patch. Failures end up in the store as an offline state, so a caller sees them there and
  // not as a rejected promise.
  async function runBoot(): Promise<void> {
    if (!ctx.deps.bridge()) {
      set({
        error: formatRuntimeError(new Error(BRIDGE_MISSING_MESSAGE)),
        runtimeErrorDetail: BRIDGE_MISSING_MESSAGE,
        runtimeConnection: "offline",
        initialSetupOpen: false,
        initialSetupMode: "required",
      });
      return;
    }
    try {
      const settings = normalizeAppSettings(await client.getSettings({ forceRefresh: true }));
      const workspaceRoot = normalizeWorkspaceRoot(settings.workspaceRoot);
      const codeWorkspaceRoots = rememberCodeWorkspaceRoots(readCodeWorkspaceRoots(), [workspaceRoot]);
      // A key made only of spaces counts as missing, which opens the setup and ends the boot
      // before a probe is scheduled.
      const setupNeeded = getActiveAgentApiKey(settings).trim() === "";
      applyTheme(settings.theme);
      applyUiFontScale(settings.uiFontScale);
      // Awaited before the patch, so the translations for the stored locale are requested and done
      // with before the chat route is set.
      await get().applyI18nFromSettings(settings.locale);
      listenToClawChannelActivity();
      const channels = settings.claw.channels;
      const patch: StorePatch = {
        route: "chat",
        initialSetupOpen: setupNeeded,
        initialSetupMode: "required",
        initialSetupRecord: setupNeeded ? settings : null,
        workspaceRoot,
        codeWorkspaceRoots,
        workspaceLabel: workspaceLabelFromPath(workspaceRoot),
        clawChannels: channels,
        activeClawChannelId: nextActiveClawChannelId(channels, ""),
      };
      // While setup is open the connection is "idle", not "offline": nothing has been tried yet,
      // and errors left by an earlier boot are cleared. `refreshThreads` returns at once in this
      // state because it requires "ready".
      if (setupNeeded)
        Object.assign(patch, { runtimeConnection: "idle", error: null, runtimeErrorDetail: null });
      set(patch);
      if (setupNeeded) return;
      const stored = readStoredComposerModel(get().composerPickList);
      // An empty string means there is no stored choice to use, and the model already in the store
      // stays.
      if (stored !== "") set({ composerModel: stored });
      scheduleStartupRuntimeProbe();
    } catch (error) {
      // Some errors also move the user to the agents section of the settings; for the others the
      // route is left as it is.
      set({
        error: formatRuntimeError(error),
        runtimeErrorDetail: runtimeErrorDetail(error),
        runtimeConnection: "offline",
        initialSetupOpen: false,
        initialSetupMode: "required",
        ...(shouldOpenSettingsForError(error) ? { route: "settings", settingsSection: "agents" } : {}),
      });
    }
  }

  // Checks the bridge, the settings and the provider in that order and sets the connection from
  // the result. A "user" probe shows its progress and its failure; a "background" probe stays
  // quiet unless it changes something.
  async function probeRuntime(mode: "user" | "background" = "user"): Promise<void> {
    // Read before "checking" is written below; afterwards the old value would be lost, and both
    // tests on `previous` depend on it.
    const previous = get().runtimeConnection;
    if (mode === "user") set({ runtimeConnection: "checking" });
    try {
      // Thrown rather than handled here, so a missing bridge takes the same path as a failed
      // connection.
      if (!ctx.deps.bridge()) throw new Error(BRIDGE_MISSING_MESSAGE);
      await client.getSettings({ forceRefresh: true });
      await ctx.deps.getProvider().connect();
      set({ runtimeConnection: "ready", error: null, runtimeErrorDetail: null });
      void get().loadComposerModels();
      // "ready" has to be in the store before this point, or `refreshThreads` would return without
      // loading. A background probe that finds the connection still ready skips the reload; one
      // that goes from "offline" to "ready" does it.
      if (previous !== "ready" || mode === "user") {
        try {
          await get().refreshThreads();
        } catch {
          // The refresh reports its own failure.
        }
      }
    } catch (error) {
      // A background failure matters only when it ends a ready connection. If the runtime was
      // already offline, the error on screen stays as it is.
      if (mode === "background" && previous !== "ready") return;
      stopTurnCompletionPoll(ctx);
      set({
        runtimeConnection: "offline",
        error: formatRuntimeError(error),
        runtimeErrorDetail: runtimeErrorDetail(error),
        ...(shouldOpenSettingsForError(error) ? { route: "settings", settingsSection: "agents" } : {}),
      });
    }
  }

  // Rebuilds the thread list in stages: load, filter, add fork details, put back the active thread
  // where needed, apply write workspaces, then store everything in one patch. Selection, watched
  // turns and unread marks are adjusted to the new list in the same step.
  async function refreshThreads(): Promise<void> {
    if (get().runtimeConnection !== "ready") return;
    const provider = ctx.deps.getProvider();
    try {
      let listed: ThreadSummary[];
      try {
        // If the call with options fails, a plain one is tried. Only a failure of that second call
        // reaches the outer catch and sets the connection offline.
        listed = await provider.listThreads({ limit: 200, includeArchived: true });
      } catch {
        listed = await provider.listThreads();
      }
      listed = listed.map((thread) => ({ ...thread, workspace: normalizeWorkspaceRoot(thread.workspace) }));
      const sddRegistry = readSddThreadRegistry();
      const channels = get().clawChannels;
      // Taken from the full list, before the sidebar filter, so a hidden code thread still
      // contributes its workspace root.
      const rememberedRoots = rememberCodeWorkspaceRoots(
        get().codeWorkspaceRoots,
        listed.filter((thread) => isCodeThread(thread, channels)).map((thread) => thread.workspace),
      );
      const visible = await filterThreadsForSidebar(listed, provider);
      const sidebar = visible.filter((thread) => !isSddAssistantThread(thread, sddRegistry));
      // The registry is completed from the current threads before the enrichment reads it, and
      // saved so the fork links outlast this refresh.
      const forkRegistry = hydrateThreadForkRegistry(sidebar, readThreadForkRegistry());
      saveThreadForkRegistry(forkRegistry);
      const enriched = enrichThreadsWithForkInfo(sidebar, forkRegistry);

      const writeRoots = await readWriteWorkspaceRoots(client);

      // Everything below reads the state once, after the last wait: a thread selected or created
      // while the lists were loading is the one kept visible.
      const state = get();
      const activeId = state.activeThreadId;
      // Looked up in the unfiltered list, which separates a thread the runtime knows but the
      // filter hides from one the runtime did not return.
      const listedActive = activeId ? listed.find((thread) => thread.id === activeId) : undefined;
      const currentActive = activeId ? state.threads.find((thread) => thread.id === activeId) : undefined;
      const activeIsSdd =
        isSddAssistantThread(listedActive, sddRegistry) || isSddAssistantThread(currentActive, sddRegistry);
      // In the chat route, an active thread that was listed but then filtered out is not kept;
      // further down it counts as vanished and its selection is cleared.
      const filteredOut =
        state.route === "chat" &&
        !activeIsSdd &&
        listedActive !== undefined &&
        !visible.some((thread) => thread.id === activeId);
      // Covers a thread the store has but the list does not, such as one created while loading.
      // With `n` active and `[a, b]` listed, the result is `[n, a, b]`.
      const pending =
        activeId && !filteredOut && currentActive && !enriched.some((thread) => thread.id === activeId)
          ? currentActive
          : undefined;
      let displayed = pending ? [pending, ...enriched] : enriched;
      // The sidebar leaves these assistant threads out, so an active one that the store did not
      // hold is put back from the listing.
      if (activeIsSdd && listedActive && !displayed.some((thread) => thread.id === activeId)) {
        displayed = [listedActive, ...displayed];
      }

      const writeRegistry = hydrateWriteThreadRegistry(
        displayed,
        writeRoots,
        pruneWriteThreadRegistry(displayed, readWriteThreadRegistry()),
      );
      saveWriteThreadRegistry(writeRegistry);
      // A thread registered for writing shows its write workspace instead of the one the runtime
      // reported; an empty string means it is not registered.
      displayed = displayed.map((thread) => {
        const writeWorkspace = writeWorkspaceForThreadId(thread.id, writeRegistry);
        return writeWorkspace !== "" ? { ...thread, workspace: writeWorkspace } : thread;
      });

      const displayedActive = activeId ? displayed.find((thread) => thread.id === activeId) : undefined;
      const managedElsewhere =
        state.route === "chat" &&
        displayedActive !== undefined &&
        (writeWorkspaceForThreadId(displayedActive.id, writeRegistry) !== "" ||
          isClawThread(displayedActive, channels));
      const activeVanished = activeId !== null && displayedActive === undefined;
      if (activeVanished) {
        // The stream, the watchdog and the buffered text belong to the vanished thread. They are
        // stopped before the selection is cleared, so nothing of it is written afterwards into an
        // empty view.
        ctx.sseAbortRef.current?.abort();
        ctx.sseAbortRef.current = null;
        ctx.watchdog.clear();
        ctx.liveText.drop();
      }

      const ids = new Set(displayed.map((thread) => thread.id));
      const watch = keepListed(state.watchTurnCompletion, ids);
      // A watched thread that left the list can no longer be opened from there, so its completion
      // notice is withdrawn too. Dropped unread marks need no such step.
      for (const id of watch.dropped) ctx.notices.clearWatchedCompletionNotification(id);
      const unread = keepListed(state.unreadThreadIds, ids);
      const displayedCodeRoots = displayed
        .filter((thread) => isCodeThread(thread, channels))
        .map((thread) => thread.workspace);
      const patch: StorePatch = {
        threads: displayed,
        watchTurnCompletion: watch.kept,
        unreadThreadIds: unread.kept,
        codeWorkspaceRoots: compactCodeWorkspaceRoots([...displayedCodeRoots, ...rememberedRoots]),
      };
      if (activeVanished) {
        nextSelectionEpoch(ctx);
        Object.assign(patch, clearedThreadSelection());
      }
      // There is no await between reading `state` and this call, so the patch cannot overwrite a
      // change made in between.
      set(patch);
      // Runs after the patch because it works from the store, where the watched threads have just
      // been reduced.
      syncTurnCompletionPoll(ctx);
      // The active thread belongs to the write or claw side while the chat route is open, so
      // `openCode` chooses again, using the list just stored.
      if (managedElsewhere) await get().openCode();
    } catch (error) {
      stopTurnCompletionPoll(ctx);
      set({ runtimeConnection: "offline", ...failurePresentation(error) });
    }
  }

  return {
    boot() {
      // Calls made while a boot is running share its promise. The `finally` callback runs later
      // than the assignment below, so `run` is already stored when it is compared, and a finished
      // boot clears only its own entry.
      if (ctx.boot.promise) return ctx.boot.promise;
      const run = runBoot().finally(() => {
        if (ctx.boot.promise === run) ctx.boot.promise = null;
      });
      ctx.boot.promise = run;
      return run;
    },
    probeRuntime,
    refreshThreads,
    setThreadSearch(query) {
      set({ threadSearch: query });
    },
    setShowArchivedThreads(show) {
      set({ showArchivedThreads: show });
      // Turning the switch on reloads the list when connected; turning it off only changes the
      // flag.
      if (show && get().runtimeConnection === "ready") void get().refreshThreads();
    },
  };
}
