/*
 * Checks that the texts and open states of a turn's work log match exact expected values, from
 * single blocks up to whole sections. Small builders make blocks with harmless defaults, and each
 * case overrides just the fields it is about. Blocks then go through the summary and detail
 * functions, or are first grouped into sections whose titles, error state and self-opening are
 * compared. Expected texts are catalog wording, so they depend on the language of one shared i18n
 * instance. It is set to English before the first test, and a test that switches it must switch it
 * back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ApprovalBlock, ChatBlock, ToolBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { extractPlanMetadataFromBlock, latestSuccessfulPlanBlock } from "./plan-metadata";
import {
  describeProcessBlock,
  extractQuotedField,
  extractToolName,
  getProcessDetail,
  humanizeToolName,
  readMetaSources,
  readNumber,
  summarizeProcessText,
  type Translate,
  toolFilePath,
} from "./process-entry";
import {
  describeProcessSection,
  groupProcessSections,
  isProcessSectionActive,
  processSectionHasError,
  processSectionOpensByItself,
  processStepsText,
  sectionHasDetails,
  splitVerb,
  summarizeExecutionSection,
} from "./process-sections";
import { toolBlockFromItem } from "../runtime/mapping/tool-block";
import { LIVE_REASONING_BLOCK_ID } from "./turn-sections";

/**
 * Looks the text up at call time rather than binding a language, so the same function answers in
 * Chinese after a test calls changeLanguage.
 */
const t: Translate = (key, options) => i18n.t(key, options ?? {});

// The language change is asynchronous and has to be awaited, otherwise the first summaries could
// be compared before the English texts are in force.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});

/**
 * The partial is spread last, so whatever a case passes wins over the defaults. The defaults
 * describe a successful generic call with an empty summary and no meta, which by itself yields
 * just the title of its kind.
 */
function tool(partial: Partial<ToolBlock> & { id?: string }): ToolBlock {
  return {
    kind: "tool",
    id: partial.id ?? "t1",
    summary: "",
    status: "success",
    toolKind: "tool_call",
    meta: {},
    ...partial,
  };
}

const reasoning = (id: string, text = "thinking"): ChatBlock => ({ kind: "reasoning", id, text });

// The table walks through the branches of the tool summary. The command of 80 characters exceeds
// the limit of 72, so 71 characters and the ellipsis remain. A bare "read_file" has no colon to
// extract a name from, so that case depends on meta.toolName, while "ls:" gets its name from the
// summary and, with no path, ends at the label.
describe("tool summaries", () => {
  it.each<[string, ToolBlock, string]>([
    [
      "read_file with a JSON path",
      tool({ summary: "read_file", detail: '{"path": "src/app.ts"}', meta: { toolName: "read_file" } }),
      "Read src/app.ts",
    ],
    [
      "an 80-character command",
      tool({ toolKind: "command_execution", summary: "shell", meta: { command: "x".repeat(80) } }),
      `Ran command ${"x".repeat(71)}…`,
    ],
    [
      "web_search with a query",
      tool({ summary: "web_search: weather in Lisbon" }),
      "Web search weather in Lisbon",
    ],
    [
      "grep with a pattern and a path",
      tool({ summary: 'grep: pattern="TODO" path="src"' }),
      "Search TODO · src",
    ],
    [
      "write_file by its block path",
      tool({ summary: "write_file", filePath: "a.md", meta: { toolName: "write_file" } }),
      "Write a.md",
    ],
    ["ls without a path falls to the label", tool({ summary: "ls:" }), "List"],
    ["no name, no summary: the kind title", tool({ toolKind: "file_change" }), "Edited file"],
    ["a name alone", tool({ summary: "create_plan:" }), "Create plan"],
  ])("%s", (_name, block, expected) => {
    expect(describeProcessBlock(block, t)).toBe(expected);
  });

  it("reads quoted fields in attribute and JSON form, also at the end of a longer name", () => {
    // The field name is not anchored at its start, so looking for "path" also matches the tail of
    // "file_path" and returns its value.
    expect(extractQuotedField('file_path="x"', "path")).toBe("x");
    // Matching ignores case, and the JSON form accepts white space around the colon, while the
    // space inside the value is kept.
    expect(extractQuotedField('{"Pattern" : "a b"}', "pattern")).toBe("a b");
    // A value needs at least one character between its quotes, so an empty one counts as absent
    // and the caller can go on to its next field.
    expect(extractQuotedField('path=""', "path")).toBeUndefined();
    // With no filePath on the block, the fields are tried in the order path, file_path, file. The
    // first two miss here and the third gives b.ts.
    expect(toolFilePath(tool({ summary: 'edit file="b.ts"' }))).toBe("b.ts");
    // The summary is trimmed before the match at its start, and white space is allowed between the
    // name and the colon.
    expect(extractToolName("  read_file : x")).toBe("read_file");
    expect(extractToolName("no colon here")).toBe("");
    // A run of underscores or hyphens becomes a single space, and just the first letter is raised,
    // so "search" and "tool" stay in lower case.
    expect(humanizeToolName("  web__search-tool ")).toBe("Web search tool");
  });

  it("cuts text to the limit with an ellipsis after collapsing white space", () => {
    expect(summarizeProcessText("  a \n\t b  ", 10)).toBe("a b");
    // The 11 characters exceed 8, so the first 7 are taken, "abcdef " with its space. The space is
    // trimmed before the ellipsis, which leaves 7 characters, one fewer than the limit.
    expect(summarizeProcessText("abcdef ghij", 8)).toBe("abcdef…");
    expect(summarizeProcessText("", 5)).toBe("");
  });

  it("reads meta fields defensively", () => {
    // Zero is a real exit code and must come through, so a reader that tested for truthiness would
    // fail here.
    expect(readNumber({ exit_code: 0 }, "exit_code")).toBe(0);
    // NaN has the type number, so the type check alone would let it pass. The finiteness check is
    // what rejects it.
    expect(readNumber({ exit_code: Number.NaN }, "exit_code")).toBeUndefined();
    // One list covers the entry rules: the URL is trimmed, the string is skipped as no object, the
    // empty object is skipped for having neither field, and the blank URL is dropped while its
    // title stays. The cast lets malformed entries past the type checker.
    expect(
      readMetaSources({ sources: [{ url: " https://a " }, "x", {}, { title: "T", url: "" }] } as never),
    ).toEqual([{ url: "https://a" }, { title: "T" }]);
    expect(readMetaSources(undefined)).toEqual([]);
  });
});

// A shell call can appear as a tool block and as an approval block. These cases hold both to the
// same command text and vary the leading words with what became of the call.
describe("one shell call, one way of naming it", () => {
  // This detail is what separates a denial from a failure. Both cases in the table have the status
  // error, but "exit 1" still reads "Ran command" while this text gives "Command denied".
  const denied = '{"error":"The call was denied by the user.","code":"denied"}';
  // No meta.command is set by default, so unless a case adds one the command has to be recovered
  // from the summary after "shell:".
  const shell = (patch: Partial<ToolBlock>) =>
    tool({ toolKind: "command_execution", summary: "shell: echo hi && true", ...patch });
  const approval = (patch: Partial<ApprovalBlock> = {}): ApprovalBlock => ({
    kind: "approval",
    id: "a",
    approvalId: "a",
    summary: "shell: echo hi && true",
    toolName: "shell",
    status: "pending",
    ...patch,
  });

  // The two calls with arguments take different routes. The query "retry" is picked up as a search
  // pattern and follows the label directly. The question call has neither pattern, path nor
  // command, so its cut JSON is searched for telling fields; "questions" does not match because
  // the name must end at its closing quote, and the nested "question" gives the text. Arguments of
  // "{}" add nothing to the label.
  it.each<[string, ChatBlock, string]>([
    ["a command that ran", shell({ meta: { command: "echo hi && true" } }), "Ran command echo hi && true"],
    ["a command waiting for approval", shell({ status: "running" }), "Running command echo hi && true"],
    [
      "a denied command without a recorded command",
      shell({ status: "error", detail: denied }),
      "Command denied echo hi && true",
    ],
    [
      "a failed command that ran",
      shell({ status: "error", detail: "exit 1" }),
      "Ran command echo hi && true",
    ],
    ["the approval of a command", approval(), "Approve command echo hi && true"],
    [
      "the approval of an external tool",
      approval({
        summary: "gui_schedule__gui_schedule_list: {}",
        toolName: "gui_schedule__gui_schedule_list",
      }),
      "Approve Gui schedule · List",
    ],
    [
      "an external tool called without arguments",
      tool({ summary: "gui_schedule__gui_schedule_list: {}" }),
      "Gui schedule · List",
    ],
    [
      "an external tool with arguments",
      tool({ summary: 'docs__search_pages: {"query":"retry"}' }),
      "Docs · Search pages retry",
    ],
    [
      "a question call cut short by the runtime, by its question",
      tool({
        summary:
          'request_user_input: {"questions":[{"id":"color","header":"Color","question":"Which color?","options":[{"lab…',
      }),
      "Request user input Which color?",
    ],
    [
      "a question keeps its card's heading to the card",
      {
        kind: "user_input",
        id: "q",
        requestId: "q",
        status: "pending",
        questions: [{ id: "c", header: "Color", question: "Which color?", options: [] }],
      },
      "Which color?",
    ],
  ])("%s", (_name, block, expected) => {
    expect(describeProcessBlock(block, t)).toBe(expected);
  });

  // The wrapper of an external result is recognised and reduced to its content, and content that
  // is itself JSON is indented. An object of another shape, such as one with path and lines, must
  // pass through unchanged.
  it.each<[string, string, string]>([
    [
      "a denial",
      '{"error":"The call was denied by the user.","code":"denied"}',
      "The call was denied by the user.",
    ],
    [
      "an external tool's text result",
      JSON.stringify({ server: "gui_schedule", tool: "gui_schedule_list", content: "No scheduled tasks." }),
      "No scheduled tasks.",
    ],
    [
      "an external tool's JSON result, indented once",
      JSON.stringify({ server: "s", tool: "t", content: '{"tasks":[]}' }),
      '{\n  "tasks": []\n}',
    ],
    ["other JSON stays as it is", '{"path":"a.ts","lines":3}', '{"path":"a.ts","lines":3}'],
  ])("opens %s as text to read", (_name, detail, expected) => {
    // The empty summary equals none of these details, so the check for a repeated summary cannot
    // hide them.
    const opened = getProcessDetail(tool({ status: "error", detail }), "");
    // A partial match, since the case is about the text to read and leaves the error and patch
    // flags to other tests.
    expect(opened).toMatchObject({ kind: "tool", text: expected });
  });

  it("titles a section by what its commands did", () => {
    const ran = shell({ id: "1", meta: { command: "ls" } });
    const waiting = shell({ id: "2", status: "running" });
    const refused = shell({ id: "3", status: "error", detail: denied });
    // The running command and its approval are two blocks and are counted as two things, although
    // they belong to the same call.
    expect(summarizeExecutionSection([waiting, approval()], t)).toBe("Running 1 command · 1 approval");
    // The approval is still counted when it was refused, and the refused command gets its own
    // wording instead of being counted as run.
    expect(summarizeExecutionSection([refused, approval({ status: "denied" })], t)).toBe(
      "1 command denied · 1 approval",
    );
    // Counting goes by block and not by id: the same object passed twice gives 2. Commands that
    // ran and commands that were denied form separate parts of the title, each with its own
    // plural.
    expect(summarizeExecutionSection([ran, ran, refused, refused], t)).toBe(
      "Ran 2 commands · 2 commands denied",
    );
  });
});

// The blocks here have empty or blank summaries, so the expected texts are the catalog fallbacks.
// A summary of one space must count as empty, or the approval row would show nothing.
describe("summaries and details of the other kinds", () => {
  it.each<[string, ChatBlock, string]>([
    [
      "failed compaction without summary",
      { kind: "compaction", id: "c", summary: "", status: "error", auto: false },
      "Context compaction failed",
    ],
    [
      "automatic compaction without counts",
      { kind: "compaction", id: "c", summary: "", status: "success", auto: true },
      "Auto-compacted context",
    ],
    [
      "running compaction",
      { kind: "compaction", id: "c", summary: "", status: "running", auto: true },
      "Compacting context",
    ],
    [
      "approval without summary",
      { kind: "approval", id: "a", approvalId: "a", summary: " ", status: "pending" },
      "Approval required",
    ],
    ["reasoning", reasoning("r"), "Thinking"],
  ])("%s", (_name, block, expected) => {
    expect(describeProcessBlock(block, t)).toBe(expected);
  });

  it("drops a detail that repeats the summary, and shows a failed file change's diff as an error", () => {
    // Both texts normalize to "ran it": white space is collapsed and trimmed and case is ignored
    // before they are compared.
    const echo = tool({ summary: "Ran it", detail: "  ran   IT " });
    expect(getProcessDetail(echo, "Ran it")).toEqual({ kind: "none" });
    const diff = "--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b";
    // The text is a valid diff, but the failed status keeps it from being read as a patch. It
    // comes out as plain text with isPatch false, so a change that failed is not presented as one
    // that was made.
    const failed = tool({ toolKind: "file_change", status: "error", detail: diff, filePath: "x" });
    expect(getProcessDetail(failed)).toEqual({
      kind: "tool",
      text: diff,
      isPatch: false,
      isError: true,
      filePath: "x",
    });
    // The same diff wrapped in JSON and marked as successful is unwrapped first, and finding it is
    // what sets isPatch.
    const good = tool({ toolKind: "file_change", detail: JSON.stringify({ diff }) });
    expect(getProcessDetail(good)).toMatchObject({ kind: "tool", text: diff, isPatch: true });
  });

  it("keeps a notice of 140 characters in its row and gives one of 141 a detail", () => {
    // The two lengths sit on either side of the inline limit, which is inclusive: 140 characters
    // stay in the row and 141 give a detail holding the full text.
    const notice = (length: number): ChatBlock => ({ kind: "system", id: "s", text: "n".repeat(length) });
    expect(getProcessDetail(notice(140)).kind).toBe("none");
    expect(getProcessDetail(notice(141))).toEqual({ kind: "text", text: "n".repeat(141) });
  });
});

describe("sections", () => {
  // Neighbouring tools fold into one section, while reasoning between actions starts a new one.
  // Five blocks therefore give four sections.
  it("groups reasoning, tool, tool, reasoning, assistant into four sections", () => {
    const sections = groupProcessSections([
      reasoning("r1"),
      tool({ id: "t1" }),
      tool({ id: "t2" }),
      reasoning("r2"),
      { kind: "assistant", id: "a1", text: "so" },
    ]);
    // A section's id is its kind and the id of its first block, as in "execution-t1" for t1 and
    // t2. Blocks appended to a section later therefore leave its id alone.
    expect(sections.map((section) => [section.id, section.blocks.length])).toEqual([
      ["reasoning-r1", 1],
      ["execution-t1", 2],
      ["reasoning-r2", 1],
      ["output-a1", 1],
    ]);
  });

  // Blocks with a counted kind each give a part of the title. A compaction and a notice have none,
  // so the title falls back to the number of steps, 2. The approvals are counted whether allowed
  // or denied.
  it.each<[string, ChatBlock[], string]>([
    [
      "two file changes and a command",
      [
        tool({ id: "a", toolKind: "file_change" }),
        tool({ id: "b", toolKind: "file_change" }),
        tool({ id: "c", toolKind: "command_execution" }),
      ],
      "Edited 2 files · Ran 1 command",
    ],
    [
      "a compaction and a notice",
      [
        { kind: "compaction", id: "c", summary: "", status: "success", auto: false },
        { kind: "system", id: "s", text: "note" },
      ],
      "Work process (2 steps)",
    ],
    [
      "a tool and two approvals",
      [
        tool({ id: "a" }),
        { kind: "approval", id: "p1", approvalId: "p1", summary: "x", status: "allowed" },
        { kind: "approval", id: "p2", approvalId: "p2", summary: "y", status: "denied" },
      ],
      "Used 1 tool · 2 approvals",
    ],
  ])("titles %s", (_name, blocks, expected) => {
    expect(summarizeExecutionSection(blocks, t)).toBe(expected);
  });

  it.each<[string, number, string]>([
    ["en", 1, "Work process (1 step)"],
    ["en", 4, "Work process (4 steps)"],
    ["zh", 1, "工作过程（1 步）"],
    ["zh", 4, "工作过程（4 步）"],
  ])("counts the uncounted steps in %s: %d", (locale, count, expected) => {
    // A translator fixed to one locale leaves the shared language in English, so nothing has to be
    // restored after these cases. The cast fits its wider signature to Translate.
    const fixed = i18n.getFixedT(locale, "common") as unknown as Translate;
    expect(processStepsText(count, fixed)).toBe(expected);
    const notices = Array.from(
      { length: count },
      (_, index): ChatBlock => ({
        kind: "system",
        id: `s${index}`,
        text: "note",
      }),
    );
    // Notices are not counted by kind, so the section title must be the same text that
    // processStepsText gives for the same number.
    expect(summarizeExecutionSection(notices, fixed)).toBe(expected);
  });

  // The durations sit on both sides of one second: 1000 ms is shown as "1.0s", while 999 ms is
  // left out and the title falls back to "Thinking" or the number of steps. Live reasoning ignores
  // its 5000 ms, because it has not ended yet.
  it.each<[string, ChatBlock[], number | undefined, boolean, string]>([
    ["one block of 1,000 ms", [reasoning("r")], 1000, false, "Thought for 1.0s"],
    ["one block of 999 ms", [reasoning("r")], 999, false, "Thinking"],
    ["two blocks of 999 ms", [reasoning("r"), reasoning("r2")], 999, false, "Thought (2 steps)"],
    ["the live reasoning while processing", [reasoning(LIVE_REASONING_BLOCK_ID)], 5000, true, "Thinking…"],
  ])("titles a single reasoning section of %s", (_name, blocks, duration, processing, expected) => {
    // Consecutive reasoning blocks form one section, so the first section holds all blocks of the
    // case.
    const [section] = groupProcessSections(blocks);
    expect(
      describeProcessSection(section!, t, {
        processing,
        reasoningDurationMs: duration,
        singleReasoningSection: true,
      }),
    ).toBe(expected);
  });

  it("keeps a section of a failed compaction and a good tool neither red nor open", () => {
    const [section] = groupProcessSections([
      { kind: "compaction", id: "c", summary: "", status: "error", auto: false },
      tool({ id: "t" }),
    ]);
    // A failed compaction does not mark the whole section as failed when the tool beside it
    // succeeded.
    expect(processSectionHasError(section!)).toBe(false);
    expect(processSectionOpensByItself(section!, true)).toBe(false);
    // Neither block has a detail of its own, yet the section can be opened, since its body lists
    // the rows.
    expect(sectionHasDetails(section!, t)).toBe(true);
  });

  it("opens a section by itself on error, for live reasoning, and while it waits for the user", () => {
    // One failed tool among two is enough, and it opens the section even when the turn is no
    // longer processing.
    const failed = groupProcessSections([tool({ id: "a", status: "error" }), tool({ id: "b" })])[0]!;
    expect(processSectionOpensByItself(failed, false)).toBe(true);
    const live = groupProcessSections([reasoning(LIVE_REASONING_BLOCK_ID)])[0]!;
    expect(isProcessSectionActive(live, true)).toBe(true);
    expect(processSectionOpensByItself(live, true)).toBe(true);
    // The same live block no longer opens its section once processing has ended, so the state
    // depends on the flag as well as on the id.
    expect(processSectionOpensByItself(live, false)).toBe(false);
    // The pending approval is what opens this section. The running case below is active too but
    // stays closed, because nothing there waits for the user.
    const waiting = groupProcessSections([
      tool({ id: "a", status: "running", toolKind: "command_execution" }),
      { kind: "approval", id: "p", approvalId: "p", summary: "touch x", status: "pending" },
    ])[0]!;
    expect(processSectionOpensByItself(waiting, true)).toBe(true);
    const running = groupProcessSections([tool({ id: "a", status: "running" }), tool({ id: "b" })])[0]!;
    expect(isProcessSectionActive(running, true)).toBe(true);
    expect(processSectionOpensByItself(running, true)).toBe(false);
  });

  it("splits a summary into its verb and the rest", () => {
    // Surrounding white space and the run after the verb are dropped, and spaces within the rest
    // are kept.
    expect(splitVerb("  Read   src/a.ts now ")).toEqual({ verb: "Read", rest: "src/a.ts now" });
    expect(splitVerb("Alone")).toEqual({ verb: "Alone", rest: "" });
    // Blank text gives two empty strings, so callers need no check for a missing verb.
    expect(splitVerb("   ")).toEqual({ verb: "", rest: "" });
  });
});

describe("plan results", () => {
  // The plan record in the meta uses snake_case keys, while the extracted metadata has camelCase
  // ones such as planId.
  const plan = (
    id: string,
    title: string,
    status: ToolBlock["status"] = "success",
    toolName = "create_plan",
  ) =>
    tool({
      id,
      status,
      meta: {
        toolName,
        plan: {
          plan_id: id,
          workspace_root: "/w",
          relative_path: `.veksdd/plan/${id}.md`,
          operation: "draft",
          title,
        },
      },
    });

  it("takes the newest successful plan tool and ignores other tools and broken metadata", () => {
    // The last plan is still running, so the search has to pass over it and settle on p2, which is
    // newer than p1.
    const blocks: ChatBlock[] = [plan("p1", "First"), plan("p2", "Second"), plan("p3", "Running", "running")];
    expect(latestSuccessfulPlanBlock(blocks)?.metadata).toMatchObject({ planId: "p2", title: "Second" });
    // The plan record is complete here. The tool name alone makes the result null.
    expect(extractPlanMetadataFromBlock(plan("x", "t", "success", "write_file"))).toBeNull();
    const noOperation = tool({
      meta: { plan: { plan_id: "a", workspace_root: "/w", relative_path: "p.md" } },
    });
    expect(extractPlanMetadataFromBlock(noOperation)).toBeNull();
    expect(latestSuccessfulPlanBlock([reasoning("r")])).toBeNull();
  });
});

describe("a tool item the runtime sent without a summary", () => {
  // Each row holds a name, the raw item, and the expected English and Chinese texts. A known tool
  // and the generic title come from the catalog and change with the language, whereas
  // "docs_lookup" has no entry and is merely made readable, so both texts are equal.
  const items: Array<[string, Record<string, unknown>, string, string]> = [
    ["a plan", { id: "p", kind: "tool_call", toolName: "create_plan" }, "Create plan", "创建计划"],
    ["a result of no named tool", { id: "r", kind: "tool_result" }, "Called tool", "调用工具"],
    ["a call of no named tool", { id: "c", kind: "tool_call" }, "Called tool", "调用工具"],
    [
      "a call of a named tool",
      { id: "d", kind: "tool_call", toolName: "docs_lookup" },
      "Docs lookup",
      "Docs lookup",
    ],
  ];

  it.each(["en", "zh"] as const)("is named once, in the window's language (%s)", async (language) => {
    await i18n.changeLanguage(language);
    try {
      // The case name stays paired with its text, so a mismatch in the compared arrays shows which
      // item it belongs to.
      const rows = items.map(([name, item]) => [name, describeProcessBlock(toolBlockFromItem(item), t)]);
      expect(rows).toEqual(items.map(([name, , en, zh]) => [name, language === "zh" ? zh : en]));
    } finally {
      // Runs even when the comparison throws. Without it, a failure in the Chinese round would
      // leave the shared instance in Chinese for whatever runs next.
      await i18n.changeLanguage("en");
    }
  });
});
