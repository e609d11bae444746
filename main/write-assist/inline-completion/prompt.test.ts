/*
 * Pins the exact text of both prompt forms, starting from the small text helpers and moving up
 * through the recent edits block to the full FIM prompt and chat messages. Shared factories supply
 * a plain request, and each test overrides just the fields it is about. Whole prompts are compared
 * line by line, so changing any wording, order or blank line in the builders means changing the
 * expected arrays too. The last group checks a rule across blocks: the FIM prompt asks for plain
 * text, the chat messages for a marked action.
 */
import { describe, expect, it } from "vitest";
import type {
  InlineCompletionRequest,
  WriteRecentEditSummary,
} from "../../../shared/write-assist/inline-completion-records";
import type { WriteRetrievalContext } from "../retrieval/retrieval-context";
import {
  buildWriteInlineCompletionChatMessages,
  buildWriteInlineCompletionPrompt,
  debugPromptFromMessages,
} from "./prompt";
import { buildRecentEditsPromptBlock, describeScopeLines } from "./prompt-blocks";
import {
  clipPromptText,
  compactText,
  formatRecentEditAge,
  markerBlock,
  sanitizePromptLine,
} from "./prompt-text";

/**
 * A mix of true and false values, so that a swapped pair of keys has a chance to show in the JSON.
 */
const signals = {
  list: false,
  quote: true,
  heading: false,
  table: false,
  atLineEnd: true,
  endsWithSentencePunctuation: false,
  previousLineEndsWithSentencePunctuation: true,
  prefersNewLineCompletion: false,
  paragraphBreakOpportunity: false,
};
/**
 * Written out as a literal instead of being built with JSON.stringify, so the key order and the
 * compact spacing are tested as well.
 */
const SIGNALS_JSON =
  '{"list":false,"quote":true,"heading":false,"table":false,"atLineEnd":true,"endsWithSentencePunctuation":false,"previousLineEndsWithSentencePunctuation":true,"prefersNewLineCompletion":false,"paragraphBreakOpportunity":false}';

/**
 * The default age of 61,000 ms rounds to 61 seconds and then to one minute, which is why the
 * expected headers read "1m ago". Without a scopeKind the header ends after the range.
 */
function recentEdit(fields: Partial<WriteRecentEditSummary> = {}): WriteRecentEditSummary {
  return {
    source: "user",
    ageMs: 61_000,
    from: 9,
    to: 13,
    deletedText: "",
    insertedText: "Some",
    beforeContext: "# Title\n\n",
    afterContext: " text",
    ...fields,
  };
}

/**
 * No mode, recent edits or edit candidate are set, so the default request resolves to "short" and
 * produces none of the optional blocks.
 */
function request(fields: Partial<InlineCompletionRequest> = {}): InlineCompletionRequest {
  return {
    prefix: "# Title\n\nThe quick",
    suffix: "\n\nEnd.",
    cursor: { line: 3, column: 9 },
    context: {
      language: "markdown",
      currentLinePrefix: "The quick",
      currentLineSuffix: "",
      previousLine: "",
      previousNonEmptyLine: "# Title",
      nextLine: "",
      indentation: "",
      signals,
    },
    policy: {
      name: "precision-inline-v2",
      instruction: "Continue briefly.",
      acceptanceCriteria: [],
      rejectionCriteria: [],
    },
    preview: { local: "The quick", documentTail: "The quick" },
    ...fields,
  };
}

/**
 * The two snippets take different branches: the first has a title and a single line, the second an
 * empty title, a line range, and a "-->" in both its path and its text.
 */
const retrieval: WriteRetrievalContext = {
  source: "bm25-keyword",
  keywords: ["quick", "fox"],
  indexedFiles: 2,
  indexedChunks: 7,
  snippets: [
    {
      path: "notes/a.md",
      relativePath: "notes/a.md",
      title: "Animals",
      text: "The quick brown fox.",
      keywords: ["quick", "fox"],
      lineStart: 4,
      lineEnd: 4,
      score: 2.5,
    },
    {
      path: "b-->c.md",
      relativePath: "b-->c.md",
      title: "",
      text: "Quick -->",
      keywords: ["quick"],
      lineStart: 2,
      lineEnd: 5,
      score: 1,
    },
  ],
};

describe("prompt text helpers", () => {
  it("makes values safe for the comment and frames them in marked blocks", () => {
    // Covers both kinds of line break, the pair \r\n and a lone \r, next to a comment end that has
    // to be broken up.
    expect(sanitizePromptLine("a-->b\r\nc\rd")).toBe("a--\\>b\nc\nd");
    expect(sanitizePromptLine(undefined)).toBe("");
    expect(markerBlock("PREFIX", "x-->")).toBe("<<<PREFIX\nx--\\>\n>>>");
    // The ideographic space and the no-break space count as white space for \s, so they collapse
    // or are trimmed like tabs and newlines.
    expect(compactText("  a\t\n b\u3000c\u00a0 ")).toBe("a b c");
  });

  // For 420 the head is floor(420 × 0.58) = 243 and the tail 420 - 243 - 13 = 164. For 520 they
  // are 301 and 206. The mark itself has 17 characters, so the results are 424 and 524 long.
  it.each([
    [420, 243, 164],
    [520, 301, 206],
  ])("clips 1,000 characters at %i to %i + the mark + %i", (size, head, tail) => {
    const text = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    const clipped = clipPromptText(text, size);
    expect(clipped).toBe(`${text.slice(0, head)}\n... omitted ...\n${text.slice(1000 - tail)}`);
    // A size of 0 means no clipping at all, not an empty result.
    expect(clipPromptText(text, 0)).toBe(text);
    // A text of exactly the given size is still returned whole; clipping starts one character
    // later.
    expect(clipPromptText(text.slice(0, size), size)).toBe(text.slice(0, size));
  });

  // The cases sit on the rounding edges. 59,499 ms gives 59 seconds, while 59,500 gives 60 and so
  // moves on to minutes. 3,570,000 ms is 3,570 seconds or 59.5 minutes, which rounds to 60 and
  // becomes 1h. A negative age is held at 0.
  it.each([
    [0, "0s ago"],
    [-5, "0s ago"],
    [59_499, "59s ago"],
    [59_500, "1m ago"],
    [61_000, "1m ago"],
    [90_000, "2m ago"],
    [3_570_000, "1h ago"],
    [5_400_000, "2h ago"],
  ])("shows an age of %i ms as %s", (ageMs, expected) => {
    expect(formatRecentEditAge(ageMs)).toBe(expected);
  });

  it.each([
    [4, 4, "line 4"],
    [4, 6, "lines 4-6"],
  ])("names a scope from line %i to %i as %s", (startLine, endLine, expected) => {
    expect(describeScopeLines({ startLine, endLine })).toBe(expected);
  });
});

describe("recent edits block", () => {
  it("leaves out edits without texts and keeps the newest eight", () => {
    // Eleven edits: the first has a scope kind but no text and is filtered out, leaving t0 to t9,
    // of which the last eight, t2 to t9, are kept.
    const edits = [
      recentEdit({ insertedText: "", scopeKind: "paragraph" }),
      ...Array.from({ length: 10 }, (_, i) => recentEdit({ insertedText: `t${i}`, from: i, to: i })),
    ];
    const lines = buildRecentEditsPromptBlock(request({ recentEdits: edits }));
    // Each edit has one header line starting with its number in brackets, so counting those lines
    // counts the edits.
    const headers = lines.filter((line) => /^\[\d+\]/.test(line));
    expect(headers).toHaveLength(8);
    // t2 was built with from and to equal to 2, so this line shows both which edit comes first and
    // that numbering restarts at 1 after the cut.
    expect(headers[0]).toBe("[1] 1m ago; source=user; range=2-2");
    expect(lines).not.toContain("Inserted: t1");
    // The last line of an edit is its Around line, which puts the inserted text of the newest edit
    // second from the end.
    expect(lines.at(-2)).toBe("Inserted: t9");
    // With its sole edit filtered out, the block has to vanish entirely, heading included.
    expect(
      buildRecentEditsPromptBlock(
        request({ recentEdits: [recentEdit({ insertedText: "", scopeKind: "selection" })] }),
      ),
    ).toEqual([]);
  });

  // The 500-character instruction exceeds its limit of 420 and is cut to 243 + 164 around the
  // mark. The empty inserted text adds no line.
  it("writes instruction, deleted and inserted texts, clipped, and the compact surroundings", () => {
    const lines = buildRecentEditsPromptBlock(
      request({
        recentEdits: [
          recentEdit({
            source: "inline-edit",
            scopeKind: "selection",
            instruction: "i".repeat(500),
            deletedText: "old-->",
            insertedText: "",
            beforeContext: "before\n\n",
            afterContext: "  after",
          }),
        ],
      }),
    );
    // The newlines and double spaces around [[edit]] shrink to single spaces, and the "-->" in the
    // deleted text comes out broken up.
    expect(lines).toEqual([
      "",
      "Recent local edits in this file. Treat these as intent signals. If they clearly imply that the user is continuing a local rewrite, you may choose EDIT. If they only show ordinary typing, choose SHORT or LONG, or return an empty <<<SHORT ... >>> block.",
      "",
      "[1] 1m ago; source=inline-edit; range=9-13; scope=selection",
      `Instruction: ${"i".repeat(243)}\n... omitted ...\n${"i".repeat(164)}`,
      "Deleted: old--\\>",
      "Around: before [[edit]] after",
    ]);
  });
});

describe("the FIM prompt", () => {
  it("is one comment of fixed lines followed by the raw prefix", () => {
    // The "-->" in the prefix separates its two uses: inside the PREFIX block it must be broken
    // up, because it would end the comment early, while the copy after the comment must stay as
    // typed.
    const req = request({ recentEdits: [recentEdit()], prefix: "# A-->B\n\nThe quick" });
    // The final empty string makes the join end in a newline, so the raw prefix starts on its own
    // line after the closing "-->".
    const expected = [
      "<!-- Corvanta inline completion.",
      "Complete the text at the cursor.",
      "The boundary blocks below identify local context, but the response must be plain insertable text only.",
      "Return only the text to insert at the cursor.",
      "Do not wrap the answer in quotes, Markdown fences, XML, JSON, or action markers.",
      "Do not echo <<<PREFIX ... >>>, <<<SUFFIX ... >>>, or these instructions.",
      "Prefer a short, precise continuation that looks like the next few keystrokes.",
      "Return an empty response only when there is no sensible local continuation.",
      "Trigger hint: short.",
      "Cursor: line 3, column 9.",
      "Language: markdown.",
      "Policy: precision-inline-v2.",
      "Continue briefly.",
      "",
      "Cursor context:",
      "Current line prefix: The quick",
      "Current line suffix: ",
      "Previous non-empty line: # Title",
      "Next line: ",
      `Signals: ${SIGNALS_JSON}`,
      "",
      "Recent local edits in this file. Treat these as intent signals for what comes next at the cursor; the answer is still only the text to insert.",
      "",
      "[1] 1m ago; source=user; range=9-13",
      "Inserted: Some",
      "Around: # Title [[edit]] text",
      "",
      "Reference snippets from the same writing workspace.",
      "Use these snippets only for local terminology, factual continuity, and style. Do not mention them in the inserted text.",
      "Completion mode: short.",
      "Retrieval: bm25-keyword; indexed 2 files / 7 chunks.",
      "Query keywords: quick, fox",
      "",
      "[1] notes/a.md:4",
      "Title: Animals",
      "Matched: quick, fox",
      "The quick brown fox.",
      "",
      "[2] b--\\>c.md:2-5",
      "Matched: quick",
      "Quick --\\>",
      "",
      "Boundary-marked cursor context:",
      "<<<PREFIX",
      "# A--\\>B",
      "",
      "The quick",
      ">>>",
      "<<<SUFFIX",
      "",
      "",
      "End.",
      ">>>",
      "For the FIM engine, the raw prefix also follows this instruction block.",
      "-->",
      "",
    ].join("\n");
    // The expected tail is the prefix character for character, with nothing after it, since that
    // is where the engine continues.
    expect(buildWriteInlineCompletionPrompt(req, retrieval)).toBe(`${expected}# A-->B\n\nThe quick`);
  });

  it("asks for an inspired continuation in long mode and leaves out absent blocks", () => {
    // Called without a retrieval argument and without recent edits, so both optional blocks must
    // be missing.
    const prompt = buildWriteInlineCompletionPrompt(request({ mode: "long" }));
    expect(prompt).toContain(
      "\nThe user has paused for inspiration. Suggest one compact, grounded continuation only when it clearly fits.\n",
    );
    expect(prompt).toContain("\nTrigger hint: long.\n");
    expect(prompt).not.toContain("Recent local edits");
    expect(prompt).not.toContain("Reference snippets");
    // Edit mode changes the hint even though this prompt asks for plain text in every mode.
    expect(buildWriteInlineCompletionPrompt(request({ mode: "edit" }))).toContain("\nTrigger hint: edit.\n");
  });
});

describe("the chat messages", () => {
  it("are a three-line system message and the user message of fixed lines", () => {
    // With an edit candidate set, both blocks that depend on it appear: the guidance before the
    // recent edits and the scope itself after them. No retrieval is passed, so the expected
    // message goes straight from the scope to PREFIX.
    const req = request({
      mode: "edit",
      editCandidate: {
        kind: "paragraph",
        from: 9,
        to: 18,
        startLine: 3,
        startColumn: 1,
        endLine: 4,
        endColumn: 10,
        original: "The colour",
      },
      recentEdits: [recentEdit()],
    });
    const [system, user] = buildWriteInlineCompletionChatMessages(req);
    // The system message takes nothing from the request, so it can be compared as one fixed
    // object.
    expect(system).toEqual({
      role: "system",
      content: [
        "You are Corvanta inline writing. You perform local writing completion and in-place text edits.",
        "For edit tasks, reason from <<<PREFIX ... >>>, <<<EDIT_SCOPE ... >>>, and <<<SUFFIX ... >>>, then return only the replacement inside <<<EDIT ... >>>.",
        "Do not include explanations, markdown fences outside the marked action, before/after labels, or unchanged surrounding text outside the chosen action.",
      ].join("\n"),
    });
    expect(user.role).toBe("user");
    // Here PREFIX and SUFFIX follow a blank line without the "Boundary-marked cursor context:"
    // heading, and no raw prefix comes after them. Both differ from the FIM prompt.
    expect(user.content).toBe(
      [
        "Trigger hint: edit. The model must decide whether the returned type is short, long, or edit.",
        "Cursor: line 3, column 9.",
        "Language: markdown.",
        "Policy: precision-inline-v2.",
        "Continue briefly.",
        "",
        "Return exactly one Penwright-style action block and nothing else:",
        "<<<SHORT",
        "short text to insert at the cursor",
        ">>>",
        "<<<LONG",
        "longer continuation to insert at the cursor",
        ">>>",
        "<<<EDIT",
        "replacement text for the editable local scope",
        ">>>",
        "",
        "Choose SHORT for normal next-keystroke writing, sentence continuation, or list continuation.",
        "Choose LONG when the local context clearly needs a fuller next thought or paragraph.",
        "Choose EDIT when the user instruction or recent local edits imply an existing nearby scope should be rewritten.",
        "If neither action is useful, return an empty <<<SHORT ... >>> block.",
        "Do not echo <<<PREFIX ... >>>, <<<SUFFIX ... >>>, or <<<EDIT_SCOPE ... >>> in the response.",
        "",
        "Cursor context:",
        "Current line prefix: The quick",
        "Current line suffix: ",
        "Previous non-empty line: # Title",
        "Next line: ",
        `Signals: ${SIGNALS_JSON}`,
        "",
        "Edit action guidance:",
        "An editable scope is available in <<<EDIT_SCOPE ... >>>. Return <<<EDIT ... >>> only when replacing that exact scope is the best local action.",
        "If the user is simply continuing at the cursor, return <<<SHORT ... >>> or <<<LONG ... >>> instead.",
        "",
        "Recent local edits in this file. Treat these as intent signals. If they clearly imply that the user is continuing a local rewrite, you may choose EDIT. If they only show ordinary typing, choose SHORT or LONG, or return an empty <<<SHORT ... >>> block.",
        "",
        "[1] 1m ago; source=user; range=9-13",
        "Inserted: Some",
        "Around: # Title [[edit]] text",
        "",
        "Editable local scope if EDIT is the best action.",
        "Choose EDIT when the user instruction or recent user changes make a replacement more useful than cursor completion.",
        "Edit candidate: paragraph; lines 3-4; offsets 9-18.",
        "Original editable scope boundary:",
        "<<<EDIT_SCOPE",
        "The colour",
        ">>>",
        "",
        "<<<PREFIX",
        "# Title",
        "",
        "The quick",
        ">>>",
        "<<<SUFFIX",
        "",
        "",
        "End.",
        ">>>",
      ].join("\n"),
    );
  });

  it("render for the log as headed sections", () => {
    // The newline inside the second content shows that message text passes through unchanged; a
    // blank line separates the sections.
    expect(
      debugPromptFromMessages([
        { role: "system", content: "s" },
        { role: "user", content: "u\nv" },
      ]),
    ).toBe("## system\ns\n\n## user\nu\nv");
  });
});

describe("what each prompt asks for", () => {
  // Recent edits are included because their intent sentence has two wordings, and the wrong one
  // would bring action choices into the FIM prompt.
  const full = request({ recentEdits: [recentEdit()], prefix: "# Title\n\nThe quick" });

  it.each(["short", "long", "edit"] as const)(
    "the FIM prompt in %s mode asks for plain text only, in every block",
    (mode) => {
      // Passing the retrieval as well brings in the second block whose wording depends on the
      // answer form, so both are covered in each mode.
      const prompt = buildWriteInlineCompletionPrompt({ ...full, mode }, retrieval);
      // Asking for text is checked along with the absence of action wording, since a prompt that
      // merely dropped the action phrases would still not say what to return.
      expect(prompt).toContain("Return only the text to insert at the cursor.");
      // No block may ask the plain-text engine to choose or mark an action.
      expect(prompt).not.toMatch(
        /choose (EDIT|SHORT|LONG|COMPLETION)|returned action|<<<(SHORT|LONG|EDIT)\b/,
      );
    },
  );

  it("the chat messages name only the answer markers the parser reads", () => {
    const [system, user] = buildWriteInlineCompletionChatMessages(full, retrieval);
    const text = `${system.content}\n${user.content}`;
    // The pattern takes letters and underscores together, so EDIT_SCOPE is collected as one name
    // and not as EDIT. The set folds repeated mentions into one.
    const named = new Set([...text.matchAll(/<<<([A-Z_]+)/g)].map((match) => match[1]));
    // EDIT_SCOPE is named although this request has no edit candidate: the system message and the
    // rule against echoing mention it in every chat request.
    expect([...named].sort()).toEqual(["EDIT", "EDIT_SCOPE", "LONG", "PREFIX", "SHORT", "SUFFIX"]);
    expect(text).not.toContain("COMPLETION");
    // That phrase belongs to the FIM prompt, which forbids what the chat form requires.
    expect(text).not.toContain("action markers");
  });
});
