// The HTML of a Write document for export and rich-text copy: Markdown rendered as static
// markup (tables, task lists, strikethrough, bare addresses as links; raw HTML only as text),
// any other document as one preformatted block. A document may come from anywhere, so only
// links that cannot run anything survive: web and mail addresses, fragments, and files inside
// the workspace.
import path from "node:path";
import {
  resolveWriteMarkdownResource,
  resolveWriteMarkdownResourcePath,
} from "../../../shared/write-assist/markdown-resource-paths";
import { isWithinWorkspace } from "../../workspace/path-helpers";
import { type MarkdownToken, tokenizeMarkdown } from "./docx/markdown-tokens";
import { escapeHtml, isMarkdownFile } from "./export-formats";

export interface FragmentScope {
  /** The workspace's real path; without one, every local link is kept. */
  workspaceRoot?: string;
}

const SAFE_SCHEME = /^(https?|mailto):/i;

/** A link's target in the export, or undefined when the link must lose it. */
export function safeLinkTarget(
  target: string,
  documentPath: string,
  scope: FragmentScope,
): string | undefined {
  const trimmed = target.trim();
  if (trimmed.startsWith("#")) return trimmed;
  const local = resolveWriteMarkdownResourcePath(trimmed, documentPath);
  if (local !== undefined) {
    const root = scope.workspaceRoot;
    if (root && !isWithinWorkspace(root, path.resolve(local))) return undefined;
    return resolveWriteMarkdownResource(trimmed, documentPath);
  }
  const resource = resolveWriteMarkdownResource(trimmed, documentPath) ?? trimmed;
  if (!SAFE_SCHEME.test(resource)) return undefined;
  try {
    new URL(resource);
    return resource;
  } catch {
    return undefined;
  }
}

class FragmentWriter {
  private readonly parts: string[] = [];

  constructor(
    private readonly documentPath: string,
    private readonly scope: FragmentScope,
  ) {}

  render(tokens: readonly MarkdownToken[]): string {
    for (let index = 0; index < tokens.length; index += 1) index = this.block(tokens, index);
    return this.parts.join("");
  }

  /** Writes the token at `index` and answers the index of the last token it consumed. */
  private block(tokens: readonly MarkdownToken[], index: number): number {
    const current = tokens[index]!;
    const out = this.parts;
    switch (current.type) {
      case "heading_open":
        out.push(`<h${current.level}>`);
        return index;
      case "heading_close":
        out.push(`</h${current.level}>\n`);
        return index;
      case "paragraph_open":
        out.push("<p>");
        return index;
      case "paragraph_close":
        out.push("</p>\n");
        return index;
      case "inline":
        this.inline(current.children ?? []);
        return index;
      case "bullet_list_open":
      case "ordered_list_open": {
        const tag = current.type === "bullet_list_open" ? "ul" : "ol";
        out.push(current.taskList ? `<${tag} class="contains-task-list">\n` : `<${tag}>\n`);
        return index;
      }
      case "bullet_list_close":
        out.push("</ul>\n");
        return index;
      case "ordered_list_close":
        out.push("</ol>\n");
        return index;
      case "list_item_open": {
        const task = current.checked !== undefined;
        out.push(task ? '<li class="task-list-item">' : "<li>");
        if (task) out.push(`<input type="checkbox" disabled${current.checked ? " checked" : ""}> `);
        // An item of one paragraph is written without it, as a tight list is.
        if (
          tokens[index + 1]?.type === "paragraph_open" &&
          tokens[index + 3]?.type === "paragraph_close" &&
          tokens[index + 4]?.type === "list_item_close"
        ) {
          this.inline(tokens[index + 2]!.children ?? []);
          out.push("</li>\n");
          return index + 4;
        }
        out.push("\n");
        return index;
      }
      case "list_item_close":
        out.push("</li>\n");
        return index;
      case "blockquote_open":
        out.push("<blockquote>\n");
        return index;
      case "blockquote_close":
        out.push("</blockquote>\n");
        return index;
      case "fence":
      case "code_block": {
        const language = current.info?.split(/\s+/)[0] ?? "";
        const attribute = language ? ` class="language-${escapeHtml(language)}"` : "";
        out.push(`<pre><code${attribute}>${escapeHtml(current.content)}</code></pre>\n`);
        return index;
      }
      case "html_block":
        // Raw HTML is shown, never interpreted.
        out.push(`<p>${escapeHtml(current.content)}</p>\n`);
        return index;
      case "hr":
        out.push("<hr>\n");
        return index;
      case "table_open":
        out.push("<table>\n");
        return index;
      case "table_close":
        out.push("</table>\n");
        return index;
      case "thead_open":
      case "tbody_open":
      case "tr_open":
        out.push(`<${current.type.slice(0, -5)}>\n`);
        return index;
      case "thead_close":
      case "tbody_close":
      case "tr_close":
        out.push(`</${current.type.slice(0, -6)}>\n`);
        return index;
      case "th_open":
      case "td_open":
        out.push(`<${current.type.slice(0, 2)}>`);
        return index;
      case "th_close":
      case "td_close":
        out.push(`</${current.type.slice(0, 2)}>\n`);
        return index;
      default:
        return index;
    }
  }

  private inline(children: readonly MarkdownToken[]): void {
    const out = this.parts;
    for (const child of children) {
      switch (child.type) {
        case "text":
        case "html_inline":
          out.push(escapeHtml(child.content));
          break;
        case "softbreak":
          out.push("\n");
          break;
        case "hardbreak":
          out.push("<br>\n");
          break;
        case "strong_open":
          out.push("<strong>");
          break;
        case "strong_close":
          out.push("</strong>");
          break;
        case "em_open":
          out.push("<em>");
          break;
        case "em_close":
          out.push("</em>");
          break;
        case "s_open":
          out.push("<del>");
          break;
        case "s_close":
          out.push("</del>");
          break;
        case "code_inline":
          out.push(`<code>${escapeHtml(child.content)}</code>`);
          break;
        case "link_open": {
          const target = safeLinkTarget(child.href ?? "", this.documentPath, this.scope);
          out.push(target === undefined ? "<a>" : `<a href="${escapeHtml(target)}">`);
          break;
        }
        case "link_close":
          out.push("</a>");
          break;
        case "image": {
          const source = resolveWriteMarkdownResource(child.src ?? "", this.documentPath);
          const src = source === undefined ? "" : ` src="${escapeHtml(source)}"`;
          out.push(`<img${src} alt="${escapeHtml(child.content)}">`);
          break;
        }
        default:
          break;
      }
    }
  }
}

/** The static markup of a Markdown text; links and images resolved beside the document. */
export function renderMarkdownFragment(
  documentPath: string,
  text: string,
  scope: FragmentScope = {},
): string {
  return new FragmentWriter(documentPath, scope).render(tokenizeMarkdown(text, { taskLists: true }));
}

/** Any other document: its text, escaped, in one preformatted block. */
export function renderPlainTextFragment(text: string): string {
  return `<pre class="plain-text">${escapeHtml(text)}</pre>`;
}

/** The article of a document, before its local images are inlined. */
export function renderDocumentArticle(documentPath: string, text: string, scope: FragmentScope = {}): string {
  const body = isMarkdownFile(documentPath)
    ? renderMarkdownFragment(documentPath, text, scope)
    : renderPlainTextFragment(text);
  return `<article class="markdown-body">${body}</article>`;
}
