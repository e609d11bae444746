// One line per event on standard error. Callers pass no secrets; `redact` removes the
// runtime's own token and keys should one slip into a message anyway.

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function createLogger(secrets: () => string[], write: (line: string) => void = defaultWrite): Logger {
  const line = (level: string, message: string) => {
    // One line per event, also for stack traces, so that every line of the log stands alone.
    const text = redact(message, secrets()).replace(/\r?\n\s*/g, " | ");
    write(`[vek] ${level} ${text}\n`);
  };
  return {
    info: (message) => line("INFO", message),
    warn: (message) => line("WARN", message),
    error: (message) => line("ERROR", message),
  };
}

function defaultWrite(line: string): void {
  process.stderr.write(line);
}

export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join("[redacted]");
  }
  return out;
}
