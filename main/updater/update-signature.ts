// Integrity of a downloaded archive: its SHA-512 must match the manifest and its detached
// Ed25519 signature must verify against the public key that ships with the application.
import { createHash, createPublicKey, verify } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";

export const SIGNATURE_INVALID_MESSAGE = "Update signature is missing or invalid.";
export const CHECKSUM_MISMATCH_MESSAGE = "The downloaded update does not match its sha512 checksum.";

export async function sha512Base64OfFile(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

/** A signature file holds the 64 signature bytes, raw or as base64 text. */
export function decodeSignature(bytes: Buffer): Buffer | undefined {
  if (bytes.length === 64) return bytes;
  const textForm = bytes.toString("utf8").trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(textForm)) return undefined;
  const decoded = Buffer.from(textForm, "base64");
  return decoded.length === 64 ? decoded : undefined;
}

export async function verifyArchiveSignature(
  archivePath: string,
  signature: Buffer,
  publicKeyPem: string,
): Promise<boolean> {
  const decoded = decodeSignature(signature);
  if (decoded === undefined) return false;
  let key: ReturnType<typeof createPublicKey>;
  try {
    key = createPublicKey(publicKeyPem);
  } catch {
    return false;
  }
  if (key.asymmetricKeyType !== "ed25519") return false;
  const data = await readFile(archivePath);
  try {
    return verify(null, data, key, decoded);
  } catch {
    return false;
  }
}
