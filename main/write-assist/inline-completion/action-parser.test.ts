/*
 * Checks how a model's raw answer becomes one inline action, and how a provider's response body is
 * reduced to the text that parsing starts from. The main table runs each raw answer through the
 * parser with a chosen fallback mode, with or without an edit target, and compares the whole
 * action. Smaller tables call the text cleaner and the body reader directly, and the last tests
 * join both stages: body in, action or error out. The fixtures are constants that no test changes,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type {
  InlineCompletionAction,
  InlineCompletionMode,
  InlineEditTarget,
} from "../../../shared/write-assist/inline-completion-records";
import { cleanCompletionText, parseWriteInlineAction } from "./action-parser";
import { extractWriteInlineAction, providerTextFromResponse } from "./provider-response";

/**
 * The parser copies these four fields into an edit action as they are, so the raw answers in the
 * table never need to mention them.
 */
const target: InlineEditTarget = { from: 4, to: 9, original: "colour", scopeKind: "selection" };
/**
 * Spreads the target so an expected edit holds the range, original and scope beside the
 * replacement; a parser that dropped one of them would fail the comparison.
 */
const edit = (replacement: string): InlineCompletionAction => ({ kind: "edit", replacement, ...target });
const short = (text: string): InlineCompletionAction => ({ kind: "short", text });
const long = (text: string): InlineCompletionAction => ({ kind: "long", text });

/**
 * The name becomes the test's title, the fallback applies when the answer names no kind itself,
 * and withTarget decides whether the parser gets the shared target or undefined.
 */
type Case = [
  name: string,
  raw: string,
  fallback: InlineCompletionMode,
  withTarget: boolean,
  expected: InlineCompletionAction,
];

/**
 * Blanks and line feeds in the raw strings matter. With four line feeds before >>> the parser
 * drops two, so two stay in the result. The SHORT then LONG row starts with a marker and ends with
 * >>>, so it is one block whose body runs to the last >>> and keeps the LONG marker as text. With
 * words before the block, its body ends at the first >>> instead.
 */
const cases: Case[] = [
  ["an empty answer", "  \n ", "short", true, short("")],
  ["an empty answer under edit", "", "edit", true, edit("")],
  ["an empty answer under edit without target", "", "edit", false, short("")],
  ["an empty answer under long", "\r\n", "long", false, long("")],
  ["a whole SHORT block", "<<<SHORT\nfoo\n>>>", "short", false, short("foo")],
  ["an empty SHORT block", "<<<SHORT\n>>>", "long", false, short("")],
  ["a marker in any case with blanks", "<<< short \t\nfoo\n>>>", "long", false, short("foo")],
  [
    "a LONG block inside chatter",
    "Sure, here it is:\n<<<LONG\nMore words.\n>>>\nHope it helps!",
    "short",
    false,
    long("More words."),
  ],
  [
    "an EDIT block before a SHORT block",
    "<<<EDIT\nnew\n>>>\n<<<SHORT\nbar\n>>>",
    "short",
    true,
    short("bar"),
  ],
  [
    "a LONG block before an EDIT block, embedded",
    "x\n<<<EDIT\nnew\n>>>\n<<<LONG\nl\n>>>\ny",
    "short",
    true,
    long("l"),
  ],
  [
    "SHORT then LONG in whole form",
    "<<<SHORT\na\n>>>\n<<<LONG\nb\n>>>",
    "short",
    false,
    short("a\n>>>\n<<<LONG\nb"),
  ],
  ["at most two line feeds before >>>", "<<<SHORT\nfoo\n\n\n\n>>>", "short", false, short("foo\n\n")],
  ["a whole block keeps >>> in its middle", "<<<SHORT\na >>> b\n>>>", "short", false, short("a >>> b")],
  ["an embedded block ends at the first >>>", "ok\n<<<SHORT\na >>> b\n>>>", "short", false, short("a ")],
  ["a one-line marker is plain text", "<<<SHORT foo >>>", "short", false, short("<<<SHORT foo >>>")],
  ["an EDIT block with a target", "<<<EDIT\ncolor\n>>>", "short", true, edit("color")],
  ["an EDIT block without target", "<<<EDIT\ncolor\n>>>", "edit", false, short("color")],
  ["an echoed PREFIX block", "<<<PREFIX\nabc\n>>>\n<<<SHORT\nx\n>>>", "short", false, short("")],
  ["an echo with blanks, lower case", "<<< prefix\nabc", "long", false, long("")],
  ["an echoed edit scope", "<<<edit_scope\nold\n>>>", "edit", true, edit("")],
  ["PREFIXES is no echo", "<<<PREFIXES", "short", false, short("<<<PREFIXES")],
  ["the echoed instruction", "Return only the text to insert at the cursor. fox", "short", false, short("")],
  ["JSON of kind edit", '{"kind":"edit","replacement":"x"}', "short", true, edit("x")],
  ["JSON of kind edit without target", '{"kind":"edit","replacement":"x"}', "long", false, short("x")],
  ["JSON of kind insert under long", '{"action":"insert","text":"y"}', "long", false, short("y")],
  ["JSON of kind long", '{"type":" LONG ","completion":"z"}', "short", false, long("z")],
  [
    "JSON of another kind falls through",
    '{"kind":"summary","text":"s"}',
    "long",
    false,
    long('{"kind":"summary","text":"s"}'),
  ],
  ["a whole short tag", "<short>fox</short>", "long", false, short("fox")],
  [
    "an embedded long tag with attributes",
    'Here: <LONG reason="x">more</LONG> done',
    "short",
    false,
    long("more"),
  ],
  ["a completion tag under long", "<completion>c</completion>", "long", false, long("c")],
  ["a completion tag under short", "<completion>c</completion>", "short", false, short("c")],
  ["an edit tag", "<edit>e</edit>", "short", true, edit("e")],
  ["the label 修改 with a full-width colon", "修改： 新的文字", "short", true, edit("新的文字")],
  ["the label INSERT under long", "INSERT: rest of it", "long", false, long("rest of it")],
  ["the label new text", "New text:\nabc", "short", true, edit("abc")],
  ["a fenced answer", "```markdown\nline one\nline two\n```", "short", false, short("line one\nline two")],
  ["a quoted answer", '"quoted"', "short", false, short("quoted")],
  ["an answer in apostrophes", "'single'", "short", false, short("single")],
  ["a leading blank is kept", " fox", "short", false, short(" fox")],
  ["plain text under edit", "\treplacement\n", "edit", true, edit("\treplacement\n")],
  ["carriage returns and NUL characters", "a\r\nb\rc\0d", "short", false, short("a\nb\ncd")],
];

describe("parseWriteInlineAction", () => {
  it.each(cases)("%s", (_name, raw, fallbackKind, withTarget, expected) => {
    const action = parseWriteInlineAction(raw, { fallbackKind, editTarget: withTarget ? target : undefined });
    // Strict equality also rejects extra keys whose value is undefined, so a short or long action
    // may not carry leftover edit fields.
    expect(action).toStrictEqual(expected);
  });
});

describe("cleanCompletionText", () => {
  // The third row stays whole because a fence's first line may hold only one language word, and
  // "ts x" has a blank in it.
  it.each([
    ["  ", ""],
    ["```\ncode\n```", "code"],
    ["```ts x\ncode\n```", "```ts x\ncode\n```"],
    ['  "a"  ', "a"],
    ["\n  indented\n\n", "\n  indented\n\n"],
  ])("%j → %j", (input, expected) => {
    expect(cleanCompletionText(input)).toBe(expected);
  });
});

describe("reading the provider's body", () => {
  // The text field wins even when empty, so the second row ignores its message. Content given as
  // parts is joined from their texts: "a", a part without text, "b" and "" make "ab". A number as
  // content, missing choices or a null body give an empty string, not an error.
  it.each([
    ['{"choices":[{"text":" fox"}]}', " fox"],
    ['{"choices":[{"text":"","message":{"content":"ignored"}}]}', ""],
    ['{"choices":[{"message":{"content":"chat"}}]}', "chat"],
    [
      '{"choices":[{"message":{"content":[{"type":"text","text":"a"},{"type":"image"},{"text":"b"},{"type":"x","text":""}]}}]}',
      "ab",
    ],
    ['{"choices":[{"message":{"content":42}}]}', ""],
    ['{"choices":[]}', ""],
    ['{"usage":{}}', ""],
    ["null", ""],
  ])("%s → %j", (body, expected) => {
    expect(providerTextFromResponse(body)).toBe(expected);
  });

  // Unparseable JSON throws, unlike valid JSON of an unexpected shape, which reads as empty text.
  it("fails on a body that is not JSON", () => {
    expect(() => extractWriteInlineAction("oops")).toThrow(
      "Inline completion provider returned non-JSON data.",
    );
  });

  // The empty text takes the parser's empty-answer path, which in edit mode with a target gives an
  // edit with an empty replacement.
  it("gives the empty action of the fallback for JSON without choices", () => {
    expect(
      extractWriteInlineAction('{"id":"x"}', { fallbackKind: "edit", editTarget: target }),
    ).toStrictEqual(edit(""));
  });
});
