// When a short streaming answer fades in character by character, and the tree step that does it.
// Long, multi-line or structured text renders without per-character work.

import type { Element, ElementContent, Root } from "hast";

export const MAX_ANIMATED_STREAMING_CHARS = 600;

export const STREAMING_ANIMATED = {
  split: "char",
  durationMs: 120,
  easing: "ease-out",
  staggerMs: 8,
} as const;

export const BLOCK_MARKDOWN_REGEX = /^(?: {0,3}(?:#{1,6}\s|[-+*]\s|\d+\.\s|>\s|```|~~~)|\|.*\|)/m;
export const INLINE_STRUCTURED_MARKDOWN_REGEX = /`[^`\n]+`|!\[[^\]]*\]\([^)\n]+\)|\[[^\]]+\]\([^)\n]+\)/;

export function shouldAnimateStreamingText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return false;
  if (trimmed.length > MAX_ANIMATED_STREAMING_CHARS) return false;
  if (trimmed.includes("\n")) return false;
  if (BLOCK_MARKDOWN_REGEX.test(trimmed)) return false;
  if (INLINE_STRUCTURED_MARKDOWN_REGEX.test(trimmed)) return false;
  return true;
}

export const FADE_CHAR_CLASS = "qv-fade-char";

/**
 * Wraps every character of the text in a fading span. Characters before `from` were shown by an
 * earlier render; their spans keep their place (and their finished animation), the new ones are
 * staggered from the first new character on.
 */
export function fadeInCharactersPlugin(options: { from: number }) {
  return (tree: Root): void => {
    let index = 0;
    const visit = (parent: Root | Element): void => {
      const next: ElementContent[] = [];
      for (const child of parent.children as ElementContent[]) {
        if (child.type === "text") {
          for (const char of Array.from(child.value)) {
            const delay = Math.max(0, index - options.from) * STREAMING_ANIMATED.staggerMs;
            index += 1;
            next.push({
              type: "element",
              tagName: "span",
              properties: { className: [FADE_CHAR_CLASS], style: `animation-delay:${delay}ms` },
              children: [{ type: "text", value: char }],
            });
          }
        } else {
          if (child.type === "element") visit(child);
          next.push(child);
        }
      }
      parent.children = next as typeof parent.children;
    };
    visit(tree);
  };
}
