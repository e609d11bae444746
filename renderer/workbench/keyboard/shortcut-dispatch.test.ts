/*
 * Sends synthetic key presses to the Workbench's shortcut handling and checks three things:
 * whether the default action was prevented, which desktop commands reached the bridge, and which
 * app callbacks ran. The callbacks built by options write into calls and the fake bridge writes
 * into sent. Both lists are emptied before each test and keep their order, so a test sets up the
 * handler, presses, and then reads them. The last test builds the handler without the hook in
 * order to choose another platform.
 */
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveKeyboardShortcutBindings } from "../../../shared/settings/keyboard-shortcuts";
import type { MessageMode } from "../../chat/chat-state";
import { createShortcutKeydownHandler } from "./shortcut-dispatch";
import { useWorkbenchShortcuts, type WorkbenchShortcutOptions } from "./use-workbench-shortcuts";

/**
 * Modifiers left out count as not held, and a press without a target lands on the page body.
 */
interface Press {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  repeat?: boolean;
  composing?: boolean;
  /**
   * Set apart from composing so that the key code 229 row can show composition being recognised
   * while isComposing is false.
   */
  keyCode?: number;
  /**
   * Not read by press; the table test reacts to it by adding a listener that prevents the event
   * first.
   */
  prevented?: boolean;
  /** Where the press lands: the composer's field, a plain field, or the page body. */
  target?: "composer" | "field" | "body";
}

/**
 * Reassigned before each test, so the closures in options and in the fake bridge write to the
 * current lists.
 */
let sent: string[];
let calls: string[];
let composer: HTMLTextAreaElement;
let field: HTMLInputElement;

/**
 * The bindings argument maps command names to key lists and goes through the real resolver; with
 * an empty object the tests rely on the bindings the resolver supplies itself.
 */
function options(
  bindings: Record<string, string[]> = {},
  mode: MessageMode = "agent",
): WorkbenchShortcutOptions {
  return {
    bindings: resolveKeyboardShortcutBindings({ bindings }),
    mode,
    // Only records the request. The mode stays as passed in until a test rerenders with new
    // options, so a second press without a rerender would still start from the old mode.
    setMode: (next) => calls.push(`mode:${next}`),
    handleGuiPlanCommand: () => calls.push("plan"),
    createThread: () => calls.push("createThread"),
    chooseWorkspace: () => calls.push("chooseWorkspace"),
    openSettings: () => calls.push("openSettings"),
  };
}

/** Dispatches one key press; answers whether its default action was prevented. */
function press(spec: Press): boolean {
  const target = spec.target === "composer" ? composer : spec.target === "field" ? field : document.body;
  // The event must be cancelable, or preventDefault would have no effect and press would answer
  // false for every shortcut.
  const event = new KeyboardEvent("keydown", {
    key: spec.key,
    ctrlKey: spec.ctrl ?? false,
    shiftKey: spec.shift ?? false,
    altKey: spec.alt ?? false,
    metaKey: spec.meta ?? false,
    repeat: spec.repeat ?? false,
    isComposing: spec.composing ?? false,
    bubbles: true,
    cancelable: true,
  });
  // An own property hides the inherited keyCode, so the handler reads the given value whatever the
  // constructor made of the event.
  if (spec.keyCode !== undefined) Object.defineProperty(event, "keyCode", { value: spec.keyCode });
  // Listeners run before dispatchEvent returns, so defaultPrevented is already settled on the next
  // line.
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

beforeEach(() => {
  sent = [];
  calls = [];
  (window as { tandrel?: unknown }).tandrel = {
    platform: "linux",
    runDesktopCommand: vi.fn(async (command: string) => {
      // An async function runs synchronously up to its first await, so the command is recorded
      // before press returns and the tests need not wait.
      sent.push(command);
    }),
  };
  // Only the textarea carries the composer attribute. The plain input is there to show that
  // Shift+Tab keeps its usual effect outside the composer.
  document.body.innerHTML = '<textarea data-composer-input=""></textarea><input />';
  composer = document.querySelector("textarea") as HTMLTextAreaElement;
  field = document.querySelector("input") as HTMLInputElement;
});

afterEach(() => {
  // Unmounts the rendered hooks. A listener left over from an earlier test would answer the next
  // test's presses too and add entries to calls.
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
  document.body.innerHTML = "";
});

describe("the Workbench's key dispatch", () => {
  // A row holds a name, the binding overrides, the press and the expected outcome; a missing sent
  // or calls means the list must stay empty. The native rows show that Ctrl+C and its like are
  // left to the browser on their usual keys, but are prevented and sent as commands when bound
  // elsewhere. Where new-chat and reload share Ctrl+N, only new-chat runs.
  it.each<
    [string, Record<string, string[]>, Press, { prevented: boolean; sent?: string[]; calls?: string[] }]
  >([
    ["a lone modifier", {}, { key: "Control", ctrl: true }, { prevented: false }],
    ["a prevented press", {}, { key: "n", ctrl: true, prevented: true }, { prevented: true, calls: [] }],
    ["a repeat", {}, { key: "n", ctrl: true, repeat: true }, { prevented: false }],
    [
      "composition by flag",
      {},
      { key: "Tab", shift: true, composing: true, target: "composer" },
      { prevented: false },
    ],
    [
      "composition by key code 229",
      {},
      { key: "Tab", shift: true, keyCode: 229, target: "composer" },
      { prevented: false },
    ],
    ["an unbound key", {}, { key: "k", ctrl: true }, { prevented: false }],
    ["minimize unbound", {}, { key: "M", ctrl: true, shift: true }, { prevented: false }],
    [
      "minimize bound",
      { minimize: ["Ctrl+Shift+M"] },
      { key: "M", ctrl: true, shift: true },
      { prevented: true, sent: ["minimize"] },
    ],
    [
      "maximize bound",
      { "toggle-maximize": ["F11"] },
      { key: "F11" },
      { prevented: true, sent: ["toggleMaximize"] },
    ],
    ["new chat", {}, { key: "n", ctrl: true, target: "field" }, { prevented: true, calls: ["createThread"] }],
    [
      "new chat before reload",
      { "new-chat": ["Ctrl+N"], reload: ["Ctrl+N"] },
      { key: "n", ctrl: true },
      { prevented: true, calls: ["createThread"] },
    ],
    ["choose workspace", {}, { key: "o", ctrl: true }, { prevented: true, calls: ["chooseWorkspace"] }],
    ["settings", {}, { key: ",", ctrl: true }, { prevented: true, calls: ["openSettings"] }],
    ["reload", {}, { key: "r", ctrl: true }, { prevented: true, sent: ["reload"] }],
    ["reset zoom", {}, { key: "0", ctrl: true }, { prevented: true, sent: ["resetZoom"] }],
    [
      "zoom in with Shift on a US layout",
      {},
      { key: "+", ctrl: true, shift: true },
      { prevented: true, sent: ["zoomIn"] },
    ],
    ["close", {}, { key: "w", ctrl: true }, { prevented: true, sent: ["close"] }],
    ["quit", {}, { key: "F4", alt: true }, { prevented: true, sent: ["quit"] }],
    ["native copy", {}, { key: "c", ctrl: true, target: "field" }, { prevented: false }],
    ["native paste", {}, { key: "v", ctrl: true, target: "field" }, { prevented: false }],
    ["native cut", {}, { key: "x", ctrl: true, target: "field" }, { prevented: false }],
    ["native select all", {}, { key: "a", ctrl: true, target: "field" }, { prevented: false }],
    ["native undo", {}, { key: "z", ctrl: true, target: "field" }, { prevented: false }],
    ["native redo", {}, { key: "y", ctrl: true, target: "field" }, { prevented: false }],
    [
      "native redo with Shift",
      { redo: ["Ctrl+Y", "Ctrl+Shift+Z"] },
      { key: "Z", ctrl: true, shift: true },
      { prevented: false },
    ],
    ["native developer tools", {}, { key: "I", ctrl: true, shift: true }, { prevented: false }],
    [
      "copy on another binding",
      { copy: ["Ctrl+Shift+C"] },
      { key: "C", ctrl: true, shift: true, target: "field" },
      { prevented: true, sent: ["copy"] },
    ],
    [
      "paste on another binding",
      { paste: ["Ctrl+V", "Shift+Insert"] },
      { key: "Insert", shift: true, target: "field" },
      { prevented: true, sent: ["paste"] },
    ],
    [
      "a native key bound to another command",
      { "new-chat": ["Ctrl+C"] },
      { key: "c", ctrl: true, target: "field" },
      { prevented: true, calls: ["createThread"] },
    ],
    ["Shift+Tab in a plain field", {}, { key: "Tab", shift: true, target: "field" }, { prevented: false }],
    [
      "Shift+Tab in the composer",
      {},
      { key: "Tab", shift: true, target: "composer" },
      { prevented: true, calls: ["mode:plan", "plan"] },
    ],
    [
      "Shift+Tab on the page body",
      {},
      { key: "Tab", shift: true, target: "body" },
      { prevented: true, calls: ["mode:plan", "plan"] },
    ],
    [
      "another plan binding in a plain field",
      { "toggle-plan-mode": ["Ctrl+Shift+P"] },
      { key: "P", ctrl: true, shift: true, target: "field" },
      { prevented: true, calls: ["mode:plan", "plan"] },
    ],
  ])("%s", (_name, bindings, spec, expected) => {
    // Added before the hook renders, so it runs ahead of whatever the hook registers.
    // preventDefault does not stop the event from travelling on, so it is the empty calls list,
    // not the prevented flag, that shows the shortcut was skipped.
    if (spec.prevented) {
      // An earlier window-level listener takes the press.
      window.addEventListener("keydown", (event) => event.preventDefault(), { capture: true, once: true });
    }
    renderHook(() => useWorkbenchShortcuts(options(bindings)));
    expect(press(spec)).toBe(expected.prevented);
    expect(sent).toEqual(expected.sent ?? []);
    expect(calls).toEqual(expected.calls ?? []);
  });

  it("turns plan mode back into agent mode without a plan request", () => {
    renderHook(() => useWorkbenchShortcuts(options({}, "plan")));
    // Leaving plan mode is still a handled press, but only the mode changes; entering it also
    // records "plan" after "mode:plan".
    expect(press({ key: "Tab", shift: true, target: "composer" })).toBe(true);
    expect(calls).toEqual(["mode:agent"]);
  });

  it("prevents a matched desktop key and sends nothing when the bridge lacks the command", () => {
    // Replaces the fake bridge with one that has a platform but no runDesktopCommand.
    (window as { tandrel?: unknown }).tandrel = { platform: "linux" };
    renderHook(() => useWorkbenchShortcuts(options()));
    // The press is claimed because the binding matched, not because a command could be sent.
    expect(press({ key: "r", ctrl: true })).toBe(true);
    expect(sent).toEqual([]);
  });

  it("does not stop the press from reaching the focused element", () => {
    renderHook(() => useWorkbenchShortcuts(options()));
    const seen = vi.fn();
    // Ctrl+N in this field is a handled shortcut, as the table shows, yet the field's own listener
    // must still see it exactly once.
    field.addEventListener("keydown", seen);
    press({ key: "n", ctrl: true, target: "field" });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("acts on the current mode and bindings after a rerender, and stops listening when the page goes", () => {
    const hook = renderHook((props: WorkbenchShortcutOptions) => useWorkbenchShortcuts(props), {
      initialProps: options(),
    });
    press({ key: "Tab", shift: true, target: "composer" });
    // Changes mode and binding together: the next Shift+Tab must ask for agent mode, and plain
    // Ctrl+N must stop working because the new list replaces the old key.
    hook.rerender(options({ "new-chat": ["Ctrl+Shift+N"] }, "plan"));
    press({ key: "Tab", shift: true, target: "composer" });
    expect(press({ key: "n", ctrl: true })).toBe(false);
    press({ key: "N", ctrl: true, shift: true });
    // The first press gives two entries, the one after the rerender gives "mode:agent", the
    // unbound Ctrl+N gives none, and Ctrl+Shift+N gives the last.
    expect(calls).toEqual(["mode:plan", "plan", "mode:agent", "createThread"]);
    hook.unmount();
    expect(press({ key: "N", ctrl: true, shift: true })).toBe(false);
    // Still the same four entries, so the press after unmounting reached no callback.
    expect(calls).toHaveLength(4);
  });

  it("uses Meta for the native keys on macOS", () => {
    // Called directly with its own platform, so neither the window's bridge object nor a listener
    // takes part. Copy is bound to both keys so that one setup can compare them.
    const handler = createShortcutKeydownHandler({
      ...options({ copy: ["Meta+C", "Ctrl+C"] }),
      platform: "darwin",
      runDesktopCommand: (command) => sent.push(command),
    });
    // These events are never dispatched; preventDefault still takes hold on them because they are
    // cancelable.
    const event = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { cancelable: true, ...init });
    const metaCopy = event({ key: "c", metaKey: true });
    handler(metaCopy);
    const ctrlCopy = event({ key: "c", ctrlKey: true });
    handler(ctrlCopy);
    // On macOS Meta+C is the native copy and is left alone, while Ctrl+C is an ordinary binding
    // that is prevented and sent, hence the single "copy".
    expect([metaCopy.defaultPrevented, ctrlCopy.defaultPrevented]).toEqual([false, true]);
    expect(sent).toEqual(["copy"]);
  });
});
