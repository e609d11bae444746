// The projects tree of the Code sidebar in a page of the running application, against the real
// main process, the real agent runtime and the scripted model server: the empty states and the
// workspace picker (a fake zenity), a long group folded to five, the search applied in the window
// without a request, the archive view, one group for two spellings of a folder and its removal,
// the thread menu from the pointer and the keyboard, renaming, archiving, restoring and deleting.
// Screenshots of light and dark, English and Chinese, small and large type go to e2e-artifacts/.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { bootChatStore, buildTestPage, createHomeOutsideTmp, testPageUrl } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

// Built into a folder of the served renderer only for these tests; the application's own build
// never contains it.
const PAGE_DIR = "e2e-projects-tree";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: TempHome;
let model: FakeModelServer;
let code: string;
const runtimeFrames: Array<{ path: string; method: string; body?: string }> = [];

beforeAll(async () => {
  await buildTestPage("projects-tree-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-projects-");
  code = join(home.home, "code");
  for (const name of ["proj", "many", "merge", "flows", "other"])
    await mkdir(join(code, name), { recursive: true });
  model = await startFakeModelServer();
  const bin = join(home.home, "bin");
  await mkdir(bin, { recursive: true });
  await writeFile(join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${join(code, "proj")}'\n`, {
    mode: 0o755,
  });
  const settings = {
    provider: { apiKey: "sk-e2e-projects-tree-0000", baseUrl: model.baseUrl },
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, {
    env: { DISPLAY: ":e2e", PATH: `${bin}${delimiter}${home.env.PATH ?? ""}` },
  });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 900, height: 640 }, reducedMotion: "reduce" });
  page = await context.newPage();
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string") return;
      try {
        const frame = JSON.parse(payload) as { channel?: string; payload?: Record<string, unknown> };
        if (frame.channel === "runtime:request" && frame.payload)
          runtimeFrames.push({
            path: String(frame.payload.path),
            method: String(frame.payload.method ?? "GET"),
            body: typeof frame.payload.body === "string" ? frame.payload.body : undefined,
          });
      } catch {
        // Not a bridge frame.
      }
    });
  });
  await page.goto(testPageUrl(url, PAGE_DIR));
  await bootChatStore(page);
}, 150_000);

afterAll(() => closeTestWorld({ browser, model, home }));

/** Creates a thread through the page's bridge, as the window's runtime client does. */
async function seedThread(workspace: string, title: string): Promise<string> {
  return page.evaluate(
    async ({ workspace, title }) => {
      const reply = (await window.tandrel!.runtimeRequest(
        "/v1/threads",
        "POST",
        JSON.stringify({ workspace, title, mode: "agent" }),
      )) as { status: number; body: string };
      if (reply.status >= 300) throw new Error(`seeding failed: ${reply.status} ${reply.body}`);
      const parsed = JSON.parse(reply.body) as { id?: string; thread?: { id: string } };
      return parsed.id ?? parsed.thread?.id ?? "";
    },
    { workspace, title },
  );
}

const refresh = () => page.evaluate(() => window.useChatStore!.getState().refreshThreads());
const group = (name: string) => page.locator(`section.qv-projects-group[aria-label="${name}"]`);
const rowsOf = (name: string) => group(name).locator("[data-thread-id]");
const row = (title: string) =>
  page.locator("[data-thread-id]").filter({ has: page.locator(".qv-thread-row-title", { hasText: title }) });

async function shoot(name: string): Promise<void> {
  const path = join(ARTIFACTS, `projects-tree-${name}.png`);
  await page.screenshot({ path });
  expect(existsSync(path)).toBe(true);
}

async function appearance(options: { theme?: "light" | "dark"; scale?: number; language?: "en" | "zh" }) {
  await page.evaluate((value) => window.setTreeAppearance?.(value), options);
  await page.waitForTimeout(100);
}

describe("the projects tree in the running application", () => {
  it("with no workspace offers the picker; the picked folder comes first", async () => {
    // Boot selects the default workspace; a window without one is what a cleared setting leaves.
    await page.evaluate(() => window.useChatStore!.setState({ workspaceRoot: "", codeWorkspaceRoots: [] }));
    const picker = page.locator(".qv-projects-empty-pick");
    await expect.poll(() => picker.textContent()).toBe("Choose working directory");
    await shoot("empty-light");
    await picker.click();
    await expect
      .poll(() => page.locator("section.qv-projects-group").first().getAttribute("aria-label"))
      .toBe("proj");
    expect(await page.locator("section.qv-projects-group").first().getAttribute("data-workspace")).toBe(
      join(code, "proj"),
    );
    expect(await page.getByRole("button", { name: "Change working directory" }).getAttribute("title")).toBe(
      "Change working directory",
    );
  });

  it("folds a group of twelve to five with Show more (7 more), then shows all and Show less", async () => {
    for (let index = 0; index < 12; index += 1) await seedThread(join(code, "many"), `Many ${index}`);
    await refresh();
    await expect.poll(() => rowsOf("many").count()).toBe(5);
    await group("many").getByRole("button", { name: "Show more (7 more)" }).click();
    expect(await rowsOf("many").count()).toBe(12);
    await group("many").getByRole("button", { name: "Show less" }).click();
    expect(await rowsOf("many").count()).toBe(5);
  });

  it("searches in the window: the selected group stays with No matching threads and no request is sent", async () => {
    await page.getByRole("button", { name: "Search threads" }).click();
    const before = runtimeFrames.length;
    await page.getByRole("searchbox", { name: "Search threads" }).pressSequentially("zzz", { delay: 30 });
    await expect.poll(() => page.locator("section.qv-projects-group").count()).toBe(1);
    expect(await group("proj").textContent()).toContain("No matching threads");
    expect(runtimeFrames.length).toBe(before);
    await shoot("search-light");
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByRole("button", { name: "Search threads" }).click();
    await expect.poll(() => page.getByRole("searchbox").count()).toBe(0);
  });

  it("switches to the archive view and back with the tooltip following", async () => {
    const toggle = page.locator(".qv-projects-header-actions button").nth(1);
    expect(await toggle.getAttribute("title")).toBe("Show archived threads");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("title")).toBe("Show active threads");
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => group("proj").textContent()).toContain("No archived threads");
    expect(await group("proj").getByRole("button", { name: "New thread" }).count()).toBe(1); // the row's own action only
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("title")).toBe("Show archived threads");
  });

  it("shows two spellings of a folder as one group and deletes the threads of both", async () => {
    const merge = join(code, "merge");
    await seedThread(merge, "Plain spelling");
    await seedThread(`${merge}/`, "Slashed spelling");
    await refresh();
    await expect.poll(() => rowsOf("merge").count()).toBe(2);
    expect(await page.locator('section.qv-projects-group[aria-label="merge"]').count()).toBe(1);
    await shoot("groups-light");

    const groupRow = group("merge").locator(".qv-projects-group-row");
    let answer: "dismiss" | "accept" = "dismiss";
    const asked: string[] = [];
    const onDialog = (dialog: import("playwright-core").Dialog) => {
      asked.push(dialog.message());
      void (answer === "accept" ? dialog.accept() : dialog.dismiss());
    };
    page.on("dialog", onDialog);
    try {
      const before = runtimeFrames.length;
      await groupRow.hover();
      await groupRow.getByRole("button", { name: "Delete workspace" }).click();
      await expect.poll(() => asked.length).toBe(1);
      expect(runtimeFrames.slice(before).filter((frame) => frame.method === "DELETE")).toHaveLength(0);
      const shown = await group("merge").getAttribute("data-workspace");
      expect(asked[0]).toBe(`Delete workspace "${shown}" and all its threads? This cannot be undone.`);

      answer = "accept";
      await groupRow.hover();
      await groupRow.getByRole("button", { name: "Delete workspace" }).click();
      await expect.poll(() => group("merge").count(), { timeout: 15_000 }).toBe(0);
      const deletes = runtimeFrames.slice(before).filter((frame) => frame.method === "DELETE");
      expect(deletes).toHaveLength(2);
      await refresh();
      expect(await group("merge").count()).toBe(0);
    } finally {
      page.off("dialog", onDialog);
    }
  });

  it("opens the thread menu inside the window and closes it by a press outside, a scroll and Escape", async () => {
    await seedThread(join(code, "flows"), "Menu target");
    await refresh();
    const target = row("Menu target");
    await expect.poll(() => target.count()).toBe(1);
    const viewport = page.viewportSize()!;
    // A right click 10 px from the window's bottom-right corner, dispatched on the row.
    await target.locator(".qv-sidebar-tree-row").evaluate(
      (element, at) => {
        element.dispatchEvent(new MouseEvent("contextmenu", { ...at, bubbles: true, cancelable: true }));
      },
      { clientX: viewport.width - 10, clientY: viewport.height - 10 },
    );
    const menu = page.getByRole("menu");
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeLessThanOrEqual(viewport.width - 180);
    expect(box.y).toBeLessThanOrEqual(viewport.height - 150);
    expect(box.width).toBeGreaterThanOrEqual(168);
    await page.mouse.click(700, 100);
    await expect.poll(() => menu.count()).toBe(0);

    await target.locator(".qv-sidebar-tree-row").click({ button: "right" });
    await expect.poll(() => menu.count()).toBe(1);
    await shoot("menu-light");
    await page.locator('[data-testid="projects-list"]').evaluate((list) => {
      list.dispatchEvent(new Event("scroll"));
    });
    await expect.poll(() => menu.count()).toBe(0);

    await target.locator(".qv-sidebar-tree-row").click({ button: "right" });
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);

    await target.locator(".qv-sidebar-tree-row-button").focus();
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => menu.count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Rename thread");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Archive thread");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect(
      await page.evaluate(() => document.activeElement?.closest("[data-thread-id]")?.textContent ?? ""),
    ).toContain("Menu target");
    // The row holding the focus shows it, and its hover actions with it.
    await shoot("row-focus-light");
  });

  it("renames with Enter: one PATCH with the new title, and the row reads it", async () => {
    const target = row("Menu target");
    const id = (await target.getAttribute("data-thread-id"))!;
    await target.locator(".qv-sidebar-tree-row").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename thread" }).click();
    const dialog = page.getByRole("dialog", { name: "Rename thread" });
    await expect.poll(() => dialog.count()).toBe(1);
    await shoot("rename-light");
    const before = runtimeFrames.length;
    await page.keyboard.type("New name");
    await page.keyboard.press("Enter");
    await expect.poll(() => row("New name").count()).toBe(1);
    await expect.poll(() => dialog.count()).toBe(0);
    const patches = runtimeFrames.slice(before).filter((frame) => frame.method === "PATCH");
    expect(patches).toEqual([
      { path: `/v1/threads/${id}`, method: "PATCH", body: JSON.stringify({ title: "New name" }) },
    ]);
  });

  it("archives after asking, restores without asking, and deletes after asking", async () => {
    const asked: string[] = [];
    const onDialog = (dialog: import("playwright-core").Dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    };
    page.on("dialog", onDialog);
    try {
      const target = row("New name");
      await target.hover();
      await target.getByRole("button", { name: "Archive thread" }).click();
      await expect.poll(() => row("New name").count()).toBe(0);
      expect(asked).toEqual(['Archive thread "New name"?']);

      await page.getByRole("button", { name: "Show archived threads" }).click();
      await expect.poll(() => row("New name").count()).toBe(1);
      await shoot("archive-light");
      await row("New name").hover();
      await row("New name").getByRole("button", { name: "Restore thread" }).click();
      await expect.poll(() => row("New name").count()).toBe(0);
      expect(asked).toHaveLength(1);
      await page.getByRole("button", { name: "Show active threads" }).click();
      await expect.poll(() => row("New name").count()).toBe(1);

      await row("New name").hover();
      await row("New name").getByRole("button", { name: "Delete thread" }).click();
      await expect.poll(() => row("New name").count()).toBe(0);
      expect(asked[1]).toBe('Delete thread "New name"? This cannot be undone.');
    } finally {
      page.off("dialog", onDialog);
    }
  });

  it("looks right in dark and light, English and Chinese, small and large type", async () => {
    await seedThread(join(code, "other"), "A rather long thread title that has to be cut with an ellipsis");
    await refresh();
    const shots: Array<[string, { theme: "light" | "dark"; scale: number; language: "en" | "zh" }]> = [
      ["dark-en-large", { theme: "dark", scale: 1, language: "en" }],
      ["light-zh-small", { theme: "light", scale: 0.82, language: "zh" }],
      ["dark-zh-large", { theme: "dark", scale: 1, language: "zh" }],
    ];
    // The marks a row can carry: a running turn, an unread reply, a fork, a title cut short.
    await page.evaluate(() => {
      const store = window.useChatStore!;
      const [first, second] = store.getState().threads.filter((thread) => thread.workspace.endsWith("/many"));
      store.setState((state) => ({
        threads: state.threads.map((thread) =>
          thread.workspace.endsWith("/other")
            ? { ...thread, forkedFromThreadId: first!.id, forkedFromTitle: first!.title }
            : thread,
        ),
        watchTurnCompletion: { [first!.id]: true },
        unreadThreadIds: { [second!.id]: true },
      }));
    });
    await page.setViewportSize({ width: 900, height: 900 });
    await appearance({ theme: "light", scale: 1, language: "en" });
    await shoot("marks-light-en-large");
    await appearance({ theme: "dark", scale: 0.82, language: "zh" });
    await shoot("marks-dark-zh-small");
    await page.setViewportSize({ width: 900, height: 640 });
    const rootSizes: string[] = [];
    for (const [name, options] of shots) {
      await appearance(options);
      rootSizes.push(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize));
      await shoot(`tree-${name}`);
    }
    // Small type is smaller: the scale reaches the tree.
    expect(rootSizes).toEqual(["16px", "13.12px", "16px"]);
    await page.locator("[data-thread-id]").first().locator(".qv-sidebar-tree-row").click({ button: "right" });
    await shoot("menu-dark-zh");
    await page.getByRole("menuitem", { name: "重命名会话" }).click();
    await shoot("rename-dark-zh");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    const archiveToggle = page.locator(".qv-projects-header-actions button").nth(1);
    expect(await archiveToggle.getAttribute("title")).toBe("显示已归档会话");
    // From the keyboard this time.
    await archiveToggle.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => archiveToggle.getAttribute("title")).toBe("显示活跃会话");
    await shoot("archive-dark-zh");
    await page.keyboard.press("Space");
    await appearance({ theme: "light", scale: 0.88, language: "en" });
  });

  it("offline with no groups asks to connect the runtime first", async () => {
    await appearance({ theme: "light", scale: 0.88, language: "en" });
    await page.evaluate(() => {
      window.useChatStore!.setState({
        runtimeConnection: "offline",
        workspaceRoot: "",
        threads: [],
        codeWorkspaceRoots: [],
      });
    });
    await expect
      .poll(() => page.locator(".qv-projects-empty").textContent())
      .toContain("Connect the runtime first, then create your first thread from above.");
    await shoot("offline-light");
  });
});
