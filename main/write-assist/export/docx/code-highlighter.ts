// The main process's code highlighter for exported documents: shiki grammars, looked up by
// name or alias, with a language guessed from the code when the name is unknown. Its answer
// is markup of token spans whose class names are the token classes of the document's code
// colours (keyword, string, comment, ...). The theme below is how grammar scopes become
// classes: each class is a colour of its own, so shiki's scope matching picks the class.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { BundledLanguage } from "shiki";
import type {
  GrammarState,
  HighlighterCore,
  LanguageInput,
  LoadWasmOptions,
  ThemedToken,
  ThemeRegistrationRaw,
} from "shiki/core";

type StateStack = NonNullable<ReturnType<GrammarState["getInternalStack"]>>;

export interface HighlightPiece {
  text: string;
  classes: string;
}

export interface CodeHighlighter {
  /** Markup of token spans for the code, in the named language or a guessed one. */
  highlight(code: string, language: string): Promise<string>;
  /**
   * The same highlighting as pieces of text with the classes of their token (empty outside any),
   * what reducing the markup gives, without writing and reading the markup.
   */
  pieces?(code: string, language: string): Promise<HighlightPiece[]>;
  /** Loads what highlighting these languages needs ahead of their first block. */
  prepare?(languages: readonly string[]): Promise<void>;
  /** It answers a block met again from what it kept: a build adds no memory of its own. */
  remembers?: boolean;
}

/** A few lines of the constructs most languages share, read once in each prepared grammar. */
const WARM_UP_SAMPLE =
  "x = 1\nconst s = \"a\" + 'b' // note\nif (a > 2) { return f(b, [1, 2.5]); }\n# comment\n/* block */";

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

/**
 * What gives a language away in a block that names none: each signal is a pattern with its
 * weight, counted once when it matches at least `least` times (once by default). The language
 * with the highest sum wins when it reaches `GUESS_THRESHOLD`; a tie goes to the one listed
 * first. Prose, file trees and program output give no signal of weight and stay plain, and only
 * the winner's grammar is loaded and run.
 */
interface Signal {
  pattern: RegExp;
  weight: number;
  least?: number;
}

const GUESS_THRESHOLD = 3;
/** How much of a block its guess reads. */
const DETECTION_SAMPLE = 1_000;
const SHELL_COMMANDS =
  "sudo|cd|ls|echo|export|mkdir|rm|cp|mv|cat|grep|curl|wget|apt|apt-get|brew|npm|npx|yarn|pnpm|pip|pip3|git|docker|kubectl|make|chmod|chown|tar|ssh|source|systemctl|sed|awk|find";

const LANGUAGE_SIGNALS: ReadonlyArray<readonly [BundledLanguage, readonly Signal[]]> = [
  [
    "javascript",
    [
      { pattern: /\b(?:const|let|var)\s+[\w$]+\s*=/, weight: 2 },
      { pattern: /=>/, weight: 2 },
      { pattern: /\bfunction\b\s*[\w$]*\s*\(/, weight: 3 },
      { pattern: /\bconsole\.\w+\(/, weight: 3 },
      { pattern: /^\s*(?:import|export)\b.*\bfrom\s+['"]/m, weight: 3 },
      { pattern: /\brequire\(\s*['"]/, weight: 3 },
      { pattern: /===|!==/, weight: 2 },
      { pattern: /;\s*$/m, weight: 1 },
    ],
  ],
  [
    "python",
    [
      { pattern: /^\s*def\s+\w+\s*\(.*\)\s*(?:->.*)?:\s*(?:#.*)?$/m, weight: 4 },
      { pattern: /^\s*(?:from\s+[\w.]+\s+import\s+\w|import\s+[\w.]+\s*(?:as\s+\w+\s*)?$)/m, weight: 3 },
      {
        pattern: /^\s*(?:if|elif|else|for|while|with|class|try|except|finally)\b[^;{}]*:\s*(?:#.*)?$/m,
        weight: 3,
      },
      { pattern: /\bprint\(/, weight: 2 },
      { pattern: /\b(?:self\.|None\b|True\b|False\b|elif\b)/, weight: 2 },
    ],
  ],
  [
    "json",
    [
      { pattern: /^\s*(?:\{[\s\S]*\}|\[[\s\S]*\])\s*$/, weight: 2 },
      { pattern: /^\s*[{[]?\s*"[^"\n]*"\s*:/m, weight: 3 },
    ],
  ],
  [
    "shellscript",
    [
      { pattern: /^#!.*\b(?:ba|z|da)?sh\b/m, weight: 5 },
      { pattern: /^\s*\$\s+\w/m, weight: 3 },
      { pattern: new RegExp(`^\\s*(?:${SHELL_COMMANDS})(?=\\s|$)(?!\\s*[=(:])`, "m"), weight: 3 },
      { pattern: /\s\|\s*\w/, weight: 1 },
      { pattern: /&&|\|\|/, weight: 1 },
      { pattern: /\s--?[a-z][\w-]*/, weight: 1 },
    ],
  ],
  [
    "java",
    [
      {
        pattern:
          /\b(?:public|private|protected)\s+(?:static\s+)?(?:final\s+)?(?:class|interface|void|[A-Z]\w*(?:<[^>]*>)?)\s+\w+/,
        weight: 4,
      },
      { pattern: /\bSystem\.(?:out|err)\./, weight: 4 },
      { pattern: /^\s*import\s+java\w*\./m, weight: 4 },
      { pattern: /^\s*package\s+[\w.]+;/m, weight: 4 },
    ],
  ],
  [
    "go",
    [
      { pattern: /^\s*func\s+(?:\([^)]*\)\s*)?\w+\s*\(/m, weight: 4 },
      { pattern: /^\s*package\s+\w+\s*$/m, weight: 4 },
      { pattern: /\bfmt\.\w+\(/, weight: 4 },
      { pattern: /:=/, weight: 2 },
    ],
  ],
  [
    "rust",
    [
      { pattern: /^\s*(?:pub(?:\([^)]*\))?\s+)?(?:async\s+)?fn\s+\w+/m, weight: 4 },
      { pattern: /\blet\s+mut\b/, weight: 4 },
      { pattern: /^\s*use\s+\w+(?:::[\w{}*, ]+)+;/m, weight: 4 },
      { pattern: /^\s*impl\b/m, weight: 3 },
      { pattern: /\b\w+!\(/, weight: 2 },
    ],
  ],
  [
    "c",
    [
      { pattern: /^\s*#\s*include\s*[<"]/m, weight: 5 },
      { pattern: /\bint\s+main\s*\(/, weight: 4 },
      { pattern: /\bprintf\s*\(/, weight: 3 },
      { pattern: /\b(?:typedef|sizeof|unsigned)\b/, weight: 2 },
    ],
  ],
  [
    "csharp",
    [
      { pattern: /^\s*using\s+System\b/m, weight: 6 },
      { pattern: /\bnamespace\s+[\w.]+/, weight: 3 },
      { pattern: /\bConsole\.Write/, weight: 5 },
    ],
  ],
  [
    "sql",
    [
      { pattern: /\bSELECT\b[\s\S]*?\bFROM\b/, weight: 5 },
      {
        pattern:
          /\b(?:INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX|VIEW)|ALTER\s+TABLE|DROP\s+TABLE)\b/i,
        weight: 5,
      },
      { pattern: /^\s*select\s+[\w*.,\s()]+\s+from\s+\w+/im, weight: 3 },
    ],
  ],
  [
    "html",
    [
      {
        pattern:
          /<(?:!DOCTYPE|html|head|body|div|span|p|a|ul|ol|li|table|tr|td|th|img|script|style|link|meta|h[1-6]|section|header|footer|nav|main|button|input|form|label|select|option)\b[^>]*>/i,
        weight: 4,
      },
      { pattern: /<\/[a-z][\w-]*>/i, weight: 1 },
    ],
  ],
  [
    "css",
    [
      { pattern: /^\s*[\w.#:*[\]="'>+~, -]+\{\s*$|^\s*[\w.#:*[\]="'>+~, -]+\{[^}]*:[^}]*\}/m, weight: 2 },
      { pattern: /^\s*[a-z-]+\s*:\s*[^;{}]+;\s*$/m, weight: 2 },
      { pattern: /@(?:media|import|keyframes|font-face)\b/, weight: 3 },
    ],
  ],
  [
    "yaml",
    [
      { pattern: /^\s*(?:-\s+)?[\w.-]+:(?:\s+\S.*)?$/gm, weight: 3, least: 2 },
      { pattern: /^---\s*$/m, weight: 2 },
    ],
  ],
  [
    "xml",
    [
      { pattern: /^\s*<\?xml\b/m, weight: 6 },
      { pattern: /<\/?[\w-]+:[\w-]+[\s>]/, weight: 2 },
      { pattern: /<[\w-]+(?:\s+[\w:-]+="[^"]*")*\s*\/>/, weight: 2 },
    ],
  ],
];

/** The language the code's signals point to, or nothing when none is clear enough. */
export function guessLanguage(code: string): BundledLanguage | undefined {
  const sample = code.slice(0, DETECTION_SAMPLE);
  let best: { language: BundledLanguage; score: number } | undefined;
  for (const [language, signals] of LANGUAGE_SIGNALS) {
    let score = 0;
    for (const { pattern, weight, least = 1 } of signals) {
      if (least === 1) {
        if (pattern.test(sample)) score += weight;
      } else if ((sample.match(pattern)?.length ?? 0) >= least) score += weight;
    }
    if (score >= GUESS_THRESHOLD && (!best || score > best.score)) best = { language, score };
  }
  return best?.language;
}

const MAX_HIGHLIGHTED_LINE = 4_000;
/** How many lines' tokens each generation of the highlighter's memory keeps, and up to what length. */
const LINES_PER_GENERATION = 1_024;
const MAX_CACHED_LINE_LENGTH = 256;
const LINE_END = /\r?\n/;
/** How many texts a note of repeats holds before it starts afresh. */
const NOTED_TEXTS = 65_536;

/** A 32-bit FNV-1a hash of a text's code units. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A code block as one plain piece (none for no code). */
export const plainPieces = (code: string): HighlightPiece[] =>
  code === "" ? [] : [{ text: code, classes: "" }];

/** The markup of token spans that pieces stand for. */
export function piecesMarkup(pieces: readonly HighlightPiece[]): string {
  return pieces
    .map(({ text, classes }) =>
      classes === "" ? escapeHtml(text) : `<span class="${classes}">${escapeHtml(text)}</span>`,
    )
    .join("");
}

/**
 * Whether a text was met before, by a hash of it: true from its second meeting on (a hash shared
 * by two texts at worst answers true early). Only numbers are held, so a text met once leaves
 * nothing of itself behind.
 */
export function repeatNotes(limit = NOTED_TEXTS): (text: string) => boolean {
  let noted = new Set<number>();
  return (text) => {
    // A small integer, kept without an object of its own.
    const hash = textHash(text) & 0x3fffffff;
    if (noted.has(hash)) return true;
    if (noted.size >= limit) noted = new Set();
    noted.add(hash);
    return false;
  };
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot", "'": "#39" }[char]};`,
  );
}

/** Whether a token's class is shown: operators and invalid code keep the default colour. */
function shownClass(className: string | undefined): className is string {
  return className !== undefined && className !== "invalid" && className !== "operator";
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

/** What the highlighter uses of the grammar tokenizer. */
interface Tokenizer {
  codeToTokensBase: HighlighterCore["codeToTokensBase"];
  getLastGrammarState(lines: ThemedToken[][]): GrammarState | undefined;
  loadLanguage(grammar: LanguageInput): Promise<void>;
}

export interface ShikiHighlighterOptions {
  /** Keep the tokens of lines read before (the default); without, every text is read whole. */
  rememberLines?: boolean;
}

/**
 * The regular-expression engine's WebAssembly binary, read as a file and compiled off the thread:
 * decoding the copy inlined in a script takes longer, and handing the engine a plain binary would
 * have it look for the web's Response class, which loads the whole fetch library.
 */
async function onigurumaBinary(): Promise<Awaited<Extract<LoadWasmOptions, PromiseLike<unknown>>>> {
  try {
    const bytes = await readFile(createRequire(import.meta.url).resolve("shiki/onig.wasm"));
    return { instantiator: (imports) => WebAssembly.instantiate(bytes, imports ?? {}) };
  } catch {
    return import("shiki/wasm");
  }
}

export function createShikiCodeHighlighter(options: ShikiHighlighterOptions = {}): CodeHighlighter {
  const rememberLines = options.rememberLines ?? true;
  let core: Promise<Tokenizer> | undefined;
  let languages: Promise<typeof import("shiki/langs")> | undefined;
  const loading = new Map<string, Promise<boolean>>();
  // Known once loaded, so the blocks after the first ask for neither again: the tokenizer, and
  // the grammar of each name met.
  let ready: Tokenizer | undefined;
  const loaded = new Map<string, string>();

  const highlighter = (): Promise<Tokenizer> => {
    core ??= (async () => {
      // The grammars' own regular-expression engine, compiled to WebAssembly: a grammar is ready
      // at once, where translating its expressions for JavaScript's engine takes longer than
      // highlighting a whole long document, and holds far more of the heap. Only the tokenizing
      // core is loaded, not the markup renderers around it.
      const [primitive, { createOnigurumaEngine }] = await Promise.all([
        import("@shikijs/primitive"),
        import("shiki/engine/oniguruma"),
      ]);
      const shiki = await primitive.createShikiPrimitiveAsync({
        themes: [CLASS_THEME],
        langs: [],
        engine: createOnigurumaEngine(onigurumaBinary()),
      });
      ready = {
        loadLanguage: (grammar) => shiki.loadLanguage(grammar),
        codeToTokensBase: (code, settings) => primitive.codeToTokensBase(shiki, code, settings),
        getLastGrammarState: (lines: ThemedToken[][]) => primitive.getLastGrammarState(shiki, lines),
      };
      return ready;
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
    loaded.set(name, key);
    return key;
  };

  // The tokens of each line by the grammar's state before it: a grammar reads one line at a time
  // from the state the previous line left, so a line met again after an equal state gives the same
  // tokens. Code blocks, and the samples tried in every candidate grammar, share most of their lines.
  // Two generations: when the newer one is full the older is dropped, and a line met in the older
  // moves to the newer, so the lines in use stay however many are met once.
  // A line is kept from its second reading on: lines read once (a block's own lines) are only
  // noted, so a long document of code that never repeats keeps nothing of them.
  const metBefore = repeatNotes();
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
    shiki: Tokenizer,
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
    if (line.length <= MAX_CACHED_LINE_LENGTH && metBefore(key)) remember(key, entry);
    return entry;
  };

  const tokens = async (code: string, language: string): Promise<ClassedToken[][]> =>
    tokensWith(ready ?? (await highlighter()), code, language);

  const tokensWith = (shiki: Tokenizer, code: string, language: string): ClassedToken[][] => {
    if (!rememberLines) return shiki.codeToTokensBase(code, tokenizing(language)).map(classed);
    let state: GrammarState | undefined;
    return code.split(LINE_END).map((line) => {
      const entry = lineTokens(shiki, line, language, state);
      state = entry.after;
      return entry.tokens;
    });
  };

  const detect = async (code: string): Promise<string | undefined> => {
    const guess = guessLanguage(code);
    return guess === undefined ? undefined : ensureLanguage(guess);
  };

  // The highlighting as pieces of text with their token class; the markup is written from them.
  const pieces = async (code: string, language: string): Promise<HighlightPiece[]> => {
    const id = loaded.get(language) ?? (await ensureLanguage(language)) ?? (await detect(code));
    if (!id) return plainPieces(code);
    const found: HighlightPiece[] = [];
    // Text outside the shown classes runs together, as it does between spans of the markup.
    let plain = "";
    (ready ? tokensWith(ready, code, id) : await tokens(code, id)).forEach((line, index) => {
      if (index > 0) plain += "\n";
      for (const { content, className } of line) {
        if (!shownClass(className)) {
          plain += content;
          continue;
        }
        if (plain !== "") found.push({ text: plain, classes: "" });
        plain = "";
        if (content !== "") found.push({ text: content, classes: className });
      }
    });
    if (plain !== "") found.push({ text: plain, classes: "" });
    return found;
  };

  return {
    async prepare(languages) {
      const shiki = await highlighter();
      for (const language of new Set(languages.map((name) => name.trim().toLowerCase()))) {
        const id = await ensureLanguage(language);
        // Its expressions are compiled when first used: the sample uses the common ones now.
        if (id) shiki.codeToTokensBase(WARM_UP_SAMPLE, tokenizing(id));
      }
    },
    async highlight(code, language) {
      return piecesMarkup(await pieces(code, language));
    },
    pieces,
  };
}

/** How many of the latest distinct code blocks a build keeps the highlighting of. */
const REMEMBERED_BLOCKS = 256;

/**
 * A highlighter that answers a block it has met twice lately in this build without highlighting
 * it again. A block is kept from its second meeting on, and only the latest are kept, so a long
 * document of code that never repeats holds none of it.
 */
export function remembering(highlighter: CodeHighlighter): CodeHighlighter {
  const memo = <T>(compute: (code: string, language: string) => Promise<T>) => {
    const seen = new Map<string, Promise<T>>();
    const metBefore = repeatNotes();
    return (code: string, language: string): Promise<T> => {
      const key = `${language}\u0000${code}`;
      let answer = seen.get(key);
      if (answer) {
        // The newest at the end: a block in use again moves back.
        seen.delete(key);
      } else {
        answer = compute(code, language);
        if (!metBefore(key)) return answer;
        if (seen.size >= REMEMBERED_BLOCKS) seen.delete(seen.keys().next().value!);
      }
      seen.set(key, answer);
      return answer;
    };
  };
  const pieces = highlighter.pieces;
  return {
    remembers: true,
    ...(highlighter.prepare ? { prepare: (languages) => highlighter.prepare!(languages) } : {}),
    highlight: memo((code, language) => highlighter.highlight(code, language)),
    ...(pieces ? { pieces: memo((code, language) => pieces.call(highlighter, code, language)) } : {}),
  };
}

let shared: CodeHighlighter | undefined;

/** One highlighter for the process; grammars load on first use and stay. */
export function defaultCodeHighlighter(): CodeHighlighter {
  shared ??= createShikiCodeHighlighter();
  return shared;
}
