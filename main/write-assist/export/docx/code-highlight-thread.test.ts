// Highlighting beside the build: the blocks the highlighting thread foresees in a text are the
// ones the build's walk meets, and whatever it foresaw or not, lost or late, the build gets for
// each block the pieces the highlighter gives it.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import type { CodeHighlighter, HighlightPiece } from "./code-highlighter";
import {
  type FromHighlightThread,
  foreseeFences,
  remoteHighlighter,
  serveHighlights,
  type ThreadPort,
  type ToHighlightThread,
} from "./code-highlight-thread";
import { tokenizeMarkdown } from "./markdown-tokens";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../../test/fixtures/write-documents";

/** The code blocks as the build's walk meets them. */
function walkedFences(text: string): { code: string; language: string }[] {
  // The parser's content ends with a line end that `foreseeFences` leaves out, so one is cut: "x =
  // 1\n" becomes "x = 1". Of an info such as "rust extra words" only "rust" counts. Indented
  // blocks are kept too, with an empty language, although the reading ahead yields fences only.
  return tokenizeMarkdown(text, { taskLists: true })
    .filter((token) => token.type === "fence" || token.type === "code_block")
    .map((token) => ({
      code: token.content.endsWith("\n") ? token.content.slice(0, -1) : token.content,
      language: token.type === "fence" ? ((token.info ?? "").trim().split(/\s+/)[0] ?? "") : "",
    }));
}

/**
 * The reader works on bytes, so its offsets differ from string indices as soon as a text holds
 * Chinese characters.
 */
const foreseen = (text: string) => foreseeFences(Buffer.from(text, "utf8"));

describe("the fences foreseen in a text", () => {
  // Each case is a title and a text. In the list item the fence is indented by 3, so 3 spaces go
  // from each line: the 5 before `b()` leave 2.
  it.each([
    [
      "backticks and tildes",
      "# T\n\n```python\nx = 1\n\ny = 2\n```\n\n~~~rust extra words\nfn main() {}\n~~~\n",
    ],
    ["a longer closing run, and a shorter one inside", "````md\n```\ninner\n```\n`````\n"],
    [
      "in a list item, its lines cut by the item's indentation",
      "1. step\n\n   ```js\n   a()\n     b()\n   ```\n",
    ],
    ["in block quotes, nested", "> ```sh\n> ls -la\n>\n> echo\n> ```\n\n> > ```\n> > deep\n> > ```\n"],
    ["a quote that ends the fence", "> ```\n> in\nout\n"],
    ["left open at the end", "text\n\n```go\npackage main\n\nfunc f() {}\n"],
    ["left open, after a final line end", "```\nlast\n"],
    ["CRLF and lone CR line ends", "```py\r\na = 1\r\nb = 2\r\n```\r\n\r\n```\rx\r```\r"],
    ["a run with a backtick in its info is text", "``` not `a` fence\nplain\n\n```\ncode\n```\n"],
    ["an empty block and one without a language", "```json\n```\n\n```\n{}\n```\n"],
    ["text that is not in any fence", "``inline``, ``` in a line, and\n    ```\n    indented code\n"],
    ["Chinese text and code", '中文段落\n\n```python\nprint("你好")\n```\n'],
  ])("%s: as the walk meets them", (_, text) => {
    // Order and number count as well as content: a block foreseen in excess fails like a missing
    // one.
    expect(foreseen(text)).toEqual(walkedFences(text));
  });

  it("every fence of the Write fixture documents", () => {
    for (const document of WRITE_FIXTURE_DOCUMENTS) {
      expect(foreseen(document.text), document.name).toEqual(walkedFences(document.text));
    }
  });
});

/** A highlighter whose pieces tell its calls apart: each word, classed by its first letter. */
function wordHighlighter(tag = ""): CodeHighlighter & { calls: string[] } {
  // Calls are noted before any waiting, so a test can count how often a block was highlighted.
  const calls: string[] = [];
  const pieces = async (code: string, language: string): Promise<HighlightPiece[]> => {
    calls.push(code);
    // Gives the event loop a turn, so port messages can come in while a block is in work. The
    // split below keeps white space, so the pieces joined give the code again: "a = 1" in py is
    // classed py-a, "", py-=, "", py-1.
    await new Promise((resolve) => setImmediate(resolve));
    return code
      .split(/(\s+)/)
      .filter((text) => text !== "")
      .map((text) => ({ text, classes: /\s/.test(text) ? "" : `${tag}${language || "none"}-${text[0]}` }));
  };
  return {
    calls,
    pieces,
    async highlight(code, language) {
      return (await pieces(code, language)).map((piece) => piece.text).join("");
    },
  };
}

const channels: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so no port is closed again after a later test. An open port with
  // a message listener would keep the process alive.
  for (const port of channels.splice(0)) port.close();
});

/**
 * Both ends live in one thread, yet messages are still cloned or transferred as between two. The
 * "local:" tag makes a fallback to the local highlighter show up in a comparison with `direct`.
 */
function connected(highlighter: CodeHighlighter, local: CodeHighlighter = wordHighlighter("local:")) {
  const { port1, port2 } = new MessageChannel();
  channels.push(port1, port2);
  serveHighlights(port2 as unknown as ThreadPort<ToHighlightThread, FromHighlightThread>, highlighter);
  return remoteHighlighter(
    port1 as unknown as ThreadPort<FromHighlightThread, ToHighlightThread>,
    () => local,
  );
}

/** The pieces of each block as the build asks for them, one after another. */
async function walk(remote: CodeHighlighter, text: string) {
  const answers: HighlightPiece[][] = [];
  // Blocks must be asked for in document order: `meet` searches forward only from the last block
  // met.
  for (const { code, language } of walkedFences(text)) answers.push(await remote.pieces!(code, language));
  return answers;
}

const direct = async (text: string) => {
  const highlighter = wordHighlighter();
  const answers: HighlightPiece[][] = [];
  for (const { code, language } of walkedFences(text))
    answers.push(await highlighter.pieces!(code, language));
  return answers;
};

describe("highlighting in the thread beside the build", () => {
  // The reader misses the opening of "- ```sh" and takes its closing run for an opening, which
  // swallows the second js block up to that block's end. So the indented block, "ls" and the
  // second js block are asked for alone. The 150 txt blocks follow at foreseen indices 3 to 152,
  // too many for one message of at most 64.
  const text = [
    "```js\nconst a = 1;\nkeep going\n```",
    "Text.",
    "    indented code block\n    kept",
    "- a list item:\n  ```py\n  def f(): pass\n  ```",
    "- ```sh\n  ls\n  ```",
    "# After the list",
    "```js\nconst a = 1;\nkeep going\n```",
    ...Array.from({ length: 150 }, (_, index) => `\`\`\`txt\nblock ${index} keeps ${index % 7}\n\`\`\``),
  ].join("\n\n");

  it("gives each block the highlighter's pieces, the foreseen ones and those asked for alone", async () => {
    const beside = wordHighlighter();
    const remote = connected(beside);
    // Has to come before the first `pieces`, which waits until the foreseen blocks are known or
    // the thread has failed.
    remote.begin(text);
    expect(await walk(remote, text)).toEqual(await direct(text));
    // The blocks it could not foresee were asked for on their own: each highlighted once.
    expect(beside.calls.filter((code) => code === "ls")).toHaveLength(1);
    expect(beside.calls.filter((code) => code.startsWith("indented code block"))).toHaveLength(1);
  });

  it("gives the pieces whole where they do not cut the code as it stands", async () => {
    // The second block's CRLF lines are decoded one by one and joined with LF, giving "windows
    // line\nends", 17 characters; the first is decoded in one slice.
    const crlf = "```\nfirst line\nsecond\n```\n\n```\r\nwindows line\r\nends\r\n```\r\n";
    const remote = connected(wordHighlighter());
    remote.begin(crlf);
    const answers = await walk(remote, crlf);
    expect(answers).toEqual(await direct(crlf));
    expect(answers.map((pieces) => pieces.map((piece) => piece.text).join(""))).toEqual(
      walkedFences(crlf).map((fence) => fence.code),
    );
  });

  it("answers a second build with its own blocks, not the first one's late answers", async () => {
    const remote = connected(wordHighlighter());
    // "block 3 keeps 3" stands in both texts, at foreseen index 1 here and 6 in the first, so an
    // answer stored under the wrong build would land on another block.
    const other = "```txt\nanother document\n```\n\n```txt\nblock 3 keeps 3\n```";
    remote.begin(text);
    // Nothing is awaited between the two calls, so the first build's answers can only arrive once
    // build 2 is current. Their pieces are dropped, but their class names are still taken in,
    // because numbering runs across builds.
    remote.begin(other);
    expect(await walk(remote, other)).toEqual(await direct(other));
  });

  it("highlights here whatever is waited for or asked once the thread has failed", async () => {
    const { port1 } = new MessageChannel();
    // Closing one port closes the channel, so the other end need not be kept.
    channels.push(port1);
    const local = wordHighlighter("local:");
    // A thread that never answers, then fails while the build waits.
    const remote = remoteHighlighter(
      port1 as unknown as ThreadPort<FromHighlightThread, ToHighlightThread>,
      () => local,
    );
    remote.begin(text);
    const first = walkedFences(text)[0]!;
    // Not awaited: with no foreseen blocks announced, the call stays parked until `fail` releases
    // it.
    const waiting = remote.pieces!(first.code, first.language);
    // `fail` marks the failure before it wakes the parked call, which then turns to the local
    // highlighter instead of posting a request.
    remote.fail();
    const expected = await wordHighlighter("local:").pieces!(first.code, first.language);
    expect(await waiting).toEqual(expected);
    expect(await remote.pieces!("after", "js")).toEqual([{ text: "after", classes: "local:js-a" }]);
    // After a failure this resolves at once without a message; a report request would never be
    // answered here.
    expect(await remote.heapGrowth()).toBe(0);
  });
});
