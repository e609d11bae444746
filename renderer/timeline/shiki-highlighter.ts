// The highlighter itself: shiki with its JavaScript regular-expression engine (the page allows no
// WebAssembly), a light and a dark theme in one pass, grammars loaded on first use from our own
// bundle. It runs in the highlight worker in the page and in-process in tests.

import type { HighlighterCore, LanguageInput } from "shiki/core";
import type { CodeHighlighter } from "./code-highlighter";

export const LIGHT_THEME = "github-light";
export const DARK_THEME = "github-dark";
export const TOKENIZE_TIME_LIMIT_MS = 5000;

type GrammarLoader = () => Promise<{ default: LanguageInput }>;

// Written out so that the bundler splits each grammar into a chunk of its own.
export const GRAMMAR_LOADERS: Readonly<Record<string, GrammarLoader>> = {
  typescript: () => import("shiki/langs/typescript.mjs"),
  tsx: () => import("shiki/langs/tsx.mjs"),
  javascript: () => import("shiki/langs/javascript.mjs"),
  jsx: () => import("shiki/langs/jsx.mjs"),
  json: () => import("shiki/langs/json.mjs"),
  css: () => import("shiki/langs/css.mjs"),
  scss: () => import("shiki/langs/scss.mjs"),
  less: () => import("shiki/langs/less.mjs"),
  html: () => import("shiki/langs/html.mjs"),
  markdown: () => import("shiki/langs/markdown.mjs"),
  python: () => import("shiki/langs/python.mjs"),
  go: () => import("shiki/langs/go.mjs"),
  rust: () => import("shiki/langs/rust.mjs"),
  java: () => import("shiki/langs/java.mjs"),
  kotlin: () => import("shiki/langs/kotlin.mjs"),
  c: () => import("shiki/langs/c.mjs"),
  cpp: () => import("shiki/langs/cpp.mjs"),
  csharp: () => import("shiki/langs/csharp.mjs"),
  swift: () => import("shiki/langs/swift.mjs"),
  php: () => import("shiki/langs/php.mjs"),
  ruby: () => import("shiki/langs/ruby.mjs"),
  shellscript: () => import("shiki/langs/shellscript.mjs"),
  powershell: () => import("shiki/langs/powershell.mjs"),
  yaml: () => import("shiki/langs/yaml.mjs"),
  toml: () => import("shiki/langs/toml.mjs"),
  ini: () => import("shiki/langs/ini.mjs"),
  sql: () => import("shiki/langs/sql.mjs"),
  xml: () => import("shiki/langs/xml.mjs"),
  vue: () => import("shiki/langs/vue.mjs"),
  svelte: () => import("shiki/langs/svelte.mjs"),
  docker: () => import("shiki/langs/docker.mjs"),
  make: () => import("shiki/langs/make.mjs"),
  diff: () => import("shiki/langs/diff.mjs"),
};

export class UnknownLanguageError extends Error {
  constructor(readonly language: string) {
    super(`No grammar for the language "${language}".`);
    this.name = "UnknownLanguageError";
  }
}

export async function createInProcessHighlighter(): Promise<CodeHighlighter> {
  const [{ createHighlighterCore }, { createJavaScriptRegexEngine }, light, dark] = await Promise.all([
    import("shiki/core"),
    import("shiki/engine/javascript"),
    import("shiki/themes/github-light.mjs"),
    import("shiki/themes/github-dark.mjs"),
  ]);
  const core: HighlighterCore = await createHighlighterCore({
    themes: [light.default, dark.default],
    langs: [],
    engine: createJavaScriptRegexEngine(),
  });
  const loading = new Map<string, Promise<void>>();

  function ensureLanguage(language: string): Promise<void> {
    const known = loading.get(language);
    if (known) return known;
    const loader = GRAMMAR_LOADERS[language];
    if (!loader) return Promise.reject(new UnknownLanguageError(language));
    const task = loader().then((module) => core.loadLanguage(module.default));
    task.catch(() => loading.delete(language));
    loading.set(language, task);
    return task;
  }

  return {
    async highlight(code, language) {
      await ensureLanguage(language);
      const html = core.codeToHtml(code, {
        lang: language,
        themes: { light: LIGHT_THEME, dark: DARK_THEME },
        defaultColor: "light",
        // The highlighter gives up on a line after its time limit and leaves the rest uncoloured;
        // off the main thread a busy machine may take longer than the default half second.
        tokenizeTimeLimit: TOKENIZE_TIME_LIMIT_MS,
      });
      // Line elements follow each other without separators, as in the fallback: one style sheet
      // shows each as a line of its own.
      return html.replace(/<\/span>\n<span class="line">/g, '</span><span class="line">');
    },
  };
}
