export * from "./browser-storage";
export * from "./code-workspace-roots";
export * from "./composer-model";
export type { RegistryThread } from "./registry-helpers";
export * from "./sdd-thread-registry";
export * from "./turn-model-labels";
export * from "./workspace-paths";
export * from "./write-thread-registry";
