// Image attachments picked, dropped or pasted: encoded and uploaded to the runtime at once, then held
// by the page until a chat or plan-mode message carries them.
import type { ComposerAttachment } from "../../chat/chat-state";
import { type ClipboardImage, clipboardImageToFile } from "../../composer/clipboard-image-file";
import {
  type AttachmentCapabilities,
  type PreparedImageUpload,
  prepareImageAttachmentUpload,
} from "../../composer/image-attachment-upload";
import type { AttachmentUploadInput } from "../../runtime/provider/resource-operations";
import type { SendRoadTranslate } from "./send-road-context";

export interface RuntimeInfoRecord {
  capabilities?: { attachments?: AttachmentCapabilities };
  [key: string]: unknown;
}

export type ClipboardImageAnswer = ({ ok: true } & ClipboardImage) | { ok: false; message: string };

/**
 * What the handlers need from the page, passed in as values and callbacks so that they hold no
 * state of their own. The values are those of the moment the context was built.
 */
export interface AttachmentIntakeContext {
  attachmentUploadEnabled: boolean;
  runtimeInfo: RuntimeInfoRecord | null;
  /** The active thread's workspace, else the store's; empty when none. */
  workspace: string;
  activeThreadId: string | null;
  uploadAttachment: ((input: AttachmentUploadInput) => Promise<Record<string, unknown>>) | undefined;
  readClipboardImage: (() => Promise<ClipboardImageAnswer>) | undefined;
  /**
   * Takes an updater instead of a finished list, because uploads are awaited and the list may have
   * changed by the time they end.
   */
  setComposerAttachments(update: (current: ComposerAttachment[]) => ComposerAttachment[]): void;
  setAttachmentUploadBusy(busy: boolean): void;
  setAttachmentUploadError(message: string | null): void;
  t: SendRoadTranslate;
  /**
   * Replaces the encoder when given; otherwise prepareImageAttachmentUpload is used.
   */
  prepare?: (file: File, capabilities: AttachmentCapabilities) => Promise<PreparedImageUpload>;
}

/** Known ids are replaced at their place; new ones are appended in order. */
export function mergeComposerAttachments(
  current: readonly ComposerAttachment[],
  added: readonly ComposerAttachment[],
): ComposerAttachment[] {
  const merged = [...current];
  for (const attachment of added) {
    // The search covers the merged list, not just the current one, so an id that occurs twice in
    // the added items also ends up once, with the later item winning.
    const index = merged.findIndex((existing) => existing.id === attachment.id);
    if (index >= 0) merged[index] = attachment;
    else merged.push(attachment);
  }
  return merged;
}

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * Checks the runtime's untyped answer field by field. Only a non-empty string id is required; a
 * name or size of the wrong type is left off, and a missing type falls back to the prepared one.
 */
function attachmentFromAnswer(
  answer: Record<string, unknown>,
  prepared: PreparedImageUpload,
): ComposerAttachment {
  const id = textOf(answer.id);
  if (id === undefined || id === "")
    throw new Error("runtime returned an invalid attachment upload response");
  const attachment: ComposerAttachment = { id };
  const name = textOf(answer.name);
  const mimeType = textOf(answer.mimeType) ?? prepared.mimeType;
  const width = numberOf(answer.width);
  const height = numberOf(answer.height);
  if (name !== undefined) attachment.name = name;
  attachment.mimeType = mimeType;
  if (width !== undefined) attachment.width = width;
  if (height !== undefined) attachment.height = height;
  // Uses the prepared type, not the answered one, because it has to describe the prepared bytes
  // that follow it.
  attachment.previewUrl = `data:${prepared.mimeType};base64,${prepared.dataBase64}`;
  return attachment;
}

/**
 * Uploads the images one after another and adds them to the composer only when all have succeeded.
 * With three files and a failure on the second, the third is not tried and the list stays as it
 * was.
 */
export async function handlePickAttachments(
  ctx: AttachmentIntakeContext,
  files: readonly File[],
): Promise<void> {
  if (files.length === 0 || !ctx.attachmentUploadEnabled) return;
  const upload = ctx.uploadAttachment;
  if (typeof upload !== "function") {
    ctx.setAttachmentUploadError(ctx.t("composerAttachmentUnavailable"));
    return;
  }
  ctx.setAttachmentUploadBusy(true);
  ctx.setAttachmentUploadError(null);
  try {
    // Checked inside the try so that this early return also passes through finally and clears the
    // busy flag.
    const limits = ctx.runtimeInfo?.capabilities?.attachments;
    if (!limits) {
      ctx.setAttachmentUploadError(ctx.t("composerAttachmentUnavailable"));
      return;
    }
    const prepare = ctx.prepare ?? prepareImageAttachmentUpload;
    const uploaded: ComposerAttachment[] = [];
    for (const file of files) {
      // A file with an empty type is skipped as well, without a message.
      if (!file.type.toLowerCase().startsWith("image/")) continue;
      const prepared = await prepare(file, limits);
      const answer = await upload({
        name: file.name || "image",
        mimeType: prepared.mimeType,
        dataBase64: prepared.dataBase64,
        textFallback: prepared.textFallback,
        ...(ctx.activeThreadId ? { threadId: ctx.activeThreadId } : {}),
        ...(ctx.workspace !== "" ? { workspace: ctx.workspace } : {}),
      });
      uploaded.push(attachmentFromAnswer(answer, prepared));
    }
    // A batch without images leaves the list alone. Otherwise the merge works on the list as it
    // stands after the last upload.
    if (uploaded.length > 0)
      ctx.setComposerAttachments((current) => mergeComposerAttachments(current, uploaded));
  } catch (error) {
    ctx.setAttachmentUploadError(error instanceof Error ? error.message : String(error));
  } finally {
    ctx.setAttachmentUploadBusy(false);
  }
}

/**
 * Reads one image from the clipboard and hands it on as a one-file pick, so limits, encoding,
 * upload and the busy flag are handled there.
 */
export async function handlePasteClipboardImage(
  ctx: AttachmentIntakeContext,
  options: { silentNoImage?: boolean } = {},
): Promise<void> {
  // Comes before the read so that the clipboard is not touched while uploads are disabled.
  if (!ctx.attachmentUploadEnabled) return;
  const read = ctx.readClipboardImage;
  if (typeof read !== "function") {
    ctx.setAttachmentUploadError(ctx.t("composerAttachmentUnavailable"));
    return;
  }
  let answer: ClipboardImageAnswer;
  try {
    answer = await read();
  } catch (error) {
    ctx.setAttachmentUploadError(error instanceof Error ? error.message : String(error));
    return;
  }
  if (!answer.ok) {
    // The option silences any answer with ok false, whatever its message; a read that throws is
    // still reported above.
    if (!options.silentNoImage) ctx.setAttachmentUploadError(answer.message);
    return;
  }
  await handlePickAttachments(ctx, [clipboardImageToFile(answer)]);
}
