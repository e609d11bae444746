// The token and model key a host hands the runtime on its standard input: the first line, one
// JSON object. Unlike the environment, which any process of the user can read in
// /proc/<pid>/environ for as long as the runtime lives and which passes on to every process it
// starts, the line is gone once read.

/** Tells the runtime to read the secrets line before anything else. */
export const SECRETS_FROM_STDIN_FLAG = "--secrets-from-stdin";

export interface LaunchSecrets {
  token: string;
  apiKey: string;
}

export class LaunchSecretsError extends Error {}

export function launchSecretsLine(secrets: LaunchSecrets): string {
  return `${JSON.stringify({ token: secrets.token, apiKey: secrets.apiKey })}\n`;
}

/** The secrets of one line (without its line feed); the error never repeats the line. */
export function parseLaunchSecretsLine(line: string): LaunchSecrets {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new LaunchSecretsError("the secrets line on standard input is not JSON");
  }
  const record = value as Record<string, unknown> | null;
  if (
    typeof record !== "object" ||
    record === null ||
    typeof record.token !== "string" ||
    typeof record.apiKey !== "string"
  ) {
    throw new LaunchSecretsError('the secrets line on standard input must be {"token": "…", "apiKey": "…"}');
  }
  return { token: record.token, apiKey: record.apiKey };
}
