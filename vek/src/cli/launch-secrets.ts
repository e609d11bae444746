// Reads the secrets line a host writes first on the runtime's standard input. Standard input
// stays open after it: its end still tells the runtime that the host is gone.

import type { Readable } from "node:stream";
import {
  type LaunchSecrets,
  LaunchSecretsError,
  parseLaunchSecretsLine,
} from "../../../shared/runtime/launch-secrets";

export { LaunchSecretsError };

export const LAUNCH_SECRETS_MAX_BYTES = 64 * 1024;
export const LAUNCH_SECRETS_TIMEOUT_MS = 10_000;

/** Reads the first line of `input` and leaves the stream paused after it. */
export function readLaunchSecrets(
  input: Readable,
  timeoutMs: number = LAUNCH_SECRETS_TIMEOUT_MS,
): Promise<LaunchSecrets> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | undefined, secrets?: LaunchSecrets) => {
      clearTimeout(timer);
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("error", onError);
      input.pause();
      if (error) reject(error);
      else resolve(secrets!);
    };
    const onData = (chunk: Buffer | string) => {
      const buffer = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      const newline = buffer.indexOf(0x0a);
      if (newline < 0) {
        chunks.push(buffer);
        size += buffer.length;
        if (size > LAUNCH_SECRETS_MAX_BYTES) {
          finish(new LaunchSecretsError("the secrets line on standard input is too long"));
        }
        return;
      }
      chunks.push(buffer.subarray(0, newline));
      const rest = buffer.subarray(newline + 1);
      try {
        finish(undefined, parseLaunchSecretsLine(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        finish(error as Error);
      }
      if (rest.length > 0) input.unshift(rest);
    };
    const onEnd = () =>
      finish(new LaunchSecretsError("standard input closed before the secrets line arrived"));
    const onError = (error: Error) =>
      finish(new LaunchSecretsError(`standard input could not be read: ${error.message}`));
    const timer = setTimeout(
      () => finish(new LaunchSecretsError(`no secrets line on standard input within ${timeoutMs} ms`)),
      timeoutMs,
    );
    input.on("data", onData);
    input.once("end", onEnd);
    input.once("error", onError);
    input.resume();
  });
}

/** The environment the runtime's settings are read from, the secrets in place of its variables. */
export function environmentWithSecrets(env: NodeJS.ProcessEnv, secrets: LaunchSecrets): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = {
    ...env,
    VEK_RUNTIME_TOKEN: secrets.token,
    DEEPSEEK_API_KEY: secrets.apiKey,
  };
  delete merged.OPENAI_API_KEY;
  return merged;
}
