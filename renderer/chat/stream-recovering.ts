// The notice shown while the selected thread is re-read and followed again.

import { defaultTranslate } from "../i18n/translate";

export const RUNTIME_STREAM_RECOVERING_KEY = "common:runtimeStreamRecovering";
export const LEGACY_RUNTIME_STREAM_RECOVERING_VALUE = "runtimeStreamRecovering";

export function runtimeStreamRecoveringMessage(): string {
  return defaultTranslate(RUNTIME_STREAM_RECOVERING_KEY);
}

/** Recognised whatever the catalog answered when the notice was set. */
export function isRuntimeStreamRecoveringError(error: string | null | undefined): boolean {
  if (typeof error !== "string") return false;
  return (
    error === runtimeStreamRecoveringMessage() ||
    error === RUNTIME_STREAM_RECOVERING_KEY ||
    error === LEGACY_RUNTIME_STREAM_RECOVERING_VALUE
  );
}

export function clearRuntimeStreamRecoveringError(error: string | null): string | null {
  return isRuntimeStreamRecoveringError(error) ? null : error;
}
