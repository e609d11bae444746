/*
 * Runs the Claw actions of a chat store against the harness's fake settings and fake runtime, and
 * looks for the outcome in the saved settings, the runtime and the store's state. The pure helpers
 * that recover a thread, resolve an id and make a channel are called directly, the first two with
 * tables. connectedHarness starts with the runtime ready and createChatHarness does not, and
 * several cases turn on that difference. Recovery reads the store's thread list, so a test that
 * needs it calls loadThreads after adding threads and before selecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  connectedHarness,
  createChatHarness,
  keyedSettings,
  settle,
} from "../../test/fakes/chat-store-harness";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import { findRecoverableClawThread, newClawChannel, resolveClawThreadId } from "./claw-actions";
import type { ThreadSummary } from "../runtime/chat-types";

// localStorage outlives a single test, so it is emptied to keep one case from seeing another's
// values.
beforeEach(() => {
  localStorage.clear();
});
// Undoes the randomUUID spy set in the naming test; left in place, later channels would get the
// time-based fallback id.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One turn with a user message is enough for a bound thread to count as used, which decides
 * whether it is kept or gives way to a recovered one.
 */
const userTurn = {
  id: "turn-1",
  status: "completed",
  items: [{ kind: "user_message", id: "u1", text: "hi" }],
};

/**
 * Defaults to an enabled Feishu channel with no thread and no conversations; the spread comes
 * last, so a test states only the fields it depends on.
 */
function channel(partial: Partial<ClawChannel> & { id: string }): ClawChannel {
  return {
    provider: "feishu",
    label: "Helper",
    enabled: true,
    model: "auto",
    threadId: "",
    workspaceRoot: "",
    agentProfile: {
      name: "Helper",
      description: "",
      identity: "",
      personality: "",
      userContext: "",
      replyRules: "",
    },
    conversations: [],
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...partial,
  };
}

/**
 * The default `updatedAt` is a day later than `createdAt`, so an entry whose `updatedAt` is set
 * back to the creation day counts as older than a default one.
 */
function conversation(id: string, localThreadId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    chatId: `chat-${id}`,
    latestMessageId: `msg-${id}`,
    localThreadId,
    remoteThreadId: "",
    senderId: "",
    senderName: "",
    workspaceRoot: "",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-02T00:00:00.000Z",
    ...extra,
  };
}

function withChannels(channels: unknown[]) {
  return keyedSettings({ claw: { enabled: true, channels } });
}

function storedChannels(harness: ChatHarness): ClawChannel[] {
  return ((harness.fake.settings.claw as { channels: ClawChannel[] }).channels ?? []) as ClawChannel[];
}

function thread(id: string, title: string, updatedAt: string, archived = false): ThreadSummary {
  return {
    id,
    title,
    updatedAt,
    model: "auto",
    mode: "agent",
    workspace: "/w",
    status: "idle",
    archived,
  };
}

/**
 * Adding a thread to the runtime does not put it in the store; findRecoverableClawThread sees it
 * only after this refresh.
 */
async function loadThreads(harness: ChatHarness) {
  await harness.store.getState().refreshThreads();
  await settle();
}

describe("selecting a channel", () => {
  // `t1` exists and has a user message, so it wins although `orphan` could be recovered. The
  // channel is bound, has no conversation, and the chosen id equals the configured one, so none of
  // the three reasons to save applies.
  it("keeps a bound thread that holds user messages, with no settings write", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", threadId: "t1" })]));
    harness.runtime.addThread({ id: "t1", title: "[Claw:Helper]", turns: [userTurn] });
    harness.runtime.addThread({ id: "orphan", title: "[Claw:Helper]" });
    await loadThreads(harness);
    await harness.store.getState().selectClawChannel("c1");
    const state = harness.store.getState();
    expect(state.activeThreadId).toBe("t1");
    expect(state.route).toBe("claw");
    expect(state.activeClawChannelId).toBe("c1");
    expect(harness.fake.calls.setSettings).toHaveLength(0);
  });

  // Both rows end at `orphan` by different branches of resolveClawThreadId: with `t1` missing the
  // existence check fails, and with `t1` empty the user-message check does. `t1` has a matching
  // title too, but is no candidate because the channel is bound to it.
  it.each([
    ["the bound thread is gone", false],
    ["the bound thread holds no user message", true],
  ])("recovers an unbound channel-titled thread when %s", async (_case, keepBound) => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", threadId: "t1" })]));
    if (keepBound) harness.runtime.addThread({ id: "t1", title: "[Claw:Helper]" });
    harness.runtime.addThread({ id: "orphan", title: "[Claw:Helper]" });
    await loadThreads(harness);
    await harness.store.getState().selectClawChannel("c1");
    expect(harness.store.getState().activeThreadId).toBe("orphan");
    expect(storedChannels(harness)[0]?.threadId).toBe("orphan");
    expect(harness.store.getState().clawChannels[0]?.threadId).toBe("orphan");
  });

  // No thread list is loaded and the channel has no conversation, so there is nothing to recover
  // and no reason to create. The old thread id and block are put in first to show that the view is
  // really emptied.
  it("saves an empty binding and shows an empty view when nothing is left", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", threadId: "gone" })]));
    harness.store.setState({ activeThreadId: "other", blocks: [{ kind: "user", id: "x", text: "old" }] });
    await harness.store.getState().selectClawChannel("c1");
    const state = harness.store.getState();
    expect(storedChannels(harness)[0]?.threadId).toBe("");
    expect(state.activeThreadId).toBeNull();
    expect(state.blocks).toEqual([]);
    expect(state.route).toBe("claw");
    expect(state.error).toBeNull();
  });

  // The channel and its latest conversation point to a thread the runtime lacks, so one is
  // created. The entry `new` has the later date, so its folder `/convo` is used and only its
  // binding changes; `old` keeps `gone-too`.
  it("creates a channel thread in the latest conversation's folder and binds both", async () => {
    const harness = await connectedHarness(
      withChannels([
        channel({
          id: "c1",
          threadId: "gone",
          conversations: [
            conversation("old", "gone-too", { updatedAt: "2026-01-01T00:00:00.000Z", workspaceRoot: "/old" }),
            conversation("new", "gone", { workspaceRoot: "/convo" }),
          ],
        }),
      ]),
    );
    await harness.store.getState().selectClawChannel("c1");
    const posts = harness.runtime.requests("POST", "/v1/threads");
    expect(posts).toHaveLength(1);
    expect(posts[0]?.json).toMatchObject({ title: "[Claw:Helper]", workspace: "/convo", mode: "agent" });
    const created = harness.store.getState().activeThreadId;
    expect(created).toMatch(/^thread-new-/);
    const saved = storedChannels(harness)[0];
    expect(saved?.threadId).toBe(created);
    expect(saved?.conversations.find((entry) => entry.id === "new")?.localThreadId).toBe(created);
    expect(saved?.conversations.find((entry) => entry.id === "old")?.localThreadId).toBe("gone-too");
    expect(harness.store.getState().threads.filter((entry) => entry.id === created)).toHaveLength(1);
  });

  // The runtime has `t1` but the store's list holds only `x`. Nothing was created or recovered, so
  // the row is a placeholder, put ahead of `x`.
  it("puts exactly one row for a chosen thread the list does not hold", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", threadId: "t1" })]));
    harness.runtime.addThread({ id: "t1", title: "[Claw:Helper]", turns: [userTurn] });
    harness.store.setState({ threads: [thread("x", "Other", "2026-01-01T00:00:00.000Z")] });
    await harness.store.getState().selectClawChannel("c1");
    const ids = harness.store.getState().threads.map((entry) => entry.id);
    expect(ids).toEqual(["t1", "x"]);
  });

  // This harness is not connected, so openableChannel marks the channel, sets the notice and stops
  // before it reads the settings.
  it("stores the chosen channel and the connection notice while the runtime is not ready", async () => {
    const harness = createChatHarness(withChannels([channel({ id: "c1", threadId: "t1" })]));
    await harness.store.getState().selectClawChannel("c1");
    expect(harness.store.getState().activeClawChannelId).toBe("c1");
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    expect(harness.fake.calls.setSettings).toHaveLength(0);
  });
});

describe("recoverable threads", () => {
  // `bound` is taken through the channel and `bound-convo` through its conversation; the third row
  // expects both to be passed over.
  const channels = [
    channel({ id: "c1", threadId: "bound", conversations: [conversation("a", "bound-convo")] }),
  ];
  // In the first row the heading wins although its thread is a month older, since headings are
  // searched for before titles. In the second the newer of two matching titles wins.
  it.each([
    [
      "the managed-instructions heading before a newer channel title",
      [
        thread("managed", "[Claw managed instructions] for you", "2026-01-01T00:00:00.000Z"),
        thread("titled", "[Claw:Helper]", "2026-02-01T00:00:00.000Z"),
      ],
      "managed",
    ],
    [
      "the newest channel title",
      [
        thread("older", "[Claw IM:Helper] chat", "2026-01-01T00:00:00.000Z"),
        thread("newer", "[Claw:Helper]", "2026-02-01T00:00:00.000Z"),
      ],
      "newer",
    ],
    [
      "never an archived or bound thread",
      [
        thread("archived", "[Claw:Helper]", "2026-02-01T00:00:00.000Z", true),
        thread("bound", "[Claw:Helper]", "2026-02-01T00:00:00.000Z"),
        thread("bound-convo", "[Claw:Helper]", "2026-02-01T00:00:00.000Z"),
      ],
      null,
    ],
    ["never another channel's title", [thread("other", "[Claw:Else]", "2026-02-01T00:00:00.000Z")], null],
  ])("takes %s", (_case, threads, expected) => {
    expect(findRecoverableClawThread(threads, channels, channels[0]!)?.id ?? null).toBe(expected);
  });

  // Reads as configured against recovered: a missing configured thread yields to the recovered
  // one, even if that is empty. An existing one without user messages yields only to a non-empty
  // one, so the last row stays at `c`. The fourth row also shows that ids are trimmed.
  it.each([
    [{ configuredThreadId: "", recoveredThreadId: "r" }, "r"],
    [{ configuredThreadId: "c", configuredThreadExists: false, recoveredThreadId: "" }, ""],
    [{ configuredThreadId: "c", configuredThreadExists: true, recoveredThreadId: "r" }, "r"],
    [
      {
        configuredThreadId: " c ",
        configuredThreadExists: true,
        configuredThreadHasUserMessages: true,
        recoveredThreadId: "r",
      },
      "c",
    ],
    [{ configuredThreadId: "c", configuredThreadExists: true, recoveredThreadId: "" }, "c"],
  ])("resolves %o to %s", (facts, expected) => {
    expect(
      resolveClawThreadId({
        configuredThreadExists: false,
        configuredThreadHasUserMessages: false,
        ...facts,
      }),
    ).toBe(expected);
  });

  // `new Date(5)` is 5 ms after the epoch. The second call runs with a randomUUID that yields no
  // id, so the id is built from provider and time: `im-feishu-5`. With no credential given, the
  // key is left out of the channel.
  it("names a new channel after its profile or the default agent name", () => {
    const named = newClawChannel("weixin", { name: "  Ana ", description: " d " }, undefined, new Date(5));
    expect(named).toMatchObject({ provider: "weixin", label: "Ana", model: "auto", enabled: true });
    expect(named.agentProfile).toMatchObject({ name: "Ana", description: "d" });
    expect(named.platformCredential).toBeUndefined();
    vi.spyOn(globalThis.crypto, "randomUUID").mockImplementation(
      () => "" as `${string}-${string}-${string}-${string}-${string}`,
    );
    expect(newClawChannel("feishu", undefined, undefined, new Date(5))).toMatchObject({
      id: "im-feishu-5",
      label: "Corvanta",
    });
  });
});

describe("adding and deleting channels", () => {
  // The existing channel is disabled and still blocks a second one, because the check compares
  // providers only. It throws inside the change passed to saveChannels, before setSettings is
  // called.
  it("refuses a second channel of a provider without saving", async () => {
    const harness = await connectedHarness(
      withChannels([channel({ id: "w1", provider: "weixin", enabled: false })]),
    );
    await expect(harness.store.getState().addClawChannel("weixin")).rejects.toThrow(
      "WeChat is already connected. Each platform can only be connected once.",
    );
    expect(harness.fake.calls.setSettings).toHaveLength(0);
  });

  it("adds a channel with its credential and the IM switched on, and opens it", async () => {
    const harness = await connectedHarness(withChannels([]));
    const credential = {
      kind: "weixin" as const,
      accountId: "acc",
      sessionKey: "key",
      ownerId: "owner-1",
      createdAt: "2026-01-01T00:00:00.000Z",
    };
    await harness.store
      .getState()
      .addClawChannel("weixin", { name: "Bot" }, credential, { im: { port: 4321 } });
    // The last write is still the one that added the channel: opening a channel with no thread and
    // no conversation saves nothing more.
    const patch = harness.fake.calls.setSettings.at(-1) as { claw: Record<string, unknown> };
    expect(patch.claw).toMatchObject({
      enabled: true,
      im: { enabled: true, provider: "weixin", port: 4321 },
    });
    const saved = storedChannels(harness);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.platformCredential).toMatchObject({ ownerId: "owner-1", accountId: "acc" });
    const state = harness.store.getState();
    expect(state.route).toBe("claw");
    expect(state.activeClawChannelId).toBe(saved[0]?.id);
  });

  // An id found in the list takes the update branch, which returns before the provider check, so a
  // second call for the same provider passes. `preserveRoute` ends the action before a thread is
  // selected, hence `keep` stays.
  it("updates through the channel id without the provider check, keeping route and thread", async () => {
    const harness = await connectedHarness(
      withChannels([channel({ id: "w1", provider: "weixin", label: "Old" })]),
    );
    harness.store.setState({ route: "chat", activeThreadId: "keep" });
    await harness.store.getState().addClawChannel("weixin", { name: "New" }, undefined, {
      channelId: "w1",
      preserveRoute: true,
      workspaceRoot: " /ws ",
    });
    const saved = storedChannels(harness);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: "w1", label: "New", workspaceRoot: "/ws" });
    expect(harness.store.getState().route).toBe("chat");
    expect(harness.store.getState().activeThreadId).toBe("keep");
  });

  // Here the thread bound to the channel itself is deleted, while `t-convo`, bound through a
  // conversation, remains in the runtime. `t-next` has a user message, so opening the next channel
  // keeps it.
  it("deletes a channel and its own thread, then opens the next enabled channel", async () => {
    const harness = await connectedHarness(
      withChannels([
        channel({ id: "c1", threadId: "t-own", conversations: [conversation("a", "t-convo")] }),
        channel({ id: "w1", provider: "weixin", label: "Next", threadId: "t-next" }),
      ]),
    );
    harness.runtime.addThread({ id: "t-own", title: "[Claw:Helper]" });
    harness.runtime.addThread({ id: "t-convo", title: "[Claw IM:Helper]" });
    harness.runtime.addThread({ id: "t-next", title: "[Claw:Next]", turns: [userTurn] });
    await harness.store.getState().deleteClawChannel("c1");
    expect(storedChannels(harness).map((entry) => entry.id)).toEqual(["w1"]);
    expect(harness.runtime.threads.has("t-own")).toBe(false);
    expect(harness.runtime.threads.has("t-convo")).toBe(true);
    expect(harness.store.getState().activeClawChannelId).toBe("w1");
    expect(harness.store.getState().activeThreadId).toBe("t-next");
  });

  it("leaves an empty Claw view after the last channel is deleted", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1" })]));
    harness.store.setState({ activeThreadId: "x", route: "claw" });
    await harness.store.getState().deleteClawChannel("c1");
    const state = harness.store.getState();
    expect(state.clawChannels).toEqual([]);
    expect(state.activeClawChannelId).toBe("");
    expect(state.activeThreadId).toBeNull();
    expect(state.route).toBe("claw");
  });
});

describe("sessions and models", () => {
  // Unlike opening a channel, which rebinds at most the latest conversation, a reset rebinds all
  // of them, so neither `x` nor `y` survives.
  it("moves the channel and every conversation to a new thread and deletes the old one", async () => {
    const harness = await connectedHarness(
      withChannels([
        channel({
          id: "c1",
          threadId: "old",
          conversations: [conversation("a", "x"), conversation("b", "y")],
        }),
      ]),
    );
    harness.runtime.addThread({ id: "old", title: "[Claw:Helper]" });
    await harness.store.getState().resetClawChannelSession("c1");
    const posts = harness.runtime.requests("POST", "/v1/threads");
    expect(posts[0]?.json).toMatchObject({ title: "[Claw:Helper]" });
    const fresh = harness.store.getState().activeThreadId as string;
    const saved = storedChannels(harness)[0];
    expect(saved?.threadId).toBe(fresh);
    expect(saved?.conversations.map((entry) => entry.localThreadId)).toEqual([fresh, fresh]);
    expect(harness.runtime.requests("DELETE", "/v1/threads/old")).toHaveLength(1);
    expect(harness.store.getState().error).toBe("Claw session cleared.");
  });

  it("refuses a reset without the runtime and changes nothing", async () => {
    const harness = createChatHarness(withChannels([channel({ id: "c1", threadId: "old" })]));
    await harness.store.getState().resetClawChannelSession("c1");
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    expect(harness.fake.calls.setSettings).toHaveLength(0);
    expect(harness.runtime.requests("POST", "/v1/threads")).toHaveLength(0);
  });

  // The model lives in the settings, so the bridge is enough. The blank is turned to `auto` before
  // it reaches the channel, the composer and the notice.
  it("stores auto for a blank model, without the runtime", async () => {
    const harness = createChatHarness(withChannels([channel({ id: "c1", model: "deepseek-v4-pro" })]));
    await harness.store.getState().setClawChannelModel("c1", " ");
    expect(storedChannels(harness)[0]?.model).toBe("auto");
    expect(harness.store.getState().composerModel).toBe("auto");
    expect(harness.store.getState().error).toBe("Claw model switched to auto.");
  });

  it("saves on the channel list as the main process last wrote it, not the cached one", async () => {
    const harness = createChatHarness(withChannels([channel({ id: "c1" })]));
    await harness.store.getState().refreshClawChannels();
    // An IM message arrives: the main process writes a conversation into the stored settings.
    const stored = structuredClone(harness.fake.settings) as { claw: { channels: ClawChannel[] } };
    // Editing a clone and then swapping it in leaves objects handed out by the earlier read as
    // they were, so the store's list still lacks this conversation when the model is changed.
    stored.claw.channels[0]!.conversations = [conversation("arrived", "t9") as never];
    harness.fake.settings = stored as never;
    await harness.store.getState().setClawChannelModel("c1", "deepseek-v4-flash");
    const saved = storedChannels(harness)[0];
    expect(saved?.model).toBe("deepseek-v4-flash");
    expect(saved?.conversations.map((entry) => entry.id)).toEqual(["arrived"]);
  });

  // The harness was connected first, so it is the bridge check alone that stops both actions.
  it("does nothing without the bridge object", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1" })]));
    harness.removeBridge();
    await harness.store.getState().setClawChannelModel("c1", "auto");
    await harness.store.getState().deleteClawChannel("c1");
    expect(harness.fake.calls.setSettings).toHaveLength(0);
  });

  it("appends a local turn of two blocks and sends nothing", async () => {
    const harness = await connectedHarness();
    await harness.store.getState().appendLocalClawTurn("/help", "Commands: …");
    const blocks = harness.store.getState().blocks;
    expect(blocks.map((block) => block.kind)).toEqual(["user", "assistant"]);
    expect(harness.runtime.requests("POST", "/v1/threads")).toHaveLength(0);
  });
});

describe("refreshing the channels", () => {
  // The active id still names an existing channel, but a disabled one does not count, so no id is
  // chosen and the old selection is cleared.
  it("clears the Claw view when no enabled channel is left", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", enabled: false })]));
    harness.store.setState({ route: "claw", activeClawChannelId: "c1", activeThreadId: "x" });
    await harness.store.getState().refreshClawChannels();
    const state = harness.store.getState();
    expect(state.activeClawChannelId).toBe("");
    expect(state.activeThreadId).toBeNull();
    expect(state.route).toBe("claw");
  });

  // refreshClawChannels starts the opening and resolves without it, so the assertion polls until
  // the thread turns up.
  it("opens the active channel in the Claw route without waiting", async () => {
    const harness = await connectedHarness(withChannels([channel({ id: "c1", threadId: "t1" })]));
    harness.runtime.addThread({ id: "t1", title: "[Claw:Helper]", turns: [userTurn] });
    harness.store.setState({ route: "claw" });
    await harness.store.getState().refreshClawChannels();
    await vi.waitFor(() => expect(harness.store.getState().activeThreadId).toBe("t1"));
  });
});
