// The structure of a rendered or exported Write document, as one comparable outline: headings,
// paragraphs (with their quote depth), list items (depth, kind and text), code blocks (language
// and code), table rows, and images as embedded or as their placeholder; beside it, every link
// with its target. Text is compared without white space, so the line-break rules of the formats
// (a soft break between Chinese characters is no space) do not count. Rules are left out.
// One reader takes a page's DOM (the preview, or an exported HTML page loaded into a page), the
// other pandoc's JSON reading of a DOCX package.

export interface DocumentStructure {
  blocks: string[];
  links: string[];
}

/**
 * The structure of a DOM subtree. Self-contained, so it can be handed to a page as it is
 * (`page.evaluate(structureOfDom, …)` with a selector).
 */
export function structureOfDom(selector: string): DocumentStructure {
  const root = document.querySelector(selector);
  const blocks: string[] = [];
  const links: string[] = [];
  if (!root) return { blocks: ["<missing>"], links };
  const squash = (text: string) => text.replace(/\s+/g, "");
  const isBlock = (element: Element) =>
    /^(UL|OL|PRE|TABLE|BLOCKQUOTE|H[1-6]|HR)$/.test(element.tagName) ||
    element.matches("[data-language], .code-block");
  const inline = (node: Node): string => {
    let out = "";
    node.childNodes.forEach((child) => {
      if (child.nodeType === 3) {
        out += child.textContent ?? "";
        return;
      }
      if (child.nodeType !== 1) return;
      const element = child as Element;
      if (isBlock(element)) return;
      if (element.tagName === "IMG") out += "[image]";
      else if (element.matches(".qv-write-image-chip")) out += `[Image: ${element.textContent}]`;
      else if (element.tagName === "INPUT" && (element as HTMLInputElement).type === "checkbox")
        out += (element as HTMLInputElement).checked ? "☑" : "☐";
      else {
        const href = element.tagName === "A" ? element.getAttribute("href") : null;
        const text = inline(element);
        if (href) links.push(`${squash(text)} -> ${href}`);
        out += text;
      }
    });
    return out;
  };
  const quoteMark = (quote: number) => (quote > 0 ? `q${quote} ` : "");
  const code = (element: Element, quote: number) => {
    const language =
      element.getAttribute("data-language") ?? element.querySelector(".code-language")?.textContent ?? "";
    const body = element.querySelector(".qv-write-code-body") ?? element.querySelector("pre") ?? element;
    blocks.push(`${quoteMark(quote)}code ${language || "text"} ${squash(body.textContent ?? "")}`);
  };
  const walk = (parent: Element, quote: number, depth: number): void => {
    for (const element of Array.from(parent.children)) {
      const tag = element.tagName;
      if (/^H[1-6]$/.test(tag)) blocks.push(`h${tag[1]} ${squash(inline(element))}`);
      else if (tag === "P") blocks.push(`${quoteMark(quote)}p ${squash(inline(element))}`);
      else if (tag === "BLOCKQUOTE") walk(element, quote + 1, depth);
      else if (element.matches("[data-language], .code-block")) code(element, quote);
      else if (tag === "PRE") code(element, quote);
      else if (tag === "UL" || tag === "OL") {
        for (const item of Array.from(element.children)) {
          if (item.tagName !== "LI") continue;
          // The item's own text: its inline content and every paragraph directly in it.
          blocks.push(`${quoteMark(quote)}li${depth} ${tag.toLowerCase()} ${squash(inline(item))}`);
          for (const inner of Array.from(item.children))
            if (isBlock(inner)) walk({ children: [inner] } as unknown as Element, quote, depth + 1);
        }
      } else if (tag === "TABLE") {
        for (const row of Array.from(element.querySelectorAll("tr")))
          blocks.push(
            `row ${Array.from(row.children)
              .map((cell) => squash(inline(cell)))
              .join("|")}`,
          );
      } else if (tag === "HR" || tag === "STYLE" || tag === "SCRIPT") {
        // Rules carry no content.
      } else walk(element, quote, depth);
    }
  };
  walk(root, 0, 0);
  return { blocks, links };
}

type PandocNode = { t: string; c?: unknown };

/** The structure of pandoc's JSON reading of a DOCX package (`pandoc -f docx+styles -t json`). */
export function structureOfPandocJson(json: string): DocumentStructure {
  const blocks: string[] = [];
  const links: string[] = [];
  const squash = (text: string) => text.replace(/\s+/g, "");
  const inline = (nodes: readonly PandocNode[]): string =>
    nodes
      .map((node) => {
        const c = node.c as never;
        switch (node.t) {
          case "Str":
            return c as string;
          case "Space":
          case "SoftBreak":
          case "LineBreak":
            return " ";
          case "Code":
          case "Math":
            return (c as [unknown, string])[1];
          case "Emph":
          case "Strong":
          case "Underline":
          case "Strikeout":
          case "SmallCaps":
          case "Superscript":
          case "Subscript":
            return inline(c as PandocNode[]);
          case "Span":
          case "Quoted":
            return inline((c as [unknown, PandocNode[]])[1]);
          case "Link": {
            const [, content, [target]] = c as [unknown, PandocNode[], [string, string]];
            const text = inline(content);
            links.push(`${squash(text)} -> ${target}`);
            return text;
          }
          case "Image":
            return "[image]";
          default:
            return "";
        }
      })
      .join("");
  let language: string | undefined;
  const quoteMark = (quote: number) => (quote > 0 ? `q${quote} ` : "");
  // The text of a list item's paragraphs, walking through the styles' wrappers.
  const itemText = (nodes: readonly PandocNode[]): string =>
    nodes
      .map((node) => {
        if (node.t === "Para" || node.t === "Plain") return inline(node.c as PandocNode[]);
        if (node.t === "Div") return itemText((node.c as [unknown, PandocNode[]])[1]);
        return "";
      })
      .join("");
  // All the text of some blocks, through quotes too (a quoted block's language label).
  const allText = (nodes: readonly PandocNode[]): string =>
    nodes
      .map((node) => {
        if (node.t === "Para" || node.t === "Plain") return inline(node.c as PandocNode[]);
        if (node.t === "Div") return allText((node.c as [unknown, PandocNode[]])[1]);
        if (node.t === "BlockQuote") return allText(node.c as PandocNode[]);
        return "";
      })
      .join("");
  const walk = (nodes: readonly PandocNode[], quote: number, depth: number): void => {
    for (const node of nodes) {
      const c = node.c as never;
      switch (node.t) {
        case "Header": {
          const [level, , content] = c as [number, unknown, PandocNode[]];
          blocks.push(`h${level} ${squash(inline(content))}`);
          break;
        }
        case "Para":
        case "Plain":
          blocks.push(`${quoteMark(quote)}p ${squash(inline(c as PandocNode[]))}`);
          break;
        case "Div": {
          const [[, , attributes], content] = c as [[unknown, unknown, [string, string][]], PandocNode[]];
          const style = attributes.find(([key]) => key === "custom-style")?.[1];
          if (style === "Code Language") language = squash(allText(content));
          else walk(content, quote, depth);
          break;
        }
        case "CodeBlock": {
          const [[, classes], text] = c as [[unknown, string[]], string];
          blocks.push(`${quoteMark(quote)}code ${language ?? classes[0] ?? "text"} ${squash(text)}`);
          language = undefined;
          break;
        }
        case "BlockQuote":
          walk(c as PandocNode[], quote + 1, depth);
          break;
        case "BulletList":
        case "OrderedList": {
          const items = (node.t === "BulletList" ? c : (c as [unknown, unknown])[1]) as PandocNode[][];
          const kind = node.t === "BulletList" ? "ul" : "ol";
          for (const item of items) {
            blocks.push(`${quoteMark(quote)}li${depth} ${kind} ${squash(itemText(item))}`);
            walk(
              item.filter((inner) => inner.t !== "Para" && inner.t !== "Plain" && !isParagraphDiv(inner)),
              quote,
              depth + 1,
            );
          }
          break;
        }
        case "Table": {
          const [, , , head, bodies] = c as [unknown, unknown, unknown, [unknown, PandocRow[]], PandocBody[]];
          const rows = [...head[1], ...bodies.flatMap((body) => [...body[2], ...body[3]])];
          for (const [, cells] of rows)
            blocks.push(`row ${cells.map((cell) => squash(itemText(cell[4]))).join("|")}`);
          break;
        }
        default:
          break;
      }
    }
  };
  type PandocRow = [unknown, [unknown, unknown, unknown, unknown, PandocNode[]][]];
  type PandocBody = [unknown, unknown, PandocRow[], PandocRow[]];
  const isParagraphDiv = (node: PandocNode): boolean =>
    node.t === "Div" &&
    (node.c as [unknown, PandocNode[]])[1].every((inner) => inner.t === "Para" || inner.t === "Plain");
  walk((JSON.parse(json) as { blocks: PandocNode[] }).blocks, 0, 0);
  return { blocks, links };
}
