// Payloads of the IM (Claw) and schedule channels.
import { z } from "zod";
import { clawImProviderSchema, clawRunModeSchema } from "../enums";
import { MAX_CHANNEL_TEXT_LENGTH, MAX_DEVICE_CODE_LENGTH, MAX_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import { optionalFolderText, trimmedString } from "../text-rules";

/**
 * All three keys are required, and a key outside them is refused, since a strict object reports
 * unknown keys instead of dropping them.
 */
export const clawMirrorPayloadSchema = z.strictObject({
  threadId: trimmedString(MAX_ID_LENGTH),
  text: trimmedString(MAX_CHANNEL_TEXT_LENGTH),
  direction: z.enum(["user", "assistant"]),
});

/**
 * Null and a missing key both pass for the three optional fields and stay distinct after parsing,
 * so a reader has to handle null as well as undefined.
 */
export const clawTaskFromTextPayloadSchema = z.strictObject({
  text: trimmedString(MAX_CHANNEL_TEXT_LENGTH),
  channelId: trimmedString(MAX_ID_LENGTH).nullable().optional(),
  modelHint: trimmedString(128).nullable().optional(),
  mode: clawRunModeSchema.nullable().optional(),
});

/**
 * Differs from the Claw payload in naming a workspace folder directly instead of a channel.
 */
export const scheduleTaskFromTextPayloadSchema = z.strictObject({
  text: trimmedString(MAX_CHANNEL_TEXT_LENGTH),
  workspaceRoot: optionalFolderText(MAX_PATH_LENGTH),
  modelHint: trimmedString(128).nullable().optional(),
  mode: clawRunModeSchema.nullable().optional(),
});

/** A task the dialog is about to save, checked as the schedule API checks one; nothing is stored. */
export const scheduleTaskCheckPayloadSchema = z.strictObject({
  task: z.record(z.string().max(64), z.unknown()),
  taskId: trimmedString(MAX_ID_LENGTH).optional(),
});

export const clawImInstallQrCodePayloadSchema = z.strictObject({
  provider: clawImProviderSchema,
  isLark: z.boolean().optional(),
});

/**
 * The provider has to accompany the device code on each poll; neither passes without the other.
 */
export const clawImInstallPollPayloadSchema = z.strictObject({
  provider: clawImProviderSchema,
  deviceCode: trimmedString(MAX_DEVICE_CODE_LENGTH),
});
