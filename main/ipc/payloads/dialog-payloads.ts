// Payloads of the window's own chooser: folder listings, new folders and the page's answers.
import { z } from "zod";
import { MAX_PATH_LENGTH } from "../limits";
import { pathText, trimmedString } from "../text-rules";

export const chooserListPayloadSchema = z.strictObject({
  path: pathText(MAX_PATH_LENGTH),
  showHidden: z.boolean().optional(),
  files: z.boolean().optional(),
});

export const chooserCreateFolderPayloadSchema = z.strictObject({
  parent: pathText(MAX_PATH_LENGTH),
  name: trimmedString(255),
});

export const chooserAnswerPayloadSchema = z.strictObject({
  requestId: trimmedString(64),
  path: pathText(MAX_PATH_LENGTH).nullable(),
});
