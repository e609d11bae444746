// The live-preview bundle the Markdown editor puts into its live-preview slot.

import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { viewportHighlighting } from "../viewport-highlight";
import { markdownBlockPreviewField } from "./block-field";
import { markdownLivePreviewPlugin } from "./inline-decorations";
import { markdownImageContextFacet } from "./inline-widgets";
import { writeMarkdownHighlight, writeMarkdownLiveTheme } from "./live-theme";

export { markdownImageContextFacet } from "./inline-widgets";

export function writeMarkdownLivePreviewExtensions(filePath: string, workspaceRoot?: string): Extension {
  return [
    EditorView.editorAttributes.of({ "data-write-live-preview": "true" }),
    markdownImageContextFacet.of({ filePath, workspaceRoot }),
    viewportHighlighting(writeMarkdownHighlight),
    writeMarkdownLiveTheme,
    markdownBlockPreviewField,
    markdownLivePreviewPlugin,
  ];
}
