// The platform keyring that holds the settings data key. Linux: the Secret Service through
// `secret-tool`. A keyring that is absent, locked past the time-out or failing is "unavailable";
// one that answers without an item is "missing".

import { runTool } from "./run-tool";

export type KeyringLookup =
  { status: "found"; secret: string } | { status: "missing" } | { status: "unavailable"; reason: string };

export interface DataKeyKeyring {
  readonly name: string;
  lookup(): Promise<KeyringLookup>;
  /** Stores the secret; resolves false when the keyring did not take it. */
  store(secret: string): Promise<boolean>;
}

export const SECRET_TOOL_TIMEOUT_MS = 10_000;

export interface SecretServiceKeyringOptions {
  /** Distinguishes the data keys of different user data folders. */
  profile: string;
  command?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export function createSecretServiceKeyring(options: SecretServiceKeyringOptions): DataKeyKeyring {
  const command = options.command ?? "secret-tool";
  const timeoutMs = options.timeoutMs ?? SECRET_TOOL_TIMEOUT_MS;
  const attributes = ["application", "corvanta", "purpose", "settings-data-key", "profile", options.profile];
  return {
    name: "Secret Service",
    async lookup() {
      const result = await runTool(command, ["lookup", ...attributes], { timeoutMs, env: options.env });
      if (result.kind === "missing") return { status: "unavailable", reason: `${command} is not installed` };
      if (result.kind === "timeout")
        return { status: "unavailable", reason: `${command} did not answer in time` };
      if (result.kind === "failed") return { status: "unavailable", reason: result.message };
      const secret = result.stdout.trim();
      if (result.code === 0 && secret) return { status: "found", secret };
      // secret-tool answers a lookup without a match with status 1 and no message.
      if (result.code <= 1 && !result.stderr.trim()) return { status: "missing" };
      return {
        status: "unavailable",
        reason: result.stderr.trim() || `${command} exited with ${result.code}`,
      };
    },
    async store(secret) {
      const result = await runTool(command, ["store", "--label=Corvanta settings key", ...attributes], {
        timeoutMs,
        env: options.env,
        input: secret,
      });
      return result.kind === "exited" && result.code === 0;
    },
  };
}
