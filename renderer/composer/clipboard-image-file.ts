// The main process's clipboard image as a file the attachment upload takes like a picked one.

export interface ClipboardImage {
  name?: string;
  mimeType: string;
  dataBase64: string;
}

export function base64ToFile(dataBase64: string, name: string, mimeType: string): File {
  const binary = atob(dataBase64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new File([bytes], name, { type: mimeType });
}

export function clipboardImageToFile(image: ClipboardImage): File {
  return base64ToFile(image.dataBase64, image.name?.trim() || "image", image.mimeType);
}
