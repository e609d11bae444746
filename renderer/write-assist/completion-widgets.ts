// The two widgets of a drawn suggestion: ghost text at the cursor, and the replacement of an edit
// behind its arrow. Both report their line breaks so the editor lays out multi-line text.

import { WidgetType } from "@codemirror/view";

/**
 * Counts "\n" only: "a\nb" gives 1, and an empty text gives 0.
 */
function countLineBreaks(text: string): number {
  let count = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count += 1;
  return count;
}

export class InlineCompletionWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }

  /**
   * Equal widgets let the editor keep the drawn element instead of building it again when
   * decorations are recomputed.
   */
  override eq(other: InlineCompletionWidget): boolean {
    return other.text === this.text;
  }

  override get lineBreaks(): number {
    return countLineBreaks(this.text);
  }

  toDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = "cm-inline-completion";
    // The suggestion is not part of the document, so assistive technology must not read it as
    // content.
    span.setAttribute("aria-hidden", "true");
    // Set as text, so markup inside a suggestion shows as plain characters.
    span.textContent = this.text;
    return span;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

export class InlineEditReplacementWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly leading: boolean,
  ) {
    super();
  }

  /**
   * `leading` counts as well, because it changes the class and with it the side of the margin.
   */
  override eq(other: InlineEditReplacementWidget): boolean {
    return other.text === this.text && other.leading === this.leading;
  }

  override get lineBreaks(): number {
    return countLineBreaks(this.text);
  }

  /**
   * The shared "cm-inline-completion" class brings the ghost text's pointer and wrapping rules.
   * Arrow and text are separate spans so that the underline falls on the text alone.
   */
  toDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = this.leading
      ? "cm-inline-completion cm-inline-edit-replacement cm-inline-edit-replacement-leading"
      : "cm-inline-completion cm-inline-edit-replacement";
    span.setAttribute("aria-hidden", "true");
    const arrow = document.createElement("span");
    arrow.className = "cm-inline-edit-arrow";
    arrow.textContent = "=>";
    const text = document.createElement("span");
    text.className = "cm-inline-edit-text";
    text.textContent = this.text;
    span.append(arrow, text);
    return span;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
