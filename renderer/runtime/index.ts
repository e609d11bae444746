export * from "./describe-runtime-error";
export * from "./endpoint-paths";
export * from "./event-dispatch";
export * from "./mapping";
export * from "./redact-secrets";
export * from "./renderer-runtime-client";
export {
  readRuntimeError,
  readRuntimeJson,
  errorForRuntimeEvent,
  stripIpcPrefix,
} from "./runtime-error-body";
export { runtimeSettingsModel } from "./runtime-settings";
export * from "./thread-event-sink";
export { defaultTranslate, type Translate } from "../i18n/translate";
export * from "./vek-runtime-provider";
