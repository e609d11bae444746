// The shell's diagnostics. The application log arrives later; until then, and for whatever
// happens before it is configured, lines go to standard error with the application's tag.

export interface ShellLog {
  info(message: string, detail?: Record<string, unknown>): void;
  warn(message: string, detail?: Record<string, unknown>): void;
  error(message: string, detail?: Record<string, unknown>): void;
}

function line(message: string, detail?: Record<string, unknown>): string {
  return detail === undefined ? `[tandrel] ${message}` : `[tandrel] ${message} ${JSON.stringify(detail)}`;
}

export const consoleShellLog: ShellLog = {
  info: (message, detail) => console.error(line(message, detail)),
  warn: (message, detail) => console.error(line(message, detail)),
  error: (message, detail) => console.error(line(message, detail)),
};

export const silentShellLog: ShellLog = { info() {}, warn() {}, error() {} };

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
