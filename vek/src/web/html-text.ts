// Readable text from an HTML page: scripts, styles and markup removed, block ends kept as line
// breaks, entities decoded, blank runs collapsed. One pass of htmlparser2's tokenizer with no
// element stack of our own, so the time grows with the page's length whatever the page holds
// (unclosed or deeply nested tags, stray "<", huge scripts).
import type { Tokenizer as HtmlTokenizer, TokenizerCallbacks } from "htmlparser2";

/** Elements whose content is never text for the reader. */
const HIDDEN = new Set(["script", "style", "noscript", "template", "svg", "head"]);
/** What may stand in a page's head; any other element ends a head whose end tag is missing. */
const HEAD_CONTENT = new Set([
  "base",
  "basefont",
  "bgsound",
  "link",
  "meta",
  "title",
  "noscript",
  "noframes",
  "style",
  "script",
  "template",
]);
/** Elements whose start begins a new line. */
const BLOCK_START = new Set([
  "p",
  "div",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "tr",
  "table",
  "pre",
  "blockquote",
]);
/** Elements whose end tag ends a line: those whose start begins one, and the list and section ones. */
const BLOCK_END = new Set([
  ...BLOCK_START,
  "section",
  "article",
  "header",
  "footer",
  "li",
  "ul",
  "ol",
  "dd",
  "dt",
]);

export interface HtmlPage {
  title?: string;
  text: string;
}

class TextCollector implements TokenizerCallbacks {
  readonly out: string[] = [];
  readonly title: string[] = [];
  private titleState: "before" | "inside" | "done" = "before";
  /** The hidden element being skipped, and how many of that name are open inside it. */
  private hidden: string | undefined;
  private hiddenDepth = 0;
  private tagName = "";

  constructor(private readonly html: string) {}

  private emit(text: string): void {
    if (this.titleState === "inside") this.title.push(text);
    if (!this.hidden) this.out.push(text);
  }

  private endHidden(): void {
    this.hidden = undefined;
    this.hiddenDepth = 0;
    this.out.push(" ");
  }

  isInForeignContext(): boolean {
    return this.hidden === "svg";
  }

  onopentagname(start: number, end: number): void {
    const name = this.html.slice(start, end).toLowerCase();
    this.tagName = name;
    if (name === "title" && this.titleState === "before" && this.hidden !== "svg") this.titleState = "inside";
    if (this.hidden === "head" && !HEAD_CONTENT.has(name)) this.endHidden();
    if (this.hidden) {
      if (name === this.hidden) this.hiddenDepth += 1;
      return;
    }
    if (HIDDEN.has(name)) {
      this.hidden = name;
      this.hiddenDepth = 1;
    } else if (name === "br") this.out.push("\n");
    else if (name === "li") this.out.push("\n- ");
    else if (BLOCK_START.has(name)) this.out.push("\n");
  }

  onselfclosingtag(): void {
    // Only foreign elements close themselves with "/>"; an HTML element stays open.
    if (this.hidden === "svg" && this.tagName === "svg") {
      this.hiddenDepth -= 1;
      if (this.hiddenDepth === 0) this.endHidden();
    }
  }

  onclosetag(start: number, end: number): void {
    const name = this.html.slice(start, end).toLowerCase();
    if (name === "title" && this.titleState === "inside") this.titleState = "done";
    if (this.hidden) {
      if (name === this.hidden || (this.hidden === "head" && (name === "body" || name === "html"))) {
        this.hiddenDepth -= 1;
        if (this.hiddenDepth <= 0) this.endHidden();
      }
      return;
    }
    if (name === "td" || name === "th") this.out.push("\t");
    else if (name === "br") this.out.push("\n");
    else if (BLOCK_END.has(name)) this.out.push("\n");
  }

  ontext(start: number, end: number): void {
    this.emit(this.html.slice(start, end));
  }

  ontextentity(codepoint: number): void {
    this.emit(String.fromCodePoint(codepoint));
  }

  oncomment(): void {
    if (!this.hidden) this.out.push(" ");
  }

  oncdata(): void {
    if (!this.hidden) this.out.push(" ");
  }

  onattribdata(): void {}
  onattribentity(): void {}
  onattribend(): void {}
  onattribname(): void {}
  ondeclaration(): void {}
  onend(): void {}
  onopentagend(): void {}
  onprocessinginstruction(): void {}
}

type Htmlparser2 = typeof import("htmlparser2");

// htmlparser2 loads with the first page read: an idle runtime holds none of it.
let htmlparser2: Promise<Htmlparser2> | undefined;

/** The reader of pages: a page's title (its first `<title>`) and its readable text, in one pass. */
export async function loadHtmlReader(): Promise<(html: string) => HtmlPage> {
  htmlparser2 ??= import("htmlparser2").catch((error: unknown) => {
    htmlparser2 = undefined;
    throw error;
  });
  const { Tokenizer } = await htmlparser2;
  return (html) => readHtml(Tokenizer, html);
}

function readHtml(Tokenizer: typeof HtmlTokenizer, html: string): HtmlPage {
  const collector = new TextCollector(html);
  const tokenizer = new Tokenizer({ decodeEntities: true }, collector);
  tokenizer.write(html);
  tokenizer.end();
  const title = collector.title.join("").replace(/\s+/g, " ").trim();
  const text = collector.out
    .join("")
    // Runs and other blanks only: replacing every single space too costs ten times as much.
    .replace(/[ \t\f\v\u00a0]{2,}|[\t\f\v\u00a0]/g, " ")
    .replace(/ ?\n ?/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return { ...(title ? { title } : {}), text };
}
