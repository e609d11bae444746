// The window's road into the log: `log:error` carries a category, a message and a detail.
import { parseIpcPayload } from "../ipc/parse-ipc-payload";
import { logErrorPayloadSchema } from "../ipc/payloads/shell-payloads";
import { logError } from "./app-log";

export type LogErrorWriter = (category: string, message: string, detail?: unknown) => void;

/**
 * Validates a `log:error` payload and logs it with the trimmed category and message and the
 * detail as received. A bad payload throws the channel's refusal and is not itself logged.
 */
export function receiveWindowLogError(payload: unknown, write: LogErrorWriter = logError): void {
  const { category, message, detail } = parseIpcPayload("log:error", logErrorPayloadSchema, payload);
  if (detail === undefined) write(category, message);
  else write(category, message, detail);
}
