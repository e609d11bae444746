// The rendered preview of a Write document: GitHub-flavoured Markdown split into top-level blocks
// that are each parsed and drawn once, so an edit re-renders only its block; raw HTML shows as its
// text; links, images and code go to our own views. When rendering fails, a notice and the source.
import type { Element, Root as HastRoot } from "hast";
import {
  Component,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import Markdown, { type Components } from "react-markdown";
import { harden } from "rehype-harden";
import remarkGfm from "remark-gfm";
import type { PluggableList } from "unified";
import { markCodeElementsPlugin, remarkHtmlAsText } from "../../timeline/assistant-markdown-renderer";
import {
  type MarkdownBlockSplit,
  parseFencedCodeBlock,
  splitMarkdownBlocks,
} from "../../timeline/markdown-blocks";
import { cancelIdle, scheduleIdle } from "../../timeline/message-view-utils";
import { plainTextFallback } from "../../timeline/plain-text-fallback";
import { PreviewCode, PreviewCodeBlock } from "./preview-code-block";
import { PreviewLink } from "./preview-link";
import { previewSectionStarts } from "./preview-sections";
import { setPreviewSourceOffsets } from "./preview-source-offsets";
import { ResolvedMarkdownImage } from "./resolved-markdown-image";

export const WRITE_PREVIEW_PLACEHOLDER_ORIGIN = "https://write.invalid/";
export const DEFAULT_PREVIEW_ERROR_MESSAGE = "Markdown preview failed, showing source text instead.";

export const writeMarkdownHardenOptions = {
  defaultOrigin: WRITE_PREVIEW_PLACEHOLDER_ORIGIN,
  allowedLinkPrefixes: ["*"],
  allowedImagePrefixes: ["*"],
  allowDataImages: true,
  linkBlockPolicy: "text-only",
  imageBlockPolicy: "text-only",
} as const;

const WRITTEN_HREF = "dataWriteHref";
const WRITTEN_SRC = "dataWriteSrc";

/** Keeps each link's and image's address as written: the hardening step rewrites the originals. */
function keepWrittenAddresses() {
  return (tree: HastRoot): void => {
    const visit = (node: HastRoot | Element): void => {
      for (const child of node.children) {
        if (child.type !== "element") continue;
        if (child.tagName === "a" && typeof child.properties.href === "string")
          child.properties[WRITTEN_HREF] = child.properties.href;
        if (child.tagName === "img" && typeof child.properties.src === "string")
          child.properties[WRITTEN_SRC] = child.properties.src;
        visit(child);
      }
    };
    visit(tree);
  };
}

const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkHtmlAsText];
const REHYPE_PLUGINS: PluggableList = [
  markCodeElementsPlugin,
  keepWrittenAddresses,
  [harden, writeMarkdownHardenOptions],
];
const keepUrl = (url: string) => url;

function written(props: Record<string, unknown>, name: string): string | undefined {
  const value = props[name] ?? props[name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)];
  return typeof value === "string" ? value : undefined;
}

function components(filePath: string, workspaceRoot: string | undefined): Components {
  return {
    pre: ({ children }) => <>{children}</>,
    code: PreviewCode as unknown as Components["code"],
    a: (props) => (
      <PreviewLink href={written(props as Record<string, unknown>, WRITTEN_HREF)}>
        {props.children}
      </PreviewLink>
    ),
    img: (props) => (
      <ResolvedMarkdownImage
        src={written(props as Record<string, unknown>, WRITTEN_SRC) ?? ""}
        alt={typeof props.alt === "string" ? props.alt : undefined}
        filePath={filePath}
        workspaceRoot={workspaceRoot}
      />
    ),
  };
}

interface BlockProps {
  source: string;
  filePath: string;
  workspaceRoot?: string;
}

const PreviewBlock = memo(function PreviewBlock({ source, filePath, workspaceRoot }: BlockProps) {
  const fenced = parseFencedCodeBlock(source);
  if (fenced) return <PreviewCodeBlock code={fenced.code} language={fenced.language} />;
  return <ParsedBlock source={source} filePath={filePath} workspaceRoot={workspaceRoot} />;
});

interface SectionProps {
  /** The index of the run's first block in the document. */
  start: number;
  /** The run's blocks' sources. */
  sources: readonly string[];
  /** How many of its blocks are drawn; the rest show as their source until their turn. */
  drawn: number;
  filePath: string;
  workspaceRoot?: string;
}

const sameSection = (before: SectionProps, after: SectionProps) =>
  before.start === after.start &&
  before.drawn === after.drawn &&
  before.filePath === after.filePath &&
  before.workspaceRoot === after.workspaceRoot &&
  before.sources.length === after.sources.length &&
  before.sources.every((source, index) => source === after.sources[index]);

/** A run of blocks; a keystroke renders only the run it changed, not every block of the document. */
const PreviewSection = memo(function PreviewSection({
  start,
  sources,
  drawn,
  filePath,
  workspaceRoot,
}: SectionProps) {
  return (
    <div className="qv-write-preview-section">
      {sources.map((source, offset) => (
        // The wrapper draws no box of its own; it only names its block for the scroll mapping.
        // biome-ignore lint/suspicious/noArrayIndexKey: a block keeps its place; an edit changes its text
        <div key={offset} className="qv-write-preview-block" data-preview-block={start + offset}>
          {offset >= drawn ? (
            <div className="qv-markdown-deferred">{source}</div>
          ) : (
            <PreviewBlock source={source} filePath={filePath} workspaceRoot={workspaceRoot} />
          )}
        </div>
      ))}
    </div>
  );
}, sameSection);

function ParsedBlock({ source, filePath, workspaceRoot }: BlockProps) {
  const parts = useMemo(() => components(filePath, workspaceRoot), [filePath, workspaceRoot]);
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={REHYPE_PLUGINS}
      components={parts}
      urlTransform={keepUrl}
      skipHtml={false}
    >
      {source}
    </Markdown>
  );
}

export interface WriteMarkdownPreviewProps {
  content: string;
  isMarkdown: boolean;
  filePath: string;
  /** The writing space; its real path bounds the images shown, as it bounds the export's. */
  workspaceRoot?: string;
  previewErrorMessage?: string;
}

/**
 * A long document is parsed in slices of about this much Markdown: the first before the first
 * paint, the rest in idle time. Parsed blocks stay parsed, so an edit re-renders only its block.
 */
export const PREVIEW_SLICE_CHARS = 20_000;

function blocksWithinBudget(blocks: readonly string[], from: number): number {
  let used = 0;
  let index = from;
  while (index < blocks.length) {
    used += (blocks[index] as string).length;
    index += 1;
    if (used >= PREVIEW_SLICE_CHARS) break;
  }
  return index;
}

export function WriteMarkdownPreviewContent({
  content,
  isMarkdown,
  filePath,
  workspaceRoot,
}: WriteMarkdownPreviewProps) {
  const splitRef = useRef<MarkdownBlockSplit | undefined>(undefined);
  const split = useMemo(() => {
    if (!isMarkdown) return undefined;
    const next = splitMarkdownBlocks(content, splitRef.current);
    splitRef.current = next;
    return next;
  }, [content, isMarkdown]);
  const blocks = split?.blocks ?? [];
  const column = useRef<HTMLDivElement>(null);
  // Split mode maps scrolling through the source: each drawn block's offset, read when it scrolls.
  useLayoutEffect(() => {
    if (column.current && split)
      setPreviewSourceOffsets(column.current, { starts: split.starts, length: content.length });
  });
  const [progress, setProgress] = useState<{ filePath: string; upTo: number } | null>(null);
  const reached = progress?.filePath === filePath ? progress.upTo : 0;
  const upTo = Math.max(reached, blocksWithinBudget(blocks, 0));
  useEffect(() => {
    if (upTo >= blocks.length) return;
    const handle = scheduleIdle(() => setProgress({ filePath, upTo: blocksWithinBudget(blocks, upTo) }), 300);
    return () => cancelIdle(handle);
  }, [upTo, blocks, filePath]);
  const sections = useMemo(() => previewSectionStarts(blocks), [blocks]);
  // Runs far from view skip their layout once every block was drawn and measured in place, so
  // each keeps its measured height while skipped and the scroll height stays true; and only once
  // the preview scrolls, the one thing the skipping is for: until then every run reads as drawn.
  const [contained, setContained] = useState<string | null>(null);
  const complete = upTo >= blocks.length;
  useEffect(() => {
    if (!complete || contained === filePath) return;
    let frame = 0;
    const onScroll = (event: Event) => {
      const scrolled = event.target;
      if (frame !== 0 || !(scrolled instanceof Node) || !column.current || !scrolled.contains(column.current))
        return;
      frame = requestAnimationFrame(() => setContained(filePath));
    };
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener("scroll", onScroll, { capture: true });
      cancelAnimationFrame(frame);
    };
  }, [complete, contained, filePath]);
  if (!isMarkdown || split === undefined) return plainTextFallback(content);
  return (
    <div
      className={`qv-write-preview-column qv-markdown${complete && contained === filePath ? " is-contained" : ""}`}
      data-testid="write-markdown-preview"
      ref={column}
    >
      {sections.map((start, section) => {
        const end = sections[section + 1] ?? blocks.length;
        return (
          <PreviewSection
            // biome-ignore lint/suspicious/noArrayIndexKey: a run keeps its place; an edit changes its blocks
            key={section}
            start={start}
            sources={blocks.slice(start, end)}
            drawn={Math.max(0, Math.min(end, upTo) - start)}
            filePath={filePath}
            workspaceRoot={workspaceRoot}
          />
        );
      })}
    </div>
  );
}

interface BoundaryProps {
  content: string;
  filePath: string;
  message: string;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  content: string;
  filePath: string;
}

export class PreviewErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  constructor(props: BoundaryProps) {
    super(props);
    this.state = { failed: false, content: props.content, filePath: props.filePath };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    // A new text or document is tried again.
    if (props.content !== state.content || props.filePath !== state.filePath)
      return { failed: false, content: props.content, filePath: props.filePath };
    return null;
  }

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="qv-write-preview-failed" data-testid="write-preview-failed">
          <div className="qv-write-preview-notice" role="alert">
            {this.props.message}
          </div>
          {plainTextFallback(this.props.content)}
        </div>
      );
    }
    return this.props.children;
  }
}

export function WriteMarkdownPreview(props: WriteMarkdownPreviewProps) {
  return (
    <PreviewErrorBoundary
      content={props.content}
      filePath={props.filePath}
      message={props.previewErrorMessage ?? DEFAULT_PREVIEW_ERROR_MESSAGE}
    >
      <WriteMarkdownPreviewContent {...props} />
    </PreviewErrorBoundary>
  );
}

export default WriteMarkdownPreview;
