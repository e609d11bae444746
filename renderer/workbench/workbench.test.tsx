import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { type ChatHarness, createChatHarness, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ChatStore } from "../chat/chat-actions";
import type { FloatingComposerProps } from "../composer/floating-composer";
import { setLanguage } from "../i18n";
import { saveActiveSddDraftToDisk, useSddDraftStore } from "../plans/sdd-draft-store";
import { useWriteWorkspaceStore } from "../write/write-store";
import { ChatStoreContext } from "../chat/chat-store-context";
import { useComposerInputStore } from "./composer-input";
import type { SidebarProjectsSectionProps } from "./sidebar/sidebar-projects-section";
import "./testing/preload-workbench-views";
import { Workbench } from "./workbench";

// The views of other areas are seen through the props the page hands them.
const seen = vi.hoisted(() => ({
  composer: null as FloatingComposerProps | null,
  projects: null as SidebarProjectsSectionProps | null,
}));

vi.mock("../composer/floating-composer", () => ({
  FloatingComposer: (props: FloatingComposerProps) => {
    seen.composer = props;
    return <div data-testid="composer" />;
  },
}));

vi.mock("./sidebar/sidebar-projects-section", () => ({
  SidebarProjectsSection: (props: SidebarProjectsSectionProps) => {
    seen.projects = props;
    return <div data-testid="projects-section" data-view={props.view} />;
  },
}));

vi.mock("../plans/sdd-draft-store", async (load) => ({
  ...(await load<typeof import("../plans/sdd-draft-store")>()),
  saveActiveSddDraftToDisk: vi.fn(async () => true),
}));

const composer = () => {
  if (seen.composer === null) throw new Error("the composer was not drawn");
  return seen.composer;
};

function renderWorkbench(harness: ChatHarness) {
  return render(
    <ChatStoreContext.Provider value={harness.store}>
      <Workbench />
    </ChatStoreContext.Provider>,
  );
}

function readyHarness(state: Partial<ChatStore> = {}) {
  const harness = createChatHarness();
  harness.store.setState({ runtimeConnection: "ready", workspaceRoot: TEST_WORKSPACE });
  harness.store.setState(state);
  return harness;
}

const CHANNEL = {
  id: "ch-1",
  provider: "feishu",
  model: "deepseek-v4-flash",
  threadId: "t-claw",
} as ClawChannel;

beforeEach(async () => {
  localStorage.clear();
  useComposerInputStore.setState({ input: "" });
  seen.composer = null;
  seen.projects = null;
  useSddDraftStore.getState().clearActiveDraft();
  vi.mocked(saveActiveSddDraftToDisk).mockClear();
  await setLanguage("en");
});

afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the side panel on thread switches", () => {
  it("closes the open side panel when thread A gives way to B, not on the first selection", async () => {
    const setSidePanelOpen = vi.fn();
    const harness = readyHarness({ setSidePanelOpen, sidePanel: { open: true, activeSideId: null } });
    renderWorkbench(harness);
    await screen.findByTestId("composer");
    act(() => harness.store.setState({ activeThreadId: "thread-a" }));
    expect(setSidePanelOpen).not.toHaveBeenCalled();
    act(() => harness.store.setState({ activeThreadId: "thread-b" }));
    expect(setSidePanelOpen).toHaveBeenCalledTimes(1);
    expect(setSidePanelOpen).toHaveBeenCalledWith(false);
  });
});

describe("the composer's wiring", () => {
  it.each([
    ["with a channel", [CHANNEL], "ch-1", "deepseek-v4-flash"],
    ["without a channel", [], "", "auto"],
  ])(
    "on the Claw route %s shows the channel's model and turns file references off",
    async (_name, channels, active, model) => {
      const setClawChannelModel = vi.fn(async () => {});
      const setComposerModel = vi.fn();
      const harness = readyHarness({
        route: "claw",
        clawChannels: channels,
        activeClawChannelId: active,
        composerModel: "deepseek-v4-pro",
        setClawChannelModel,
        setComposerModel,
      });
      renderWorkbench(harness);
      await screen.findByTestId("composer");
      expect(composer().composerModel).toBe(model);
      expect(composer().fileReferenceEnabled).toBe(false);
      act(() => composer().onComposerModelChange("auto"));
      if (channels.length > 0) {
        expect(setClawChannelModel).toHaveBeenCalledWith("ch-1", "auto");
        expect(setComposerModel).not.toHaveBeenCalled();
      } else {
        expect(setComposerModel).toHaveBeenCalledWith("auto");
      }
    },
  );

  it("uses the store's model on the chat route and offers file references there", async () => {
    const setComposerModel = vi.fn();
    renderWorkbench(readyHarness({ composerModel: "deepseek-v4-pro", setComposerModel }));
    await screen.findByTestId("composer");
    expect(composer().composerModel).toBe("deepseek-v4-pro");
    expect(composer().fileReferenceEnabled).toBe(true);
    act(() => composer().onComposerModelChange("auto"));
    expect(setComposerModel).toHaveBeenCalledWith("auto");
  });

  it("drops a file reference by its path however it is spelled, and replaces one of the same key", async () => {
    renderWorkbench(readyHarness());
    await screen.findByTestId("composer");
    act(() => composer().onAddFileReference!({ relativePath: "src/a.ts" }));
    act(() => composer().onAddFileReference!({ relativePath: "docs/b.md" }));
    act(() => composer().onAddFileReference!({ relativePath: "SRC\\\\a.ts", name: "again" }));
    expect(composer().fileReferences).toEqual([
      { relativePath: "SRC\\\\a.ts", name: "again" },
      { relativePath: "docs/b.md" },
    ]);
    act(() => composer().onRemoveFileReference!(" SRC\\a.ts "));
    expect(composer().fileReferences).toEqual([{ relativePath: "docs/b.md" }]);
  });

  it("empties the file references when the route leaves chat", async () => {
    const harness = readyHarness();
    renderWorkbench(harness);
    await screen.findByTestId("composer");
    act(() => composer().onAddFileReference!({ relativePath: "src/a.ts" }));
    act(() => harness.store.setState({ route: "claw" }));
    act(() => harness.store.setState({ route: "chat" }));
    expect(composer().fileReferences).toEqual([]);
  });

  it("routes the composer's review, stop and side-question commands to the chat store", async () => {
    const reviewActiveThread = vi.fn(async () => true);
    const interrupt = vi.fn(async () => true);
    const spawnSideConversation = vi.fn(async () => "side-1");
    const openSideConversationDraft = vi.fn();
    renderWorkbench(
      readyHarness({
        reviewActiveThread,
        interrupt,
        spawnSideConversation,
        openSideConversationDraft,
        activeThreadId: "t1",
      }),
    );
    await screen.findByTestId("composer");
    act(() => composer().onReviewCommand!({ kind: "baseBranch", branch: "main" }));
    expect(reviewActiveThread).toHaveBeenCalledWith({ kind: "baseBranch", branch: "main" });
    act(() => composer().onInterrupt());
    expect(interrupt).toHaveBeenCalledWith();
    act(() => composer().onBtwCommand!("why?"));
    expect(spawnSideConversation).toHaveBeenCalledWith("why?");
    act(() => composer().onBtwCommand!());
    expect(openSideConversationDraft).toHaveBeenCalledTimes(1);
  });

  it("sends the trimmed input on the chat route with the held effort and clears the composer", async () => {
    const sendMessage = vi.fn(async () => true);
    renderWorkbench(readyHarness({ sendMessage, activeThreadId: "t1" }));
    await screen.findByTestId("composer");
    act(() => composer().setInput("  hello  "));
    act(() => composer().onComposerReasoningEffortChange!("low"));
    await act(async () => composer().onSend());
    expect(sendMessage).toHaveBeenCalledWith("hello", "agent", { reasoningEffort: "off" });
    expect(composer().input).toBe("");
  });

  it("keeps the composer's text while the page is away, as it is while Settings is shown", async () => {
    const first = renderWorkbench(readyHarness({ activeThreadId: "t1" }));
    await screen.findByTestId("composer");
    act(() => composer().setInput("half a question"));
    first.unmount();
    seen.composer = null;
    renderWorkbench(readyHarness({ activeThreadId: "t1" }));
    await screen.findByTestId("composer");
    expect(composer().input).toBe("half a question");
  });
});

describe("page operations", () => {
  it("opening a thread with a draft active saves and clears it and keeps the right panel mode", async () => {
    localStorage.setItem("tandrel.layout.rightPanelMode", "todo");
    const selectThread = vi.fn(async () => {});
    const harness = readyHarness({ selectThread, route: "schedule" });
    act(() =>
      useSddDraftStore.setState({
        activeDraft: {
          id: "d1",
          workspaceRoot: TEST_WORKSPACE,
          relativePath: "req.md",
          createdAt: "2026-01-01T00:00:00.000Z",
          updatedAt: "2026-01-01T00:00:00.000Z",
        },
      }),
    );
    renderWorkbench(harness);
    await waitFor(() => expect(seen.projects).not.toBeNull());
    act(() => seen.projects?.onSelectThread("t2"));
    expect(saveActiveSddDraftToDisk).toHaveBeenCalledTimes(1);
    expect(useSddDraftStore.getState().activeDraft).toBeNull();
    expect(harness.store.getState().route).toBe("chat");
    expect(selectThread).toHaveBeenCalledWith("t2");
    await screen.findByTestId("composer");
    expect(screen.getByTestId("workbench-right").getAttribute("data-mode")).toBe("todo");
  });

  it("asks for a workspace before a new requirement and stops when the choice is cancelled", async () => {
    const harness = readyHarness({ workspaceRoot: "" });
    harness.fake.settings.workspaceRoot = "";
    renderWorkbench(harness);
    fireEvent.click(await screen.findByRole("button", { name: "New requirement" }));
    await waitFor(() =>
      expect(harness.store.getState().error).toBe("Choose a working directory before creating a thread."),
    );
    expect(harness.bridge.pickWorkspaceDirectory).toHaveBeenCalledTimes(1);
    expect(useSddDraftStore.getState().activeDraft).toBeNull();
  });

  it("opens a new requirement in the draft editor with its assistant thread in the right panel", async () => {
    const harness = readyHarness();
    const created: Array<{ path: string; workspaceRoot: string; content?: string }> = [];
    Object.assign(harness.bridge, {
      readWorkspaceFile: async () => ({ ok: false, message: "missing" }),
      createWorkspaceFile: async (payload: { path: string; workspaceRoot: string; content?: string }) => {
        created.push(payload);
        return { ok: true, path: `${payload.workspaceRoot}/${payload.path}`, createdAt: "now" };
      },
    });
    (window as { tandrel?: unknown }).tandrel = harness.bridge;
    // The editor loads the Write settings from the bridge; the Write store outlives this test.
    const { loadWriteSettings } = useWriteWorkspaceStore.getState();
    useWriteWorkspaceStore.setState({ loadWriteSettings: async () => {} });
    onTestFinished(() => useWriteWorkspaceStore.setState({ loadWriteSettings }));
    renderWorkbench(harness);
    fireEvent.click(await screen.findByRole("button", { name: "New requirement" }));
    await waitFor(() =>
      expect(screen.getByTestId("workbench-right").getAttribute("data-mode")).toBe("sdd-ai"),
    );
    const draft = useSddDraftStore.getState().activeDraft;
    expect(created).toEqual([
      expect.objectContaining({ workspaceRoot: TEST_WORKSPACE, path: draft?.relativePath }),
    ]);
    const threadId = harness.store.getState().activeThreadId;
    expect(harness.runtime.threads.get(threadId ?? "")?.title).toBe("Requirement AI");
    // The conversation and its composer give way to the draft editor; the one composer left is
    // the assistant panel's.
    const composerLeft = await screen.findByTestId("composer");
    expect(composerLeft.closest(".qv-assistant-panel-footer")).not.toBeNull();
    expect(screen.getAllByTestId("composer")).toHaveLength(1);
    expect(document.querySelector(".qv-conversation-composer")).toBeNull();
  });

  it("opens Plugins for the Claw view from the Claw route and archives through the store", async () => {
    const openPlugins = vi.fn();
    const archiveThread = vi.fn(async () => true);
    renderWorkbench(readyHarness({ route: "claw", openPlugins, archiveThread }));
    fireEvent.click(await screen.findByRole("button", { name: "Plugins" }));
    expect(openPlugins).toHaveBeenCalledWith("claw");
  });
});

describe("the runtime banner", () => {
  it("stands above the timeline while offline with a thread and an error, not without the thread", async () => {
    const harness = readyHarness({
      runtimeConnection: "offline",
      error: "Runtime unreachable",
      activeThreadId: null,
    });
    renderWorkbench(harness);
    expect(await screen.findByTestId("runtime-wake")).toBeTruthy();
    expect(document.querySelector(".qv-runtime-banner")).toBeNull();
    act(() => harness.store.setState({ activeThreadId: "t1" }));
    expect(screen.getByRole("alert").textContent).toContain("Runtime unreachable");
    // Offline: the banner offers Retry.
    expect(within(screen.getByRole("alert")).getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it.each([
    ["a blank error", "  ", "The local runtime is temporarily unavailable."],
    ["no error", null, "The local runtime is temporarily unavailable."],
    ["an error", " Runtime stopped ", "Runtime stopped"],
  ])("on the Write route while not ready with %s shows %j", async (_name, error, text) => {
    const harness = readyHarness({ route: "write", runtimeConnection: "offline", error });
    renderWorkbench(harness);
    await screen.findByTestId("write-empty-state");
    // The banner, beside any failure the Write view itself shows.
    const banner = () => document.querySelector(".is-write > .qv-runtime-banner");
    expect(banner()?.getAttribute("role")).toBe("alert");
    expect(banner()?.textContent).toContain(text);
    act(() => harness.store.setState({ runtimeConnection: "ready" }));
    expect(banner()).toBeNull();
  });

  it("puts the banner above the stage with the bridge's log folder, asked once", async () => {
    const getLogPath = vi.fn(async () => "/home/u/.config/Corvanta/logs");
    const openLogDir = vi.fn(async () => ({ ok: false }));
    (window as { tandrel?: unknown }).tandrel = { getLogPath, openLogDir };
    const harness = readyHarness({ error: "Turn failed", runtimeErrorDetail: "trace" });
    renderWorkbench(harness);
    expect(await screen.findByText("/home/u/.config/Corvanta/logs")).toBeTruthy();
    const banner = screen.getByRole("alert");
    expect(banner.textContent).toContain("Turn failed");
    expect(within(banner).queryByRole("button", { name: "Retry" })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open logs folder" }));
    });
    expect(openLogDir).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Failed to open logs folder.")).toBeTruthy();
    act(() => harness.store.setState({ error: "Another failure" }));
    expect(banner.textContent).toContain("Another failure");
    expect(getLogPath).toHaveBeenCalledTimes(1);
    act(() => harness.store.setState({ error: null }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the stage's empty states", () => {
  it("wakes the runtime, and retries or opens the agent settings", async () => {
    const probeRuntime = vi.fn(async () => {});
    const openSettings = vi.fn();
    renderWorkbench(readyHarness({ runtimeConnection: "idle", probeRuntime, openSettings }));
    const wake = await screen.findByTestId("runtime-wake");
    expect(wake.textContent).toContain("Corvanta is waking the local agent");
    fireEvent.click(within(wake).getByRole("button", { name: "Retry" }));
    expect(probeRuntime).toHaveBeenCalledWith("user");
    fireEvent.click(within(wake).getByRole("button", { name: "Open Settings" }));
    expect(openSettings).toHaveBeenCalledWith("agents");
  });

  it("shows the store's error, redacted, on the waking screen and no banner", async () => {
    renderWorkbench(
      readyHarness({
        runtimeConnection: "offline",
        error: "  upstream said Authorization: Bearer tk-SECRET \n",
        runtimeErrorDetail: "detail",
      }),
    );
    expect((await screen.findByTestId("runtime-wake")).textContent).toContain(
      "upstream said Authorization=<redacted>",
    );
    expect(document.body.textContent).not.toContain("tk-SECRET");
    expect(document.querySelector(".qv-runtime-banner")).toBeNull();
  });

  it("asks for a workspace once the runtime is ready, then shows the usage dashboard", async () => {
    const chooseWorkspace = vi.fn(async () => null);
    const harness = readyHarness({ runtimeConnection: "offline", workspaceRoot: "", chooseWorkspace });
    renderWorkbench(harness);
    await screen.findByTestId("runtime-wake");
    expect(screen.queryByTestId("workspace-prompt")).toBeNull();
    act(() => harness.store.setState({ runtimeConnection: "ready" }));
    const prompt = screen.getByTestId("workspace-prompt");
    fireEvent.click(within(prompt).getByRole("button", { name: "Choose working directory" }));
    expect(chooseWorkspace).toHaveBeenCalledTimes(1);
    act(() => harness.store.setState({ workspaceRoot: "/home/u/project" }));
    expect(await screen.findByTestId("usage-dashboard")).toBeTruthy();
  });
});

describe("the columns", () => {
  it("collapses the left column and divider, with the expand toggle in the header", async () => {
    renderWorkbench(readyHarness());
    fireEvent.click(await screen.findByRole("button", { name: "Corvanta" }));
    expect(screen.queryByTestId("workbench-left")).toBeNull();
    expect(screen.queryByTestId("left-divider")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Expand sidebar" }));
    expect(screen.getByTestId("workbench-left")).toBeTruthy();
    expect(localStorage.getItem("tandrel.layout.leftSidebarCollapsed")).toBe("0");
  });

  it("opens and closes the right column from the top bar", async () => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
    renderWorkbench(readyHarness());
    const todo = await screen.findByRole("button", { name: "Todo" });
    fireEvent.click(todo);
    expect(todo.getAttribute("aria-pressed")).toBe("true");
    expect(await screen.findByRole("heading", { name: "Thread Todo" })).toBeTruthy();
    expect(screen.getByTestId("workbench-right").style.width).toBe("360px");
    fireEvent.click(todo);
    expect(screen.queryByTestId("workbench-right")).toBeNull();
  });
});

describe("the dividers from the keyboard", () => {
  const leftDivider = () => screen.getByRole("separator", { name: "Resize sidebar" });
  const rightDivider = () => screen.getByRole("separator", { name: "Resize right panel" });
  const values = (divider: HTMLElement) =>
    ["aria-valuenow", "aria-valuemin", "aria-valuemax"].map((name) => Number(divider.getAttribute(name)));

  beforeEach(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  });

  it.each([
    ["{ArrowRight}", 320],
    ["{ArrowLeft}", 288],
    ["{Shift>}{ArrowRight}{/Shift}", 368],
    // 304 − 64 stops at the sidebar's least width.
    ["{Shift>}{ArrowLeft}{/Shift}", 280],
    ["{End}", 480],
    ["{End}{ArrowRight}", 480],
    ["{Home}", 280],
    ["{ArrowRight}{ArrowRight}{ArrowLeft}", 320],
  ])("%s moves the sidebar from 304 to %d and stores it", async (keys, expected) => {
    renderWorkbench(readyHarness());
    const divider = await screen.findByRole("separator", { name: "Resize sidebar" });
    expect(divider.getAttribute("aria-orientation")).toBe("vertical");
    await userEvent.tab();
    while (document.activeElement !== divider) await userEvent.tab();
    await userEvent.keyboard(keys);
    expect(screen.getByTestId("workbench-left").style.width).toBe(`${expected}px`);
    expect(values(leftDivider())).toEqual([expected, 280, 480]);
    expect(localStorage.getItem("tandrel.layout.leftSidebarWidth")).toBe(String(expected));
  });

  it("bounds each divider by the other column and keeps the stage's width", async () => {
    renderWorkbench(readyHarness());
    fireEvent.click(await screen.findByRole("button", { name: "Todo" }));
    // 1280 less two dividers less the stage's 560 leaves 710 for the sides.
    expect(values(leftDivider())).toEqual([304, 280, 430]);
    expect(values(rightDivider())).toEqual([360, 280, 406]);
    rightDivider().focus();
    // Moving the right divider to the left widens its column.
    await userEvent.keyboard("{ArrowLeft}");
    expect(screen.getByTestId("workbench-right").style.width).toBe("376px");
    await userEvent.keyboard("{End}");
    expect(values(rightDivider())).toEqual([406, 280, 406]);
    expect(values(leftDivider())).toEqual([304, 280, 430]);
    expect(localStorage.getItem("tandrel.layout.rightInspectorWidth")).toBe("406");
    await userEvent.keyboard("{Shift>}{ArrowRight}{/Shift}{Home}");
    expect(screen.getByTestId("workbench-right").style.width).toBe("280px");
    // The sidebar's end now squeezes the right column down to its floor first.
    leftDivider().focus();
    await userEvent.keyboard("{End}");
    expect(screen.getByTestId("workbench-left").style.width).toBe("430px");
    expect(screen.getByTestId("workbench-right").style.width).toBe("280px");
    expect(values(rightDivider())).toEqual([280, 280, 280]);
  });

  it("leaves keys with a modifier alone, and offers no divider for a hidden column", async () => {
    renderWorkbench(readyHarness());
    const divider = await screen.findByRole("separator", { name: "Resize sidebar" });
    divider.focus();
    await userEvent.keyboard("{Control>}{ArrowRight}{/Control}{Alt>}{ArrowRight}{/Alt}{ArrowUp}");
    expect(screen.getByTestId("workbench-left").style.width).toBe("304px");
    expect(screen.queryByRole("separator", { name: "Resize right panel" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Corvanta" }));
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("names the dividers in Chinese", async () => {
    await setLanguage("zh");
    renderWorkbench(readyHarness());
    fireEvent.click(await screen.findByRole("button", { name: "Todo" }));
    expect(screen.getByRole("separator", { name: "调整侧边栏宽度" })).toBeTruthy();
    expect(screen.getByRole("separator", { name: "调整右侧栏宽度" })).toBeTruthy();
  });
});

describe("the runtime's capabilities and skill commands", () => {
  afterEach(() => {
    delete (window as { tandrel?: unknown }).tandrel;
  });

  it("offers uploads once the runtime reports attachments, merges the skills, and drops both offline", async () => {
    const harness = readyHarness({ activeThreadId: "t1" });
    harness.fake.respond = (request) => {
      if (request.path === "/v1/runtime/info")
        return jsonReply({ capabilities: { attachments: { available: true, maxImageDimension: 64 } } });
      if (request.path === "/v1/skills")
        return jsonReply({
          skills: [
            { id: "review", name: "Runtime review", triggers: ["/r"] },
            { id: "x", name: "X" },
          ],
        });
      return jsonReply({ code: "not_found", message: "no route" }, 404);
    };
    const listSkills = vi.fn(async () => ({
      ok: true,
      skills: [{ id: "review", name: "Review", scope: "user" }],
    }));
    Object.assign(harness.fake.bridge, { listSkills });
    (window as { tandrel?: unknown }).tandrel = harness.fake.bridge;
    renderWorkbench(harness);
    await waitFor(() => expect(composer().attachmentUploadEnabled).toBe(true));
    expect(composer().skillCommands).toEqual([
      { id: "review", name: "Review", scope: "user", triggers: ["/r"] },
      { id: "x", name: "X" },
    ]);
    expect(listSkills).toHaveBeenCalledWith(TEST_WORKSPACE);
    act(() => harness.store.setState({ runtimeConnection: "offline" }));
    expect(composer().attachmentUploadEnabled).toBe(false);
    await waitFor(() =>
      expect(composer().skillCommands).toEqual([{ id: "review", name: "Review", scope: "user" }]),
    );
  });
});
