// Payloads of the workspace file, file watch, editor and git channels.
import { z } from "zod";
import { MAX_BODY_BYTES, MAX_BRANCH_LENGTH, MAX_EDITOR_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import {
  boundedText,
  defaultPathSchema,
  intInRange,
  optionalTrimmedString,
  trimmedString,
} from "../text-rules";

const requiredPath = trimmedString(MAX_PATH_LENGTH);
const optionalPath = optionalTrimmedString(MAX_PATH_LENGTH);
const lineOrColumn = intInRange(1, 1_000_000).optional();

export const workspaceRootSchema = trimmedString(MAX_PATH_LENGTH);

export const workspaceFileTargetPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalPath,
  line: lineOrColumn,
  column: lineOrColumn,
});

export const workspaceDirectoryTargetPayloadSchema = z.strictObject({
  path: optionalPath,
  workspaceRoot: requiredPath,
});

export const workspaceFileWritePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalPath,
  content: boundedText(MAX_BODY_BYTES),
});

export const workspaceFileCreatePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredPath,
  content: boundedText(MAX_BODY_BYTES).optional(),
});

export const workspaceDirectoryCreatePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredPath,
});

export const workspaceClipboardImageSavePayloadSchema = z.strictObject({
  workspaceRoot: requiredPath,
  currentFilePath: requiredPath,
  imageDirectory: optionalPath,
});

export const workspaceEntryRenamePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredPath,
  newName: trimmedString(255),
});

export const workspaceEntryDeletePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredPath,
});

export const workspaceFileWatchPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredPath,
});

/** `workspace:pick-directory` wraps its single optional argument as `defaultPath`. */
export const pickDirectoryPayloadSchema = z.strictObject({ defaultPath: defaultPathSchema });

export const openEditorPathPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalPath,
  editorId: optionalTrimmedString(MAX_EDITOR_ID_LENGTH),
  line: lineOrColumn,
  column: lineOrColumn,
});

export const gitBranchPayloadSchema = z.strictObject({
  workspaceRoot: requiredPath,
  branch: trimmedString(MAX_BRANCH_LENGTH),
});
