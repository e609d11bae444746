// Error codes the agent runtime answers with, and the shape of its error bodies.

import { KNOWN_VEK_CODES, type RuntimeErrorInfo, type VekErrorCode } from "../runtime-errors";

export const RUNTIME_ERROR_CODES = KNOWN_VEK_CODES;

/** One of the runtime's own 17 codes. */
export type RuntimeErrorCode = VekErrorCode;

/** `{code, message, details?}`: the body of every failed runtime reply. */
export type RuntimeErrorBody = RuntimeErrorInfo;

export function isRuntimeErrorCode(value: unknown): value is RuntimeErrorCode {
  return typeof value === "string" && (RUNTIME_ERROR_CODES as readonly string[]).includes(value);
}
