// The editor's document as one string, carried from edit to edit. Joining every line of a long
// document on each keystroke costs more than the keystroke itself; instead each edit is applied to
// the string of the document before it (slices and joins, which leave the untouched text shared),
// and the whole document is joined only when no earlier string leads to it.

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

export interface DocumentStep {
  startDoc: Text;
  changes: ChangeSet;
  doc: Text;
}

export class DocumentText {
  private doc: Text | null = null;
  private text = "";

  /** The text of `doc`, from the last one known when `step` leads from it to `doc`. */
  of(doc: Text, step?: DocumentStep): string {
    if (doc === this.doc) return this.text;
    let text: string | undefined;
    if (step && step.doc === doc && step.startDoc === this.doc) {
      text = applyChangesToText(this.text, step.changes);
      // A length that does not add up means the strings parted ways: join the document instead.
      if (text.length !== doc.length) text = undefined;
    }
    this.doc = doc;
    this.text = text ?? doc.toString();
    return this.text;
  }

  /** The text after several steps in order (one editor update of a few transactions). */
  after(doc: Text, steps: readonly DocumentStep[]): string {
    for (const step of steps) this.of(step.doc, step);
    return this.of(doc);
  }
}
