// Payloads of the workspace file, file watch, editor and git channels.
import { z } from "zod";
import { MAX_BODY_BYTES, MAX_BRANCH_LENGTH, MAX_EDITOR_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import {
  boundedText,
  defaultPathSchema,
  folderText,
  intInRange,
  optionalFolderText,
  optionalPathText,
  optionalTrimmedString,
  pathText,
  trimmedString,
} from "../text-rules";

// Paths carry no NUL; a folder is absolute (or "~"), never taken from the main process's working folder.
const requiredPath = pathText(MAX_PATH_LENGTH);
/**
 * The two path rules and two folder rules differ in whether a value must be present; the schemas
 * below choose one per field.
 */
const optionalPath = optionalPathText(MAX_PATH_LENGTH);
const requiredFolder = folderText(MAX_PATH_LENGTH);
const optionalFolder = optionalFolderText(MAX_PATH_LENGTH);
/**
 * Positions count from 1, so 0 is refused; a missing one passes. The same rule serves lines and
 * columns.
 */
const lineOrColumn = intInRange(1, 1_000_000).optional();

/**
 * Checks a bare folder string, not an object that holds one.
 */
export const workspaceRootSchema = requiredFolder;

/**
 * Line and column are independent: a column without a line passes, so a reader cannot infer one
 * from the other.
 */
export const workspaceFileTargetPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalFolder,
  line: lineOrColumn,
  column: lineOrColumn,
});

/**
 * The reverse of the file target: the workspace folder is required and the path may be left out.
 */
export const workspaceDirectoryTargetPayloadSchema = z.strictObject({
  path: optionalPath,
  workspaceRoot: requiredFolder,
});

/**
 * `expectedContent` is only bounded here. Comparing it with what is on disk is not part of
 * parsing, and a missing value stays undefined.
 */
export const workspaceFileWritePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalFolder,
  content: boundedText(MAX_BODY_BYTES),
  expectedContent: boundedText(MAX_BODY_BYTES).optional(),
});

/**
 * Unlike a write, creation requires the workspace folder, while the content may be left out.
 */
export const workspaceFileCreatePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredFolder,
  content: boundedText(MAX_BODY_BYTES).optional(),
});

export const workspaceDirectoryCreatePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredFolder,
});

export const workspaceClipboardImageSavePayloadSchema = z.strictObject({
  workspaceRoot: requiredFolder,
  currentFilePath: requiredPath,
  imageDirectory: optionalPath,
});

/**
 * `newName` is separate from `path`, which names the existing entry. Surrounding spaces are
 * removed from the name before it is used.
 */
export const workspaceEntryRenamePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredFolder,
  newName: trimmedString(255),
});

export const workspaceEntryDeletePayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredFolder,
});

export const workspaceFileWatchPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: requiredFolder,
});

/** A folder of the workspace; without a path, the workspace's own folder. */
export const workspaceFolderWatchPayloadSchema = z.strictObject({
  path: requiredPath.optional(),
  workspaceRoot: requiredFolder,
});

/** `workspace:pick-directory` wraps its single optional argument as `defaultPath`. */
export const pickDirectoryPayloadSchema = z.strictObject({ defaultPath: defaultPathSchema });

/**
 * Takes the same optional position as the file target, so both accept the same line and column
 * range.
 */
export const openEditorPathPayloadSchema = z.strictObject({
  path: requiredPath,
  workspaceRoot: optionalFolder,
  editorId: optionalTrimmedString(MAX_EDITOR_ID_LENGTH),
  line: lineOrColumn,
  column: lineOrColumn,
});

export const gitBranchPayloadSchema = z.strictObject({
  workspaceRoot: requiredFolder,
  branch: trimmedString(MAX_BRANCH_LENGTH),
});
