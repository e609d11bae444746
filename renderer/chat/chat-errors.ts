// The store's reading of runtime failures: the one-line text, the detail for the runtime banner,
// whether the agent settings should open, and the system line of a runtime error.

import { describeRuntimeError, runtimeErrorCode } from "../runtime/describe-runtime-error";
import { redactSecretText } from "../runtime/redact-secrets";
import { stripIpcPrefix } from "../runtime/runtime-error-body";
import type { ChatStoreState } from "./chat-state";
import type { ChatBlock, SystemBlock } from "../runtime/chat-types";

function rawErrorText(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return "";
  }
}

export function formatRuntimeError(error: unknown): string {
  return describeRuntimeError(error).summary;
}

export function shouldOpenSettingsForError(error: unknown): boolean {
  return describeRuntimeError(error).settingsAction === "agents";
}

/**
 * The description's detail; else the raw text, without the bridge's prefix and with secrets
 * redacted, when it says more than the summary; else "".
 */
export function runtimeErrorDetail(error: unknown): string {
  const description = describeRuntimeError(error);
  if (description.detail) return description.detail;
  const raw = redactSecretText(stripIpcPrefix(rawErrorText(error)));
  return raw !== "" && raw !== description.summary ? raw : "";
}

export function getRuntimeErrorCode(error: unknown): string | null {
  const raw = stripIpcPrefix(rawErrorText(error));
  let payload: unknown = null;
  try {
    payload = JSON.parse(raw);
  } catch {
    payload = null;
  }
  return runtimeErrorCode(payload, raw) ?? null;
}

export interface RuntimeErrorPayload {
  code?: string;
  message: string;
  details?: unknown;
  severity?: string;
}

export function runtimeErrorPayloadToError(payload: RuntimeErrorPayload): Error {
  const body: Record<string, unknown> = {};
  if (payload.code) body.code = payload.code;
  body.message = payload.message;
  if (payload.details !== undefined) body.details = payload.details;
  if (payload.severity) body.severity = payload.severity;
  return new Error(JSON.stringify(body));
}

/** The system line with the block's id replaced where it stands, else appended. */
export function upsertRuntimeErrorBlock(blocks: readonly ChatBlock[], block: SystemBlock): ChatBlock[] {
  const index = blocks.findIndex((existing) => existing.kind === "system" && existing.id === block.id);
  if (index < 0) return [...blocks, block];
  const next = [...blocks];
  next[index] = block;
  return next;
}

/** How an action shows a failure: the one-line text, and the agent settings when the error asks. */
export function failurePresentation(error: unknown): Partial<ChatStoreState> {
  const patch: Partial<ChatStoreState> = { error: formatRuntimeError(error) };
  if (shouldOpenSettingsForError(error)) {
    patch.route = "settings";
    patch.settingsSection = "agents";
  }
  return patch;
}

/** A failure that is not a runtime answer (a bug, a missing member) still reads as text. */
export function errorMessage(error: unknown): string {
  return rawErrorText(error);
}
