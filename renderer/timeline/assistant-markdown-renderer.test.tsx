import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatStore, defaultChatStoreDeps } from "../chat/chat-store";
import { ChatStoreContext } from "../chat/chat-store-context";
import { AssistantMarkdownRenderer } from "./assistant-markdown-renderer";
import { COPY_RESET_MS } from "./code-block";
import { shouldAnimateStreamingText } from "./streaming-animation";

const highlight = vi.hoisted(() =>
  vi.fn(async (code: string) => `<pre class="shiki"><code>HL:${code}</code></pre>`),
);

vi.mock("./code-highlight", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./code-highlight")>();
  return { ...actual, highlightCodeHtml: highlight, cachedCodeHtml: () => undefined };
});

// While on, a streaming block is parsed whole each time and a fenced block read from scratch: how a
// renderer that keeps nothing would draw it.
const parseWhole = vi.hoisted(() => ({ on: false }));

vi.mock("./streaming-block", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./streaming-block")>();
  const { markdownToHast } = await import("./markdown-pipeline");
  const { default: remend } = await import("remend");
  return {
    ...actual,
    createStreamingBlock: (...args: Parameters<typeof actual.createStreamingBlock>) =>
      parseWhole.on
        ? {
            render: (source: string, repair: boolean) =>
              markdownToHast(repair ? remend(source, { linkMode: "text-only" }) : source),
          }
        : actual.createStreamingBlock(...args),
  };
});

// How often an answer's text is split into blocks: once for every drawing of it.
const splits = vi.hoisted(() => ({ count: 0 }));

vi.mock("./markdown-blocks", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./markdown-blocks")>();
  return {
    ...actual,
    splitMarkdownBlocks: (...args: Parameters<typeof actual.splitMarkdownBlocks>) => {
      splits.count += 1;
      return actual.splitMarkdownBlocks(...args);
    },
    createFencedCodeReader: () => {
      const read = actual.createFencedCodeReader();
      return (block: string) => (parseWhole.on ? actual.parseFencedCodeBlock(block) : read(block));
    },
  };
});

const refs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `src/module${(from + i) % 3}/file.ts:${from + i}`).join(", ");

// Small answers with the kinds of blocks a real one streams: headings, paragraphs with marks and
// file references, lists that go on after a blank line or hold code, tables, and fenced code.
const STREAMED_ANSWERS = [
  [
    "# Plan for `src/app.ts`",
    "",
    "This change touches src/module1/file1.ts:12 and *keeps each step small* so that a reviewer can follow it without running the code, with `inline code` too.",
    "",
    "- Step 1: adjust the handler and check src/a.ts:3 again",
    "- Step 2: **compare** it",
    "",
    "1. First\n2. Then `x`",
    "",
    "| File | Lines |\n|---|---|\n| src/a.ts | 3 |\n| `b` | 4 |",
    "",
    "```ts\nconst a = 1;\n\nconst b = 2;\n```",
    "",
    "That covers it.",
  ].join("\n"),
  [
    `Touching ${refs(0, 6)} among others, the _reasoning_ keeps each step ~~big~~ small.`,
    "Second line of the same paragraph\n===",
    "",
    "- item one\n\n  more of item one\n- item two\n  ```py\n  x = 1\n  ```\n- [ ] a task",
    "",
    "> quoted **text**\n> more",
    "",
    "```go\nx[0] = 0\n\n\nx[1] = 1\n```",
    "text after [a link](https://example.com) and <https://example.com>",
    "",
    `| a | b |\n|:-|-:|\n| ${refs(6, 2)} | 2 |\n| 4 |\nnot a row`,
  ].join("\n"),
  // A code block longer than its collapsed form, closed, and text after it.
  `Intro\n\n\`\`\`ts\n${Array.from({ length: 44 }, (_, i) => `x${i}`).join("\n")}\n\`\`\`\nAfter *it*.`,
];

beforeEach(() => highlight.mockClear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("shouldAnimateStreamingText", () => {
  it.each([
    ["Sure, I can help.", true],
    ["#hashtag", true],
    ["a".repeat(600), true],
    [`${"a".repeat(601)}`, false],
    ["one\ntwo", false],
    ["one\r\ntwo", false],
    ["- item", false],
    ["## Title", false],
    ["1. first", false],
    ["> quoted", false],
    ["```ts", false],
    ["~~~", false],
    ["| a | b", false],
    ["use `npm test` here", false],
    ["see [docs](https://example.com)", false],
    ["![p](x.png)", false],
    ["   ", false],
  ])("%# %s", (text, expected) => {
    expect(shouldAnimateStreamingText(text)).toBe(expected);
  });
});

describe("AssistantMarkdownRenderer", () => {
  it("fades a short streaming answer in per character, and not once it has ended", () => {
    const { container, rerender } = render(<AssistantMarkdownRenderer text="Sure, I can help." streaming />);
    const chars = container.querySelectorAll(".qv-fade-char");
    expect(chars).toHaveLength("Sure, I can help.".length);
    expect((chars[3] as HTMLElement).style.animationDelay).toBe("24ms");
    rerender(<AssistantMarkdownRenderer text="Sure, I can help. More" streaming />);
    const later = container.querySelectorAll(".qv-fade-char");
    expect((later[0] as HTMLElement).style.animationDelay).toBe("0ms");
    expect((later["Sure, I can help.".length + 1] as HTMLElement).style.animationDelay).toBe("8ms");
    rerender(<AssistantMarkdownRenderer text="Sure, I can help. More" streaming={false} />);
    expect(container.querySelectorAll(".qv-fade-char")).toHaveLength(0);
    for (const text of ["line one\nline two", "- a list"]) {
      rerender(<AssistantMarkdownRenderer text={text} streaming />);
      expect(container.querySelectorAll(".qv-fade-char")).toHaveLength(0);
    }
  });

  it("renders plain fences as plain blocks, a code span across lines as one, and a blank fence as nothing", () => {
    const text = [
      "```text\nalpha\n```",
      "```TXT\nbeta\n```",
      "```plaintext\ngamma\n```",
      "```\ndelta\n```",
      "```\n\n\n\n```",
      "a `b\nc` d",
    ].join("\n\n");
    const { container } = render(<AssistantMarkdownRenderer text={text} />);
    const blocks = [...container.querySelectorAll(".qv-plain-text-block")].map((block) => block.textContent);
    expect(blocks).toEqual(["alpha", "beta", "gamma", "delta", "b c"]);
    expect(container.querySelectorAll("button")).toHaveLength(0);
    expect(container.querySelector(".qv-code-block")).toBeNull();
  });

  it("shows raw HTML as text and lets no element out of it", () => {
    const text =
      '<script>alert(1)</script>\n\nx <img src=x onerror=alert(1)> y <iframe src="http://127.0.0.1:1"></iframe>\n\n<form action="/x"><input></form>';
    const { container } = render(<AssistantMarkdownRenderer text={text} />);
    for (const tag of ["script", "img", "iframe", "form", "input", "style"]) {
      expect(container.querySelector(tag)).toBeNull();
    }
    expect(container.textContent).toContain("<script>alert(1)</script>");
    expect(container.textContent).toContain("<img src=x onerror=alert(1)>");
    const attributes = [...container.querySelectorAll("*")].flatMap((element) => element.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
  });

  it("renders tables, task lists, strikethrough and autolinks", () => {
    const text = "| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~~gone~~ https://example.com";
    const { container } = render(<AssistantMarkdownRenderer text={text} />);
    expect(container.querySelectorAll("td")).toHaveLength(2);
    expect(container.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
    expect(container.querySelector("del")?.textContent).toBe("gone");
    expect(container.querySelector("a")?.getAttribute("href")).toBe("https://example.com/");
  });

  it("highlights a streamed block only 150 ms after its text last changed", async () => {
    vi.useFakeTimers();
    let code = "let a = 1;";
    const view = (streaming: boolean) => (
      <AssistantMarkdownRenderer text={`Intro\n\n\`\`\`ts\n${code}`} streaming={streaming} />
    );
    const { container, rerender } = render(view(true));
    for (let step = 0; step < 10; step += 1) {
      await act(() => vi.advanceTimersByTimeAsync(50));
      code += `\nlet x${step} = ${step};`;
      rerender(view(true));
    }
    expect(highlight).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(highlight).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(highlight).toHaveBeenCalledTimes(1);
    expect(highlight).toHaveBeenCalledWith(code, "ts");
    expect(container.querySelector(".qv-code-block-body")?.textContent).toBe(`HL:${code}`);
  });

  it("keeps finished blocks while later text streams", () => {
    const first = "```ts\nconst a = 1;\n```";
    const { container, rerender } = render(<AssistantMarkdownRenderer text={`${first}\n\nPara`} streaming />);
    const block = container.querySelector(".qv-code-block");
    rerender(<AssistantMarkdownRenderer text={`${first}\n\nParagraph grows`} streaming />);
    rerender(<AssistantMarkdownRenderer text={`${first}\n\nParagraph grows\n\n## Next`} streaming />);
    expect(container.querySelector(".qv-code-block")).toBe(block);
    expect(container.querySelector("h2")?.textContent).toBe("Next");
  });

  it.each(STREAMED_ANSWERS)(
    "draws every prefix of a streamed answer as a render of that prefix from scratch does: %j",
    (answer) => {
      const { store } = createChatStore(defaultChatStoreDeps);
      const wrapper = ({ children }: { children: ReactNode }) => (
        <ChatStoreContext.Provider value={store}>{children}</ChatStoreContext.Provider>
      );
      const { container, rerender } = render(<AssistantMarkdownRenderer text="" streaming />, { wrapper });
      const scratch = render(<AssistantMarkdownRenderer key={0} text="" streaming />, { wrapper });
      // The reference parses every block whole, with nothing kept from earlier renders: a new key
      // each time, and blocks parsed and code read in one go.
      const drawFromScratch = (key: number, text: string, streaming: boolean) => {
        parseWhole.on = true;
        try {
          scratch.rerender(<AssistantMarkdownRenderer key={key} text={text} streaming={streaming} />);
        } finally {
          parseWhole.on = false;
        }
      };
      for (let end = 1; end <= answer.length; end += 1) {
        const prefix = answer.slice(0, end);
        rerender(<AssistantMarkdownRenderer text={prefix} streaming />);
        // A short first line fades in from where the last render stopped: not a from-scratch render.
        if (shouldAnimateStreamingText(prefix)) continue;
        drawFromScratch(end, prefix, true);
        expect({ prefix, html: container.innerHTML }).toEqual({ prefix, html: scratch.container.innerHTML });
      }
      rerender(<AssistantMarkdownRenderer text={answer} streaming={false} />);
      drawFromScratch(-1, answer, false);
      expect(container.innerHTML).toBe(scratch.container.innerHTML);
    },
  );

  it("does not draw a streaming answer again for code below a collapsed block's shown lines, and copies all of it", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const lines = Array.from({ length: 60 }, (_, i) => `let v${i} = ${i};`);
    const answer = (count: number) => `Intro\n\n\`\`\`ts\n${lines.slice(0, count).join("\n")}`;
    const { container, rerender } = render(<AssistantMarkdownRenderer text={answer(1)} streaming />);
    const drawnAt = (count: number) => {
      const before = splits.count;
      rerender(<AssistantMarkdownRenderer text={answer(count)} streaming />);
      return splits.count > before;
    };
    const drawn = Array.from({ length: 59 }, (_, i) => drawnAt(i + 2));
    // Drawn while its first 40 lines come in and until the 41st begins; then no more.
    expect(drawn.slice(0, 40).every(Boolean)).toBe(true);
    expect(drawn.slice(41)).toEqual(Array(18).fill(false));
    const shown = container.querySelector(".qv-code-block-body")?.textContent;
    expect(shown).toBe(lines.slice(0, 40).join(""));
    const copy = async () => {
      await act(async () => {
        (container.querySelector('button[aria-label="Copy code"]') as HTMLElement).click();
      });
      await act(() => vi.advanceTimersByTimeAsync(COPY_RESET_MS));
    };
    await copy();
    expect(writeText).toHaveBeenLastCalledWith(lines.join("\n"));
    // The fence closes: drawn again, and as a render from scratch would.
    const closed = `${answer(60)}\n\`\`\`\n\nDone.`;
    rerender(<AssistantMarkdownRenderer text={closed} streaming />);
    const scratch = render(<AssistantMarkdownRenderer key="scratch" text={closed} streaming />);
    expect(container.innerHTML).toBe(scratch.container.innerHTML);
    expect(container.querySelector("p:last-child")?.textContent).toBe("Done.");
    await copy();
    expect(writeText).toHaveBeenLastCalledWith(lines.join("\n"));
  });

  it("keeps every block it drew while streaming when the answer ends", () => {
    const paragraphs = Array.from({ length: 40 }, (_, i) => `**Paragraph ${i}** ${"word ".repeat(60)}`);
    const text = paragraphs.join("\n\n");
    const { container, rerender } = render(<AssistantMarkdownRenderer text={text} streaming />);
    const drawn = [...container.querySelectorAll("strong")];
    expect(drawn).toHaveLength(40);
    for (let render = 0; render < 2; render += 1) {
      rerender(<AssistantMarkdownRenderer text={text} streaming={false} />);
      expect(container.querySelectorAll(".qv-markdown-deferred")).toHaveLength(0);
      // The very elements drawn while streaming, not new ones.
      const now = [...container.querySelectorAll("strong")];
      expect(now.filter((element, index) => element !== drawn[index])).toEqual([]);
    }
  });

  it("parses a long past answer in slices: the first at once, the rest in idle time", async () => {
    vi.useFakeTimers();
    const paragraphs = Array.from({ length: 40 }, (_, i) => `**Paragraph ${i}** ${"word ".repeat(60)}`);
    const { container } = render(<AssistantMarkdownRenderer text={paragraphs.join("\n\n")} />);
    const parsed = container.querySelectorAll("strong").length;
    expect(parsed).toBeGreaterThan(0);
    expect(parsed).toBeLessThan(40);
    expect(container.querySelectorAll(".qv-markdown-deferred")).toHaveLength(40 - parsed);
    for (let slice = 0; slice < 10; slice += 1) await act(() => vi.advanceTimersByTimeAsync(5));
    expect(container.querySelectorAll("strong")).toHaveLength(40);
    expect(container.querySelectorAll(".qv-markdown-deferred")).toHaveLength(0);
  });
});
