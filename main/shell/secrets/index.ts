import { createSecretServiceKeyring, type DataKeyKeyring } from "./keyring";
import { createSecretProtector, type SecretProtector } from "./secret-protector";

export type { DataKeyKeyring, KeyringLookup } from "./keyring";
export { createSecretServiceKeyring, SECRET_TOOL_TIMEOUT_MS } from "./keyring";
export { SETTINGS_KEY_FILE_NAME } from "./key-file";
export type { SecretProtector } from "./secret-protector";
export { createSecretProtector, SecretsUnavailableError } from "./secret-protector";
export { isSealedValue } from "./sealed-value";

export interface PlatformSecretsOptions {
  userDataPath: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The keyring this platform offers for the data key, or null when only the key file serves. */
export function createPlatformKeyring(options: PlatformSecretsOptions): DataKeyKeyring | null {
  const platform = options.platform ?? process.platform;
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    return createSecretServiceKeyring({ profile: options.userDataPath, env: options.env });
  }
  return null;
}

export function createPlatformSecretProtector(options: PlatformSecretsOptions): SecretProtector {
  return createSecretProtector({
    userDataPath: options.userDataPath,
    keyring: createPlatformKeyring(options),
  });
}
