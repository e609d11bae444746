// Payloads of the desktop-shell channels: notices, updates, desktop commands and the window's log.
import { z } from "zod";
import { guiUpdateChannelSchema } from "../enums";
import { MAX_ID_LENGTH, MAX_NOTIFICATION_BODY_LENGTH, MAX_NOTIFICATION_TITLE_LENGTH } from "../limits";
import { optionalTrimmedString, trimmedString } from "../text-rules";

export { shellOpenExternalUrlSchema } from "../open-external";

export const notificationPayloadSchema = z.strictObject({
  threadId: optionalTrimmedString(MAX_ID_LENGTH),
  title: trimmedString(MAX_NOTIFICATION_TITLE_LENGTH),
  body: trimmedString(MAX_NOTIFICATION_BODY_LENGTH),
});

/** `gui:update-check` and `gui:update-download` wrap their single optional argument as `channel`. */
export const guiUpdateChannelPayloadSchema = z.strictObject({ channel: guiUpdateChannelSchema });

export const logErrorPayloadSchema = z.strictObject({
  category: trimmedString(128),
  message: trimmedString(2000),
  detail: z.unknown().optional(),
});

export type LogErrorPayload = z.output<typeof logErrorPayloadSchema>;
