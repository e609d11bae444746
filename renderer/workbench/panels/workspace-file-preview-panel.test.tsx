/*
 * Renders the file preview panel on a fake bridge and checks its file heading, line gutter,
 * scrolling, copying and error handling. The setup installs a bridge whose readWorkspaceFile is a
 * mock; a test gives that mock its answer first and then calls draw, which renders and lets the
 * read settle. Long-file tests fake the scroll area's size and position, because the drawn rows
 * depend on them. Copy tests set a page selection and send a synthetic copy event, then look at
 * what reached its clipboard data. The bridge on window and any fake timers are undone after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "../../../test/fakes/fake-bridge";
import type { WorkspaceFileTarget } from "../../../shared/workspace-file-target";
import type { WorkspaceFileReadResult } from "../../bridge-types";
import { i18n } from "../../i18n";
import { formatBytes } from "../../ui/format-bytes";
import {
  COPY_RESET_MS,
  extensionBadge,
  relativePathSegments,
  WorkspaceFilePreviewPanel,
} from "./workspace-file-preview-panel";

type Read = (options: { path: string; workspaceRoot?: string }) => Promise<WorkspaceFileReadResult>;

let bridge: ReturnType<typeof createFakeBridge>["bridge"];
let readWorkspaceFile: ReturnType<typeof vi.fn<Read>>;

/**
 * The size defaults to the content's length in UTF-16 units, which equals the byte count for the
 * ASCII texts used here; extra overrides it for a file cut short.
 */
const ok = (path: string, content: string, extra: Partial<{ size: number; truncated: boolean }> = {}) =>
  ({ ok: true, path, content, size: content.length, truncated: false, ...extra }) as WorkspaceFileReadResult;

beforeEach(async () => {
  await i18n.changeLanguage("en");
  bridge = createFakeBridge().bridge;
  readWorkspaceFile = vi.fn<Read>().mockImplementation(async ({ path }) => ok(path, "a\nb\n"));
  // Has to be in place before a render, since the panel's read ends up at this mock.
  Object.assign(bridge, { readWorkspaceFile });
  (window as { tandrel?: unknown }).tandrel = bridge;
});
afterEach(() => {
  cleanup();
  // Restores the clock for the tests after the one that fakes it; those wait on real timeouts and
  // frames.
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * The two awaited microtasks let an already resolved read and the state update behind it finish
 * inside act. Work that takes longer, such as highlighting, needs its own wait in the test.
 */
async function draw(target: WorkspaceFileTarget | null, workspaceRoot = "/home/u/proj") {
  const view = render(
    <WorkspaceFilePreviewPanel target={target} workspaceRoot={workspaceRoot} onCollapse={() => {}} />,
  );
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  return view;
}
const crumbs = () => [...document.querySelectorAll(".qv-preview-crumb")].map((crumb) => crumb.textContent);
const gutter = () => [...document.querySelectorAll(".qv-preview-gutter-row")].map((row) => row.textContent);
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * Each line's text holds its own number, so a drawn line can be found by text and checked against
 * its gutter row.
 */
const longFile = Array.from({ length: 40_000 }, (_, index) => `line ${index + 1}`).join("\n");

/** Scrolls the code area of a laid-out 700 px high view, as the page would. */
async function scrollPreviewTo(top: number) {
  const area = screen.getByTestId("file-preview-code");
  let scrollTop = area.scrollTop;
  // Own properties on the element shadow the built-in ones, so the panel reads a 700 px view
  // whatever the test page would report.
  Object.defineProperty(area, "clientHeight", { configurable: true, get: () => 700 });
  Object.defineProperty(area, "scrollTop", {
    configurable: true,
    get: () => scrollTop,
    // Keeps positions the panel itself writes, so a later read gives back what was set.
    set: (value: number) => {
      scrollTop = value;
    },
  });
  // The position changes before the event is sent, so a listener reads the new value. The frame is
  // then awaited inside act, so drawing put off until that frame is done when the helper returns.
  scrollTop = top;
  await act(async () => {
    area.dispatchEvent(new Event("scroll"));
    await nextFrame();
  });
}

/** The text of a drawn code line, by its line number. */
function codeLineText(line: number): Node {
  const found = [...document.querySelectorAll(".qv-preview-code .line")].find(
    (element) => element.textContent === `line ${line}`,
  );
  if (!found?.firstChild) throw new Error(`line ${line} is not drawn`);
  return found.firstChild;
}

/** What a copy in the code area puts on the clipboard as plain text, and whether it was taken over. */
function copyFromPreview(): { text: string | undefined; handled: boolean } {
  // Stays undefined when no handler writes plain text, which tells an untouched copy from one that
  // wrote an empty string.
  let text: string | undefined;
  const event = new Event("copy", { bubbles: true, cancelable: true });
  // A plain Event has no clipboardData, so a stub is attached that records the plain text and
  // ignores other types.
  Object.defineProperty(event, "clipboardData", {
    value: {
      setData: (type: string, value: string) => {
        if (type === "text/plain") text = value;
      },
    },
  });
  screen.getByTestId("file-preview-code").dispatchEvent(event);
  // A handler that supplies its own text must cancel the event, or the browser's own copy would
  // replace it; defaultPrevented shows whether it did.
  return { text, handled: event.defaultPrevented };
}

describe("preview helpers", () => {
  // Units step by 1024: 1536 / 1024 is 1.5 KB, and 2,000,000 / 1,048,576 is about 1.907, shown as
  // 1.9 MB.
  it.each([
    [512, "512 B"],
    [1536, "1.5 KB"],
    [2_000_000, "1.9 MB"],
  ])("formatBytes(%d) is %s", (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });

  // Badges here have at most three capitals. A name that starts with a dot uses the letters after
  // it, and LICENSE, with neither a dot nor a language, gets TXT instead of its own first letters.
  it.each([
    [".gitignore", "", "GIT"],
    ["main.go", "go", "GO"],
    ["Makefile", "makefile", "MAK"],
    ["LICENSE", "", "TXT"],
  ])("extensionBadge(%s, %s) is %s", (name, language, badge) => {
    expect(extensionBadge(name, language)).toBe(badge);
  });

  // A trailing slash on the root makes no difference and backslash paths are split too. The root
  // is matched by case, so /Home is not under /home and the full path is listed.
  it.each([
    { path: "/home/u/proj/src/main.go", root: "/home/u/proj/", segments: ["src", "main.go"] },
    {
      path: "/Home/u/proj/src/main.go",
      root: "/home/u/proj",
      segments: ["Home", "u", "proj", "src", "main.go"],
    },
    { path: "C:\\w\\a.txt", root: "C:\\w", segments: ["a.txt"] },
  ])("relativePathSegments($path, $root)", ({ path, root, segments }) => {
    expect(relativePathSegments(path, root)).toEqual(segments);
  });
});

describe("WorkspaceFilePreviewPanel", () => {
  it("without a target reads File preview and No file selected, with its buttons disabled", async () => {
    await draw(null);
    const tab = screen.getByRole("button", { name: /File preview/ }) as HTMLButtonElement;
    expect(tab.disabled).toBe(true);
    expect(screen.getAllByText("No file selected")).toHaveLength(2);
    for (const name of ["Open in editor", "Copy path"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(readWorkspaceFile).not.toHaveBeenCalled();
  });

  it("names the file, its badge and breadcrumbs, and marks the requested line", async () => {
    // The text ends in a line break, so it splits into four lines, the last one empty, and the
    // gutter runs to 4.
    readWorkspaceFile.mockResolvedValue(ok("/home/u/proj/src/main.go", "package main\n\nfunc main() {}\n"));
    await draw({ path: "src/main.go", line: 3 });
    expect(readWorkspaceFile).toHaveBeenCalledWith({
      path: "src/main.go",
      workspaceRoot: "/home/u/proj",
      line: 3,
    });
    expect(document.querySelector(".qv-preview-tab-name")?.textContent).toBe("main.go");
    expect(document.querySelector(".qv-preview-badge")?.textContent).toBe("GO");
    expect(crumbs()).toEqual(["Project", "proj", "src", "main.go"]);
    expect(gutter()).toEqual(["1", "2", "3", "4"]);
    expect(document.querySelector("[data-active='true']")?.getAttribute("data-line")).toBe("3");
    expect((screen.getByTestId("file-preview-band") as HTMLElement).style.top).toBe("44px");
  });

  it.each([
    ["the file's real location behind a linked folder", "/real/home/u/proj/src/main.go", "src/main.go"],
    ["an absolute request under the root", "/real/home/u/proj/src/main.go", "/home/u/proj/src/main.go"],
  ])("lists the workspace-relative path for %s", async (_name, readPath, requested) => {
    // The bridge answers with a path outside the given root, so the breadcrumbs can be right only
    // if they follow the requested path.
    readWorkspaceFile.mockResolvedValue(ok(readPath, "one"));
    await draw({ path: requested }, "/home/u/proj");
    expect(crumbs()).toEqual(["Project", "proj", "src", "main.go"]);
  });

  it("without a root lists Project twice and every segment; a line past the end marks nothing", async () => {
    readWorkspaceFile.mockResolvedValue(ok("/abs/x.txt", "one"));
    await draw({ path: "/abs/x.txt", line: 140 }, "");
    // The second Project stands where the root folder's name would be.
    expect(crumbs()).toEqual(["Project", "Project", "abs", "x.txt"]);
    expect(document.querySelector("[data-active='true']")).toBeNull();
    expect(screen.queryByTestId("file-preview-band")).toBeNull();
  });

  it("shows only the second of two quick targets when the first answers late", async () => {
    let answerFirst: (value: WorkspaceFileReadResult) => void = () => {};
    // The first read stays open until the test calls its resolver, while the second answers at
    // once.
    readWorkspaceFile
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementationOnce(async () => ok("/home/u/proj/second.ts", "second"));
    const view = await draw({ path: "first.ts" });
    view.rerender(
      <WorkspaceFilePreviewPanel
        target={{ path: "second.ts" }}
        workspaceRoot="/home/u/proj"
        onCollapse={() => {}}
      />,
    );
    await act(async () => {
      await Promise.resolve();
      // The late answer arrives after the panel has moved to second.ts, so it must be dropped
      // instead of replacing the newer file.
      answerFirst(ok("/home/u/proj/first.ts", "first"));
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(document.querySelector(".qv-preview-tab-name")?.textContent).toBe("second.ts");
    expect(document.querySelector(".qv-preview-code")?.textContent).toContain("second");
  });

  it("keeps only the lines near the visible part of a long file in the page, and draws those a scroll reaches", async () => {
    readWorkspaceFile.mockResolvedValue(ok("/home/u/proj/big.txt", longFile));
    await draw({ path: "big.txt", line: 39_000 });
    // The marked line is scrolled to on the first frame.
    await act(nextFrame);
    const rows = () => [...document.querySelectorAll<HTMLElement>(".qv-preview-gutter-row")];
    const codeLines = () => document.querySelectorAll(".qv-preview-code .line").length;
    expect(rows().some((row) => row.dataset.line === "39000" && row.dataset.active === "true")).toBe(true);
    // A 700 px view shows about 32 rows of 22 px, so 100 leaves room for extra rows on both sides
    // but not for the whole file.
    expect(rows().length).toBeLessThanOrEqual(100);
    expect(codeLines()).toBe(rows().length);

    await scrollPreviewTo(29_999 * 22);
    const drawn = rows();
    const at = drawn.findIndex((row) => row.dataset.line === "30000");
    // findIndex gives -1 for a missing row, which would also spoil the position sum at the end.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(drawn.some((row) => row.dataset.line === "39000")).toBe(false);
    expect(drawn.length).toBeLessThanOrEqual(100);
    expect(codeLines()).toBe(drawn.length);
    expect(document.querySelector(".qv-preview-code")?.textContent).toContain("line 30000");
    // Every drawn row sits where its line number puts it: the room above it plus the rows before it.
    const above = Number.parseFloat(
      (document.querySelector(".qv-preview-gutter .qv-preview-spacer") as HTMLElement).style.height,
    );
    expect(above + at * 22).toBe(29_999 * 22);
  });

  it("copies the whole text of a selection whose start has scrolled far out of the page", async () => {
    readWorkspaceFile.mockResolvedValue(ok("/home/u/proj/big.txt", longFile));
    await draw({ path: "big.txt" });
    const selection = document.getSelection() as Selection;
    await act(async () => {
      selection.setBaseAndExtent(codeLineText(5), 2, codeLineText(5), 4);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await scrollPreviewTo(29_990 * 22);
    // The selection's start is still in the page, where its line belongs.
    expect(document.querySelector('.qv-preview-gutter-row[data-line="5"]')).not.toBeNull();
    selection.extend(codeLineText(30_000), 4);
    const lines = longFile.split("\n");
    expect(copyFromPreview()).toEqual({
      text: ["ne 5", ...lines.slice(5, 29_999), "line"].join("\n"),
      handled: true,
    });
  });

  it.each([
    ["the plain rendering of a long file", "big.txt", longFile],
    ["the highlighter's rendering", "small.ts", "const a = 1;\n\nlet b = 2;\n"],
  ])("selects and copies every line of %s with the select-all keys", async (_name, path, content) => {
    readWorkspaceFile.mockResolvedValue(ok(`/home/u/proj/${path}`, content));
    await draw({ path });
    // The highlighted lines arrive some time after the read, so the test waits for them; otherwise
    // it would check the plain rendering twice.
    if (path.endsWith(".ts"))
      await waitFor(() => expect(document.querySelector(".qv-preview-highlighted .line")).not.toBeNull(), {
        timeout: 15_000,
      });
    const area = screen.getByTestId("file-preview-code");
    // fireEvent returns false when a handler cancelled the event, so the panel has taken the key
    // over from the browser's own select-all.
    expect(fireEvent.keyDown(area, { key: "a", ctrlKey: true })).toBe(false);
    expect(copyFromPreview()).toEqual({ text: content, handled: true });
  });

  it("leaves a selection that reaches out of the code area to the page's own copy", async () => {
    await draw({ path: "notes.txt" });
    const selection = document.getSelection() as Selection;
    const tab = document.querySelector(".qv-preview-tab-name")?.firstChild as Node;
    const firstLine = document.querySelector(".qv-preview-code .line")?.firstChild as Node;
    // The selection starts in the file name above the code and ends in the first code line, so the
    // panel's lines cannot supply all of its text.
    selection.setBaseAndExtent(tab, 0, firstLine, 1);
    expect(copyFromPreview()).toEqual({ text: undefined, handled: false });
  });

  it("shows a failed read's message, and a rejected call's", async () => {
    readWorkspaceFile.mockResolvedValueOnce({ ok: false, message: "Cannot preview a directory." });
    const view = await draw({ path: "src" });
    expect(screen.getByRole("alert").textContent).toBe("Cannot preview a directory.");
    // Removes the first alert, since getByRole fails when it finds two.
    view.unmount();
    readWorkspaceFile.mockRejectedValueOnce(new Error("bridge gone"));
    await draw({ path: "x" });
    expect(screen.getByRole("alert").textContent).toBe("bridge gone");
  });

  it("shows the truncated notice and the size of the whole file", async () => {
    readWorkspaceFile.mockResolvedValue(
      ok("/home/u/proj/big.log", "x", { size: 2_000_000, truncated: true }),
    );
    await draw({ path: "big.log" });
    expect(screen.getByText("Truncated")).toBeTruthy();
    expect(document.querySelector(".qv-preview-size")?.textContent).toBe("1.9 MB");
  });

  it("keeps Copied until 1.4 s after the second copy", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    readWorkspaceFile.mockResolvedValue(ok("/home/u/proj/a.ts", "a"));
    await draw({ path: "a.ts" });
    // The button is renamed after the first copy, so the pattern has to match both names.
    const copy = async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: /Copy path|Copied/ }));
        await Promise.resolve();
        await Promise.resolve();
      });
    };
    await copy();
    expect(writeText).toHaveBeenCalledWith("/home/u/proj/a.ts");
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await copy();
    await act(async () => {
      // The second copy came at 1000 ms, so this stops at 2399 ms. A timer left over from the
      // first copy would have fired at 1400 ms and taken Copied away.
      vi.advanceTimersByTime(COPY_RESET_MS - 1);
    });
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("button", { name: "Copy path" })).toBeTruthy();
  });

  it("logs one editor-open line when opening fails, and shows nothing", async () => {
    const logError = vi.fn(async () => undefined);
    // Changes the same object that already sits on window, so the panel sees the failing opener
    // without a new bridge.
    Object.assign(bridge, {
      logError,
      openEditorPath: vi.fn(async () => {
        throw new Error("no editor");
      }),
    });
    readWorkspaceFile.mockResolvedValue(ok("/home/u/proj/a.ts", "a\nb"));
    const target = { path: "a.ts", line: 2 };
    await draw(target);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open in editor" }));
      // Gives the rejected open time to pass through its handler before the log is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(logError).toHaveBeenCalledTimes(1);
    // The log carries the error's message and the requested target, line included, not the path
    // the read returned.
    expect(logError).toHaveBeenCalledWith("editor-open", "Failed to open previewed file", {
      message: "no editor",
      target,
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
