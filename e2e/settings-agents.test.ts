// The AI assistant category of Settings in the running application, against the real main
// process, the real agent runtime and the scripted model server: the status card and memory
// records, the MCP server file editor, a port and a policy change that restart the runtime, and,
// with no runtime running, the report errors and the skill folder buttons. Screenshots go to
// e2e-artifacts/.
import { existsSync, mkdirSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import zhSettings from "../renderer/i18n/locales/zh/settings.json";
import { type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import type { FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { startAppWithSettings } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, shootLooks } from "../test/helpers/window-page";

/**
 * The application gets this token through its settings and runtimeCall sends it as the bearer
 * token, which lets the test question the runtime without going through the page.
 */
const TOKEN = "e2e-agents-runtime-token";
/**
 * A recognisable value placed in the settings so that the first test can prove it reaches neither
 * the MCP editor nor the MCP file.
 */
const SCHEDULE_SECRET = "e2e-schedule-secret-7f3a";

let browser: Browser;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;
let context: BrowserContext | undefined;
let tools: FakeDesktopTools | undefined;
/**
 * Set only by the test that needs a workspace outside the home directory; afterEach removes it
 * apart from the home.
 */
let scratch: string | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// The page goes first so that it sends no more requests while the application shuts down. The
// model server and the directories follow once no process uses them. The tools variable is not
// cleared, because the next startApplication replaces it.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/**
 * The port is the runtime's, for runtimeCall and runtimePid. The address of the application's
 * window is in url.
 */
interface Started {
  url: string;
  port: number;
  workspace: string;
}

/**
 * Starts the application with a fresh home and model server. The vek argument is spread last, so a
 * port or token in it would override the ones that the returned port and runtimeCall rely on.
 */
async function startApplication(vek: Record<string, unknown> = {}, workspaceRoot?: string): Promise<Started> {
  home = await createHomeOutsideTmp("corvanta-e2e-agents-");
  model = await startFakeModelServer();
  const workspace = workspaceRoot ?? join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  const port = await freePort();
  const settings = {
    provider: { apiKey: "sk-e2e-agents-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    schedule: { internal: { secret: SCHEDULE_SECRET } },
    agents: { vek: { port, runtimeToken: TOKEN, ...vek } },
  };
  let url: string;
  // The assignment fills the shared tools variable and the local url together. The outer
  // parentheses are required, since a statement that opens with a brace would be read as a block.
  ({ tools, url } = await startAppWithSettings(home, settings));
  return { url, port, workspace };
}

/**
 * The body is the JSON text as sent, not a parsed object, so tests compare it as a string.
 */
interface RuntimeFrame {
  path: string;
  method?: string;
  body?: string;
}

/**
 * Returns the page with a live list of the runtime requests it sends. The list keeps growing as
 * long as the page is open.
 */
async function openPage(url: string): Promise<{ page: Page; frames: RuntimeFrame[] }> {
  context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  const frames: RuntimeFrame[] = [];
  // The listener has to be in place before goto, or the socket opened during loading would be
  // missed along with its first requests.
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { channel?: unknown; payload?: RuntimeFrame };
        // The socket carries other traffic too. Only messages on this channel that have a payload
        // are kept, and the payload itself is the request.
        if (frame.channel === "runtime:request" && frame.payload) frames.push(frame.payload);
      } catch {
        // not a request frame
      }
    });
  });
  await page.goto(url);
  return { page, frames };
}

/**
 * Calls the runtime directly on its port. The headers come after the spread, so headers given in
 * init are replaced. A status outside the 2xx range throws with the path and the status.
 */
async function runtimeCall(
  port: number,
  path: string,
  init: RequestInit = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${TOKEN}`, "content-type": "application/json" },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Waits until the runtime answers and returns its process id. While a runtime is shutting down the
 * old process may still reply, so a caller that expects a restart on the same port has to compare
 * ids.
 */
async function runtimePid(port: number): Promise<number> {
  let pid = 0;
  await expect
    .poll(
      async () => {
        // A refused connection or an error status becomes an empty object and so process id 0,
        // which keeps the poll going instead of ending it.
        pid = Number(
          (await runtimeCall(port, "/v1/runtime/info").catch(() => ({}) as Record<string, unknown>)).pid ?? 0,
        );
        return pid;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  return pid;
}

const route = (page: Page) => page.locator("[data-route]").getAttribute("data-route");

/** From wherever the window opened, to the AI assistant category. */
async function openAgents(page: Page): Promise<void> {
  await expect.poll(() => route(page), { timeout: 30_000 }).toMatch(/chat|code|settings/);
  // The window may already be on Settings, and then the click is skipped. Playwright refuses to
  // click a locator with several matches, so first() settles on one button.
  if ((await route(page)) !== "settings") {
    await page.getByRole("button", { name: "Settings", exact: true }).first().click();
    await expect.poll(() => route(page)).toBe("settings");
  }
  await page.locator('[role="tab"][data-category="agents"]').click();
  await page.getByTestId("agents-settings").waitFor();
}

/**
 * The locator is evaluated again on each pass. An opened header no longer matches, so first()
 * moves on to the next closed one, and panels that appear inside an opened one are caught as well.
 */
async function openAllPanels(page: Page): Promise<void> {
  const closed = page.locator('.qv-settings-disclosure-header[aria-expanded="false"]');
  while ((await closed.count()) > 0) await closed.first().click();
}

/**
 * The title has to match only the start of the button's name. It goes into the pattern unescaped,
 * so it must not contain characters special to regular expressions. The click is skipped for an
 * open panel because it would close it.
 */
async function openPanel(page: Page, title: string): Promise<void> {
  const header = page.getByRole("button", { name: new RegExp(`^${title}`) });
  if ((await header.getAttribute("aria-expanded")) === "false") await header.click();
}

/** The whole column, light and dark, at the small and large interface scale. */
async function screenshots(page: Page, name: string): Promise<void> {
  // Moves the pointer into the corner so that no hover style shows in the pictures.
  await page.mouse.move(0, 0);
  const height = await page.locator(".qv-settings-column").evaluate((node) => node.scrollHeight + 80);
  // The window grows to the height of the content so that nothing needs scrolling: a column of
  // 3000 gives 3080. From 8920 upwards the cap of 9000 applies.
  await page.setViewportSize({ width: 1100, height: Math.min(height, 9000) });
  await shootLooks(page, name, { scales: ["small", "large"] });
  // Restores the size set in openPage, so the steps that follow run in the usual window.
  await page.setViewportSize({ width: 1100, height: 760 });
}

/**
 * Looks through everything recorded since the page opened, so an earlier frame can satisfy it. The
 * match should therefore name the method and path closely.
 */
const waitFrame = (frames: RuntimeFrame[], match: (frame: RuntimeFrame) => boolean) =>
  expect.poll(() => frames.some(match), { timeout: 15_000 }).toBe(true);

describe("the AI assistant category in the running application", () => {
  it("shows the runtime's status and memories, edits the MCP file and restarts the runtime", async () => {
    const { url, port, workspace } = await startApplication();
    // The runtime starts on the page's first request to it.
    const { page, frames } = await openPage(url);
    await openAgents(page);
    // Kept so that the new process can be told from this one after the MCP file is saved.
    const pid = await runtimePid(port);
    const created: string[] = [];
    // Twelve records are more than the panel is expected to list, so the count of 8 further down
    // also shows that the list is cut.
    for (let i = 0; i < 12; i += 1) {
      const answer = await runtimeCall(port, "/v1/memory", {
        method: "POST",
        body: JSON.stringify({ content: `remember item ${i}`, scope: "workspace", workspace, tags: ["e2e"] }),
      });
      created.push(String((answer.memory as { id: string }).id));
    }
    await openPanel(page, "View detailed status");
    // The records were created behind the page's back, so the reports have to be fetched again
    // before the panel can show them.
    await page.getByRole("button", { name: "Refresh diagnostics" }).click();
    const runtimeTiles = page.getByTestId("runtime-tiles");
    await expect.poll(() => runtimeTiles.innerText(), { timeout: 20_000 }).toContain(`Process ID: ${pid}`);
    const info = await runtimeCall(port, "/v1/runtime/info");
    // The expected counts come from the runtime itself instead of being fixed here. A missing
    // count is taken as 0, so a runtime that reports neither gives "MCP: 0/0".
    const mcp = (info.capabilities as { mcp: { connectedServers?: number; configuredServers?: number } }).mcp;
    const tiles = await runtimeTiles.innerText();
    expect(tiles).toMatch(/Model: \S+/);
    expect(tiles).toContain(`MCP: ${mcp.connectedServers ?? 0}/${mcp.configuredServers ?? 0}`);
    expect(tiles).toMatch(/Web: \S+/);
    const pills = page.getByTestId("capability-pills").getByRole("listitem");
    expect(await pills.count()).toBe(6);
    // Only the part before the colon is compared, together with the order. The state after it is
    // left open, and the tone need only be one of three.
    const labels = (await pills.allInnerTexts()).map((text) => text.split(":")[0]);
    expect(labels).toEqual(["MCP", "Web", "Skills", "Subagents", "Images", "Memory"]);
    for (const tone of await pills.evaluateAll((nodes) =>
      nodes.map((n) => (n as HTMLElement).dataset.tone),
    )) {
      expect(["positive", "muted", "error"]).toContain(tone);
    }

    const entries = page.getByTestId("memory-entry");
    await expect.poll(() => entries.count()).toBe(8);
    // The locator is looked up anew at each use, so the steps below count on the disabled entry
    // staying first. The id makes sure that both requests name this very record.
    const firstId = String(await entries.first().getAttribute("data-memory-id"));
    await entries.first().getByRole("button", { name: "Disable memory" }).click();
    await waitFrame(
      frames,
      (f) =>
        f.method === "PATCH" &&
        f.path === `/v1/memory/${encodeURIComponent(firstId)}` &&
        f.body === '{"disabled":true}',
    );
    await expect.poll(() => entries.first().innerText()).toContain("disabled");
    await entries.first().getByRole("button", { name: "Delete memory" }).click();
    await waitFrame(
      frames,
      (f) => f.method === "DELETE" && f.path === `/v1/memory/${encodeURIComponent(firstId)}`,
    );
    // The check goes by id and not by count: with 11 of 12 records left, another can move up and
    // the list may still show 8.
    await expect.poll(() => page.locator(`[data-memory-id="${firstId}"]`).count()).toBe(0);

    // The MCP server file: missing, refused twice, then saved, which restarts the runtime.
    const mcpFile = join(home!.home, ".vek", "mcp.json");
    // With force the removal succeeds whether or not the file exists. Reload then has to report it
    // missing and leave the editor empty.
    await rm(mcpFile, { force: true });
    await openPanel(page, "External tools advanced settings");
    await page.getByRole("button", { name: "Reload" }).click();
    const status = page.getByTestId("mcp-file-status");
    await expect
      .poll(() => status.innerText())
      .toBe("The config file does not exist yet. It will be created on first save.");
    const editor = page.getByRole("textbox", { name: "External tool config" });
    expect(await editor.inputValue()).toBe("");
    const save = page.getByRole("button", { name: "Save config" });
    // A lone brace cannot be parsed, while the "[]" tried later is valid JSON of the wrong kind.
    // The two cases reach different messages.
    await editor.fill("{");
    await save.click();
    // Climbs from the code box to its nearest enclosing section and searches there, so a notice in
    // another card cannot be taken for this one.
    const cardNotice = page
      .locator(".qv-settings-code")
      .locator("xpath=ancestor::section[1]")
      .locator(".qv-inline-notice");
    await expect.poll(() => cardNotice.innerText()).toContain("MCP config must be JSON: ");
    // The pictures are taken while the refusal is on screen, so they show the error state with
    // every panel open.
    await openAllPanels(page);
    await screenshots(page, "settings-agents-status");
    await editor.fill("[]");
    await save.click();
    await expect.poll(() => cardNotice.innerText()).toContain("MCP config must be a JSON object.");
    // The file is compared character for character, so the indentation and the final newline must
    // come through the save unchanged.
    const valid = '{\n  "mcpServers": {}\n}\n';
    await editor.fill(valid);
    await save.click();
    await expect.poll(() => cardNotice.innerText()).toContain("Saved to ");
    expect(await cardNotice.innerText()).toContain("mcp.json");
    expect(await status.innerText()).toBe("The current content was loaded from the config file.");
    expect(await readFile(mcpFile, "utf8")).toBe(valid);
    // The runtime was stopped for the new file; the page's next request starts it again.
    await page.getByRole("button", { name: "Refresh diagnostics" }).click();
    // The inner call waits for a runtime that answers, and the outer poll rejects the old process
    // id, so a last reply from the process being stopped does not pass.
    await expect.poll(() => runtimePid(port), { timeout: 60_000 }).not.toBe(pid);
    await expect
      .poll(() => page.getByTestId("runtime-tiles").innerText(), { timeout: 20_000 })
      .not.toContain(`Process ID: ${pid}`);
    await page.getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => status.innerText()).toBe("The current content was loaded from the config file.");
    // Checked after the restart and a reload, in the editor and on disk, so that text written or
    // loaded since the save is covered too.
    expect(await editor.inputValue()).not.toContain(SCHEDULE_SECRET);
    expect(await readFile(mcpFile, "utf8")).not.toContain(SCHEDULE_SECRET);
  });

  it("a saved port and policy restart the runtime with them", async () => {
    const { url, port } = await startApplication();
    const { page } = await openPage(url);
    await openAgents(page);
    const pid = await runtimePid(port);
    const policy = page.getByLabel("Confirm before tool actions");
    // The starting choices are checked first, so that the values found later can only come from
    // the edits made here.
    expect(await policy.locator("option:checked").innerText()).toBe("Run automatically");
    expect(await page.getByLabel("File access range").locator("option:checked").innerText()).toBe(
      "Can edit workspace",
    );
    // A second free port makes the restart easy to see: the new runtime has to answer where
    // nothing listened before.
    const next = await freePort();
    await openPanel(page, "Assistant advanced settings");
    await page.getByLabel("Local service port").fill(String(next));
    await policy.selectOption("never");
    const settingsFile = join(home!.userDataDir, "tandrel-settings.json");
    // There is no save button in this step, so the test waits for the settings file itself to show
    // both changes.
    await expect
      .poll(async () => JSON.parse(await readFile(settingsFile, "utf8")).agents.vek, { timeout: 15_000 })
      .toMatchObject({ port: next, approvalPolicy: "never" });
    const restarted = await runtimePid(next);
    expect(restarted).not.toBe(pid);
    // On Linux this file holds the process's arguments separated by NUL characters, and the split
    // turns them into a list. arrayContaining checks that each value is present, not that they
    // stand side by side.
    await expect
      .poll(async () => (await readFile(`/proc/${restarted}/cmdline`, "utf8")).split("\0"), {
        timeout: 30_000,
      })
      .toEqual(expect.arrayContaining(["--port", String(next), "--approval-policy", "never"]));
    await openPanel(page, "View detailed status");
    await page.getByRole("button", { name: "Refresh diagnostics" }).click();
    await expect
      .poll(() => page.getByTestId("runtime-tiles").innerText(), { timeout: 20_000 })
      .toContain(`Process ID: ${restarted}`);
  });

  it("without a runtime the reports fail together, and the skill buttons open the folder and Plugins", async () => {
    // This workspace lies under the system's temporary directory and not in the home directory,
    // unlike in the other two tests.
    scratch = await mkdtemp(join(tmpdir(), "corvanta-e2e-scratch-"));
    // With autoStart off no runtime comes up, so the refresh below gets three failures to report.
    const { url } = await startApplication({ autoStart: false }, scratch);
    const { page } = await openPage(url);
    await openAgents(page);
    await openPanel(page, "View detailed status");
    await page.getByRole("button", { name: "Refresh diagnostics" }).click();
    // The alert is a neighbour of the tiles and not inside them, hence the step up to the parent.
    const notice = page.getByTestId("runtime-tiles").locator("xpath=..").getByRole("alert");
    // The three failures are expected in one notice, in this order and divided by bars, each with
    // some reason after its name.
    await expect
      .poll(() => notice.innerText(), { timeout: 20_000 })
      .toMatch(/^Runtime: .+ \| Tools: .+ \| Memory: .+$/);
    expect(await page.getByTestId("runtime-tiles").innerText()).toContain("Process ID: unknown");

    const location = page.getByLabel("Skill save location");
    expect(await location.inputValue()).toBe("global-agents");
    // A workspace folder was passed in, yet the two choices that need one are expected to be
    // disabled, and their labels have to say why.
    const disabled = await location.locator("option:disabled").allInnerTexts();
    expect(disabled).toHaveLength(2);
    for (const label of disabled) expect(label).toMatch(/ · workspace required$/);
    await page.getByRole("button", { name: "Open directory" }).click();
    const skills = join(home!.home, ".agents", "skills");
    await expect
      .poll(async () => (await tools!.calls("xdg-open")).join("\n"), { timeout: 10_000 })
      .toContain(skills);
    // The home is newly made for this test, so the button is expected to see to it that the folder
    // exists.
    expect(existsSync(skills)).toBe(true);

    // The provider editor with a custom profile, every panel open, in both languages.
    await openAllPanels(page);
    await page.getByRole("button", { name: "Add provider" }).click();
    await expect.poll(() => page.getByLabel("Provider ID").inputValue()).toMatch(/^custom-provider-/);
    await page.getByLabel("API key", { exact: true }).fill("sk-e2e-custom-not-shown");
    // The password type keeps the key masked on screen, and so in the screenshots that follow.
    expect(await page.getByLabel("API key", { exact: true }).getAttribute("type")).toBe("password");
    await page.getByLabel("Models, one model ID per line").fill("model-b\nmodel-a");
    await screenshots(page, "settings-agents-provider");
    // The language is changed on another tab, so the test has to leave this category and return.
    // The tabs are found by data-category because their visible names change with the language.
    await page.locator('[role="tab"][data-category="general"]').click();
    await page.getByLabel("Language").selectOption("zh");
    await page.locator('[role="tab"][data-category="agents"]').click();
    await page.getByTestId("agents-settings").waitFor();
    // Panels may be closed again after the return. Those still open are left alone.
    await openAllPanels(page);
    await screenshots(page, "settings-agents-provider-zh");

    // The interface is Chinese by now, so the button's name is taken from the Chinese locale file.
    await page.getByRole("button", { name: zhSettings.skillsOpenPlugins }).click();
    await expect.poll(() => route(page)).toBe("plugins");
  });
});
