export * from "./app-log";
export * from "./log-error-channel";
export * from "./log-files";
export * from "./log-line";
export * from "./log-secret-mask";
export * from "./logger";
export * from "./safe-stringify";
export * from "./settings-log-secrets";
