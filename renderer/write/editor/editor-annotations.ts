// Marks on the editor's own transactions, read back by its update listener.

import { Annotation, StateEffect, type Text } from "@codemirror/state";
import type { WriteTermChange } from "./term-propagation";

/** The document was replaced from the owner's `value`. */
export const externalValueSyncAnnotation = Annotation.define<boolean>();

/** The change carries a term propagation that followed an edit. */
export const termPropagationAnnotation = Annotation.define<boolean>();

/**
 * The propagation that is to follow this edit as a transaction of its own, with the edit's new
 * document as it was when the propagation was found.
 */
export const termPropagationFollows = StateEffect.define<{ changes: WriteTermChange[]; doc: Text }>();
