/*
 * Checks the small timeline helpers: three groups feed plain inputs and compare results, and the
 * last goes through window events, browser storage and a fake editor bridge. That last group
 * shares two pieces of global state, the `tandrel` property of window and localStorage. Its tests
 * set them up just before calling the helper, and the hook after each test clears both, so the
 * tests do not depend on their order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatBlock } from "../runtime/chat-types";
import {
  isProcessBlock,
  openWorkspacePathInEditor,
  PREFERRED_EDITOR_STORAGE_KEY,
  parseJsonRecord,
  previewWorkspaceFile,
  readPreferredEditorId,
  splitThink,
  stripTrailingSlashes,
  textHasUnifiedDiffMarkers,
  toForwardSlashes,
  toolBlockMeta,
  turnHasPendingRuntimeWork,
  WORKSPACE_FILE_PREVIEW_EVENT,
  writePreferredEditorId,
} from "./timeline-helpers";

// The test without a bridge needs the window property gone, and the row with no stored choice
// needs the storage empty, whichever test ran before.
afterEach(() => {
  delete (window as { tandrel?: unknown }).tandrel;
  localStorage.clear();
});

describe("splitThink", () => {
  // Trimming happens only when an opening tag is found, so the third row keeps its outer spaces.
  // An unclosed span runs to the end of the text, as while an answer still streams. In the fourth
  // row the cut joins "a " and " b ", which leaves two spaces, and the second span stays in the
  // content. The tag search is case-sensitive.
  it.each([
    ["<think> plan </think>\n\nThe answer.", { think: "plan", content: "The answer." }],
    ["<think>still thinking", { think: "still thinking", content: "" }],
    ["  plain answer  ", { think: "", content: "  plain answer  " }],
    ["a <think>x</think> b <think>y</think>", { think: "x", content: "a  b <think>y</think>" }],
    ["<THINK>x</THINK>", { think: "", content: "<THINK>x</THINK>" }],
  ])("%j", (text, expected) => {
    expect(splitThink(text)).toEqual(expected);
  });
});

describe("block tests", () => {
  const tool = (status: "running" | "success"): ChatBlock => ({
    kind: "tool",
    id: "t",
    summary: "",
    status,
    toolKind: "command_execution",
    meta: { exit_code: 0 },
  });
  it("sorts kinds into process blocks", () => {
    const kinds = [
      "reasoning",
      "tool",
      "compaction",
      "approval",
      "user_input",
      "system",
      "user",
      "assistant",
      "review",
    ];
    // The filter keeps the order of the list, so the six process kinds must stay at its front;
    // adding one means placing it there and raising the slice's end.
    expect(kinds.filter((kind) => isProcessBlock({ kind } as ChatBlock))).toEqual(kinds.slice(0, 6));
  });
  it("sees pending runtime work in a turn", () => {
    // The running block comes second, so a check of the first block alone would fail here.
    expect(turnHasPendingRuntimeWork({ blocks: [tool("success"), tool("running")] })).toBe(true);
    expect(turnHasPendingRuntimeWork({ blocks: [tool("success")] })).toBe(false);
  });
  it("reads a tool block's meta, else an empty record", () => {
    expect(toolBlockMeta(tool("success"))).toEqual({ exit_code: 0 });
    expect(toolBlockMeta({ kind: "assistant", id: "a", text: "" })).toEqual({});
  });
});

describe("text tests", () => {
  // A single leading plus or minus does not count as a marker, since ordinary lists start that way
  // too. The first row matches on its second line, which shows that every line is tested.
  it.each([
    ["intro\n@@ -1 +1 @@\n-a\n+b", true],
    ["diff --git a/x b/x", true],
    ["+added\n-removed", false],
    ["", false],
  ])("unified diff markers in %j: %s", (text, expected) => {
    expect(textHasUnifiedDiffMarkers(text)).toBe(expected);
  });
  // Only "{" fails to parse and reaches the catch; the other rows are valid JSON whose value is
  // not a plain object.
  it.each([["[1]"], ["null"], ["{"], ['"x"'], ["3"]])("parseJsonRecord(%j) gives none", (text) => {
    expect(parseJsonRecord(text)).toBeUndefined();
  });
  it("parses an object and forms paths", () => {
    expect(parseJsonRecord('{"diff":"x"}')).toEqual({ diff: "x" });
    expect(toForwardSlashes("C:\\a\\b")).toBe("C:/a/b");
    expect(stripTrailingSlashes("a/b///")).toBe("a/b");
  });
});

describe("preview and editor", () => {
  it("dispatches the preview event with the target", () => {
    const listener = vi.fn();
    window.addEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    previewWorkspaceFile({ path: "/w/a.py", line: 3, workspaceRoot: "/w" });
    window.removeEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    // dispatchEvent runs its listeners before it returns, so the call is already recorded although
    // the listener was removed.
    expect((listener.mock.calls[0]?.[0] as CustomEvent | undefined)?.detail).toEqual({
      path: "/w/a.py",
      line: 3,
      workspaceRoot: "/w",
    });
  });

  it("answers without a bridge", async () => {
    expect(await openWorkspacePathInEditor({ path: "a.py" })).toEqual({
      ok: false,
      message: "Editor bridge is unavailable.",
    });
  });

  it.each([
    [undefined, undefined],
    ["   ", undefined],
    [" code ", "code"],
  ])("stored editor choice %j sends editor id %j", async (stored, editorId) => {
    // Storage turns values into text, so storing undefined would leave the word "undefined" as the
    // choice.
    if (stored !== undefined) localStorage.setItem(PREFERRED_EDITOR_STORAGE_KEY, stored);
    const openEditorPath = vi.fn(async () => ({ ok: true, path: "/w/a.py", editorId: "vim" }));
    (window as { tandrel?: unknown }).tandrel = { openEditorPath };
    expect(await openWorkspacePathInEditor({ path: "a.py", line: 2 }, "/w")).toEqual({
      ok: true,
      path: "/w/a.py",
      editorId: "vim",
    });
    const request = openEditorPath.mock.calls[0]?.[0 as never] as Record<string, unknown>;
    expect(request).toEqual({
      path: "a.py",
      line: 2,
      workspaceRoot: "/w",
      ...(editorId ? { editorId } : {}),
    });
    // toEqual treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    expect("editorId" in request).toBe(editorId !== undefined);
  });

  it("turns a rejected or refused call into an answer", async () => {
    (window as { tandrel?: unknown }).tandrel = {
      openEditorPath: vi.fn().mockRejectedValue(new Error("bad payload")),
    };
    expect(await openWorkspacePathInEditor({ path: "a.py" })).toEqual({ ok: false, message: "bad payload" });
    (window as { tandrel?: unknown }).tandrel = {
      openEditorPath: vi.fn().mockResolvedValue({ ok: false, message: "no editor" }),
    };
    expect(await openWorkspacePathInEditor({ path: "a.py" })).toEqual({ ok: false, message: "no editor" });
  });

  it("writes and reads the editor choice", () => {
    writePreferredEditorId("zed");
    expect(readPreferredEditorId()).toBe("zed");
  });
});
