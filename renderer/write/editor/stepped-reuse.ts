// The Markdown parser hands over the tree of everything an edit left alone, but it reads that tree
// from the document's start, and at the start it never takes a whole balanced group of blocks (it
// takes no group larger than a quarter of the text before it, so that trees stay balanced). So the
// part before the edit came back one block at a time, and the new document node was balanced again
// from all of them: a keystroke near the end of a long document touched every block before it.
//
// Here the reusable stretches of the old tree are cut at block ends into pieces that grow with their
// distance from the start. The parser starts each piece afresh, so at each piece it may take groups
// as large as a quarter of the text before it: a handful of groups per piece, a few dozen pieces in
// all, and the tree it builds is the same as a full parse's.

import { LanguageSupport, Language } from "@codemirror/language";
import { type Input, Parser, type PartialParse, TreeFragment } from "@lezer/common";

/** The length of the first piece; each next piece is as long as the text before it. */
export const FIRST_PIECE_CHARS = 2_048;

/** Block types the parser never stops reusing after (they can go on past blank lines). */
const OPEN_ENDED = new Set(["CodeBlock", "ListItem", "OrderedList", "BulletList"]);

/**
 * The end of the top-level block at or after `pos` (in document positions) that is a good place to
 * cut, or undefined when none ends before `limit`.
 */
function blockEndAfter(fragment: TreeFragment, pos: number, limit: number): number | undefined {
  let node = fragment.tree.topNode.childAfter(pos + fragment.offset);
  while (node) {
    const end = node.to - fragment.offset;
    if (end >= limit) return undefined;
    if (!OPEN_ENDED.has(node.name)) return end;
    node = node.nextSibling;
  }
  return undefined;
}

/** The same reusable stretches, cut into growing pieces at block ends. */
export function steppedFragments(fragments: readonly TreeFragment[]): readonly TreeFragment[] {
  let cut = false;
  const out: TreeFragment[] = [];
  for (const fragment of fragments) {
    let from = fragment.from;
    let openStart = fragment.openStart;
    for (;;) {
      const size = Math.max(FIRST_PIECE_CHARS, from);
      // The last piece keeps the stretch's own end; a rest shorter than a piece is not cut off.
      if (fragment.to - from <= size * 2) break;
      const end = blockEndAfter(fragment, from + size, fragment.to - size);
      if (end === undefined || end <= from) break;
      out.push(new TreeFragment(from, end, fragment.tree, fragment.offset, openStart, false));
      from = end;
      openStart = false;
      cut = true;
    }
    out.push(
      from === fragment.from
        ? fragment
        : new TreeFragment(from, fragment.to, fragment.tree, fragment.offset, openStart, fragment.openEnd),
    );
  }
  return cut ? out : fragments;
}

/** A parser that gives `inner` the stepped pieces of the fragments it is handed. */
export class SteppedReuseParser extends Parser {
  constructor(readonly inner: Parser) {
    super();
  }

  createParse(
    input: Input,
    fragments: readonly TreeFragment[],
    ranges: readonly { from: number; to: number }[],
  ): PartialParse {
    return this.inner.startParse(input, steppedFragments(fragments), ranges);
  }
}

/** The same language support, its parser reusing the old tree in stepped pieces. */
export function withSteppedReuse(support: LanguageSupport): LanguageSupport {
  const { language } = support;
  return new LanguageSupport(
    new Language(language.data, new SteppedReuseParser(language.parser), [], language.name),
    support.support,
  );
}
