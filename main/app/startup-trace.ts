// The start-up trace: with TANDREL_STARTUP_TRACE=1 each step prints its time since the entry was
// first evaluated, so a slow start shows where the time went.

export const STARTUP_TRACE_ENV = "TANDREL_STARTUP_TRACE";

export interface StartupTraceDeps {
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  write?: (line: string) => void;
}

export type TraceStartup = (label: string, detail?: Record<string, unknown>) => void;

export function formatStartupTraceLine(
  elapsedMs: number,
  label: string,
  detail?: Record<string, unknown>,
): string {
  const ms = String(Math.max(0, Math.round(elapsedMs))).padStart(6, " ");
  const line = `[startup +${ms}ms] ${label}`;
  return detail === undefined ? line : `${line} ${JSON.stringify(detail)}`;
}

export function createStartupTrace(deps: StartupTraceDeps = {}): TraceStartup {
  const env = deps.env ?? process.env;
  const now = deps.now ?? (() => performance.now());
  const write = deps.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const started = now();
  const on = env[STARTUP_TRACE_ENV] === "1";
  return (label, detail) => {
    if (!on) return;
    write(formatStartupTraceLine(now() - started, label, detail));
  };
}
