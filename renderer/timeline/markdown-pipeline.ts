// The answer Markdown's way from text to elements, built once: GitHub-flavoured Markdown, raw HTML
// as its text, code elements marked with their place, file references as links, then hardening;
// the HTML tree becomes React elements as react-markdown makes them.

import type { Element, Root as HastRoot } from "hast";
import { toJsxRuntime } from "hast-util-to-jsx-runtime";
import type { Html, Parent, Root as MdastRoot, Paragraph, Text } from "mdast";
import type { ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import { type HardenOptions, harden } from "rehype-harden";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { VFile } from "vfile";
import { CODE_BLOCK_PROPERTY, CODE_POSITION_PROPERTY, formatCodePosition } from "./code-component";
import { fileReferenceLinkPlugin } from "./file-reference-grammar";

const FLOW_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

/** Raw HTML in an answer becomes its literal text: nothing in an answer turns into elements. */
export function remarkHtmlAsText() {
  return (tree: MdastRoot): void => {
    const visit = (parent: Parent): void => {
      parent.children = parent.children.map((child) => {
        if (child.type === "html") {
          const text: Text = { type: "text", value: (child as Html).value };
          if (child.position) text.position = child.position;
          if (!FLOW_PARENTS.has(parent.type)) return text;
          const paragraph: Paragraph = { type: "paragraph", children: [text] };
          if (child.position) paragraph.position = child.position;
          return paragraph;
        }
        if ("children" in child) visit(child as Parent);
        return child;
      }) as typeof parent.children;
    };
    visit(tree);
  };
}

/**
 * Marks code elements with their source position and, inside a pre element, as part of a code
 * block. Runs first: the hardening step rebuilds elements without their positions.
 */
export function markCodeElementsPlugin() {
  return (tree: HastRoot): void => {
    const visit = (node: HastRoot | Element, inPre: boolean): void => {
      for (const child of node.children) {
        if (child.type !== "element") continue;
        if (child.tagName === "code") {
          const position = child.position;
          if (position) child.properties[CODE_POSITION_PROPERTY] = formatCodePosition(position);
          if (inPre) child.properties[CODE_BLOCK_PROPERTY] = "";
        }
        visit(child, child.tagName === "pre");
      }
    };
    visit(tree, false);
  };
}

export const HARDEN_OPTIONS: HardenOptions = {
  // Links of every prefix pass: the link view decides which keep an address.
  allowedLinkPrefixes: ["*"],
  allowedProtocols: ["quorvex-file:", "mailto:"],
  allowedImagePrefixes: ["*"],
  allowDataImages: true,
  linkBlockPolicy: "text-only",
  imageBlockPolicy: "text-only",
};

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkHtmlAsText)
  // As react-markdown does: raw HTML is kept for the steps after, which show it as text.
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(markCodeElementsPlugin)
  .use(fileReferenceLinkPlugin)
  .use(harden, HARDEN_OPTIONS)
  .freeze();

/** The hardened HTML tree of a Markdown text. */
export function markdownToHast(source: string): HastRoot {
  const file = new VFile();
  file.value = source;
  return processor.runSync(processor.parse(file), file) as HastRoot;
}

export type MarkdownComponents = NonNullable<Parameters<typeof toJsxRuntime>[1]["components"]>;

/** Raw nodes as text, in place; the pipeline leaves none (raw HTML is text already), so this only looks. */
function rawAsText(parent: HastRoot | Element): void {
  const children = parent.children;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as HastRoot["children"][number] | { type: "raw"; value: string };
    if (child.type === "raw") children[index] = { type: "text", value: child.value };
    else if (child.type === "element") rawAsText(child);
  }
}

/** React elements for a tree, with the options and the raw-node step of react-markdown. */
export function hastToReact(tree: HastRoot, components: MarkdownComponents): ReactNode {
  rawAsText(tree);
  return toJsxRuntime(tree, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}
