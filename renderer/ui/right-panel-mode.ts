// The views of the Workbench's right column; none (null) when the column is closed.
export type RightPanelView = "changes" | "todo" | "browser" | "plan" | "file" | "sdd-ai";
export type RightPanelMode = RightPanelView | null;
