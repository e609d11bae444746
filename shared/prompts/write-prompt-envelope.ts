// The envelope of every message sent from Write mode: a context section, one section per quoted
// passage, then what the user typed. The runtime stores it as the user message, so the window
// parses it back for display. Markers and labels are fixed Chinese texts in every interface
// language, and the parser recognises only these exact texts.

export const WRITE_CONTEXT_HEADING = "[写作上下文]";
export const WRITE_QUOTE_HEADING = "[引用片段]";
export const WRITE_QUOTE_ORIGINAL_START = "[引用原文]";
export const WRITE_QUOTE_ORIGINAL_END = "[/引用原文]";
export const WRITE_ASSISTANT_INTERACTION_RULE =
  "交互限制: 当前 GUI 无法提交 request_user_input 的 HTTP 响应；需要更多信息时，直接用普通文本向用户提问，不要调用 request_user_input。";
export const WRITE_WORKSPACE_LABEL = "工作空间: ";
export const WRITE_ACTIVE_FILE_LABEL = "当前文件: ";
export const WRITE_PATH_LABEL = "路径: ";

export interface ParsedWritePromptContext {
  workspaceRoot?: string;
  activeFile?: string;
  lines: string[];
}

export interface ParsedWriteQuote {
  sourceTitle: string;
  sourceFilePath?: string;
  lineStart?: number;
  lineEnd?: number;
  charCount?: number;
  text: string;
}

export interface ParsedWritePrompt {
  userInput: string;
  context: ParsedWritePromptContext | null;
  quotes: ParsedWriteQuote[];
}

export type ParsedQuoteHeader = Omit<ParsedWriteQuote, "text">;

const dropLeadingWhitespace = (text: string) => text.replace(/^\s+/, "");

/** Head before the first run of two or more line feeds (trimmed), and the rest after it. */
export function splitFirstSection(text: string): { head: string; rest: string } {
  const match = /\n{2,}/.exec(text);
  if (!match) return { head: text.trim(), rest: "" };
  return {
    head: text.slice(0, match.index).trim(),
    rest: dropLeadingWhitespace(text.slice(match.index + match[0].length)),
  };
}

export function parseContextBlock(text: string): ParsedWritePromptContext {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const context: ParsedWritePromptContext = { lines };
  for (const line of lines) {
    const workspace = /^工作空间:\s*(.+)$/.exec(line);
    if (workspace) context.workspaceRoot = workspace[1]!.trim();
    const activeFile = /^当前文件:\s*(.+)$/.exec(line);
    if (activeFile) context.activeFile = activeFile[1]!.trim();
  }
  return context;
}

const META_GROUP = /（(?:第(\d+)[-\u2013\u2014](\d+)行，)?共(\d+)字）$/;

export function parseQuoteHeader(header: string): ParsedQuoteHeader {
  const body = header.replace(WRITE_QUOTE_HEADING, "").trim();
  const pathMatch = /\s*路径:\s*/.exec(body);
  let titleAndMeta = body;
  let sourceFilePath: string | undefined;
  if (pathMatch) {
    titleAndMeta = body.slice(0, pathMatch.index);
    const path = body.slice(pathMatch.index + pathMatch[0].length).trim();
    if (path !== "") sourceFilePath = path;
  }
  const result: ParsedQuoteHeader = { sourceTitle: "" };
  if (sourceFilePath !== undefined) result.sourceFilePath = sourceFilePath;
  const meta = META_GROUP.exec(titleAndMeta);
  if (!meta) {
    result.sourceTitle = titleAndMeta.trim();
    return result;
  }
  result.sourceTitle = titleAndMeta.slice(0, meta.index).trim();
  if (meta[1] !== undefined && meta[2] !== undefined) {
    result.lineStart = Number(meta[1]);
    result.lineEnd = Number(meta[2]);
  }
  result.charCount = Number(meta[3]);
  return result;
}

/** One quote section off the front of the text, or none when the section is not well formed. */
export function consumeQuoteSection(text: string): { quote: ParsedWriteQuote; rest: string } | undefined {
  const lineEnd = text.indexOf("\n");
  if (lineEnd < 0) return undefined;
  const header = text.slice(0, lineEnd).trim();
  const afterHeader = dropLeadingWhitespace(text.slice(lineEnd + 1));
  if (!afterHeader.startsWith(WRITE_QUOTE_ORIGINAL_START)) return undefined;
  const body = dropLeadingWhitespace(afterHeader.slice(WRITE_QUOTE_ORIGINAL_START.length));
  const end = body.indexOf(WRITE_QUOTE_ORIGINAL_END);
  if (end < 0) return undefined;
  return {
    quote: { ...parseQuoteHeader(header), text: body.slice(0, end).trim() },
    rest: dropLeadingWhitespace(body.slice(end + WRITE_QUOTE_ORIGINAL_END.length)),
  };
}

/** The display form of a Write prompt, or none for a text that is not one. Never throws. */
export function parseWritePromptForDisplay(text: string | null | undefined): ParsedWritePrompt | undefined {
  if (typeof text !== "string") return undefined;
  const normalized = text.replace(/\r\n?/g, "\n").trim();
  if (!normalized.includes(WRITE_CONTEXT_HEADING) && !normalized.includes(WRITE_QUOTE_HEADING))
    return undefined;
  let context: ParsedWritePromptContext | null = null;
  let rest = normalized;
  if (normalized.startsWith(WRITE_CONTEXT_HEADING)) {
    const section = splitFirstSection(dropLeadingWhitespace(normalized.slice(WRITE_CONTEXT_HEADING.length)));
    context = parseContextBlock(section.head);
    rest = section.rest;
  }
  const quotes: ParsedWriteQuote[] = [];
  while (rest.startsWith(WRITE_QUOTE_HEADING)) {
    const consumed = consumeQuoteSection(rest);
    if (!consumed) break;
    quotes.push(consumed.quote);
    rest = consumed.rest;
  }
  if (context === null && quotes.length === 0) return undefined;
  return { userInput: rest.trim(), context, quotes };
}
