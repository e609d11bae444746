/*
 * Renders the Write assistant panel against the real write store and a connected chat harness,
 * then checks what a writer sees and what a click changes. Before each test the store is put back
 * to one known state with a text file open, and tests adjust it from there. Composer text lives in
 * a small stateful wrapper, so a quick action travels from the button through setInput and back
 * into the textbox. Quotes take the other route: the click writes them to the store, and the panel
 * draws them as chips from there.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { act, Profiler, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness } from "../../test/fakes/chat-store-harness";
import { i18n } from "../i18n";
import { ChatStoreContext } from "../chat/chat-store-context";
import {
  appendWritePrompt,
  quoteChipLabel,
  WriteAssistantPanel,
  type WriteAssistantPanelProps,
} from "./write-assistant-panel";
import { useWriteWorkspaceStore } from "./write-store";
import { emptyWriteSelection, type QuotedSelection } from "../write-assist/write-types";

let harness: ChatHarness;
/**
 * Taken at module load, before a test has changed the store, so it holds the starting values
 * together with the store's actions.
 */
const initial = useWriteWorkspaceStore.getState();

beforeEach(async () => {
  await i18n.changeLanguage("en");
  harness = await connectedHarness();
  // The final true replaces the state instead of merging, so quotes or selections from an earlier
  // test cannot leak in. That is why the initial state is spread first: without it the actions
  // would be gone.
  useWriteWorkspaceStore.setState(
    {
      ...initial,
      workspaceRoot: "/space",
      activeFilePath: "/space/notes/a.md",
      activeFileKind: "text",
      selection: emptyWriteSelection(),
      quotedSelections: [],
    },
    true,
  );
});
afterEach(() => cleanup());

/**
 * An override given as undefined still wins over the default, because spreading copies the key;
 * the test of a quote without lines depends on this.
 */
const quote = (overrides: Partial<QuotedSelection> = {}): QuotedSelection => ({
  id: "quote-1-a",
  text: "quoted words",
  sourceTitle: "notes/a.md",
  sourceFilePath: "/space/notes/a.md",
  lineStart: 3,
  lineEnd: 5,
  charCount: 12,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...overrides,
});

/**
 * Stands in for the owner of the composer text: with a fixed input prop, text set by a quick
 * action would never reach the textbox. Props are spread last, so a test can replace any default,
 * including input and setInput.
 */
function Panel(
  props: Partial<WriteAssistantPanelProps> & { initialInput?: string; onInput?: (text: string) => void },
) {
  const [input, setInput] = useState(props.initialInput ?? "");
  const all: WriteAssistantPanelProps = {
    input,
    setInput: (text) => {
      props.onInput?.(text);
      setInput(text);
    },
    mode: "agent",
    setMode: vi.fn(),
    busy: false,
    runtimeConnection: "ready",
    activeThreadId: null,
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
    ...props,
  };
  return (
    <ChatStoreContext.Provider value={harness.store}>
      <WriteAssistantPanel {...all} />
    </ChatStoreContext.Provider>
  );
}

const typed = () => (screen.getByRole("textbox") as HTMLTextAreaElement).value;

describe("the Write assistant panel", () => {
  it("shows its title, the file pill and the empty state with three quick actions", () => {
    render(<Panel />);
    expect(screen.getByRole("heading", { name: "Writing assistant" })).toBeTruthy();
    expect(screen.getByText("notes/a.md")).toBeTruthy();
    expect(screen.getByText("Writing assistant is ready")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Summarize document/ }));
    expect(typed()).toBe(
      'Please read the current writing file "notes/a.md" and summarize its thesis, structure, and missing pieces.',
    );
  });

  it("keeps typed text and adds the prompt after a blank line; no file names No file open", () => {
    // This call merges, so the workspace root from the setup stays and only the file is closed.
    useWriteWorkspaceStore.setState({ activeFilePath: null, activeFileKind: null });
    render(<Panel initialInput="  my note  " />);
    expect(screen.getByText("No file open")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Draft an outline/ }));
    // The outer spaces of the typed note are trimmed before the blank line, and the label for no
    // open file also fills the file name in the prompt.
    expect(typed()).toBe(
      'my note\n\nBased on the current writing goal and file "No file open", draft a clear Markdown outline that I can continue writing from.',
    );
  });

  it("quotes the selection for Polish selection and fills only an empty input", () => {
    const range = {
      from: 0,
      to: 5,
      startLine: 3,
      startColumn: 1,
      endLine: 5,
      endColumn: 2,
      text: "hello",
      charCount: 5,
    };
    // A charCount above zero sends the polish action down its quoting branch; with zero it would
    // only append the prompt to the input.
    useWriteWorkspaceStore.setState({ selection: { text: "hello", ranges: [range], charCount: 5 } });
    render(<Panel />);
    fireEvent.click(screen.getByRole("button", { name: /Polish selection/ }));
    expect(screen.getByText("notes/a.md · 3-5")).toBeTruthy();
    expect(typed()).toBe(
      "Please use the quoted selection to polish the expression, improve rhythm, and preserve the original meaning.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Remove quote" }));
    expect(useWriteWorkspaceStore.getState().quotedSelections).toEqual([]);
  });

  it("is not drawn again when the selection in the document comes and goes", () => {
    let commits = 0;
    render(
      <Profiler id="panel" onRender={() => void (commits += 1)}>
        <Panel />
      </Profiler>,
    );
    // Drops the commits made by mounting, so only those caused by the selection changes count.
    commits = 0;
    const range = {
      from: 0,
      to: 5,
      startLine: 1,
      startColumn: 1,
      endLine: 1,
      endColumn: 6,
      text: "hello",
      charCount: 5,
    };
    act(() =>
      useWriteWorkspaceStore.setState({ selection: { text: "hello", ranges: [range], charCount: 5 } }),
    );
    act(() => useWriteWorkspaceStore.setState({ selection: emptyWriteSelection() }));
    // Holds as long as the panel does not subscribe to the selection; a selector for it would
    // commit on both changes.
    expect(commits).toBe(0);
    // What the quick action does still follows the selection as it stands when it is clicked.
    act(() =>
      useWriteWorkspaceStore.setState({ selection: { text: "hello", ranges: [range], charCount: 5 } }),
    );
    // A selection captured at the last render would still be empty here, and no quote would be
    // added.
    fireEvent.click(screen.getByRole("button", { name: /Polish selection/ }));
    expect(useWriteWorkspaceStore.getState().quotedSelections).toHaveLength(1);
  });

  it("shows a quote without lines by its title alone", () => {
    expect(quoteChipLabel(quote({ lineStart: undefined, lineEnd: undefined }))).toBe("notes/a.md");
    useWriteWorkspaceStore.setState({
      quotedSelections: [quote({ lineStart: undefined, lineEnd: undefined })],
    });
    render(<Panel />);
    // The file pill shows the same text, so without the selector the query would find two matches
    // and throw.
    expect(screen.getByText("notes/a.md", { selector: ".qv-write-quote-chip-label" })).toBeTruthy();
  });

  it("replaces the empty state with the timeline on live reasoning alone", () => {
    render(<Panel liveReasoning="thinking about it" activeThreadId="t1" />);
    expect(screen.queryByText("Writing assistant is ready")).toBeNull();
  });

  it.each([
    { name: "ready and idle", busy: false, connection: "ready" as const, enabled: true },
    { name: "busy", busy: true, connection: "ready" as const, enabled: false },
    { name: "not ready", busy: false, connection: "offline" as const, enabled: false },
  ])("the new-conversation button when $name", ({ busy, connection, enabled }) => {
    const onNewConversation = vi.fn();
    render(<Panel busy={busy} runtimeConnection={connection} onNewConversation={onNewConversation} />);
    const button = screen.getByRole("button", { name: "New writing assistant conversation" });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    // React does not run onClick for a disabled button, so the disabled rows expect zero calls.
    fireEvent.click(button);
    expect(onNewConversation).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("appendWritePrompt trims the typed text", () => {
    // Input of spaces alone counts as empty, so the prompt gets no leading blank line.
    expect(appendWritePrompt("   ", "P")).toBe("P");
    expect(appendWritePrompt(" a ", "P")).toBe("a\n\nP");
  });
});
