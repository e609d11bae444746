export * from "./error-codes";
export * from "./events";
export * from "./records";
export * from "./settings-values";
