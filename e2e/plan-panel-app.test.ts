// Plans in the application's own window, against the real main process, runtime and the scripted
// model server: "/plan add dark mode" sends a plan turn for the plan file it reserves, the runtime's
// create_plan writes it, the turn's plan card and the plan panel show it, an edit is saved 650 ms
// later, and Build sends the build turn. Screenshots of the panel in both themes go to
// e2e-artifacts/.
import { mkdir, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, openWindowPage, shootThemes, waitForWindowRuntime } from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";
/**
 * One page goes through a single long scenario in which each step builds on the file and the panel
 * left by the step before. Model replies are queued ahead of the message or click that uses them,
 * since the scripted server answers from that queue. The panel's status text is the signal for
 * reading the disk: the test polls it until it says "Saved" and only then compares the plan file.
 */
const PLAN = "# Add dark mode\n\n- [ ] tokens for dark\n- [ ] a toggle\n";

let browser: Browser;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
/**
 * Passed to the page opener in beforeAll and expected to be still empty when the scenario ends.
 */
const problems: string[] = [];

const shoot = (name: string) => shootThemes(page, `plan-panel-${name}`);

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-plan-panel-");
  model = await startFakeModelServer();
  workspace = join(home.home, "code", "app");
  await mkdir(workspace, { recursive: true });
  const settings = {
    provider: { apiKey: "sk-e2e-plan-panel-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, { env: NO_DISPLAY });
  browser = await launchChromium();
  ({ page } = await openWindowPage(browser, url, { viewport: { width: 1440, height: 900 }, problems }));
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

// The screenshot is taken before afterAll closes the browser. Its own errors are swallowed so that
// they don't cover up the failure being reported.
afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    await page?.screenshot({ path: join(ARTIFACTS, "plan-panel-failure.png") }).catch(() => {});
  }
});

/**
 * A function, because page is assigned only in beforeAll, after this line has run.
 */
const panel = () => page.getByTestId("plan-panel");
const status = () => panel().getByTestId("plan-status");

describe("plans in the application's window", () => {
  it("drafts a plan with /plan, shows it, saves an edit and builds it", async () => {
    const field = page.locator(".qv-conversation-composer textarea").first();
    await waitForWindowRuntime(page, { field });
    model.enqueue(textReply("Hello."));
    await field.fill("Start");
    await field.press("Enter");
    await page.getByText("Hello.").waitFor({ timeout: 30_000 });

    // The plan turn takes two replies: the tool call, then the closing text once the tool has run.
    // The path is the one the typed command leads to: "add dark mode" becomes add-dark-mode.md.
    model.enqueue(
      toolCallReply("call_plan", "create_plan", {
        markdown: PLAN,
        plan_relative_path: ".veksdd/plan/add-dark-mode.md",
        title: "Dark mode",
      }),
      textReply("The plan is ready."),
    );
    await field.fill("/plan add dark mode");
    await field.press("Enter");
    await page.getByText("The plan is ready.").waitFor({ timeout: 30_000 });
    const turnBody = model.requests.find((request) =>
      JSON.stringify(request.body ?? "").includes("add-dark-mode.md"),
    );
    expect(turnBody).toBeDefined();
    const card = page.getByTestId("plan-card").last();
    await card.waitFor({ timeout: 15_000 });
    // The match is case-sensitive, so it finds the title given to the tool and not the heading
    // "Add dark mode" inside the plan.
    expect(await card.textContent()).toContain("Dark mode");
    await panel().waitFor({ timeout: 15_000 });
    await expect.poll(() => status().textContent()).toBe("Saved");
    expect(await panel().locator(".qv-plan-panel-path").textContent()).toBe(".veksdd/plan/add-dark-mode.md");
    const file = join(workspace, ".veksdd", "plan", "add-dark-mode.md");
    expect(await readFile(file, "utf8")).toContain("tokens for dark");
    await shoot("saved");

    const before = (await stat(file)).mtimeMs;
    const editor = panel().locator(".cm-content");
    await editor.click();
    // The click may put the caret anywhere in the text. The plan ends with a line break, so typing
    // at its end starts a new item.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("- [ ] docs\n");
    // Either text will do, since the save may already have begun when the poll looks.
    await expect.poll(() => status().textContent(), { timeout: 5000 }).toMatch(/Unsaved|Saving/);
    await shoot("unsaved");
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe("Saved");
    expect((await stat(file)).mtimeMs).toBeGreaterThan(before);
    expect(await readFile(file, "utf8")).toContain("- [ ] docs");

    // The file's place taken by a folder: the save fails and says so; the next edit retries.
    await rm(file);
    // A folder of that name makes the write fail whatever rights the test runs with, which a
    // read-only file would not.
    await mkdir(file);
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("- [ ] more\n");
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe("Needs attention");
    expect(await panel().getByRole("alert").textContent()).not.toBe("");
    await shoot("needs-attention");
    // The path is a folder now, so removing it needs the recursive option. The typing that follows
    // has no click before it and relies on the editor still holding the focus.
    await rm(file, { recursive: true });
    await page.keyboard.type("- [ ] last\n");
    await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe("Saved");
    // The earlier file was deleted, so this text can only come from what the editor holds.
    expect(await readFile(file, "utf8")).toContain("- [ ] last");

    model.enqueue(textReply("Built."));
    const build = panel().getByRole("button", { name: "Build" });
    await build.click();
    await page.getByText("Built.").waitFor({ timeout: 30_000 });
    await page.getByText("Build: .veksdd/plan/add-dark-mode.md").first().waitFor();
    // The build request is found by its wording, because the requests of the plan turn name the
    // same file.
    const prompt = model.requests
      .map((request) => JSON.stringify(request.body ?? ""))
      .find((body) => body.includes("Please read and execute the GUI plan file at"));
    expect(prompt).toContain("`.veksdd/plan/add-dark-mode.md`");
    // Keyboard: the panel's buttons are reachable; the pill is announced politely.
    expect(await status().getAttribute("aria-live")).toBe("polite");
    // The focus starts on a known button, so a single Tab tests the order of the two.
    await panel().getByRole("button", { name: "Collapse right sidebar" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Open plan file",
    );
    // Checked last to cover the whole scenario: even the failed save may show only in the panel,
    // not as a page problem.
    expect(problems).toEqual([]);
  }, 180_000);
});
