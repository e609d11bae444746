// Another program (another instance of the application, say) holds the schedule API's configured
// port before this one starts: the API listens on a free loopback port instead, the runtime's
// schedule MCP server is given that port, the agent's create tool reaches this instance's API,
// and the Schedule screen says where the API went.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import { closeTestWorld } from "../test/helpers/teardown";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * A fixed secret lets the test call the API directly without first reading it from the settings.
 */
const SECRET = "e2e-port-taken-secret";

let home: TempHome;
let model: FakeModelServer;
let browser: Browser;
let page: Page;
let blocker: Server;
let taken: number;
/**
 * Counts connections to the occupied port; the test expects it to stay at zero.
 */
let blockerConnections = 0;

async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  ms = 60_000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    // An error is passed to check like any other value, which is why the checks below test for a
    // number, an array or a string before they look further.
    const value = await read().catch((error) => error as T);
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A bridge member of the page's `tandrel`, called in the page. */
function bridge<T>(member: string, ...args: unknown[]): Promise<T> {
  // The function runs inside the page and cannot see this scope, so the member name and its
  // arguments travel together as the single argument that evaluate accepts.
  return page.evaluate(
    ([name, list]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>).tandrel[
        name as string
      ](...(list as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

/**
 * Goes through the page's own bridge, so it works only once beforeAll has opened the page. An
 * undefined body is passed on as undefined, not as JSON text.
 */
async function runtime(path: string, method = "GET", body?: unknown) {
  const reply = await bridge<{ ok: boolean; body: string }>(
    "runtimeRequest",
    path,
    method,
    body === undefined ? undefined : JSON.stringify(body),
  );
  return { ok: reply.ok, json: () => JSON.parse(String(reply.body)) };
}

/** Command lines of the running schedule MCP servers that address one of the given ports. */
async function mcpServerCmdlines(ports: number[]): Promise<string[]> {
  const lines: string[] = [];
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    const text = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    // Each argument in cmdline ends with a NUL, the last one included, so after the replacement a
    // space follows every argument. The port comparison below depends on that.
    const line = text.replaceAll("\0", " ");
    if (!line.includes("--gui-schedule-mcp-server")) continue;
    // The trailing space marks the end of the port number: without it, port 4100 would also match
    // an address on port 41000.
    if (ports.some((port) => line.includes(`127.0.0.1:${port} `))) lines.push(line);
  }
  return lines;
}

// The order matters: the blocker has to hold the port before the application starts, or the API
// would simply take its configured port and nothing would move.
beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-schedule-port-taken-");
  model = await startFakeModelServer();
  await mkdir(join(home.home, "workspace"), { recursive: true });
  taken = await freePort();
  // A plain TCP server that accepts and never answers, as a foreign holder of the port would.
  blocker = createServer((socket) => {
    blockerConnections += 1;
    // A socket error without a listener is thrown as an uncaught exception, so a reset connection
    // could bring down the test process.
    socket.on("error", () => {});
  });
  // Resolves once the port is really bound, on the same loopback address that the API is later
  // reached at.
  await new Promise<void>((resolve) => blocker.listen(taken, "127.0.0.1", resolve));
  // The schedule is disabled here, yet the test expects its API to listen: the API does not wait
  // for the schedule to be switched on.
  const { url } = await startAppInHome(home, {
    provider: { apiKey: "sk-e2e-schedule-port-taken-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "workspace"),
    agents: { vek: { port: await freePort() } },
    schedule: { enabled: false, internal: { port: taken, secret: SECRET } },
  });
  browser = await launchChromium();
  // A fixed window size and reduced motion keep the screenshots at the end comparable from run to
  // run.
  const context = await browser.newContext({
    viewport: { width: 1200, height: 860 },
    reducedMotion: "reduce",
  });
  page = await context.newPage();
  await page.goto(url);
  // Waiting for this button ensures that the interface has rendered before a test uses the page.
  // first() is needed because a locator that matches several elements makes waitFor throw.
  await page.getByRole("button", { name: "Scheduled tasks" }).first().waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  // The application is shut down before the blocker lets go of the port, so the port stays
  // occupied for as long as the application runs.
  await closeTestWorld({ browser, model, home });
  await new Promise((resolve) => blocker?.close(resolve));
});

describe("the schedule API when its port is taken", () => {
  it("moves to a free port that the agent's schedule tools reach, and the Schedule screen says so", async () => {
    // The port is absent from the status until the API listens, so a numeric value is the sign
    // that it is ready.
    const status = await eventually(
      () => bridge<{ internalPort?: number; internalPortInUse?: number }>("getScheduleStatus"),
      (value) => typeof value?.internalPort === "number",
      "the API to listen",
    );
    const actual = status.internalPort as number;
    expect(actual).not.toBe(taken);
    // The status reports both sides of the move: the port in use and the configured one that was
    // occupied.
    expect(status.internalPortInUse).toBe(taken);
    // A 200 for this instance's secret shows that the reported port belongs to this API; the
    // blocker never answers at all.
    const listed = await fetch(`http://127.0.0.1:${actual}/schedule/internal/list`, {
      method: "POST",
      headers: { Authorization: `Bearer ${SECRET}` },
    });
    expect(listed.status).toBe(200);

    // Only a schedule MCP server given the moved port runs, and the runtime has it connected.
    await eventually(
      () => mcpServerCmdlines([taken, actual]),
      (lines) =>
        Array.isArray(lines) &&
        lines.length > 0 &&
        lines.every((line) => line.includes(`127.0.0.1:${actual} `)),
      "the MCP server on the moved port",
    );
    // A running process is not yet a usable tool: the runtime must also report the server as
    // connected before the model can call it.
    await eventually(
      async () =>
        (
          (await runtime("/v1/runtime/tools")).json().mcpServers as Array<{ id: string; status: string }>
        ).some((server) => server.id === "gui_schedule" && server.status === "connected"),
      (value) => value === true,
      "gui_schedule to connect",
    );

    model.enqueue(
      toolCallReply("call_1", "gui_schedule__gui_schedule_create", {
        title: "Water plants",
        prompt: "Remind me to water the plants.",
        schedule_kind: "interval",
        every_minutes: 30,
      }),
      textReply("The reminder is set."),
    );
    const thread = (await runtime("/v1/threads", "POST", { workspace: join(home.home, "workspace") })).json();
    expect(
      (await runtime(`/v1/threads/${thread.id}/turns`, "POST", { prompt: "Remind me every 30 minutes." })).ok,
    ).toBe(true);
    // The settings file is read once after this wait, without polling, so the check relies on the
    // task being on disk by the time the tool's result shows in the thread.
    await eventually(
      async () => JSON.stringify((await runtime(`/v1/threads/${thread.id}`)).json()),
      (text) => typeof text === "string" && text.includes("Scheduled task created: Water plants"),
      "the tool result in the thread",
    );
    const file = JSON.parse(await readFile(join(home.userDataDir, "tandrel-settings.json"), "utf8"));
    // Comparing the whole list of titles rules out a duplicate as well as a missing task.
    expect(file.schedule.tasks.map((task: { title: string }) => task.title)).toEqual(["Water plants"]);
    // Checked after the tool call so that it covers startup and task creation alike: nothing
    // connected to the port's other holder, not even to probe it.
    expect(blockerConnections).toBe(0);

    await page.getByRole("button", { name: "Scheduled tasks" }).first().click();
    const notice = page.locator(".qv-schedule-port-warning");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.getAttribute("role")).toBe("status");
    // The two ports differ, so the exact text also fails if they are swapped in the sentence.
    expect(await notice.innerText()).toBe(
      `Port ${taken} of the schedule's loopback API is taken by another program (another Corvanta, perhaps), so this app listens on port ${actual} instead; the agent's schedule tools follow it. To keep a fixed port, set schedule.internal.port in tandrel-settings.json in the user data folder to a free port and restart Corvanta.`,
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    // The same open page is switched between themes through an attribute on the root element, with
    // a short pause for the styles to settle before each shot.
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
      await page.waitForTimeout(120);
      const shot = join(ARTIFACTS, `schedule-port-moved-${theme}.png`);
      await page.screenshot({ path: shot });
      // Only the existence and size of the image are checked; its content is not compared with
      // anything.
      expect(existsSync(shot) && statSync(shot).size > 0).toBe(true);
    }
  });
});
