// The Write preview in jsdom: the error boundary, images read through the bridge, code blocks and
// their copy feedback, links, and the view's export and copy reports over a scripted bridge.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatHarness } from "../../../test/fakes/chat-store-harness";
import { localImageReads, pngImage } from "../../../test/fixtures/images";
import { i18n } from "../../i18n";
import { renderFallbackCodeHtml } from "../../timeline/code-highlight";
import { ChatStoreContext } from "../../chat/chat-store-context";
import { useWriteWorkspaceStore } from "../write-store";
import { WriteWorkspaceView } from "../write-workspace-view";
import { COPY_RESET_MS, PreviewCodeBlock } from "./preview-code-block";
import { isMissingImageIpc, ResolvedMarkdownImage } from "./resolved-markdown-image";
import { PreviewErrorBoundary, WriteMarkdownPreview } from "./write-markdown-preview";

/**
 * vi.mock is moved above the imports and its factory can run while they load, so the function it
 * names has to come from vi.hoisted to exist by then. Copies succeed by default; a test scripts
 * one other answer with mockResolvedValueOnce.
 */
const copyText = vi.hoisted(() => ({ fn: vi.fn(async (_text: string) => true) }));
vi.mock("../../ui/copy-text", () => ({
  copyText: (text: string) => copyText.fn(text),
  copyTextFallback: () => false,
}));

/**
 * Each test lists only the bridge members it needs, so a member left out is truly absent. Passing
 * undefined removes the whole bridge.
 */
function setBridge(bridge: Record<string, unknown> | undefined) {
  (window as { tandrel?: unknown }).tandrel = bridge;
}

// Unmounting comes first. It releases the held image reads, which live in a map outside the
// components, so the next test using the same path and root starts its own read. It also clears a
// pending copy timer while the fake clock that made it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setBridge(undefined);
});

/**
 * Throws while rendering, because an error boundary catches render errors but not those from event
 * handlers or promises.
 */
function Thrower({ content }: { content: string }) {
  if (content.includes("boom")) throw new Error("render failed");
  return <p>{content}</p>;
}

describe("the error boundary", () => {
  it("shows the notice over the source, and renders again after the content changes", () => {
    // React logs an error even when a boundary catches it, so the expected one is kept out of the
    // test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = (content: string) => (
      <PreviewErrorBoundary
        content={content}
        filePath="/w/a.md"
        message="Markdown preview failed, showing source text instead."
      >
        <Thrower content={content} />
      </PreviewErrorBoundary>
    );
    const { rerender } = render(view("# boom"));
    expect(screen.getByRole("alert").textContent).toBe(
      "Markdown preview failed, showing source text instead.",
    );
    expect(screen.getByText("# boom")).toBeTruthy();
    // The same boundary instance stays mounted here, so only the changed content can bring it out
    // of its failed state.
    rerender(view("fine now"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("fine now").tagName).toBe("P");
    error.mockRestore();
  });
});

describe("images", () => {
  // The answer decides what the reader sees: a missing channel leaves the placeholder, while any
  // other failed read, such as the EACCES row, becomes a red chip.
  it.each([
    ["No handler registered for 'file:read-workspace-image'", true],
    ["bridge.readWorkspaceImage is not a function", true],
    ["EACCES: permission denied", false],
  ])("isMissingImageIpc(%s) is %s", (message, missing) => {
    expect(isMissingImageIpc(new Error(message))).toBe(missing);
  });

  it("shows the data address of the current source only, and a chip for a failed read", async () => {
    // Keeps each read's resolver by path, so the test can answer the reads late and in an order of
    // its choosing.
    const answers = new Map<string, (value: unknown) => void>();
    setBridge({
      readWorkspaceImage: vi.fn(
        ({ path }: { path: string }) => new Promise((resolve) => answers.set(path, resolve)),
      ),
    });
    const { rerender, container } = render(
      <ResolvedMarkdownImage src="old.png" alt="pic" filePath="/w/doc.md" />,
    );
    // The shared read starts in a promise callback, not during the render. The empty act lets it
    // run, so its resolver is in the map; the optional calls below would pass over a missing one
    // in silence.
    await act(async () => {});
    rerender(<ResolvedMarkdownImage src="new.png" alt="pic" filePath="/w/doc.md" />);
    await act(async () => {});
    // Real PNG bytes are needed because the first bytes are sniffed before anything shows. The two
    // sizes make the two addresses differ.
    const older = `data:image/png;base64,${pngImage(1, 1).toString("base64")}`;
    const newer = `data:image/png;base64,${pngImage(2, 2).toString("base64")}`;
    // The change of source ended the old effect, so this late answer is dropped and the
    // placeholder for new.png stays.
    await act(async () => answers.get("/w/old.png")?.({ ok: true, dataUrl: older }));
    expect(container.querySelector("img")).toBeNull();
    await act(async () => answers.get("/w/new.png")?.({ ok: true, dataUrl: newer }));
    expect(container.querySelector("img")?.getAttribute("src")).toBe(newer);
    rerender(<ResolvedMarkdownImage src="gone.png" alt="" filePath="/w/doc.md" />);
    await act(async () => {});
    await act(async () => answers.get("/w/gone.png")?.({ ok: false, message: "File not found" }));
    // The empty alternative text counts as none, so the chip falls back to the source as written.
    expect(container.querySelector(".qv-write-image-chip")?.textContent).toBe("gone.png");
    expect(container.querySelector('[src^="file:"]')).toBeNull();
  });

  it("reads a file named by many images once while any of them shows, and afresh after", async () => {
    const dataUrl = `data:image/png;base64,${pngImage(2, 2).toString("base64")}`;
    const read = vi.fn(async () => ({ ok: true, dataUrl }));
    setBridge({ readWorkspaceImage: read });
    const many = (count: number, src: string) =>
      Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of the same image
        <ResolvedMarkdownImage key={index} src={src} alt="pic" filePath="/w/doc.md" workspaceRoot="/w" />
      ));
    // The null holds the place of the second child. The rerender can then add images there while
    // the first five stay mounted and keep their hold on the read.
    const first = render(
      <div>
        {many(5, "img/a.png")}
        {null}
      </div>,
    );
    await act(async () => {});
    // All five images ask under one key made of path and root. The first starts the read and the
    // other four only raise the count of holders.
    expect(read).toHaveBeenCalledTimes(1);
    expect([...first.container.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual(
      Array(5).fill(dataUrl),
    );
    // Another spelling of the same file shares the read; another file is read on its own.
    first.rerender(
      <div>
        {many(5, "img/a.png")}
        {[
          <ResolvedMarkdownImage
            key="same"
            src="./img/a.png"
            alt="same"
            filePath="/w/doc.md"
            workspaceRoot="/w"
          />,
          <ResolvedMarkdownImage
            key="other"
            src="img/b.png"
            alt="other"
            filePath="/w/doc.md"
            workspaceRoot="/w"
          />,
        ]}
      </div>,
    );
    await act(async () => {});
    // Both spellings resolve to /w/img/a.png and so share a key, and the sixth image joins the
    // answer already held. Only b.png adds a call.
    expect(read.mock.calls).toEqual([
      [{ path: "/w/img/a.png", workspaceRoot: "/w" }],
      [{ path: "/w/img/b.png", workspaceRoot: "/w" }],
    ]);
    // This releases all six holds on a.png. At zero the entry leaves the map, so the next image
    // starts a new read.
    first.unmount();
    // Once none shows it, the file is read again: it may have changed on disk meanwhile.
    render(<div>{many(2, "img/a.png")}</div>);
    await act(async () => {});
    // Three calls in total: a.png, b.png, then a.png once more for the two new images together.
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe("images under the export's rules", () => {
  const png = pngImage(2, 2).toString("base64");
  it.each([
    ["a web image", "https://example.com/a.png"],
    ["a data image", `data:image/png;base64,${png}`],
    ["a file address", "file:///etc/passwd"],
    ["a non-image file", "/etc/passwd"],
    ["an SVG", "pic.svg"],
    ["a WebP", "pic.webp"],
    ["a query", "pic.png?raw=1"],
  ])("shows %s as a chip without reading or loading it", async (_name, src) => {
    // The bridge would answer with a valid PNG, so a chip can only come from the address being
    // refused, not from a failed read.
    const read = vi.fn(async () => ({ ok: true, dataUrl: `data:image/png;base64,${png}` }));
    setBridge({ readWorkspaceImage: read });
    const { container } = render(
      <ResolvedMarkdownImage src={src} alt="refused" filePath="/w/doc.md" workspaceRoot="/w" />,
    );
    await act(async () => {});
    // A refused address has no local path. The first state is then already failed, and the effect
    // returns before it looks for the bridge.
    expect(read).not.toHaveBeenCalled();
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".qv-write-image-chip")?.textContent).toBe("refused");
  });

  // Each row gives a name, the data address the bridge answers with, and the address expected on
  // the page. The last two are separate because the type shown is taken from the bytes, not from
  // the answer.
  it.each(localImageReads())(
    "reads a local image inside the space with its root: %s",
    async (_name, dataUrl, shown) => {
      // A row without a data address stands for a read the bridge turned down.
      const read = vi.fn(async () => (dataUrl ? { ok: true, dataUrl } : { ok: false, message: "outside" }));
      setBridge({ readWorkspaceImage: read });
      const { container } = render(
        <ResolvedMarkdownImage src="img/a.png" alt="pic" filePath="/w/doc.md" workspaceRoot="/w" />,
      );
      await act(async () => {});
      expect(read).toHaveBeenCalledWith({ path: "/w/img/a.png", workspaceRoot: "/w" });
      expect(container.querySelector("img")?.getAttribute("src")).toBe(shown);
      // With no address expected, the missing img gives undefined above and the chip must be
      // there; otherwise the chip must be absent. The two never show together.
      expect(container.querySelector(".qv-write-image-chip") !== null).toBe(shown === undefined);
    },
  );
});

describe("runs of blocks", () => {
  it("draws every block once in order, in runs that begin at prose, and lets far runs be skipped once it scrolls", async () => {
    // Repeats heading, paragraph, fence. With runs of 24 the grid falls on 24, 48, 72 and 96, all
    // multiples of 3 and so headings; previewSectionStarts then moves each start one block on, to
    // the paragraph at 25, 49, 73 and 97.
    const parts = Array.from({ length: 120 }, (_, index) =>
      index % 3 === 0 ? `## Heading ${index}` : index % 3 === 1 ? `Paragraph ${index}.` : "```\ncode\n```",
    );
    const { container } = render(
      <WriteMarkdownPreview content={parts.join("\n\n")} isMarkdown filePath="/w/doc.md" />,
    );
    const column = container.querySelector('[data-testid="write-markdown-preview"]')!;
    await act(async () => {
      // Real time passes here to show that waiting alone does not turn containment on; the scroll
      // below does.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(column.classList.contains("is-contained")).toBe(false);
    fireEvent.scroll(container);
    await waitFor(() => expect(column.classList.contains("is-contained")).toBe(true));
    const blocks = [...column.querySelectorAll("[data-preview-block]")];
    // Compares the numbers in document order, so a block lost, repeated or moved by the grouping
    // would fail.
    expect(blocks.map((block) => Number(block.getAttribute("data-preview-block")))).toEqual(
      parts.map((_, index) => index),
    );
    const runs = [...column.children];
    expect(runs.every((run) => run.classList.contains("qv-write-preview-section"))).toBe(true);
    expect(runs.length).toBeGreaterThan(1);
    // The path goes from run to block to the block's own markup. The first run is left out because
    // it begins at block 0 whatever that is, here a heading.
    expect(runs.slice(1).map((run) => run.firstElementChild!.firstElementChild!.tagName)).toEqual(
      runs.slice(1).map(() => "P"),
    );
    expect(column.querySelectorAll(".qv-markdown-deferred")).toHaveLength(0);
  });
});

describe("code highlighting", () => {
  it("draws a block whose code was highlighted before in its colours at once, with no plain first draw", async () => {
    const code = "const settledOnce = 40 + 2;";
    const bodyOf = (container: HTMLElement) => container.querySelector(".qv-write-code-body")!.innerHTML;
    const first = render(<PreviewCodeBlock code={code} language="ts" />);
    // Waits for the real highlighter, which answers through a promise. The limit for the whole
    // test is longer than this wait, so a slow start still has room. Where IntersectionObserver is
    // undefined, useNear is true from the start and no scroll is needed.
    await waitFor(() => expect(bodyOf(first.container)).not.toBe(renderFallbackCodeHtml(code)), {
      timeout: 15_000,
    });
    const highlighted = bodyOf(first.container);
    expect(highlighted).toContain("settledOnce");
    // Read before any effect or answer could run: what the first draw put in the page.
    const second = render(<PreviewCodeBlock code={code} language="ts" />);
    // Nothing is awaited between the render and this read, so the colours must come from the cache
    // that the first block filled.
    expect(bodyOf(second.container)).toBe(highlighted);
    const other = render(<PreviewCodeBlock code={`${code} // new`} language="ts" />);
    // The cache goes by text and language, so one added comment is a miss and the plain escaped
    // code shows first.
    expect(bodyOf(other.container)).toBe(renderFallbackCodeHtml(`${code} // new`));
  }, 20_000);
});

describe("code and links", () => {
  it("draws a one-line fence without a language as a block and inline code inline; a relative link is text", async () => {
    setBridge({ openExternal: vi.fn(async () => {}) });
    const { container } = render(
      <WriteMarkdownPreview
        content={"Some `inline` here.\n\n```\none line\n```\n\n[next](part2.md) [web](https://example.com)\n"}
        isMarkdown
        filePath="/w/doc.md"
      />,
    );
    const block = await screen.findByTestId("write-preview-code");
    // The fence names no language, so the block falls back to "text" for its label and attribute.
    expect(block.getAttribute("data-language")).toBe("text");
    expect(container.querySelector(".qv-write-inline-code")?.textContent).toBe("inline");
    const next = screen.getByText("next");
    expect(next.closest("a")).toBeNull();
    // This click must do nothing: the single openExternal call counted at the end belongs to the
    // web link.
    fireEvent.click(next);
    const links = container.querySelectorAll("a");
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute("href")).toBe("https://example.com");
    fireEvent.click(links[0]!);
    const bridge = (window as { tandrel?: { openExternal: ReturnType<typeof vi.fn> } }).tandrel!;
    expect(bridge.openExternal).toHaveBeenCalledTimes(1);
    expect(bridge.openExternal).toHaveBeenCalledWith("https://example.com");
  });

  it("collapses only a block taller than 200 px", () => {
    // jsdom does no layout and would report a height of 0, so the getter is scripted. 150 is not
    // over 200, so neither expand control is drawn.
    const tall = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(150);
    const { unmount } = render(<PreviewCodeBlock code={"a\n".repeat(10)} language="ts" />);
    expect(screen.queryByRole("button", { name: "Expand code" })).toBeNull();
    unmount();
    // The block measures itself when it mounts or its HTML changes, so the new height is set
    // before a fresh render.
    tall.mockReturnValue(400);
    render(<PreviewCodeBlock code={"a\n".repeat(40)} language="ts" />);
    // A clipped block has two controls with this name: the chevron in the header and the fade over
    // the cut.
    expect(screen.getAllByRole("button", { name: "Expand code" })).toHaveLength(2);
    tall.mockRestore();
  });

  it("names its buttons in the interface language", async () => {
    const tall = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(900);
    // The i18n instance is shared by the tests in this file, and the others look buttons up by
    // their English names. The finally block therefore switches back even when an expectation
    // fails.
    await i18n.changeLanguage("zh");
    try {
      render(<PreviewCodeBlock code={"a\n".repeat(40)} language="ts" />);
      expect(screen.getByRole("button", { name: "复制代码" })).toBeTruthy();
      expect(screen.getAllByRole("button", { name: "展开代码" })).toHaveLength(2);
    } finally {
      await i18n.changeLanguage("en");
      tall.mockRestore();
    }
  });

  it("says Copy failed until the next success, and Copied for 2,000 ms", async () => {
    // The fake clock must be in place before the click, since the reset timer is created during
    // the copy.
    vi.useFakeTimers();
    render(<PreviewCodeBlock code="x = 1" language="py" />);
    copyText.fn.mockResolvedValueOnce(false);
    // The async act also waits for the copy's promise, after which the new label is on the button.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy code" })));
    expect(screen.getByRole("button", { name: "Copy failed" })).toBeTruthy();
    // A failed copy starts no timer, so the label outlasts any wait, here 5,000 ms.
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(screen.getByRole("button", { name: "Copy failed" })).toBeTruthy();
    copyText.fn.mockResolvedValueOnce(true);
    // The button now goes by its failure label. Success clears that label and starts the 2,000 ms
    // timer.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy failed" })));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // At 1,999 ms the label still stands; the one further millisecond below fires the timer.
    await act(async () => vi.advanceTimersByTime(COPY_RESET_MS - 1));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
  });
});

describe("export reports", () => {
  // Taken once before any test runs, so every test starts from the same state, including the
  // store's own actions.
  const initial = useWriteWorkspaceStore.getState();

  beforeEach(() => {
    // The final true replaces the state instead of merging into it, so nothing an earlier test set
    // survives. That is also why the initial state has to be spread in.
    useWriteWorkspaceStore.setState(
      {
        ...initial,
        // Does nothing, so no settings load can write over the state prepared here.
        loadWriteSettings: async () => {},
        workspaceRoot: "/w",
        rootDirectory: "/w",
        activeFilePath: "/w/a.txt",
        activeFileKind: "text",
        fileContent: "unsaved words",
        previewMode: "preview",
      },
      true,
    );
  });

  // Call it after setBridge, so the view mounts with the scripted bridge in place. The callbacks
  // do nothing because these tests only use the export menu and its notices.
  function renderView() {
    const harness = createChatHarness();
    render(
      <ChatStoreContext.Provider value={harness.store}>
        <WriteWorkspaceView
          leftSidebarCollapsed={false}
          onToggleLeftSidebar={() => {}}
          input=""
          setInput={() => {}}
          onSubmitPrompt={() => {}}
        />
      </ChatStoreContext.Provider>,
    );
  }

  // The menu item exists only once the first click has been drawn, so the two clicks need an act
  // each.
  async function exportPdf() {
    await act(async () => screen.getByTestId("write-export-button").click());
    await act(async () => screen.getByRole("menuitem", { name: /Export PDF/ }).click());
  }

  // The last column is the notice expected, with null for none: closing the dialog is the user's
  // own choice and is not reported.
  it.each([
    ["no export member", undefined, "Document export is not available in this build."],
    ["a cancelled dialog", async () => ({ ok: false, canceled: true }), null],
    [
      "a failure",
      async () => ({ ok: false, canceled: false, message: "disk full" }),
      "Could not export PDF: disk full",
    ],
    [
      "a throw",
      async () => {
        // A rejected call must read the same as a returned failure, with the error's message after
        // the same prefix.
        throw new Error("bridge closed");
      },
      "Could not export PDF: bridge closed",
    ],
    ["success", async () => ({ ok: true }), "Exported as PDF."],
  ])("%s", async (_name, exportWriteDocument, notice) => {
    // For the first row the key is left out of the bridge altogether, not set to a function that
    // fails.
    const member = exportWriteDocument ? vi.fn(exportWriteDocument) : undefined;
    setBridge({ getSettings: async () => ({}), ...(member ? { exportWriteDocument: member } : {}) });
    renderView();
    await exportPdf();
    // A missing notice gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId("write-notice")?.textContent ?? null).toBe(notice);
    // The request carries the text from the store, unsaved edits included. The id is made by the
    // view, so only its form can be checked.
    if (member)
      expect(member).toHaveBeenCalledWith({
        path: "/w/a.txt",
        workspaceRoot: "/w",
        format: "pdf",
        content: "unsaved words",
        exportId: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
      });
    // The button must be usable again after every outcome, the throw included.
    const button = screen.getByTestId("write-export-button") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.title).toBe("Export");
  });

  it("shows the running export's progress under its button and cancels it by its name", async () => {
    // Records who listens for progress, so the test can send events and later see that the view
    // has unsubscribed.
    const handlers = new Set<(payload: unknown) => void>();
    let finish: (value: unknown) => void = () => {};
    // The export stays pending until the test calls finish, which leaves time to send progress and
    // to cancel.
    const exportWriteDocument = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const cancelWriteExport = vi.fn(async () => ({ ok: true, canceled: true }));
    setBridge({
      getSettings: async () => ({}),
      exportWriteDocument,
      cancelWriteExport,
      onWriteExportProgress: (handler: (payload: unknown) => void) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    });
    renderView();
    await act(async () => screen.getByTestId("write-export-button").click());
    await act(async () => screen.getByRole("menuitem", { name: /Export DOCX/ }).click());
    // Read back from the request, because the progress events must carry the same id to be taken
    // as this export's.
    const { exportId } = (exportWriteDocument.mock.calls[0] as unknown as [{ exportId: string }])[0];
    expect(screen.getByTestId("write-export-progress").textContent).toContain("Preparing DOCX…");
    // Every event goes to every listener, so telling exports apart is left to the view.
    const send = (payload: unknown) =>
      act(async () => {
        for (const handler of handlers) handler(payload);
      });
    await send({ exportId, format: "docx", phase: "building", fraction: 0.424 });
    // Another export's progress is not this one's.
    await send({ exportId: "other", format: "docx", phase: "building", fraction: 0.9 });
    const bar = screen.getByRole("progressbar");
    // 0.424 is shown as 42. Had the other export's 0.9 been accepted, the bar would read 90.
    expect(bar.getAttribute("aria-valuenow")).toBe("42");
    expect(bar.getAttribute("aria-label")).toBe("Building DOCX: 42%");
    await send({ exportId, format: "docx", phase: "building", fraction: 1 });
    // Even a fraction of 1 stops at 99 while the export itself has not yet answered.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("99");
    await act(async () => screen.getByRole("button", { name: "Cancel export" }).click());
    expect(cancelWriteExport).toHaveBeenCalledWith({ exportId });
    // Cancelling only sends a request; the export's own promise settles here, and the progress is
    // checked after that.
    await act(async () => finish({ ok: false, canceled: true }));
    expect(screen.queryByTestId("write-export-progress")).toBeNull();
    // The same answer from a dialog closed before any progress gives no notice, as the table above
    // shows. Here the export was already running when it was cancelled.
    expect(screen.getByTestId("write-notice").textContent).toBe("Export canceled.");
    // The view must drop its listener when the export ends, or each export would leave one behind.
    expect(handlers.size).toBe(0);
  });

  it("reports a missing copy member without a request", async () => {
    // The bridge itself is present and lacks only the copy member, so the notice is about that one
    // feature.
    setBridge({ getSettings: async () => ({}) });
    renderView();
    await act(async () => screen.getByTestId("write-export-button").click());
    await act(async () => screen.getByRole("menuitem", { name: /Copy for online docs/ }).click());
    expect(screen.getByTestId("write-notice").textContent).toBe(
      "Rich text copy is not available in this build.",
    );
  });
});
