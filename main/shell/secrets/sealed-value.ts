// AES-256-GCM sealing of one text value with a data key, and the text form that names the key.
//
// Form: "tandrel-protected:v1:<source>:<keyId>:<iv>:<tag>:<ciphertext>", the last three in
// base64url. Naming the key lets a reader tell a value it cannot open from one sealed by
// another key, and keeps a start on which the keyring does not answer from inventing a new one.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";

export const SEALED_VALUE_PREFIX = "tandrel-protected:v1:";

/** Where a data key is held. */
export type DataKeySource = "keyring" | "keyfile";

export interface DataKeyRef {
  source: DataKeySource;
  keyId: string;
}

export interface DataKey extends DataKeyRef {
  key: Buffer;
}

export interface SealedValue extends DataKeyRef {
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

export const DATA_KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function generateDataKeyBytes(): Buffer {
  return randomBytes(DATA_KEY_BYTES);
}

/** A short public fingerprint of a key: it identifies the key without revealing it. */
export function dataKeyId(key: Buffer): string {
  return createHash("sha256").update("tandrel-settings-key\0").update(key).digest("hex").slice(0, 16);
}

export function isSealedValue(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(SEALED_VALUE_PREFIX);
}

export function parseSealedValue(text: string): SealedValue | undefined {
  if (!isSealedValue(text)) return undefined;
  const parts = text.slice(SEALED_VALUE_PREFIX.length).split(":");
  if (parts.length !== 5) return undefined;
  const [source, keyId, iv, tag, ciphertext] = parts;
  if (source !== "keyring" && source !== "keyfile") return undefined;
  if (!/^[0-9a-f]{16}$/.test(keyId)) return undefined;
  const value: SealedValue = {
    source,
    keyId,
    iv: Buffer.from(iv, "base64url"),
    tag: Buffer.from(tag, "base64url"),
    ciphertext: Buffer.from(ciphertext, "base64url"),
  };
  if (value.iv.length !== IV_BYTES || value.tag.length !== TAG_BYTES) return undefined;
  return value;
}

function additionalData(ref: DataKeyRef): Buffer {
  return Buffer.from(`${ref.source}:${ref.keyId}`, "utf8");
}

export function sealText(plain: string, key: DataKey): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key.key, iv);
  cipher.setAAD(additionalData(key));
  const ciphertext = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  const tag = cipher.getAuthTag();
  return (
    SEALED_VALUE_PREFIX +
    [
      key.source,
      key.keyId,
      iv.toString("base64url"),
      tag.toString("base64url"),
      ciphertext.toString("base64url"),
    ].join(":")
  );
}

/** The clear text, or undefined when the value was not sealed by this key or was altered. */
export function openSealedValue(sealed: SealedValue, key: DataKey): string | undefined {
  if (sealed.source !== key.source || sealed.keyId !== key.keyId) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key.key, sealed.iv);
    decipher.setAAD(additionalData(sealed));
    decipher.setAuthTag(sealed.tag);
    return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}
