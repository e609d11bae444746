// The assistant's Markdown: GitHub-flavoured Markdown only, split into top-level blocks that are
// each parsed and drawn once, so that while an answer streams only its open last block is parsed
// again. Raw HTML shows as its text; links and code go to our own views; a short single-line
// streaming answer fades in character by character.

import type { Element, Root as HastRoot } from "hast";
import type { Html, Parent, Root as MdastRoot, Paragraph, Text } from "mdast";
import { memo, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import Markdown, { type Components } from "react-markdown";
import { harden } from "rehype-harden";
import remarkGfm from "remark-gfm";
import remend from "remend";
import type { PluggableList } from "unified";
import "../styles/assistant-markdown.css";
import { CodeBlock, MarkdownRenderContext, type MarkdownRenderState, PlainTextBlock } from "./code-block";
import {
  CODE_BLOCK_PROPERTY,
  CODE_POSITION_PROPERTY,
  formatCodePosition,
  MemoCodeComponent,
  PLAIN_TEXT_LANGUAGES,
} from "./code-component";
import { DeferredMarkdownContext } from "./deferred-markdown";
import { fileReferenceLinkPlugin } from "./file-reference-grammar";
import { MarkdownLink } from "./file-reference-links";
import { MarkdownImage } from "./markdown-image";
import { type MarkdownBlockSplit, parseFencedCodeBlock, splitMarkdownBlocks } from "./markdown-blocks";
import { queueIdleRender } from "./idle-render-queue";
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
  // A block that is one fenced code block (the bulk of a long answer, re-drawn with every delta
  // while it streams) goes to the code views directly, without a Markdown parse.
  const fenced = parseFencedCodeBlock(source);
  if (fenced) {
    return PLAIN_TEXT_LANGUAGES.has(fenced.language.toLowerCase()) ? (
      <PlainTextBlock code={fenced.code} />
    ) : (
      <CodeBlock code={fenced.code} language={fenced.language} />
    );
  }
  return <ParsedMarkdownBlock source={source} repair={repair} fadeFrom={fadeFrom} />;
});

function ParsedMarkdownBlock({ source, repair, fadeFrom }: MarkdownBlockProps) {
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
}

/**
 * A past answer is parsed in slices of about this much Markdown: the first slice before the first
 * paint (none for an answer mounted as deferred), the rest in idle time, so that a long answer
 * shows at once and never freezes the window. Code blocks cost little (they are not parsed) and
 * count with a small weight.
 */
export const STATIC_RENDER_SLICE_CHARS = 2000;
const FENCED_BLOCK_WEIGHT = 200;

function blocksWithinBudget(blocks: readonly string[], from: number): number {
  let used = 0;
  let index = from;
  while (index < blocks.length) {
    const block = blocks[index] as string;
    used += parseFencedCodeBlock(block) ? Math.min(block.length, FENCED_BLOCK_WEIGHT) : block.length;
    index += 1;
    if (used >= STATIC_RENDER_SLICE_CHARS) break;
  }
  return index;
}

function DeferredBlock({ source }: { source: string }) {
  return <div className="qv-markdown-deferred">{source}</div>;
}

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
  // An answer mounted as deferred shows its plain text until its first idle slice.
  const deferred = useContext(DeferredMarkdownContext);
  const [progress, setProgress] = useState<{ text: string; upTo: number } | null>(() =>
    deferred && !streaming ? { text, upTo: 0 } : null,
  );
  const upTo = streaming
    ? split.blocks.length
    : progress?.text === text
      ? progress.upTo
      : blocksWithinBudget(split.blocks, 0);
  useEffect(() => {
    if (streaming || upTo >= split.blocks.length) return;
    return queueIdleRender(() => setProgress({ text, upTo: blocksWithinBudget(split.blocks, upTo) }));
  }, [streaming, upTo, split, text]);
  return (
    <MarkdownRenderContext.Provider value={state}>
      <div
        className={className ? `qv-markdown ${className}` : "qv-markdown"}
        data-streaming={streaming ? "true" : undefined}
      >
        {split.blocks.map((block, index) =>
          index >= upTo ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
            <DeferredBlock key={index} source={block} />
          ) : (
            <MarkdownBlock
              // Blocks keep their place: a finished block is never replaced by a later one.
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
              key={index}
              source={block}
              repair={streaming && index === lastIndex}
              fadeFrom={index === lastIndex ? fadeFrom : null}
            />
          ),
        )}
      </div>
    </MarkdownRenderContext.Provider>
  );
}

export default AssistantMarkdownRenderer;
