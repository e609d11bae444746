// Coloured HTML of code for every view that shows code. Callers draw the plain fallback at once and
// swap in the highlighted HTML when it arrives; one code text in one language is highlighted once.
// The highlighting runs behind a small interface: in the page a module worker, in tests in-process.

import type { CodeHighlighter, CodeHighlighterLoader } from "./code-highlighter";
import { normalizeCodeLanguage } from "./code-languages";

export { extensionForLanguage, languageFromFilePath, normalizeCodeLanguage } from "./code-languages";

/** Longer code keeps its fallback: the highlighter's time grows with the text. */
export const MAX_HIGHLIGHT_CHARS = 100_000;
/** The cache is bounded by the total size of its HTML; the least recently used entries go first. */
export const HIGHLIGHT_CACHE_MAX_CHARS = 16 * 1024 * 1024;
/** The classes the highlighter puts on its own output, so one style sheet serves both. */
export const HIGHLIGHT_PRE_CLASSES = "shiki shiki-themes";

export type { CodeHighlighter, CodeHighlighterLoader } from "./code-highlighter";

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function renderFallbackCodeHtml(code: string): string {
  const lines = code
    .split("\n")
    .map((line) => `<span class="line">${line === "" ? " " : escapeHtml(line)}</span>`)
    .join("");
  return `<pre class="${HIGHLIGHT_PRE_CLASSES}"><code>${lines}</code></pre>`;
}

export interface CodeHighlightService {
  highlightCodeHtml(code: string, language: string): Promise<string>;
  /** The settled HTML when it is cached, without touching its place in the cache. */
  cachedCodeHtml(code: string, language: string): string | undefined;
}

export function createCodeHighlightService(
  load: CodeHighlighterLoader,
  maxCacheChars = HIGHLIGHT_CACHE_MAX_CHARS,
): CodeHighlightService {
  const cache = new Map<string, string>();
  const inFlight = new Map<string, Promise<string>>();
  let cachedChars = 0;
  let highlighter: Promise<CodeHighlighter> | null = null;

  const keyOf = (code: string, language: string) => `${language}\u0000${code}`;

  function store(key: string, html: string): void {
    const previous = cache.get(key);
    if (previous !== undefined) {
      cachedChars -= previous.length + key.length;
      cache.delete(key);
    }
    cache.set(key, html);
    cachedChars += html.length + key.length;
    for (const [oldest, value] of cache) {
      if (cachedChars <= maxCacheChars || oldest === key) break;
      cache.delete(oldest);
      cachedChars -= value.length + oldest.length;
    }
  }

  async function run(code: string, language: string): Promise<string> {
    if (language === "" || code.length > MAX_HIGHLIGHT_CHARS) return renderFallbackCodeHtml(code);
    try {
      if (highlighter === null) {
        highlighter = load();
        // A failed load is tried again by a later request instead of failing every block for good.
        highlighter.catch(() => {
          highlighter = null;
        });
      }
      return await (await highlighter).highlight(code, language);
    } catch {
      return renderFallbackCodeHtml(code);
    }
  }

  return {
    cachedCodeHtml(code, language) {
      return cache.get(keyOf(code, normalizeCodeLanguage(language)));
    },
    highlightCodeHtml(code, language) {
      const normalized = normalizeCodeLanguage(language);
      const key = keyOf(code, normalized);
      const cached = cache.get(key);
      if (cached !== undefined) {
        cache.delete(key);
        cache.set(key, cached);
        return Promise.resolve(cached);
      }
      const running = inFlight.get(key);
      if (running) return running;
      const task = run(code, normalized).then((html) => {
        store(key, html);
        inFlight.delete(key);
        return html;
      });
      inFlight.set(key, task);
      return task;
    },
  };
}

function pageHighlighterLoader(): CodeHighlighterLoader {
  return async () => {
    const useWorker = typeof Worker !== "undefined" && !/jsdom/i.test(globalThis.navigator?.userAgent ?? "");
    if (useWorker) {
      const { createWorkerHighlighter } = await import("./worker-highlighter");
      return createWorkerHighlighter();
    }
    const { createInProcessHighlighter } = await import("./shiki-highlighter");
    return createInProcessHighlighter();
  };
}

const pageService = createCodeHighlightService(pageHighlighterLoader());

/** Highlighted HTML of code; never fails (the fallback stands in for any failure). */
export function highlightCodeHtml(code: string, language: string): Promise<string> {
  return pageService.highlightCodeHtml(code, language);
}

export function cachedCodeHtml(code: string, language: string): string | undefined {
  return pageService.cachedCodeHtml(code, language);
}
