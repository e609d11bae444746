// Images coming into the composer: recognising image files and types, taking the image files out
// of a paste or a drop, and deciding what a paste does, with the system clipboard's image as the
// fallback when the paste itself carries none.

const IMAGE_TYPES_BY_ENDING: ReadonlyArray<[string, string]> = [
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".gif", "image/gif"],
  [".bmp", "image/bmp"],
  [".avif", "image/avif"],
  [".heic", "image/heic"],
  [".heif", "image/heif"],
];

export function isImageMimeType(value: string | null | undefined): boolean {
  return typeof value === "string" && value.toLowerCase().startsWith("image/");
}

export function imageMimeTypeFromFileName(name: string | null | undefined): string | null {
  const lower = (name ?? "").toLowerCase();
  return IMAGE_TYPES_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}

/** An image file by its type, name or the hint; never inserted as a path even when it cannot be attached. */
export function isImageLikeFile(file: File): boolean {
  return isImageMimeType(file.type) || imageMimeTypeFromFileName(file.name) !== null;
}

export function normalizedImageFile(file: File, mimeTypeHint?: string | null): File | null {
  const type = isImageMimeType(file.type)
    ? file.type
    : isImageMimeType(mimeTypeHint)
      ? (mimeTypeHint as string)
      : imageMimeTypeFromFileName(file.name);
  if (!type) return null;
  if (file.type === type) return file;
  return new File([file], file.name || "image", { type, lastModified: file.lastModified });
}

/** The present members of a list-like value, in order. */
export function arrayLikeValues<T>(list: ArrayLike<T | null | undefined> | null | undefined): T[] {
  if (!list) return [];
  const values: T[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const value = list[index];
    if (value !== null && value !== undefined) values.push(value);
  }
  return values;
}

type Transfer = Pick<DataTransfer, "items" | "files"> & Partial<Pick<DataTransfer, "getData" | "types">>;

export function imageFilesFromTransfer(transfer: Transfer | null | undefined): File[] {
  if (!transfer) return [];
  const seen = new Set<File>();
  const images: File[] = [];
  const take = (file: File | null, hint?: string) => {
    if (!file || seen.has(file)) return;
    seen.add(file);
    const image = normalizedImageFile(file, hint);
    if (image) images.push(image);
  };
  for (const item of arrayLikeValues(transfer.items)) {
    if (item.kind && item.kind !== "file") continue;
    if (!isImageMimeType(item.type)) continue;
    take(item.getAsFile(), item.type);
  }
  for (const file of arrayLikeValues(transfer.files)) take(file);
  return images;
}

export function imageTransferHasImages(transfer: Transfer | null | undefined): boolean {
  if (!transfer) return false;
  if (arrayLikeValues(transfer.files).some((file) => normalizedImageFile(file) !== null)) return true;
  return arrayLikeValues(transfer.items).some(
    (item) => (!item.kind || item.kind === "file") && isImageMimeType(item.type),
  );
}

export interface ComposerImagePasteRequest {
  canPickAttachment: boolean;
  transfer: Transfer | null | undefined;
  preventDefault: () => void;
  onPickAttachments?: (files: File[]) => void;
  onPasteClipboardImage?: (options: { silentNoImage: boolean }) => void;
}

/** Whether the composer took the paste; a paste it leaves alone inserts its text as usual. */
export function handleComposerImagePaste(request: ComposerImagePasteRequest): boolean {
  const { onPickAttachments, onPasteClipboardImage } = request;
  if (!request.canPickAttachment || (!onPickAttachments && !onPasteClipboardImage)) return false;
  const images = imageFilesFromTransfer(request.transfer);
  const text = request.transfer?.getData?.("text/plain") ?? "";
  const announcesImages = imageTransferHasImages(request.transfer);
  if (images.length > 0) {
    request.preventDefault();
    onPickAttachments?.(images);
    return true;
  }
  if (!onPasteClipboardImage) return false;
  const takeOver = text === "" || announcesImages;
  if (takeOver) request.preventDefault();
  onPasteClipboardImage({ silentNoImage: !takeOver });
  return takeOver;
}
