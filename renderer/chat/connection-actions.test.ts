import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  connectedHarness,
  createChatHarness,
  settle,
} from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { RuntimeHttpResult } from "../bridge-types";
import { nextTask } from "./next-task";
import {
  saveWriteThreadRegistry,
  markWriteThread,
  emptyWriteThreadRegistry,
} from "../storage/write-thread-registry";

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (harness: ChatHarness) => harness.store.getState().threads.map((thread) => thread.id);

describe("probe", () => {
  it("a background probe that fails while not ready changes nothing", async () => {
    const harness = createChatHarness();
    harness.runtime.healthy = false;
    harness.store.setState({ runtimeConnection: "offline", error: "earlier", route: "write" });
    await harness.store.getState().probeRuntime("background");
    expect(harness.store.getState()).toMatchObject({
      runtimeConnection: "offline",
      error: "earlier",
      route: "write",
    });
  });

  it("the same failure while ready goes offline and stops the completion poll", async () => {
    const harness = await connectedHarness();
    harness.store.setState({ watchTurnCompletion: { t9: true } });
    harness.context.poll.timer = setInterval(() => {}, 2_500);
    harness.runtime.healthy = false;
    await harness.store.getState().probeRuntime("background");
    expect(harness.store.getState().runtimeConnection).toBe("offline");
    expect(harness.store.getState().error).toBe(
      "The local runtime is currently unavailable. Check the port, token, or runtime status.",
    );
    expect(harness.context.poll.timer).toBeNull();
  });

  it("a background probe while ready refreshes no list; a user probe does", async () => {
    const harness = await connectedHarness();
    const lists = () => harness.runtime.requests("GET", "/v1/threads?limit=200").length;
    await harness.store.getState().probeRuntime("background");
    expect(lists()).toBe(0);
    await harness.store.getState().probeRuntime("user");
    expect(lists()).toBe(1);
  });

  it("a missing API key opens the agent settings", async () => {
    const harness = createChatHarness();
    harness.runtime.override((request) =>
      request.path === "/health" ? jsonReply({ code: "missing_api_key", message: "no key" }, 400) : undefined,
    );
    await harness.store.getState().probeRuntime("user");
    expect(harness.store.getState()).toMatchObject({
      runtimeConnection: "offline",
      route: "settings",
      settingsSection: "agents",
    });
  });
});

describe("thread-list refresh", () => {
  it("falls back to the default listing when the long one is refused", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    harness.runtime.override((request) =>
      request.path.includes("limit=200")
        ? jsonReply({ code: "validation_error", message: "limit" }, 400)
        : undefined,
    );
    await harness.store.getState().refreshThreads();
    expect(harness.runtime.requests("GET", "/v1/threads?limit=50")).toHaveLength(1);
    expect(ids(harness)).toEqual(["t1"]);
  });

  it("keeps an active thread the runtime did not list first", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    const placeholder = {
      id: "pending",
      title: "Pending",
      updatedAt: "",
      model: "",
      mode: "agent",
      workspace: "",
      status: "",
      archived: false,
    };
    harness.store.setState({ activeThreadId: "pending", threads: [placeholder] });
    await harness.store.getState().refreshThreads();
    expect(ids(harness)).toEqual(["pending", "t1"]);
    expect(harness.store.getState().activeThreadId).toBe("pending");
  });

  it("a thread created while the listing was loading stays selected and first", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    let release: (value: RuntimeHttpResult) => void = () => {};
    let held = false;
    harness.runtime.override((request) => {
      if (!request.path.startsWith("/v1/threads?") || held) return undefined;
      held = true;
      return new Promise<RuntimeHttpResult>((resolve) => {
        release = resolve;
      });
    });
    const refresh = harness.store.getState().refreshThreads();
    const created = {
      id: "fresh",
      title: "Fresh",
      updatedAt: "",
      model: "",
      mode: "agent",
      workspace: "/home/user/project",
      status: "",
      archived: false,
    };
    harness.store.setState({ activeThreadId: "fresh", threads: [created] });
    release(jsonReply({ threads: [{ id: "t1", title: "One", workspace: "/home/user/project" }] }));
    await refresh;
    expect(harness.store.getState().activeThreadId).toBe("fresh");
    expect(ids(harness)).toEqual(["fresh", "t1"]);
  });

  it("an active thread hidden by the sidebar filter loses its selection and its subscription", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    harness.runtime.addThread({ id: "hidden", title: "__rozaz_probe__" });
    harness.store.setState({ activeThreadId: "hidden", threads: [] });
    const controller = new AbortController();
    harness.context.sseAbortRef.current = controller;
    await harness.store.getState().refreshThreads();
    expect(harness.store.getState().activeThreadId).toBeNull();
    expect(controller.signal.aborted).toBe(true);
    expect(ids(harness)).toEqual(["t1"]);
  });

  it("id-titled threads show only when their detail holds blocks", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "abcdefgh-1", title: "abcdefgh" });
    harness.runtime.addThread({
      id: "ijklmnop-2",
      title: "ijklmnop",
      turns: [{ id: "turn", items: [{ kind: "user_message", id: "u", text: "x" }] }],
    });
    await harness.store.getState().refreshThreads();
    expect(ids(harness)).toEqual(["ijklmnop-2"]);
  });

  it("drops watches and unread marks of threads that disappeared", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "t1" });
    harness.store.setState({
      watchTurnCompletion: { t1: true, gone: true },
      unreadThreadIds: { gone: true, t1: true },
    });
    await harness.store.getState().refreshThreads();
    expect(harness.store.getState().watchTurnCompletion).toEqual({ t1: true });
    expect(harness.store.getState().unreadThreadIds).toEqual({ t1: true });
  });

  it("with a write-assistant thread selected on the chat route it ends in Code mode", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "code-1", updatedAt: "2026-02-01T00:00:00Z" });
    harness.runtime.addThread({ id: "write-1", title: "Write Assistant", workspace: "/home/user/notes" });
    saveWriteThreadRegistry(markWriteThread("/home/user/notes", "write-1", emptyWriteThreadRegistry()));
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("write-1");
    await settle();
    await harness.store.getState().refreshThreads();
    await settle();
    expect(harness.store.getState().activeThreadId).toBe("code-1");
    expect(harness.store.getState().route).toBe("chat");
  });

  it("a failed listing goes offline with the error", async () => {
    const harness = await connectedHarness();
    harness.runtime.override((request) =>
      request.path.startsWith("/v1/threads?")
        ? jsonReply({ code: "internal_error", message: "db locked" }, 500)
        : undefined,
    );
    await harness.store.getState().refreshThreads();
    expect(harness.store.getState()).toMatchObject({ runtimeConnection: "offline", error: "db locked" });
  });
});

describe("IM channel activity", () => {
  it("on the Claw route selects the channel's new thread", async () => {
    const channel = { id: "ch-1", provider: "weixin", label: "Phone", enabled: true, threadId: "im-1" };
    const harness = createChatHarness({
      provider: { apiKey: "k" },
      workspaceRoot: "/home/user/project",
      claw: { enabled: true, channels: [channel] },
    });
    await harness.store.getState().boot();
    harness.store.setState({ runtimeConnection: "ready", route: "claw" });
    harness.runtime.addThread({ id: "im-1", title: "[Claw:Phone]" });
    harness.emitClawActivity({ channelId: "ch-1", threadId: "im-1" });
    // The selection reads the thread, then shows it in the next task.
    await settle(30);
    await nextTask();
    await settle(30);
    expect(harness.store.getState().activeThreadId).toBe("im-1");
    expect(harness.bridge.onClawChannelActivity).toHaveBeenCalledTimes(1);
    await harness.store.getState().boot();
    expect(harness.bridge.onClawChannelActivity).toHaveBeenCalledTimes(1);
  });
});
