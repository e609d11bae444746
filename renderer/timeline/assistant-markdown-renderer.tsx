// The assistant's Markdown: GitHub-flavoured Markdown only, split into top-level blocks that are
// each parsed and drawn once, so that while an answer streams only its open last block is parsed
// again. Raw HTML shows as its text; links and code go to our own views; a short single-line
// streaming answer fades in character by character.

import {
  type ComponentProps,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Components } from "react-markdown";
import remend from "remend";
import "../styles/assistant-markdown.css";
import {
  CodeBlock,
  COLLAPSED_PREVIEW_LINES,
  MarkdownRenderContext,
  type MarkdownRenderState,
  PlainTextBlock,
} from "./code-block";
import { MemoCodeComponent, PLAIN_TEXT_LANGUAGES } from "./code-component";
import { DeferredMarkdownContext } from "./deferred-markdown";
import { MarkdownLink } from "./file-reference-links";
import { MarkdownImage } from "./markdown-image";
import {
  createFencedCodeReader,
  extendsText,
  type MarkdownBlockSplit,
  parseFencedCodeBlock,
  type SettledOpenCode,
  settledOpenCode,
  splitMarkdownBlocks,
} from "./markdown-blocks";
import { hastToReact, type MarkdownComponents, markdownToHast } from "./markdown-pipeline";
import { queueIdleRender } from "./idle-render-queue";
import { createStreamingBlock, type StreamingBlock } from "./streaming-block";
import { fadeInCharactersPlugin, shouldAnimateStreamingText } from "./streaming-animation";

export { markCodeElementsPlugin, remarkHtmlAsText } from "./markdown-pipeline";

export interface AssistantMarkdownRendererProps {
  text: string;
  streaming?: boolean;
  className?: string | undefined;
}

function Pre({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * Props of an element drawn from a tree node. A streaming block keeps the nodes of its finished
 * pieces from one delta to the next; the same node draws the same element, so it is not drawn again.
 */
interface NodeProps {
  node?: unknown;
}

const sameNode = (before: NodeProps, after: NodeProps) =>
  before.node !== undefined && before.node === after.node;

function drawnOnce<P extends NodeProps>(view: (props: P) => ReactNode) {
  return memo(view, (before, after) => sameNode(before, after) || shallowEqualProps(before, after));
}

function shallowEqualProps(before: object, after: object): boolean {
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) =>
    Object.is((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key]),
  );
}

// A link keeps its element while the block around it is drawn again for newer text.
const Link = drawnOnce(function Link({
  href,
  title,
  className,
  children,
}: NodeProps & {
  href?: string | undefined;
  title?: string | undefined;
  className?: string | undefined;
  children?: ReactNode;
}) {
  return (
    <MarkdownLink href={href} title={title} className={className}>
      {children}
    </MarkdownLink>
  );
});

const ListItem = drawnOnce(function ListItem({ node: _node, ...props }: NodeProps & ComponentProps<"li">) {
  return <li {...props} />;
});

const TableRow = drawnOnce(function TableRow({ node: _node, ...props }: NodeProps & ComponentProps<"tr">) {
  return <tr {...props} />;
});

const COMPONENTS: Components = {
  code: MemoCodeComponent as unknown as Components["code"],
  pre: Pre,
  a: Link as unknown as Components["a"],
  li: ListItem as unknown as Components["li"],
  tr: TableRow as unknown as Components["tr"],
  img: ({ src, alt, title }) => (
    <MarkdownImage src={typeof src === "string" ? src : undefined} alt={alt} title={title} />
  ),
};

interface MarkdownBlockProps {
  source: string;
  repair: boolean;
  fadeFrom: number | null;
  /** Where the block starts in the answer, for the open block of a streaming answer. */
  liveFrom?: number | undefined;
}

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  repair,
  fadeFrom,
  liveFrom,
}: MarkdownBlockProps) {
  // A block that is one fenced code block (the bulk of a long answer, re-drawn with every delta
  // while it streams) goes to the code views directly, without a Markdown parse; a growing block
  // is read from where the last reading stopped.
  const readFence = useRef<ReturnType<typeof createFencedCodeReader> | null>(null);
  readFence.current ??= createFencedCodeReader();
  const fenced = readFence.current(source);
  if (fenced) {
    return PLAIN_TEXT_LANGUAGES.has(fenced.language.toLowerCase()) ? (
      <PlainTextBlock code={fenced.code} />
    ) : (
      <CodeBlock code={fenced.code} language={fenced.language} liveFrom={liveFrom} />
    );
  }
  return <ParsedMarkdownBlock source={source} repair={repair} fadeFrom={fadeFrom} />;
});

function ParsedMarkdownBlock({ source, repair, fadeFrom }: MarkdownBlockProps) {
  // A block that has streamed keeps the pieces it parsed then; one drawn whole is parsed once.
  const streamingRef = useRef<StreamingBlock | null>(null);
  if (repair && fadeFrom === null) streamingRef.current ??= createStreamingBlock();
  const streamed = streamingRef.current;
  if (fadeFrom !== null) {
    const tree = markdownToHast(repair ? remend(source, { linkMode: "text-only" }) : source);
    fadeInCharactersPlugin({ from: fadeFrom })(tree);
    return <>{hastToReact(tree, COMPONENTS as MarkdownComponents)}</>;
  }
  const tree = streamed ? streamed.render(source, repair) : markdownToHast(source);
  return <>{hastToReact(tree, COMPONENTS as MarkdownComponents)}</>;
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

/**
 * Blocks are drawn in groups of this many, each group redrawn only when one of its blocks changes:
 * while an answer streams, a new delta looks at the open block's group, not at every block.
 */
const BLOCK_GROUP_SIZE = 8;

interface BlockGroupProps {
  blocks: readonly string[];
  /** The group's blocks before this index are drawn, the rest wait as plain text. */
  drawn: number;
  /** The index of the answer's last block in the group, or -1. */
  open: number;
  repairOpen: boolean;
  fadeFrom: number | null;
  /** Where the open block starts in the answer while it streams, for the group that holds it. */
  openStart: number | undefined;
}

const BlockGroup = memo(function BlockGroup({
  blocks,
  drawn,
  open,
  repairOpen,
  fadeFrom,
  openStart,
}: BlockGroupProps) {
  return (
    <>
      {blocks.map((block, index) =>
        index >= drawn ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
          <DeferredBlock key={index} source={block} />
        ) : (
          <MarkdownBlock
            // Blocks keep their place: a finished block is never replaced by a later one.
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
            key={index}
            source={block}
            repair={repairOpen && index === open}
            fadeFrom={index === open ? fadeFrom : null}
            liveFrom={index === open ? openStart : undefined}
          />
        ),
      )}
    </>
  );
});

/** The blocks in groups; a group whose blocks are all as before keeps its list. */
function groupBlocks(blocks: readonly string[], previous: readonly (readonly string[])[]): string[][] {
  const groups: string[][] = [];
  for (let start = 0; start < blocks.length; start += BLOCK_GROUP_SIZE) {
    const group = blocks.slice(start, start + BLOCK_GROUP_SIZE);
    const before = previous[groups.length];
    const same =
      before !== undefined &&
      before.length === group.length &&
      group.every((block, index) => block === before[index]);
    groups.push(same ? (before as string[]) : group);
  }
  return groups;
}

/**
 * What a drawing of a streaming answer leaves for the next text: while the answer ends in a long
 * code block whose shown lines are all there, more code below them changes nothing drawn.
 */
interface DrawnAnswer {
  settled: SettledOpenCode;
  live: { text: string };
}

const drawnAnswers = new WeakMap<AssistantMarkdownRendererProps, DrawnAnswer>();

/**
 * Whether `after` draws what `before` drew: the same props, or a streaming answer that only adds
 * code to the long, collapsed code block it ends in. The code is then only kept for copying.
 */
function drawsTheSame(
  before: AssistantMarkdownRendererProps,
  after: AssistantMarkdownRendererProps,
): boolean {
  if (before.className !== after.className || before.streaming !== after.streaming) return false;
  if (before.text === after.text) return true;
  const drawn = after.streaming ? drawnAnswers.get(before) : undefined;
  if (drawn === undefined || !extendsText(after.text, before.text)) return false;
  if (after.text.indexOf(drawn.settled.mark, drawn.settled.from) >= 0) return false;
  drawn.live.text = after.text;
  return true;
}

export const AssistantMarkdownRenderer = memo(function AssistantMarkdownRenderer(
  props: AssistantMarkdownRendererProps,
) {
  const { text, streaming = false, className } = props;
  const splitRef = useRef<MarkdownBlockSplit | undefined>(undefined);
  const split = useMemo(() => {
    const next = splitMarkdownBlocks(text, splitRef.current);
    splitRef.current = next;
    return next;
  }, [text]);
  const groupsRef = useRef<string[][]>([]);
  const groups = useMemo(() => {
    const next = groupBlocks(split.blocks, groupsRef.current);
    groupsRef.current = next;
    return next;
  }, [split]);
  const animating = streaming && shouldAnimateStreamingText(text);
  // Characters drawn by the previous render keep their finished fade; new ones are staggered.
  const shownRef = useRef(0);
  const fadeFrom = animating ? shownRef.current : null;
  shownRef.current = animating ? text.trim().length : 0;
  // The newest text, also when a delta did not draw the answer again: copying a streaming code
  // block copies all of its code so far.
  const live = useRef({ text }).current;
  live.text = text;
  const state = useMemo<MarkdownRenderState>(
    () => ({ streaming, animating, live }),
    [streaming, animating, live],
  );
  const lastIndex = split.blocks.length - 1;
  // An answer mounted as deferred shows its plain text until its first idle slice.
  const deferred = useContext(DeferredMarkdownContext);
  const [progress, setProgress] = useState<{ text: string; upTo: number } | null>(() =>
    deferred && !streaming ? { text, upTo: 0 } : null,
  );
  // A block once drawn stays drawn while the text only grows (as when a streamed answer ends): it
  // is parsed already, and showing its plain text again would only make it flash.
  const drawnRef = useRef<{ text: string; blocks: number } | null>(null);
  const drawn = drawnRef.current;
  const drawnBefore = !streaming && drawn !== null && extendsText(text, drawn.text) ? drawn.blocks : 0;
  const upTo = streaming
    ? split.blocks.length
    : Math.min(
        split.blocks.length,
        Math.max(drawnBefore, progress?.text === text ? progress.upTo : blocksWithinBudget(split.blocks, 0)),
      );
  drawnRef.current = { text, blocks: upTo };
  const settled = streaming && !animating ? settledOpenCode(split, COLLAPSED_PREVIEW_LINES) : undefined;
  if (settled && !PLAIN_TEXT_LANGUAGES.has(settled.language.toLowerCase())) {
    drawnAnswers.set(props, { settled, live });
  }
  const openStart = streaming ? split.starts[lastIndex] : undefined;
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
        {groups.map((blocks, group) => {
          const start = group * BLOCK_GROUP_SIZE;
          const open = lastIndex - start;
          const inGroup = open >= 0 && open < blocks.length;
          return (
            <BlockGroup
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are appended, never reordered
              key={group}
              blocks={blocks}
              drawn={Math.max(0, Math.min(blocks.length, upTo - start))}
              open={inGroup ? open : -1}
              repairOpen={streaming && inGroup}
              fadeFrom={inGroup ? fadeFrom : null}
              openStart={inGroup ? openStart : undefined}
            />
          );
        })}
      </div>
    </MarkdownRenderContext.Provider>
  );
}, drawsTheSame);

export default AssistantMarkdownRenderer;
