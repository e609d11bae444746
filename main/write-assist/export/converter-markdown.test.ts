// The Markdown an outside converter reads is written back from our own reading: read again, it
// must give the same document, construct for construct, with images and links as vetted.
import { describe, expect, it } from "vitest";
import { pngImage } from "../../../test/fixtures/images";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../test/fixtures/write-documents";
import type { LoadedImage } from "./docx/images";
import { converterMarkdown } from "./converter-markdown";
import { imageSources, renderMarkdownTokens, tokenizeForHtml } from "./html-fragment";

const figure: LoadedImage = { data: pngImage(2, 2), width: 2, height: 2, type: "png" };

function vetted(text: string): Map<string, LoadedImage | undefined> {
  return new Map(
    imageSources(tokenizeForHtml(text)).map((source) => [
      source,
      source === "img/figure.png" ? figure : undefined,
    ]),
  );
}

describe("Markdown for outside converters", () => {
  it.each(WRITE_FIXTURE_DOCUMENTS.map((document) => [document.name, document.text]))(
    "%s reads back as the same document",
    (_name, text) => {
      const images = vetted(text);
      const { markdown, files } = converterMarkdown(tokenizeForHtml(text), images);
      const again = tokenizeForHtml(markdown);
      // The copy's image names are its own, and a refused link is its text; the rest is the same.
      const copies = new Map(files.map(([name, image]) => [name, image]));
      const original = renderMarkdownTokens(tokenizeForHtml(text), images).replace(/<a>(.*?)<\/a>/g, "$1");
      expect(renderMarkdownTokens(again, copies)).toBe(original);
    },
  );

  it.each([
    [
      "raw HTML",
      '<img src="file:///etc/passwd"> <b>x</b>',
      '\\<img src="file:///etc/passwd"\\> \\<b\\>x\\</b\\>',
    ],
    ["a script link", "[run](javascript:alert(1))", "run"],
    ["a web link with brackets", "[w](https://example.com/a_(b))", "[w](<https://example.com/a_(b)>)"],
    ["a refused image", "![key](/home/u/.ssh/key.png)", "\\[Image: key\\]"],
    ["special characters", "1 * 2 _x_ `tick` | pipe", "1 \\* 2 *x* `tick` \\| pipe"],
    ["a fence holding a fence", "````md\n```\ninner\n```\n````", "````md\n```\ninner\n```\n````"],
  ])("writes %s safely", (_name, text, expected) => {
    const { markdown } = converterMarkdown(tokenizeForHtml(text), new Map());
    expect(markdown.trimEnd()).toBe(expected);
  });
});
