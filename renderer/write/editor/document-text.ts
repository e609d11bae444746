// The editor's document as one string, carried from edit to edit. Joining every line of a long
// document on each keystroke costs more than the keystroke itself; instead each edit is applied to
// the string of the document before it, and the whole document is joined only when no earlier
// string leads to it.
//
// The string is kept as a flat base text with one stretch replaced: typing in one place only grows
// that small stretch, and the document's string is the base before it, the stretch and the base
// after it, pieces that share the base's characters. Cutting pieces out of the last string instead
// made the engine copy the whole document into one block first, a quarter of a megabyte per key in
// a long document.

import type { ChangeSet, Text } from "@codemirror/state";

/** `text` with `changes` applied; `changes` must start from a document whose text is `text`. */
export function applyChangesToText(text: string, changes: ChangeSet): string {
  let out = "";
  let pos = 0;
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    out += text.slice(pos, fromA) + inserted.toString();
    pos = toA;
  });
  return out + text.slice(pos);
}

/** The longest replaced stretch kept over one base; a longer one becomes the next base. */
export const MAX_STRETCH_CHARS = 16_384;

export interface DocumentStep {
  startDoc: Text;
  changes: ChangeSet;
  doc: Text;
}

export class DocumentText {
  private doc: Text | null = null;
  private text = "";
  // text = base.slice(0, from) + stretch + base.slice(to)
  private base = "";
  private from = 0;
  private to = 0;
  private stretch = "";
  /** How often the whole document was gone over: joined, or rebuilt into a new base. */
  wholeTextPasses = 0;

  /** The text of `doc`, from the last one known when `step` leads from it to `doc`. */
  of(doc: Text, step?: DocumentStep): string {
    if (doc === this.doc) return this.text;
    let text: string | undefined;
    if (step && step.doc === doc && step.startDoc === this.doc) {
      text = this.applied(step.changes);
      // A length that does not add up means the strings parted ways: join the document instead.
      if (text.length !== doc.length) text = undefined;
    }
    if (text === undefined) text = this.rebased(doc.toString());
    this.doc = doc;
    this.text = text;
    return text;
  }

  /**
   * `doc` holds the same text as `known`: the same changes applied to the same document once more
   * (a transaction is built again with what its extenders added, and applies its changes anew).
   */
  alias(doc: Text, known: Text): void {
    if (known === this.doc) this.doc = doc;
  }

  /** The text after several steps in order (one editor update of a few transactions). */
  after(doc: Text, steps: readonly DocumentStep[]): string {
    for (const step of steps) this.of(step.doc, step);
    return this.of(doc);
  }

  private rebased(text: string): string {
    this.wholeTextPasses += 1;
    this.base = text;
    this.from = 0;
    this.to = 0;
    this.stretch = "";
    return text;
  }

  /** The known text with `changes` applied, growing the stretch when they fall near it. */
  private applied(changes: ChangeSet): string {
    let low = -1;
    let high = -1;
    changes.iterChangedRanges((fromA, toA) => {
      if (low < 0) low = fromA;
      high = toA;
    });
    if (low < 0) return this.text;
    // An empty stretch may move anywhere: the text is the base itself.
    if (this.stretch === "" && this.from === this.to) this.from = this.to = low;
    const stretchEnd = this.from + this.stretch.length;
    // The new stretch covers the old one and the changed text, in the text's own positions.
    const start = Math.min(low, this.from);
    const end = Math.max(high, stretchEnd);
    if (end - start > MAX_STRETCH_CHARS) return this.rebased(applyChangesToText(this.text, changes));
    // Positions after the stretch sit this much further along in the base.
    const baseEnd = end + this.to - stretchEnd;
    const old = this.base.slice(start, this.from) + this.stretch + this.base.slice(this.to, baseEnd);
    let stretch = "";
    let pos = start;
    changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
      stretch += old.slice(pos - start, fromA - start) + inserted.toString();
      pos = toA;
    });
    stretch += old.slice(pos - start);
    this.from = start;
    this.to = baseEnd;
    this.stretch = stretch;
    return this.base.slice(0, start) + stretch + this.base.slice(baseEnd);
  }
}
