// Marks on the editor's own transactions, read back by its update listener.

import { Annotation, StateEffect } from "@codemirror/state";
import type { WriteTermChange } from "./term-propagation";

/** The document was replaced from the owner's `value`. */
export const externalValueSyncAnnotation = Annotation.define<boolean>();

/** The change carries a term propagation that followed an edit. */
export const termPropagationAnnotation = Annotation.define<boolean>();

/** The propagation that is to follow this edit as a transaction of its own. */
export const termPropagationFollows = StateEffect.define<WriteTermChange[]>();
