// Marks on the editor's own transactions, read back by its update listener.

import { Annotation } from "@codemirror/state";

/** The document was replaced from the owner's `value`. */
export const externalValueSyncAnnotation = Annotation.define<boolean>();

/** The change carries a term propagation that followed an edit. */
export const termPropagationAnnotation = Annotation.define<boolean>();
