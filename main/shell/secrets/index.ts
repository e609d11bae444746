/*
 * Chooses where the settings data key is kept on the running platform and builds the secret
 * protector on that choice. The protector factory passes its options on to the keyring factory and
 * hands over the result, null included, together with the user data folder. The re-exports let
 * other modules import the secrets API from here.
 */
import { createSecretServiceKeyring, type DataKeyKeyring, SECRET_TOOL_TIMEOUT_MS } from "./keyring";
import { createMacosKeychain } from "./macos-keychain";
import { createWindowsDpapi } from "./windows-dpapi";
import { createSecretProtector, type SecretProtector } from "./secret-protector";

export type { DataKeyKeyring, KeyringLookup } from "./keyring";
export { createSecretServiceKeyring, SECRET_TOOL_TIMEOUT_MS } from "./keyring";
export { SETTINGS_KEY_FILE_NAME } from "./key-file";
export { createMacosKeychain } from "./macos-keychain";
export { createWindowsDpapi, DPAPI_KEY_FILE_NAME } from "./windows-dpapi";
export type { SecretProtector } from "./secret-protector";
export { createSecretProtector, SecretsUnavailableError } from "./secret-protector";
export { isSealedValue } from "./sealed-value";

export interface PlatformSecretsOptions {
  userDataPath: string;
  /**
   * Defaults to the running platform; setting it selects another platform's keyring.
   */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The keyring this platform offers for the data key, or null when only the key file serves. */
export function createPlatformKeyring(options: PlatformSecretsOptions): DataKeyKeyring | null {
  const platform = options.platform ?? process.platform;
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    // The folder path serves as the profile, so two user data folders keep separate keys in one
    // keyring. The time-out is left to its default, the same constant the other two receive
    // explicitly.
    return createSecretServiceKeyring({ profile: options.userDataPath, env: options.env });
  }
  if (platform === "darwin") {
    return createMacosKeychain({
      profile: options.userDataPath,
      timeoutMs: SECRET_TOOL_TIMEOUT_MS,
      env: options.env,
    });
  }
  if (platform === "win32") {
    // Takes the folder itself and not a profile, because the protected blob is stored as a file
    // inside it.
    return createWindowsDpapi({
      userDataPath: options.userDataPath,
      timeoutMs: SECRET_TOOL_TIMEOUT_MS,
      env: options.env,
    });
  }
  return null;
}

export function createPlatformSecretProtector(options: PlatformSecretsOptions): SecretProtector {
  return createSecretProtector({
    userDataPath: options.userDataPath,
    keyring: createPlatformKeyring(options),
  });
}
