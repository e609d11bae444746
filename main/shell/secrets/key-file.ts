// The owner-only key file in the user data folder, used when no keyring holds the data key.

import { promises as fs } from "node:fs";
import path from "node:path";
import { atomicWriteFile } from "../../settings/atomic-write";
import { DATA_KEY_BYTES, type DataKey, dataKeyId, generateDataKeyBytes } from "./sealed-value";

export const SETTINGS_KEY_FILE_NAME = "settings-key.json";

export type KeyFileRead = { status: "found"; key: DataKey } | { status: "missing" };

function keyFromBytes(bytes: Buffer): DataKey {
  return { source: "keyfile", keyId: dataKeyId(bytes), key: bytes };
}

function parseKeyFile(text: string, file: string): DataKey {
  let bytes: Buffer | undefined;
  try {
    const parsed = JSON.parse(text) as { key?: unknown };
    if (typeof parsed.key === "string") bytes = Buffer.from(parsed.key, "base64");
  } catch {
    // reported below
  }
  if (!bytes || bytes.length !== DATA_KEY_BYTES)
    throw new Error(`The settings key file ${file} is unreadable.`);
  return keyFromBytes(bytes);
}

export async function readKeyFile(userDataPath: string): Promise<KeyFileRead> {
  const file = path.join(userDataPath, SETTINGS_KEY_FILE_NAME);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
    throw error;
  }
  const key = parseKeyFile(text, file);
  if (process.platform !== "win32") {
    // A key file loosened by a copy or an archive tool is made owner-only again.
    const stat = await fs.stat(file);
    if ((stat.mode & 0o077) !== 0) await fs.chmod(file, 0o600);
  }
  return { status: "found", key };
}

/** Reads the key file, or creates it with a fresh key; never replaces an existing file. */
export async function readOrCreateKeyFile(userDataPath: string): Promise<DataKey> {
  const existing = await readKeyFile(userDataPath);
  if (existing.status === "found") return existing.key;
  const file = path.join(userDataPath, SETTINGS_KEY_FILE_NAME);
  const bytes = generateDataKeyBytes();
  const text = `${JSON.stringify({ version: 1, keyId: dataKeyId(bytes), key: bytes.toString("base64") }, null, 2)}\n`;
  // An exclusive write never replaces a file: when another start created it first, that file wins.
  if (await atomicWriteFile(file, text, { mode: 0o600, exclusive: true })) return keyFromBytes(bytes);
  const raced = await readKeyFile(userDataPath);
  if (raced.status === "found") return raced.key;
  throw new Error(`The settings key file ${file} vanished while it was being created.`);
}
