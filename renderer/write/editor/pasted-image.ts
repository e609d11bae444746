// Pasting an image from the clipboard: the main process reads the system clipboard and saves the
// picture into the workspace; the editor then inserts it as Markdown on a line of its own.

import type { EditorState } from "@codemirror/state";

export interface PastedImageInsertion {
  text: string;
  /** Where the cursor goes after the insertion. */
  cursor: number;
}

export function buildPastedImageMarkdown(
  state: EditorState,
  from: number,
  to: number,
  markdownPath: string,
): PastedImageInsertion {
  const doc = state.doc;
  let text = "";
  if (from > 0 && doc.sliceString(from - 1, from) !== "\n") text += "\n";
  text += `![Pasted image](${markdownPath})`;
  if (to < doc.length && doc.sliceString(to, to + 1) !== "\n") text += "\n";
  text += "\n";
  return { text, cursor: from + text.length };
}

/** Whether the paste carries an item of kind file whose type is an image. */
export function hasClipboardImage(data: DataTransfer | null | undefined): boolean {
  if (!data) return false;
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === "file" && item.type.startsWith("image/")) return true;
  }
  return false;
}
