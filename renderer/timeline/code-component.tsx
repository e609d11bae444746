// The renderer's view of every code element: inline code (or a file-reference button when the
// span is one reference), plain-text blocks and highlighted code blocks, redrawn only when the
// element's classes, source position or text change.

import type { Element } from "hast";
import { isValidElement, memo, type ReactNode } from "react";
import { CodeBlock, PlainTextBlock } from "./code-block";
import { inlineFileReference } from "./file-reference-grammar";
import { InlineFileReferenceCode } from "./file-reference-links";

/**
 * The empty string is a member, so code without a language class is drawn as plain text.
 * CodeComponent trims and lowercases the name before looking it up, so entries here must be
 * lowercase.
 */
export const PLAIN_TEXT_LANGUAGES: ReadonlySet<string> = new Set(["", "plain", "plaintext", "text", "txt"]);
/**
 * Captures up to the next whitespace: "language-c++ wide" gives "c++". Without a global flag the
 * pattern keeps no position between calls, so test and exec can share it.
 */
export const LANGUAGE_REGEX = /language-([^\s]+)/;
/** Put by the renderer's tree step on code elements inside a pre element (hast and DOM names). */
export const CODE_BLOCK_PROPERTY = "dataQvCodeBlock";
const CODE_BLOCK_ATTRIBUTE = "data-qv-code-block";
/** The source position the tree step keeps on code elements: "line:column:line:column". */
export const CODE_POSITION_PROPERTY = "dataQvPosition";
const CODE_POSITION_ATTRIBUTE = "data-qv-position";

export interface CodePosition {
  start: { line: number; column: number };
  end: { line: number; column: number };
}

export function formatCodePosition(position: CodePosition): string {
  return `${position.start.line}:${position.start.column}:${position.end.line}:${position.end.column}`;
}

function readCodePosition(
  node: Element | undefined,
  rest: Record<string, unknown>,
): CodePosition | undefined {
  if (node?.position) return node.position;
  const text = node?.properties?.[CODE_POSITION_PROPERTY] ?? rest[CODE_POSITION_ATTRIBUTE];
  if (typeof text !== "string") return undefined;
  const [startLine, startColumn, endLine, endColumn] = text.split(":").map(Number);
  // Text with fewer than four pieces leaves an undefined value and a non-numeric piece becomes
  // NaN; either one makes the whole position count as absent.
  if (![startLine, startColumn, endLine, endColumn].every((value) => Number.isInteger(value)))
    return undefined;
  return {
    start: { line: startLine as number, column: startColumn as number },
    end: { line: endLine as number, column: endColumn as number },
  };
}

/**
 * Joins text depth first through arrays and elements. Null, undefined and booleans add nothing,
 * which matches what React draws for them.
 */
export function extractText(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map(extractText).join("");
  if (isValidElement<{ children?: ReactNode }>(children)) return extractText(children.props.children);
  return "";
}

export interface CodeComponentProps {
  node?: Element | undefined;
  className?: string | undefined;
  children?: ReactNode;
  [attribute: string]: unknown;
}

function classText(className: unknown): string {
  if (Array.isArray(className)) return className.join(" ");
  return typeof className === "string" ? className : "";
}

export function CodeComponent({ node, className, children, ...rest }: CodeComponentProps) {
  const text = extractText(children);
  const classes = classText(className);
  const marked =
    node?.properties?.[CODE_BLOCK_PROPERTY] !== undefined || rest[CODE_BLOCK_ATTRIBUTE] !== undefined;
  const position = readCodePosition(node, rest);
  const inline = marked
    ? false
    : position
      ? position.start.line === position.end.line
      : !LANGUAGE_REGEX.test(classes) && !text.includes("\n");
  if (inline) {
    const reference = inlineFileReference(text);
    if (reference)
      return (
        <InlineFileReferenceCode
          text={reference.text}
          target={reference.target}
          className={classes || undefined}
        />
      );
    // The two bookkeeping attributes are taken out here so that the spread below does not put them
    // on the drawn element.
    const { [CODE_BLOCK_ATTRIBUTE]: _marker, [CODE_POSITION_ATTRIBUTE]: _position, ...attributes } = rest;
    return (
      <code
        {...(attributes as object)}
        className={classes ? `qv-code-inline ${classes}` : "qv-code-inline"}
        data-inline-code=""
      >
        {children}
      </code>
    );
  }
  const language = LANGUAGE_REGEX.exec(classes)?.[1] ?? "";
  if (PLAIN_TEXT_LANGUAGES.has(language.trim().toLowerCase())) return <PlainTextBlock code={text} />;
  // No liveFrom is passed, so copy and download in this block use the text it was drawn with.
  return <CodeBlock code={text} language={language} />;
}

/**
 * Two absent positions count as equal; one absent and one present do not.
 */
function samePosition(a: CodePosition | undefined, b: CodePosition | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.start.line === b.start.line &&
    a.start.column === b.start.column &&
    a.end.line === b.end.line &&
    a.end.column === b.end.column
  );
}

/**
 * Compares content instead of identity, so a new node object or children array with the same
 * classes, position and text causes no redraw. A change in some other attribute alone causes none
 * either. The whole props object stands in for the rest attributes, because readCodePosition looks
 * up just one key in it.
 */
export const MemoCodeComponent = memo(
  CodeComponent,
  (previous, next) =>
    classText(previous.className) === classText(next.className) &&
    samePosition(readCodePosition(previous.node, previous), readCodePosition(next.node, next)) &&
    extractText(previous.children) === extractText(next.children),
);
