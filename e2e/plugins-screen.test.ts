// The Plugins screen in the running application, against the real main process: the MCP tab with
// the runtime not started, catalogue adds into the runtime's MCP file, a custom server, the
// detail dialog, the skill tab with a generated skill, a shipped skill and a mark that goes once
// its skill is deleted, and an MCP file that is not JSON. Screenshots go to e2e-artifacts/.
import { existsSync, mkdirSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MCP_PACKAGES } from "../renderer/marketplace/mcp-packages";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import type { FakeDesktopTools } from "../test/helpers/fake-desktop-tools";
import { freePort } from "../test/helpers/free-port";
import { startAppWithSettings } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { ARTIFACTS, nextPaint, shootLooks } from "../test/helpers/window-page";

/**
 * Each test gets its own home, application process and browser context, while one browser serves
 * them all. openPlugins builds that world, stores it in these variables and hands back a page with
 * the Plugins screen open; afterEach takes it down again. The tests then work the screen by its
 * visible labels and compare the result with the files under the home, mostly by polling, because
 * a write finishes some time after the click. The helpers that read the MCP file depend on the
 * home variable, so they work only once openPlugins has set it.
 */
let browser: Browser;
let home: TempHome | undefined;
let context: BrowserContext | undefined;
let tools: FakeDesktopTools | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
// The home goes last, when no application process is left that could still write to it. Clearing
// the variables keeps a test whose setup fails early from closing the previous test's context or
// removing its home a second time.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopAllApps();
  await home?.remove();
  home = undefined;
});

/**
 * Starts the application in a new home and returns once the Plugins screen is visible. The prepare
 * callback runs after the home exists and before the application starts, so files it writes are
 * there from the beginning, and the variables it returns go into the process environment. The
 * locale sets the application's language and also picks the label of the button to click.
 */
async function openPlugins(
  locale: "en" | "zh",
  prepare: (home: TempHome) => Promise<NodeJS.ProcessEnv | undefined> = async () => undefined,
): Promise<{ page: Page; workspace: string }> {
  home = await createHomeOutsideTmp("corvanta-e2e-plugins-");
  const extraEnv = await prepare(home);
  const workspace = join(home.home, "w");
  await mkdir(workspace, { recursive: true });
  // With autoStart off no runtime comes up with the application, and the check for "Offline" in
  // the overlay depends on that.
  const settings = {
    locale,
    provider: { apiKey: "sk-e2e-plugins-000000", baseUrl: "http://127.0.0.1:9" },
    workspaceRoot: workspace,
    runtime: { autoStart: false },
    agents: { vek: { port: await freePort() } },
  };
  let url: string;
  ({ tools, url } = await startAppWithSettings(home, settings, { env: extraEnv }));
  // Reduced motion keeps animations from making the screenshots differ between runs.
  context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1100, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page
    .getByRole("button", { name: locale === "en" ? "Plugins" : "插件", exact: true })
    .first()
    .click({ timeout: 60_000 });
  await page.getByTestId("plugins-screen").waitFor({ timeout: 20_000 });
  return { page, workspace };
}

/**
 * Takes the screenshots in several looks, then sets the theme and the scale back to fixed values,
 * so the steps after a shot don't depend on the look that was drawn last.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await shootLooks(page, `plugins-${name}`, { scales: ["small", "large"], settle: nextPaint });
  await page.evaluate(() => {
    document.documentElement.setAttribute("data-theme", "light");
    document.documentElement.style.setProperty("--qv-ui-scale", "0.88");
  });
}

/**
 * The same server can have a row in more than one section, as filesystem does under Recommended
 * and Personal once added, so rows are looked up inside a named region.
 */
const section = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const mcpFile = () => join(home!.home, ".vek", "mcp.json");
/**
 * Reads the file anew on every call, so it can be used inside a poll. It rejects if the file is
 * missing or isn't valid JSON.
 */
const readMcp = async () => JSON.parse(await readFile(mcpFile(), "utf8"));

describe("the Plugins screen", () => {
  it("adds MCP servers, custom ones and skills, and shows the details of a row", async () => {
    const { page, workspace } = await openPlugins("en");
    const screen = page.getByTestId("plugins-screen");
    await expect.poll(() => screen.getAttribute("data-kind")).toBe("mcp");
    await screen.getByText("Connect external tools to the agent").waitFor();
    const overlay = section(page, "Runtime overlay");
    // The text is polled until the state has arrived; only after that is a single read enough for
    // the other facts.
    await expect.poll(() => overlay.textContent(), { timeout: 20_000 }).toContain("Offline");
    const facts = await overlay.textContent();
    for (const text of ["0/1 servers", "4 tools", "Search inactive · auto · 0/0 indexed", "gui_schedule"]) {
      expect(facts).toContain(text);
    }
    const builtIn = section(page, "Built-in");
    await builtIn.getByText("Corvanta Schedule").waitFor();
    expect(await builtIn.getByRole("button", { name: "Added: Corvanta Schedule" }).isDisabled()).toBe(true);
    await expect.poll(() => section(page, "Recommended").locator(".qv-plugin-row").count()).toBe(10);
    await screen.getByText("After saving MCP config").waitFor();
    await shoot(page, "mcp-offline");

    // A catalogue server goes into the MCP file with the workspace, once the user confirms.
    await section(page, "Recommended").getByRole("button", { name: "Add: Filesystem" }).click();
    const addDialog = page.getByRole("dialog", { name: "Add Filesystem" });
    await addDialog.getByText(/^npx -y @modelcontextprotocol\/server-filesystem@/).waitFor();
    // With the dialog merely open, the file must not hold the server yet. The file itself has to
    // exist by now, or the read would reject.
    expect((await readMcp()).servers.filesystem).toBeUndefined();
    await addDialog.getByRole("button", { name: "Add and start" }).click();
    await screen.getByText(/^MCP config updated: /).waitFor({ timeout: 15_000 });
    const written = await readMcp();
    // Extra fields in the entry are allowed, but the arrays have to match item for item: the
    // package is pinned as name@version, and the workspace folder is the last argument and the
    // only trusted root.
    expect(written.servers.filesystem).toMatchObject({
      command: "npx",
      args: ["-y", `${MCP_PACKAGES.filesystem.name}@${MCP_PACKAGES.filesystem.version}`, workspace],
      trustScope: "workspace",
      trustedWorkspaceRoots: [workspace],
    });
    // Adding a server merges it into the file, so the entry that was there before has to survive.
    expect(written.servers.gui_schedule).toBeDefined();
    await section(page, "Personal").getByText("filesystem", { exact: true }).waitFor();

    // A server that needs a key asks for it; nothing is written before Confirm; it can be turned
    // off and removed again.
    await section(page, "Recommended").getByRole("button", { name: "Add: Brave Search" }).click();
    const brave = page.getByRole("dialog", { name: "Add Brave Search" });
    const braveKey = brave.getByLabel("BRAVE_API_KEY");
    // The key field is still empty, and the button stays disabled until it is filled.
    expect(await brave.getByRole("button", { name: "Add and start" }).isDisabled()).toBe(true);
    await shoot(page, "mcp-add-key");
    expect((await readMcp()).servers["brave-search"]).toBeUndefined();
    await braveKey.fill("bk-e2e-123");
    await brave.getByRole("button", { name: "Add and start" }).click();
    await expect
      .poll(async () => (await readMcp()).servers["brave-search"]?.env, { timeout: 15_000 })
      .toEqual({ BRAVE_API_KEY: "bk-e2e-123" });
    // Once added, the server is handled in the Personal section and goes by its key in the file,
    // "brave-search", not by its catalogue title.
    const braveRow = section(page, "Personal");
    await braveRow.getByRole("button", { name: "Turn off: brave-search" }).click();
    // Turning a server off keeps its entry and only sets enabled to false; removing it below
    // deletes the entry.
    await expect.poll(async () => (await readMcp()).servers["brave-search"].enabled).toBe(false);
    // The handler must be in place before the click, because Playwright dismisses a browser dialog
    // that nobody listens for, and the removal would then be cancelled. Using once limits the
    // consent to this one dialog.
    page.once("dialog", (box) => void box.accept());
    await braveRow.getByRole("button", { name: "Remove: brave-search" }).click();
    await expect.poll(async () => (await readMcp()).servers["brave-search"]).toBeUndefined();
    expect((await readMcp()).servers.filesystem).toBeDefined();

    // A custom server with only a name.
    await screen.getByRole("button", { name: "Create" }).click();
    await page.getByRole("textbox", { name: "Name, e.g. my-plugin" }).fill("My Plugin!");
    await shoot(page, "custom-mcp");
    await page.getByRole("button", { name: "Add custom" }).click();
    // The key comes from the typed name: "My Plugin!" is lower-cased, its space becomes a hyphen
    // and the exclamation mark is dropped, giving "my-plugin". The command and the empty argument
    // list are defaults, as nothing else was filled in.
    await expect
      .poll(async () => (await readMcp()).servers["my-plugin"])
      .toMatchObject({ command: "npx", args: [] });
    await expect.poll(() => page.getByRole("textbox", { name: "Name, e.g. my-plugin" }).count()).toBe(0);

    // The detail dialog: chips, texts, status, no source link in this checkout, Escape and focus.
    const details = section(page, "Recommended").getByRole("button", { name: "View details: Memory" });
    await details.click();
    // A locator is resolved each time it is used, so this one also serves the second dialog opened
    // further down.
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Overview").waitFor();
    expect(await dialog.textContent()).toContain("Not added");
    expect(await dialog.textContent()).toContain("Local");
    await shoot(page, "detail");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog has to return the focus to the button that opened it, so that a keyboard
    // user keeps their place.
    await expect.poll(() => details.evaluate((node) => node === document.activeElement)).toBe(true);
    await builtIn.getByRole("button", { name: "View details: Corvanta Schedule" }).click();
    // The pattern matches "Add" as well as "Added", so the built-in server's dialog may show
    // neither button.
    expect(await dialog.getByRole("button", { name: /^Add/ }).count()).toBe(0);
    // The click goes near the corner, since the default click at the centre would land on the
    // dialog lying over the backdrop.
    await page.locator(".qv-plugin-backdrop").click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog.count()).toBe(0);

    // Skill tab: a generated skill into the chosen global root, then a shipped one.
    await page.getByRole("tab", { name: "Skill" }).click();
    await screen.getByText("Make the agent work your way").waitFor();
    // The choice is remembered in local storage and decides where added skills are written: here
    // the .rozaz/skills folder of the home.
    await page.getByRole("combobox", { name: "Skill folder" }).selectOption("global-rozaz");
    expect(await page.evaluate(() => localStorage.getItem("tandrel.skillRootPreference"))).toBe(
      "global-rozaz",
    );
    const count = page.getByTestId("skill-count");
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toMatch(/^\d+ discovered$/);
    // Discovery may still be counting the folder's skills: take the count once it holds still.
    let before = -1;
    // Each look compares the count with the one 300 ms earlier. The start value -1 can't equal a
    // real count, so at least two looks are needed: readings of 3, 5, 5 give false, false, true
    // and leave before at 5. If the text has no number, the result is NaN, which never equals
    // itself, and the poll runs on until its timeout.
    await expect
      .poll(
        async () => {
          const now = Number((await count.textContent())?.split(" ")[0]);
          const settled = now === before;
          before = now;
          return settled;
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBe(true);
    await section(page, "Recommended").getByRole("button", { name: "Add: Code Review" }).click();
    await screen.getByText(/^Skill saved: /).waitFor({ timeout: 15_000 });
    const skillFile = join(home!.home, ".rozaz", "skills", "code-review", "SKILL.md");
    // The pattern is anchored at the start, because the front matter has to open the file. Of the
    // body only the beginning is compared.
    expect(await readFile(skillFile, "utf8")).toMatch(
      /^---\nname: code-review\ndescription: Review code changes for defects, regressions, and missing tests\.\n---\n\n# Code Review\n\nUse this skill when/,
    );
    // One skill more than the settled count, so 5 becomes 6. This is checked before the next skill
    // is added, which could raise the count again.
    await expect.poll(async () => Number((await count.textContent())?.split(" ")[0])).toBe(before + 1);
    await section(page, "Recommended").getByRole("button", { name: "Add: stop-slop" }).click();
    await expect
      .poll(() => existsSync(join(home!.home, ".rozaz", "skills", "stop-slop", "SKILL.md")), {
        timeout: 15_000,
      })
      .toBe(true);
    await shoot(page, "skill");

    // A skill deleted outside the screen can be added again after a refresh, its mark gone.
    await rm(join(home!.home, ".rozaz", "skills", "code-review"), { recursive: true });
    await page.getByRole("button", { name: "Refresh" }).click();
    // The button is named "Add: Code Review" only while the skill counts as not added; a marked
    // row says "Added:" instead. Finding it enabled therefore shows that the refresh noticed the
    // deleted folder.
    await expect
      .poll(
        () => section(page, "Recommended").getByRole("button", { name: "Add: Code Review" }).isEnabled(),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // The mark must leave the stored list too, not just the screen, or it would be back after a
    // reload.
    expect(await page.evaluate(() => localStorage.getItem("tandrel.installedPlugins"))).not.toContain(
      "skill:code-review",
    );
    await page.getByRole("button", { name: "Create" }).click();
    await shoot(page, "custom-skill");
  }, 180_000);

  it("shows an MCP file that is no JSON as an error and draws the screen in Chinese", async () => {
    const { page } = await openPlugins("zh");
    await mkdir(join(home!.home, ".vek"), { recursive: true });
    // The runtime host writes its entry at start; the file then turns bad behind the screen.
    await writeFile(mcpFile(), "{");
    // Labels follow the locale, while the names of servers stay the same in both languages.
    await section(page, "推荐").getByRole("button", { name: "添加: Memory" }).first().click();
    const confirmAdd = page.getByRole("dialog", { name: "添加 Memory" });
    await shoot(page, "zh-mcp-add");
    await confirmAdd.getByRole("button", { name: "添加并启动" }).click();
    // The refused write is said inside the dialog, which stays open with what was typed.
    const notice = confirmAdd.getByRole("alert");
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toMatch(/^MCP config must be JSON: /);
    // The broken file must be left exactly as it was: replacing it with a fresh one would lose
    // whatever the user had in it.
    expect(await readFile(mcpFile(), "utf8")).toBe("{");
    await shoot(page, "zh-error");
    // The dialog is closed first, so that it doesn't lie over the tab clicked next.
    await confirmAdd.getByRole("button", { name: "取消" }).click();
    await page.getByRole("tab", { name: "Skill" }).click();
    await page.getByTestId("skill-count").waitFor({ timeout: 30_000 });
    await shoot(page, "zh-skill");
  }, 120_000);

  it("installs the agent pack, and shows a GitHub skill's failed sync while it stays listed", async () => {
    // Nothing listens on this port, so the application's GitHub requests fail at once on the local
    // machine and the test needs no network.
    const closedPort = await freePort();
    const { page } = await openPlugins("en", async (prepared) => {
      const folder = join(prepared.home, ".agents", "skills", "ghskill");
      await mkdir(folder, { recursive: true });
      await writeFile(
        join(folder, "SKILL.md"),
        "---\nname: ghskill\ndescription: A skill from GitHub\n---\n\nBody.\n",
      );
      // This file marks the skill as coming from GitHub. Its fields return in the link checked
      // below: owner o, repo r, ref main and path skills/gh make o/r/tree/main/skills/gh.
      await writeFile(
        join(folder, ".tandrel-skill-source.json"),
        JSON.stringify({
          type: "github",
          owner: "o",
          repo: "r",
          path: "skills/gh",
          ref: "main",
          installedSha: "s1",
        }),
      );
      return { TANDREL_GITHUB_API_URL: `http://127.0.0.1:${closedPort}` };
    });
    await page.getByRole("tab", { name: "Skill" }).click();
    const rootError = page.getByTestId("skill-root-error");
    await rootError.waitFor({ timeout: 45_000 });
    expect(await rootError.textContent()).not.toBe("");
    // Comparing with the title's colour shows that the error stands out from normal text, without
    // tying the test to a particular colour.
    expect(await rootError.evaluate((node) => getComputedStyle(node).color)).not.toBe(
      await page.locator(".qv-plugins-title").evaluate((node) => getComputedStyle(node).color),
    );
    // The failed sync must not hide the skill. Its row shows the name with a capital, "Ghskill"
    // for ghskill.
    await section(page, "Personal").getByText("Ghskill", { exact: true }).waitFor();

    await section(page, "Personal").getByRole("button", { name: "View details: Ghskill" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Open source" }).click();
    // The link leaves the application through the desktop's xdg-open command, which is faked here
    // and records its calls. It is polled because the command runs some time after the click.
    await expect
      .poll(async () => (await tools!.calls("xdg-open")).join("\n"), { timeout: 10_000 })
      .toContain("https://github.com/o/r/tree/main/skills/gh");
    await page.keyboard.press("Escape");

    await section(page, "Recommended")
      .getByRole("button", { name: "Add: Engineering and Infrastructure Agent Pack" })
      .click();
    await page
      .getByText(`33 agent pack assets installed: ${join(home!.home, ".rozaz")}`)
      .waitFor({ timeout: 60_000 });
    // The pack row counts as added; rows 13 and 14 are found skills now, shown through those.
    await expect
      .poll(() =>
        page
          .getByRole("button", { name: "Added: Engineering and Infrastructure Agent Pack" })
          .first()
          .isDisabled(),
      )
      .toBe(true);
    // The search covers the whole page, so no section may still offer these two. The buttons go
    // only when discovery has found the installed skills, hence the poll.
    for (const title of ["Metro Protection Area Monitoring", "Operational Monitoring"]) {
      await expect
        .poll(() => page.getByRole("button", { name: `Add: ${title}` }).count(), { timeout: 15_000 })
        .toBe(0);
    }
    // The test itself put only ghskill into this home, so another row under Personal shows that
    // discovery has picked up what the pack installed.
    await section(page, "Personal").getByText("Di Bao Monitoring", { exact: true }).waitFor();
  }, 150_000);
});
