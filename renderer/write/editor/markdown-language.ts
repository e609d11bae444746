// The Markdown language of the Write editor: GFM, with fenced code in the language each fence names,
// plain prose passed over in runs (see plain-inline-text.ts), its parser reusing the tree of an
// edit's untouched text in stepped pieces (see stepped-reuse.ts).

import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import type { LanguageSupport } from "@codemirror/language";
import { findWriteFencedCodeLanguage } from "./fenced-languages";
import { PlainInlineText } from "./plain-inline-text";
import { withSteppedReuse } from "./stepped-reuse";

export function writeMarkdownLanguage(): LanguageSupport {
  return withSteppedReuse(
    markdown({
      base: markdownLanguage,
      codeLanguages: findWriteFencedCodeLanguage,
      extensions: PlainInlineText,
    }),
  );
}
