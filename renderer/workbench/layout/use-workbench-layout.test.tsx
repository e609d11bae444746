/*
 * These tests run the layout hook without a page: inputs come in through props, local storage and
 * window events, and results are read from the returned values and from storage. State changes are
 * wrapped in act, so the layout effects that measure and persist have run before the next
 * expectation. Stored values must be set before rendering, because the hook reads them in its
 * initial state. Expected widths are the fitted ones, while storage holds the chosen ones, and
 * several cases depend on that difference.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { previewWorkspaceFile, WORKSPACE_FILE_PREVIEW_EVENT } from "../../timeline/timeline-helpers";
import type { RightPanelMode } from "../../ui/right-panel-mode";
import { useWorkbenchLayout, type WorkbenchLayoutInput } from "./use-workbench-layout";

/**
 * With no open draft, the right column starts from the stored mode. Rerenders spread this object
 * again because new props replace the whole input.
 */
const baseInput: WorkbenchLayoutInput = {
  activeThreadId: "thread-a",
  activeDraftId: null,
  latestAutoOpenDevPreviewUrl: null,
  latestDevPreviewUrl: null,
  route: "chat",
  workspaceRoot: "/home/user/project",
  writeAssistantOpen: false,
};

/**
 * No element is attached to shellRef here, so the hook's measure falls back to window.innerWidth.
 * Setting it fires no event: a mounted hook notices at its next measure.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

function renderLayout(input: Partial<WorkbenchLayoutInput> = {}) {
  return renderHook((props: WorkbenchLayoutInput) => useWorkbenchLayout(props), {
    initialProps: { ...baseInput, ...input },
  });
}

function pointerDown(button: number, clientX = 300): ReactPointerEvent {
  return { button, clientX, preventDefault() {} } as unknown as ReactPointerEvent;
}

/**
 * The flag is returned as a function because the handler sets it after this helper has returned.
 */
function keyDown(key: string, shiftKey = false) {
  let prevented = false;
  const event = {
    key,
    shiftKey,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    preventDefault() {
      prevented = true;
    },
  } as unknown as ReactKeyboardEvent;
  return { event, prevented: () => prevented };
}

// Clearing storage does not reset the module's record of the draft whose assistant was shown; each
// mounted hook rewrites that from its own mode and draft.
beforeEach(() => {
  localStorage.clear();
  setWindowWidth(1280);
  document.body.style.cursor = "";
});

// Unmounting takes the resize and preview listeners off the window, so a hook from one test does
// not answer events sent in the next.
afterEach(() => cleanup());

describe("the stored layout", () => {
  it.each([
    ["abc", 304],
    ["301.6", 302],
    ["", 304],
    ["Infinity", 304],
  ])("reads a stored left width of %j as %d", (stored, width) => {
    localStorage.setItem("tandrel.layout.leftSidebarWidth", stored);
    const { result } = renderLayout();
    // The right column is hidden, so the left may range from 280 to 480 and the fit leaves these
    // values alone. What shows is the reading itself: 301.6 is rounded, and text that gives no
    // finite number yields the default.
    expect(result.current.leftSidebarWidth).toBe(width);
  });

  it("starts with the remembered modes only, and writes every change at once", () => {
    // The file view is not a remembered mode, so a stored value naming it is read as no mode.
    localStorage.setItem("tandrel.layout.rightPanelMode", "file");
    const { result } = renderLayout();
    expect(result.current.rightPanelMode).toBeNull();
    expect(result.current.rightPanelVisible).toBe(false);
    act(() => result.current.toggleRightPanelMode("todo"));
    expect(localStorage.getItem("tandrel.layout.rightPanelMode")).toBe("todo");
    expect(result.current.rightSidebarWidth).toBe(360);
    // Toggling the view already shown closes the column, and persisting no mode removes the key.
    act(() => result.current.toggleRightPanelMode("todo"));
    expect(result.current.rightPanelMode).toBeNull();
    expect(localStorage.getItem("tandrel.layout.rightPanelMode")).toBeNull();
    act(() => result.current.toggleLeftSidebar());
    expect(localStorage.getItem("tandrel.layout.leftSidebarCollapsed")).toBe("1");
  });

  it("fits stored widths to the window and again on every resize", () => {
    localStorage.setItem("tandrel.layout.rightInspectorWidth", "560");
    localStorage.setItem("tandrel.layout.rightPanelMode", "changes");
    // Set before rendering, since the first container width is taken from the window. The sides
    // share 1000 - 10 - 560 = 430, which the right column's 560 and the left's 304 must shrink
    // into.
    setWindowWidth(1000);
    const { result } = renderLayout();
    expect([result.current.leftSidebarWidth, result.current.rightSidebarWidth]).toEqual([250, 180]);
    setWindowWidth(1400);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    // The chosen widths were kept, so the wider window gives them back as far as they fit.
    expect([result.current.leftSidebarWidth, result.current.rightSidebarWidth]).toEqual([304, 526]);
    expect(localStorage.getItem("tandrel.layout.rightInspectorWidth")).toBe("560");
  });
});

describe("a visit away from the page (Settings)", () => {
  it.each<[string, RightPanelMode, string | null, RightPanelMode]>([
    ["shows the assistant again for the same open draft", "sdd-ai", "d1", "sdd-ai"],
    ["not for another draft", "sdd-ai", "d2", null],
    ["not once the draft is closed", "sdd-ai", null, null],
    ["not when the assistant was closed before leaving", null, "d1", null],
    ["not for the views that are not remembered", "plan", "d1", null],
  ])("%s", (_name, left, draftOnReturn, shown) => {
    // Unmounting stands for leaving the page. The draft's id outlives the hook in a module
    // variable, and the next mount compares it with its own draft before reading the stored mode.
    const first = renderLayout({ activeDraftId: "d1" });
    act(() => first.result.current.setRightPanelMode("sdd-ai"));
    // Any mode but the assistant sets the remembered draft back to none, so the return finds no
    // match.
    act(() => first.result.current.setRightPanelMode(left));
    first.unmount();
    const back = renderLayout({ activeDraftId: draftOnReturn });
    expect(back.result.current.rightPanelMode).toBe(shown);
  });

  it("keeps the remembered view of the column when the draft's assistant was not showing", () => {
    const first = renderLayout({ activeDraftId: "d1" });
    act(() => first.result.current.toggleRightPanelMode("todo"));
    first.unmount();
    const back = renderLayout({ activeDraftId: "d1" });
    expect(back.result.current.rightPanelMode).toBe("todo");
  });
});

describe("the file preview event", () => {
  it.each([
    [360, 560],
    [700, 700],
  ])("opens the preview and widens %d to %d", (start, widened) => {
    localStorage.setItem("tandrel.layout.rightInspectorWidth", String(start));
    // At 1600 the sides share 1030, leaving 726 beside a left column of 304, so both 560 and 700
    // are drawn in full. At 1280 the limit would be 406.
    setWindowWidth(1600);
    const { result } = renderLayout();
    act(() => previewWorkspaceFile({ path: "src/a.ts" }));
    expect(result.current.rightPanelMode).toBe("file");
    expect(result.current.rightSidebarWidth).toBe(widened);
    // The request names no workspace, so the hook fills in its current root.
    expect(result.current.filePreviewTarget).toEqual({
      path: "src/a.ts",
      workspaceRoot: "/home/user/project",
    });
    // Not a remembered mode.
    expect(localStorage.getItem("tandrel.layout.rightPanelMode")).toBeNull();
  });

  it("ignores an event without a path", () => {
    const { result } = renderLayout();
    act(() => {
      window.dispatchEvent(new CustomEvent(WORKSPACE_FILE_PREVIEW_EVENT, { detail: { line: 3 } }));
      // An event built without a detail carries null, which must be turned away before its path is
      // read.
      window.dispatchEvent(new CustomEvent(WORKSPACE_FILE_PREVIEW_EVENT));
    });
    expect(result.current.rightPanelMode).toBeNull();
    expect(result.current.filePreviewTarget).toBeNull();
  });
});

describe("thread switches and routes", () => {
  it.each([
    ["browser", null],
    ["file", null],
    ["todo", "todo"],
    ["changes", "changes"],
    ["plan", "plan"],
  ] as const)("a thread switch turns mode %s into %s", (mode, after) => {
    const { result, rerender } = renderLayout();
    // The file view is opened through the event because that also sets a preview target; setting
    // the mode alone would leave nothing for the last check to see cleared.
    if (mode === "file") act(() => previewWorkspaceFile({ path: "a.md" }));
    else act(() => result.current.setRightPanelMode(mode));
    rerender({ ...baseInput, activeThreadId: "thread-b" });
    expect(result.current.rightPanelMode).toBe(after);
    if (mode === "file") expect(result.current.filePreviewTarget).toBeNull();
  });

  it("opens the browser once per found address until the thread changes", () => {
    const { result, rerender } = renderLayout();
    rerender({ ...baseInput, latestAutoOpenDevPreviewUrl: "http://localhost:5173/" });
    expect(result.current.rightPanelMode).toBe("browser");
    act(() => result.current.toggleRightPanelMode("browser"));
    // Neither the route nor the address changed, so the closed browser stays closed.
    rerender({ ...baseInput, latestAutoOpenDevPreviewUrl: "http://localhost:5173/" });
    expect(result.current.rightPanelMode).toBeNull();
    rerender({ ...baseInput, latestAutoOpenDevPreviewUrl: "http://localhost:3000/" });
    expect(result.current.rightPanelMode).toBe("browser");
  });

  it("clears the mode on the Write route, where the assistant decides the column", () => {
    const { result, rerender } = renderLayout();
    act(() => result.current.setRightPanelMode("todo"));
    // On this route visibility comes from writeAssistantOpen, so the column is shown although the
    // mode is null.
    rerender({ ...baseInput, route: "write", writeAssistantOpen: true });
    expect(result.current.rightPanelMode).toBeNull();
    expect(result.current.rightPanelVisible).toBe(true);
    expect(localStorage.getItem("tandrel.layout.rightPanelMode")).toBeNull();
    rerender({ ...baseInput, route: "chat" });
    expect(result.current.rightPanelVisible).toBe(false);
  });
});

describe("divider drags", () => {
  it("drags the left width with the primary button and restores the body's styles", () => {
    // A cursor other than the empty default tells restoring the old style apart from merely
    // clearing it.
    document.body.style.cursor = "wait";
    const { result } = renderLayout();
    act(() => result.current.beginLeftResize(pointerDown(0, 304)));
    expect(document.body.style.cursor).toBe("col-resize");
    act(() => {
      // The drag reads just clientX from a move, so a MouseEvent under the pointer event's name is
      // enough. From 304 to 404 adds 100 to the width.
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 404 }));
    });
    expect(result.current.leftSidebarWidth).toBe(404);
    act(() => {
      window.dispatchEvent(new MouseEvent("pointerup", { clientX: 404 }));
      // This move comes after the release. Were the drag still listening, the width would go to
      // its maximum of 480.
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 500 }));
    });
    expect(result.current.leftSidebarWidth).toBe(404);
    expect(document.body.style.cursor).toBe("wait");
    expect(localStorage.getItem("tandrel.layout.leftSidebarWidth")).toBe("404");
  });

  it.each([
    ["the secondary button", 2, false],
    ["a collapsed sidebar", 0, true],
  ])("starts no drag with %s", (_name, button, collapse) => {
    const { result } = renderLayout();
    if (collapse) act(() => result.current.toggleLeftSidebar());
    act(() => result.current.beginLeftResize(pointerDown(button, 304)));
    act(() => {
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 404 }));
    });
    expect(result.current.leftSidebarWidth).toBe(304);
    // The refusal comes before the body's styles are touched.
    expect(document.body.style.cursor).toBe("");
  });

  it("drags the right width the other way and ignores a hidden column", () => {
    setWindowWidth(1600);
    const { result } = renderLayout();
    // The right column is hidden, so the press adds no listeners and the move below changes
    // nothing.
    act(() => result.current.beginRightResize(pointerDown(0, 900)));
    act(() => {
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 800 }));
    });
    expect(result.current.rightSidebarWidth).toBe(360);
    act(() => result.current.toggleRightPanelMode("changes"));
    act(() => result.current.beginRightResize(pointerDown(0, 900)));
    act(() => {
      // The right column lies to the right of its divider, so moving 50 to the left widens it: 360
      // + 50 = 410. At 1280 it would stop at 406.
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 850 }));
      window.dispatchEvent(new MouseEvent("pointerup"));
    });
    expect(result.current.rightSidebarWidth).toBe(410);
  });
});

describe("divider keys", () => {
  it("refuse as a drag does while the sidebar is collapsed or the right column hidden", () => {
    const { result } = renderLayout();
    const right = keyDown("ArrowLeft");
    act(() => result.current.rightDivider.onKeyDown(right.event));
    // A refused key is left unprevented, so the browser may still act on it.
    expect(right.prevented()).toBe(false);
    expect(result.current.rightSidebarWidth).toBe(360);
    act(() => result.current.toggleLeftSidebar());
    const left = keyDown("End");
    act(() => result.current.leftDivider.onKeyDown(left.event));
    expect(left.prevented()).toBe(false);
    expect(result.current.leftSidebarWidth).toBe(304);
    // The default was stored on mount, and the refused key left it as it was.
    expect(localStorage.getItem("tandrel.layout.leftSidebarWidth")).toBe("304");
  });

  it("step from the drawn widths and keep a chosen width that a press against a bound cannot reach", () => {
    // A window too narrow for the stored 560: the right column is drawn 180 wide and cannot grow.
    localStorage.setItem("tandrel.layout.rightInspectorWidth", "560");
    setWindowWidth(1000);
    const { result } = renderLayout();
    act(() => result.current.toggleRightPanelMode("changes"));
    expect([result.current.leftSidebarWidth, result.current.rightSidebarWidth]).toEqual([250, 180]);
    // Beside a left column of 250, the shared 430 leaves 180, which is also the hard minimum, so
    // both ends meet.
    expect([result.current.rightDivider.valueMin, result.current.rightDivider.valueMax]).toEqual([180, 180]);
    const blocked = keyDown("ArrowLeft");
    act(() => result.current.rightDivider.onKeyDown(blocked.event));
    // The press proposes 196 and is fitted back to 180. The key counts as handled, but the equal
    // width returns before anything is set, so 560 survives.
    expect(blocked.prevented()).toBe(true);
    expect(localStorage.getItem("tandrel.layout.rightInspectorWidth")).toBe("560");
    // A narrower sidebar leaves room that the chosen 560 takes at once.
    act(() => result.current.leftDivider.onKeyDown(keyDown("ArrowLeft", true).event));
    // Shift steps by 64: 250 - 64 = 186. The right column is then fitted again from its chosen 560
    // and gets 430 - 186 = 244.
    expect([result.current.leftSidebarWidth, result.current.rightSidebarWidth]).toEqual([186, 244]);
    expect(result.current.rightDivider.valueNow).toBe(244);
    expect(localStorage.getItem("tandrel.layout.leftSidebarWidth")).toBe("186");
    expect(localStorage.getItem("tandrel.layout.rightInspectorWidth")).toBe("560");
  });
});
