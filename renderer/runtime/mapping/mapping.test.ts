/*
 * Feeds hand-written runtime items to the mappers and compares the records and chat blocks that
 * come out. It first shows that malformed input does not make them throw, then goes through
 * threads, message and question blocks, tool blocks, reviews and disclosure meta. Tool calls and
 * results are also followed one step further, through the merge that joins them by call id.
 * Expected titles and fallbacks are literal English, so the tests depend on the window language
 * being English. Comparisons with toEqual refuse extra fields but treat an undefined property as
 * absent.
 */
import { describe, expect, it } from "vitest";
import type { ToolBlock } from "../chat-types";
import { chatBlockFromItem } from "./chat-block-from-item";
import { applyRuntimeDisclosureMeta } from "./disclosure-meta";
import { errorSeverity } from "./error-items";
import { mergeChatBlocks } from "./merge-chat-blocks";
import { questionsFromCore } from "./questions";
import { reviewBlockFromItem } from "./review-block";
import { goalFromCore, threadFromCore, todosFromCore } from "./thread-records";
import { toolBlockFromItem } from "./tool-block";

/**
 * Covers three sorts of bad input: values that are not objects, objects with nothing in them, and
 * objects with a known kind whose fields have the wrong type. The last sort matters most, as it
 * gets past the kind check and reaches the individual field readers.
 */
const JUNK: unknown[] = [
  null,
  undefined,
  42,
  "text",
  true,
  [],
  [1, null],
  {},
  { id: 5, kind: 7, title: {}, status: [], turns: "x", items: 3, goal: "g", todos: [null] },
  { kind: "tool_result", callId: {}, output: [1], arguments: "x", isError: "yes", meta: 1 },
  { kind: "user_input", questions: [null, 3, "q"], prompt: 5 },
  { kind: "review", target: { kind: "commit", sha: 7 }, output: { findings: "x" } },
  { kind: "error", message: {}, details: { token: 1 } },
  { kind: "approval", status: 9 },
  { kind: "user_message", displayText: 3, attachmentIds: "a" },
];

describe("mapping is total", () => {
  // Each value is wrapped in its own array because it.each spreads array rows into arguments;
  // unwrapped, [1, null] would arrive as two arguments and [] as none.
  it.each(JUNK.map((value) => [value]))("never throws on %j", (value) => {
    expect(() => threadFromCore(value)).not.toThrow();
    expect(() => goalFromCore(value)).not.toThrow();
    expect(() => todosFromCore(value)).not.toThrow();
    // The same junk serves as item and as child record, so the reading of the child is exercised
    // as well.
    expect(() => chatBlockFromItem(value, value)).not.toThrow();
    expect(() => toolBlockFromItem(value, value)).not.toThrow();
    expect(() => reviewBlockFromItem(value)).not.toThrow();
    expect(() => questionsFromCore(value, value, "f")).not.toThrow();
  });

  it("gives no block for values that are not items or kinds outside the table", () => {
    expect(chatBlockFromItem(null)).toBeUndefined();
    // A proper object with an id, but its kind has no case, so it ends in the default branch.
    expect(chatBlockFromItem({ id: "x", kind: "mystery" })).toBeUndefined();
  });
});

describe("threadFromCore", () => {
  // A blank or missing title falls back to the first eight characters of the id, "abcdefghijk"
  // becoming "abcdefgh". A real title is used trimmed.
  it.each([
    [{ id: "abcdefghijk", title: "  " }, "abcdefgh"],
    [{ id: "abcdefghijk" }, "abcdefgh"],
    [{ id: "abc", title: "  Named  " }, "Named"],
  ])("titles %j as %j", (thread, title) => {
    expect(threadFromCore(thread).title).toBe(title);
  });

  it("copies the listed fields, marks archived threads and maps goal and to-dos", () => {
    // Some entries are there to be lost: the message count is a string, not a number, the second
    // to-do is a bare 4, and "extra" is not a known field.
    const summary = threadFromCore({
      id: "t1",
      title: "T",
      updatedAt: "2025-01-01T00:00:00.000Z",
      model: "m",
      mode: "plan",
      workspace: "/w",
      status: "archived",
      relation: "side",
      forkedFromTurnCount: 2,
      forkedFromMessageCount: "3",
      goal: { threadId: "t1", objective: "ship", status: "active" },
      todos: {
        threadId: "t1",
        items: [{ id: "a", content: "do", status: "pending", source: { kind: "plan" } }, 4],
      },
      extra: "ignored",
    });
    // The status "archived" is kept and also sets the archived flag. Missing goal counters become
    // 0 and missing times become empty strings, for the goal as well as for the to-do list and its
    // entry.
    expect(summary).toEqual({
      id: "t1",
      title: "T",
      updatedAt: "2025-01-01T00:00:00.000Z",
      model: "m",
      mode: "plan",
      workspace: "/w",
      status: "archived",
      archived: true,
      relation: "side",
      forkedFromTurnCount: 2,
      goal: {
        threadId: "t1",
        objective: "ship",
        status: "active",
        tokensUsed: 0,
        timeUsedSeconds: 0,
        createdAt: "",
        updatedAt: "",
      },
      todos: {
        threadId: "t1",
        updatedAt: "",
        items: [
          {
            id: "a",
            content: "do",
            status: "pending",
            source: { kind: "plan" },
            createdAt: "",
            updatedAt: "",
          },
        ],
      },
    });
  });
});

describe("chatBlockFromItem", () => {
  it("maps user messages with their disclosure meta, leaving out a display text equal to the text", () => {
    // The display text equals the text once both are trimmed, so it is left out, while the text
    // keeps its trailing space. Of the attachment ids, the empty one and the number drop out and "
    // a1 " stays untrimmed. With no createdAt on the item, finishedAt supplies the block's time.
    expect(
      chatBlockFromItem({
        id: "u1",
        kind: "user_message",
        text: "hello ",
        displayText: " hello",
        attachmentIds: ["", " a1 ", 3],
        skillInjectionBytes: 12,
        finishedAt: "2025-01-01T00:00:00.000Z",
      }),
    ).toEqual({
      kind: "user",
      id: "u1",
      text: "hello ",
      createdAt: "2025-01-01T00:00:00.000Z",
      meta: { attachmentIds: [" a1 "], skillInjectionBytes: 12 },
    });
    // A message without text still gives a block, unlike an assistant text, and the absent meta
    // shows that an empty bag is not attached.
    expect(chatBlockFromItem({ id: "u2", kind: "user_message" })).toEqual({
      kind: "user",
      id: "u2",
      text: "",
    });
  });

  // Blank assistant text and blank reasoning give no block at all; otherwise the text passes
  // through with its outer spaces.
  it.each([
    ["assistant_text", " ", undefined],
    ["assistant_reasoning", "", undefined],
    ["assistant_text", " hi ", { kind: "assistant", id: "i", text: " hi " }],
    ["assistant_reasoning", "think", { kind: "reasoning", id: "i", text: "think" }],
  ])("%s with text %j", (kind, text, expected) => {
    expect(chatBlockFromItem({ id: "i", kind, text })).toEqual(expected);
  });

  // "failed" and "expired" both have to end as an error: if either became pending, a settled
  // approval would ask again.
  it.each([
    ["allowed", "allowed"],
    ["denied", "denied"],
    ["failed", "error"],
    ["pending", "pending"],
    [undefined, "pending"],
    ["expired", "error"],
  ])("approval status %j → %s", (status, expected) => {
    // Neither an approval id nor a summary is given, so the item id and the default title have to
    // stand in for them.
    const block = chatBlockFromItem({ id: "a1", kind: "approval", status });
    expect(block).toMatchObject({
      kind: "approval",
      approvalId: "a1",
      summary: "Approval required",
      status: expected,
    });
  });

  // Both "cancelled" and "aborted" mean cancelled here, and an unknown word is an error, not a
  // question still open.
  it.each([
    ["completed", "submitted"],
    ["failed", "error"],
    ["cancelled", "cancelled"],
    ["aborted", "cancelled"],
    ["pending", "pending"],
    [undefined, "pending"],
    ["weird", "error"],
  ])("user_input status %j → %s", (status, expected) => {
    expect(chatBlockFromItem({ id: "q1", kind: "user_input", status })).toMatchObject({ status: expected });
  });

  it("a submitted question keeps the well-formed answers the runtime recorded", () => {
    const answers = [
      { id: "color", label: "blue", value: "blue" },
      { id: "note", label: "Other", value: "  matte " },
    ];
    const item = { id: "q1", kind: "user_input", status: "completed", questions: [] };
    // The two malformed entries at the end vanish and the good ones keep their order and exact
    // text, including the spaces around "matte".
    expect(chatBlockFromItem({ ...item, answers: [...answers, { id: 3 }, null] })).toMatchObject({ answers });
    // With nothing to show, the key itself must be missing, not hold an empty list.
    expect(chatBlockFromItem({ ...item, answers: [] })).not.toHaveProperty("answers");
    // Well-formed answers are still ignored while the question is pending.
    expect(chatBlockFromItem({ ...item, status: "pending", answers })).not.toHaveProperty("answers");
  });

  it("asks one free question when the question list is empty", () => {
    // An empty list is treated like a missing one: the trimmed prompt becomes a single question
    // with one submit option. Its id is the request id "in1", not the item id "q1".
    expect(
      chatBlockFromItem({ id: "q1", kind: "user_input", inputId: "in1", questions: [], prompt: " Name? " }),
    ).toEqual({
      kind: "user_input",
      id: "q1",
      requestId: "in1",
      status: "pending",
      questions: [
        {
          header: "Input",
          id: "in1",
          question: "Name?",
          options: [{ label: "Submit", description: "Send the typed response." }],
        },
      ],
    });
    // A prompt of spaces counts as no prompt, so the default wording appears.
    expect(questionsFromCore(undefined, "  ", "x")[0]?.question).toBe("Input requested");
  });

  it("normalizes listed questions and drops options without a label", () => {
    // Header, id, question and label are trimmed, a description that is not text becomes an empty
    // string, and the null question and the blank option are dropped. Since a listed question
    // survives, the prompt is unused, and its own id wins over the fallback "f".
    expect(
      questionsFromCore(
        [
          {
            header: " H ",
            id: " q ",
            question: " Q? ",
            options: [{ label: " Yes ", description: 3 }, { label: " " }],
          },
          null,
        ],
        "ignored",
        "f",
      ),
    ).toEqual([{ header: "H", id: "q", question: "Q?", options: [{ label: "Yes", description: "" }] }]);
  });

  it("maps compaction items", () => {
    // The replaced token count of 900 comes out as messagesBefore, and the two constraints become
    // one detail text with a line break between them.
    expect(
      chatBlockFromItem({
        id: "c",
        kind: "compaction",
        status: "running",
        replacedTokens: 900,
        pinnedConstraints: ["a", "b"],
      }),
    ).toEqual({
      kind: "compaction",
      id: "c",
      summary: "Context compacted",
      status: "running",
      messagesBefore: 900,
      detail: "a\nb",
      auto: true,
    });
  });

  it("maps error items with a redacted message and detail", () => {
    // No severity is given, so the code decides and yields "warning". Redaction works in two ways
    // here: inside the message, the value after "api_key=" is replaced, and in the details the
    // value under "password" is replaced while n stays readable.
    expect(
      chatBlockFromItem({
        id: "e",
        kind: "error",
        code: "compaction_summary_fallback",
        message: "api_key=abc failed",
        details: { password: "p", n: 1 },
      }),
    ).toEqual({
      kind: "system",
      id: "e",
      text: "api_key=<redacted> failed",
      code: "compaction_summary_fallback",
      severity: "warning",
      detail:
        'Code: compaction_summary_fallback\n\nMessage:\napi_key=<redacted> failed\n\nDetails:\n{\n  "password": "<redacted>",\n  "n": 1\n}',
    });
    // Without a code, message or details there is nothing to expand, so the detail key is missing.
    // The fallback text appears in the block but is not repeated as a detail.
    expect(chatBlockFromItem({ id: "e2", kind: "error" })).toEqual({
      kind: "system",
      id: "e2",
      text: "Runtime error",
      severity: "error",
    });
  });

  // A valid explicit severity is taken before the code is looked at. "loud" is not a valid one, so
  // the code is tried next, and as "other" is in neither set the result is "error".
  it.each([
    ["warning", "x", "warning"],
    [undefined, "budget_warning", "warning"],
    [undefined, "tool_catalog_changed", "info"],
    [undefined, "tool_storm_suppressed", "info"],
    ["loud", "other", "error"],
  ])("errorSeverity(%j, %j) = %s", (explicit, code, expected) => {
    expect(errorSeverity(explicit, code)).toBe(expected);
  });
});

describe("tool blocks", () => {
  // The "custom" rows show how arguments decide for a tool name that settles nothing: a command
  // makes it a command execution, even beside a path, and a path alone makes it a file change. In
  // the row with both, the path is not reported; once the kind is given explicitly, as in the "rm"
  // row, path and command both are.
  it.each([
    [{ toolName: "read_file", arguments: { path: "/a" } }, "tool_call", "/a", undefined],
    [{ toolName: "read", arguments: { path: "/a" } }, "tool_call", "/a", undefined],
    [{ toolName: "write_file", arguments: { path: "/a" } }, "file_change", "/a", undefined],
    [{ toolName: "shell", arguments: { command: "ls" } }, "command_execution", undefined, "ls"],
    [{ toolName: "custom", arguments: { cmd: " make " } }, "command_execution", undefined, "make"],
    [{ toolName: "custom", arguments: { path: "/p", cmd: "x" } }, "command_execution", undefined, "x"],
    [{ toolName: "custom", arguments: { target_path: "/t" } }, "file_change", "/t", undefined],
    [{ toolName: "custom", arguments: {} }, "tool_call", undefined, undefined],
    // An explicit kind always wins over the name table and the payload.
    [
      { toolName: "shell", toolKind: "file_change", arguments: { command: "rm", path: "/f" } },
      "file_change",
      "/f",
      "rm",
    ],
    [
      { toolName: "write_file", toolKind: "tool_call", arguments: { path: "/f" } },
      "tool_call",
      "/f",
      undefined,
    ],
  ])("presents %j as %s", (item, toolKind, filePath, command) => {
    const block = toolBlockFromItem({ id: "i", kind: "tool_call", ...item });
    expect(block.toolKind).toBe(toolKind);
    expect(block.filePath).toBe(filePath);
    expect(block.meta.command).toBe(command);
  });

  // A pending tool counts as running, an error flag outweighs a completed status, and an unknown
  // word such as "queued" falls through to success.
  it.each([
    [{ status: "running" }, "running"],
    [{ status: "pending" }, "running"],
    [{ status: "aborted" }, "error"],
    [{ status: "failed" }, "error"],
    [{ status: "completed", isError: true }, "error"],
    [{ status: "queued" }, "success"],
  ])("status of %j is %s", (item, status) => {
    expect(toolBlockFromItem({ id: "i", kind: "tool_result", ...item }).status).toBe(status);
  });

  it("copies command results, sources and the summary fallbacks", () => {
    // An exit code of 0 and a partial flag of false must survive, so a mapper that copied just
    // truthy values would fail here. The stdout and the pid object must stay out of the meta, as
    // must the source without a url.
    const block = toolBlockFromItem({
      id: "r1",
      kind: "tool_result",
      callId: "c1",
      toolName: "shell",
      output: {
        command: "ls",
        exit_code: 0,
        cwd: "/w",
        partial: false,
        stdout: "a",
        pid: { no: 1 },
        sources: [{ url: " u " }, {}],
      },
    });
    // The id comes from the call id, not the item id, which gives a call and its result the same
    // id to be merged on.
    expect(block.id).toBe("tool_c1");
    expect(block.summary).toBe("shell");
    expect(block.meta).toEqual({
      sourceItemId: "r1",
      callId: "c1",
      toolName: "shell",
      sources: [{ url: "u" }],
      command: "ls",
      exit_code: 0,
      cwd: "/w",
      partial: false,
    });
    expect(toolBlockFromItem({ id: "x", kind: "tool_result" }).summary).toBe("tool result");
    expect(toolBlockFromItem({ id: "x", kind: "tool_call" }).summary).toBe("tool");
    // A blank call id cannot tie two items together, so the item's own id is used without the
    // prefix.
    expect(toolBlockFromItem({ id: "x", kind: "tool_call", callId: "  " }).id).toBe("x");
  });

  it("carries plan metadata, with the default error of a failed plan result", () => {
    // The byte size is a string and the operation is not an accepted one, so neither reaches the
    // plan. The error flag without a message of its own brings in the default error text.
    const block = toolBlockFromItem({
      id: "p",
      kind: "tool_result",
      toolName: "create_plan",
      isError: true,
      output: { plan_id: "p1", byte_size: "9", operation: "other", title: "T" },
    });
    expect(block.summary).toBe("Create plan");
    expect(block.meta.plan).toEqual({ plan_id: "p1", title: "T", error: "create_plan failed" });
    // The tool name says nothing about plans here; the plan fields in the output are enough. The
    // number 3 and the operation "draft" are kept, in contrast to the values above.
    const byOutput = toolBlockFromItem({
      id: "p2",
      kind: "tool_result",
      toolName: "other",
      output: { plan_id: "p", relative_path: "r", workspace_root: "w", operation: "draft", byte_size: 3 },
    });
    expect(byOutput.meta.plan).toEqual({
      plan_id: "p",
      relative_path: "r",
      workspace_root: "w",
      operation: "draft",
      byte_size: 3,
    });
  });

  it("folds a call and its result into one block at the call's place", () => {
    const call = chatBlockFromItem({
      id: "call",
      kind: "tool_call",
      callId: "c1",
      toolName: "shell",
      arguments: { command: "ls" },
      createdAt: "2025-01-01T00:00:00.000Z",
      status: "running",
    });
    // Sits between call and result so that the merged block's position shows which of the two it
    // took.
    const between = chatBlockFromItem({ id: "a", kind: "assistant_text", text: "working" });
    // The output is null on purpose: the result has no detail of its own that could replace the
    // call's.
    const result = chatBlockFromItem({
      id: "result",
      kind: "tool_result",
      callId: "c1",
      toolName: "shell",
      output: null,
      status: "completed",
      createdAt: "2025-01-01T00:00:05.000Z",
    });
    // The mapper's return type allows undefined, hence the assertions; all three items are ones
    // that give a block.
    const merged = mergeChatBlocks([call!, between!, result!]);
    expect(merged.map((block) => block.id)).toEqual(["tool_c1", "a"]);
    const tool = merged[0] as ToolBlock;
    // Status comes from the result, time from the call: the block keeps the first timestamp, not
    // the one five seconds later.
    expect(tool.status).toBe("success");
    expect(tool.createdAt).toBe("2025-01-01T00:00:00.000Z");
    expect(tool.detail).toBe('{\n  "command": "ls"\n}');
    // The meta is a blend: the command is known from the call's arguments alone, while the source
    // item is now the result.
    expect(tool.meta).toMatchObject({ command: "ls", sourceItemId: "result" });
  });
});

describe("review blocks", () => {
  // A complete output that the tests below spread and then spoil one field at a time.
  const output = {
    findings: [],
    overallCorrectness: "patch is correct",
    overallExplanation: "ok",
    overallConfidenceScore: 0.9,
  };

  // A branch keeps its leading space, but a commit whose sha is blank gives no target, and neither
  // does an unknown kind.
  it.each([
    [{ kind: "uncommittedChanges" }, { kind: "uncommittedChanges" }],
    [
      { kind: "baseBranch", branch: " main" },
      { kind: "baseBranch", branch: " main" },
    ],
    [{ kind: "commit", sha: "  " }, undefined],
    [
      { kind: "custom", instructions: "look" },
      { kind: "custom", instructions: "look" },
    ],
    [{ kind: "other" }, undefined],
  ])("target %j → %j", (target, expected) => {
    expect(reviewBlockFromItem({ id: "r", kind: "review", target }).target).toEqual(expected);
  });

  it("keeps a well-formed output and drops one with an unknown correctness", () => {
    expect(reviewBlockFromItem({ id: "r", kind: "review", output }).output).toEqual(output);
    // One unknown correctness value discards the whole output, not just that field.
    expect(
      reviewBlockFromItem({
        id: "r",
        kind: "review",
        output: { ...output, overallCorrectness: "looks fine" },
      }).output,
    ).toBeUndefined();
  });

  it("maps findings without a code location", () => {
    // A finding that is not an object drops out alone and the rest of the output stays. The
    // missing title gets the default one, and an aborted review counts as an error.
    const block = reviewBlockFromItem({
      id: "r",
      kind: "review",
      status: "aborted",
      output: { ...output, findings: [{ title: "t", body: "b", priority: 1 }, "junk"] },
    });
    expect(block.status).toBe("error");
    expect(block.title).toBe("Code review");
    expect(block.output?.findings).toEqual([{ title: "t", body: "b", priority: 1 }]);
  });
});

describe("applyRuntimeDisclosureMeta", () => {
  it("adds the child only when it names child, parent thread and parent turn", () => {
    // The empty label is expected to vanish, while the three ids and the sequence number remain.
    const child = { childId: "c", parentThreadId: "p", parentTurnId: "t", childLabel: "", childSeq: 2 };
    expect(applyRuntimeDisclosureMeta({}, { text: "x" }, child)).toEqual({
      child: { childId: "c", parentThreadId: "p", parentTurnId: "t", childSeq: 2 },
    });
    // One blank id is enough to drop the child, so nothing at all is left in the bag.
    expect(applyRuntimeDisclosureMeta({}, { text: "x" }, { ...child, parentTurnId: " " })).toEqual({});
  });
});
