// Windows: the data key protected by DPAPI for the current user, the protected blob kept in
// the user data folder. PowerShell does the DPAPI calls; the key and the blob travel on
// standard input and output, never on the command line.

import { promises as fs } from "node:fs";
import path from "node:path";
import { atomicWriteFile } from "../../settings/atomic-write";
import type { DataKeyKeyring } from "./keyring";
import { runTool } from "./run-tool";

export const DPAPI_KEY_FILE_NAME = "settings-key.dpapi";

/**
 * The steps are joined into one line because they travel as a single -Command argument. Only the
 * operation name varies; data arrives on standard input as base64. Stop turns any error into a
 * failing exit, which the callers check.
 */
function script(operation: "Protect" | "Unprotect"): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -AssemblyName System.Security",
    "$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())",
    `$out = [Security.Cryptography.ProtectedData]::${operation}($data, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    "[Console]::Out.Write([Convert]::ToBase64String($out))",
  ].join("; ");
}

export interface WindowsDpapiOptions {
  userDataPath: string;
  command?: string;
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
}

export function createWindowsDpapi(options: WindowsDpapiOptions): DataKeyKeyring {
  const command = options.command ?? "powershell.exe";
  const blobFile = path.join(options.userDataPath, DPAPI_KEY_FILE_NAME);
  // A user's PowerShell profile could print to standard output, which is read back as base64, so
  // it is not loaded.
  const run = (operation: "Protect" | "Unprotect", input: string) =>
    runTool(command, ["-NoProfile", "-NonInteractive", "-Command", script(operation)], {
      timeoutMs: options.timeoutMs,
      env: options.env,
      input,
    });
  return {
    name: "Windows DPAPI",
    async lookup() {
      let blob: string;
      try {
        blob = (await fs.readFile(blobFile, "utf8")).trim();
      } catch (error) {
        // Only an absent file counts as missing, because that answer makes the protector generate
        // and store a new key. Other read errors must not lead there.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
        return { status: "unavailable", reason: (error as Error).message };
      }
      const result = await run("Unprotect", blob);
      if (result.kind === "exited" && result.code === 0 && result.stdout.trim()) {
        return { status: "found", secret: result.stdout.trim() };
      }
      // Also reached on exit code 0 without output: with nothing on stderr the reason then reads
      // "powershell.exe exited with 0".
      if (result.kind === "exited") {
        return {
          status: "unavailable",
          reason: result.stderr.trim() || `${command} exited with ${result.code}`,
        };
      }
      return {
        status: "unavailable",
        reason: result.kind === "failed" ? result.message : `${command} ${result.kind}`,
      };
    },
    async store(secret) {
      const result = await run("Protect", secret);
      // Output counts only after a clean exit, so a failed run never leaves a blob behind.
      const blob = result.kind === "exited" && result.code === 0 ? result.stdout.trim() : "";
      if (!blob) return false;
      try {
        // Never replaces a blob another start wrote first.
        return await atomicWriteFile(blobFile, blob, { exclusive: true });
      } catch {
        // A failed write is reported as false rather than thrown, which lets the protector go on
        // to the key file.
        return false;
      }
    },
  };
}
