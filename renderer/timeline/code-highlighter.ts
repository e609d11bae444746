// What the highlight service asks of a highlighter: the module worker in the page, in-process
// highlighting in tests.
export interface CodeHighlighter {
  /** The highlighted HTML; rejects for a language the highlighter does not know. */
  highlight(code: string, language: string): Promise<string>;
}

export type CodeHighlighterLoader = () => Promise<CodeHighlighter>;
