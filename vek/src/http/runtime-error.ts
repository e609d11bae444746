// The one typed error of the runtime's handlers, and its mapping to a status and body.

import { PRIVATE_FOLDER_ERROR_CODE, privateFolderMessage } from "../../../shared/private-folders";
import type { RuntimeErrorBody, RuntimeErrorCode } from "../../../shared/runtime/error-codes";

/**
 * Gives each error code its default HTTP status and carries both in one throwable type. Handlers
 * throw a RuntimeError, often through the errors factories, and the server sends its status with
 * the result of toBody. The Record type makes the compiler demand an entry here for every code in
 * the shared union.
 */
const STATUS_BY_CODE: Record<RuntimeErrorCode, number> = {
  validation_error: 400,
  unauthorized: 401,
  forbidden: 403,
  policy_blocked: 403,
  not_found: 404,
  conflict: 409,
  turn_in_progress: 409,
  turn_not_running: 409,
  approval_not_pending: 409,
  attachment_validation_failed: 422,
  model_modality_unsupported: 422,
  capability_unavailable: 422,
  rate_limited: 429,
  internal_error: 500,
  not_implemented: 501,
  provider_unavailable: 502,
  aborted: 409,
};

export function statusForCode(code: RuntimeErrorCode): number {
  return STATUS_BY_CODE[code];
}

export class RuntimeError extends Error {
  readonly code: RuntimeErrorCode;
  readonly details: unknown;
  readonly status: number;

  /**
   * A status in the options overrides the table: an oversized body keeps the code validation_error
   * but replies 413 instead of 400.
   */
  constructor(code: RuntimeErrorCode, message: string, options: { details?: unknown; status?: number } = {}) {
    super(message);
    this.name = "RuntimeError";
    this.code = code;
    this.details = options.details;
    this.status = options.status ?? statusForCode(code);
  }

  toBody(): RuntimeErrorBody {
    const body: RuntimeErrorBody = { code: this.code, message: this.message };
    // Undefined details leave the key out of the body; null is kept as a value.
    if (this.details !== undefined) body.details = this.details;
    return body;
  }
}

/**
 * These build the error and do not throw it, so callers write "throw errors.notFound(...)".
 * Sharing them keeps code and wording the same wherever a failure arises.
 */
export const errors = {
  validation: (message: string, details?: unknown) =>
    new RuntimeError("validation_error", message, { details }),
  notFound: (message: string) => new RuntimeError("not_found", message),
  threadNotFound: (id: string) => new RuntimeError("not_found", `Thread ${id} not found`),
  turnNotFound: (threadId: string, turnId: string) =>
    new RuntimeError("not_found", `Turn ${turnId} not found in thread ${threadId}`),
  turnInProgress: (threadId: string) =>
    new RuntimeError("turn_in_progress", `Thread ${threadId} already has an active turn`),
  conflict: (message: string) => new RuntimeError("conflict", message),
  /** A workspace that is, or lies in, a private folder (after links). */
  privateFolder: (folder: string) =>
    new RuntimeError("forbidden", privateFolderMessage(folder), {
      details: { reason: PRIVATE_FOLDER_ERROR_CODE, folder },
    }),
};
