// The macOS login keychain as the holder of the data key, through the `security` tool. The key
// is handed over on standard input (`security -i`), never on the command line, where other
// processes could read it.

import { createHash } from "node:crypto";
import type { DataKeyKeyring } from "./keyring";
import { runTool } from "./run-tool";

const SERVICE = "corvanta-settings-key";
// `security` reports an item that does not exist with this status.
const ITEM_NOT_FOUND = 44;

export interface MacosKeychainOptions {
  profile: string;
  command?: string;
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
}

export function createMacosKeychain(options: MacosKeychainOptions): DataKeyKeyring {
  const command = options.command ?? "security";
  // The account names the user data folder without spaces, so it needs no quoting below.
  const account = createHash("sha256").update(options.profile).digest("hex").slice(0, 32);
  const run = (args: string[], input?: string) =>
    runTool(command, args, { timeoutMs: options.timeoutMs, env: options.env, input });
  const keychain: DataKeyKeyring = {
    name: "macOS keychain",
    async lookup() {
      const result = await run(["find-generic-password", "-s", SERVICE, "-a", account, "-w"]);
      if (result.kind === "missing") return { status: "unavailable", reason: `${command} is not installed` };
      if (result.kind === "timeout")
        return { status: "unavailable", reason: "the keychain did not answer in time" };
      if (result.kind === "failed") return { status: "unavailable", reason: result.message };
      const secret = result.stdout.trim();
      if (result.code === 0 && secret) return { status: "found", secret };
      if (result.code === ITEM_NOT_FOUND) return { status: "missing" };
      return {
        status: "unavailable",
        reason: result.stderr.trim() || `${command} exited with ${result.code}`,
      };
    },
    async store(secret) {
      if (!/^[A-Za-z0-9+/=]+$/.test(secret)) return false;
      const result = await run(["-i"], `add-generic-password -U -s ${SERVICE} -a ${account} -w ${secret}\n`);
      if (result.kind !== "exited" || result.code !== 0) return false;
      // `security -i` ends with status 0 even when its command failed; read the item back.
      const check = await keychain.lookup();
      return check.status === "found" && check.secret === secret;
    },
  };
  return keychain;
}
