/*
 * Renders the timeline's parts, from single hooks and rows up to the whole message timeline, and
 * checks what they draw and how often. A connected chat harness is built for each test; its store
 * reaches the components through a context provider and its bridge sits on the window, so a test
 * steers them by setting store state, faking replies or emitting runtime events. State has to be
 * in place before the render that should see it. Tests about redraws collect entries from one
 * global render listener, empty that list after the first draw and clear the listener at the end.
 * Time, visibility and the clipboard are faked where a test depends on them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatClawInboundMessage } from "../../shared/prompts/parse-claw-prompt";
import {
  connectedHarness,
  type ChatHarness,
  settle,
  TEST_WORKSPACE,
} from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { ChatBlock, ThreadSummary } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { type ChatStoreApi, ChatStoreContext } from "../chat/chat-store-context";
import { composeWritePrompt } from "../write/write-prompt";
import { AssistantMarkdown } from "./assistant-markdown";
import { OPENING_PARSED_TURNS } from "./deferred-markdown";
import { useDeferredRender } from "./deferred-render";
import { MessageBubble } from "./message-bubble";
import { MessageTimeline, type MessageTimelineProps } from "./message-timeline";
import { setTimelineRenderListener } from "./render-probe";
import { RuntimeMetaChips, UserAttachmentPreviews } from "./runtime-meta-views";
import { WorkMetaRow } from "./work-meta-row";
import { FakeIntersectionObserver } from "../../test/helpers/fake-intersection-observer";

/**
 * Replaced before each test. The helpers below read it when they are called, so they must run
 * inside a test or hook and never while a describe body is being collected, when it is still
 * undefined.
 */
let harness: ChatHarness;

// The language is fixed first because the tests find elements by their English labels. The bridge
// goes on the window before a test renders, so a component that looks for it there finds the one
// whose calls this harness records.
beforeEach(async () => {
  await i18n.changeLanguage("en");
  harness = await connectedHarness();
  (window as { tandrel?: unknown }).tandrel = harness.bridge;
});

// Unmounts while the fake timers and the bridge are still in place, then puts the globals back.
// The clipboard is redefined as undefined rather than deleted, and stays configurable so that the
// next test can define it again; without that flag a second defineProperty with another value
// would throw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
  Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
});

/**
 * Kept apart from the render call because a rerender has to pass the same provider around the
 * node. With a different root element React would mount the tree anew, and a test that counts
 * draws or compares DOM nodes would measure that remount.
 */
function inStore(node: ReactNode) {
  return (
    <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
      {node}
    </ChatStoreContext.Provider>
  );
}

const renderInStore = (node: ReactNode) => render(inStore(node));

const noop = () => {};

/** The timeline's props for `blocks`, with the same no-op callbacks on every render, as the Workbench memoises its own. */
function timelineProps(blocks: ChatBlock[], extra: Partial<MessageTimelineProps> = {}): MessageTimelineProps {
  // The overrides are spread last, so a live text or another thread id given by a test wins over
  // these defaults. The default thread id is t-1, which tests with store threads also set as the
  // active thread.
  return {
    blocks,
    liveReasoning: "",
    liveAssistant: "",
    activeThreadId: "t-1",
    runtimeConnection: "ready",
    error: null,
    onRetry: noop,
    onOpenSettings: noop,
    onSuggestion: noop,
    planActionsBusy: false,
    onBuildPlan: noop,
    onOpenPlan: noop,
    ...extra,
  };
}

/**
 * Returns the object placed on navigator, so a test can read the calls and later swap the
 * behaviour of writeText on that same object, for instance to make it reject.
 */
function installClipboard(writeText: (text: string) => Promise<void>) {
  const clipboard = { writeText: vi.fn(writeText) };
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
  return clipboard;
}

/**
 * The ref sits on the outer div, which is drawn whether or not the content is built. That gives
 * the observer an element to watch before anything is there.
 */
function DeferredProbe({ enabled, immediate }: { enabled: boolean; immediate?: boolean }) {
  const { ref, shouldRender } = useDeferredRender({ enabled, immediate: immediate ?? false });
  return <div ref={ref}>{shouldRender ? <span data-testid="built">built</span> : null}</div>;
}

describe("useDeferredRender", () => {
  // The observer stub and the fake timers must both be installed before a probe is rendered, as
  // the hook sets up its observer then. The reset drops instances left by an earlier test, so the
  // last instance belongs to the probe at hand.
  beforeEach(() => {
    FakeIntersectionObserver.reset();
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    vi.useFakeTimers();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("builds nothing far off screen, and builds 300 ms after coming within the margin, then when idle", () => {
    render(<DeferredProbe enabled />);
    expect(FakeIntersectionObserver.instances.at(-1)?.options?.rootMargin).toBe("300px");
    // Five seconds is far beyond the 300 ms wait, so this shows that time alone builds nothing
    // while no intersection was reported.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId("built")).toBeNull();
    act(() => FakeIntersectionObserver.intersect(true));
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByTestId("built")).toBeNull();
    // 299 + 2 makes 301 ms since the container came near: past the 300 ms wait, with one more
    // millisecond for the idle step that follows it.
    act(() => vi.advanceTimersByTime(2));
    expect(screen.getByTestId("built")).toBeTruthy();
  });

  it("drops the wait when the container leaves before 300 ms and starts it again from zero", () => {
    render(<DeferredProbe enabled />);
    act(() => FakeIntersectionObserver.intersect(true));
    act(() => vi.advanceTimersByTime(200));
    act(() => FakeIntersectionObserver.intersect(false));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId("built")).toBeNull();
    // The container has now spent 200 ms near before it left and spends another 200 ms after its
    // return. A wait that was resumed would have ended at 300 of those 400 ms, so the missing
    // content below shows that it began again at zero; the last 102 ms bring the new wait to 302.
    act(() => FakeIntersectionObserver.intersect(true));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId("built")).toBeNull();
    act(() => vi.advanceTimersByTime(102));
    expect(screen.getByTestId("built")).toBeTruthy();
  });

  it("builds at once when immediate and drops its content when disabled", () => {
    // No intersection is reported and no timer is advanced here, so the content can only come from
    // the immediate flag. In the rerender that flag is still set, which shows that a disabled hook
    // wins over it.
    const view = render(<DeferredProbe enabled immediate />);
    expect(screen.getByTestId("built")).toBeTruthy();
    view.rerender(<DeferredProbe enabled={false} immediate />);
    expect(screen.queryByTestId("built")).toBeNull();
  });
});

describe("WorkMetaRow", () => {
  // The rows fix the limits of the label. A duration reads as Processing or Processed, and without
  // one the step count is named, with its own singular. Thinking time appears from 1000 ms on and
  // is left out at 999. From a minute on the format changes: 61,000 ms is 1m 1s, whereas 2300 ms
  // is 2.3s.
  it.each([
    { props: { processing: true, durationMs: 2300 }, label: "Processing 2.3s" },
    { props: { processing: false, stepCount: 3 }, label: "Work process (3 steps)" },
    { props: { processing: false, stepCount: 1 }, label: "Work process (1 step)" },
    {
      props: { processing: false, stepCount: 3, reasoningDurationMs: 1000 },
      label: "Work process (3 steps) · Thought for 1.0s",
    },
    { props: { processing: false, stepCount: 3, reasoningDurationMs: 999 }, label: "Work process (3 steps)" },
    { props: { processing: false, durationMs: 61_000 }, label: "Processed 1m 1s" },
  ])("$label", ({ props, label }) => {
    const onToggle = vi.fn();
    // The row's props are spread after the defaults, so a row without a step count is drawn with
    // zero steps. The expanded state belongs to the caller: the click below only reports through
    // the callback.
    render(<WorkMetaRow stepCount={0} expanded={false} onToggle={onToggle} {...props} />);
    const row = screen.getByRole("button");
    expect(row.textContent).toBe(label);
    expect(row.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(row);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

/**
 * The cast lets a test override or add single fields without spelling out a full block. The
 * compiler therefore does not notice a missing or misspelt field here.
 */
const answer = (extra: Partial<ChatBlock> = {}): ChatBlock =>
  ({ kind: "assistant", id: "a1", text: "The answer", ...extra }) as ChatBlock;
/**
 * The default id u1 is relied on below: the resend test expects the rewind to be called with it.
 */
const userBlock = (text: string, extra: Record<string, unknown> = {}): ChatBlock =>
  ({ kind: "user", id: "u1", text, ...extra }) as ChatBlock;

describe("answers", () => {
  it.each([
    { name: "without a date", createdAt: undefined, date: "" },
    { name: "with an unreadable date", createdAt: "x", date: "x" },
  ])("keep their footer $name", async ({ createdAt, date }) => {
    // An undefined date is left out of the block instead of being passed as a key.
    const view = renderInStore(<MessageBubble block={answer(createdAt ? { createdAt } : {})} />);
    // With no date the element is still there but empty: were it missing, the optional chain would
    // give undefined and the comparison with an empty string would fail. A date that cannot be
    // parsed is shown as it was stored.
    expect(view.container.querySelector(".qv-message-date")?.textContent).toBe(date);
    expect(screen.getByRole("button", { name: "Copy message" })).toBeTruthy();
  });

  it("the live block has no footer and renders in streaming mode", async () => {
    // Only the id sets this block apart as the live one; its kind is that of any finished answer.
    const view = renderInStore(<MessageBubble block={answer({ id: "live-assistant", text: "so far" })} />);
    expect(view.container.querySelector(".qv-message-footer")).toBeNull();
    expect(await screen.findByText("so far")).toBeTruthy();
  });

  it("two copies within 1600 ms keep Copied until 1600 ms after the second; a failing clipboard says so", async () => {
    vi.useFakeTimers();
    const clipboard = installClipboard(async () => {});
    renderInStore(<MessageBubble block={answer()} />);
    // The async act lets the promise returned by writeText settle, so the label that follows from
    // its result is in the DOM before the next query runs.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy message" })));
    expect(clipboard.writeText).toHaveBeenCalledWith("The answer");
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copied" })));
    // The clock is now at 2500 ms: 900 past the end of the first copy's 1600 ms, but only 1500
    // after the second copy. If the first timer were left running, the label would have gone back
    // at 1600. The 100 ms below complete the second copy's own 1600.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByRole("button", { name: "Copy message" })).toBeTruthy();
    // The behaviour is swapped on the object already installed, so the mounted bubble meets the
    // failure without being rendered again.
    clipboard.writeText.mockRejectedValue(new Error("denied"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy message" })));
    expect(screen.getByRole("button", { name: "Copy failed" })).toBeTruthy();
  });
});

const writeText = (input: string) =>
  composeWritePrompt(
    input,
    [
      {
        id: "q1",
        text: "quoted words",
        sourceTitle: "notes.md",
        sourceFilePath: "/w/notes.md",
        lineStart: 2,
        lineEnd: 4,
        charCount: 12,
        createdAt: "2026-01-01T00:00:00.000Z",
      },
    ],
    { workspaceRoot: "/w", activeFilePath: "/w/notes.md" },
  );

describe("user messages", () => {
  it("a blank meta display text counts as none: the parsed text shows and can be edited", () => {
    // The display text is three spaces, which are blank once trimmed. The block then counts as
    // having no display text, and with that the pencil is back as well.
    renderInStore(<MessageBubble block={userBlock("Stored text", { meta: { displayText: "   " } })} />);
    expect(screen.getByText("Stored text")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Edit & resend" })).toBeTruthy();
  });

  it("a meta display text is shown and has no pencil", () => {
    // The bubble shows something other than the stored long prompt here, and such a message offers
    // no editing: the pencil is for text the bubble took from the message itself.
    renderInStore(<MessageBubble block={userBlock("long prompt", { meta: { displayText: " short " } })} />);
    expect(screen.getByText("short")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit & resend" })).toBeNull();
  });

  it("on the write route shows the typed text with the disclosure of its context and quotes", () => {
    // The route decides whether a message is parsed as a Write text, so it is set before the
    // render. The cases further down show the same kind of text left whole on another route.
    harness.store.setState({ route: "write" });
    renderInStore(<MessageBubble block={userBlock(writeText("Tighten this"))} />);
    expect(screen.getByText("Tighten this")).toBeTruthy();
    const toggle = screen.getByRole("button", { name: /1 ref · Context/ });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Writing context")).toBeTruthy();
    expect(screen.getByText("quoted words")).toBeTruthy();
    expect(screen.getByText("lines 2-4")).toBeTruthy();
  });

  it.each([
    { name: "a Write text of only context and quotes", route: "write", text: writeText("") },
    { name: "a Write text off the write route", route: "chat", text: writeText("Tighten this") },
  ])("$name shows unparsed without disclosure", ({ route, text }) => {
    // The cast only satisfies the type, as the table's column is a plain string; the value set may
    // be write or chat. The first row fails on the typed part being empty although the route fits,
    // the second on the route although the text fits.
    harness.store.setState({ route: route as "chat" });
    const view = renderInStore(<MessageBubble block={userBlock(text)} />);
    expect(view.container.querySelector(".qv-user-text")?.textContent).toBe(text.trim());
    expect(view.container.querySelector(".qv-write-disclosure")).toBeNull();
  });

  it("on the claw route: a text without inbound header is a normal bubble, a Feishu message a card", () => {
    harness.store.setState({ route: "claw" });
    const plain = renderInStore(<MessageBubble block={userBlock("hello")} />);
    expect(plain.container.querySelector(".qv-user-bubble")).toBeTruthy();
    expect(plain.container.querySelector(".qv-claw-inbound")).toBeNull();
    // Takes the first bubble out of the document, since the screen queries below search all of it
    // and not just the card's container.
    cleanup();
    // Made by the shared formatter, so the text carries the inbound header that the plain hello
    // lacks. That header makes the difference between card and bubble, as both are drawn on the
    // same route.
    const inbound = formatClawInboundMessage({ chatType: "group", sender: "Ada", text: "Ship it" });
    const card = renderInStore(<MessageBubble block={userBlock(inbound)} />);
    expect(screen.getByText("From Feishu / Lark")).toBeTruthy();
    expect(screen.getByText("Ship it")).toBeTruthy();
    expect(screen.getByText("Sender Ada")).toBeTruthy();
    expect(screen.getByText("group chat")).toBeTruthy();
    expect(card.container.querySelector(".qv-user-bubble")).toBeNull();
  });

  it("edits from the display text, cancels with Escape, starts again from the display text, and resends", async () => {
    const rewind = vi.fn(async () => true);
    // Replaces the store action by a mock before the bubble is drawn, so the submitted text can be
    // read from its call and nothing is really rewound.
    harness.store.setState({ rewindAndResend: rewind } as never);
    renderInStore(<MessageBubble block={userBlock("first text")} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit & resend" }));
    const field = screen.getByRole("textbox", { name: "Edit & resend" }) as HTMLTextAreaElement;
    expect(document.activeElement).toBe(field);
    // The caret stands behind the last character, at offset 10 for this text, so typing continues
    // the message.
    expect(field.selectionStart).toBe("first text".length);
    fireEvent.change(field, { target: { value: "changed" } });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Edit & resend" }));
    const again = screen.getByRole("textbox", { name: "Edit & resend" }) as HTMLTextAreaElement;
    // The draft with the word changed was dropped by Escape; a new edit starts from the shown text
    // and not from where the last one ended.
    expect(again.value).toBe("first text");
    // Enter without a modifier must not send. Only the press with Ctrl below does, and it hands
    // over the draft trimmed, together with the block's id.
    fireEvent.keyDown(again, { key: "Enter" });
    expect(rewind).not.toHaveBeenCalled();
    fireEvent.change(again, { target: { value: "  second try  " } });
    fireEvent.keyDown(again, { key: "Enter", ctrlKey: true });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(rewind).toHaveBeenCalledWith("u1", "second try");
  });

  it("the pencil is disabled while busy", () => {
    harness.store.setState({ busy: true });
    renderInStore(<MessageBubble block={userBlock("text")} />);
    expect((screen.getByRole("button", { name: "Edit & resend" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("attachment previews", () => {
  // Puts an answer for attachment contents in front of the harness's own responder and passes
  // every other request on to it, since the rest of the harness still needs its replies. An id in
  // the failing set gets a 404. It must be called before the previews are rendered, or their
  // requests would reach the old responder. The harness is new for each test, so the wrapper does
  // not carry over.
  function answerAttachments(failing: Set<string>) {
    const previous = harness.fake.respond;
    harness.fake.respond = (request) => {
      // The id is the path segment between attachments and content, and it is decoded because ids
      // are escaped in the path. The pattern has no end anchor, so a query string may follow.
      const match = /^\/v1\/attachments\/([^/]+)\/content/.exec(request.path);
      if (!match) return previous(request);
      const id = decodeURIComponent(match[1]!);
      if (failing.has(id)) return jsonReply({ code: "not_found", message: "gone" }, 404);
      return jsonReply({ attachment: { id, mimeType: "image/png" }, dataBase64: "iVBORw0KGgo=" });
    };
  }
  // Reads the recorded calls anew each time, so it can be polled while requests are still coming
  // in. The paths keep their query, which lets a test check the thread and the workspace.
  const contentRequests = () =>
    harness.fake.calls.runtimeRequest
      .filter((request) => request.path.includes("/content"))
      .map((request) => request.path);

  it("asks once for each id without a preview, with the thread and workspace, and shows a tile each", async () => {
    answerAttachments(new Set());
    harness.store.setState({ activeThreadId: "t-1" });
    const view = renderInStore(<UserAttachmentPreviews meta={{ attachmentIds: ["img-1", "img-2"] }} />);
    await waitFor(() => expect(view.container.querySelectorAll("img")).toHaveLength(2));
    const query = `thread_id=t-1&workspace=${encodeURIComponent(TEST_WORKSPACE)}`;
    // Sorted because the order in which the two requests go out is not part of what is checked. A
    // repeated request would show up as an extra entry.
    expect(contentRequests().sort()).toEqual([
      `/v1/attachments/img-1/content?${query}`,
      `/v1/attachments/img-2/content?${query}`,
    ]);
    // The address is put together from the reply's MIME type and its base64 data, so the image
    // needs no further request.
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe(
      "data:image/png;base64,iVBORw0KGgo=",
    );
    expect(view.container.querySelector("img")?.getAttribute("loading")).toBe("lazy");
  });

  it("keeps the placeholder of a failing id and never asks for it again; a preview address is never asked for", async () => {
    answerAttachments(new Set(["bad"]));
    // The id shown is named twice, once with its preview and once in the plain id list, yet the
    // test expects two tiles and not three: the ids are merged. Only bad lacks a preview, so it
    // alone is requested.
    const meta = {
      attachments: [
        { id: "shown", previewUrl: "data:image/png;base64,AA==" },
        { id: "bad", name: "bad.png" },
      ],
      attachmentIds: ["shown"],
    };
    const view = renderInStore(<UserAttachmentPreviews meta={meta} />);
    await waitFor(() => expect(contentRequests()).toHaveLength(1));
    await act(async () => settle());
    expect(view.container.querySelectorAll(".qv-attachment-tile")).toHaveLength(2);
    // The placeholder is an svg with the image role and the attachment's name, so the tag is what
    // tells it from a loaded picture.
    expect(screen.getByRole("img", { name: "bad.png" }).tagName.toLowerCase()).toBe("svg");
    // The copy has the same content under a new identity. An effect that ran for each new meta
    // object would ask again, so the single request below shows that the failure is remembered
    // across renders.
    view.rerender(inStore(<UserAttachmentPreviews meta={{ ...meta }} />));
    await act(async () => settle());
    // This test sets no active thread, so the query has only the workspace; in the test above the
    // thread id comes first.
    expect(contentRequests()).toEqual(["/v1/attachments/bad/content?workspace=%2Fhome%2Fuser%2Fproject"]);
  });
});

describe("runtime chips", () => {
  it("shows four numbered sources of five; a script address is a plain chip; a web address opens outside", () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    // A copy of the bridge with one member replaced, leaving the harness's own object as it was.
    (window as { tandrel?: unknown }).tandrel = { ...harness.bridge, openExternal };
    // Five entries against a limit of four: the last gets no chip. The second has an address that
    // must not become a link, the third has none and the fourth has no title, and still all of
    // them are numbered by their place in the list.
    const sources = [
      { title: "One", url: "https://example.com/1" },
      { title: "Two", url: "javascript:alert(1)" },
      { title: "Three" },
      { url: "https://example.com/4" },
      { url: "https://example.com/5" },
    ];
    renderInStore(<RuntimeMetaChips meta={{ sources }} />);
    expect(screen.getAllByText(/^Sources \d$/).map((chip) => chip.textContent)).toEqual([
      "Sources 1",
      "Sources 2",
      "Sources 3",
      "Sources 4",
    ]);
    const script = screen.getByText("Sources 2");
    // Drawn as a span, the chip keeps its title but has no address that a click could run.
    expect(script.tagName.toLowerCase()).toBe("span");
    expect(script.getAttribute("title")).toBe("Two");
    const link = screen.getByRole("link", { name: "Sources 1" });
    // Built by hand so that its state can be read after the dispatch. It has to be cancelable, as
    // preventDefault has no effect otherwise and the check below would fail. The prevented default
    // keeps the window from following the link itself, while the bridge is given the address.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith("https://example.com/1");
  });

  it.each([
    { name: "hidden attachments alone give no row", meta: { attachmentIds: ["a"] }, hide: true, chips: [] },
    {
      name: "attachments counted",
      meta: { attachmentIds: ["a", "b"] },
      hide: false,
      chips: ["Attachments 2"],
    },
    {
      name: "a blank child label shows the child id",
      meta: { child: { childLabel: " ", childId: "kid-1", parentThreadId: "p", parentTurnId: "t" } },
      hide: false,
      chips: ["Child agent kid-1"],
    },
  ])("$name", ({ meta, hide, chips }) => {
    const view = renderInStore(<RuntimeMetaChips meta={meta} hideAttachments={hide} />);
    expect([...view.container.querySelectorAll(".qv-meta-chip")].map((chip) => chip.textContent)).toEqual(
      chips,
    );
    // With nothing to show, the component renders null and not an empty row, which could still
    // take up space.
    if (chips.length === 0) expect(view.container.firstChild).toBeNull();
  });
});

describe("fork markers in the timeline", () => {
  // Two blocks for each turn, so a count of 2 gives u0, a0, u1, a1. The number in an id is the
  // turn's index, and a turn is identified below by its user block.
  const turnBlocks = (count: number): ChatBlock[] =>
    Array.from({ length: count }, (_, index) => [
      { kind: "user", id: `u${index}`, text: `question ${index}` } as ChatBlock,
      { kind: "assistant", id: `a${index}`, text: `answer ${index}` } as ChatBlock,
    ]).flat();

  // The thread's data goes into the store and not into the props. Its id, the active thread id and
  // the timeline's thread id must all be t-1, or the fork details would not belong to the timeline
  // shown. The given fields are spread last over an ordinary idle thread.
  function timeline(blocks: ChatBlock[], thread: Partial<ThreadSummary> | null) {
    const threads = thread
      ? [{ id: "t-1", title: "Fork", mode: "agent", status: "idle", archived: false, ...thread }]
      : [];
    harness.store.setState({ threads: threads as ThreadSummary[], activeThreadId: "t-1" });
    const props = timelineProps(blocks);
    return renderInStore(<MessageTimeline {...props} />);
  }

  /** The column's children as turn ids and markers, in order. */
  const layout = (container: HTMLElement) =>
    [...container.querySelectorAll("[data-testid='timeline-turn'], [data-testid='thread-fork-point']")].map(
      (node) =>
        node.getAttribute("data-testid") === "thread-fork-point"
          ? "fork"
          : (node.querySelector("[data-block-id]")?.getAttribute("data-block-id") ?? "?"),
    );

  // The count is in turns, not blocks: three inherited turns are six blocks, and the marker falls
  // between u2 and u3. Zero puts it ahead of the first turn, and a count equal to the number of
  // turns puts it behind the last.
  it.each([
    { name: "three inherited turns", turns: 5, inherited: 3, order: ["u0", "u1", "u2", "fork", "u3", "u4"] },
    { name: "none inherited", turns: 2, inherited: 0, order: ["fork", "u0", "u1"] },
    { name: "no own turns yet", turns: 2, inherited: 2, order: ["u0", "u1", "fork"] },
  ])("$name", ({ turns, inherited, order }) => {
    // The parent's title has spaces around it, and the expected sentences show it trimmed.
    const view = timeline(turnBlocks(turns), {
      forkedFromThreadId: "parent",
      forkedFromTitle: " Parent ",
      forkedFromTurnCount: inherited,
    });
    expect(layout(view.container)).toEqual(order);
    expect(screen.getByText("Forked conversation")).toBeTruthy();
    expect(
      screen.getByText(
        "Continues from Parent. Earlier messages are inherited; new turns stay in this branch.",
      ),
    ).toBeTruthy();
    expect(screen.getByTitle("Branch from Parent starts here")).toBeTruthy();
  });

  it("a paged-out boundary comes back after loading earlier turns; no parent title gives the generic texts", async () => {
    // Of 30 turns the latest 18 are drawn, u12 to u29, so the boundary after the fifth turn lies
    // in the hidden 12. The marker is missing until they are loaded, while the notice about
    // inherited messages shows from the start.
    const view = timeline(turnBlocks(30), { forkedFromThreadId: "parent", forkedFromTurnCount: 5 });
    expect(layout(view.container)).not.toContain("fork");
    expect(screen.getByText("Earlier messages are inherited; new turns stay in this branch.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show 12 earlier turns" }));
    await waitFor(() => expect(layout(view.container)).toContain("fork"));
    // Five inherited turns take the places 0 to 4, so the marker is the sixth entry and u5 follows
    // it.
    expect(layout(view.container).slice(4, 7)).toEqual(["u4", "fork", "u5"]);
    expect(screen.getByTitle("Branch starts here")).toBeTruthy();
  });

  it("a thread that is not a fork shows neither marker", () => {
    // A turn count without a parent thread id does not make a thread a fork.
    const view = timeline(turnBlocks(3), { forkedFromTurnCount: 1 });
    expect(layout(view.container)).toEqual(["u0", "u1", "u2"]);
    expect(screen.queryByText("Forked conversation")).toBeNull();
  });
});

describe("a page of earlier turns", () => {
  const blocks = Array.from({ length: 30 }, (_, index) => [
    { kind: "user", id: `u${index}`, text: `question ${index}` } as ChatBlock,
    { kind: "assistant", id: `a${index}`, text: `answer **bold ${index}**` } as ChatBlock,
  ]).flat();
  // Built once for the describe block, so the blocks keep their identity across rerenders. The
  // bold part of each answer tells the two states apart: parsed it is a strong element, unparsed
  // its asterisks are still in the text.
  const props = timelineProps(blocks);
  // Maps each matching node to the block around it, in document order. Every answer has one bold
  // part, so a strong element stands for one parsed answer.
  const answerIds = (container: HTMLElement, selector: string) =>
    [...container.querySelectorAll(selector)].map(
      (node) => node.closest("[data-block-id]")?.getAttribute("data-block-id") ?? "?",
    );

  it("shows its answers as plain text at once and as Markdown in idle time, without drawing the shown turns again", async () => {
    const draws: string[] = [];
    // The listener is global to the module, so it is cleared in the finally block even when a
    // check fails; otherwise later tests would go on filling this list.
    setTimelineRenderListener((kind, id) => draws.push(`${kind}:${id}`));
    try {
      harness.store.setState({ activeThreadId: "t-1" });
      const view = renderInStore(<MessageTimeline {...props} />);
      // The latest page is parsed, the turns above its latest ones in idle time.
      await waitFor(() => expect(view.container.querySelectorAll("strong")).toHaveLength(18));
      expect(view.container.querySelector(".qv-markdown-deferred")).toBeNull();
      // Emptied in place, because the listener holds this very array. From here on the list has
      // only what loading the earlier page causes.
      draws.length = 0;
      fireEvent.click(screen.getByRole("button", { name: "Show 12 earlier turns" }));
      // Checked right after the click with nothing awaited in between. An await could let the idle
      // parsing begin, and the plain-text state would be gone before it was seen.
      expect(screen.getAllByTestId("timeline-turn")).toHaveLength(30);
      const added = Array.from({ length: 12 }, (_, index) => `a${index}`);
      expect(answerIds(view.container, ".qv-markdown-deferred")).toEqual(added);
      expect(view.container.querySelector("[data-block-id='a0']")?.textContent).toContain(
        "answer **bold 0**",
      );
      await waitFor(() => expect(view.container.querySelectorAll("strong")).toHaveLength(30));
      expect(view.container.querySelector(".qv-markdown-deferred")).toBeNull();
      expect(answerIds(view.container, "strong").slice(0, 12)).toEqual(added);
      // The pattern matches the indexes 12 to 29, the 18 turns on screen before the click. Draws
      // of the twelve added turns are expected and are not matched.
      expect(draws.filter((draw) => /:(u|a)(1[2-9]|2\d)$/.test(draw))).toEqual([]);
    } finally {
      setTimelineRenderListener(null);
    }
  });
  it("keeps its turns drawn until they were painted, so that they are windowed with the height they are drawn with", async () => {
    FakeIntersectionObserver.reset();
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    try {
      // The turns whose key is in `keys` reported in the margin around the viewport or out of it.
      const report = (keys: string[], visible: boolean) =>
        act(() => {
          // Calls each observer that watches one of the named turns, with entries for those
          // elements alone. The height of 100 is made up here, and the blank slots are later
          // expected to have exactly that height.
          for (const observer of FakeIntersectionObserver.instances) {
            const entries = observer.elements
              .filter((element) => keys.includes(element.getAttribute("data-turn-key") ?? ""))
              .map(
                (target) =>
                  ({
                    isIntersecting: visible,
                    target,
                    boundingClientRect: { height: 100 },
                  }) as unknown as IntersectionObserverEntry,
              );
            if (entries.length > 0) observer.callback(entries, observer as unknown as IntersectionObserver);
          }
        });
      // Two frames, one inside the other: the first callback runs before its frame is painted, the
      // second in the frame after, when that paint lies behind.
      const painted = () =>
        act(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        );
      // Beyond the two latest pages, which stay drawn wherever they are.
      const long = Array.from({ length: 60 }, (_, index) => [
        { kind: "user", id: `u${index}`, text: `question ${index}` } as ChatBlock,
        { kind: "assistant", id: `a${index}`, text: `answer **bold ${index}**` } as ChatBlock,
      ]).flat();
      const longProps = { ...props, blocks: long };
      harness.store.setState({ activeThreadId: "t-1" });
      const view = renderInStore(<MessageTimeline {...longProps} />);
      await painted();
      // The column here has no height, so the first page asked for brings the next ones too.
      fireEvent.click(screen.getByRole("button", { name: "Show 18 earlier turns" }));
      // 60 turns less the two latest pages of 18 leave 24, u0 to u23. These are the ones that may
      // be replaced by blank slots.
      const added = Array.from({ length: 24 }, (_, index) => `u${index}`);
      // The first report on the added turns comes after their first layout, with their answers
      // still plain text: a blank slot of that height would not be the turn's.
      report(added, false);
      expect(screen.getAllByTestId("timeline-turn")).toHaveLength(60);
      expect(view.container.querySelectorAll(".qv-turn-slot.is-blank")).toHaveLength(0);
      // Once painted, a turn that leaves the margin again is a blank slot of its drawn height.
      await painted();
      view.rerender(inStore(<MessageTimeline {...longProps} />));
      report(added, true);
      report(added, false);
      // Only the 36 turns of the two latest pages are still drawn; the other 24 keep their place
      // in the column as slots, in their old order.
      expect(screen.getAllByTestId("timeline-turn")).toHaveLength(36);
      const blanks = [...view.container.querySelectorAll<HTMLElement>(".qv-turn-slot.is-blank")];
      expect(blanks.map((slot) => slot.getAttribute("data-turn-key"))).toEqual(added);
      expect(blanks.every((slot) => slot.style.height === "100px")).toBe(true);
    } finally {
      // This describe block has no hook that removes the observer stub, so it is undone here, also
      // when a check fails.
      vi.unstubAllGlobals();
    }
  });
  it("opens with its latest answers parsed and the page's earlier ones as plain text, parsed in idle time; a turn added later is parsed at once", async () => {
    // The Markdown renderer's chunk is loaded before the thread opens, as it is once a window drew an answer.
    const warm = render(<AssistantMarkdown text="**warm**" />);
    // The checks after the timeline's render look for strong elements without waiting. Were the
    // renderer still loading then, none would be there yet and the split between parsed and
    // deferred answers could not be seen.
    await waitFor(() => expect(warm.container.querySelector("strong")).not.toBeNull());
    warm.unmount();
    harness.store.setState({ activeThreadId: "t-1" });
    const view = renderInStore(<MessageTimeline {...props} />);
    const page = Array.from({ length: 18 }, (_, index) => `a${index + 12}`);
    // The page is a12 to a29, and the constant says how many answers from its end are parsed at
    // once. It has to be at least 1 for this to hold: slice(-0) is slice(0) and would return the
    // whole page.
    const parsedAtOnce = page.slice(-OPENING_PARSED_TURNS);
    expect(answerIds(view.container, "strong")).toEqual(parsedAtOnce);
    expect(answerIds(view.container, ".qv-markdown-deferred")).toEqual(page.slice(0, -OPENING_PARSED_TURNS));
    await waitFor(() => expect(answerIds(view.container, "strong")).toEqual(page));
    expect(view.container.querySelector(".qv-markdown-deferred")).toBeNull();
    // A new list that holds the old block objects, as when a turn is added to an open thread. The
    // answer a30 is expected parsed straight after the rerender, with nothing awaited.
    const grown: ChatBlock[] = [
      ...blocks,
      { kind: "user", id: "u30", text: "question 30" },
      { kind: "assistant", id: "a30", text: "answer **bold 30**" },
    ];
    view.rerender(inStore(<MessageTimeline {...props} blocks={grown} />));
    expect(view.container.querySelector(".qv-markdown-deferred")).toBeNull();
    expect(answerIds(view.container, "strong").at(-1)).toBe("a30");
  });
});

describe("streaming into the latest turn", () => {
  it("draws no message of an earlier turn again, whether text streams or a block of the latest turn changes", () => {
    const draws: string[] = [];
    setTimelineRenderListener((kind, id) => draws.push(`${kind}:${id}`));
    try {
      const blocks: ChatBlock[] = [
        { kind: "user", id: "u0", text: "first" },
        { kind: "assistant", id: "a0", text: "first answer" },
        { kind: "user", id: "u1", text: "second" },
        { kind: "assistant", id: "a1", text: "second answer" },
        { kind: "user", id: "u2", text: "third" },
      ];
      // Busy with no live text yet: the last user block has no answer, so the streamed text
      // belongs to its turn.
      harness.store.setState({ busy: true, activeThreadId: "t-1" });
      // The Workbench hands the turns memoised callbacks; so does this test.
      const props = (live: string, list: ChatBlock[]) => timelineProps(list, { liveAssistant: live });
      const view = renderInStore(<MessageTimeline {...props("", blocks)} />);
      draws.length = 0;
      let live = "";
      for (let delta = 0; delta < 20; delta += 1) {
        live += `word${delta} `;
        // The same block list is passed for each delta and only the live text differs, so a draw
        // of an earlier turn could not be blamed on its data.
        view.rerender(inStore(<MessageTimeline {...props(live, blocks)} />));
      }
      // A new list in which only the latest turn's blocks changed.
      const grown = [...blocks, { kind: "reasoning", id: "r2", text: "thinking" } as ChatBlock];
      view.rerender(inStore(<MessageTimeline {...props(live, grown)} />));
      // Matches any kind of draw whose id is u0, a0, u1 or a1, so a redrawn turn counts as well as
      // a redrawn message.
      const earlier = draws.filter((draw) => /:(u|a)[01]$/.test(draw));
      expect(earlier).toEqual([]);
      // Twenty deltas and one changed list make 21 draws. The exact number rules out a second draw
      // for the same change, and also shows that the listener was reporting at all.
      expect(draws.filter((draw) => draw === "turn:u2").length).toBe(21);
    } finally {
      setTimelineRenderListener(null);
    }
  });
  it("a send draws no message of an earlier turn again: only their edit buttons follow the busy state", () => {
    const draws: string[] = [];
    setTimelineRenderListener((kind, id) => draws.push(`${kind}:${id}`));
    try {
      const blocks: ChatBlock[] = [
        { kind: "user", id: "u0", text: "first" },
        { kind: "assistant", id: "a0", text: "first answer" },
        { kind: "user", id: "u1", text: "second" },
        { kind: "assistant", id: "a1", text: "second answer" },
      ];
      harness.store.setState({ busy: false, activeThreadId: "t-1" });
      const props = (list: ChatBlock[]) => timelineProps(list);
      const view = renderInStore(<MessageTimeline {...props(blocks)} />);
      // Reads the disabled flags in document order, one for each user message. The list's length
      // therefore also says how many messages can be edited.
      const pencils = () =>
        screen
          .getAllByRole("button", { name: "Edit & resend" })
          .map((b) => (b as HTMLButtonElement).disabled);
      expect(pencils()).toEqual([false, false]);
      // The DOM node itself is kept and compared by identity at the end; a message taken out and
      // put back would look the same but be another node.
      const firstMessage = view.container.querySelector("[data-block-id='u0']");
      draws.length = 0;
      const sent = [...blocks, { kind: "user", id: "u2", text: "third" } as ChatBlock];
      // The store takes the busy state and the new message in one change, as a send makes it.
      act(() => {
        harness.store.setState({ busy: true, currentTurnUserId: "u2" });
        view.rerender(inStore(<MessageTimeline {...props(sent)} />));
      });
      // Three entries, as the message just sent has a pencil too. All are disabled while the turn
      // runs and enabled again once the store is idle.
      expect(pencils()).toEqual([true, true, true]);
      act(() => harness.store.setState({ busy: false, currentTurnUserId: null }));
      expect(pencils()).toEqual([false, false, false]);
      expect(draws.filter((draw) => /:(u|a)[01]$/.test(draw))).toEqual([]);
      // The first turn stayed in place: not taken out for a commit and put back.
      expect(view.container.querySelector("[data-block-id='u0']")).toBe(firstMessage);
    } finally {
      setTimelineRenderListener(null);
    }
  });
});

describe("the running turn's clock", () => {
  it("rides on the stream's own draws, and ticks by itself only while nothing else draws", () => {
    // Must come before the start time is taken, because the fake timers also replace Date. The
    // turn's start and the time shown are then on the same clock.
    vi.useFakeTimers();
    const draws: string[] = [];
    setTimelineRenderListener((kind, id) => draws.push(`${kind}:${id}`));
    try {
      const blocks: ChatBlock[] = [
        { kind: "user", id: "u0", text: "first" },
        { kind: "assistant", id: "a0", text: "first answer" },
        { kind: "user", id: "u1", text: "second" },
      ];
      // The start time is stored under the user block's id, and that id is also the running
      // turn's, so the clock belongs to the last turn.
      harness.store.setState({
        busy: true,
        activeThreadId: "t-1",
        currentTurnUserId: "u1",
        turnStartedAtByUserId: { u1: Date.now() },
      });
      const props = (live: string) => timelineProps(blocks, { liveAssistant: live });
      const view = renderInStore(<MessageTimeline {...props("")} />);
      draws.length = 0;
      // Three seconds of deltas ten times a second: one draw of the latest turn for each.
      let live = "";
      for (let delta = 0; delta < 30; delta += 1) {
        // Time moves first and the delta is drawn after it, so a timer that falls due runs before
        // the stream's own draw. Thirty steps of 100 ms make the 3.0s expected below.
        act(() => {
          vi.advanceTimersByTime(100);
        });
        live += `word${delta} `;
        view.rerender(inStore(<MessageTimeline {...props(live)} />));
      }
      // Exactly one draw for each delta: a clock that ticked by itself during the stream would add
      // to the 30.
      expect(draws.filter((draw) => draw === "turn:u1").length).toBe(30);
      expect(view.container.textContent).toContain("3.0s");
      // A pause in the stream: the clock goes on by itself.
      draws.length = 0;
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      expect(draws.filter((draw) => draw === "turn:u1").length).toBeGreaterThanOrEqual(1);
      // Five seconds have passed in all, but the text is from the last tick, which may have fallen
      // up to a second earlier. Either 4.0s or 5.0s is therefore accepted.
      expect(view.container.textContent).toMatch(/[45]\.0s/);
    } finally {
      setTimelineRenderListener(null);
    }
  });
});

describe("an answer with a status line in the middle", () => {
  it("shows whole once the turn is done, with the line in the work log", async () => {
    harness.runtime.addThread({ id: "t1", title: "First", status: "idle" });
    // The thread has to exist in the fake runtime before it is selected, and selection has to
    // settle before the first event, so that the store is following the thread when events arrive.
    await harness.store.getState().selectThread("t1");
    await settle();
    // Settles after each event, so the store has taken in one before the next is sent. The order
    // matters here, as the status line must fall between the two text deltas.
    const emit = async (event: Record<string, unknown>) => {
      harness.runtime.emit("t1", event);
      await settle();
    };
    await emit({
      kind: "item_created",
      item: { kind: "user_message", id: "item-1", text: "hi", turnId: "turn-1" },
    });
    await emit({ kind: "assistant_text_delta", item: { text: "The **answer** " } });
    await emit({
      kind: "tool_catalog_changed",
      fingerprint: "fp-8",
      message: "MCP server docs now offers 8 tool(s).",
    });
    await emit({ kind: "assistant_text_delta", item: { text: "has two parts." } });
    await emit({ kind: "turn_completed" });
    // Read only after the turn has completed. The live texts are passed on with the blocks, so
    // text left over in them would be drawn too and fail the check for a single answer.
    const state = harness.store.getState();
    const props = timelineProps(state.blocks, {
      liveReasoning: state.liveReasoning,
      liveAssistant: state.liveAssistant,
      activeThreadId: "t1",
    });
    const view = renderInStore(<MessageTimeline {...props} />);
    // Queries again on each call, because the nodes may change when the Markdown takes the place
    // of the plain text.
    const answers = () => [...view.container.querySelectorAll(".qv-message-assistant")];
    // The markdown renders after a plain-text first paint.
    await waitFor(() => {
      expect(answers()[0]?.textContent).toContain("has two parts.");
      expect(answers()[0]?.textContent).not.toContain("**");
    });
    // The status line must not cut the answer in two: both deltas end up in one message, and the
    // line does not appear between them.
    expect(answers()).toHaveLength(1);
    expect(answers()[0]!.textContent).toContain("The answer has two parts.");
    expect(answers()[0]!.querySelector("strong")?.textContent).toBe("answer");
    // A finished turn's work row is labelled Processed with its duration, so the pattern leaves
    // the time open. The click opens the work log, where the status line is found as a system
    // entry with its text unchanged.
    fireEvent.click(screen.getByRole("button", { name: /Processed/ }));
    await waitFor(() =>
      expect(view.container.querySelector("[data-kind='system']")?.textContent).toBe(
        "MCP server docs now offers 8 tool(s).",
      ),
    );
  });
});
