// The IM (Claw) group of the chat store: the channel list in step with the settings, channels
// added, updated and deleted (one per provider), the runtime thread of a channel or of one of its
// remote conversations found, recovered by its title or created and bound, fresh sessions, the
// channel's model, and the local replies of Claw commands.
//
// Every save reads the settings past the client's cache first and applies its one change to that
// fresh channel list: the main process writes conversations into the same list whenever an IM
// message arrives, and a list built from an older read would undo them.

import { type AppSettings, normalizeAppSettings } from "../../shared/settings/app-settings";
import {
  type ClawChannel,
  type ClawImAgentProfile,
  type ClawImConversation,
  type ClawImPlatformCredential,
  type ClawImProvider,
  normalizeClawModel,
} from "../../shared/settings/claw-channel";
import { CLAW_MANAGED_INSTRUCTIONS_HEADING } from "../../shared/prompts/envelope-texts";
import { defaultTranslate } from "../i18n/translate";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import type { ClawActions, ClawChannelOptions, StoreGet, StorePatch, StoreSet } from "./chat-actions";
import { type ChatContext, endLiveSubscription } from "./chat-context";
import { failurePresentation } from "./chat-errors";
import { clearedThreadSelection } from "./chat-state";
import {
  clawChannelTitle,
  clawThreadIdForProvider,
  clawThreadIdsFromChannels,
  clawThreadPlaceholder,
  clawThreadTitleLooksManaged,
  defaultClawProviderLabel,
  normalizeClawComposerModel,
  threadExists,
  threadHasUserMessages,
  titleMatchesClawChannel,
  updatedAtMs,
} from "./claw-thread-helpers";
import type { ThreadSummary } from "../runtime/chat-types";

export type { ClawChannelOptions };

export type ClawAgentProfileInput = Partial<ClawImAgentProfile>;

/** The active channel when it is still enabled, else the first enabled one, else none. */
export function nextActiveClawChannelId(channels: readonly ClawChannel[], currentId: string): string {
  const enabled = channels.filter((channel) => channel.enabled);
  if (currentId !== "" && enabled.some((channel) => channel.id === currentId)) return currentId;
  return enabled[0]?.id ?? "";
}

/**
 * Returns an empty string where `crypto.randomUUID` does not exist, and newClawChannel then builds
 * an id from the provider and the time.
 */
function randomId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof crypto?.randomUUID === "function" ? crypto.randomUUID() : "";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Missing fields and values that are not strings come out as empty strings. Only the description
 * is trimmed; the other profile texts keep their own line breaks and spacing.
 */
function agentProfileFrom(name: string, profile: ClawAgentProfileInput | undefined): ClawImAgentProfile {
  return {
    name,
    description: text(profile?.description).trim(),
    identity: text(profile?.identity),
    personality: text(profile?.personality),
    userContext: text(profile?.userContext),
    replyRules: text(profile?.replyRules),
  };
}

/**
 * One instant serves the fallback id and both timestamps, so a caller can fix it: `new Date(5)`
 * gives `im-feishu-5` when no random id is to be had. The channel starts without a thread;
 * selectClawChannel can bind one later.
 */
export function newClawChannel(
  provider: ClawImProvider,
  agentProfile?: ClawAgentProfileInput,
  platformCredential?: ClawImPlatformCredential,
  now: Date = new Date(),
): ClawChannel {
  const label = text(agentProfile?.name).trim() || defaultClawProviderLabel(provider);
  const at = now.toISOString();
  return {
    id: randomId() || `im-${provider}-${now.getTime()}`,
    provider,
    label,
    enabled: true,
    model: "auto",
    threadId: "",
    workspaceRoot: "",
    agentProfile: agentProfileFrom(label, agentProfile),
    ...(platformCredential ? { platformCredential } : {}),
    conversations: [],
    createdAt: at,
    updatedAt: at,
  };
}

/** Unarchived, unbound threads with managed titles, newest first; the managed heading first. */
export function findRecoverableClawThread(
  threads: readonly ThreadSummary[],
  channels: readonly ClawChannel[],
  channel: Pick<ClawChannel, "label">,
): ThreadSummary | null {
  // Bindings of all channels are excluded, not just this one's, so recovery can't take a thread
  // that another channel in the list is using.
  const bound = clawThreadIdsFromChannels(channels);
  const candidates = threads
    .filter(
      (thread) =>
        !thread.archived && !bound.has(thread.id.trim()) && clawThreadTitleLooksManaged(thread.title),
    )
    .map((thread, index) => ({ thread, index, at: updatedAtMs(thread) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.thread);
  // Two separate passes, so the heading outranks age: an older thread with the managed heading
  // beats a newer one with the channel's title. The heading pass does not look at the label; only
  // the title pass uses `channel`.
  return (
    candidates.find((thread) => (thread.title ?? "").trim().startsWith(CLAW_MANAGED_INSTRUCTIONS_HEADING)) ??
    candidates.find((thread) => titleMatchesClawChannel(thread, channel)) ??
    null
  );
}

export interface ClawThreadFacts {
  configuredThreadId: string;
  recoveredThreadId: string;
  configuredThreadExists: boolean;
  configuredThreadHasUserMessages: boolean;
}

/**
 * Picks between the bound thread and the recovered one. With `c` bound and `r` recovered: `c`
 * missing gives `r`; `c` present without user messages gives `r`; `c` with user messages gives
 * `c`. An empty result leaves the caller to create a thread or show an empty view.
 */
export function resolveClawThreadId(input: ClawThreadFacts): string {
  const configured = input.configuredThreadId.trim();
  const recovered = input.recoveredThreadId.trim();
  if (configured === "" || !input.configuredThreadExists) return recovered;
  if (recovered !== "" && !input.configuredThreadHasUserMessages) return recovered;
  return configured;
}

/**
 * Returns a new channel and leaves the given one unchanged. The channel's own `threadId` is set in
 * either case; a conversation is rebound as well if its id is passed and found. Without the id, or
 * with one the list lacks, the conversations keep their bindings.
 */
export function channelWithClawThreadMapping(
  channel: ClawChannel,
  threadId: string,
  now: string,
  conversationId?: string,
): ClawChannel {
  return {
    ...channel,
    threadId,
    updatedAt: now,
    conversations:
      conversationId === undefined
        ? channel.conversations
        : channel.conversations.map((conversation) =>
            conversation.id === conversationId
              ? { ...conversation, localThreadId: threadId, updatedAt: now }
              : conversation,
          ),
  };
}

/** The channel's conversation with the latest `updatedAt`; on equal times the one listed first. */
export function latestClawConversation(channel: ClawChannel): ClawImConversation | null {
  let latest: ClawImConversation | null = null;
  let latestAt = Number.NEGATIVE_INFINITY;
  for (const conversation of channel.conversations) {
    const parsed = Date.parse(conversation.updatedAt);
    // An unreadable date counts as 0. Left as NaN in the first entry, it would make each later `>`
    // false and that entry would stay the latest.
    const at = Number.isFinite(parsed) ? parsed : 0;
    if (latest === null || at > latestAt) {
      latest = conversation;
      latestAt = at;
    }
  }
  return latest;
}

/**
 * Takes the folders in order of preference and normalizes the first that is not blank; with none,
 * the empty string is normalized.
 */
function firstFolder(...folders: Array<string | undefined>): string {
  return normalizeWorkspaceRoot(folders.find((folder) => (folder ?? "").trim() !== "") ?? "");
}

function providerWord(provider: ClawImProvider): string {
  return provider === "weixin" ? "WeChat" : "Feishu / Lark";
}

/**
 * The actions share these helpers but keep no state of their own between calls: they read through
 * `get`, write through `set`, and take the channels from freshly read settings. selectClawChannel
 * is a named function because adding, deleting, refreshing and the conversation fallback also call
 * it.
 */
export function createClawActions(set: StoreSet, get: StoreGet, ctx: ChatContext): ClawActions {
  const client = ctx.deps.client;
  const provider = () => ctx.deps.getProvider();
  const bridgePresent = () => ctx.deps.bridge() !== undefined;
  const nowText = () => new Date().toISOString();

  async function freshSettings(): Promise<AppSettings> {
    return normalizeAppSettings(await client.getSettings({ forceRefresh: true }));
  }

  /** Reads the channel list past the cache, applies one change to it and saves the whole list. */
  async function saveChannels(
    change: (channels: ClawChannel[]) => ClawChannel[],
    claw: Record<string, unknown> = {},
  ): Promise<ClawChannel[]> {
    // `change` runs between the read and the write, so an error thrown in it, such as the one for
    // a provider already connected, ends the save with nothing written.
    const fresh = await freshSettings();
    const channels = change(fresh.claw.channels);
    // `channels` comes after the spread, so the extra `claw` fields can't displace the list. The
    // result is the normalized answer to the write, which the callers put in the store.
    const saved = normalizeAppSettings(await client.setSettings({ claw: { ...claw, channels } }));
    return saved.claw.channels;
  }

  async function saveChannel(channelId: string, change: (channel: ClawChannel) => ClawChannel) {
    return saveChannels((channels) =>
      channels.map((channel) => (channel.id === channelId ? change(channel) : channel)),
    );
  }

  // clearedThreadSelection is plain data and can't stop a stream, so the live subscription is
  // ended here too.
  function clearThreadView(): void {
    endLiveSubscription(ctx);
    set(clearedThreadSelection() as StorePatch);
  }

  function connectionNotice(): void {
    set({ error: defaultTranslate("common:runtimeActionNeedsConnection") });
  }

  // The title is more than a label: findRecoverableClawThread can later recognize the thread by it
  // once no channel is bound to it.
  async function createChannelThread(channel: ClawChannel, workspace: string): Promise<ThreadSummary> {
    return provider().createThread({ workspace, title: clawChannelTitle(channel), mode: "agent" });
  }

  // An id already listed keeps its row and place. The test is made inside the updater, on the
  // state being changed, so repeated calls add no second row.
  function putThreadFirst(thread: ThreadSummary): void {
    set((state) =>
      state.threads.some((existing) => existing.id === thread.id)
        ? {}
        : { threads: [thread, ...state.threads] },
    );
  }

  /**
   * The channel to open, read past the cache with its list and settings. None without the bridge,
   * while the runtime is not ready (the channel is marked active and the notice shown), or when the
   * channel is gone (the list is taken up and no channel is active).
   */
  async function openableChannel(
    channelId: string,
  ): Promise<{ settings: AppSettings; channels: ClawChannel[]; channel: ClawChannel } | undefined> {
    if (!bridgePresent()) return undefined;
    if (get().runtimeConnection !== "ready") {
      set({ activeClawChannelId: channelId });
      connectionNotice();
      return undefined;
    }
    const settings = await freshSettings();
    const channels = settings.claw.channels;
    const channel = channels.find((candidate) => candidate.id === channelId);
    if (!channel) {
      set({ clawChannels: channels, activeClawChannelId: "" });
      return undefined;
    }
    return { settings, channels, channel };
  }

  /** The Claw screen on the channel, with its model in the composer. */
  function showChannel(channels: ClawChannel[], channel: ClawChannel): void {
    set({
      route: "claw",
      clawChannels: channels,
      activeClawChannelId: channel.id,
      composerModel: channel.model,
    });
  }

  // Chooses among the bound thread, one recovered by title, and a new one if there is a
  // conversation to serve. The result is then bound in the settings, given a row in the list and
  // selected. Several awaits lie between the steps, so each save works on a fresh list and not on
  // `channels`.
  async function selectClawChannel(channelId: string): Promise<void> {
    const opened = await openableChannel(channelId);
    if (!opened) return;
    const { settings, channels, channel } = opened;
    // Shown before the runtime is asked, so the screen does not wait for the thread checks and
    // already stands on the channel if a later step fails.
    showChannel(channels, channel);
    const latest = latestClawConversation(channel);
    const folder = firstFolder(
      latest?.workspaceRoot,
      channel.workspaceRoot,
      settings.claw.im.workspaceRoot,
      settings.workspaceRoot,
    );
    const configured = clawThreadIdForProvider(channel, latest);
    // Searches the threads the store has loaded; one that exists only in the runtime is not found
    // here.
    const recoverable = findRecoverableClawThread(get().threads, channels, channel);
    const runtime = provider();
    // Each question depends on the one before: no request for an empty id, and none about messages
    // in a thread that does not exist.
    const exists = configured !== "" && (await threadExists(runtime, configured));
    const hasUserMessages = exists && (await threadHasUserMessages(runtime, configured));
    let chosen = resolveClawThreadId({
      configuredThreadId: configured,
      recoveredThreadId: recoverable?.id ?? "",
      configuredThreadExists: exists,
      configuredThreadHasUserMessages: hasUserMessages,
    });
    let created: ThreadSummary | null = null;
    if (chosen === "") {
      // Without a conversation there is nothing to continue, so no thread is created: a stale
      // binding is emptied in the settings and the view is cleared. A channel that was not bound
      // needs no write.
      if (!latest) {
        if (configured !== "") {
          const saved = await saveChannel(channel.id, (current) => ({
            ...current,
            threadId: "",
            updatedAt: nowText(),
          }));
          set({ clawChannels: saved });
        }
        clearThreadView();
        set({ route: "claw", activeClawChannelId: channel.id, composerModel: channel.model, error: null });
        return;
      }
      try {
        created = await createChannelThread(channel, folder);
      } catch (error) {
        set(failurePresentation(error));
        return;
      }
      chosen = created.id;
    }
    // A save is needed when the channel or its latest conversation has no thread id, or when the
    // choice differs from the configured id. A channel on `t1` without conversations that resolves
    // to `t1` is not written.
    if (
      channel.threadId.trim() === "" ||
      (latest !== null && latest.localThreadId.trim() === "") ||
      chosen !== configured
    ) {
      const target = chosen;
      const saved = await saveChannel(channel.id, (current) =>
        channelWithClawThreadMapping(current, target, nowText(), latest?.id),
      );
      set({ clawChannels: saved });
    }
    if (!get().threads.some((thread) => thread.id === chosen)) {
      const row =
        created ??
        (recoverable !== null && recoverable.id === chosen ? recoverable : null) ??
        clawThreadPlaceholder(channel, chosen, folder);
      putThreadFirst(row);
    }
    await get().selectThread(chosen);
    // Set again after selectThread, which belongs to another action group, so the Claw screen is
    // what remains whatever route that left.
    set({ route: "claw", activeClawChannelId: channel.id });
  }

  return {
    // Touches only the store; no request goes out. The reply is dated 1 ms after the question, so
    // ordering by time keeps the pair in order, and the prefixes keep their ids apart.
    async appendLocalClawTurn(userText, replyText) {
      const now = Date.now();
      set(
        (state) =>
          ({
            blocks: [
              ...state.blocks,
              {
                kind: "user",
                id: `local-user-${now}`,
                createdAt: new Date(now).toISOString(),
                text: userText,
              },
              {
                kind: "assistant",
                id: `local-assistant-${now}`,
                createdAt: new Date(now + 1).toISOString(),
                text: replyText,
              },
            ],
            liveReasoning: "",
            liveAssistant: "",
            error: null,
          }) as StorePatch,
      );
    },

    async refreshClawChannels() {
      let channels: ClawChannel[];
      try {
        channels = (await freshSettings()).claw.channels;
      } catch {
        // The channel list stays as it was.
        return;
      }
      const activeId = nextActiveClawChannelId(channels, get().activeClawChannelId);
      set({ clawChannels: channels, activeClawChannelId: activeId });
      // Outside the Claw route only the list and the active id are brought up to date; the open
      // thread is left alone.
      if (get().route !== "claw") return;
      if (activeId === "") {
        clearThreadView();
        set({ route: "claw", clawChannels: channels, activeClawChannelId: "" });
        return;
      }
      // Not awaited, so a refresh doesn't wait for thread requests. The catch is needed because no
      // caller holds this promise.
      void selectClawChannel(activeId).catch((error) => set(failurePresentation(error)));
    },

    // Updates the channel named by `options.channelId`, or adds one. The decision is made inside
    // saveChannels, on the fresh list, so both the id lookup and the provider check see channels
    // saved since the last refresh.
    async addClawChannel(providerId, agentProfile, platformCredential, options = {}) {
      if (!bridgePresent()) return;
      const providerName: ClawImProvider = providerId === "weixin" ? "weixin" : "feishu";
      const claw = { enabled: true, im: { enabled: true, provider: providerName, ...(options.im ?? {}) } };
      const updateId = (options.channelId ?? "").trim();
      const model = options.model ? normalizeClawModel(options.model) : undefined;
      let channelId = "";
      const saved = await saveChannels((channels) => {
        // An id the list does not hold gives -1 as well, so the call goes on to add a channel and
        // must pass the provider check.
        const index = updateId === "" ? -1 : channels.findIndex((channel) => channel.id === updateId);
        const current = index >= 0 ? channels[index] : undefined;
        if (current) {
          const name = text(agentProfile?.name).trim();
          const credential = platformCredential ?? current.platformCredential;
          const updated: ClawChannel = {
            ...current,
            label: name || current.label,
            model: model ?? current.model,
            workspaceRoot:
              options.workspaceRoot !== undefined ? options.workspaceRoot.trim() : current.workspaceRoot,
            enabled: options.enabled ?? current.enabled,
            agentProfile: agentProfileFrom(name, agentProfile),
            ...(credential ? { platformCredential: credential } : {}),
            updatedAt: nowText(),
          };
          // Handed out through the outer variable, since the id is known only once the fresh list
          // is read; it is used after the save has resolved.
          channelId = current.id;
          return channels.map((channel, at) => (at === index ? updated : channel));
        }
        if (channels.some((channel) => channel.provider === providerName)) {
          throw new Error(
            defaultTranslate("common:connectPhoneProviderAlreadyConnected", {
              provider: providerWord(providerName),
            }),
          );
        }
        const added: ClawChannel = {
          ...newClawChannel(providerName, agentProfile, platformCredential),
          model: model ?? "auto",
          workspaceRoot: (options.workspaceRoot ?? "").trim(),
          enabled: options.enabled ?? true,
        };
        channelId = added.id;
        return [...channels, added];
      }, claw);
      set({ clawChannels: saved, activeClawChannelId: channelId });
      if (options.preserveRoute === true) return;
      set({ route: "claw" });
      await selectClawChannel(channelId);
    },

    selectClawChannel,

    async selectClawConversation(channelId, threadId) {
      const opened = await openableChannel(channelId);
      if (!opened) return;
      const { settings, channels, channel } = opened;
      const wanted = threadId.trim();
      // The blank test keeps an empty `threadId` from matching a conversation that has no thread
      // yet.
      const conversation = channel.conversations.find(
        (candidate) => candidate.localThreadId.trim() === wanted && wanted !== "",
      );
      if (!conversation) {
        await selectClawChannel(channelId);
        return;
      }
      showChannel(channels, channel);
      const folder = firstFolder(
        conversation.workspaceRoot,
        channel.workspaceRoot,
        settings.claw.im.workspaceRoot,
        settings.workspaceRoot,
      );
      let target = clawThreadIdForProvider(channel, conversation);
      // No recovery by title here: the title is made from the channel, not the conversation, so a
      // missing thread is replaced by a new one.
      if (target === "" || !(await threadExists(provider(), target))) {
        let created: ThreadSummary;
        try {
          created = await createChannelThread(channel, folder);
        } catch (error) {
          set(failurePresentation(error));
          return;
        }
        target = created.id;
        putThreadFirst(created);
      }
      if (!get().threads.some((thread) => thread.id === target)) {
        putThreadFirst(clawThreadPlaceholder(channel, target, folder));
      }
      if (conversation.localThreadId.trim() === "" || conversation.localThreadId.trim() !== target) {
        const bound = target;
        const saved = await saveChannel(channel.id, (current) =>
          channelWithClawThreadMapping(current, bound, nowText(), conversation.id),
        );
        set({ clawChannels: saved });
      }
      await get().selectThread(target);
      set({ route: "claw", activeClawChannelId: channel.id });
    },

    async deleteClawChannel(channelId) {
      if (!bridgePresent()) return;
      let removed: ClawChannel | undefined;
      const saved = await saveChannels((channels) => {
        removed = channels.find((channel) => channel.id === channelId);
        return channels.filter((channel) => channel.id !== channelId);
      });
      const next = saved.find((channel) => channel.enabled)?.id ?? "";
      set({ clawChannels: saved, activeClawChannelId: next });
      const ownThread = removed ? clawThreadIdForProvider(removed) : "";
      // Runs after the save, so a failed delete leaves a spare thread rather than a channel bound
      // to a missing one.
      if (removed && ownThread !== "" && get().runtimeConnection === "ready") {
        try {
          await provider().deleteThread(ownThread);
        } catch {
          // The channel is gone either way; its thread stays in the runtime.
        }
      }
      if (next !== "") {
        await selectClawChannel(next);
        return;
      }
      clearThreadView();
      set({ route: "claw" });
    },

    // The order guards the old session: create, bind, select, and only then delete. If creation or
    // saving fails, the old thread has not been deleted and the error is shown.
    async resetClawChannelSession(channelId) {
      if (!bridgePresent()) return;
      if (get().runtimeConnection !== "ready") {
        connectionNotice();
        return;
      }
      const settings = await freshSettings();
      const channel = settings.claw.channels.find((candidate) => candidate.id === channelId);
      if (!channel) return;
      const oldThread = clawThreadIdForProvider(channel);
      try {
        const folder = firstFolder(
          channel.workspaceRoot,
          settings.claw.im.workspaceRoot,
          settings.workspaceRoot,
        );
        const created = await createChannelThread(channel, folder);
        // All conversations move to the new thread; one left on the old id would point to the
        // thread deleted below.
        const saved = await saveChannel(channel.id, (current) => {
          const now = nowText();
          return {
            ...current,
            threadId: created.id,
            updatedAt: now,
            conversations: current.conversations.map((conversation) => ({
              ...conversation,
              localThreadId: created.id,
              updatedAt: now,
            })),
          };
        });
        set({ route: "claw", activeClawChannelId: channel.id, clawChannels: saved });
        putThreadFirst(created);
        await get().selectThread(created.id);
        if (oldThread !== "" && oldThread !== created.id) {
          try {
            await provider().deleteThread(oldThread);
          } catch {
            // The old thread stays in the runtime.
          }
          await get().refreshThreads();
        }
        // Written last, so none of the steps above can overwrite the notice.
        set({ error: defaultTranslate("common:clawSessionCleared") });
      } catch (error) {
        set(failurePresentation(error));
      }
    },

    // Needs the bridge but no runtime, since the model is kept in the settings. The composer and
    // the notice show `chosen`, and a blank input has become `auto` by then.
    async setClawChannelModel(channelId, model) {
      if (!bridgePresent()) return;
      const chosen = normalizeClawComposerModel(model);
      const saved = await saveChannel(channelId, (channel) => ({
        ...channel,
        model: normalizeClawModel(chosen),
        updatedAt: nowText(),
      }));
      set({
        clawChannels: saved,
        composerModel: chosen,
        error: defaultTranslate("common:clawModelChanged", { model: chosen }),
      });
    },
  };
}
