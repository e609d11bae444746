// Payloads of the skill, agent-pack and MCP-server-file channels.
import { z } from "zod";
import { MAX_CONFIG_FILE_BYTES, MAX_PATH_LENGTH, MAX_SKILL_FILE_BYTES } from "../limits";
import {
  boundedText,
  folderText,
  optionalFolderText,
  optionalTrimmedString,
  trimmedString,
  trimmedText,
} from "../text-rules";

/**
 * Reused by the save and install payloads below, so a change to this rule reaches them as well as
 * users of the bare schema.
 */
export const rootPathSchema = folderText(MAX_PATH_LENGTH);

/**
 * Limits only the length of the name. A name such as "a/b" gets past this check and is answered
 * later with an `ok: false` record, not with a refused payload.
 */
export const skillSaveFilePayloadSchema = z.strictObject({
  rootPath: rootPathSchema,
  skillName: trimmedString(128),
  content: boundedText(MAX_SKILL_FILE_BYTES),
});

/**
 * An empty `includePaths` passes, as does leaving it out; a list of 65 entries is refused whatever
 * the entries hold.
 */
export const githubSkillSourceSchema = z.strictObject({
  owner: trimmedString(128),
  repo: trimmedString(128),
  path: trimmedText(MAX_PATH_LENGTH),
  ref: optionalTrimmedString(256),
  skillName: optionalTrimmedString(128),
  autoUpdate: z.boolean().optional(),
  includePaths: z.array(trimmedText(MAX_PATH_LENGTH)).max(64).optional(),
  overlaySkillId: optionalTrimmedString(128),
});

export const githubSkillInstallPayloadSchema = z.strictObject({
  rootPath: rootPathSchema,
  source: githubSkillSourceSchema,
});

export const bundledSkillInstallPayloadSchema = z.strictObject({
  rootPath: rootPathSchema,
  source: z.strictObject({ id: trimmedString(128), skillName: optionalTrimmedString(128) }),
});

/**
 * Here the root sits inside `source` and is optional, while the skill install above requires it at
 * the top level.
 */
export const bundledAgentPackInstallPayloadSchema = z.strictObject({
  source: z.strictObject({ id: trimmedString(128), rootPath: optionalFolderText(MAX_PATH_LENGTH) }),
});

export const githubSkillSyncPayloadSchema = z.strictObject({
  workspaceRoot: optionalFolderText(MAX_PATH_LENGTH),
});

export const skillListPayloadSchema = z.strictObject({
  workspaceRoot: optionalFolderText(MAX_PATH_LENGTH),
});

/** The text of the runtime's MCP server file; whether it is empty or a JSON object is the channel's check. */
export const quorvexConfigContentSchema = boundedText(MAX_CONFIG_FILE_BYTES);
