import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ChatHarness, createChatHarness, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ChatStore } from "../chat/chat-actions";
import type { MessageMode, QueuedMessage } from "../chat/chat-state";
import type { ThreadGoal } from "../runtime/chat-types";
import { setLanguage } from "../i18n";
import { renderWithChatStore } from "../workbench/testing/render-with-chat-store";
import { FloatingComposer, type FloatingComposerProps } from "./floating-composer";
import { buildSlashCommandItems } from "./slash-commands";

vi.mock("./slash-commands", async (load) => {
  const actual = await load<typeof import("./slash-commands")>();
  return { ...actual, buildSlashCommandItems: vi.fn(actual.buildSlashCommandItems) };
});

beforeAll(async () => {
  await setLanguage("en");
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

type HostProps = Partial<FloatingComposerProps> & { initialInput?: string; initialMode?: MessageMode };

function callbacks() {
  return {
    onSend: vi.fn(),
    onInterrupt: vi.fn(),
    onPlanCommand: vi.fn(),
    onReviewCommand: vi.fn(),
    onBtwCommand: vi.fn(),
    onRemoveQueuedMessage: vi.fn(),
    onComposerModelChange: vi.fn(),
  };
}

function Host({ initialInput = "", initialMode = "agent", ...props }: HostProps) {
  const [input, setInput] = useState(initialInput);
  const [mode, setMode] = useState<MessageMode>(initialMode);
  return (
    <FloatingComposer
      input={input}
      setInput={setInput}
      mode={mode}
      setMode={setMode}
      busy={false}
      runtimeReady
      hasActiveThread
      composerModel="auto"
      composerPickList={[]}
      queuedMessages={[]}
      onRemoveQueuedMessage={() => {}}
      onSend={() => {}}
      onInterrupt={() => {}}
      onComposerModelChange={() => {}}
      {...props}
    />
  );
}

function storeWith(state: Partial<ChatStore>): ChatHarness {
  const harness = createChatHarness();
  harness.store.setState({
    runtimeConnection: "ready",
    workspaceRoot: TEST_WORKSPACE,
    activeThreadId: "t1",
    threads: [
      {
        id: "t1",
        title: "One",
        updatedAt: "2026-01-01T00:00:00Z",
        workspace: TEST_WORKSPACE,
        mode: "agent",
        status: "idle",
        archived: false,
      },
    ] as ChatStore["threads"],
    ...state,
  });
  return harness;
}

function draw(props: HostProps = {}, state: Partial<ChatStore> = {}) {
  const spies = callbacks();
  const harness = storeWith(state);
  const view = renderWithChatStore(<Host {...spies} {...props} />, harness);
  const textarea = () => view.container.querySelector("textarea") as HTMLTextAreaElement;
  const primary = () => view.container.querySelector(".qv-composer-button.is-send") as HTMLButtonElement;
  const hint = () => screen.getByTestId("composer-hint").textContent;
  return { ...view, spies, harness, textarea, primary, hint, user: userEvent.setup() };
}

const channel = (patch: Partial<ClawChannel>): ClawChannel =>
  ({
    id: "ch-1",
    provider: "feishu",
    label: "Desk",
    enabled: true,
    model: "auto",
    threadId: "",
    workspaceRoot: "",
    agentProfile: {
      name: "  Ada  ",
      description: "",
      identity: "",
      personality: "",
      userContext: "",
      replyRules: "",
    },
    conversations: [],
    createdAt: "",
    updatedAt: "",
    ...patch,
  }) as ClawChannel;

const goal = (patch: Partial<ThreadGoal> = {}): ThreadGoal => ({
  threadId: "t1",
  objective: "ship it",
  status: "active",
  tokensUsed: 0,
  timeUsedSeconds: 0,
  createdAt: "2026-01-01T00:00:00Z",
  updatedAt: "2026-01-01T00:00:00Z",
  ...patch,
});

describe("placeholder and footer hint", () => {
  const noThread = { activeThreadId: null, threads: [] };
  it.each<[string, HostProps, Partial<ChatStore>, string, string]>([
    [
      "not ready, over the Claw texts",
      { runtimeReady: false, hasActiveThread: false },
      { route: "claw", clawChannels: [channel({ threadId: "x" })], activeClawChannelId: "ch-1" },
      "Connect to the runtime first (see status bar).",
      "Reconnect the runtime before sending another message.",
    ],
    [
      "not ready, over plan mode and a busy turn",
      { runtimeReady: false, busy: true, initialMode: "plan" },
      {},
      "Connect to the runtime first (see status bar).",
      "Reconnect the runtime before sending another message.",
    ],
    [
      "only a temporary folder as workspace",
      { hasActiveThread: false },
      { ...noThread, workspaceRoot: "/tmp/scratch" },
      "Choose a working directory before creating a thread.",
      "Choose a working directory before starting or continuing a thread.",
    ],
    [
      "only a temporary folder on the Claw route",
      { hasActiveThread: false },
      {
        ...noThread,
        workspaceRoot: "/tmp/scratch",
        route: "claw",
        clawChannels: [channel({ threadId: "x" })],
        activeClawChannelId: "ch-1",
      },
      "Choose a working directory before creating a thread.",
      "Choose a working directory before starting or continuing a thread.",
    ],
    [
      "busy",
      { busy: true, initialMode: "plan" },
      {},
      "Keep typing; sends wait and go out after the current reply finishes…",
      "Type / for commands",
    ],
    [
      "Claw with an inbound conversation",
      { hasActiveThread: false },
      {
        ...noThread,
        route: "claw",
        clawChannels: [channel({ threadId: "th-9" })],
        activeClawChannelId: "ch-1",
      },
      "Say something to Ada, or describe what you want help with…",
      "Chat naturally, or ask it to introduce itself, polish a reply, or suggest the next step.",
    ],
    [
      "Claw without one",
      { hasActiveThread: false },
      { ...noThread, route: "claw", clawChannels: [channel({})], activeClawChannelId: "ch-1" },
      "Send the first message in Feishu / Lark or WeChat, then come back here to continue…",
      "Start the first request in Feishu / Lark or WeChat first. After the conversation exists, local messages can continue and sync back there.",
    ],
    [
      "plan mode",
      { initialMode: "plan" },
      {},
      "Break the goal down, outline steps, and scope changes before execution…",
      "Type / for commands",
    ],
    ["an active thread", {}, {}, "Ask the agent…", "Type / for commands"],
    [
      "no thread yet",
      { hasActiveThread: false },
      noThread,
      "Type and send to automatically create a thread…",
      "Type / for commands",
    ],
  ])("%s", (_name, props, state, placeholder, hint) => {
    const view = draw(props, state);
    expect(view.textarea().placeholder).toBe(placeholder);
    expect(view.hint()).toBe(hint);
  });

  it("the goal panel asks for a goal, and the disabled box says why", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/goal {Enter}");
    expect(view.textarea().placeholder).toBe("Type a goal for this thread");
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    const offline = draw({ runtimeReady: false });
    expect(offline.textarea().disabled).toBe(true);
  });
});

describe("sending", () => {
  const attachment = { id: "a1", name: "shot.png" };
  const reference = { relativePath: "src/a.ts" };
  it.each<[string, boolean, HostProps]>([
    ["blank text", false, { initialInput: "   " }],
    ["text", true, { initialInput: "hi" }],
    [
      "an attachment while uploads are on",
      true,
      { attachments: [attachment], attachmentUploadEnabled: true },
    ],
    ["an attachment while uploads are off", false, { attachments: [attachment] }],
    [
      "a file reference while mentions are on",
      true,
      { fileReferences: [reference], fileReferenceEnabled: true },
    ],
    ["a file reference while mentions are off", false, { fileReferences: [reference] }],
  ])("with %s the send button is enabled: %s", (_name, enabled, props) => {
    const view = draw(props);
    expect(view.primary().getAttribute("aria-label")).toBe("Send");
    expect(view.primary().disabled).toBe(!enabled);
  });

  it("Enter on an empty text still hands over to onSend while the button is disabled", async () => {
    const view = draw();
    expect(view.primary().disabled).toBe(true);
    await view.user.type(view.textarea(), "{Enter}");
    expect(view.spies.onSend).toHaveBeenCalledTimes(1);
  });

  it("a busy turn offers Queue message with Stop beside it", async () => {
    const view = draw({ busy: true, initialInput: "later" });
    expect(view.primary().getAttribute("aria-label")).toBe("Queue message");
    expect(view.primary().disabled).toBe(false);
    await view.user.click(screen.getByRole("button", { name: "Stop" }));
    expect(view.spies.onInterrupt).toHaveBeenCalledWith();
  });

  it.each<[string, string, boolean]>([
    ["Shift+Enter", "{Shift>}{Enter}{/Shift}", false],
    ["Ctrl+Enter", "{Control>}{Enter}{/Control}", false],
    ["Meta+Enter", "{Meta>}{Enter}{/Meta}", false],
    ["Alt+Enter", "{Alt>}{Enter}{/Alt}", true],
    ["Enter", "{Enter}", true],
  ])("%s sends: %j", async (_name, keys, sends) => {
    const view = draw({ initialInput: "hello" });
    await view.user.click(view.textarea());
    await view.user.keyboard(keys);
    expect(view.spies.onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it("Shift+Enter breaks the line", async () => {
    const view = draw({ initialInput: "a" });
    await view.user.click(view.textarea());
    await view.user.keyboard("{Shift>}{Enter}{/Shift}b");
    expect(view.textarea().value).toBe("a\nb");
  });

  it.each<[string, (element: HTMLTextAreaElement) => void]>([
    [
      "the event's composing flag",
      (element) => fireEvent.keyDown(element, { key: "Enter", isComposing: true }),
    ],
    ["key code 229", (element) => fireEvent.keyDown(element, { key: "Enter", keyCode: 229 })],
    [
      "a composition in progress",
      (element) => {
        fireEvent.compositionStart(element);
        fireEvent.keyDown(element, { key: "Enter" });
      },
    ],
  ])("Enter during a composition (%s) never sends", (_name, press) => {
    const view = draw({ initialInput: "你好" });
    press(view.textarea());
    expect(view.spies.onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(view.textarea());
    fireEvent.keyDown(view.textarea(), { key: "Enter" });
    expect(view.spies.onSend).toHaveBeenCalledTimes(1);
  });
});

describe("slash commands", () => {
  const rowIds = () =>
    Array.from(screen.getByTestId("slash-menu").querySelectorAll("[data-command-id]")).map((row) =>
      row.getAttribute("data-command-id"),
    );
  const highlighted = () =>
    screen.getByTestId("slash-menu").querySelector("[aria-current='true']")?.getAttribute("data-command-id");

  it("'/' lists every row, skills after plan, and Up and Down wrap", async () => {
    const view = draw({ skillCommands: [{ id: "lint", name: "Lint" }] });
    await view.user.type(view.textarea(), "/");
    expect(rowIds()).toEqual(["plan", "skill:lint", "goal", "btw", "review", "compact", "fork", "archive"]);
    expect(highlighted()).toBe("plan");
    await view.user.keyboard("{ArrowUp}");
    expect(highlighted()).toBe("archive");
    await view.user.keyboard("{ArrowDown}{ArrowDown}");
    expect(highlighted()).toBe("skill:lint");
    expect(view.primary().getAttribute("aria-label")).toBe("Apply command");
  });

  it("Escape in the menu clears the text", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/fo{Escape}");
    expect(view.textarea().value).toBe("");
    expect(screen.queryByTestId("slash-menu")).toBeNull();
  });

  it("'/COMPACT' applies compaction without a reason; a typed reason goes along", async () => {
    const view = draw();
    const compact = vi.spyOn(view.harness.store.getState(), "compactActiveThread").mockResolvedValue(true);
    view.harness.store.setState({ compactActiveThread: compact });
    await view.user.type(view.textarea(), "/COMPACT{Enter}");
    expect(compact).toHaveBeenCalledWith();
    expect(view.textarea().value).toBe("");
    await view.user.type(view.textarea(), "/compact drop old logs{Enter}");
    expect(compact).toHaveBeenLastCalledWith("drop old logs");
    await view.user.type(view.textarea(), "/compactx{Enter}");
    expect(view.spies.onSend).toHaveBeenCalledTimes(1);
  });

  it("'for' matches the plan row first", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/for");
    expect(rowIds()[0]).toBe("plan");
    expect(rowIds()).toContain("fork");
  });

  it("lists 40 of 50 skills, project skills first", async () => {
    const skills = Array.from({ length: 50 }, (_, index) => ({
      id: `s${index}`,
      name: `Skill ${String(index).padStart(2, "0")}`,
      root: index >= 45 ? `${TEST_WORKSPACE}/.skills/s${index}` : `${TEST_WORKSPACE}-other/s${index}`,
    }));
    const view = draw({ skillCommands: skills });
    await view.user.type(view.textarea(), "/skill");
    const skillRows = rowIds().filter((id) => id?.startsWith("skill:"));
    expect(skillRows).toHaveLength(40);
    // The roots that merely begin with the workspace's text are global skills.
    expect(skillRows.slice(0, 6)).toEqual([
      "skill:s45",
      "skill:s46",
      "skill:s47",
      "skill:s48",
      "skill:s49",
      "skill:s0",
    ]);
    await view.user.click(screen.getByRole("button", { name: /Skill 45/ }));
    expect(view.textarea().value).toBe("/skill:s45 ");
  });

  it("without a thread the archive row is listed but disabled and Enter does nothing", async () => {
    const view = draw({ hasActiveThread: false }, { activeThreadId: null, threads: [] });
    const archive = vi.fn(async () => true);
    view.harness.store.setState({ archiveThread: archive });
    await view.user.type(view.textarea(), "/archive");
    const row = screen.getByRole("button", { name: /Archive this thread/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    expect(view.primary().disabled).toBe(true);
    await view.user.keyboard("{Enter}");
    expect(archive).not.toHaveBeenCalled();
    expect(view.spies.onSend).not.toHaveBeenCalled();
    expect(view.textarea().value).toBe("/archive");
  });

  it("archives and restores the active thread from its row", async () => {
    const view = draw();
    const archive = vi.fn(async () => true);
    view.harness.store.setState({ archiveThread: archive });
    await view.user.type(view.textarea(), "/archive{Enter}");
    expect(archive).toHaveBeenCalledWith("t1", true);
    act(() =>
      view.harness.store.setState({
        threads: [{ ...view.harness.store.getState().threads[0]!, archived: true }],
      }),
    );
    await view.user.type(view.textarea(), "/restore{Enter}");
    expect(archive).toHaveBeenLastCalledWith("t1", false);
  });

  it("on the Claw route only the plan row exists and '/goal x' is taken without effect", async () => {
    const setGoal = vi.fn(async () => true);
    const view = draw(
      {},
      {
        route: "claw",
        clawChannels: [channel({ threadId: "x" })],
        activeClawChannelId: "ch-1",
        setActiveThreadGoal: setGoal,
      },
    );
    await view.user.type(view.textarea(), "/");
    expect(rowIds()).toEqual(["plan"]);
    await view.user.clear(view.textarea());
    await view.user.type(view.textarea(), "/goal x{Enter}");
    expect(setGoal).not.toHaveBeenCalled();
    expect(view.spies.onSend).not.toHaveBeenCalled();
    expect(view.textarea().value).toBe("/goal x");
  });

  it("typing into '/co' does not build the list again", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/co");
    const builder = vi.mocked(buildSlashCommandItems);
    builder.mockClear();
    await view.user.type(view.textarea(), "m");
    await view.user.type(view.textarea(), "pact please");
    expect(builder).not.toHaveBeenCalled();
    act(() => view.harness.store.setState({ activeThreadId: null }));
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ["/review against  origin/main", { kind: "baseBranch", branch: "origin/main" }],
    ["/review focus on error paths", { kind: "custom", instructions: "focus on error paths" }],
    ["/review ", { kind: "uncommittedChanges" }],
  ])("%j starts a review of %j", async (text, target) => {
    const view = draw({ initialInput: text });
    fireEvent.keyDown(view.textarea(), { key: "Enter" });
    expect(view.spies.onReviewCommand).toHaveBeenCalledWith(target);
    expect(view.textarea().value).toBe("");
  });

  it("a typed review whose listed row is disabled does nothing and keeps the text", () => {
    const view = draw({ busy: true, initialInput: "/review main" });
    fireEvent.keyDown(view.textarea(), { key: "Enter" });
    expect(view.spies.onReviewCommand).not.toHaveBeenCalled();
    expect(view.spies.onSend).not.toHaveBeenCalled();
    expect(view.textarea().value).toBe("/review main");
  });

  it.each<[string, unknown[]]>([
    ["/btw  why?  ", ["why?"]],
    ["/btw ", []],
  ])("%j opens a side conversation with %j", (text, args) => {
    const view = draw({ initialInput: text });
    fireEvent.keyDown(view.textarea(), { key: "Enter" });
    expect(view.spies.onBtwCommand).toHaveBeenCalledWith(...args);
    expect(view.textarea().value).toBe("");
  });

  it("'/btwx' and '/Goal ship it' are sent as text", () => {
    for (const text of ["/btwx", "/Goal ship it"]) {
      const view = draw({ initialInput: text });
      fireEvent.keyDown(view.textarea(), { key: "Enter" });
      expect(view.spies.onSend).toHaveBeenCalledTimes(1);
      expect(view.spies.onBtwCommand).not.toHaveBeenCalled();
      cleanup();
    }
  });

  it("the plan row sets plan mode and calls the plan command", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/plan{Enter}");
    expect(view.spies.onPlanCommand).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector(".qv-composer")?.getAttribute("data-mode")).toBe("plan");
    expect(screen.getByText("Plan", { selector: ".qv-composer-chip" })).toBeTruthy();
  });
});

describe("goals", () => {
  it("counts the seconds of a running turn on top of the recorded time", () => {
    vi.useFakeTimers();
    const view = draw({ busy: true }, { activeThreadGoal: goal({ timeUsedSeconds: 125 }) });
    const banner = () => screen.getByTestId("goal-banner-text").textContent;
    expect(banner()).toBe("Active goal · ship it · 2m 5s");
    act(() => vi.advanceTimersByTime(10_000));
    expect(banner()).toBe("Active goal · ship it · 2m 15s");
    view.rerenderView(<Host {...view.spies} busy={false} />);
    expect(banner()).toBe("Active goal · ship it · 2m 5s");
  });

  it("a paused goal's banner toggle resumes it, an active one's pauses it", async () => {
    const setStatus = vi.fn(async () => true);
    const view = draw(
      {},
      { activeThreadGoal: goal({ status: "paused" }), setActiveThreadGoalStatus: setStatus },
    );
    expect(screen.getByTestId("goal-banner-text").textContent).toBe("Paused · ship it · 0s");
    await view.user.click(screen.getByRole("button", { name: "Resume" }));
    expect(setStatus).toHaveBeenCalledWith("active");
    act(() => view.harness.store.setState({ activeThreadGoal: goal() }));
    await view.user.click(screen.getByRole("button", { name: "Pause" }));
    expect(setStatus).toHaveBeenLastCalledWith("paused");
    expect(screen.getByText("Goal", { selector: ".qv-composer-chip" })).toBeTruthy();
  });

  it("the panel sets a plain text as goal but never a slash text", async () => {
    const setGoal = vi.fn(async () => true);
    const view = draw({}, { setActiveThreadGoal: setGoal });
    await view.user.type(view.textarea(), "/goal{Enter}");
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    expect(screen.getByText("No active goal")).toBeTruthy();
    // Typing without a click: a press in the text area would close the panel.
    await view.user.type(view.textarea(), "/btwx{Enter}", { skipClick: true });
    expect(setGoal).not.toHaveBeenCalled();
    expect(view.spies.onSend).toHaveBeenCalledTimes(1);
    // Hidden under the slash query, the panel stays open and shows again once the text is gone.
    expect(screen.queryByTestId("goal-panel")).toBeNull();
    await view.user.keyboard("{Control>}a{/Control}{Backspace}");
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    await view.user.type(view.textarea(), " ship the release ", { skipClick: true });
    expect(view.primary().getAttribute("aria-label")).toBe("Set as goal");
    await view.user.keyboard("{Enter}");
    expect(setGoal).toHaveBeenCalledWith("ship the release");
    expect(view.textarea().value).toBe("");
    expect(screen.queryByTestId("goal-panel")).toBeNull();
  });

  it.each([
    ["Enter", async (view: ReturnType<typeof draw>) => view.user.keyboard("{Enter}")],
    ["the primary button", async (view: ReturnType<typeof draw>) => view.user.click(view.primary())],
  ])("the goal typed after a press in the text area is set by %s", async (_name, commit) => {
    const setGoal = vi.fn(async () => true);
    const view = draw({}, { setActiveThreadGoal: setGoal });
    await view.user.type(view.textarea(), "/goal{Enter}");
    await view.user.click(view.textarea());
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    await view.user.type(view.textarea(), "ship the release", { skipClick: true });
    expect(view.primary().getAttribute("aria-label")).toBe("Set as goal");
    await commit(view);
    expect(setGoal).toHaveBeenCalledWith("ship the release");
    expect(view.spies.onSend).not.toHaveBeenCalled();
  });

  it("a press outside the composer closes the goal panel, one in the text area the menu; Escape returns the focus", async () => {
    const view = draw();
    await view.user.type(view.textarea(), "/goal{Enter}");
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    await view.user.click(document.body);
    expect(screen.queryByTestId("goal-panel")).toBeNull();
    const more = screen.getByRole("button", { name: "More actions" });
    await view.user.click(more);
    expect(screen.getByTestId("composer-menu")).toBeTruthy();
    await view.user.click(view.textarea());
    expect(screen.queryByTestId("composer-menu")).toBeNull();
    await view.user.click(more);
    more.focus();
    await view.user.keyboard("{Escape}");
    expect(screen.queryByTestId("composer-menu")).toBeNull();
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement).toBe(view.textarea());
  });

  it("Pursue goal opens the panel without a goal and Plan mode switches the mode", async () => {
    const view = draw();
    await view.user.click(screen.getByRole("button", { name: "More actions" }));
    await view.user.click(screen.getByRole("switch", { name: "Pursue goal" }));
    expect(screen.getByTestId("goal-panel")).toBeTruthy();
    await view.user.click(screen.getByRole("button", { name: "More actions" }));
    expect(screen.queryByTestId("goal-panel")).toBeNull();
    await view.user.click(screen.getByRole("switch", { name: "Plan mode" }));
    expect(view.spies.onPlanCommand).toHaveBeenCalledTimes(1);
    expect(view.textarea().placeholder).toBe(
      "Break the goal down, outline steps, and scope changes before execution…",
    );
  });
});

function QueueHost({ initial }: { initial: QueuedMessage[] }) {
  const [messages, setMessages] = useState(initial);
  return (
    <Host
      queuedMessages={messages}
      onRemoveQueuedMessage={(id) => setMessages((list) => list.filter((message) => message.id !== id))}
    />
  );
}

describe("queued messages", () => {
  const queued = (id: string, text: string, displayText?: string): QueuedMessage =>
    displayText ? { id, text, displayText } : { id, text };

  it("numbers the queue, shows display texts, and renumbers after a removal", async () => {
    const view = renderWithChatStore(
      <QueueHost
        initial={[
          queued("q1", "first"),
          queued("q2", "<files>…</files> second", "second"),
          queued("q3", "third"),
        ]}
      />,
      storeWith({}),
    );
    const strip = () => screen.getByTestId("composer-queue");
    expect(within(strip()).getByText("3 queued")).toBeTruthy();
    const chips = () =>
      Array.from(strip().querySelectorAll(".qv-composer-queue-text")).map((chip) => chip.textContent);
    expect(chips()).toEqual(["1. first", "2. second", "3. third"]);
    const removes = within(strip()).getAllByRole("button", { name: "Remove queued message" });
    await userEvent.setup().click(removes[1]!);
    expect(chips()).toEqual(["1. first", "2. third"]);
    expect(within(strip()).getByText("2 queued")).toBeTruthy();
    view.unmount();
  });
});

describe("usage box", () => {
  function withUsage(status = 200) {
    const harness = storeWith({});
    harness.runtime.addThread({
      id: "t1",
      turns: [{ id: "u1", usage: { prompt_cache_hit_tokens: 45, prompt_cache_miss_tokens: 55 } }],
    });
    const usageCalls = vi.fn();
    harness.runtime.override((request) => {
      if (!request.path.startsWith("/v1/usage")) return undefined;
      usageCalls(request.path);
      return status === 200
        ? jsonReply({
            buckets: [
              { thread_id: "t1", input_tokens: 12_000, output_tokens: 300, cost_usd: 0.12, turns: 3 },
            ],
          })
        : jsonReply({ code: "internal_error", message: "down" }, status);
    });
    (window as { tandrel?: unknown }).tandrel = harness.bridge;
    return { harness, usageCalls };
  }

  it("reads the thread's figures, tells them in its tooltip and reloads for a higher refresh key", async () => {
    const { harness, usageCalls } = withUsage();
    const spies = callbacks();
    renderWithChatStore(<Host {...spies} />, harness);
    const box = screen.getByTestId("composer-usage");
    await screen.findByText("12.3k tokens");
    expect(box.textContent).toBe("12.3k tokens · $0.1200 · cache 45% · 3 turns");
    expect(box.getAttribute("title")).toBe(
      "12.3k tokens · $0.1200 · saved $0.0000 · cache 45% · 45 cached / 55 miss · 3 turns",
    );
    expect(usageCalls).toHaveBeenCalledTimes(1);
    act(() => harness.store.setState({ usageRefreshKey: 1 }));
    await vi.waitFor(() => expect(usageCalls).toHaveBeenCalledTimes(2));
  });

  it("says there is no usage yet when the runtime fails", async () => {
    const { harness } = withUsage(500);
    renderWithChatStore(<Host {...callbacks()} />, harness);
    await screen.findByText("No usage yet");
  });
});
