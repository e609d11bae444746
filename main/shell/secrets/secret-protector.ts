// Seals and opens the secret values of the settings file with a 256-bit data key held by the
// platform keyring, else by an owner-only key file. Values name the key that sealed them, and
// new values are sealed with the key the file already uses, so one file never mixes keys
// because a keyring was slow to answer on one start.

import type { DataKeyKeyring, KeyringLookup } from "./keyring";
import { readKeyFile, readOrCreateKeyFile } from "./key-file";
import {
  DATA_KEY_BYTES,
  type DataKey,
  type DataKeyRef,
  dataKeyId,
  generateDataKeyBytes,
  isSealedValue,
  openSealedValue,
  parseSealedValue,
  sealText,
} from "./sealed-value";

export interface SecretProtector {
  isSealed(value: unknown): value is string;
  /** The clear text of a sealed value, or undefined when its key is not at hand or it was altered. */
  open(sealed: string): Promise<string | undefined>;
  seal(plain: string): Promise<string>;
}

export interface SecretProtectorOptions {
  userDataPath: string;
  /** The platform keyring, or null where none is used. */
  keyring: DataKeyKeyring | null;
}

export class SecretsUnavailableError extends Error {}

function keyFromKeyringSecret(secret: string): DataKey | undefined {
  const bytes = Buffer.from(secret, "base64");
  if (bytes.length !== DATA_KEY_BYTES) return undefined;
  return { source: "keyring", keyId: dataKeyId(bytes), key: bytes };
}

export function createSecretProtector(options: SecretProtectorOptions): SecretProtector {
  const { userDataPath, keyring } = options;
  let keyringLookup: Promise<KeyringLookup> | undefined;
  let preferred: DataKeyRef | undefined;
  let sealingKey: Promise<DataKey> | undefined;

  // One keyring question per run: a locked keyring costs its time-out only once.
  function lookupKeyring(): Promise<KeyringLookup> {
    if (!keyring) return Promise.resolve({ status: "unavailable", reason: "no keyring on this platform" });
    keyringLookup ??= keyring.lookup();
    return keyringLookup;
  }

  async function keyringKey(): Promise<DataKey | undefined> {
    const lookup = await lookupKeyring();
    return lookup.status === "found" ? keyFromKeyringSecret(lookup.secret) : undefined;
  }

  async function keyFor(ref: DataKeyRef): Promise<DataKey | undefined> {
    let key: DataKey | undefined;
    if (ref.source === "keyring") key = await keyringKey();
    else {
      const read = await readKeyFile(userDataPath).catch(() => undefined);
      key = read?.status === "found" ? read.key : undefined;
    }
    return key && key.keyId === ref.keyId ? key : undefined;
  }

  async function chooseSealingKey(): Promise<DataKey> {
    if (preferred) {
      const key = await keyFor(preferred);
      if (key) return key;
      const lookup = await lookupKeyring();
      if (preferred.source === "keyring" && lookup.status === "unavailable") {
        throw new SecretsUnavailableError(
          `The keyring that holds the settings key is not available (${lookup.reason}); secret settings cannot be saved.`,
        );
      }
    }
    const lookup = await lookupKeyring();
    if (lookup.status === "found") {
      const key = keyFromKeyringSecret(lookup.secret);
      if (key) return key;
    }
    if (lookup.status === "missing" && keyring) {
      const bytes = generateDataKeyBytes();
      const secret = bytes.toString("base64");
      if (await keyring.store(secret)) {
        keyringLookup = Promise.resolve({ status: "found", secret });
        return { source: "keyring", keyId: dataKeyId(bytes), key: bytes };
      }
    }
    return readOrCreateKeyFile(userDataPath);
  }

  return {
    isSealed: isSealedValue,
    async open(text) {
      const sealed = parseSealedValue(text);
      if (!sealed) return undefined;
      preferred ??= { source: sealed.source, keyId: sealed.keyId };
      const key = await keyFor(sealed);
      return key ? openSealedValue(sealed, key) : undefined;
    },
    async seal(plain) {
      sealingKey ??= chooseSealingKey();
      try {
        return sealText(plain, await sealingKey);
      } catch (error) {
        sealingKey = undefined;
        throw error;
      }
    },
  };
}
