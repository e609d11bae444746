/*
 * Checks the side panel's layout helpers, panel, composer and message bubble, and the session
 * header, mostly through rendered output and the requests that reach a fake runtime. Each test
 * gets a fresh connected harness, whose store is handed to the components through the context and
 * whose bridge is set on window. Panel and header tests write store state directly where only
 * drawing matters. Where requests matter, threads are added to the fake runtime first and the
 * store loads them. Work started by a click or key is let finish with settle, wrapped in act,
 * before the store or request log is read.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { SideConversation } from "../chat/chat-state";
import type { ChatBlock, ThreadSummary } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { type ChatStoreApi, ChatStoreContext } from "../chat/chat-store-context";
import { SessionHeader } from "./session-header";
import { SideChatComposer } from "./side-chat-composer";
import { SideConversationPanel } from "./side-conversation-panel";
import { SideMessageBubble } from "./side-message-bubble";
import { compactSideTitle, formatInheritedTime, overlayStyle } from "./side-panel-layout";

let harness: ChatHarness;

beforeEach(async () => {
  // Clears what an earlier test may have stored before the harness builds its store.
  localStorage.clear();
  // The tests find elements by their English labels, so the language is fixed first.
  await i18n.changeLanguage("en");
  harness = await connectedHarness();
  (window as { tandrel?: unknown }).tandrel = harness.bridge;
});

afterEach(() => {
  // Unmounts the components while the bridge is still on window, then removes it so that nothing
  // carries over to the next test.
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

const inStore = (node: ReactNode) => (
  <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
    {node}
  </ChatStoreContext.Provider>
);

/**
 * Builds a complete idle side with no content; extra is spread last, so it overrides any default.
 * The default title ends in " · side", which compactSideTitle strips, so the switcher shows the
 * bare id. The creation day comes from the id's length: "s-a" gives January 3. Tests that depend
 * on order pass createdAt themselves.
 */
function side(id: string, parent: string, extra: Partial<SideConversation> = {}): SideConversation {
  return {
    threadId: id,
    parentThreadId: parent,
    title: `${id} · side`,
    createdAt: `2026-01-0${id.length % 9}T10:00:00.000Z`,
    inheritedAt: "2026-01-01T09:30:00.000Z",
    blocks: [],
    liveReasoning: "",
    liveAssistant: "",
    lastSeq: 0,
    input: "",
    model: "m",
    reasoningEffort: "max",
    busy: false,
    turnId: null,
    userItemId: null,
    error: null,
    ...extra,
  };
}

/**
 * The thread "p1" is the parent that most sides here belong to; updatedAt is the current time.
 */
const thread = (extra: Partial<ThreadSummary> = {}): ThreadSummary =>
  ({
    id: "p1",
    title: "Parser work",
    updatedAt: new Date().toISOString(),
    mode: "agent",
    workspace: "/home/user/project",
    archived: false,
    ...extra,
  }) as ThreadSummary;

describe("panel layout and titles", () => {
  // The offset is raised to at least 12, then capped at 12 plus whatever the window has beyond
  // 760. At 700 px the cap is 12, so 24 becomes 12; at 800 px it is 52, so 999 becomes 52; at 1400
  // px it is 652, so 384 stays and 5 only rises to 12.
  it.each([
    [24, 700, 12],
    [384, 1400, 384],
    [5, 1400, 12],
    [999, 800, 52],
  ])("offset %d in a %d px window puts the panel %d px from the right", (offset, width, right) => {
    expect(overlayStyle(offset, width, 900).right).toBe(right);
  });

  it("never grows beyond 360 × 520 nor the viewport less its margins", () => {
    expect(overlayStyle(24, 1400, 900)).toMatchObject({ width: 360, maxHeight: 520, bottom: 112 });
    // In the small window the viewport sets both limits: 300 - 24 = 276 and 500 - 180 = 320.
    expect(overlayStyle(24, 300, 500)).toMatchObject({ width: 276, maxHeight: 320 });
  });

  // The suffix matches in any case. For " · side" stripping leaves nothing, so the trimmed title
  // itself is cut to five characters, "· sid". The emoji row shows that code points are counted:
  // cutting by UTF-16 units would split a pair.
  it.each([
    ["Refactor the parser · side", "Refac"],
    ["abc · SIDE", "abc"],
    [" · side", "· sid"],
    ["", ""],
    ["😀😁😂🤣😃😄 · side", "😀😁😂🤣😃"],
  ])("compactSideTitle(%j) is %j", (title, expected) => {
    expect(compactSideTitle(title)).toBe(expected);
  });

  it("shows a value that is no date as it is", () => {
    expect(formatInheritedTime("yesterday-ish", "en")).toBe("yesterday-ish");
    // The text has no zone, so it is parsed and formatted in the same local time and the result
    // holds wherever the test runs. The pattern accepts a 24-hour or a 12-hour clock.
    expect(formatInheritedTime("2026-03-07T14:05:00", "en")).toMatch(/Mar 7.*14:05|Mar 7.*02:05/);
  });
});

describe("SideConversationPanel", () => {
  // Opens the panel on thread "p1" with the given sides keyed by their ids, as the store keeps
  // them. Nothing is requested from the runtime to set this up.
  function show(sides: SideConversation[], activeSideId: string | null) {
    harness.store.setState({
      activeThreadId: "p1",
      threads: [thread()],
      sideConversations: Object.fromEntries(sides.map((entry) => [entry.threadId, entry])),
      sidePanel: { open: true, activeSideId },
    });
    return render(inStore(<SideConversationPanel rightOffset={24} />));
  }

  it("draws nothing while closed or without an active thread", () => {
    // The panel is marked open here, so it is the missing thread alone that keeps it from drawing.
    harness.store.setState({ activeThreadId: null, sidePanel: { open: true, activeSideId: null } });
    const view = render(inStore(<SideConversationPanel />));
    expect(view.container.innerHTML).toBe("");
  });

  it("without a side of this thread: no count, the switcher disabled, the draft view, the pill with 1", () => {
    // The active id names a side of "p2", so this covers both an empty list and an active id that
    // must not be followed into another thread.
    show([side("s-other", "p2")], "s-other");
    const title = screen.getByRole("button", { name: "Side conversations" });
    expect(title.hasAttribute("disabled")).toBe(true);
    expect(screen.getByText('From "Parser work"')).toBeTruthy();
    expect(
      screen.getByText("Ask a temporary question. A side thread is created only after you send."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "More side chat actions" }).hasAttribute("disabled")).toBe(
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: "Minimize side chat" }));
    // There are zero sides here, and the count is held at a minimum of 1.
    expect(screen.getByTestId("side-panel-minimised").textContent).toBe("1");
  });

  it("lists the sides by creation in the switcher, which opens from the keyboard and closes on Escape first", async () => {
    // Passed newest first, so the expected order comes from sorting by createdAt and not from
    // insertion.
    show(
      [
        side("s-bb", "p1", { createdAt: "2026-01-02T00:00:00Z", busy: true }),
        side("s-a", "p1", { createdAt: "2026-01-01T00:00:00Z" }),
      ],
      "s-a",
    );
    const title = screen.getByRole("button", { name: "Side conversations · 2" });
    title.focus();
    fireEvent.click(title);
    const rows = screen.getAllByRole("menuitem");
    expect(rows.map((row) => row.textContent)).toEqual(["s-a", "s-bb"]);
    expect(rows[0]!.classList.contains("is-active")).toBe(true);
    expect(rows[1]!.querySelector(".qv-side-running-dot")).not.toBeNull();
    // The first Escape takes only the menu and puts focus back on its button; the second hides the
    // panel. Hiding must not discard anything, hence the count of two sides at the end.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(title);
    expect(harness.store.getState().sidePanel.open).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(harness.store.getState().sidePanel.open).toBe(false);
    expect(Object.keys(harness.store.getState().sideConversations)).toHaveLength(2);
  });

  it("shows the active side's blocks, live texts, thinking row and error", () => {
    // The busy flag, the live answer and the error are set together, to show that none of them
    // hides another.
    const blocks: ChatBlock[] = [{ kind: "user", id: "u", text: "why?\nreally" }];
    show(
      [side("s-a", "p1", { blocks, liveAssistant: "Because **so**", busy: true, error: "went wrong" })],
      "s-a",
    );
    expect(screen.getByText(/Context from/)).toBeTruthy();
    expect(screen.queryByText("No side conversation yet. Use /btw to open one.")).toBeNull();
    expect(document.querySelector(".qv-side-bubble.is-user")?.textContent).toBe("why?\nreally");
    // The asterisks remain because the live answer is not run through Markdown.
    expect(document.querySelector(".qv-side-bubble.is-streaming")?.textContent).toBe("Because **so**");
    expect(screen.getByRole("status").textContent).toContain("Thinking...");
    expect(screen.getByRole("alert").textContent).toBe("went wrong");
    const field = screen.getByRole("textbox", { name: "Ask in side chat" }) as HTMLTextAreaElement;
    // Busy makes the field read-only rather than disabled, so it can still be focused and its text
    // selected.
    expect(field.readOnly).toBe(true);
    expect(screen.getByTestId("side-send-spinner")).toBeTruthy();
  });

  it("discarding the active side makes another side of the thread active, then closes the panel", async () => {
    show(
      [
        side("s-a", "p1", { createdAt: "2026-01-01T00:00:00Z" }),
        side("s-bb", "p1", { createdAt: "2026-01-02T00:00:00Z" }),
      ],
      "s-bb",
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete the underlying side thread." }));
    // Discarding is asynchronous; the store is read only after the request and the state change
    // have settled.
    await act(() => settle());
    // With "s-bb" gone, "s-a" takes its place and the panel stays open. The second discard leaves
    // no side of this thread, so the panel closes. The request log then shows one DELETE for each,
    // in that order.
    expect(harness.store.getState().sidePanel).toEqual({ open: true, activeSideId: "s-a" });
    fireEvent.click(screen.getByRole("button", { name: "Delete the underlying side thread." }));
    await act(() => settle());
    expect(harness.store.getState().sidePanel.open).toBe(false);
    expect(harness.runtime.requests("DELETE", "/v1/threads/s-").map((request) => request.path)).toEqual([
      "/v1/threads/s-bb",
      "/v1/threads/s-a",
    ]);
  });

  it("sends the draft through a new side, trimmed", async () => {
    // Spawning a side forks the parent in the runtime, so "p1" has to exist there and be loaded
    // and selected, not merely written into the store.
    harness.runtime.addThread({ id: "p1", title: "Parser work" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("p1");
    await settle();
    harness.store.setState({ sidePanel: { open: true, activeSideId: null } });
    render(inStore(<SideConversationPanel />));
    const field = screen.getByRole("textbox", { name: "Ask in side chat" });
    fireEvent.change(field, { target: { value: "  why?  " } });
    // Enter runs the draft path: the panel trims the text and spawns, which posts one fork of "p1"
    // and then a turn on the new side.
    fireEvent.keyDown(field, { key: "Enter" });
    await act(() => settle());
    const forks = harness.runtime.requests("POST", "/v1/threads/p1/fork");
    expect(forks).toHaveLength(1);
    // The new side's id is known only once the spawn has made it active, so it is read back from
    // the store.
    const sideId = harness.store.getState().sidePanel.activeSideId!;
    expect(harness.runtime.requests("POST", `/v1/threads/${sideId}/turns`)[0]?.json).toMatchObject({
      prompt: "why?",
    });
  });
});

describe("SideChatComposer", () => {
  it("sends nothing on Enter with blank text and inserts no break; Shift+Enter is left to the field", () => {
    const onSend = vi.fn();
    const { rerender } = render(
      <SideChatComposer value="  " onChange={() => {}} onSend={onSend} placeholder="Ask" />,
    );
    const field = screen.getByRole("textbox", { name: "Ask" });
    // A native event is built by hand so that defaultPrevented can be read after dispatch. It must
    // bubble to reach React's listener at the root and be cancelable for preventDefault to take
    // effect.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    rerender(<SideChatComposer value="hi" onChange={() => {}} onSend={onSend} placeholder="Ask" />);
    const shifted = new KeyboardEvent("keydown", {
      key: "Enter",
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    field.dispatchEvent(shifted);
    // Shift+Enter returns before preventDefault, so the browser's own line break goes ahead.
    expect(shifted.defaultPrevented).toBe(false);
    fireEvent.keyDown(field, { key: "Enter" });
    // A single call in total: neither the blank Enter nor Shift+Enter added one.
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe("SideMessageBubble", () => {
  // Each row holds a name, a block and the expected text, where null means that the block must
  // draw nothing.
  it.each<[string, ChatBlock, string | null]>([
    [
      "a running tool",
      {
        kind: "tool",
        id: "t",
        summary: "shell: ls",
        status: "running",
        toolKind: "command_execution",
        meta: {},
      },
      "shell: ls",
    ],
    [
      "a question",
      {
        kind: "user_input",
        id: "q",
        requestId: "q",
        status: "pending",
        questions: [
          { id: "a", header: "", question: "Which?", options: [], isOther: false, isSecret: false },
          { id: "b", header: "", question: "Why?", options: [], isOther: false, isSecret: false },
        ] as never,
      },
      "Which? · Why?",
    ],
    [
      "a question without text",
      { kind: "user_input", id: "q", requestId: "q", status: "pending", questions: [] },
      "user input",
    ],
    ["a review", { kind: "review", id: "r", title: "x", status: "success" }, null],
  ])("draws %s", (_name, block, text) => {
    const view = render(<SideMessageBubble block={block} />);
    if (text === null) expect(view.container.innerHTML).toBe("");
    else expect(view.container.textContent).toBe(text);
    // The only tool row is a running one, so its pill must carry the spinner.
    if (block.kind === "tool") expect(view.container.querySelector(".qv-side-spinner")).not.toBeNull();
  });

  it("shows script in an answer as text", async () => {
    const view = render(
      <SideMessageBubble block={{ kind: "assistant", id: "a", text: "<script>alert(1)</script> done" }} />,
    );
    // Waits for the rest of the answer first; checking for a script element before anything is
    // drawn would prove nothing.
    await waitFor(() => expect(view.container.textContent).toContain("done"));
    expect(view.container.querySelector("script")).toBeNull();
  });
});

describe("SessionHeader", () => {
  // Answers GET requests for usage with one bucket for "p1" and returns undefined for others. The
  // rate of 0.45 deliberately differs from what 900 cached and 100 missed tokens would give, 90%,
  // so the expected "cache 45%" shows that the reported rate is used.
  function usageReply() {
    harness.runtime.override((request) =>
      (request.method ?? "GET") === "GET" && request.path.startsWith("/v1/usage")
        ? jsonReply({
            buckets: [
              {
                thread_id: "p1",
                input_tokens: 12_000,
                output_tokens: 345,
                cost_usd: 0.12,
                cache_hit_rate: 0.45,
                cached_tokens: 900,
                cache_miss_tokens: 100,
                turns: 3,
              },
            ],
          })
        : undefined,
    );
  }

  it("ends the compact meta line in the usage figures, with '-' without a cache rate", async () => {
    usageReply();
    harness.store.setState({
      activeThreadId: "p1",
      threads: [thread({ updatedAt: new Date().toISOString() })],
    });
    render(inStore(<SessionHeader compact />));
    // The figures arrive after the first draw, so the test waits. Input and output add up to
    // 12,345 tokens, shown as 12.3k, and the cost has four decimals.
    await waitFor(() =>
      expect(screen.getByTestId("session-header-meta").textContent).toMatch(
        /12\.3k tok \/ \$0\.1200 \/ cache 45%$/,
      ),
    );
    // The workspace is shown by the last part of its path, "project".
    expect(screen.getByTestId("session-header-meta").textContent).toMatch(/^project·Agent·/);
  });

  it("shows no usage while the runtime is not ready, and Forked thread for a fork without origin title", () => {
    // Usage would be answered if asked for, so its absence from the line comes from the runtime
    // being offline.
    usageReply();
    harness.store.setState({
      runtimeConnection: "offline",
      activeThreadId: "p1",
      threads: [thread({ forkedFromThreadId: "p0" })],
    });
    render(inStore(<SessionHeader compact />));
    render(inStore(<SessionHeader />));
    // Both the compact and the full header are mounted at once, hence two matches.
    expect(screen.getAllByText("Forked thread")).toHaveLength(2);
    expect(screen.getByTestId("session-header-meta").textContent).not.toContain("tok");
  });

  it("renames on Enter with the trimmed title once, and never for the same title, blanks or Escape", async () => {
    harness.runtime.addThread({ id: "p1", title: "Parser work" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("p1");
    await settle();
    render(inStore(<SessionHeader />));
    // A function rather than a value, so each check reads the request log afresh.
    const patches = () => harness.runtime.requests("PATCH", "/v1/threads/p1");
    // Does one whole rename attempt: opens the field from the title button, types, then presses
    // the key. It finds the button by "Parser work", so it works only while the title is still
    // unchanged.
    const edit = (value: string, key: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Parser work" }));
      const field = screen.getByRole("textbox", { name: "Click to rename thread" });
      fireEvent.change(field, { target: { value } });
      fireEvent.keyDown(field, { key });
    };
    // The unchanged title, blanks and Escape each leave the title as it was and send no PATCH.
    edit("Parser work", "Enter");
    edit("   ", "Enter");
    edit("Something else", "Escape");
    expect(screen.getByRole("button", { name: "Parser work" })).toBeTruthy();
    expect(patches()).toHaveLength(0);
    edit("  Lexer work ", "Enter");
    await act(() => settle());
    // Exactly one request with the trimmed title; a second one, say from the field closing after
    // Enter, would fail here.
    expect(patches().map((request) => request.json)).toEqual([{ title: "Lexer work" }]);
  });

  it("shows Running… while busy and the store's workspace label for a thread without a workspace", () => {
    // The thread's workspace is an empty string, so the header falls back to the store's
    // workspaceLabel.
    harness.store.setState({
      busy: true,
      workspaceLabel: "my-space",
      activeThreadId: "p1",
      threads: [thread({ workspace: "" })],
    });
    const view = render(inStore(<SessionHeader />));
    expect(screen.getByRole("status").textContent).toBe("Running…");
    expect(view.container.querySelector(".qv-session-header-meta")?.textContent).toMatch(
      /^my-space · Agent · /,
    );
    expect(view.container.querySelectorAll(".qv-session-chip")).toHaveLength(1);
  });
});
