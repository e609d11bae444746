/*
 * Runs createWindowHost against a real test window server and follows the ways a window can open:
 * printed address only, system opener without a browser, and system opener after a failed browser
 * start. The opener is replaced by a script that records the address it gets, found through a PATH
 * the test controls. The last test connects a bridge client with a printed boot code to show how
 * pages are matched to windows.
 */
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestWindowServer, type TestWindowServer } from "../../../test/helpers/window-server";
import { type ShellLog, silentShellLog } from "../shell-log";
import { createWindowHost, missingBrowserHint, WINDOW_LINE_PREFIX } from "./window-host";

let fixture: TestWindowServer;

afterEach(async () => {
  await fixture?.dispose();
});

/**
 * Needs the fixture to be started first. The platform is fixed to linux so that the opener is
 * xdg-open wherever the tests run, and printed lines are collected instead of reaching the
 * terminal.
 */
function host(options: { noWindow: boolean; env: NodeJS.ProcessEnv; log?: ShellLog }) {
  const lines: string[] = [];
  const windowHost = createWindowHost({
    server: fixture.server,
    userDataDir: fixture.home.userDataDir,
    noWindow: options.noWindow,
    env: options.env,
    platform: "linux",
    log: options.log ?? silentShellLog,
    printLine: (line) => lines.push(line),
  });
  return { windowHost, lines };
}

describe("createWindowHost", () => {
  it("prints one address per window with --no-window, each with a fresh boot code", async () => {
    fixture = await startTestWindowServer();
    // With noWindow set, createWindow returns before it looks for a browser, so the empty PATH
    // plays no part.
    const { windowHost, lines } = host({ noWindow: true, env: { PATH: "" } });
    const first = await windowHost.createWindow();
    const second = await windowHost.createWindow();
    expect(lines).toHaveLength(2);
    for (const line of lines)
      expect(line).toMatch(
        new RegExp(`^${WINDOW_LINE_PREFIX}http://127\\.0\\.0\\.1:\\d+/#boot=[\\w-]{40,}$`),
      );
    expect(lines[0]).not.toBe(lines[1]);
    expect(first.id).not.toBe(second.id);
    expect(first.controllable).toBe(false);
    // The host keeps windows in a map by id, so they come back in the order they were opened.
    expect(windowHost.windows()).toEqual([first, second]);
  });

  it("without a browser prints the address and hands it to the system opener", async () => {
    fixture = await startTestWindowServer();
    const bin = join(fixture.home.home, "bin");
    await mkdir(bin);
    const record = join(fixture.home.home, "opened.txt");
    // printf '%s' writes the address without a trailing newline, so the file can be compared with
    // it exactly.
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    // Without the execute bit the opener could not be started from PATH.
    await chmod(join(bin, "xdg-open"), 0o755);
    const warn = vi.fn();
    const { windowHost, lines } = host({
      noWindow: false,
      env: { PATH: bin },
      log: { ...silentShellLog, warn },
    });
    await windowHost.createWindow();
    const url = lines[0].slice(WINDOW_LINE_PREFIX.length);
    // The opener's promise resolves when the script has started, not when it has finished, so the
    // file may be missing or still empty at first; waitFor retries until it matches.
    await vi.waitFor(async () => expect(await readFile(record, "utf8")).toBe(url));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("no Chromium-family browser found"));
    // The person at the terminal learns which package gives the window.
    expect(lines.slice(1)).toEqual([missingBrowserHint("linux")]);
    expect(lines[1]).toContain("sudo apt-get install chromium");
  });

  it.each([
    ["linux", "sudo apt-get install chromium"],
    ["darwin", "brew install --cask chromium"],
    ["win32", "winget install Microsoft.Edge"],
  ] as const)("names how to install a browser on %s", (platform, command) => {
    expect(missingBrowserHint(platform)).toContain(command);
    expect(missingBrowserHint(platform)).toContain("CHROME_PATH");
  });

  it("falls back to the system opener when the browser cannot start", async () => {
    fixture = await startTestWindowServer();
    const bin = join(fixture.home.home, "bin");
    await mkdir(bin);
    const record = join(fixture.home.home, "opened.txt");
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    await chmod(join(bin, "xdg-open"), 0o755);
    const error = vi.fn();
    // /bin/false exits at once with a failure, so an executable is chosen but no window comes from
    // it. PATH still leads to the recording script.
    const { windowHost, lines } = host({
      noWindow: false,
      env: { PATH: bin, CHROME_PATH: "/bin/false" },
      log: { ...silentShellLog, error },
    });
    const window = await windowHost.createWindow();
    expect(window.controllable).toBe(false);
    // The path in the message ties the logged failure to the chosen executable.
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining("the window's browser failed"),
      expect.objectContaining({ message: expect.stringContaining("/bin/false") }),
    );
    // The fallback mints a second address for the same window id. The one given to the browser is
    // never printed, so the first line must hold the address the opener received.
    const url = lines[0].slice(WINDOW_LINE_PREFIX.length);
    await vi.waitFor(async () => expect(await readFile(record, "utf8")).toBe(url));
  });

  it("gives a page of a window's boot code to that window", async () => {
    fixture = await startTestWindowServer();
    const { windowHost, lines } = host({ noWindow: true, env: {} });
    const window = await windowHost.createWindow();
    // page() looks among the server's pages on each call; before a client connects there is none
    // for this window.
    expect(window.page()).toBeUndefined();
    const { connectBridge, exchangeBootCode, splitWindowUrl } = await import(
      "../../../test/helpers/bridge-client"
    );
    const { origin, bootCode } = splitWindowUrl(lines[0].slice(WINDOW_LINE_PREFIX.length));
    const client = await connectBridge(origin, await exchangeBootCode(origin, bootCode));
    // The address was made for this window's id, and the session begun with its boot code carries
    // that id as owner.
    await vi.waitFor(() => expect(window.page()?.session.owner).toBe(window.id));
    client.close();
    // A closed page no longer counts, though the window itself stays open.
    await vi.waitFor(() => expect(window.page()).toBeUndefined());
  });
});
