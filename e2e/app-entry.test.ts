// The running application from its page: the bridge object, settings round trips and refusals,
// the refused runtime path, the MCP file channels, 20 patches in order; the schedule MCP mode;
// a start whose settings path is a folder; the modes of the user data folder and its files.
import { execFileSync } from "node:child_process";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAIN_SCRIPT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";

let browser: Browser;
/**
 * Holds the home of the running test only. It is set back to undefined after each test, so a test
 * that fails before making its own home does not remove the last one twice.
 */
let home: TempHome | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The applications stop first: one that still ran could write into the home while it is being
  // removed.
  await stopAllApps();
  await home?.remove();
  home = undefined;
});

/**
 * Starts the application in a fresh home and opens its window page in the shared browser. The home
 * goes into the shared variable, where the tests read its paths and afterEach finds it. The wait
 * for window.tandrel matters because the tests call the bridge right after this returns.
 */
async function openPage(): Promise<{ page: Page; settingsFile: string }> {
  home = await createTempHome();
  const app = startApp({ env: home.env });
  const page = await browser.newPage();
  await page.goto(await app.waitForWindowUrl());
  await page.waitForFunction(() => window.tandrel !== undefined);
  return { page, settingsFile: join(home.userDataDir, "tandrel-settings.json") };
}

/**
 * Lists direct children only, not grandchildren. pgrep exits with 1 when nothing matches, which
 * makes execFileSync throw, so the catch is also the normal way to an empty list.
 */
function childPids(parent: number): number[] {
  try {
    return execFileSync("pgrep", ["-P", String(parent)])
      .toString()
      .trim()
      .split("\n")
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks whether the process can be signalled, and throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing file reads as empty text, so a comparison of before and after also works when no
 * settings file has been written yet.
 */
const readIfThere = (file: string) => readFile(file, "utf8").catch(() => "");

describe("the bridge object in the page", () => {
  it("has every member and reports the platform", async () => {
    const { page } = await openPage();
    const members = await page.evaluate(() => {
      const bridge = window.tandrel as unknown as Record<string, unknown>;
      // Functions cannot be passed back out of the page, so they are counted there and only the
      // number and the names return.
      return {
        platform: bridge.platform,
        names: Object.keys(bridge),
        functions: Object.values(bridge).filter((value) => typeof value === "function").length,
      };
    });
    expect(members.platform).toBe("linux");
    expect(members.names).toHaveLength(78);
    // 77 functions and the platform string make up the 78 names. A new bridge member changes both
    // numbers.
    expect(members.functions).toBe(77);
    expect(members.names).toEqual(
      expect.arrayContaining(["getSettings", "setSettings", "onGuiUpdateState", "getPathForFile"]),
    );
  });
});

describe("settings from the page", () => {
  it("closes a user data folder left open by an older build and writes settings and logs owner-only", async () => {
    home = await createTempHome();
    await mkdir(home.userDataDir, { recursive: true });
    // The mode is set apart from mkdir, whose own mode goes through the umask. The folder thus
    // surely starts at 0755, and the 0700 expected below can only come from the application.
    await chmod(home.userDataDir, 0o755);
    const app = startApp({ env: home.env });
    const page = await browser.newPage();
    await page.goto(await app.waitForWindowUrl());
    await page.waitForFunction(() => window.tandrel !== undefined);
    await page.evaluate(() => window.tandrel?.setSettings({ theme: "dark" }));
    await page.evaluate(() => window.tandrel?.logError("test", "a line for the log"));
    // stat also puts the file type into the mode; the mask leaves the permission bits. A plain
    // file with 0o100600 gives 0o600.
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    expect(await mode(home.userDataDir)).toBe(0o700);
    expect(await mode(join(home.userDataDir, "tandrel-settings.json"))).toBe(0o600);
    const logs = join(home.userDataDir, "logs");
    const deadline = Date.now() + 5000;
    // The log may reach the disk after logError has answered, so the folder is polled every 50 ms
    // for up to 5 seconds. Running out of time does not throw here; the checks below then fail.
    while ((await readdir(logs).catch(() => [])).length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await mode(logs)).toBe(0o700);
    const files = await readdir(logs);
    // Without this an empty folder would pass the loop below unchecked.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(await mode(join(logs, file))).toBe(0o600);
  });

  it("refuses a bad patch with the payload message and leaves the file alone; a good one is saved", async () => {
    const { page, settingsFile } = await openPage();
    // One finished settings read comes before the snapshot, so whatever that first read may write
    // is already part of it.
    await page.evaluate(() => window.tandrel?.getSettings());
    const before = await readIfThere(settingsFile);
    // The rejection is turned into its message inside the page. Left to reject, it would come out
    // of evaluate wrapped in Playwright's own text, and the pattern anchored at the start would
    // not match.
    const refused = await page.evaluate(() =>
      window.tandrel?.setSettings({ log: { retentionDays: 0 } }).then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(refused).toMatch(/^Invalid payload for settings:set: log\.retentionDays/);
    expect(await readIfThere(settingsFile)).toBe(before);

    const saved = (await page.evaluate(() => window.tandrel?.setSettings({ theme: "dark" }))) as {
      theme: string;
    };
    expect(saved.theme).toBe("dark");
    // The saved value is checked in three places: the answer to the call, the file on disk and a
    // later read through the bridge.
    expect(JSON.parse(await readFile(settingsFile, "utf8")).theme).toBe("dark");
    expect(((await page.evaluate(() => window.tandrel?.getSettings())) as { theme: string }).theme).toBe(
      "dark",
    );
  });

  it("applies 20 patches sent at once in order", async () => {
    const { page, settingsFile } = await openPage();
    // All 20 calls leave the page before any answer is awaited. The values run from 1 to 20
    // because 0 days is refused, as the test above shows.
    const answers = (await page.evaluate(() =>
      Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          window.tandrel?.setSettings({ log: { retentionDays: index + 1 } }),
        ),
      ),
    )) as Array<{ log: { retentionDays: number } }>;
    // Promise.all keeps the order of the calls, so each answer is matched with its own patch: the
    // third must say 3, not a value from a later patch. That holds only if the patches are applied
    // one after another.
    expect(answers.map((answer) => answer.log.retentionDays)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // The last patch sent must also be the last one written.
    expect(JSON.parse(await readFile(settingsFile, "utf8")).log.retentionDays).toBe(20);
  });
});

describe("the runtime and MCP file channels from the page", () => {
  it("refuses the thread events path without starting the runtime", async () => {
    const { page } = await openPage();
    const message = await page.evaluate(() =>
      window.tandrel?.runtimeRequest("/v1/threads/t1/events", "GET").then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Invalid payload for runtime:request: runtime request path is not allowed");
    // A runtime log, named vek-, is the trace a started runtime would leave. A missing logs folder
    // counts as no trace.
    const logs = await readdir(join(home?.userDataDir ?? "", "logs")).catch(() => [] as string[]);
    expect(logs.filter((name) => name.startsWith("vek-"))).toEqual([]);
  });

  it("refuses MCP file contents that are not a JSON object and writes an object owner-only", async () => {
    const { page } = await openPage();
    const answers = await page.evaluate(async () => {
      const bridge = window.tandrel;
      // A refusal comes back as its message and a success as its value, so one array can carry all
      // four outcomes out of the page.
      const attempt = (content: unknown) =>
        bridge?.setQuorvexConfigFile(content as string).then(
          (value) => value,
          (error: Error) => error.message,
        );
      // Each attempt fails at a different step: "[]" is valid JSON but no object, "{" does not
      // parse, and 42 is no string and is stopped by the payload check. Only the last one writes
      // the file.
      return [await attempt("[]"), await attempt("{"), await attempt(42), await attempt('{"servers":{}}')];
    });
    expect(answers[0]).toBe("MCP config must be a JSON object.");
    expect(answers[1]).toMatch(/^MCP config must be JSON: /);
    expect(answers[2]).toMatch(/^Invalid payload for quorvex:config:write: /);
    const file = join(home?.home ?? "", ".vek", "mcp.json");
    expect(answers[3]).toEqual({ ok: true, path: file });
    expect(await readFile(file, "utf8")).toBe('{"servers":{}}');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe("files without a workspace root", () => {
  it("keeps the runtime's data folder out of reach", async () => {
    const { page } = await openPage();
    const dataDir = join(home?.home ?? "", ".tandrel", "vek");
    await mkdir(dataDir, { recursive: true });
    // The file really exists, so the refusal below cannot be put down to a missing file. The note
    // placed in the same home is the counterpart that must stay readable.
    await writeFile(join(dataDir, "threads.db"), "private");
    await writeFile(join(home?.home ?? "", "notes.txt"), "public");
    // The paths are handed over as an argument because the function runs in the page, where the
    // test's variables do not exist.
    const answers = (await page.evaluate(
      ([secret, open]) =>
        Promise.all([
          window.tandrel?.readWorkspaceFile({ path: secret }),
          window.tandrel?.readWorkspaceFile({ path: open }),
        ]),
      [join(dataDir, "threads.db"), join(home?.home ?? "", "notes.txt")],
    )) as Array<{ ok: boolean; content?: string }>;
    expect(answers[0].ok).toBe(false);
    expect(answers[1]).toMatchObject({ ok: true, content: "public" });
  });
});

describe("quitting", () => {
  it("stops the runtime child it started, once, on two terminate signals", async () => {
    home = await createTempHome();
    // The runtime on a port of its own: the default one may be taken by anything on the machine.
    await mkdir(home.userDataDir, { recursive: true });
    await writeFile(
      join(home.userDataDir, "tandrel-settings.json"),
      JSON.stringify({ agents: { vek: { port: await freePort() } } }, null, 2),
    );
    const app = startApp({ env: { ...home.env, DEEPSEEK_API_KEY: "sk-test-not-used" } });
    const page = await browser.newPage();
    await page.goto(await app.waitForWindowUrl());
    await page.waitForFunction(() => window.tandrel !== undefined);
    // This request needs the runtime and so starts it. The 200 shows that the child is up before
    // its process id is looked for.
    const answer = (await page.evaluate(() =>
      window.tandrel?.runtimeRequest("/v1/threads?limit=1", "GET"),
    )) as {
      status: number;
    };
    expect(answer.status).toBe(200);
    // The ids have to be collected while the application still runs: once a parent has ended, its
    // children are no longer listed under it.
    const children = childPids(app.child.pid ?? 0);
    expect(children.length).toBeGreaterThan(0);

    app.child.kill("SIGTERM");
    // Sent without waiting, so the second signal can arrive while the first is still being
    // handled. The single log line counted at the end shows that the stop ran once.
    app.child.kill("SIGTERM");
    // A process ended by the signal itself would give a null code and "SIGTERM". Code 0 with no
    // signal means the application caught it and left by its own exit.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    for (const pid of children) expect(isAlive(pid)).toBe(false);
    const log =
      (await readdir(join(home.userDataDir, "logs"))).find((name) => name.startsWith("tandrel-")) ?? "";
    const lines = (await readFile(join(home.userDataDir, "logs", log), "utf8")).split("\n");
    expect(lines.filter((line) => line.includes("Stopping the runtime child."))).toHaveLength(1);
  });
});

describe("the schedule MCP server mode", () => {
  it("answers tools/list, opens no window, takes no lock and leaves the settings untouched", async () => {
    home = await createTempHome();
    const settingsFile = join(home.userDataDir, "tandrel-settings.json");
    await mkdir(home.userDataDir, { recursive: true });
    // Compared as text at the end, so even a rewrite with the same values but other spacing or a
    // final newline would be noticed.
    const original = '{\n  "theme": "dark"\n}';
    await writeFile(settingsFile, original);
    // The transport starts the main script as its own child and speaks MCP over that child's
    // standard input and output.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [MAIN_SCRIPT, "--gui-schedule-mcp-server", "--base-url", "http://127.0.0.1:9"],
      env: { ...(home.env as Record<string, string>) },
      stderr: "pipe",
    });
    const client = new Client({ name: "e2e", version: "1.0.0" });
    await client.connect(transport);
    // The transport, not startApp, started this process, so the finally block ends it even when an
    // expectation fails.
    try {
      const { tools } = await client.listTools();
      expect(tools.map((tool) => tool.name)).toContain("gui_schedule_list");
      // Nothing in the user data folder but the settings file, byte for byte: no lock, no port.
      expect(await readdir(home.userDataDir)).toEqual(["tandrel-settings.json"]);
      expect(await readFile(settingsFile, "utf8")).toBe(original);
    } finally {
      await client.close();
    }
  });
});

describe("a start whose settings path is a folder", () => {
  it("fails with the settings read error and exits 1", async () => {
    home = await createTempHome();
    // A folder at this path makes the read fail with EISDIR rather than ENOENT, so the failure
    // cannot pass for a settings file that is merely absent.
    await mkdir(join(home.userDataDir, "tandrel-settings.json"), { recursive: true });
    const app = startApp({ env: { ...home.env, DISPLAY: "" }, args: [] });
    expect((await app.exited).code).toBe(1);
    expect(app.stderr()).toContain("[tandrel] startup failed:");
    expect(app.stderr()).toMatch(/Failed to read settings file .*tandrel-settings\.json: EISDIR/);
  });
});
