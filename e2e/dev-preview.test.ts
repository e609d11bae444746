// Dev-server detection, the launch card and the browser panel in the application's own window,
// against the real main process and runtime and the scripted model server: a `bin/vite` that
// prints its Local: line opens the panel on that page, a private-network address waits for the
// user, typed addresses are checked. The browser context aborts and records every request to a
// host that is not this machine, and every check ends with none recorded. Screenshots go to
// e2e-artifacts/.
import { existsSync } from "node:fs";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import {
  ARTIFACTS,
  openWindowPage,
  waitForWindowRuntime,
  waitUntilEnabled,
} from "../test/helpers/window-page";
import zh from "../renderer/i18n/locales/zh/common.json";
import { type FakeProgram, fakePrograms } from "../test/helpers/fake-programs";

/**
 * One application window is set up once, next to local HTTP servers that stand for dev servers,
 * and driven through scripted turns. A turn works in three steps: writeScript decides what
 * `bin/vite` will print, the model's replies are queued, and send posts the message that consumes
 * them. The first two tests share the page and must run in order, since the second types into the
 * panel the first leaves open. The third starts its own application but reuses the browser and
 * portA. IPv6 loopback is listed with brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
let portA: number;
let portB: number;
/**
 * Port of the page that tests its own isolation; what that page finds out comes back as requests
 * and is collected in probeReports.
 */
let probePort: number;
let hangingPort: number;
let opener: FakeProgram;
const probeReports: string[] = [];
const servers: Server[] = [];
/**
 * offMachine and problems are filled from the start of the run and not emptied between tests, so
 * an entry left by one test also fails the checks of the tests after it.
 */
const offMachine: string[] = [];
const problems: string[] = [];

/**
 * Serves the same small page for every path and returns the port once it accepts connections. The
 * title is repeated in the h1, which is what a test reads through the frame to tell which server
 * answered.
 */
async function pageServer(title: string): Promise<number> {
  const port = await freePort();
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><title>${title}</title><body style="font:16px sans-serif"><h1>${title}</h1></body>`,
    );
  });
  // Wait for the listen callback, so that a port handed to a test already answers.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  servers.push(server);
  return port;
}

/**
 * Replaces the workspace's `bin/vite` with a script that prints the given lines and exits; the
 * address it prints is served by pageServer, not by the script. Each line goes between single
 * quotes in the shell, so it must not contain one itself. An empty string gives an empty output
 * line.
 */
async function writeScript(lines: string[]) {
  const body = lines.map((line) => `printf '%s\\n' '${line}'`).join("\n");
  await writeFile(join(workspace, "bin", "vite"), `#!/bin/sh\n${body}\n`);
  // A newly written file has no execute bit, and the shell call runs `bin/vite` directly.
  await chmod(join(workspace, "bin", "vite"), 0o755);
}

/**
 * Takes four pictures, both themes at two scales, so "panel-page" gives
 * dev-preview-panel-page-light-small.png, then light-large, dark-small and dark-large. The default
 * for `on` is evaluated at each call, after beforeAll has assigned page.
 */
async function shoot(name: string, on: Page = page) {
  for (const theme of ["light", "dark"] as const) {
    for (const scale of ["0.82", "1"] as const) {
      // The function runs inside the page and cannot see the loop variables, so the values travel
      // as an argument.
      await on.evaluate(
        ([value, size]) => {
          document.documentElement.dataset.theme = value;
          document.documentElement.style.setProperty("--qv-ui-scale", size);
        },
        [theme, scale] as const,
      );
      await on.waitForTimeout(150);
      const path = join(ARTIFACTS, `dev-preview-${name}-${theme}-${scale === "1" ? "large" : "small"}.png`);
      await on.screenshot({ path });
      expect(existsSync(path)).toBe(true);
    }
  }
  // The loop ends on dark at scale 1; set light and one fixed scale again so that the steps after
  // a picture do not run in that state.
  await on.evaluate(() => {
    document.documentElement.dataset.theme = "light";
    document.documentElement.style.setProperty("--qv-ui-scale", "0.88");
  });
}

/**
 * These are functions because page is assigned only in beforeAll; each call builds its locator
 * from the current page.
 */
const timeline = () => page.getByTestId("message-timeline");
const right = () => page.getByTestId("workbench-right");
const lastCard = () => timeline().getByTestId("dev-preview-card").last();

/**
 * Returns as soon as the message itself stands in the timeline, not when the turn is over: queue
 * the model's replies before calling, and wait for the outcome afterwards. The text must match a
 * single element there, since waitFor rejects a locator that finds several.
 */
async function send(text: string) {
  const field = page.locator("[data-composer-input]");
  await waitUntilEnabled(field);
  await field.fill(text);
  await field.press("Enter");
  await timeline().getByText(text).waitFor({ timeout: 60_000 });
}

/**
 * The count comes first because getAttribute would wait for a missing element until it timed out.
 * The right side counts as open only in browser mode.
 */
async function panelOpen(): Promise<boolean> {
  return (await right().count()) > 0 && (await right().getAttribute("data-mode")) === "browser";
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-dev-preview-");
  model = await startFakeModelServer();
  workspace = join(home.home, "code", "site");
  await mkdir(join(workspace, "bin"), { recursive: true });
  portA = await pageServer("Site A");
  portB = await pageServer("Site B");
  probePort = await freePort();
  // A previewed page that reaches for its parent's bridge and reports what happened to its own server.
  const probe = createServer((request, response) => {
    // Requests made by the probe page's own script: "/report?error%3ASecurityError" is stored as
    // "error:SecurityError", and "/report?csp" as "csp".
    if (request.url?.startsWith("/report")) {
      probeReports.push(decodeURIComponent(request.url.slice("/report?".length)));
      response.end("ok");
      return;
    }
    // Any other path gets the page. Its script registers the policy listener before it touches the
    // parent, then reports either the type it could read or the name of the error thrown.
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      "<!doctype html><title>Probe</title><h1>Probe</h1><script>" +
        "document.addEventListener('securitypolicyviolation', () => fetch('/report?csp'));" +
        "let outcome; try { outcome = 'read:' + typeof parent.tandrel; } catch (error) { outcome = 'error:' + error.name; }" +
        "fetch('/report?' + encodeURIComponent(outcome));" +
        "</script>",
    );
  });
  await new Promise<void>((resolve) => probe.listen(probePort, "127.0.0.1", resolve));
  servers.push(probe);
  hangingPort = await freePort();
  // The handler never writes a response, so a request is accepted and then stays pending.
  const hanging = createServer(() => {});
  await new Promise<void>((resolve) => hanging.listen(hangingPort, "127.0.0.1", resolve));
  servers.push(hanging);
  // A recorder takes the place of `xdg-open`. It has to exist before the application starts,
  // because the application gets the PATH that leads to it.
  const fakes = await fakePrograms(join(home.home, "fake-bin"), ["xdg-open"]);
  opener = fakes.programs["xdg-open"] as FakeProgram;
  const settings = {
    provider: { apiKey: "sk-e2e-dev-preview-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort(), approvalPolicy: "auto" } },
  };
  const { url } = await startAppInHome(home, settings, { env: { ...NO_DISPLAY, PATH: fakes.PATH } });
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, {
    viewport: { width: 1440, height: 860 },
    problems,
    // The route is set on the whole context, so it also sees requests made by the previewed page
    // inside the frame, not only those of the window.
    prepare: (context) =>
      context.route("**/*", (route) => {
        const target = new URL(route.request().url());
        if (
          !/^https?:$/.test(target.protocol) ||
          LOOPBACK_HOSTS.has(target.hostname) ||
          target.hostname.endsWith(".localhost")
        ) {
          return route.continue();
        }
        offMachine.push(target.href);
        return route.abort();
      }),
  }));
}, 120_000);

// The browser goes first, as it holds connections to the servers closed at the end. The optional
// calls let this run when beforeAll failed before assigning everything.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await home?.remove();
  for (const server of servers) server.close();
});

describe("dev-server previews in the application's window", () => {
  it("opens a started dev server's page once per address and offers the others on the card", async () => {
    await waitForWindowRuntime(page);
    await writeScript(["  VITE v5.4.0  ready in 120 ms", "", `  ➜  Local:   http://localhost:${portA}/`]);
    // One turn takes two replies: the first asks for the shell call, the second is the answer once
    // the command's output has been returned.
    model.enqueue(
      toolCallReply("call_vite", "shell", { command: "bin/vite" }),
      textReply("The dev server is up."),
    );
    await send("Start the dev server");
    await lastCard().waitFor({ timeout: 60_000 });
    expect(await lastCard().textContent()).toContain(`Website · localhost:${portA}`);
    await lastCard().getByText("Preview opened on the right").waitFor({ timeout: 30_000 });
    expect(await panelOpen()).toBe(true);
    const frame = right().getByTestId("dev-browser-frame");
    // The frame gets the full address with scheme and slash, while the card and the address field
    // show only host and port.
    expect(await frame.getAttribute("src")).toBe(`http://localhost:${portA}/`);
    const sandbox = (await frame.getAttribute("sandbox")) ?? "";
    expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation/);
    expect(await frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    // The src attribute is set before the page has loaded, so poll for the heading, which only the
    // server on portA sends.
    await expect
      .poll(() => page.frameLocator('[data-testid="dev-browser-frame"]').locator("h1").textContent(), {
        timeout: 20_000,
      })
      .toBe("Site A");
    expect(await right().getByRole("textbox", { name: "Enter URL" }).inputValue()).toBe(`localhost:${portA}`);
    await shoot("panel-page");

    // Closed, the same address does not reopen it.
    await right().getByRole("button", { name: "Close preview" }).click();
    await lastCard().getByRole("button", { name: "Open preview" }).waitFor();
    // That something does not happen can be checked only after giving it time, so wait before
    // looking; the later fixed waits ahead of a negative check have the same reason.
    await page.waitForTimeout(800);
    expect(await panelOpen()).toBe(false);
    await shoot("card-open");

    // A new turn printing another address opens it there.
    await writeScript(["  VITE v5.4.0  ready in 90 ms", `  ➜  Local:   http://localhost:${portB}/`]);
    model.enqueue(toolCallReply("call_vite2", "shell", { command: "bin/vite" }), textReply("Restarted."));
    await send("Restart it");
    await expect.poll(panelOpen, { timeout: 60_000 }).toBe(true);
    await expect
      .poll(() => right().getByTestId("dev-browser-frame").getAttribute("src"), { timeout: 20_000 })
      .toBe(`http://localhost:${portB}/`);
    await right().getByRole("button", { name: "Close preview" }).click();

    // The runtime's own plumbing gives no card; pointing the user to an address gives one.
    model.enqueue(textReply("The runtime is serving at http://127.0.0.1:8899/health"));
    await send("Is the runtime up?");
    await timeline().getByText("8899/health", { exact: false }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    // The count covers the whole timeline, so no card of the two earlier turns may be there
    // either. It also means the card awaited after the next message must come from that reply.
    expect(await timeline().getByTestId("dev-preview-card").count()).toBe(0);
    model.enqueue(textReply(`Open localhost:${portA} to see it`));
    await send("Where is it?");
    await lastCard().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    // portA was already opened in the first turn, so the reply brings a card but leaves the panel
    // closed.
    expect(await panelOpen()).toBe(false);

    // A private-network address waits for the user: the panel shows it in the field, no frame.
    await writeScript(["  ➜  Network: http://192.168.1.20:5173/"]);
    model.enqueue(
      toolCallReply("call_net", "shell", { command: "bin/vite" }),
      textReply("Served on the LAN."),
    );
    await send("Serve on the network");
    await lastCard().getByText("Website · 192.168.1.20:5173", { exact: false }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    expect(await panelOpen()).toBe(false);
    await page.getByRole("button", { name: "Preview", exact: true }).click();
    await expect.poll(panelOpen).toBe(true);
    expect(await right().getByRole("textbox", { name: "Enter URL" }).inputValue()).toBe("192.168.1.20:5173");
    await right().getByText("No local servers online").waitFor();
    // Without a frame nothing is requested from the private address, which the empty offMachine
    // list at the end confirms.
    expect(await right().getByTestId("dev-browser-frame").count()).toBe(0);
    await shoot("panel-empty");

    // A public address is refused and the typed text stays.
    const address = right().getByRole("textbox", { name: "Enter URL" });
    await address.fill("example.com");
    await address.press("Enter");
    await right().getByText("Enter a local or private-network HTTP(S) address.").waitFor();
    // A refused address is not normalised or cleared, so the user can correct what was typed.
    expect(await address.inputValue()).toBe("example.com");
    expect(await right().getByTestId("dev-browser-frame").count()).toBe(0);
    await shoot("panel-error");

    // A bare port is a loopback address; following stops.
    await address.fill(String(portA));
    await address.press("Enter");
    await expect
      .poll(() => right().getByTestId("dev-browser-frame").getAttribute("src"))
      .toBe(`http://127.0.0.1:${portA}/`);
    expect(await address.inputValue()).toBe(`127.0.0.1:${portA}`);
    expect(
      await right()
        .getByRole("button", { name: "Follow local URLs from this thread" })
        .getAttribute("aria-pressed"),
    ).toBe("false");

    expect(offMachine).toEqual([]);
    expect(problems).toEqual([]);
  }, 300_000);

  it("keeps a preview away from the window, opens it outside, times out a silent server and starts blank", async () => {
    const address = right().getByRole("textbox", { name: "Enter URL" });
    // A *.localhost page loads, cannot reach the bridge and meets no frame policy.
    const probeUrl = `http://preview.localhost:${probePort}/`;
    await address.fill(probeUrl);
    await address.press("Enter");
    // The page reports by itself once its script runs, so the first report also shows that scripts
    // work in the frame and can reach their own server.
    await expect.poll(() => probeReports.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Reading a property of a parent from another origin throws a SecurityError. A report starting
    // with "read:" would mean that the page could see into the window.
    expect(probeReports).toEqual(["error:SecurityError"]);
    const sandbox = (await right().getByTestId("dev-browser-frame").getAttribute("sandbox")) ?? "";
    // Compared as sorted lists, so the order of the tokens is free but one more or one fewer
    // fails.
    expect(sandbox.split(" ").sort()).toEqual(
      ["allow-downloads", "allow-forms", "allow-modals", "allow-same-origin", "allow-scripts"].sort(),
    );

    // Open in browser hands the address to the system's opener; the window stays where it is.
    const before = page.url();
    await right().getByRole("button", { name: "Open in browser" }).click();
    // One call with one argument, the full address. The recorder has been running since the start,
    // so this also shows that no earlier step opened anything outside.
    await expect.poll(() => opener.calls(), { timeout: 10_000 }).toEqual([[probeUrl]]);
    expect(page.url()).toBe(before);

    // A server that accepts and never answers: the page is reported failed after 10 s.
    await address.fill(`localhost:${hangingPort}`);
    await address.press("Enter");
    const failed = right().getByText("Page failed to load");
    // Brackets the 10 s limit: no failure may show after 8 s, and it must show within the 5 s that
    // follow.
    await page.waitForTimeout(8_000);
    expect(await failed.count()).toBe(0);
    await failed.waitFor({ timeout: 5_000 });
    await shoot("panel-load-failed");

    // A blank tab: the empty state, nothing to reload, open, go back or forward to.
    await right().getByRole("button", { name: "New blank tab" }).click();
    await right().getByText("No local servers online").waitFor();
    await right().getByText("Offline local servers are hidden").waitFor();
    // textContent rejects a locator with several matches, so this also proves that a single tab is
    // left.
    expect(await right().getByTestId("dev-browser-tab").textContent()).toBe("New tab");
    for (const name of ["Reload", "Open in browser", "Back", "Forward"]) {
      expect(await right().getByRole("button", { name, exact: true }).isDisabled()).toBe(true);
    }
    // The blank tab leaves no stored address. Following is stored as the string "false", having
    // been switched off when addresses were typed.
    const stored = await page.evaluate(() => [
      localStorage.getItem("tandrel.devPreview.url"),
      localStorage.getItem("tandrel.devPreview.autoFollow"),
    ]);
    expect(stored).toEqual([null, "false"]);
    // Checked this late because a policy report could arrive after the first report was compared.
    expect(probeReports).not.toContain("csp");
    expect(offMachine).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);

  it("reads in Chinese", async () => {
    // The language is part of the settings an application starts with, so this test needs a home,
    // a model server and an application of its own.
    const zhHome = await createHomeOutsideTmp("corvanta-e2e-dev-preview-zh-");
    const zhModel = await startFakeModelServer();
    try {
      const site = join(zhHome.home, "site");
      await mkdir(join(site, "bin"), { recursive: true });
      await writeFile(
        join(site, "bin", "vite"),
        `#!/bin/sh\nprintf '%s\\n' '  VITE v5.4.0  ready in 120 ms' '  ➜  Local:   http://localhost:${portA}/'\n`,
      );
      await chmod(join(site, "bin", "vite"), 0o755);
      const settings = {
        provider: { apiKey: "sk-e2e-dev-preview-zh-000000", baseUrl: zhModel.baseUrl },
        workspaceRoot: site,
        locale: "zh",
        agents: { vek: { port: await freePort(), approvalPolicy: "auto" } },
      };
      const { url } = await startAppInHome(zhHome, settings, { env: NO_DISPLAY });
      const { context, page: zhPage } = await openWindowPage(browser, url, {
        viewport: { width: 1440, height: 860 },
        problems,
        // No exception for names under .localhost here: the only preview is on plain localhost,
        // and a request to such a name would be recorded.
        prepare: (fresh) =>
          fresh.route("**/*", (route) => {
            const target = new URL(route.request().url());
            if (!/^https?:$/.test(target.protocol) || LOOPBACK_HOSTS.has(target.hostname))
              return route.continue();
            offMachine.push(target.href);
            return route.abort();
          }),
      });
      // Labels come from the locale file itself, so a reworded translation does not break the
      // test, while a string left in English on screen does.
      const field = zhPage.getByRole("textbox", { name: zh.composerStartsThread });
      await waitForWindowRuntime(zhPage, { field, newAgentName: zh.newAgent });
      zhModel.enqueue(
        toolCallReply("call_vite", "shell", { command: "bin/vite" }),
        textReply("开发服务器已启动。"),
      );
      await field.fill("启动开发服务器");
      await field.press("Enter");
      const card = zhPage.getByTestId("dev-preview-card");
      await card.getByText(zh.devPreviewCardOpened).waitFor({ timeout: 60_000 });
      expect(await card.textContent()).toContain(`${zh.devPreviewCardSubtitle} · localhost:${portA}`);
      await zhPage.getByTestId("dev-browser-frame").waitFor();
      // Pass the page explicitly; the default would photograph the English window.
      await shoot("zh-panel-page", zhPage);
      await zhPage.getByRole("button", { name: zh.browserCloseTab }).click();
      await card.getByRole("button", { name: zh.devPreviewCardOpen }).waitFor();
      await shoot("zh-card-open", zhPage);
      await zhPage.getByRole("button", { name: zh.rightPanelBrowser, exact: true }).click();
      await zhPage.getByRole("button", { name: zh.browserReset }).click();
      await zhPage.getByText(zh.browserEmptyTitle).waitFor();
      await shoot("zh-panel-empty", zhPage);
      await context.close();
      expect(offMachine).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await zhModel.close({ allowUnexpected: true });
      await zhHome.remove();
    }
  }, 180_000);
});
