// The text and number rules that every payload schema is built from.
import path from "node:path";
import { z } from "zod";
import { MAX_ID_LENGTH, MAX_PATH_LENGTH } from "./limits";

/** Trimmed text of 1 to `max` characters: white space alone is refused; the trimmed text is passed on. */
export function trimmedString(max: number) {
  return z.string().trim().min(1).max(max);
}

/** Trimmed text of 0 to `max` characters, required. */
export function trimmedText(max: number) {
  return z.string().trim().max(max);
}

/** Optional trimmed text of 0 to `max` characters (white space alone becomes the empty text). */
export function optionalTrimmedString(max: number) {
  return z.string().trim().max(max).optional();
}

/** Untrimmed text of at most `max` characters, passed on exactly as sent. */
export function boundedText(max: number) {
  return z.string().max(max);
}

export const NUL_IN_PATH_TEXT = "Path must not contain NUL characters.";
export const RELATIVE_FOLDER_TEXT = "Folder must be an absolute path (or start with ~).";

const hasNoNul = (value: string) => !value.includes("\0");

/** Absolute, or under the home folder through "~"; never taken from the main process's working folder. */
export function isAbsoluteFolderText(value: string): boolean {
  return path.isAbsolute(value) || value === "~" || value.startsWith("~/") || value.startsWith("~\\");
}

/** A trimmed path of 1 to `max` characters without NUL characters. */
export function pathText(max: number = MAX_PATH_LENGTH) {
  return trimmedString(max).refine(hasNoNul, NUL_IN_PATH_TEXT);
}

/** An optional trimmed path (white space alone becomes the empty text) without NUL characters. */
export function optionalPathText(max: number = MAX_PATH_LENGTH) {
  return z.string().trim().max(max).refine(hasNoNul, NUL_IN_PATH_TEXT).optional();
}

/** A folder: a path that is absolute or starts with "~". */
export function folderText(max: number = MAX_PATH_LENGTH) {
  return pathText(max).refine(isAbsoluteFolderText, RELATIVE_FOLDER_TEXT);
}

/** An optional folder; the empty text stays allowed and means none. */
export function optionalFolderText(max: number = MAX_PATH_LENGTH) {
  return z
    .string()
    .trim()
    .max(max)
    .refine(hasNoNul, NUL_IN_PATH_TEXT)
    .refine((value) => value === "" || isAbsoluteFolderText(value), RELATIVE_FOLDER_TEXT)
    .optional();
}

export const defaultPathSchema = optionalFolderText(MAX_PATH_LENGTH);

/** A whole number in [min, max]; magnitude is limited to 2^53 − 1 in any case. */
export function intInRange(min: number, max: number) {
  return z.int().min(min).max(max);
}

/** A whole number of at least 1 with no upper bound but the safe-integer one. */
export const positiveIntSchema = z.int().min(1);

/** A finite number of at least 0. */
export const nonNegativeNumberSchema = z.number().min(0);

/** A bare id: watch, stream and task ids. */
export const streamIdSchema = trimmedString(MAX_ID_LENGTH);
