// A file-type filter of an open or save dialog, shared by the native dialogs and the page's chooser.
export interface FileFilter {
  name: string;
  /** Without the dot: "pdf", "md". */
  extensions: string[];
}
