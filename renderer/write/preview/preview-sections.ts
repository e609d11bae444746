// The preview's blocks in runs of a few dozen, each run a box the browser may skip laying out and
// painting while it is far from view: a long document then costs a frame what a short one does.
// A run is its own formatting context, so the margins at its edges no longer collapse with the
// next run's; a run therefore begins only at a block whose box has no top margin of its own
// (prose or a list of prose), where collapsing and adding come to the same space.

/** About how many blocks a run holds. */
export const PREVIEW_SECTION_BLOCKS = 24;

const LIST_OR_PROSE = /^ {0,3}(?:(?:[-*+]|\d{1,9}[.)])[ \t]+(?:\[[ xX]\][ \t]+)?)?[\p{L}\p{N}"'“‘(]/u;
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/;

/** Whether a run may begin at this block: it draws a box whose first line is text. */
export function opensSection(block: string): boolean {
  const lines = block.split("\n", 3);
  if (!LIST_OR_PROSE.test(lines[0] ?? "")) return false;
  return !SETEXT_UNDERLINE.test(lines[1] ?? "");
}

/**
 * Where each run begins, as block indices (the first is 0). Runs are laid on a fixed grid of
 * `size` blocks, each starting at the first block of its stretch that may open one, so changing a
 * block moves at most the start of its own run.
 */
export function previewSectionStarts(blocks: readonly string[], size = PREVIEW_SECTION_BLOCKS): number[] {
  const starts = blocks.length > 0 ? [0] : [];
  for (let stretch = size; stretch < blocks.length; stretch += size) {
    const end = Math.min(blocks.length, stretch + size);
    for (let index = stretch; index < end; index += 1) {
      if (opensSection(blocks[index]!)) {
        starts.push(index);
        break;
      }
    }
  }
  return starts;
}
