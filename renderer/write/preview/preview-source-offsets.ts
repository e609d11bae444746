// Where each drawn block of the Write preview starts in the source, kept beside the column element
// rather than in its markup, so an edit that moves every later block rewrites no attribute.

export interface PreviewSourceOffsets {
  /** The source offset of block n, for the element marked `data-preview-block="n"`. */
  starts: readonly number[];
  /** The source's length. */
  length: number;
}

const offsets = new WeakMap<Element, PreviewSourceOffsets>();

export function setPreviewSourceOffsets(column: Element, value: PreviewSourceOffsets): void {
  offsets.set(column, value);
}

export function previewSourceOffsets(column: Element): PreviewSourceOffsets | undefined {
  return offsets.get(column);
}
