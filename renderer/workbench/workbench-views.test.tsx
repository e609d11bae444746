// The screens the Workbench loads on their first use show as soon as their code is there: React
// holds a suspended view back until 300 ms after its placeholder showed, a wait that would come on
// top of the load each time a screen is opened for the first time.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { type ComponentType, Suspense, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createChatHarness, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import { setLanguage } from "../i18n";
import "./testing/preload-workbench-views";
import {
  ChangeInspector,
  FloatingComposer,
  MessageTimeline,
  PluginMarketplaceView,
  ScheduleTasksView,
  SessionHeader,
  WriteSidebar,
  WriteWorkspaceView,
} from "./workbench-views";

// Stand-ins for views that need a whole page around them: what is under test is how their code
// arrives, not what they draw.
const { standIn } = vi.hoisted(() => ({
  standIn: (name: string) => () => <div data-testid={`${name}-view`} />,
}));
vi.mock("../timeline/message-timeline", () => ({ MessageTimeline: standIn("timeline") }));
vi.mock("../timeline/change-inspector", () => ({ ChangeInspector: standIn("changes") }));
vi.mock("../composer/floating-composer", () => ({ FloatingComposer: standIn("composer") }));
vi.mock("../composer/session-header", () => ({ SessionHeader: standIn("session-header") }));
vi.mock("../write/write-workspace-view", () => ({ WriteWorkspaceView: standIn("write") }));
vi.mock("../write/write-sidebar", () => ({ WriteSidebar: standIn("write-sidebar") }));

const realSetTimeout = globalThis.setTimeout;
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

afterEach(() => {
  vi.useRealTimers();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

const noop = () => {};
// What the Workbench hands the Schedule screen; the Plugins screen takes nothing.
type ScreenProps = { leftSidebarCollapsed: boolean; onToggleLeftSidebar: () => void };

describe("views loaded on their first use", () => {
  it.each([
    ["Schedule", ScheduleTasksView as ComponentType<ScreenProps>, ".qv-schedule"],
    ["Plugins", PluginMarketplaceView as ComponentType<ScreenProps>, "[data-testid='plugins-screen']"],
    ["timeline", MessageTimeline as unknown as ComponentType<ScreenProps>, "[data-testid='timeline-view']"],
    ["composer", FloatingComposer as unknown as ComponentType<ScreenProps>, "[data-testid='composer-view']"],
    [
      "session header",
      SessionHeader as unknown as ComponentType<ScreenProps>,
      "[data-testid='session-header-view']",
    ],
    ["changes", ChangeInspector as unknown as ComponentType<ScreenProps>, "[data-testid='changes-view']"],
    ["Write", WriteWorkspaceView as unknown as ComponentType<ScreenProps>, "[data-testid='write-view']"],
    [
      "Write sidebar",
      WriteSidebar as unknown as ComponentType<ScreenProps>,
      "[data-testid='write-sidebar-view']",
    ],
  ])(
    "draws the %s once its code is there, with the page clock standing still",
    async (_name, View, selector) => {
      await setLanguage("en");
      (window as { tandrel?: unknown }).tandrel = createChatHarness().fake.bridge;
      let open: () => void = noop;
      function Stage() {
        const [shown, setShown] = useState(false);
        open = () => setShown(true);
        return shown ? (
          <Suspense fallback={<div className="qv-view-placeholder" />}>
            <View leftSidebarCollapsed={false} onToggleLeftSidebar={noop} />
          </Suspense>
        ) : null;
      }
      render(<Stage />);
      // React's own scheduling, as in the page: inside act every suspended view would show at once.
      // With the clock standing still, a hold never ends.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      open();
      for (let round = 0; round < 20; round += 1) await new Promise((resolve) => realSetTimeout(resolve, 0));
      expect(document.querySelector(selector)).not.toBeNull();
      expect(document.querySelector(".qv-view-placeholder")).toBeNull();
    },
  );
});

describe("the screens' code", () => {
  it("is fetched once the Workbench is idle, so the first opening draws the screen at once", async () => {
    await setLanguage("en");
    // A fresh module registry: nothing has drawn or fetched the screens yet.
    vi.resetModules();
    let fetched = false;
    vi.doMock("../schedule/schedule-tasks-view", async (load) => {
      fetched = true;
      return load();
    });
    const { Workbench } = await import("./workbench");
    const { ChatStoreContext } = await import("../chat/chat-store-context");
    const harness = createChatHarness();
    harness.store.setState({ runtimeConnection: "ready", workspaceRoot: TEST_WORKSPACE });
    (window as { tandrel?: unknown }).tandrel = harness.fake.bridge;
    render(
      <ChatStoreContext.Provider value={harness.store}>
        <Workbench />
      </ChatStoreContext.Provider>,
    );
    await waitFor(() => expect(fetched).toBe(true), { timeout: 3000 });
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    });
    act(() => harness.store.setState({ route: "schedule" }));
    expect(document.querySelector(".qv-view-placeholder")).toBeNull();
    expect(document.querySelector(".qv-schedule")).not.toBeNull();
    vi.doUnmock("../schedule/schedule-tasks-view");
  });
});
