/*
 * Checks how file changes and reviews are drawn: a single diff, the inspector over the edits in
 * the store, the change summary of a turn and the review cards. The input is hand-made tool and
 * review blocks. The inspector cases put them into the store, while the summary cases run them
 * through deriveTurnSections first and so cover that step too. Results are read from class names,
 * text and aria attributes, and fake timers replace the clock where a view waits before it
 * changes.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../test/fakes/chat-store-harness";
import type { ChatBlock, ReviewBlock, ToolBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { ChatStoreContext } from "../chat/chat-store-context";
import { ChangeInspector } from "./change-inspector";
import { DIFF_COPY_RESET_MS, DiffView } from "./diff/diff-view";
import { ReviewPlanCard, ReviewSummaryCard } from "./review-cards";
import { TurnChangeSummary } from "./turn-change-summary";
import { deriveTurnSections, type TurnFileChange } from "./turn-sections";

const diffOf = (path: string, body = "-old\n+new") =>
  `--- a/${path}\n+++ b/${path}\n@@ -3,4 +12,5 @@\n ctx\n${body}\n`;

/**
 * A successful edit whose diff sits in the detail as JSON; the path appears only in the summary
 * and in the diff, not in meta. The extra fields are spread last, so a case can change the status
 * or give the detail as plain text.
 */
const edit = (id: string, path: string, extra: Partial<ToolBlock> = {}): ToolBlock => ({
  kind: "tool",
  id,
  summary: `edit ${path}`,
  status: "success",
  toolKind: "file_change",
  meta: {},
  detail: JSON.stringify({ diff: diffOf(path) }),
  ...extra,
});

beforeEach(async () => {
  // One review case switches to Chinese, so English is set again before each case.
  await i18n.changeLanguage("en");
});
afterEach(() => {
  // Views are unmounted before the real clock returns, so that what they clear on unmount goes to
  // the same timers that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DiffView", () => {
  // Reads each drawn row as its kind, taken from the class name, and its line number.
  const numbers = () =>
    [...document.querySelectorAll(".qv-diff-row")].map((row) => [
      row.className.replace("qv-diff-row is-", ""),
      row.querySelector(".qv-diff-number")?.textContent,
    ]);

  it("hides header lines and numbers context and added rows from the hunk's new start", () => {
    render(<DiffView patch={diffOf("src/a.ts")} />);
    expect(numbers()).toEqual([
      ["hunk", ""],
      ["ctx", "12"],
      ["del", ""],
      ["add", "13"],
      ["ctx", "14"],
    ]);
    expect(screen.getByTitle("a.ts")).toBeTruthy();
    expect(document.querySelector(".qv-diff-badge")?.textContent).toBe("TS");
    expect(document.querySelector(".qv-diff-counts")?.textContent).toBe("+1·-1");
  });

  it("names a hunks-only diff 'patch' with the TXT badge, and shows plain text without counts", () => {
    // Without file headers there is no path to take a name or a badge from. The element for the
    // counts is still there but empty, while text that is no diff gets no such element at all.
    const { unmount } = render(<DiffView patch={"@@ -1 +1 @@\n same"} />);
    expect(document.querySelector(".qv-diff-name")?.textContent).toBe("patch");
    expect(document.querySelector(".qv-diff-badge")?.textContent).toBe("TXT");
    expect(document.querySelector(".qv-diff-counts")?.textContent).toBe("");
    unmount();
    render(<DiffView patch={"just\nwords"} />);
    expect(document.querySelector(".qv-diff-plain")?.textContent).toBe("just\nwords");
    expect(document.querySelector(".qv-diff-counts")).toBeNull();
  });

  it("copies the whole text and keeps the check mark for 1.4 s after each success; a failed write changes nothing", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    // Defined as configurable so that the property can be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const patch = diffOf("x.md");
    render(<DiffView patch={patch} />);
    const button = screen.getByRole("button", { name: "Copy diff" });
    // The mark is set only after the write has resolved. Fake timers do not hold back promises, so
    // awaiting one inside act lets that step run.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(writeText).toHaveBeenCalledWith(patch);
    expect(button.classList.contains("is-copied")).toBe(true);
    // Stops one millisecond short of the reset, where the mark must still stand; the next single
    // millisecond has to remove it.
    await act(async () => {
      vi.advanceTimersByTime(DIFF_COPY_RESET_MS - 1);
    });
    expect(button.classList.contains("is-copied")).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(button.classList.contains("is-copied")).toBe(false);
    writeText.mockRejectedValue(new Error("denied"));
    // With the clipboard rejecting and execCommand reporting false, neither way of copying
    // succeeds.
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    await act(async () => {
      fireEvent.click(button);
      // The failing path gets one more promise turn than the successful one before the button is
      // checked.
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(button.classList.contains("is-copied")).toBe(false);
  });
});

/**
 * Takes the blocks from the store at render time without subscribing, so a case that changes them
 * has to rerender to pass the new list on.
 */
function Inspector({ harness }: { harness: ChatHarness }) {
  return <ChangeInspector blocks={harness.store.getState().blocks} onCollapse={() => {}} />;
}

describe("ChangeInspector", () => {
  let harness: ChatHarness;

  beforeEach(async () => {
    harness = await connectedHarness();
    // Two threads, because one case selects an edit in the first and then switches to the second.
    harness.runtime.addThread({ id: "t1", title: "One" });
    harness.runtime.addThread({ id: "t2", title: "Two" });
    await harness.store.getState().refreshThreads();
  });

  // The blocks go in before the first render. Setting them leaves the other store fields alone,
  // which the case with a stale selection relies on.
  const draw = (blocks: ChatBlock[]) => {
    harness.store.setState({ blocks });
    return render(
      <ChatStoreContext.Provider value={harness.store}>
        <Inspector harness={harness} />
      </ChatStoreContext.Provider>,
    );
  };
  const rows = () => [...document.querySelectorAll<HTMLElement>(".qv-inspector-row")];
  // The name in the diff pane tells which entry is active, whether it was selected or taken by
  // default.
  const activeName = () => document.querySelector(".qv-inspector-diff .qv-diff-name")?.textContent;

  // Three edits give two rows: the third has a detail that contains no diff. The status does not
  // decide here, unlike in the turn summary, which leaves failed edits out.
  it("lists running and failed edits with a diff, leaves out edits without one", () => {
    draw([
      edit("run", "src/run.ts", { status: "running" }),
      edit("bad", "src/bad.ts", { status: "error" }),
      edit("none", "src/none.ts", { detail: "wrote the file" }),
    ]);
    expect(rows().map((row) => row.querySelector(".qv-inspector-row-path")?.textContent)).toEqual([
      "src/run.ts",
      "src/bad.ts",
    ]);
    // Looks inside the first row only, so the word cannot come from elsewhere in the panel.
    expect(within(rows()[0]!).getByText("running")).toBeTruthy();
    expect(rows()[1]!.querySelector("[data-error='true']")).toBeTruthy();
    expect(rows()[0]!.querySelector("[data-error='true']")).toBeNull();
    expect(screen.getByText("2 file changes")).toBeTruthy();
  });

  it("says one file change in the singular", () => {
    draw([edit("one", "src/one.ts")]);
    expect(screen.getByText("1 file change")).toBeTruthy();
  });

  it("shows the newest edit while nothing is selected, also when a new one arrives", () => {
    const view = draw([edit("a", "src/a.ts")]);
    expect(activeName()).toBe("a.ts");
    harness.store.setState({ blocks: [edit("a", "src/a.ts"), edit("b", "src/b.ts")] });
    view.rerender(
      <ChatStoreContext.Provider value={harness.store}>
        <Inspector harness={harness} />
      </ChatStoreContext.Provider>,
    );
    expect(activeName()).toBe("b.ts");
    // A click stores the edit's id in the chat store, and from then on that choice wins over the
    // newest edit.
    fireEvent.click(rows()[0]!);
    expect(harness.store.getState().inspectorSelectedId).toBe("a");
    view.rerender(
      <ChatStoreContext.Provider value={harness.store}>
        <Inspector harness={harness} />
      </ChatStoreContext.Provider>,
    );
    expect(activeName()).toBe("a.ts");
  });

  // A selection belongs to its thread: were "a" kept after the switch, it would name no entry
  // among the edits of t2.
  it("after a selection and a thread switch makes the new thread's last edit active", async () => {
    await harness.store.getState().selectThread("t1");
    await settle();
    const view = draw([edit("a", "src/a.ts"), edit("b", "src/b.ts")]);
    fireEvent.click(rows()[0]!);
    expect(harness.store.getState().inspectorSelectedId).toBe("a");
    // Selecting a thread changes the store that the mounted inspector uses, so it runs inside act
    // and settles before the selection is read.
    await act(async () => {
      await harness.store.getState().selectThread("t2");
      await settle();
    });
    expect(harness.store.getState().inspectorSelectedId).toBeNull();
    // The thread was added without content, so its edits are put in by hand once the switch is
    // done.
    harness.store.setState({ blocks: [edit("c", "src/c.ts"), edit("d", "src/d.ts")] });
    view.rerender(
      <ChatStoreContext.Provider value={harness.store}>
        <Inspector harness={harness} />
      </ChatStoreContext.Provider>,
    );
    expect(activeName()).toBe("d.ts");
  });

  it("repairs a selection that names no entry to the last entry, and clears it without entries", () => {
    // Set before the first render, so the inspector meets a selection that fits no entry from the
    // start.
    harness.store.setState({ inspectorSelectedId: "gone" });
    const view = draw([edit("a", "src/a.ts"), edit("b", "src/b.ts")]);
    // The repair is written back to the store, not only drawn. Rendering flushes effects, so the
    // new id can be read right away.
    expect(harness.store.getState().inspectorSelectedId).toBe("b");
    harness.store.setState({ blocks: [] });
    view.rerender(
      <ChatStoreContext.Provider value={harness.store}>
        <Inspector harness={harness} />
      </ChatStoreContext.Provider>,
    );
    // With no entry left to fall back on, the selection becomes null instead of keeping "b".
    expect(harness.store.getState().inspectorSelectedId).toBeNull();
    expect(screen.getByText("No changes yet")).toBeTruthy();
  });
});

describe("TurnChangeSummary", () => {
  // Derives the changes of a finished turn the way the timeline does. The workspace root is /w,
  // which is why the rows show src/a.ts for /w/src/a.ts.
  const changesOf = (blocks: ChatBlock[]): TurnFileChange[] =>
    deriveTurnSections({
      turn: { blocks },
      isProcessing: false,
      liveProcessText: "",
      liveContent: "",
      workspaceRoot: "/w",
    }).turnFileChanges;

  beforeEach(() => {
    // Set for the whole group, so that opening the summary does not have to wait in real time.
    vi.useFakeTimers();
  });

  // The body is built once it has stayed near the visible part for a moment and the window is idle.
  const expand = async () => {
    // Matches only a closed summary, so calling this while it is open throws.
    fireEvent.click(screen.getByRole("button", { expanded: false, name: /Edited/ }));
    await act(async () => {
      // By the defaults of useDeferredRender the wait is 300 ms and then at most 500 ms until
      // idle, 800 ms together, so one second is past both. Without IntersectionObserver that hook
      // takes the container as visible.
      vi.advanceTimersByTime(1000);
    });
  };
  const fileRows = () => [...document.querySelectorAll<HTMLElement>(".qv-change-summary-row")];

  it("never lists a failed edit, and reads the totals with both numbers", async () => {
    // The second edit carries its diff as plain text, so both forms of detail are covered.
    const changes = changesOf([
      edit("a", "/w/src/a.ts"),
      edit("b", "/w/src/b.ts", { detail: diffOf("/w/src/b.ts", "+x\n+y") }),
      edit("bad", "/w/src/bad.ts", { status: "error" }),
    ]);
    render(<TurnChangeSummary changes={changes} />);
    expect(screen.getByText("Edited 2 files")).toBeTruthy();
    // One added and one removed line from a.ts and two added from b.ts make +3 and -1; counting
    // the failed edit would give +4 and -2.
    expect(document.querySelector(".qv-change-summary-totals")?.textContent).toBe("+3·-1");
    await expand();
    expect(fileRows().map((row) => row.querySelector(".qv-change-summary-path")?.textContent)).toEqual([
      "src/a.ts",
      "src/b.ts",
    ]);
  });

  it("closing the only open file leaves every row closed until the list changes", async () => {
    const first = changesOf([edit("a", "/w/a.ts"), edit("b", "/w/b.ts")]);
    const view = render(<TurnChangeSummary changes={first} />);
    await expand();
    // The first file is open when the body appears, without a click on its row.
    expect(fileRows()[0]!.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getAllByTestId("diff-view")).toHaveLength(1);
    fireEvent.click(fileRows()[0]!);
    expect(screen.queryAllByTestId("diff-view")).toHaveLength(0);
    // A new array with the same entries does not count as a change of the list, so the closed row
    // must not open again.
    view.rerender(<TurnChangeSummary changes={[...first]} />);
    expect(screen.queryAllByTestId("diff-view")).toHaveLength(0);
    fireEvent.click(fileRows()[1]!);
    expect(fileRows().map((row) => row.getAttribute("aria-expanded"))).toEqual(["false", "true"]);
    // The list now really differs, so the choice starts over with the first row open. That a.ts is
    // in both lists, and that b.ts was open, makes no difference.
    view.rerender(<TurnChangeSummary changes={changesOf([edit("c", "/w/c.ts"), edit("a", "/w/a.ts")])} />);
    expect(fileRows().map((row) => row.getAttribute("aria-expanded"))).toEqual(["true", "false"]);
  });

  it("shows no totals and no counts when no diff adds or removes lines", async () => {
    // The hunk has a context line only, so nothing is added or removed.
    const quiet = "--- a/q.ts\n+++ b/q.ts\n@@ -1 +1 @@\n same\n";
    render(<TurnChangeSummary changes={changesOf([edit("q", "/w/q.ts", { detail: quiet })])} />);
    expect(screen.getByText("Edited 1 file")).toBeTruthy();
    expect(document.querySelector(".qv-diff-counts")).toBeNull();
    await expand();
    // Checked again after opening, since the file rows exist only then.
    expect(fileRows()[0]!.querySelector(".qv-diff-counts")).toBeNull();
  });
});

describe("ReviewSummaryCard", () => {
  // A successful review without output; each case adds only the fields it is about.
  const review = (extra: Partial<ReviewBlock>): ReviewBlock => ({
    kind: "review",
    id: "r",
    title: "Code review",
    status: "success",
    ...extra,
  });
  // The const assertions keep the two verdicts as literal types, which the block's type asks for.
  // No case here checks the confidence score.
  const output = (findings: NonNullable<ReviewBlock["output"]>["findings"], correct = true) => ({
    findings,
    overallCorrectness: correct ? ("patch is correct" as const) : ("patch is incorrect" as const),
    overallExplanation: "",
    overallConfidenceScore: 0.5,
  });
  const icon = () => document.querySelector(".qv-review-card-tile")?.getAttribute("data-icon");
  // Finds the header by the English title, so it serves only cases that keep both the language and
  // the default title.
  const header = () => screen.getByRole("button", { name: /Code review/ });

  // The icon and the status text are decided separately: a patch judged incorrect without findings
  // shows a warning beside "No findings". The failed and the running review have no output at all,
  // so their text comes from the status.
  it.each([
    {
      name: "no findings, correct",
      block: review({ output: output([]) }),
      mark: "check",
      status: "No findings",
    },
    {
      name: "incorrect without findings",
      block: review({ output: output([], false) }),
      mark: "warning",
      status: "No findings",
    },
    {
      name: "one finding, in the singular",
      block: review({ output: output([{ title: "Null check", body: "x" }], false) }),
      mark: "warning",
      status: "1 finding",
    },
    {
      name: "two findings",
      block: review({
        output: output(
          [
            { title: "A", body: "a" },
            { title: "B", body: "b" },
          ],
          false,
        ),
      }),
      mark: "warning",
      status: "2 findings",
    },
    { name: "failed", block: review({ status: "error" }), mark: "warning", status: "Review failed" },
    { name: "running", block: review({ status: "running" }), mark: "running", status: "Reviewing changes…" },
  ])("$name", ({ block, mark, status }) => {
    render(<ReviewSummaryCard review={block} />);
    expect(icon()).toBe(mark);
    expect(document.querySelector(".qv-review-card-status")?.textContent).toBe(status);
  });

  // Only the runtime's standard title is translated; any other title is shown as it came, also in
  // Chinese.
  it.each([
    ["en", "Code review", "Code review"],
    ["zh", "Code review", "代码审查"],
    ["zh", "Review of the release branch", "Review of the release branch"],
  ])("in %s titles the runtime's review %j as %j", async (language, title, shown) => {
    await i18n.changeLanguage(language);
    render(<ReviewSummaryCard review={review({ title, output: output([]) })} />);
    expect(document.querySelector(".qv-review-card-title")?.textContent).toBe(shown);
  });

  it("strips a priority tag up to P3 in any case, and shows the location and body", () => {
    // All three findings have priority 1, so the titles alone make the difference: "[p1] Null
    // check" loses its tag, while "[P4] x" is beyond P3 and keeps it. Only the first body has
    // text.
    const findings = ["[p1] Null check", "[P4] x", "Plain"].map((title, index) => ({
      title,
      body: index === 0 ? "Guard it." : "  ",
      priority: 1,
      codeLocation: { absoluteFilePath: "/w/src/a.go", lineRange: { start: 3, end: 5 } },
    }));
    // The error status leaves the card open, so the findings are there without a click; a
    // successful review would start collapsed.
    render(<ReviewSummaryCard review={review({ status: "error", output: output(findings) })} />);
    expect(
      [...document.querySelectorAll(".qv-review-finding-title")].map((node) => node.textContent),
    ).toEqual(["Null check", "[P4] x", "Plain"]);
    expect(document.querySelectorAll(".qv-review-priority")[0]?.textContent).toBe("P1");
    // The line range 3 to 5 is appended to the path as ":3-5".
    expect(document.querySelector(".qv-review-finding-location")?.textContent).toBe("/w/src/a.go:3-5");
    // Three findings give one body element, because a body of spaces only is not drawn.
    expect(document.querySelectorAll(".qv-review-finding-body")).toHaveLength(1);
  });

  it("falls back from the explanation to the review text to the status text", () => {
    const view = render(
      <ReviewSummaryCard
        review={review({ status: "error", reviewText: "Looked at it", output: output([]) })}
      />,
    );
    expect(document.querySelector(".qv-review-card-explanation")?.textContent).toBe("Looked at it");
    view.unmount();
    // Neither output nor review text is given here, so the status text is all that is left.
    render(<ReviewSummaryCard review={review({ status: "error" })} />);
    expect(document.querySelector(".qv-review-card-explanation")?.textContent).toBe("Review failed");
  });

  it("starts a successful review collapsed; a running one stays expanded after it succeeds", () => {
    const view = render(<ReviewSummaryCard review={review({ output: output([]) })} />);
    expect(header().getAttribute("aria-expanded")).toBe("false");
    // Unmounted so that the running review gets a card of its own; a rerender would keep the
    // collapsed state of the first.
    view.unmount();
    const running = render(<ReviewSummaryCard review={review({ status: "running" })} />);
    expect(header().getAttribute("aria-expanded")).toBe("true");
    // The status only decides how a card starts. Success arriving on a mounted card must not fold
    // it away under the reader, while a click still does.
    running.rerender(<ReviewSummaryCard review={review({ output: output([]) })} />);
    expect(header().getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header());
    expect(header().getAttribute("aria-expanded")).toBe("false");
  });
});

describe("ReviewPlanCard", () => {
  it("has no buttons without handlers, and Build is disabled while busy", () => {
    // Neither handler is passed, so neither button is drawn; the path is found in a title
    // attribute.
    const view = render(<ReviewPlanCard title="Plan" relativePath="plans/p.md" />);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByTitle("plans/p.md")).toBeTruthy();
    view.unmount();
    const onOpen = vi.fn();
    // Being busy blocks Build only, so Open has to stay usable and call its handler.
    render(<ReviewPlanCard title="Plan" relativePath="plans/p.md" busy onOpen={onOpen} onBuild={() => {}} />);
    expect((screen.getByRole("button", { name: "Build" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
