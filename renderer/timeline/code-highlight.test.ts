/*
 * Checks the path from a language name or file path to coloured HTML: name lookup, the escaped
 * fallback, the caching service, the in-process highlighter and the cutting of long HTML. The
 * service tests inject a fake loader and count its calls, so sharing, caching and retry are seen
 * without a real grammar. The later groups run the real highlighter, because truncateCodeHtml
 * depends on the exact line markup it produces. Several tests parse HTML through document, so they
 * need a DOM environment.
 */
import { describe, expect, it, vi } from "vitest";
import { createCodeHighlightService, MAX_HIGHLIGHT_CHARS, renderFallbackCodeHtml } from "./code-highlight";
import { extensionForLanguage, languageFromFilePath, normalizeCodeLanguage } from "./code-languages";
import { createInProcessHighlighter } from "./shiki-highlighter";
import { truncateCodeHtml } from "./code-block";

describe("languages", () => {
  // Covers both path separators, mixed case and names found whole, such as Dockerfile. In ".env"
  // the last dot is the first character, so the extension is "env". "docs/" is read as a file
  // named "docs", which has no dot and gives an empty language.
  it.each([
    ["Src/Main.RS", "rust"],
    ["docs/", ""],
    ["Dockerfile", "docker"],
    ["a/Makefile", "make"],
    [".env", "ini"],
    ["C:\\work\\app.TSX", "tsx"],
    ["README", ""],
    ["archive.unknownext", ""],
    ["", ""],
  ])("languageFromFilePath(%j) is %j", (path, language) => {
    expect(languageFromFilePath(path)).toBe(language);
  });

  // "bash" goes through its alias to shellscript and then to "sh". "zig" has no entry in either
  // table, so the name itself becomes the extension.
  it.each([
    ["", "txt"],
    ["   ", "txt"],
    [" TS ", "ts"],
    ["bash", "sh"],
    ["dockerfile", "dockerfile"],
    ["zig", "zig"],
  ])("extensionForLanguage(%j) is %j", (language, extension) => {
    expect(extensionForLanguage(language)).toBe(extension);
  });

  it("normalises case, blanks and aliases", () => {
    expect(normalizeCodeLanguage("  PY ")).toBe("python");
    expect(normalizeCodeLanguage("Zig")).toBe("zig");
  });
});

describe("renderFallbackCodeHtml", () => {
  // The empty middle line must hold a space, and the count of three shows that it still gets its
  // own element.
  it("gives one line element per line, a space for an empty one, escaped text", () => {
    const html = renderFallbackCodeHtml("a < b\n\nc & d");
    const container = document.createElement("div");
    container.innerHTML = html;
    const pre = container.querySelector("pre");
    expect(pre?.className).toBe("shiki shiki-themes");
    const lines = [...container.querySelectorAll("code > span.line")].map((line) => line.textContent);
    expect(lines).toEqual(["a < b", " ", "c & d"]);
    expect(html).toContain("a &lt; b");
    expect(html).toContain("c &amp; d");
  });
});

describe("createCodeHighlightService", () => {
  // The fake puts the language it receives into its output, so a test can see that the service
  // passes the normalised name. It rejects "nope" the way a highlighter rejects an unknown
  // language.
  function fakeHighlighter() {
    const highlight = vi.fn(async (code: string, language: string) => {
      if (language === "nope") throw new Error("unknown language");
      return `<pre class="shiki">${language}:${code}</pre>`;
    });
    const load = vi.fn(async () => ({ highlight }));
    return { highlight, load, service: createCodeHighlightService(load) };
  }

  // "TS" and "typescript" normalise to one key, so the second call joins the promise in flight.
  // The later "ts" call is answered from the cache, which leaves one highlighting for three
  // requests.
  it("shares one highlighting between simultaneous requests and caches it", async () => {
    const { highlight, service } = fakeHighlighter();
    const [first, second] = await Promise.all([
      service.highlightCodeHtml("let a = 1", "TS"),
      service.highlightCodeHtml("let a = 1", "typescript"),
    ]);
    expect(first).toBe('<pre class="shiki">typescript:let a = 1</pre>');
    expect(second).toBe(first);
    expect(await service.highlightCodeHtml("let a = 1", "ts")).toBe(first);
    expect(highlight).toHaveBeenCalledTimes(1);
  });

  it("keeps the fallback without language, above the size limit and for an unknown language", async () => {
    const { load, highlight, service } = fakeHighlighter();
    expect(await service.highlightCodeHtml("x", "  ")).toBe(renderFallbackCodeHtml("x"));
    // One character over the limit; a text of exactly the limit would still go to the highlighter.
    const long = "x".repeat(MAX_HIGHLIGHT_CHARS + 1);
    expect(await service.highlightCodeHtml(long, "ts")).toBe(renderFallbackCodeHtml(long));
    // A blank language and oversized code return before the loader is touched. This must be
    // checked before the "nope" requests, which do load.
    expect(load).not.toHaveBeenCalled();
    expect(await service.highlightCodeHtml("y", "nope")).toBe(renderFallbackCodeHtml("y"));
    expect(await service.highlightCodeHtml("y", "nope")).toBe(renderFallbackCodeHtml("y"));
    // The fallback for a rejected language is stored like any other result, so the second "nope"
    // request does not reach the highlighter.
    expect(highlight).toHaveBeenCalledTimes(1);
    expect(service.cachedCodeHtml("x", "")).toBe(renderFallbackCodeHtml("x"));
  });

  // The rejected load clears the remembered highlighter, so the next request that misses the cache
  // calls the loader again. That request uses different code because the fallback for "a" is
  // already cached.
  it("falls back when the loader fails and loads again on a later request", async () => {
    const highlight = vi.fn(async () => "<pre>ok</pre>");
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk failed")).mockResolvedValue({ highlight });
    const service = createCodeHighlightService(load);
    expect(await service.highlightCodeHtml("a", "go")).toBe(renderFallbackCodeHtml("a"));
    expect(await service.highlightCodeHtml("b", "go")).toBe("<pre>ok</pre>");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("drops the least recently used HTML beyond its size bound", async () => {
    const highlight = vi.fn(async (code: string) => code.repeat(10));
    // Each entry counts 40 characters of HTML plus 7 of key ("go", a separator and four letters),
    // so 47. Two entries make 94 and fit in 100; a third makes 141 and forces one out.
    const service = createCodeHighlightService(async () => ({ highlight }), 100);
    await service.highlightCodeHtml("aaaa", "go"); // 40 + key
    await service.highlightCodeHtml("bbbb", "go");
    await service.highlightCodeHtml("aaaa", "go"); // refreshes a
    await service.highlightCodeHtml("cccc", "go"); // evicts b
    // cachedCodeHtml leaves the order of use alone, so these checks do not disturb one another.
    expect(service.cachedCodeHtml("aaaa", "go")).toBeDefined();
    expect(service.cachedCodeHtml("bbbb", "go")).toBeUndefined();
    expect(service.cachedCodeHtml("cccc", "go")).toBeDefined();
  });
});

describe("the in-process highlighter", () => {
  it("colours tokens with the light theme and carries the dark colours as variables", async () => {
    const highlighter = await createInProcessHighlighter();
    const html = await highlighter.highlight("const answer: number = 42;", "typescript");
    expect(html).toMatch(/^<pre class="shiki shiki-themes github-light github-dark"/);
    expect(html).toMatch(/<span style="color:#[0-9A-F]{6};--shiki-dark:#[0-9A-F]{6}">const<\/span>/i);
    // The service relies on this rejection to switch to the fallback.
    await expect(highlighter.highlight("x", "cobol-85")).rejects.toThrow(/No grammar/);
  });
});

describe("highlighted lines", () => {
  it("follow each other without separators, like the fallback", async () => {
    const highlighter = await createInProcessHighlighter();
    const html = await highlighter.highlight("a = 1\n\nb = 2", "python");
    const container = document.createElement("div");
    container.innerHTML = html;
    const code = container.querySelector("code") as HTMLElement;
    // A text node between the lines has no className and would fail this check.
    expect([...code.childNodes].every((node) => (node as HTMLElement).className === "line")).toBe(true);
    expect(code.childNodes).toHaveLength(3);
  });
});

describe("truncateCodeHtml", () => {
  it("keeps the first lines of fallback and highlighted HTML with their markup closed", async () => {
    const code = Array.from({ length: 100 }, (_, i) => `x${i} = ${i}`).join("\n");
    const first40 = code.split("\n").slice(0, 40).join("\n");
    expect(truncateCodeHtml(renderFallbackCodeHtml(code), 40)).toBe(renderFallbackCodeHtml(first40));
    // With exactly 40 lines there is no 41st line tag to cut before, so the HTML comes back
    // unchanged.
    expect(truncateCodeHtml(renderFallbackCodeHtml(first40), 40)).toBe(renderFallbackCodeHtml(first40));
    const highlighter = await createInProcessHighlighter();
    const container = document.createElement("div");
    container.innerHTML = truncateCodeHtml(await highlighter.highlight(code, "python"), 40);
    // The child selectors also prove the nesting: the cut must leave each line directly inside
    // code, and code inside pre.
    const lines = [...container.querySelectorAll("pre > code > .line")].map((line) => line.textContent);
    expect(lines).toEqual(first40.split("\n"));
  });
});
