export {
  type WriteEditorEdit,
  WriteMarkdownEditor,
  type WriteMarkdownEditorProps,
} from "./write-markdown-editor";
export type { WriteEditorAppearance } from "./editor-theme";
