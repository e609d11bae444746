/*
 * Checks how an instruction rewrites selected text, from the pure helpers up to the submit. The
 * helpers turn offsets into lines and columns, gather the text around the scope in a draft and
 * make a completion request from it; submitInlineEdit takes content and selection from a store,
 * sends a request over a bridge and writes the answer back. The submit cases run on a fake store
 * and a fake bridge, so they can watch what is written and hold an answer back while the content
 * changes.
 */
import { describe, expect, it, vi } from "vitest";
import { writeInlineCompletionPayloadSchema } from "../../main/ipc/payloads/write-payloads";
import type { WriteRecentEdit, WriteSelectionState } from "./write-types";
import {
  applyWriteInlineEditReplacement,
  buildLineSpans,
  buildWriteInlineEditCompletionRequest,
  buildWriteInlineEditDraft,
  lineIndexAtOffset,
  resolveWriteInlineEditScope,
} from "./selection-edit";
import { type InlineEditStoreState, submitInlineEdit } from "./submit-inline-edit";
import { clamp, clampOffset, clipHead, clipTail, compactText, previousNonEmptyLine } from "./text-helpers";

describe("text helpers", () => {
  // With bounds the wrong way round the lower one wins, so clamp(2, 4, 1) gives 4. An offset
  // becomes a whole number inside the text: for "abc", 2.9 gives 2, 9 gives 3 and NaN gives 0.
  it.each([
    [clamp(5, 0, 3), 3],
    [clamp(-1, 0, 3), 0],
    [clamp(2, 4, 1), 4],
    [clampOffset("abc", Number.NaN), 0],
    [clampOffset("abc", 2.9), 2],
    [clampOffset("abc", 9), 3],
    [clampOffset("abc", -4), 0],
  ])("%s → %s", (value, expected) => {
    expect(value).toBe(expected);
  });

  it("clips, compacts and finds the line above", () => {
    // A limit of 0 means no clipping rather than an empty result, and a missing text counts as
    // empty.
    expect([
      clipHead("abcdef", 2),
      clipHead("abc", 0),
      clipHead(undefined, 3),
      clipTail("abcdef", 2),
    ]).toEqual(["ab", "abc", "", "ef"]);
    expect(compactText("  a \n\t b  ")).toBe("a b");
    // The search passes over blank lines and returns the line found with its own white space; a
    // negative index or an empty list gives an empty string.
    const lines = [{ text: " x " }, { text: "  " }, { text: "" }];
    expect([
      previousNonEmptyLine(lines, 2),
      previousNonEmptyLine(lines, -1),
      previousNonEmptyLine([], 0),
    ]).toEqual([" x ", "", ""]);
  });
});

describe("selection edit builders", () => {
  it("resolves a scope the same in either direction, ending on the last character's line", () => {
    const text = "abc\ndef";
    expect(resolveWriteInlineEditScope(text, { from: 4, to: 0 })).toEqual(
      resolveWriteInlineEditScope(text, { from: 0, to: 4 }),
    );
    expect(resolveWriteInlineEditScope(text, { from: 0, to: 4 })).toMatchObject({
      startLine: 1,
      startColumn: 1,
      endLine: 1,
      endColumn: 4,
      text: "abc\n",
    });
    expect(resolveWriteInlineEditScope(text, { from: 5, to: 99 })).toMatchObject({
      from: 5,
      to: 7,
      startLine: 2,
      startColumn: 2,
      endColumn: 3,
    });
  });

  it("cuts line spans and finds the span of an offset", () => {
    expect(buildLineSpans("")).toEqual([{ from: 0, to: 0, text: "" }]);
    const spans = buildLineSpans("a\n\nbc\n");
    expect(spans.map((s) => s.text)).toEqual(["a", "", "bc", ""]);
    // The lines start at 0, 2, 3 and 6. A line break belongs to the line it ends, so offset 1 is
    // still in the first line and 5 in the third; an offset past the end, such as 40, gives the
    // last line.
    expect([0, 1, 2, 3, 5, 6, 40].map((o) => lineIndexAtOffset(spans, o))).toEqual([0, 0, 1, 2, 2, 3, 3]);
  });

  it("fills the draft's lines, windows and previews, with recent edits only for a file", () => {
    const text = `${"p".repeat(7_000)}\n\nabove\n\nthe colour palette\nbelow${"s".repeat(5_000)}`;
    // This is offset 7,013, and 5,014 characters follow the word, so both windows have to be cut.
    // The next line is not clipped and keeps its 5,005 characters.
    const from = text.indexOf("colour");
    const draft = buildWriteInlineEditDraft(text, { from, to: from + 6 }, "use US spelling", {
      currentFilePath: "/w/a.md",
      workspaceRoot: "/w",
      model: "m",
      recentEdits: [],
    });
    expect(draft.request.prefix).toHaveLength(6_000);
    expect(draft.request.suffix).toHaveLength(4_000);
    expect(draft.request.context).toMatchObject({
      previousLine: "",
      previousNonEmptyLine: "above",
      nextLine: `below${"s".repeat(5_000)}`,
      language: "markdown",
    });
    expect(draft.request.recentEdits).toEqual([]);
    expect(draft.request.preview.documentTail.length).toBeLessThanOrEqual(240);
    expect(buildWriteInlineEditDraft(text, { from, to: from + 6 }, "x").request.recentEdits).toBeUndefined();
    // A text of one line has no neighbours, and all three fields are then empty strings, not
    // undefined.
    const first = buildWriteInlineEditDraft("only line", { from: 0, to: 4 }, "x");
    expect(first.request.context).toMatchObject({ previousLine: "", previousNonEmptyLine: "", nextLine: "" });
  });

  it("builds a valid edit request with the scope as candidate", () => {
    const text = "the colour palette";
    const draft = buildWriteInlineEditDraft(text, { from: 4, to: 10 }, "use US spelling", {
      currentFilePath: "/w/a.md",
      workspaceRoot: "/w",
    });
    const request = buildWriteInlineEditCompletionRequest(draft.request);
    // The request is held against the payload schema of the main process, so a change to its shape
    // that the schema does not accept fails here.
    expect(writeInlineCompletionPayloadSchema.safeParse(request).success).toBe(true);
    // The cursor column counts from 0 and startColumn from 1, so 4 and 5 both name the first
    // letter of "colour". The scope's own text stands in as the current line prefix, without "the
    // " before it.
    expect(request).toMatchObject({
      mode: "edit",
      cursor: { line: 1, column: 4 },
      context: { currentLinePrefix: "colour", currentLineSuffix: "", indentation: "" },
      policy: { name: "precision-inline-edit-via-completion-v1" },
      editCandidate: {
        kind: "selection",
        from: 4,
        to: 10,
        original: "colour",
        selectedText: "colour",
        startColumn: 5,
        endColumn: 10,
      },
    });
    expect(Object.values(request.context.signals).every((flag) => flag === false)).toBe(true);
    expect(request.policy.instruction.split("\n")).toEqual([
      "The user explicitly requested an in-place text edit.",
      "User instruction: use US spelling",
      "Prefer returning <<<EDIT ... >>> with replacement text for the editable scope.",
      "Return <<<SHORT ... >>> or <<<LONG ... >>> only if the instruction clearly asks to insert text at the cursor instead of changing the scope.",
    ]);
    expect(applyWriteInlineEditReplacement(text, { from: 4, to: 10 }, "color")).toBe("the color palette");
  });
});

/**
 * charCount comes from the raw pair, so it agrees with the resolved scope only for ranges in
 * ascending order that lie inside the content.
 */
function selectionOf(content: string, ranges: Array<[number, number]>): WriteSelectionState {
  const made = ranges.map(([from, to]) => ({
    ...resolveWriteInlineEditScope(content, { from, to }),
    charCount: to - from,
  }));
  return {
    text: made.map((r) => r.text).join("\n\n"),
    ranges: made,
    charCount: made.reduce((n, r) => n + r.charCount, 0),
  };
}

function fakeStore(content: string, ranges: Array<[number, number]>) {
  // getState hands out this one object and the setters change it in place, so a test sees each
  // write at once and can alter fileContent while an edit is waiting.
  const state: InlineEditStoreState & { fileError: string | null } = {
    workspaceRoot: "/w",
    activeFilePath: "/w/a.md",
    activeFileKind: "text",
    fileContent: content,
    selection: selectionOf(content, ranges),
    recentEdits: [] as WriteRecentEdit[],
    inlineCompletion: { model: "deepseek-v4-flash" },
    fileError: null,
    setFileContent: (next) => {
      state.fileContent = next;
    },
    setFileError: (message) => {
      state.fileError = message;
    },
    setSelection: (selection) => {
      state.selection = selection;
    },
    recordRecentEdits: (edits) => {
      state.recentEdits = [...state.recentEdits, ...edits];
    },
  };
  return { state, store: { getState: () => state } };
}

/**
 * Returns the key itself, followed by the message when variables are given, so results can be
 * compared without translated text.
 */
const t = ((key: string, vars?: Record<string, unknown>) =>
  vars ? `${key}:${String(vars.message)}` : key) as unknown as Parameters<typeof submitInlineEdit>[1]["t"];

describe("submitting a selection edit", () => {
  // The offsets 4 to 10 and the original "colour" fit only the text "the colour palette", which
  // the submit cases start from.
  const editAnswer = (replacement: string) => ({
    ok: true,
    completion: replacement,
    action: { kind: "edit", replacement, from: 4, to: 10, original: "colour", scopeKind: "selection" },
    model: "m",
    mode: "edit",
  });

  it("applies the replacement, records the edit with a clipped instruction and clears the selection", async () => {
    const { state, store } = fakeStore("the colour palette", [[4, 10]]);
    const request = vi.fn(async (_payload: unknown) => editAnswer("color"));
    const busy: boolean[] = [];
    // Longer than the 10,000 characters kept in the edit history: the request must carry all
    // 12,000 letters, and only the recorded instruction is clipped.
    const instruction = ` ${"u".repeat(12_000)} `;
    const outcome = await submitInlineEdit(store, {
      instruction,
      readOnly: false,
      bridge: () => ({ requestWriteInlineCompletion: request as never }),
      t,
      onBusyChange: (value) => busy.push(value),
    });
    expect(outcome).toEqual({ status: "applied", notice: "common:writeInlineEditApplied" });
    expect(state.fileContent).toBe("the color palette");
    expect(state.selection.ranges).toEqual([]);
    expect(busy).toEqual([true, false]);
    const sent = request.mock.calls[0]?.[0] as { policy: { instruction: string } };
    expect(sent.policy.instruction).toContain("u".repeat(12_000));
    expect(state.recentEdits[0]).toMatchObject({
      source: "inline-edit",
      deletedText: "colour",
      insertedText: "color",
      scopeKind: "selection",
    });
    expect(state.recentEdits[0]?.instruction).toHaveLength(10_000);
  });

  // After the name come the ranges, the read-only flag, whether the bridge has the method, and the
  // message. Each row breaks a single condition and leaves the others in order, so the message
  // shows which check refused.
  const guards: Array<[string, Array<[number, number]>, boolean, boolean, string]> = [
    ["read-only", [[4, 10]], true, true, "common:writeReadOnlySaveDisabled"],
    [
      "two ranges",
      [
        [0, 3],
        [4, 10],
      ],
      false,
      true,
      "common:writeInlineEditMultiSelection",
    ],
    ["no range", [], false, true, "common:writeInlineEditNoSelection"],
    ["no bridge method", [[4, 10]], false, false, "common:writeInlineEditUnavailable"],
  ];
  it.each(guards)("%s", async (_name, ranges, readOnly, hasMethod, message) => {
    const { state, store } = fakeStore("the colour palette", ranges);
    const request = vi.fn(async () => editAnswer("color"));
    const outcome = await submitInlineEdit(store, {
      instruction: "fix",
      readOnly,
      bridge: () => (hasMethod ? { requestWriteInlineCompletion: request as never } : {}),
      t,
    });
    expect(outcome).toEqual({ status: "error", message });
    // A refusal is reported both in the outcome and in the store.
    expect(state.fileError).toBe(message);
    expect(request).not.toHaveBeenCalled();
  });

  it("refuses an answer for text that changed meanwhile and runs one edit at a time", async () => {
    const { state, store } = fakeStore("the colour palette", [[4, 10]]);
    // Replaced by the real resolver once request is called. A release before that would run this
    // empty function and leave the first edit waiting for ever.
    let release: (value: unknown) => void = () => {};
    const request = vi.fn(() => new Promise((resolve) => (release = resolve)));
    const options = {
      instruction: "fix",
      readOnly: false,
      bridge: () => ({ requestWriteInlineCompletion: request as never }),
      t,
    };
    const first = submitInlineEdit(store, options);
    // The second call comes while the first still waits. It is dropped, not queued, which is why
    // request is called once in the end.
    await expect(submitInlineEdit(store, options)).resolves.toEqual({ status: "ignored" });
    // The extra letter leaves "coXlou" at offsets 4 to 10, where "colour" was selected, so the
    // answer no longer fits and the newer content must stay.
    state.fileContent = "the coXlour palette";
    release(editAnswer("color"));
    await expect(first).resolves.toEqual({ status: "error", message: "common:writeInlineEditChanged" });
    expect(state.fileContent).toBe("the coXlour palette");
    expect(request).toHaveBeenCalledTimes(1);
  });

  // Each row ends with the expected error, null for none, and the content afterwards. Both
  // failures pass their message on and leave the text alone. A short answer also takes the place
  // of the selection, and an empty replacement is a valid deletion, which leaves the blanks on
  // both sides of the word.
  it.each([
    [
      "a failure result",
      async () => ({ ok: false, message: "Missing API key for inline completion." }),
      "common:writeInlineEditFailed:Missing API key for inline completion.",
      "the colour palette",
    ],
    [
      "a rejected call",
      async () => Promise.reject(new Error("Invalid payload")),
      "common:writeInlineEditFailed:Invalid payload",
      "the colour palette",
    ],
    [
      "a SHORT answer",
      async () => ({
        ok: true,
        completion: "Hello",
        action: { kind: "short", text: "Hello" },
        model: "m",
        mode: "short",
      }),
      null,
      "the Hello palette",
    ],
    ["an empty replacement", async () => editAnswer(""), null, "the  palette"],
  ])("%s", async (_name, answer, error, content) => {
    const { state, store } = fakeStore("the colour palette", [[4, 10]]);
    await submitInlineEdit(store, {
      instruction: "fix",
      readOnly: false,
      bridge: () => ({ requestWriteInlineCompletion: answer as never }),
      t,
    });
    expect(state.fileError).toBe(error);
    expect(state.fileContent).toBe(content);
  });
});
