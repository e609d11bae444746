// Payloads of the two event-stream channels; these report the validator's own text.
import { z } from "zod";
import { MAX_ID_LENGTH } from "../limits";
import { parseWithValidatorMessage } from "../parse-ipc-payload";
import { intInRange, optionalTrimmedString, streamIdSchema, trimmedString } from "../text-rules";

export { streamIdSchema };

export const sseStartPayloadSchema = z.strictObject({
  threadId: trimmedString(MAX_ID_LENGTH),
  sinceSeq: intInRange(0, Number.MAX_SAFE_INTEGER),
  streamId: optionalTrimmedString(MAX_ID_LENGTH),
});

export type SseStartPayload = z.output<typeof sseStartPayloadSchema>;

/** `runtime:sse:start`: refused with the validator's own text, without the channel prefix. */
export function parseSseStartPayload(payload: unknown): SseStartPayload {
  return parseWithValidatorMessage(sseStartPayloadSchema, payload);
}

/** `runtime:sse:stop`: the bare stream id. */
export function parseSseStopPayload(payload: unknown): string {
  return parseWithValidatorMessage(streamIdSchema, payload);
}
