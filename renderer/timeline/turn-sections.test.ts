/*
 * Checks how a flat list of chat blocks is cut into turns, and how one turn is divided into a work
 * log, an answer and a list of changed files; the diff and path helpers are checked beside it.
 * Small factories build the blocks, and most division cases pass through one helper that supplies
 * the defaults of a finished turn. Results are mostly compared by block id, so order and
 * membership matter more than content. Inputs are largely deep-frozen, so a function that writes
 * to them throws instead of passing unnoticed.
 */
import { describe, expect, it } from "vitest";
import type { ChatBlock, ToolBlock } from "../runtime/chat-types";
import { extractDiffFilePath, extractUnifiedDiffText, formatFilePathForDisplay } from "./diff/diff-reading";
import {
  blockScrollStamp,
  type ChatTurn,
  deriveTurnSections,
  findTrailingAssistantContentStart,
  groupTurns,
  sameTurnContent,
  stableTurnKey,
} from "./turn-sections";

/**
 * Freezes in place and returns the same object, which the identity checks below rely on. Freezing
 * before descending makes a cycle end at the isFrozen test; it also means that the children of an
 * object frozen beforehand are not visited.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/**
 * The default texts contain the id, so blocks with different ids never look like repeats of each
 * other unless a case passes equal texts.
 */
const user = (id: string, text = id): ChatBlock => ({ kind: "user", id, text });
const assistant = (id: string, text = `answer ${id}`): ChatBlock => ({ kind: "assistant", id, text });
const reasoning = (id: string, text = `thinking ${id}`): ChatBlock => ({ kind: "reasoning", id, text });
/**
 * The overrides are spread last, so a case states just what differs from a successful, plain tool
 * call.
 */
const tool = (id: string, extra: Partial<ToolBlock> = {}): ChatBlock => ({
  kind: "tool",
  id,
  summary: `tool ${id}`,
  status: "success",
  toolKind: "tool_call",
  meta: {},
  ...extra,
});

/**
 * One line removed and one added, with both header lines present, so a path can be read from the
 * diff when a block has none.
 */
const DIFF = "--- a/src/app.ts\n+++ b/src/app.ts\n@@ -1 +1 @@\n-old\n+new\n";
const ROOT = "/home/user/project";

/**
 * Without options this is a finished turn with no live text. Cases about a running turn must set
 * processing themselves.
 */
function sections(
  blocks: ChatBlock[],
  options: { processing?: boolean; liveProcessText?: string; liveContent?: string } = {},
) {
  // The cast is for the type alone: the factory returns the wide ChatBlock, while a turn wants a
  // user block, which this value is.
  const turn = deepFreeze<ChatTurn>({ user: user("u") as never, blocks });
  return deriveTurnSections(
    deepFreeze({
      turn,
      isProcessing: options.processing ?? false,
      liveProcessText: options.liveProcessText ?? "",
      liveContent: options.liveContent ?? "",
      workspaceRoot: ROOT,
    }),
  );
}

const ids = (blocks: readonly { id: string }[]) => blocks.map((block) => block.id);

describe("groupTurns", () => {
  // A user block starts a new turn even when the previous one is still empty, and blocks ahead of
  // the first user block form a turn without a user. An empty list gives no turns, not one empty
  // turn.
  it.each([
    { name: "no blocks", blocks: [], turns: [] },
    {
      name: "blocks before the first user block",
      blocks: [assistant("a0"), user("u1"), assistant("a1")],
      turns: [
        { user: undefined, blocks: ["a0"] },
        { user: "u1", blocks: ["a1"] },
      ],
    },
    {
      name: "two user blocks in a row",
      blocks: [user("u1"), user("u2"), assistant("a2")],
      turns: [
        { user: "u1", blocks: [] },
        { user: "u2", blocks: ["a2"] },
      ],
    },
  ])("$name", ({ blocks, turns }) => {
    const grouped = groupTurns(deepFreeze(blocks as ChatBlock[]));
    expect(grouped.map((turn) => ({ user: turn.user?.id, blocks: ids(turn.blocks) }))).toEqual(turns);
  });

  it("keeps the block objects and gives turns stable keys", () => {
    const blocks = deepFreeze([assistant("a0"), user("u1"), assistant("a1")]);
    const grouped = groupTurns(blocks);
    // toBe compares identity: grouping must pass on the same block objects, not equal copies.
    expect(grouped[1]!.user).toBe(blocks[1]);
    expect(grouped[1]!.blocks[0]).toBe(blocks[2]);
    // The key is the user block's id, or the first block's id in a turn without a user. Here map
    // also hands over the index, which must not win over either id.
    expect(grouped.map(stableTurnKey)).toEqual(["a0", "u1"]);
    // The index is the last resort, for a turn with neither a user nor blocks.
    expect(stableTurnKey({ blocks: [] }, 3)).toBe("turn-3");
    // The second grouping creates new turn objects around the same blocks, and these still count
    // as the same content.
    expect(sameTurnContent(grouped[1]!, groupTurns(blocks)[1]!)).toBe(true);
    // The new a1 has the same id and text as the old one, yet the result is false: blocks are
    // compared by identity, so a replaced block counts as a change.
    expect(sameTurnContent(grouped[1]!, { user: grouped[1]!.user!, blocks: [assistant("a1")] })).toBe(false);
  });
});

describe("findTrailingAssistantContentStart", () => {
  // The start is an index into the blocks, and a value equal to their number means no trailing
  // text. Reasoning after the text is passed over, as in A, R giving 0, but reasoning between two
  // texts cuts them apart, so R1, A1, R2, A2 gives 3.
  it.each([
    { name: "A, tool, B", blocks: [assistant("A"), tool("t"), assistant("B")], start: 2 },
    { name: "A, B", blocks: [assistant("A"), assistant("B")], start: 0 },
    { name: "A, R", blocks: [assistant("A"), reasoning("R")], start: 0 },
    {
      name: "R1, A1, R2, A2",
      blocks: [reasoning("R1"), assistant("A1"), reasoning("R2"), assistant("A2")],
      start: 3,
    },
    { name: "A, think-only B", blocks: [assistant("A"), assistant("B", "<think>only</think>")], start: 2 },
    { name: "a tool last", blocks: [assistant("A"), tool("t")], start: 2 },
    { name: "nothing", blocks: [], start: 0 },
  ])("$name → $start", ({ blocks, start }) => {
    expect(findTrailingAssistantContentStart(deepFreeze(blocks))).toBe(start);
  });
});

describe("deriveTurnSections", () => {
  // The last two cases go beyond the trailing search: it finds no start there, yet the answer is
  // still A, the latest text with content. In the first case A is in neither list, since a
  // finished turn drops text that came before the answer.
  it.each([
    {
      name: "A, tool, B answers with B; A shows nowhere",
      blocks: [assistant("A"), tool("t"), assistant("B")],
      process: ["t"],
      answer: ["B"],
    },
    {
      name: "A, B answers with both",
      blocks: [assistant("A"), assistant("B")],
      process: [],
      answer: ["A", "B"],
    },
    { name: "A, R answers with A", blocks: [assistant("A"), reasoning("R")], process: ["R"], answer: ["A"] },
    {
      name: "R1, A1, R2, A2 answers with A2",
      blocks: [reasoning("R1"), assistant("A1"), reasoning("R2"), assistant("A2")],
      process: ["R1", "R2"],
      answer: ["A2"],
    },
    {
      name: "A then a think-only B answers with A",
      blocks: [assistant("A"), assistant("B", "<think>pondering</think>")],
      process: ["B-think"],
      answer: ["A"],
    },
    {
      name: "a tool after the last text answers with that text",
      blocks: [assistant("A"), tool("t")],
      process: ["t"],
      answer: ["A"],
    },
  ])("$name", ({ blocks, process, answer }) => {
    const result = sections(blocks);
    expect(ids(result.processBlocks)).toEqual(process);
    expect(ids(result.assistantContentBlocks)).toEqual(answer);
  });

  it("splits an unclosed think tag: after it is thought, before it is content", () => {
    // The thought gets the block's id with "-think" added, so both halves of one block can sit in
    // lists keyed by id. The space before the tag is trimmed from the content.
    const result = sections([assistant("A", "Answer first <think>still thinking")]);
    expect(result.processBlocks).toEqual([{ kind: "reasoning", id: "A-think", text: "still thinking" }]);
    expect(result.assistantContentBlocks.map((block) => block.text)).toEqual(["Answer first"]);
  });

  it("puts every text of a processing turn in the work log in order, each after its thought", () => {
    // This block has success, a diff and a path, so it would be listed in a finished turn. The
    // empty turnFileChanges below is therefore due to processing alone.
    const change = tool("f", { toolKind: "file_change", detail: DIFF, filePath: `${ROOT}/a.ts` });
    const result = sections([assistant("A", "<think>t1</think>one"), change, assistant("B", "two")], {
      processing: true,
    });
    expect(ids(result.processBlocks)).toEqual(["A-think", "A", "f", "B"]);
    expect(result.processBlocks[1]).toMatchObject({ text: "one" });
    expect(result.assistantContentBlocks).toEqual([]);
    expect(result.turnFileChanges).toEqual([]);
  });

  it("adds the live blocks by their rules", () => {
    const blocks = [assistant("A", "Hello there")];
    // The live text equals the stored answer once trimmed, so it is not added a second time.
    expect(
      ids(sections(blocks, { processing: true, liveContent: "  Hello there \n" }).processBlocks),
    ).toEqual(["A"]);
    // Here the live text merely begins like the stored one. That is no repeat, so both stay, with
    // the live thought ahead of the live text.
    const streaming = sections(blocks, {
      processing: true,
      liveContent: "Hello there, more",
      liveProcessText: "why",
    });
    expect(ids(streaming.processBlocks)).toEqual(["A", "live-reasoning", "live-assistant"]);
    expect(streaming.processBlocks.at(-1)).toMatchObject({ kind: "assistant", text: "Hello there, more" });
    // After the turn has finished, live reasoning still joins the work log but live content is
    // dropped, so the stored answer stands alone.
    const finished = sections(blocks, { liveProcessText: "late thought", liveContent: "ignored" });
    expect(ids(finished.processBlocks)).toEqual(["live-reasoning"]);
    expect(ids(finished.assistantContentBlocks)).toEqual(["A"]);
  });

  it("lists only successful file changes that carry a diff and a path, under the root relative", () => {
    // Each of the blocks from no-diff to running fails one condition: no diff, no path in block or
    // header, an error status, a status not yet final. The one named again edits the same file as
    // ok and must remain an entry of its own.
    const blocks = [
      tool("ok", { toolKind: "file_change", detail: DIFF, filePath: `${ROOT}/src/app.ts` }),
      tool("outside", { toolKind: "file_change", detail: DIFF, filePath: "C:\\other\\x.ts" }),
      tool("from-diff", { toolKind: "file_change", detail: JSON.stringify({ diff: DIFF }) }),
      tool("no-diff", { toolKind: "file_change", detail: "changed the file", filePath: `${ROOT}/b.ts` }),
      tool("no-path", { toolKind: "file_change", detail: "@@ -1 +1 @@\n-a\n+b\n" }),
      tool("failed", { toolKind: "file_change", status: "error", detail: DIFF, filePath: `${ROOT}/c.ts` }),
      tool("running", { toolKind: "file_change", status: "running", detail: DIFF, filePath: `${ROOT}/d.ts` }),
      tool("again", { toolKind: "file_change", detail: DIFF, filePath: `${ROOT}/src/app.ts` }),
      assistant("A"),
    ];
    const result = sections(blocks);
    // A path under the root loses it, so "/home/user/project/src/app.ts" becomes "src/app.ts". One
    // outside stays whole, with backslashes turned into slashes. The from-diff block has no path
    // and takes it from the diff header.
    expect(result.turnFileChanges.map((change) => [change.id, change.filePath])).toEqual([
      ["ok", "src/app.ts"],
      ["outside", "C:/other/x.ts"],
      ["from-diff", "src/app.ts"],
      ["again", "src/app.ts"],
    ]);
    // The entry carries the bare diff, taken out of the JSON that wrapped it.
    expect(result.turnFileChanges[2]!.detail).toBe(DIFF);
    // The entry is a new object, because its path is rewritten and the source block must stay as
    // it was.
    expect(result.turnFileChanges[0]).not.toBe(blocks[0]);
  });
});

describe("diff reading", () => {
  // A diff is taken as it stands or out of a JSON record, where the key may be unified_diff here
  // or diff as in the case above. Anything else gives undefined and not an empty string.
  it.each([
    { detail: DIFF, diff: DIFF },
    { detail: JSON.stringify({ unified_diff: DIFF, other: 1 }), diff: DIFF },
    { detail: JSON.stringify({ message: "no diff here" }), diff: undefined },
    { detail: "plain words", diff: undefined },
    { detail: "", diff: undefined },
  ])("extractUnifiedDiffText($detail)", ({ detail, diff }) => {
    expect(extractUnifiedDiffText(detail)).toBe(diff);
  });

  // A given path wins after trimming, and an empty one counts as not given. For a deleted file the
  // new side is /dev/null, so the name comes from the old side.
  it.each([
    { diff: DIFF, path: " given.ts ", found: "given.ts" },
    { diff: DIFF, path: "", found: "src/app.ts" },
    { diff: "--- a/old.ts\n+++ /dev/null\n@@ -1 +0,0 @@\n-x\n", path: undefined, found: "old.ts" },
    { diff: "@@ -1 +1 @@\n-a\n+b\n", path: undefined, found: undefined },
  ])("extractDiffFilePath finds $found", ({ diff, path, found }) => {
    expect(extractDiffFilePath(diff, path)).toBe(found);
  });

  // The root matches whole path segments, with or without a slash at its end: projectx merely
  // shares its first letters with project and stays absolute. An empty root strips nothing.
  it.each([
    { path: "/home/user/project/src/a.ts", root: "/home/user/project/", shown: "src/a.ts" },
    { path: "/home/user/projectx/a.ts", root: "/home/user/project", shown: "/home/user/projectx/a.ts" },
    { path: "C:\\w\\src\\a.ts", root: "C:\\w", shown: "src/a.ts" },
    { path: "/elsewhere/a.ts", root: "", shown: "/elsewhere/a.ts" },
  ])("formatFilePathForDisplay($path)", ({ path, root, shown }) => {
    expect(formatFilePathForDisplay(path, root)).toBe(shown);
  });
});

describe("blockScrollStamp", () => {
  // The stamp must differ when text grows under the same id, as from "ab" to "abc", and when
  // status alone changes. No block gives an empty stamp.
  it("changes when a block grows or changes status", () => {
    expect(blockScrollStamp(undefined)).toBe("");
    expect(blockScrollStamp(assistant("a", "ab"))).not.toBe(blockScrollStamp(assistant("a", "abc")));
    expect(blockScrollStamp(tool("t"))).not.toBe(blockScrollStamp(tool("t", { status: "error" })));
  });
});

describe("the wait for the model after tool results", () => {
  // The code is what sets this line apart: the status line tested further down is also a system
  // block but has another code, and it stays.
  const wait: ChatBlock = {
    kind: "system",
    id: "w",
    text: "Waiting for model after 1 tool result(s)…",
    code: "tool_result_upload_wait",
  };
  // Shadows the helper of the same name above: this one takes raw blocks and options and returns
  // the ids of the work log.
  const ids = (blocks: ChatBlock[], options: Parameters<typeof sections>[1]) =>
    sections(blocks, options).processBlocks.map((block) => block.id);

  // The wait shows under three conditions together: the turn is processing, no block follows, and
  // no answer text is streaming. The last case ends with the wait in final position, so finishing
  // the turn is enough to remove it.
  it.each<[string, ChatBlock[], Parameters<typeof sections>[1], string[]]>([
    [
      "shown while it is the latest thing of a running turn",
      [tool("t1"), wait],
      { processing: true },
      ["t1", "w"],
    ],
    ["gone once a tool follows", [tool("t1"), wait, tool("t2")], { processing: true }, ["t1", "t2"]],
    [
      "gone once the answer streams",
      [tool("t1"), wait],
      { processing: true, liveContent: "Hel" },
      ["t1", "live-assistant"],
    ],
    ["gone from a finished turn", [tool("t1"), wait, assistant("a1")], {}, ["t1"]],
    ["gone from a stopped turn with nothing after it", [tool("t1"), wait], {}, ["t1"]],
  ])("%s", (_name, blocks, options, expected) => {
    expect(ids(blocks, options)).toEqual(expected);
  });

  it("keeps other status lines of a finished turn", () => {
    const other: ChatBlock = {
      kind: "system",
      id: "s",
      text: "Tool catalog changed",
      code: "tool_catalog_changed",
    };
    expect(ids([tool("t1"), other, assistant("a1")], {})).toEqual(["t1", "s"]);
  });
});

describe("a question asked of the user", () => {
  // Still pending, although the helper's defaults make the turn a finished one, so the card's row
  // does not depend on processing.
  const question: ChatBlock = {
    kind: "user_input",
    id: "q",
    requestId: "q",
    status: "pending",
    questions: [{ id: "c", header: "Color", question: "Which color?", options: [] }],
  };
  const call = (id: string, summary: string, meta: ToolBlock["meta"] = {}) => tool(id, { summary, meta });

  // The asking call is recognised by the name before the colon in its summary or by toolName in
  // its meta. It is dropped when a card is present; without one it stays, or the question would
  // leave no trace in the log.
  it.each<[string, ChatBlock[], string[]]>([
    [
      "is one row: its card, not also the call that asked it",
      [call("c1", 'request_user_input: {"questions":[{"question":"Which color?"}]}'), question],
      ["q"],
    ],
    [
      "is one row when the call names its tool only in its meta",
      [call("c1", "Which color?", { toolName: "request_user_input" }), question],
      ["q"],
    ],
    [
      "keeps the call while no card has come for it",
      [call("c1", 'request_user_input: {"questions":[]}')],
      ["c1"],
    ],
    ["keeps other calls beside the card", [tool("t1"), question], ["t1", "q"]],
  ])("%s", (_name, blocks, expected) => {
    expect(ids(sections(blocks).processBlocks)).toEqual(expected);
  });
});
