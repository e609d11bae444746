// A runtime host for tests: a temporary HOME and user data folder, a free port, a real log
// writing into the temporary folder, recorded page events, and every child stopped at cleanup.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { createAppLogger } from "../../main/log/logger";
import {
  createRuntimeHost,
  type RuntimeHost,
  type RuntimeHostDeps,
} from "../../main/runtime-host/runtime-host";
import type { BridgePage } from "../../main/shell/server/bridge-transport";
import { type AppSettings, defaultSettings } from "../../shared/settings/app-settings";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import { freePort } from "../helpers/free-port";
import { createTempHome, type TempHome } from "../helpers/temp-home";

/**
 * The folder of this module is test/fakes, so two levels up is the root of the repository.
 */
export const REPO_ROOT = resolve(import.meta.dirname, "../..");
export const FAKE_RUNTIME_SCRIPT = resolve(import.meta.dirname, "fake-runtime.mjs");
export const TEST_API_KEY = "sk-test-0123456789abcdef";

export type FakeRuntimeMode = "ok" | "exit3" | "string-port" | "wrong-health" | "wrong-pid" | "ignore-term";

export interface SentEvent {
  page: number;
  event: string;
  payload: any;
}

export interface HostKitOptions {
  /** A fake runtime mode, or "real" for the built runtime. */
  runtime?: FakeRuntimeMode | "real";
  /**
   * Spread over the kit's own values, so a test can replace even the port, the key or the script
   * that is started.
   */
  vek?: Partial<VekRuntimeSettings>;
  env?: Record<string, string>;
  host?: Partial<RuntimeHostDeps>;
}

export interface HostKit {
  home: TempHome;
  port: number;
  host: RuntimeHost;
  settings: AppSettings;
  /** Replaces the settings the host reads (channels, relay). */
  setSettings(next: AppSettings): void;
  withVek(patch: Partial<VekRuntimeSettings>, base?: AppSettings): AppSettings;
  sent: SentEvent[];
  page(id?: number): FakePage;
  warnings: Array<{ category: string; message: string; detail?: unknown }>;
  errors: Array<{ category: string; message: string; detail?: unknown }>;
  stderr: string[];
  /** The text of today's `vek-` log after pending writes. */
  vekLog(): Promise<string>;
  /** Waits until the `vek-` log holds `text` (the child's lines are written after it exits). */
  waitForVekLog(text: string, timeoutMs?: number): Promise<string>;
  /** One record per start of a fake runtime: its pid, argv and token. */
  starts(): Array<{ pid: number; args: string[]; token: string }>;
  cleanup(): Promise<void>;
}

export type FakePage = BridgePage & { close(): void };

/**
 * A page that a test can close by hand, with the closing behaviour the host relies on.
 */
export function makePage(id: number): FakePage {
  const listeners = new Set<() => void>();
  let closed = false;
  return {
    id,
    session: { id: `session-${id}`, owner: undefined },
    // A getter, so a holder of the page sees the change made by close() and not the value from
    // creation.
    get closed() {
      return closed;
    },
    onClosed(listener) {
      // A listener that arrives after the page closed is called at once and not stored, so it
      // cannot miss the event.
      if (closed) listener();
      else listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      // The flag is set before the listeners run, so one that sends to the page already finds it
      // closed. The loop uses a copy because listeners may remove themselves.
      closed = true;
      for (const listener of [...listeners]) listener();
    },
  };
}

export async function createHostKit(options: HostKitOptions = {}): Promise<HostKit> {
  const home = await createTempHome("corvanta-runtime-host-");
  const port = await freePort();
  const logDir = join(home.userDataDir, "logs");
  const logger = createAppLogger();
  logger.configureLogger({ dir: logDir, enabled: true });
  const warnings: HostKit["warnings"] = [];
  const errors: HostKit["errors"] = [];
  const stderr: string[] = [];
  const sent: SentEvent[] = [];
  // Pages made so far, by id, so that asking for the same id again gives the same object.
  const pages = new Map<number, ReturnType<typeof makePage>>();

  const runtime = options.runtime ?? "ok";
  const startsFile = join(home.home, "runtime-starts.jsonl");
  // The default for `base` is read at each call and means the current settings. The first call
  // happens while `settings` is still being initialised, where reading it would throw, so that
  // call passes the defaults itself.
  const withVek = (patch: Partial<VekRuntimeSettings>, base: AppSettings = settings): AppSettings => ({
    ...base,
    agents: { vek: { ...base.agents.vek, ...patch } },
  });
  const defaults = defaultSettings();
  // `let`, because setSettings replaces the whole object. Code that needs the latest value has to
  // read this variable again.
  let settings: AppSettings = withVek(
    {
      port,
      apiKey: TEST_API_KEY,
      dataDir: join(home.home, ".tandrel", "vek"),
      binaryPath: runtime === "real" ? "" : FAKE_RUNTIME_SCRIPT,
      ...options.vek,
    },
    defaults,
  );

  // options.env is spread after the kit's own variables and options.host after all other
  // dependencies, so a test can replace any of them. Replacing `env` through options.host drops
  // the kit's variables, among them the one that tells the fake runtime where to record its
  // starts.
  const host = createRuntimeHost({
    appRoot: REPO_ROOT,
    userDataDir: home.userDataDir,
    homeDir: home.home,
    mcpConfigPath: join(home.home, ".vek", "mcp.json"),
    env: {
      ...home.env,
      DEEPSEEK_API_KEY: "",
      OPENAI_API_KEY: "",
      FAKE_RUNTIME_MODE: runtime === "real" ? "" : runtime,
      FAKE_RUNTIME_RECORD: startsFile,
      ...options.env,
    },
    appendVekLogLine: (line) => logger.appendManagedLogLine("vek", line),
    setLogSecrets: logger.setLogSecrets,
    logWarn: (category, message, detail) => warnings.push({ category, message, detail }),
    logError: (category, message, detail) => errors.push({ category, message, detail }),
    writeStderr: (text) => stderr.push(text),
    // A function, so the host sees what setSettings stored last without being created again.
    getSettings: () => settings,
    // Nothing answers before a start in most tests: a shorter first look keeps them quick.
    supervisorTimings: { healthBeforeStartMs: 300 },
    send: (page, event, payload) => {
      // An event for a closed page is refused with false and left out of `sent`, so a test can
      // tell delivered events from dropped ones.
      if (page.closed) return false;
      sent.push({ page: page.id, event, payload });
      return true;
    },
    ...options.host,
  } as RuntimeHostDeps);

  async function vekLog(): Promise<string> {
    // Lines still waiting to be written are flushed first, otherwise the files could lag behind
    // what was logged.
    await logger.flushLog();
    // The folder may not exist before anything was logged; that reads as an empty log and not as
    // an error.
    if (!existsSync(logDir)) return "";
    return readdirSync(logDir)
      .filter((name) => name.startsWith("vek-"))
      .map((name) => readFileSync(join(logDir, name), "utf8"))
      .join("");
  }

  return {
    home,
    port,
    host,
    // A getter, since a plain property would keep showing the settings from creation after
    // setSettings.
    get settings() {
      return settings;
    },
    setSettings(next) {
      settings = next;
    },
    withVek,
    sent,
    page(id = 1) {
      // page(1) returns the same object each time, so a test can close the page it handed to the
      // host earlier. Once closed, that id stays closed for this kit.
      let page = pages.get(id);
      if (!page) {
        page = makePage(id);
        pages.set(id, page);
      }
      return page;
    },
    warnings,
    errors,
    stderr,
    vekLog,
    async waitForVekLog(text, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      // The log is read before the deadline is checked, so there is one look even with a timeout
      // of 0. The error carries the whole log, which shows what was written instead.
      for (;;) {
        const log = await vekLog();
        if (log.includes(text)) return log;
        if (Date.now() > deadline) throw new Error(`the vek log never held ${JSON.stringify(text)}:\n${log}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    starts() {
      if (!existsSync(startsFile)) return [];
      // The file holds one JSON record per line. trim() removes the last line break, which would
      // otherwise leave an empty line that JSON.parse rejects.
      const text = readFileSync(startsFile, "utf8").trim();
      return text ? text.split("\n").map((line) => JSON.parse(line)) : [];
    },
    async cleanup() {
      // The order matters: shutdown comes first because stopping children can still produce log
      // lines, the flush writes them out, and only then can the folder that holds the log be
      // removed.
      await host.shutdown();
      await logger.flushLog();
      await home.remove();
    },
  };
}

/** Whether a process with this id runs (a zombie waiting to be reaped does not count). */
export function processAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    // Signal 0 delivers nothing and only checks whether the process can be signalled; a failure
    // throws and counts as not running.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // A stat line looks like "123 (node) S 1 …". The name in parentheses may contain a ")" itself,
    // so the search starts from the last one; two characters further is the state letter, and Z
    // marks a zombie.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    // Without a readable /proc entry, as on systems that have no /proc, the answer of the signal
    // check stands.
    return true;
  }
}

export async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once, even
  // with a timeout of 0.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Fails with the reply's status and body, so a failure says why. */
export function expectOk(result: { ok: boolean; status: number; body: string }, status = 200): void {
  // Both parts must fit: a 201 is ok but still fails unless the caller passes 201 as the expected
  // status.
  if (!result.ok || result.status !== status) {
    throw new Error(`runtime request failed: ${result.status} ${result.body}`);
  }
}
