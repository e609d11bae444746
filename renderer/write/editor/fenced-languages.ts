// Languages for fenced code inside a Write document, each loaded only when a block names it: the
// CodeMirror language list, after our own descriptions of the grammars the Markdown support already
// brings along (they add the fence names people write, such as `mjs` or `jsonc`).

import { LanguageDescription } from "@codemirror/language";
import { languages } from "@codemirror/language-data";

const ownLanguages: LanguageDescription[] = [
  LanguageDescription.of({
    name: "JavaScript",
    alias: ["js", "javascript", "ecmascript", "mjs", "cjs", "node"],
    extensions: ["js", "mjs", "cjs"],
    load: async () => (await import("@codemirror/lang-javascript")).javascript(),
  }),
  LanguageDescription.of({
    name: "TypeScript",
    alias: ["ts", "typescript", "mts", "cts"],
    extensions: ["ts", "mts", "cts"],
    load: async () => (await import("@codemirror/lang-javascript")).javascript({ typescript: true }),
  }),
  LanguageDescription.of({
    name: "JSX",
    alias: ["jsx"],
    extensions: ["jsx"],
    load: async () => (await import("@codemirror/lang-javascript")).javascript({ jsx: true }),
  }),
  LanguageDescription.of({
    name: "TSX",
    alias: ["tsx"],
    extensions: ["tsx"],
    load: async () =>
      (await import("@codemirror/lang-javascript")).javascript({ jsx: true, typescript: true }),
  }),
  LanguageDescription.of({
    // The strict JSON grammar has no comments; the JavaScript one reads them and the rest well enough.
    name: "JSON with comments",
    alias: ["jsonc", "json5"],
    extensions: ["jsonc", "json5"],
    load: async () => (await import("@codemirror/lang-javascript")).javascript(),
  }),
  LanguageDescription.of({
    name: "CSS",
    alias: ["css"],
    extensions: ["css"],
    load: async () => (await import("@codemirror/lang-css")).css(),
  }),
  LanguageDescription.of({
    name: "HTML",
    alias: ["html", "htm", "xhtml"],
    extensions: ["html", "htm"],
    load: async () => (await import("@codemirror/lang-html")).html(),
  }),
];

/**
 * Our descriptions first, then every listed language whose name they do not take, without the
 * aliases they already claim: each name and alias leads to exactly one description.
 */
function mergeLanguages(own: LanguageDescription[], listed: readonly LanguageDescription[]) {
  const names = new Set(own.map((description) => description.name.toLowerCase()));
  const claimed = new Set(own.flatMap((description) => description.alias));
  const merged = [...own];
  for (const description of listed) {
    const name = description.name.toLowerCase();
    if (names.has(name) || claimed.has(name)) continue;
    const alias = description.alias.filter((a) => !claimed.has(a));
    for (const a of alias) claimed.add(a);
    names.add(name);
    merged.push(
      alias.length === description.alias.length
        ? description
        : LanguageDescription.of({
            name: description.name,
            alias,
            extensions: description.extensions,
            filename: description.filename,
            load: () => description.load(),
          }),
    );
  }
  return merged;
}

export const writeFencedCodeLanguages: readonly LanguageDescription[] = mergeLanguages(
  ownLanguages,
  languages,
);

// Fence names that mean plain text; the loose name match would otherwise find "tex" (LaTeX) in them.
const PLAIN_TEXT_NAMES = new Set(["text", "txt", "plaintext"]);

/**
 * The language of a fenced block from the first word of its info string: a name or alias, then a
 * file extension (`py`, `rs`), then a name or alias inside the word (`python3`, `{.python}`).
 */
export function findWriteFencedCodeLanguage(info: string): LanguageDescription | null {
  const word = info.trim();
  const name = word.toLowerCase();
  if (name === "" || PLAIN_TEXT_NAMES.has(name)) return null;
  return (
    LanguageDescription.matchLanguageName(writeFencedCodeLanguages, name, false) ??
    writeFencedCodeLanguages.find(
      (description) => description.extensions.includes(word) || description.extensions.includes(name),
    ) ??
    LanguageDescription.matchLanguageName(writeFencedCodeLanguages, name, true)
  );
}
