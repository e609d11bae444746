// Inline completion for a CodeMirror editor, installed as one extension: the suggestion's state, its
// drawing, the controller that asks for it, and the Tab/Escape keymap above the editor's own.

import type { Extension } from "@codemirror/state";
import type { InlineCompletionConfig } from "./completion-config";
import { inlineCompletionController } from "./completion-controller";
import { inlineCompletionKeymap } from "./completion-keymap";
import { inlineCompletionRenderPlugin } from "./completion-render";
import { inlineCompletionState } from "./completion-state";
import { inlineCompletionTheme } from "./completion-theme";

export function buildInlineCompletionExtension(config: InlineCompletionConfig): Extension[] {
  return [
    inlineCompletionState,
    inlineCompletionRenderPlugin,
    inlineCompletionController(config),
    inlineCompletionKeymap(config),
    inlineCompletionTheme,
  ];
}
