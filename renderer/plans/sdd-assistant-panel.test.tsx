/*
 * Renders the requirement assistant panel inside a small stateful parent and checks what it shows
 * and which callbacks fire. Panel holds the composer text in React state, so suggestions, typing
 * and a new conversation change the textbox as they would in the page, while its other props are
 * fixed defaults or mocks that a case can override. The chat store comes from a connected harness
 * through context and is made anew before each test. English is selected first, because the
 * queries find elements by their translated names.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness } from "../../test/fakes/chat-store-harness";
import type { ChatBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { ChatStoreContext } from "../chat/chat-store-context";
import { SddAssistantPanel, type SddAssistantPanelProps } from "./sdd-assistant-panel";
import type { SddDraft } from "./sdd-draft-store";

let harness: ChatHarness;

beforeEach(async () => {
  await i18n.changeLanguage("en");
  harness = await connectedHarness();
});
// Unmounts the panel just tested; a leftover one would give single-element queries such as the
// composer lookup two matches, and they throw on that.
afterEach(() => cleanup());

const draft: SddDraft = {
  id: "d1",
  workspaceRoot: "/home/user/project",
  relativePath: ".veksdd/draft/d1/requirement.md",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

/**
 * The prompt is spelled out here instead of looked up, so the composer is compared with literal
 * wording and not with the same translation call the panel makes.
 */
const CLARIFY_PROMPT =
  "Read the current requirement draft, identify the key questions that still need clarification, and suggest concrete additions.";
const RESEARCH_PROMPT =
  "Based on the current requirement draft, do implementation-oriented research and summarize feasible approaches, risks, and details that need confirmation.";

/**
 * The given props are spread last, so a case's value replaces the default. Passing input or
 * setInput would therefore cut the composer off from the state held here.
 */
function Panel(props: Partial<SddAssistantPanelProps> & { initialInput?: string }) {
  // The initial text only seeds the state on the first render; a rerender with another
  // initialInput leaves the composer as it is.
  const [input, setInput] = useState(props.initialInput ?? "");
  const all: SddAssistantPanelProps = {
    input,
    setInput,
    mode: "agent",
    setMode: vi.fn(),
    busy: false,
    runtimeConnection: "ready",
    activeThreadId: "t1",
    blocks: [],
    liveReasoning: "",
    liveAssistant: "",
    composerModel: "auto",
    composerPickList: ["auto"],
    composerModelGroups: [],
    composerReasoningEffort: "medium",
    setComposerReasoningEffort: vi.fn(),
    onComposerModelChange: vi.fn(),
    queuedMessages: [],
    onRemoveQueuedMessage: vi.fn(),
    onSend: vi.fn(),
    onInterrupt: vi.fn(),
    onRetry: vi.fn(),
    onOpenSettings: vi.fn(),
    onCollapse: vi.fn(),
    onNewConversation: vi.fn(),
    draft,
    ...props,
  };
  return (
    <ChatStoreContext.Provider value={harness.store}>
      <SddAssistantPanel {...all} />
    </ChatStoreContext.Provider>
  );
}

/**
 * Looks the textbox up on each call, so a test reads the element as it is after the latest render.
 * It throws unless exactly one textbox is present.
 */
const composer = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const EMPTY_TITLE = "Clarify the requirement together";
const SLASH_MENU = i18n.t("slashCommandMenuTitle");
const answer: ChatBlock = { kind: "assistant", id: "a1", text: "Which users sign in with SSO?" };

describe("the requirement assistant panel", () => {
  it("shows its title, the draft's path and a collapse button that closes the panel", () => {
    const onCollapse = vi.fn();
    render(<Panel onCollapse={onCollapse} />);
    // The heading and the path are searched inside this region, so they must belong to the
    // labelled panel and not just be somewhere on the screen.
    const panel = screen.getByRole("region", { name: "Requirement AI" });
    expect(within(panel).getByRole("heading", { name: "Requirement AI" })).toBeTruthy();
    expect(within(panel).getByText(".veksdd/draft/d1/requirement.md")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Collapse right sidebar" }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  // The empty card gives way to a block or to live text, but whitespace does not count: reasoning
  // of two spaces and a newline with an answer of a tab and a space still leaves the card up.
  it.each([
    { name: "nothing yet", blocks: [], reasoning: "", live: "", card: true },
    { name: "only blank live texts", blocks: [], reasoning: "  \n", live: "\t ", card: true },
    { name: "live reasoning", blocks: [], reasoning: "thinking", live: "", card: false },
    { name: "a live answer", blocks: [], reasoning: "", live: "Let me look", card: false },
    { name: "a block", blocks: [answer], reasoning: "", live: "", card: false },
  ])("with $name shows the empty card: $card", ({ blocks, reasoning, live, card }) => {
    render(<Panel blocks={blocks} liveReasoning={reasoning} liveAssistant={live} />);
    // The query form returns null for a missing element instead of throwing, so one assertion
    // serves both the shown and the hidden cases.
    expect(screen.queryByText(EMPTY_TITLE) !== null).toBe(card);
    expect(screen.queryByRole("button", { name: /Clarify/ }) !== null).toBe(card);
    if (blocks.length > 0) expect(screen.getByText("Which users sign in with SSO?")).toBeTruthy();
  });

  // Typed text is kept but trimmed, then a blank line and the prompt follow: "  the login page \n"
  // becomes "the login page", two newlines and the Clarify prompt. Blank input trims to nothing,
  // so the prompt stands alone without leading newlines.
  it.each([
    { name: "Clarify on an empty input", typed: "", button: /Clarify/, expected: CLARIFY_PROMPT },
    { name: "Research on blank input", typed: "  \n ", button: /Research/, expected: RESEARCH_PROMPT },
    {
      name: "Clarify after typed text",
      typed: "  the login page \n",
      button: /Clarify/,
      expected: `the login page\n\n${CLARIFY_PROMPT}`,
    },
  ])("$name", async ({ typed, button, expected }) => {
    render(<Panel initialInput={typed} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(composer().value).toBe(expected);
    // The text is there right after the click, but the focus may arrive later, so it is waited
    // for.
    await waitFor(() => expect(document.activeElement).toBe(composer()));
    // The caret must sit behind the last character, so that further typing continues after the
    // prompt.
    expect(composer().selectionStart).toBe(expected.length);
  });

  // The panel builds the new text from the input of its latest render. The second press keeps the
  // first prompt only because fireEvent lets React render between the two clicks.
  it("stacks both suggestions when pressed one after the other", () => {
    render(<Panel />);
    fireEvent.click(screen.getByRole("button", { name: /Clarify/ }));
    fireEvent.click(screen.getByRole("button", { name: /Research/ }));
    expect(composer().value).toBe(`${CLARIFY_PROMPT}\n\n${RESEARCH_PROMPT}`);
  });

  // The button needs both a ready connection and no running turn; each of the other cases breaks
  // just one of these conditions.
  it.each([
    { name: "ready and idle", busy: false, connection: "ready" as const, enabled: true },
    { name: "a turn runs", busy: true, connection: "ready" as const, enabled: false },
    { name: "the runtime is offline", busy: false, connection: "offline" as const, enabled: false },
    { name: "the runtime is being checked", busy: false, connection: "checking" as const, enabled: false },
  ])("new conversation when $name", ({ busy, connection, enabled }) => {
    const onNewConversation = vi.fn();
    render(
      <Panel
        initialInput="half a thought"
        busy={busy}
        runtimeConnection={connection}
        onNewConversation={onNewConversation}
      />,
    );
    const button = screen.getByRole("button", { name: "New writing assistant conversation" });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    // The click is sent in the disabled cases too: React does not call the handler of a disabled
    // button, so the callback stays at zero calls and the half-typed text survives.
    fireEvent.click(button);
    expect(onNewConversation).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(composer().value).toBe(enabled ? "" : "half a thought");
  });

  // The plan actions are not handled by the panel itself; they travel to the column with the rest
  // of its props, so this covers that path from the page to the card's buttons.
  it("gives a plan card in the conversation the page's Open and Build", () => {
    const planActions = { busy: false, onBuildPlan: vi.fn(), onOpenPlan: vi.fn() };
    const blocks: ChatBlock[] = [
      { kind: "user", id: "u1", text: "plan it" },
      {
        kind: "tool",
        id: "p1",
        summary: "create_plan",
        status: "success",
        toolKind: "tool_call",
        meta: {
          toolName: "create_plan",
          plan: {
            plan_id: "p1",
            workspace_root: draft.workspaceRoot,
            relative_path: ".veksdd/plan/sdd-d1.md",
            operation: "draft",
            title: "Login with SSO",
          },
        },
      },
    ];
    const { rerender } = render(<Panel blocks={blocks} planActions={planActions} />);
    fireEvent.click(screen.getByRole("button", { name: /Open/ }));
    fireEvent.click(screen.getByRole("button", { name: /Build/ }));
    expect([planActions.onOpenPlan.mock.calls.length, planActions.onBuildPlan.mock.calls.length]).toEqual([
      1, 1,
    ]);
    // Only the plan actions' own busy flag changes here. The panel's busy prop stays false, so
    // Build is disabled by the plan state and not by a running turn.
    rerender(<Panel blocks={blocks} planActions={{ ...planActions, busy: true }} />);
    expect((screen.getByRole("button", { name: /Build/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("offers no attachments, no file references and no plan command", () => {
    const onSend = vi.fn();
    const setMode = vi.fn();
    const { container } = render(<Panel onSend={onSend} setMode={setMode} />);
    expect(screen.queryByRole("button", { name: "More actions" })).toBeNull();
    expect(container.querySelector('input[type="file"]')).toBeNull();

    fireEvent.change(composer(), { target: { value: "/" } });
    const commands = within(screen.getByRole("list", { name: SLASH_MENU })).getAllByRole("button");
    // Proves that the menu is open and filled, so the absent plan command below is not just the
    // result of an empty list.
    expect(commands.length).toBeGreaterThan(0);
    const ids = commands.map((row) => row.dataset.commandId);
    expect(ids).toContain("compact");
    expect(ids).not.toContain("plan");

    fireEvent.change(composer(), { target: { value: "see @src" } });
    expect(screen.queryByTestId("file-mention-menu")).toBeNull();

    // With the plan command left out, Enter treats the line as an ordinary message: one send and
    // no mode change. The text stays in the box because onSend is a mock here; clearing it belongs
    // to the send operation in the page.
    fireEvent.change(composer(), { target: { value: "/plan x" } });
    fireEvent.keyDown(composer(), { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(setMode).not.toHaveBeenCalled();
    expect(composer().value).toBe("/plan x");
  });

  it("sends with Enter and sets the model and effort from the combo box form of the picker", () => {
    const onSend = vi.fn();
    const onComposerModelChange = vi.fn();
    const setComposerReasoningEffort = vi.fn();
    render(
      <Panel
        initialInput="what is missing?"
        composerModel="model-a"
        composerPickList={["model-a", "model-b"]}
        onSend={onSend}
        onComposerModelChange={onComposerModelChange}
        setComposerReasoningEffort={setComposerReasoningEffort}
      />,
    );
    fireEvent.keyDown(composer(), { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    const picker = screen.getByRole("button", { name: /^Model and reasoning settings: / });
    // The picker can be drawn in more than one form, and this class marks the combo box one.
    expect(picker.closest(".qv-model-combobox")).not.toBeNull();
    fireEvent.click(picker);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Low" }));
    expect(setComposerReasoningEffort).toHaveBeenCalledWith("low");
    // Choosing an effort has closed the menu, so it is opened again for the model.
    fireEvent.click(picker);
    // Auto is on offer although the pick list holds only model-a and model-b.
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Auto" }));
    expect(onComposerModelChange).toHaveBeenCalledTimes(1);
  });
});
