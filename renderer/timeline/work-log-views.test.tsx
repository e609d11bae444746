/*
 * Renders tool entries, process rows, sections and whole message turns into a test DOM and checks
 * what they show and which calls they trigger. Before each test a connected chat harness is built
 * and its bridge, widened by three mock calls, is put on the window; elements are then wrapped in
 * the harness's store, and assertions read class names, ARIA attributes and recorded calls.
 * Changes over time, such as a tool finishing or a turn ending, are played by rerendering the same
 * view with changed props, so open or closed state carries over as it would in the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import type { ChatBlock, ToolBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { type ChatStoreApi, ChatStoreContext } from "../chat/chat-store-context";
import { MessageTurn } from "./message-turn";
import { ProcessEntryRow, ProcessSectionRow } from "./process-section-views";
import { groupProcessSections } from "./process-sections";
import { ToolEntry } from "./tool-entry";
import { WORKSPACE_FILE_PREVIEW_EVENT } from "./timeline-helpers";

/**
 * Replaced before each test, so helpers must read it when called; a copy taken while the describe
 * blocks are collected would still be undefined.
 */
let harness: ChatHarness;
/**
 * Held apart from the harness so that tests can reach the mocks by name. The index type does not
 * prove that a name exists, hence the non-null assertions where a mock is configured or its calls
 * are read.
 */
let bridgeExtras: Record<string, ReturnType<typeof vi.fn>>;

// The language is set first because many tests find elements by their English labels.
beforeEach(async () => {
  await i18n.changeLanguage("en");
  harness = await connectedHarness();
  bridgeExtras = {
    openEditorPath: vi.fn(async () => ({ ok: true, path: "/x", editorId: "code" })),
    logError: vi.fn(async () => undefined),
    openExternal: vi.fn(async () => ({ ok: true })),
  };
  // The extras are spread last, so they win over harness bridge methods of the same name.
  (window as { tandrel?: unknown }).tandrel = { ...harness.bridge, ...bridgeExtras };
});

// Unmounting comes before the bridge is removed, so effects that clean up still find it; removing
// it keeps one test's mocks out of the next.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Returns an element instead of rendering it, so that rerender can pass the same provider around a
 * changed child. With the same tree shape React updates the mounted component and keeps its state.
 */
function inStore(node: ReactNode) {
  return (
    <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
      {node}
    </ChatStoreContext.Provider>
  );
}
const renderInStore = (node: ReactNode) => render(inStore(node));

/**
 * The partial is spread last and replaces whole fields: a test that passes meta gets exactly that
 * object, not a merge with the default.
 */
function tool(partial: Partial<ToolBlock>): ToolBlock {
  return {
    kind: "tool",
    id: "t1",
    summary: "",
    status: "success",
    toolKind: "tool_call",
    meta: {},
    ...partial,
  };
}

describe("ToolEntry", () => {
  // Queries on each call, so the result is current after a rerender. The cast hides a null, which
  // would surface as an error at the first use.
  const header = (view: ReturnType<typeof render>) =>
    view.container.querySelector(".qv-tool-entry-header") as HTMLButtonElement;
  // Null is a meaningful answer here: a closed entry has no body in the DOM, rather than a hidden
  // one.
  const body = (view: ReturnType<typeof render>) => view.container.querySelector(".qv-tool-entry-body");

  it("cannot be closed while running and stays open once the tool finished", () => {
    const running = tool({
      status: "running",
      toolKind: "command_execution",
      summary: "shell",
      detail: "hi",
    });
    const view = renderInStore(<ToolEntry block={running} />);
    // This click must be without effect, since the tool is still running; the same click folds the
    // entry once the status is success.
    fireEvent.click(header(view));
    expect(body(view)).not.toBeNull();
    expect(header(view).getAttribute("aria-expanded")).toBe("true");
    // Rerendering, not rendering anew, is the point: a finished tool that is mounted fresh starts
    // closed, as the next test shows.
    view.rerender(inStore(<ToolEntry block={{ ...running, status: "success" }} />));
    expect(body(view)).not.toBeNull();
    fireEvent.click(header(view));
    expect(body(view)).toBeNull();
    // A synthetic click does not move focus as a real one does, so the body is accepted too; what
    // must not happen is focus landing on some other element.
    expect(document.activeElement === header(view) || document.activeElement === document.body).toBe(true);
  });

  it("starts closed when first shown finished, and open when first shown failed", () => {
    const done = renderInStore(<ToolEntry block={tool({ detail: "output" })} />);
    expect(body(done)).toBeNull();
    fireEvent.click(header(done));
    expect(body(done)?.textContent).toBe("output");
    // The finished entry is unmounted first, so the failed one mounts fresh and its open body
    // comes from its starting state, not from the click above.
    cleanup();
    const failed = renderInStore(<ToolEntry block={tool({ status: "error", detail: "boom" })} />);
    expect(body(failed)?.textContent).toBe("boom");
  });

  it("shows exit 0 in the success tone and twelve characters of the process id", () => {
    // The id has 20 letters: the chip keeps the first 12, "abcdefghijkl", behind the status, and
    // the full id goes into the title. 1500 ms reads "1.5s".
    const block = tool({
      toolKind: "command_execution",
      summary: "shell",
      meta: { exit_code: 0, session_id: "abcdefghijklmnopqrst", status: "running", duration_ms: 1500 },
    });
    const view = renderInStore(<ToolEntry block={block} />);
    const chips = [...view.container.querySelectorAll(".qv-tool-chip")];
    expect(chips.map((chip) => chip.textContent)).toEqual(["exit 0", "running abcdefghijkl", "1.5s"]);
    expect(chips[0]!.classList.contains("is-success")).toBe(true);
    expect(chips[1]!.getAttribute("title")).toBe("abcdefghijklmnopqrst");
    expect(view.container.querySelector(".qv-tool-entry-kind")?.textContent).toBe("Command");
  });

  it("draws a file change holding a diff in JSON as the diff view", () => {
    // One line removed and one added, so "+1" is expected for the additions, and the name appears
    // without its a/ or b/ prefix. The diff is wrapped in JSON below, so it has to be unpacked
    // before it can be drawn.
    const diff = "--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@\n-a\n+b";
    const view = renderInStore(
      <ToolEntry
        block={tool({ toolKind: "file_change", status: "running", detail: JSON.stringify({ diff }) })}
      />,
    );
    // No click is needed to reach the body, because a running entry is open from the start.
    expect(view.container.querySelector(".qv-tool-entry-body .qv-diff-name")?.textContent).toBe("x.ts");
    expect(view.container.querySelector(".qv-tool-entry-body .qv-diff-added")?.textContent).toBe("+1");
  });
});

describe("entry rows", () => {
  it("keeps a failed tool open with its error box and ignores clicks", () => {
    const block = tool({
      status: "error",
      summary: "edit_file",
      detail: "old text is not unique",
      filePath: "a.ts",
    });
    const view = renderInStore(<ProcessEntryRow block={block} processing={false} />);
    const row = view.container.querySelector(".qv-process-row") as HTMLElement;
    expect(row.classList.contains("is-error")).toBe(true);
    expect(view.container.querySelector(".qv-process-error")?.textContent).toContain(
      "old text is not unique",
    );
    // The error box must survive this click: for a failed row the open state is fixed, not just a
    // default.
    fireEvent.click(row);
    expect(view.container.querySelector(".qv-process-error")).not.toBeNull();
  });

  // The interface language is English in both cases, so the Chinese text can come only from the
  // question. The first item of each tuple fills the %s in the test name.
  it.each<[string, string, string]>([
    ["an English question", "Which color?", "Which color?"],
    ["a Chinese question", "用哪种颜色？", "用哪种颜色？"],
  ])("reads %s as one sentence, with no part set as code", (_name, question, expected) => {
    const block: ChatBlock = {
      kind: "user_input",
      id: "q",
      requestId: "q",
      status: "submitted",
      questions: [{ id: "c", header: "Color", question, options: [] }],
    };
    const view = renderInStore(<ProcessEntryRow block={block} processing={false} />);
    const text = view.container.querySelector(".qv-process-row-text") as HTMLElement;
    expect(text.textContent).toBe(expected);
    // Guards against splitting the sentence into a leading word and a rest, as is done for tool
    // summaries.
    expect(text.querySelector(".qv-process-rest")).toBeNull();
  });

  it("shows a pending approval's buttons at once, not foldable; after it settles a click folds it", () => {
    const pending: ChatBlock = {
      kind: "approval",
      id: "p",
      approvalId: "p",
      summary: "touch x",
      status: "pending",
    };
    const view = renderInStore(<ProcessEntryRow block={pending} processing />);
    // A function, because the row is needed both before and after the rerender and should be
    // looked up afresh each time.
    const row = () => view.container.querySelector(".qv-process-row") as HTMLElement;
    expect(screen.getByRole("button", { name: /Allow/ })).toBeTruthy();
    fireEvent.click(row());
    // The buttons are still there after the click; folding them away would hide a decision the
    // turn is waiting for.
    expect(screen.getByRole("button", { name: /Allow/ })).toBeTruthy();
    view.rerender(inStore(<ProcessEntryRow block={{ ...pending, status: "allowed" }} processing />));
    // Settling alone does not fold the row: the detail is still open after the rerender, and the
    // click below is what closes it.
    expect(view.container.querySelector(".qv-process-detail")).not.toBeNull();
    fireEvent.click(row());
    expect(view.container.querySelector(".qv-process-detail")).toBeNull();
  });

  it("toggles with Enter and Space and keeps the focus on the row", () => {
    // 141 characters is one more than the notice in the next test, which is shown whole; the two
    // together pin the limit at which a notice becomes foldable.
    const block: ChatBlock = { kind: "system", id: "s", text: "n".repeat(141) };
    const view = renderInStore(<ProcessEntryRow block={block} processing={false} />);
    const row = view.container.querySelector(".qv-process-row") as HTMLElement;
    expect(row.getAttribute("tabindex")).toBe("0");
    row.focus();
    // A synthetic keydown produces no click by itself, so the toggle seen here must come from the
    // row's own key handling.
    fireEvent.keyDown(row, { key: "Enter" });
    expect(row.getAttribute("aria-expanded")).toBe("true");
    expect(view.container.querySelector(".qv-process-text")?.textContent).toBe("n".repeat(141));
    // The key value of the space bar is a single space character.
    fireEvent.keyDown(row, { key: " " });
    expect(row.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(row);
  });

  // At exactly 140 characters the whole text fits the wrapping row. With nothing to unfold, the
  // row must not be a tab stop either.
  it("wraps a notice of 140 characters without chevron or focus", () => {
    const view = renderInStore(
      <ProcessEntryRow block={{ kind: "system", id: "s", text: "n".repeat(140) }} processing={false} />,
    );
    const row = view.container.querySelector(".qv-process-row") as HTMLElement;
    expect(row.classList.contains("is-wrapping")).toBe(true);
    expect(row.getAttribute("tabindex")).toBeNull();
    expect(view.container.querySelector(".qv-process-chevron")).toBeNull();
  });

  it("has no chevron when the detail only repeats the summary", () => {
    // Detail and summary differ only in the colon, letter case and outer spaces, and such
    // differences must not count as extra content worth unfolding.
    const block = tool({ summary: "Deploy: done now", detail: "  deploy DONE now" });
    const view = renderInStore(<ProcessEntryRow block={block} processing={false} />);
    // The summary without the tool name is "Deploy done now"; the detail is "deploy DONE now".
    expect(view.container.querySelector(".qv-process-row")?.textContent).toBe("Deploy done now");
    expect(view.container.querySelector(".qv-process-chevron")).toBeNull();
  });
});

describe("file references in summaries", () => {
  // The path stands only in the JSON of the detail; neither summary nor filePath holds it. The row
  // must therefore parse the detail to read "Read src/app.ts". Both tests share this block.
  const readBlock = tool({
    summary: "read_file",
    detail: '{"path": "src/app.ts"}',
    meta: { toolName: "read_file" },
  });

  it("previews on a click, opens the editor on a double click, and never toggles the row", async () => {
    const previews: unknown[] = [];
    // Collects the payload of each preview event. The listener sits on the window, which outlives
    // the test, so it is removed in the finally block even when an assertion throws.
    const listener = (event: Event) => previews.push((event as CustomEvent).detail);
    window.addEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    try {
      const view = renderInStore(<ProcessEntryRow block={readBlock} processing={false} />);
      const row = view.container.querySelector(".qv-process-row") as HTMLElement;
      expect(row.textContent).toBe("Read src/app.ts");
      const reference = screen.getByRole("button", { name: "src/app.ts" });
      expect(reference.getAttribute("title")).toBe("Click to preview, double-click to open in editor");
      // Remembered rather than assumed, so the later comparison holds whichever state the row
      // starts in.
      const before = row.getAttribute("aria-expanded");
      // Both events bubble from the reference to the row, so a row reacting to either of them
      // would show up as a changed aria-expanded.
      fireEvent.pointerDown(reference);
      fireEvent.click(reference);
      expect(previews).toEqual([{ path: "src/app.ts", workspaceRoot: TEST_WORKSPACE }]);
      expect(row.getAttribute("aria-expanded")).toBe(before);
      // Dispatches only the dblclick event, without the two clicks a real mouse would send first.
      // The open call is awaited because it need not happen within the event.
      fireEvent.doubleClick(reference);
      await waitFor(() => expect(bridgeExtras.openEditorPath).toHaveBeenCalledTimes(1));
      // A partial match: further fields in the request are allowed.
      expect(bridgeExtras.openEditorPath!.mock.calls[0]![0]).toMatchObject({
        path: "src/app.ts",
        workspaceRoot: TEST_WORKSPACE,
      });
      expect(bridgeExtras.logError).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    }
  });

  it("logs a failed editor open under editor-open and shows nothing", async () => {
    // The failure arrives as a resolved answer with ok set to false, not as a rejection, so the
    // result has to be inspected. It applies to one call; later ones get the default answer again.
    bridgeExtras.openEditorPath!.mockResolvedValueOnce({ ok: false, message: "no editor" });
    const view = renderInStore(<ProcessEntryRow block={readBlock} processing={false} />);
    fireEvent.doubleClick(screen.getByRole("button", { name: "src/app.ts" }));
    await waitFor(() => expect(bridgeExtras.logError).toHaveBeenCalledTimes(1));
    expect(bridgeExtras.logError!.mock.calls[0]).toEqual([
      "editor-open",
      "Failed to open process file reference",
      { message: "no editor", target: { path: "src/app.ts", workspaceRoot: TEST_WORKSPACE } },
    ]);
    // Checked after the log call has been seen, when the failed answer has already been handled.
    expect(view.container.textContent).not.toContain("no editor");
  });
});

describe("badges", () => {
  it("shows four of six sources, https as a link for the system browser and javascript: as a plain chip", () => {
    // Six entries for a limit of four. The second has a script scheme and the third no address at
    // all, yet both use up a number and a place.
    const sources = [
      { url: "https://example.com/a", title: "A" },
      { url: "javascript:alert(1)", title: "Bad" },
      { title: "No address" },
      { url: "http://example.com/d" },
      { url: "https://example.com/e" },
      { url: "https://example.com/f" },
    ];
    const view = renderInStore(
      <ProcessEntryRow block={tool({ summary: "web_search: q", meta: { sources } })} processing={false} />,
    );
    const chips = [...view.container.querySelectorAll(".qv-process-badges .qv-meta-chip")];
    // A label and its text are adjacent elements, hence "Sources 1A" without a space. The fourth
    // has no title and shows its address; the second and third show just their number.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "Sources 1A",
      "Sources 2",
      "Sources 3",
      "Sources 4http://example.com/d",
    ]);
    expect(chips[1]!.tagName).toBe("SPAN");
    expect(chips[1]!.getAttribute("title")).toBe("Bad");
    const link = chips[0] as HTMLAnchorElement;
    expect(link.tagName).toBe("A");
    fireEvent.click(link);
    // Browsers report a middle click as auxclick with button 1, not as click. Each of the two ways
    // must hand the address to the system browser once, which gives the two equal calls below.
    fireEvent(link, new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    expect(bridgeExtras.openExternal!.mock.calls).toEqual([
      ["https://example.com/a"],
      ["https://example.com/a"],
    ]);
  });
});

describe("sections", () => {
  it("opens a section of a failed compaction and a good tool only on request, then its failed row is open", () => {
    const blocks: ChatBlock[] = [
      { kind: "compaction", id: "c", summary: "", status: "error", auto: false, detail: "the model refused" },
      tool({ id: "t", summary: "shell", toolKind: "command_execution", meta: { command: "ls" } }),
    ];
    // Both blocks are expected in the first section; the lookup of the compaction row further down
    // depends on it.
    const [section] = groupProcessSections(blocks);
    const view = renderInStore(
      <ProcessSectionRow section={section!} processing={false} singleReasoningSection={false} />,
    );
    // The compaction is left out of the count, and its failure does not colour the header.
    const header = screen.getByRole("button", { name: "Ran 1 command" });
    expect(header.classList.contains("is-error")).toBe(false);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    // Nothing clicks this row: opening the section is enough to show the reason of the failure.
    const failedRow = view.container.querySelector("[data-kind='compaction'] .qv-process-row") as HTMLElement;
    expect(failedRow.classList.contains("is-error")).toBe(true);
    expect(view.container.querySelector("[data-kind='compaction'] .qv-process-text")?.textContent).toBe(
      "the model refused",
    );
    expect(document.activeElement === header || document.activeElement === document.body).toBe(true);
  });
});

describe("MessageTurn", () => {
  const props = { liveReasoning: "", workspaceRoot: TEST_WORKSPACE };
  // The id serves as block id, plan id and file name, so "p2" yields the path .veksdd/plan/p2.md
  // that the card's title is checked against.
  const planBlock = (id: string, title: string): ToolBlock =>
    tool({
      id,
      summary: "create_plan",
      meta: {
        toolName: "create_plan",
        plan: {
          plan_id: id,
          workspace_root: TEST_WORKSPACE,
          relative_path: `.veksdd/plan/${id}.md`,
          operation: "draft",
          title,
        },
      },
    });

  it("feeds a streamed think span to the work log and shows only the rest as the answer", async () => {
    const view = renderInStore(
      <MessageTurn
        {...props}
        turn={{ user: { kind: "user", id: "u", text: "q" }, blocks: [] }}
        isProcessing
        live={"<think>weighing options</think>The answer"}
      />,
    );
    // Waits, so the reasoning may also appear in a later render than the first.
    await waitFor(() =>
      expect(view.container.querySelector(".qv-work-log")?.textContent).toContain("weighing options"),
    );
    expect(screen.getByRole("button", { name: "Thinking…" })).toBeTruthy();
    // While the turn is processing, the text after the think span is expected in the log too, and
    // no assistant message exists yet.
    const log = view.container.querySelector(".qv-work-log")!;
    expect(log.textContent).toContain("The answer");
    expect(view.container.querySelector(".qv-message-assistant")).toBeNull();
  });

  it("shows the later of two saved plans once the turn is over, none while it runs, and calls its actions", () => {
    const onOpen = vi.fn();
    const onBuild = vi.fn();
    const turn = {
      user: { kind: "user" as const, id: "u", text: "plan" },
      blocks: [planBlock("p1", "First"), planBlock("p2", "Second")],
    };
    const view = renderInStore(
      <MessageTurn {...props} turn={turn} isProcessing live="" onOpenPlan={onOpen} onBuildPlan={onBuild} />,
    );
    // Both plans are already in the blocks, so it is the running turn alone that holds the card
    // back.
    expect(view.container.querySelector("[data-testid='plan-card']")).toBeNull();
    view.rerender(
      inStore(
        <MessageTurn
          {...props}
          turn={turn}
          isProcessing={false}
          live=""
          onOpenPlan={onOpen}
          onBuildPlan={onBuild}
        />,
      ),
    );
    const card = view.container.querySelector("[data-testid='plan-card']") as HTMLElement;
    expect(card.textContent).toContain("Second");
    // The title tells the two plans apart by path: p2 is the later block.
    expect(card.getAttribute("title")).toBe(".veksdd/plan/p2.md");
    fireEvent.click(screen.getByRole("button", { name: /Open/ }));
    fireEvent.click(screen.getByRole("button", { name: /Build/ }));
    expect([onOpen.mock.calls.length, onBuild.mock.calls.length]).toEqual([1, 1]);
  });

  it("folds the work row of a finished turn, opens it on a click and folds it on Enter", () => {
    // Two file changes and one command, all successful, so the log's single section should read
    // "Edited 2 files · Ran 1 command".
    const turn = {
      user: { kind: "user" as const, id: "u", text: "q" },
      blocks: [
        tool({
          id: "a",
          toolKind: "file_change",
          summary: "write_file",
          filePath: "a.md",
          meta: { toolName: "write_file" },
        }),
        tool({
          id: "b",
          toolKind: "file_change",
          summary: "write_file",
          filePath: "b.md",
          meta: { toolName: "write_file" },
        }),
        tool({ id: "c", toolKind: "command_execution", summary: "shell", meta: { command: "echo hi" } }),
        { kind: "assistant" as const, id: "ans", text: "Done." },
      ],
    };
    const view = renderInStore(
      <MessageTurn {...props} turn={turn} isProcessing={false} live="" durationMs={2500} />,
    );
    const row = screen.getByRole("button", { name: /Processed 2.5s/ });
    expect(row.getAttribute("aria-expanded")).toBe("false");
    // A folded log is absent from the DOM, not merely hidden.
    expect(view.container.querySelector(".qv-work-log")).toBeNull();
    fireEvent.click(row);
    expect(screen.getByRole("button", { name: "Edited 2 files · Ran 1 command" })).toBeTruthy();
    row.focus();
    // The row is a native button, for which a browser turns Enter into a click; the test DOM does
    // not, so both events are sent by hand. If the row also handled the keydown itself, it would
    // toggle twice and the log would still be open.
    act(() => {
      fireEvent.keyDown(row, { key: "Enter" });
      fireEvent.click(row);
    });
    expect(view.container.querySelector(".qv-work-log")).toBeNull();
    expect(document.activeElement).toBe(row);
  });

  // The stop marker is a system block with empty text, recognised by its code. The last column
  // says whether the notice is expected.
  it.each([
    ["a stopped turn", [{ kind: "system" as const, id: "s", text: "", code: "turn_stopped" }], true],
    ["a finished turn", [], false],
  ])("marks %s under its partial answer, never as a step", (_name, extra, marked) => {
    const view = renderInStore(
      <MessageTurn
        {...props}
        turn={{
          user: { kind: "user", id: "u", text: "q" },
          blocks: [{ kind: "assistant", id: "a", text: "Half an ans" }, ...extra],
        }}
        isProcessing={false}
        live=""
      />,
    );
    expect(screen.queryByText("Stopped before the reply was finished") !== null).toBe(marked);
    // Holds for both cases: the stop marker must not count as a step, or a work row would appear.
    expect(view.container.querySelector(".qv-work-row")).toBeNull();
  });

  it("shows no work row for a finished turn with only an answer", () => {
    const view = renderInStore(
      <MessageTurn
        {...props}
        turn={{
          user: { kind: "user", id: "u", text: "q" },
          blocks: [{ kind: "assistant", id: "a", text: "hi" }],
        }}
        isProcessing={false}
        live=""
      />,
    );
    expect(view.container.querySelector(".qv-work-row")).toBeNull();
  });
});
