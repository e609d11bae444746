/*
 * Tests the inline agent's three parts together with the text helpers it shares with the edit
 * drafts. The placement, helper and submit tests are pure calls that compare returned values or
 * recorded calls. The component tests go through agent(), which renders the bubble with mock
 * callbacks and hands back the props, so an event fired at the DOM can be checked against the mock
 * it should reach. Buttons are found by their English labels, so the language has to be set before
 * a render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../i18n";
import { clamp, clampOffset, previousNonEmptyLine } from "../../write-assist/text-helpers";
import { type InlineAgentPlacement, inlineAgentPosition } from "./inline-agent-position";
import { submitInlineAgent } from "./submit-inline-agent";
import { WriteInlineAgent, type WriteInlineAgentProps } from "./write-inline-agent";

beforeEach(async () => {
  await i18n.changeLanguage("en");
});
// Queries on screen search the whole document, so a bubble left mounted would give the next test
// two matches.
afterEach(() => cleanup());

/**
 * Derives right and bottom from the origin and size, as a DOM rectangle has them; the placement
 * code reads bottom for the spot below the selection.
 */
const rect = (left: number, top: number, width = 100, height = 20) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe("inlineAgentPosition", () => {
  it.each([
    { name: "1,000 px window: 240 raised to 280", size: { width: 1_000, height: 800 }, width: 280 },
    { name: "1,500 px window: 360", size: { width: 1_500, height: 800 }, width: 360 },
    { name: "2,000 px window: 480 cut to 440", size: { width: 2_000, height: 800 }, width: 440 },
  ])("$name", ({ size, width }) => {
    const placement = inlineAgentPosition({ anchorRect: rect(500, 100) }, size);
    // The selection spans 500 to 600, so its centre is 550; its bottom is 120, and the 8 px gap
    // gives 128.
    expect(placement).toEqual({ left: 550 - width / 2, top: 128, width, origin: "top-center" });
  });

  it("goes above a selection near the bottom", () => {
    // Below would start at 788 and end at 844, past the 784 limit, while above starts at 696 and
    // fits.
    expect(inlineAgentPosition({ anchorRect: rect(400, 760) }, { width: 1_000, height: 800 })).toEqual({
      left: 310,
      top: 760 - 56 - 8,
      width: 280,
      origin: "bottom-center",
    });
  });

  it("is held 16 px inside when it fits neither way, and at left 16 in a narrow window", () => {
    // Above would start at -44, so the bubble stays below and its top of 98 is pulled back to 28,
    // overlapping the selection.
    expect(inlineAgentPosition({ anchorRect: rect(10, 20, 50, 70) }, { width: 1_000, height: 100 })).toEqual({
      left: 16,
      top: 100 - 56 - 16,
      width: 280,
      origin: "top-center",
    });
    // Here the upper bound for left is 300 - 280 - 16 = 4, under the lower bound of 16; the result
    // relies on clamp letting the minimum win.
    expect(inlineAgentPosition({ anchorRect: rect(100, 100) }, { width: 300, height: 800 })?.left).toBe(16);
  });

  it("gives nothing without an anchor rectangle", () => {
    expect(inlineAgentPosition({}, { width: 1_000, height: 800 })).toBeUndefined();
  });
});

describe("the text helpers the inline agent shares with the edit drafts", () => {
  // The first row has its bounds crossed: the minimum wins, which the placement needs in narrow
  // windows.
  it.each([
    [5, 10, 1, 10],
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [30, 0, 10, 10],
  ])("clamp(%s, %s, %s) = %s", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });

  it.each([
    [Number.NaN, 0],
    [-1, 0],
    [2.7, 2],
    [99, 5],
    ["3", 3],
  ])("clampOffset of %s in a five-character text is %s", (offset, expected) => {
    expect(clampOffset("hello", offset)).toBe(expected);
  });

  it("finds the nearest non-blank line at or above an index", () => {
    const lines = [{ text: "  first " }, { text: "" }, { text: "   " }, { text: "fourth" }];
    // The line comes back untrimmed; trimming only decides whether it counts as blank.
    expect(previousNonEmptyLine(lines, 2)).toBe("  first ");
    expect(previousNonEmptyLine(lines, 3)).toBe("fourth");
    expect(previousNonEmptyLine(lines, -1)).toBe("");
    expect(previousNonEmptyLine([{ text: " " }], 0)).toBe("");
  });
});

describe("submitInlineAgent", () => {
  it("quotes, opens the panel, resets the bubble and sends the trimmed text, in that order", () => {
    // One array shared by all four callbacks, so the order between them is checked and not just
    // that each ran.
    const calls: string[] = [];
    const deps = {
      workspaceRoot: "/space",
      quoteCurrentSelection: (root: string) => calls.push(`quote ${root}`),
      setAssistantOpen: (open: boolean) => calls.push(`open ${open}`),
      resetBubble: () => calls.push("reset"),
      onSubmitPrompt: (text: string) => calls.push(`send ${text}`),
    };
    expect(submitInlineAgent("   ", deps)).toBe(false);
    expect(calls).toEqual([]);
    expect(submitInlineAgent("  shorten it \n", deps)).toBe(true);
    expect(calls).toEqual(["quote /space", "open true", "reset", "send shorten it"]);
  });
});

const PLACEMENT: InlineAgentPlacement = { left: 20, top: 40, width: 300, origin: "top-center" };

function agent(overrides: Partial<WriteInlineAgentProps> = {}) {
  const props: WriteInlineAgentProps = {
    placement: PLACEMENT,
    open: true,
    text: "make it shorter",
    editing: false,
    textAreaRef: createRef<HTMLTextAreaElement>(),
    onOpen: vi.fn(),
    onClose: vi.fn(),
    onTextChange: vi.fn(),
    onAsk: vi.fn(),
    onApply: vi.fn(),
    ...overrides,
  };
  render(<WriteInlineAgent {...props} />);
  return props;
}

describe("WriteInlineAgent", () => {
  it("closed, is an AI Edit trigger whose press never reaches the editor", () => {
    const props = agent({ open: false });
    const trigger = screen.getByRole("button", { name: "AI Edit" });
    // A native event is built by hand so that defaultPrevented can be read after dispatch; it must
    // be cancelable for that and bubble to reach React's handler.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    const outside = vi.fn();
    // React listens at its root container, below the document, so stopping propagation there keeps
    // the press from this listener.
    document.addEventListener("mousedown", outside);
    trigger.dispatchEvent(press);
    document.removeEventListener("mousedown", outside);
    expect(press.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    fireEvent.click(trigger);
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(trigger.closest("[data-origin]")?.getAttribute("data-origin")).toBe("top-center");
  });

  it.each([
    { name: "Enter asks", key: { key: "Enter" }, ask: 1, apply: 0 },
    { name: "Ctrl+Enter applies", key: { key: "Enter", ctrlKey: true }, ask: 0, apply: 1 },
    { name: "Cmd+Enter applies", key: { key: "Enter", metaKey: true }, ask: 0, apply: 1 },
    { name: "Shift+Enter breaks the line", key: { key: "Enter", shiftKey: true }, ask: 0, apply: 0 },
  ])("$name", ({ key, ask, apply }) => {
    const props = agent();
    fireEvent.keyDown(screen.getByRole("textbox"), key);
    expect(props.onAsk).toHaveBeenCalledTimes(ask);
    expect(props.onApply).toHaveBeenCalledTimes(apply);
  });

  it("does nothing for a blank text and disables its buttons", () => {
    const props = agent({ text: "   " });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    expect(props.onAsk).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Send to writing assistant" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.getByRole("button", { name: "Apply edit" })).toHaveProperty("disabled", true);
  });

  it("Escape closes unless an edit runs, which also disables the form", () => {
    const props = agent();
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Unmounts the first bubble, or the next textbox query would find two.
    cleanup();
    const running = agent({ editing: true });
    // The key event is still dispatched to the disabled text area, so this exercises the handler's
    // own editing check.
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    expect(running.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox")).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Editing…" })).toHaveProperty("disabled", true);
  });

  it("focuses its text area on the next frame when open, and shows nothing without a placement", async () => {
    const props = agent();
    // This frame is requested after the component's own, and callbacks run in request order, so
    // the focus call has already happened when the promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(document.activeElement).toBe(props.textAreaRef.current);
    cleanup();
    const { container } = render(<WriteInlineAgent {...props} placement={undefined} />);
    expect(container.innerHTML).toBe("");
  });
});
