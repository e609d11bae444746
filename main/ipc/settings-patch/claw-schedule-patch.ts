// The IM (Claw) and schedule sections of a settings patch.
import { z } from "zod";
import { clawImProviderSchema, clawRunModeSchema } from "../enums";
import { MAX_BODY_BYTES, MAX_CHANNEL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import { boundedText, intInRange, optionalTrimmedString, trimmedString, trimmedText } from "../text-rules";
import { clawTaskPatchSchema, MAX_SENT_SCHEDULE_TASKS, scheduledTaskPatchSchema } from "./task-patch";
import { httpUrlOrEmptySchema } from "./url-rules";

/**
 * Times are carried as text with a length limit; no date format is asked for here, so later code
 * must still cope with a value that does not parse.
 */
const timeText = boundedText(128).optional();
/**
 * Ids are bounded but not trimmed, so an id with outer spaces is passed on exactly as sent.
 */
const idText = boundedText(MAX_ID_LENGTH).optional();
/**
 * A blank entry is too short after trimming and refuses the whole patch; it is not dropped from
 * the list.
 */
const nameList = z.array(trimmedString(128)).max(128).optional();
const dirList = z.array(trimmedString(MAX_PATH_LENGTH)).max(128).optional();
/**
 * Shared by the IM port and the schedule's internal port. Port 1023 is refused and 1024 accepted,
 * whereas the agent runtime's own port may start at 1.
 */
const internalPort = intInRange(1024, 65_535).optional();

/**
 * The prompt prefix belongs to the skills record here, but in the schedule section it sits one
 * level up, beside `skills`.
 */
export const clawSkillPatchSchema = z.strictObject({
  defaultNames: nameList,
  extraDirs: dirList,
  promptPrefix: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
});

/**
 * Every member may be left out, but a misspelt one refuses the patch because the object is strict.
 * `path` and `model` are trimmed and must not be blank, while `secret` keeps its spaces, since
 * they may be part of the value. The response timeout is in whole milliseconds, from 5 seconds to
 * 10 minutes.
 */
export const clawImPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  provider: clawImProviderSchema.optional(),
  port: internalPort,
  path: trimmedString(MAX_PATH_LENGTH).optional(),
  secret: boundedText(MAX_BODY_BYTES).optional(),
  weixinBridgeUrl: httpUrlOrEmptySchema.optional(),
  imGatewayUrl: httpUrlOrEmptySchema.optional(),
  workspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  model: trimmedString(128).optional(),
  mode: clawRunModeSchema.optional(),
  responseTimeoutMs: intInRange(5000, 600_000).optional(),
  // The services' addresses; empty means the public one (tests point them at loopback fakes).
  feishuOpenBaseUrl: httpUrlOrEmptySchema.optional(),
  larkOpenBaseUrl: httpUrlOrEmptySchema.optional(),
  feishuAccountsBaseUrl: httpUrlOrEmptySchema.optional(),
  larkAccountsBaseUrl: httpUrlOrEmptySchema.optional(),
  weixinApiBaseUrl: httpUrlOrEmptySchema.optional(),
});

/**
 * These are free texts, so they are limited in length but not trimmed; line breaks and indentation
 * at either end survive.
 */
export const clawImAgentProfilePatchSchema = z.strictObject({
  name: boundedText(200).optional(),
  description: boundedText(2000).optional(),
  identity: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  personality: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  userContext: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  replyRules: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
});

/** The account that bound the channel, the only one whose messages start agent turns. */
const ownerId = trimmedText(512).optional();

/**
 * The optional `kind` is what makes the union below choose this form when the key is absent.
 * Making it required would refuse credentials stored without a kind.
 */
const feishuCredentialPatchSchema = z.strictObject({
  kind: z.literal("feishu").optional(),
  appId: boundedText(512).optional(),
  appSecret: boundedText(MAX_BODY_BYTES).optional(),
  domain: boundedText(512).optional(),
  ownerId,
  createdAt: timeText,
});

/**
 * Here `kind` has to stay required: if both forms accepted a missing kind, they would share a
 * discriminator value, which zod does not allow in a discriminated union. Members of the other
 * form, such as `appId`, are refused and not ignored.
 */
const weixinCredentialPatchSchema = z.strictObject({
  kind: z.literal("weixin"),
  accountId: boundedText(512).optional(),
  sessionKey: boundedText(MAX_BODY_BYTES).optional(),
  ownerId,
  createdAt: timeText,
});

/**
 * A credential without `kind` is read in the Feishu form. Picking the form by `kind` accepts
 * exactly what trying the Feishu form and then the Weixin form would, and names the failed
 * member instead of a bare "Invalid input".
 */
export const clawImPlatformCredentialPatchSchema = z.discriminatedUnion("kind", [
  feishuCredentialPatchSchema,
  weixinCredentialPatchSchema,
]);

/**
 * All members are optional, so even an empty object passes; code that reads a session cannot count
 * on any one id being there.
 */
export const clawImRemoteSessionPatchSchema = z.strictObject({
  chatId: idText,
  messageId: idText,
  threadId: idText,
  senderId: idText,
  senderName: boundedText(512).optional(),
  updatedAt: timeText,
});

export const clawImConversationPatchSchema = z.strictObject({
  id: idText,
  chatId: idText,
  remoteThreadId: idText,
  latestMessageId: idText,
  senderId: idText,
  senderName: boundedText(512).optional(),
  localThreadId: idText,
  workspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  createdAt: timeText,
  updatedAt: timeText,
});

/**
 * A single bad member anywhere below refuses the whole settings patch, and the message names its
 * position, for example `claw.channels.0.platformCredential.kind`. The channel's own `id` is
 * optional, so passing this check does not prove that a channel can be identified.
 */
export const clawImChannelPatchSchema = z.strictObject({
  id: idText,
  provider: clawImProviderSchema.optional(),
  label: boundedText(512).optional(),
  enabled: z.boolean().optional(),
  model: trimmedString(128).optional(),
  threadId: idText,
  workspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  agentProfile: clawImAgentProfilePatchSchema.optional(),
  platformCredential: clawImPlatformCredentialPatchSchema.optional(),
  remoteSession: clawImRemoteSessionPatchSchema.optional(),
  conversations: z.array(clawImConversationPatchSchema).max(512).optional(),
  createdAt: timeText,
  updatedAt: timeText,
});

/**
 * Both lists hold up to 512 entries. The schedule section has its own task rule and its own limit,
 * so a change to one does not carry over to the other.
 */
export const clawSettingsPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  skills: clawSkillPatchSchema.optional(),
  im: clawImPatchSchema.optional(),
  channels: z.array(clawImChannelPatchSchema).max(512).optional(),
  tasks: z.array(clawTaskPatchSchema).max(512).optional(),
});

/**
 * Strict as well, so a `promptPrefix` sent inside the schedule's skills is refused.
 */
export const scheduleSkillPatchSchema = z.strictObject({
  defaultNames: nameList,
  extraDirs: dirList,
});

export const scheduleInternalPatchSchema = z.strictObject({
  port: internalPort,
  secret: boundedText(MAX_BODY_BYTES).optional(),
});

/**
 * `model` is any non-blank name of up to 128 characters, so a new model id needs no change here;
 * `mode`, in contrast, must be one of the enum's values.
 */
export const scheduleSettingsPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  defaultWorkspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  // A schedule model id ("auto", "deepseek-v4-pro", "deepseek-v4-flash") or any other name.
  model: trimmedString(128).optional(),
  mode: clawRunModeSchema.optional(),
  promptPrefix: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  skills: scheduleSkillPatchSchema.optional(),
  keepAwake: z.boolean().optional(),
  internal: scheduleInternalPatchSchema.optional(),
  tasks: z.array(scheduledTaskPatchSchema).max(MAX_SENT_SCHEDULE_TASKS).optional(),
});
