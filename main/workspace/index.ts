export * from "./file-services";
export * from "./file-watches";
export * from "./git-branches";
export * from "./path-helpers";
export * from "./workspace-ipc";
export * from "./workspace-types";
export type { EditorInfo, EditorListResult } from "./editors/editor-launch";
