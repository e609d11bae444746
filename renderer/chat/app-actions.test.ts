/*
 * Exercises the chat store's actions through a harness with a fake bridge, along with the
 * functions that write theme and font scale to the root element. Most tests build a harness, set
 * the state or the bridge's reply, call one action and compare the state afterwards. The composer
 * model is also checked in localStorage, where it is kept beside the store. The last group starts
 * from a connected harness, because it reloads saved settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectedHarness,
  createChatHarness,
  keyedSettings,
  settle,
} from "../../test/fakes/chat-store-harness";
import { applyTheme, applyUiFontScale } from "./appearance";
import type { ChatRoute } from "./chat-state";
import type { UpstreamModelList } from "./chat-bridge";

// The composer model is stored under a fixed key, so a choice saved by one test would otherwise be
// there for the next.
beforeEach(() => {
  localStorage.clear();
});

describe("routes", () => {
  it("openSettings remembers where it came from, and keeps that while already on the settings", () => {
    const { store } = createChatHarness();
    store.getState().setRoute("claw");
    store.getState().openSettings();
    expect(store.getState()).toMatchObject({
      route: "settings",
      settingsSection: "general",
      settingsReturnRoute: "claw",
    });
    // Opening the settings from the settings changes only the section. Recording the current route
    // again would make "settings" its own return route and lose "claw".
    store.getState().openSettings("agents");
    expect(store.getState()).toMatchObject({
      route: "settings",
      settingsSection: "agents",
      settingsReturnRoute: "claw",
    });
  });

  // An explicit host wins over the current route, as the third case shows. Without one, "claw"
  // hosts itself and "write", which cannot be a host, falls back to "chat".
  it.each<[ChatRoute, "chat" | "claw" | undefined, "chat" | "claw"]>([
    ["claw", undefined, "claw"],
    ["write", undefined, "chat"],
    ["chat", "claw", "claw"],
  ])("openPlugins from %s with host %s is hosted by %s", (from, host, hosted) => {
    const { store } = createChatHarness();
    store.getState().setRoute(from);
    store.getState().openPlugins(host);
    expect(store.getState()).toMatchObject({ route: "plugins", pluginHostRoute: hosted });
  });

  it("the first-run dialog opens in a mode and closes back to required", () => {
    const { store } = createChatHarness();
    store.getState().openInitialSetup("preview");
    expect(store.getState()).toMatchObject({ initialSetupOpen: true, initialSetupMode: "preview" });
    // Closing also resets the mode, so a preview does not colour the next opening of the dialog.
    store.getState().closeInitialSetup();
    expect(store.getState()).toMatchObject({ initialSetupOpen: false, initialSetupMode: "required" });
  });

  it("a new store starts on chat, idle, with the built-in pick list", () => {
    const { store } = createChatHarness();
    expect(store.getState()).toMatchObject({
      route: "chat",
      runtimeConnection: "idle",
      composerPickList: ["auto", "deepseek-v4-flash", "deepseek-v4-pro"],
      workspaceLabel: "Working directory",
    });
  });
});

describe("appearance", () => {
  // Takes the stubbed matchMedia away again, so later tests see the real global.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("replaces the system-scheme listener instead of adding one", () => {
    // Holds the listeners registered at this moment, so one left behind by the first applyTheme
    // call would show as a size of 2.
    const listeners = new Set<() => void>();
    const query = {
      matches: true,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    vi.stubGlobal("matchMedia", () => query);
    applyTheme("system");
    applyTheme("system");
    expect(listeners.size).toBe(1);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    // The same query object is returned by every matchMedia call, so changing it here plays a
    // switch of the system scheme. The listener is called without an event and has to read the
    // scheme from the query.
    query.matches = false;
    for (const listener of listeners) listener();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // A fixed theme must drop the listener, or a later change of the system scheme would override
    // the user's pick.
    applyTheme("dark");
    expect(listeners.size).toBe(0);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it.each([
    ["small", "0.82"],
    ["large", "1"],
    ["medium", "0.88"],
    ["huge", "0.88"],
  ])("font scale %s is %s", (scale, value) => {
    // An unknown name such as "huge" gets the same 0.88 as "medium" instead of leaving the
    // property unset.
    applyUiFontScale(scale);
    expect(document.documentElement.style.getPropertyValue("--qv-ui-scale")).toBe(value);
  });
});

describe("composer models", () => {
  it("with the provider unreachable the pick list is the built-in one", async () => {
    const harness = createChatHarness();
    await harness.store.getState().loadComposerModels();
    expect(harness.store.getState().composerPickList).toEqual([
      "auto",
      "deepseek-v4-flash",
      "deepseek-v4-pro",
    ]);
  });

  it("with groups the pick list is auto and the grouped models, and a lost choice falls back", async () => {
    const harness = createChatHarness();
    // Stored after the harness exists, and different from the model in the state, so the load
    // itself has to read the storage to find it.
    localStorage.setItem("tandrel.composerModel", "zeta-large");
    harness.store.setState({ composerModel: "deepseek-v4-pro" });
    vi.mocked(harness.bridge.fetchUpstreamModels).mockResolvedValue({
      ok: true,
      modelIds: ["ignored"],
      modelGroups: [{ providerId: "other", label: "Other", modelIds: ["zeta-large", "alpha-small"] }],
    } satisfies UpstreamModelList);
    await harness.store.getState().loadComposerModels();
    const state = harness.store.getState();
    // Given groups, the flat modelIds and the built-in models are left out, and the grouped models
    // come sorted after "auto". The current "deepseek-v4-pro" is then no longer on the list, so
    // the stored "zeta-large" takes its place.
    expect(state.composerPickList).toEqual(["auto", "alpha-small", "zeta-large"]);
    expect(state.composerModel).toBe("zeta-large");
    expect(state.composerModelGroups).toHaveLength(1);
  });

  it("a lost choice without a stored one becomes empty and is stored", async () => {
    const harness = createChatHarness();
    // "gone" is in no list and nothing is stored, so the load has no model to fall back on and
    // ends at the empty choice.
    harness.store.setState({ composerModel: "gone" });
    vi.mocked(harness.bridge.fetchUpstreamModels).mockResolvedValue({ ok: true, modelIds: ["m1"] });
    await harness.store.getState().loadComposerModels();
    expect(harness.store.getState().composerModel).toBe("");
    expect(localStorage.getItem("tandrel.composerModel")).toBe("");
    // Without groups, the fetched ids are added after the built-in models instead of replacing
    // them.
    expect(harness.store.getState().composerPickList).toEqual([
      "auto",
      "deepseek-v4-flash",
      "deepseek-v4-pro",
      "m1",
    ]);
  });

  it("two concurrent loads make one request", async () => {
    const harness = createChatHarness();
    const first = harness.store.getState().loadComposerModels();
    const second = harness.store.getState().loadComposerModels();
    // The same promise object is expected, not just an equal result. An action declared async
    // would return a new promise per call and fail here.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(harness.bridge.fetchUpstreamModels).toHaveBeenCalledTimes(1);
    // Once the first load has settled, the next call asks again: only a running request is shared,
    // and its result is not cached.
    await harness.store.getState().loadComposerModels();
    expect(harness.bridge.fetchUpstreamModels).toHaveBeenCalledTimes(2);
  });

  it("a failing load leaves the list and does not reject", async () => {
    const harness = createChatHarness();
    vi.mocked(harness.bridge.fetchUpstreamModels).mockRejectedValue(new Error("bridge closed"));
    // The load swallows the bridge's rejection, so a caller may leave its promise unhandled.
    await expect(harness.store.getState().loadComposerModels()).resolves.toBeUndefined();
    expect(harness.store.getState().composerPickList).toEqual([
      "auto",
      "deepseek-v4-flash",
      "deepseek-v4-pro",
    ]);
  });

  it("setComposerModel stores the choice", () => {
    const harness = createChatHarness();
    harness.store.getState().setComposerModel("deepseek-v4-flash");
    expect(harness.store.getState().composerModel).toBe("deepseek-v4-flash");
    expect(localStorage.getItem("tandrel.composerModel")).toBe("deepseek-v4-flash");
  });
});

describe("reloading the interface settings", () => {
  const channel = (id: string, enabled: boolean) => ({
    id,
    provider: "weixin",
    label: id,
    enabled,
    threadId: "",
  });

  // The three cases are an active channel that is still enabled and stays, one that is disabled
  // and gives way to the first enabled channel "a", and a list with none enabled, which leaves the
  // empty id.
  it.each([
    [[channel("a", true), channel("b", true)], "b", "b"],
    [[channel("a", true), channel("b", false)], "b", "a"],
    [[channel("a", false)], "a", ""],
  ])(
    "case %#: the active IM channel is kept while enabled, else moves to the first enabled one",
    async (channels, active, expected) => {
      const harness = await connectedHarness(keyedSettings({ claw: { enabled: true, channels } }));
      // Set after connecting, so that it is the reload which has to keep or replace the active
      // channel.
      harness.store.setState({ activeClawChannelId: active });
      await harness.store.getState().reloadUiSettings();
      await settle();
      expect(harness.store.getState().activeClawChannelId).toBe(expected);
      // Disabled channels lose only the active role; they stay in the list.
      expect(harness.store.getState().clawChannels).toHaveLength(channels.length);
    },
  );
});
