// The main process's code highlighter for exported documents: shiki grammars, looked up by
// name or alias, with a language guessed from the code when the name is unknown. Its answer
// is markup of token spans whose class names are the token classes of the document's code
// colours (keyword, string, comment, ...). The theme below is how grammar scopes become
// classes: each class is a colour of its own, so shiki's scope matching picks the class.
import type { BundledLanguage } from "shiki";
import type { GrammarState, HighlighterCore, ThemeRegistrationRaw } from "shiki/core";

type StateStack = NonNullable<ReturnType<GrammarState["getInternalStack"]>>;

export interface CodeHighlighter {
  /** Markup of token spans for the code, in the named language or a guessed one. */
  highlight(code: string, language: string): Promise<string>;
}

const CLASS_SCOPES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["comment", ["comment", "punctuation.definition.comment"]],
  ["string", ["string", "punctuation.definition.string"]],
  ["regexp", ["string.regexp"]],
  ["number", ["constant.numeric"]],
  ["literal", ["constant.language"]],
  ["symbol", ["constant.character", "constant.other.symbol"]],
  ["keyword", ["keyword", "storage.type", "storage.modifier", "keyword.control"]],
  ["operator", ["keyword.operator", "punctuation"]],
  [
    "meta",
    ["meta.preprocessor", "keyword.control.directive", "meta.decorator", "punctuation.definition.directive"],
  ],
  ["type", ["entity.name.type", "support.type", "support.class"]],
  ["title", ["entity.name.class", "entity.name.namespace"]],
  ["built_in", ["support.function", "support.constant", "variable.language"]],
  ["function", ["entity.name.function", "meta.function-call entity.name.function"]],
  ["tag", ["entity.name.tag"]],
  ["attr", ["entity.other.attribute-name", "support.type.property-name", "meta.object-literal.key"]],
  ["invalid", ["invalid"]],
];

const CLASS_BY_COLOR = new Map<string, string>();
const CLASS_THEME: ThemeRegistrationRaw = {
  name: "token-classes",
  type: "light",
  settings: [
    { settings: { foreground: "#000000", background: "#ffffff" } },
    ...CLASS_SCOPES.map(([name, scope], index) => {
      const color = `#0000${(index + 1).toString(16).padStart(2, "0")}`;
      CLASS_BY_COLOR.set(color, name);
      return { scope: [...scope], settings: { foreground: color } };
    }),
  ],
};

// The languages tried when a fence names none that is known, most common first. Grammars
// that take long to prepare (C++, Ruby, PHP) are left out: a guess must stay quick.
const DETECTION_CANDIDATES: readonly BundledLanguage[] = [
  "javascript",
  "python",
  "json",
  "shellscript",
  "java",
  "go",
  "rust",
  "c",
  "csharp",
  "sql",
  "html",
  "css",
  "yaml",
  "xml",
];
const DETECTION_SAMPLE = 1_000;
const MAX_HIGHLIGHTED_LINE = 4_000;
/** How many lines' tokens each generation of the highlighter's memory keeps, and up to what length. */
const LINES_PER_GENERATION = 1_024;
const MAX_CACHED_LINE_LENGTH = 256;
const LINE_END = /\r?\n/;
const CLASS_WEIGHT: Readonly<Record<string, number>> = {
  keyword: 3,
  built_in: 3,
  type: 2,
  function: 2,
  title: 2,
  meta: 2,
  tag: 2,
  attr: 2,
  operator: 0,
  invalid: -20,
};

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot", "'": "#39" }[char]};`,
  );
}

interface ClassedToken {
  content: string;
  className?: string;
}

const tokenizing = (language: string) => ({
  lang: language,
  theme: CLASS_THEME.name,
  // No wall-clock limit, so a busy machine gives the same document as an idle one;
  // very long lines (minified code) stay plain instead.
  tokenizeTimeLimit: 0,
  tokenizeMaxLineLength: MAX_HIGHLIGHTED_LINE,
});

const classed = (line: ReadonlyArray<{ content: string; color?: string }>): ClassedToken[] =>
  line.map((piece) => ({
    content: piece.content,
    className: CLASS_BY_COLOR.get((piece.color ?? "").toLowerCase()),
  }));

interface LineTokens {
  /** The grammar's state the line was read from; none for the first line of a text. */
  before: StateStack | undefined;
  tokens: ClassedToken[];
  /** The state the line leaves for the next one. */
  after: GrammarState | undefined;
}

export interface ShikiHighlighterOptions {
  /** Keep the tokens of lines read before (the default); without, every text is read whole. */
  rememberLines?: boolean;
}

export function createShikiCodeHighlighter(options: ShikiHighlighterOptions = {}): CodeHighlighter {
  const rememberLines = options.rememberLines ?? true;
  let core: Promise<HighlighterCore> | undefined;
  let languages: Promise<typeof import("shiki/langs")> | undefined;
  const loading = new Map<string, Promise<boolean>>();

  const highlighter = (): Promise<HighlighterCore> => {
    core ??= (async () => {
      // The grammars' own regular-expression engine, compiled to WebAssembly: a grammar is ready
      // at once, where translating its expressions for JavaScript's engine takes longer than
      // highlighting a whole long document, and holds far more of the heap.
      const [{ createHighlighterCore }, { createOnigurumaEngine }] = await Promise.all([
        import("shiki/core"),
        import("shiki/engine/oniguruma"),
      ]);
      return createHighlighterCore({
        themes: [CLASS_THEME],
        langs: [],
        engine: createOnigurumaEngine(import("shiki/wasm")),
      });
    })();
    return core;
  };

  /** The grammar's id when the name (or an alias) is known and loaded, else nothing. */
  const ensureLanguage = async (name: string): Promise<string | undefined> => {
    const key = name.trim().toLowerCase();
    if (key === "") return undefined;
    languages ??= import("shiki/langs");
    const { bundledLanguages } = await languages;
    if (!Object.hasOwn(bundledLanguages, key)) return undefined;
    let task = loading.get(key);
    if (!task) {
      task = (async () => {
        const shiki = await highlighter();
        const grammar = await bundledLanguages[key as BundledLanguage]();
        await shiki.loadLanguage(grammar.default);
        return true;
      })();
      // A grammar that failed to load is tried again by the next block.
      task.catch(() => loading.delete(key));
      loading.set(key, task);
    }
    await task;
    return key;
  };

  // The tokens of each line by the grammar's state before it: a grammar reads one line at a time
  // from the state the previous line left, so a line met again after an equal state gives the same
  // tokens. Code blocks, and the samples tried in every candidate grammar, share most of their lines.
  // Two generations: when the newer one is full the older is dropped, and a line met in the older
  // moves to the newer, so the lines in use stay however many are met once.
  let recent = new Map<string, LineTokens[]>();
  let older = new Map<string, LineTokens[]>();
  let recentLines = 0;

  const sameState = (entry: LineTokens, stack: StateStack | undefined) =>
    entry.before === undefined || stack === undefined
      ? entry.before === stack
      : entry.before === stack || entry.before.equals(stack);

  const remember = (key: string, entry: LineTokens) => {
    if (recentLines >= LINES_PER_GENERATION) {
      older = recent;
      recent = new Map();
      recentLines = 0;
    }
    const entries = recent.get(key);
    if (entries) entries.push(entry);
    else recent.set(key, [entry]);
    recentLines += 1;
  };

  const lineTokens = (
    shiki: HighlighterCore,
    line: string,
    language: string,
    before: GrammarState | undefined,
  ): LineTokens => {
    const key = `${language}\u0000${line}`;
    const stack = before?.getInternalStack();
    const found = recent.get(key)?.find((entry) => sameState(entry, stack));
    if (found) return found;
    const earlier = older.get(key)?.find((entry) => sameState(entry, stack));
    if (earlier) {
      remember(key, earlier);
      return earlier;
    }
    const lines = shiki.codeToTokensBase(line, { ...tokenizing(language), grammarState: before });
    const entry: LineTokens = {
      before: stack,
      tokens: classed(lines[0] ?? []),
      after: shiki.getLastGrammarState(lines) ?? before,
    };
    if (line.length <= MAX_CACHED_LINE_LENGTH) remember(key, entry);
    return entry;
  };

  const tokens = async (code: string, language: string): Promise<ClassedToken[][]> => {
    const shiki = await highlighter();
    if (!rememberLines) return shiki.codeToTokensBase(code, tokenizing(language)).map(classed);
    let state: GrammarState | undefined;
    return code.split(LINE_END).map((line) => {
      const entry = lineTokens(shiki, line, language, state);
      state = entry.after;
      return entry.tokens;
    });
  };

  const detect = async (code: string): Promise<string | undefined> => {
    const sample = code.slice(0, DETECTION_SAMPLE);
    let best: { language: string; score: number } | undefined;
    for (const candidate of DETECTION_CANDIDATES) {
      const id = await ensureLanguage(candidate);
      if (!id) continue;
      let score = 0;
      const seen = new Set<string>();
      for (const line of await tokens(sample, id)) {
        for (const piece of line) {
          if (!piece.className || piece.content.trim() === "") continue;
          score += CLASS_WEIGHT[piece.className] ?? 1;
          seen.add(piece.className);
        }
      }
      score += seen.size * 2;
      if (score > 0 && (!best || score > best.score)) best = { language: id, score };
    }
    return best?.language;
  };

  return {
    async highlight(code, language) {
      const id = (await ensureLanguage(language)) ?? (await detect(code));
      if (!id) return escapeHtml(code);
      const lines = await tokens(code, id);
      return lines
        .map((line) =>
          line
            .map(({ content, className }) =>
              className && className !== "invalid" && className !== "operator"
                ? `<span class="${className}">${escapeHtml(content)}</span>`
                : escapeHtml(content),
            )
            .join(""),
        )
        .join("\n");
    },
  };
}

let shared: CodeHighlighter | undefined;

/** One highlighter for the process; grammars load on first use and stay. */
export function defaultCodeHighlighter(): CodeHighlighter {
  shared ??= createShikiCodeHighlighter();
  return shared;
}
