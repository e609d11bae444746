export * from "./claw-schedule-patch";
export * from "./legacy-keys";
export * from "./provider-write-patch";
export * from "./runtime-patch";
export * from "./settings-patch-schema";
export * from "./task-patch";
export * from "./url-rules";
