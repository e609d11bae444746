// The assistant's Markdown: GitHub-flavoured Markdown only, split into top-level blocks that are
// each parsed and drawn once, so that while an answer streams only its open last block is parsed
// again. Raw HTML shows as its text; links and code go to our own views; a short single-line
// streaming answer fades in character by character.

import type { Element, Root as HastRoot } from "hast";
import type { Html, Parent, Root as MdastRoot, Paragraph, Text } from "mdast";
import { memo, type ReactNode, useMemo, useRef } from "react";
import Markdown, { type Components } from "react-markdown";
import { harden } from "rehype-harden";
import remarkGfm from "remark-gfm";
import remend from "remend";
import type { PluggableList } from "unified";
import "../styles/assistant-markdown.css";
import { MarkdownRenderContext, type MarkdownRenderState } from "./code-block";
import {
  CODE_BLOCK_PROPERTY,
  CODE_POSITION_PROPERTY,
  formatCodePosition,
  MemoCodeComponent,
} from "./code-component";
import { fileReferenceLinkPlugin } from "./file-reference-grammar";
import { MarkdownLink } from "./file-reference-links";
import { MarkdownImage } from "./markdown-image";
import { type MarkdownBlockSplit, splitMarkdownBlocks } from "./markdown-blocks";
import { fadeInCharactersPlugin, shouldAnimateStreamingText } from "./streaming-animation";

export interface AssistantMarkdownRendererProps {
  text: string;
  streaming?: boolean;
  className?: string | undefined;
}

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

const HARDEN_OPTIONS = {
  // Links of every prefix pass: the link view decides which keep an address.
  allowedLinkPrefixes: ["*"],
  allowedProtocols: ["quorvex-file:", "mailto:"],
  allowedImagePrefixes: ["*"],
  allowDataImages: true,
  linkBlockPolicy: "text-only",
  imageBlockPolicy: "text-only",
} as const;

const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkHtmlAsText];
const BASE_REHYPE_PLUGINS: PluggableList = [
  markCodeElementsPlugin,
  fileReferenceLinkPlugin,
  [harden, HARDEN_OPTIONS],
];

function Pre({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

const COMPONENTS: Components = {
  code: MemoCodeComponent as unknown as Components["code"],
  pre: Pre,
  a: ({ href, title, className, children }) => (
    <MarkdownLink href={href} title={title} className={className}>
      {children}
    </MarkdownLink>
  ),
  img: ({ src, alt, title }) => (
    <MarkdownImage src={typeof src === "string" ? src : undefined} alt={alt} title={title} />
  ),
};

// Our views decide what an address may do; the default transform would blank the file-reference scheme.
const keepUrl = (url: string) => url;

interface MarkdownBlockProps {
  source: string;
  repair: boolean;
  fadeFrom: number | null;
}

const MarkdownBlock = memo(function MarkdownBlock({ source, repair, fadeFrom }: MarkdownBlockProps) {
  const text = repair ? remend(source, { linkMode: "text-only" }) : source;
  const rehypePlugins = useMemo<PluggableList>(
    () =>
      fadeFrom === null
        ? BASE_REHYPE_PLUGINS
        : [...BASE_REHYPE_PLUGINS, [fadeInCharactersPlugin, { from: fadeFrom }]],
    [fadeFrom],
  );
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={rehypePlugins}
      components={COMPONENTS}
      urlTransform={keepUrl}
      skipHtml={false}
    >
      {text}
    </Markdown>
  );
});

export function AssistantMarkdownRenderer({
  text,
  streaming = false,
  className,
}: AssistantMarkdownRendererProps) {
  const splitRef = useRef<MarkdownBlockSplit | undefined>(undefined);
  const split = useMemo(() => {
    const next = splitMarkdownBlocks(text, splitRef.current);
    splitRef.current = next;
    return next;
  }, [text]);
  const animating = streaming && shouldAnimateStreamingText(text);
  // Characters drawn by the previous render keep their finished fade; new ones are staggered.
  const shownRef = useRef(0);
  const fadeFrom = animating ? shownRef.current : null;
  shownRef.current = animating ? text.trim().length : 0;
  const state = useMemo<MarkdownRenderState>(() => ({ streaming, animating }), [streaming, animating]);
  const lastIndex = split.blocks.length - 1;
  return (
    <MarkdownRenderContext.Provider value={state}>
      <div
        className={className ? `qv-markdown ${className}` : "qv-markdown"}
        data-streaming={streaming ? "true" : undefined}
      >
        {split.blocks.map((block, index) => (
          <MarkdownBlock
            // Blocks keep their place: a finished block is never replaced by a later one.
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
            key={index}
            source={block}
            repair={streaming && index === lastIndex}
            fadeFrom={index === lastIndex ? fadeFrom : null}
          />
        ))}
      </div>
    </MarkdownRenderContext.Provider>
  );
}

export default AssistantMarkdownRenderer;
