// Diffs, the change inspector, the review card and the file preview in the application's own window,
// against the real main process, runtime and the scripted model server: an edit turn that really
// edits two files of a git workspace, a review of the uncommitted change, and previews of workspace
// files of every kind. Screenshots in both themes go to e2e-artifacts/.
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import type { AppProcess } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeProgram, fakePrograms } from "../test/helpers/fake-programs";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import {
  ARTIFACTS,
  openPage,
  openWindowPage,
  shootThemes,
  waitForWindowRuntime,
} from "../test/helpers/window-page";
import { closeTestWorld } from "../test/helpers/teardown";
/**
 * A git workspace, a scripted model and one application window are prepared once, and the tests
 * build on each other. The first test's edit turn creates the thread and the uncommitted change
 * that the second one reviews; the last pair restarts the application on the same home and finds
 * both again. File previews are asked for by an event on the window instead of clicks, through the
 * preview helper. The page and app variables are replaced on restart, and the helpers read page at
 * each call. This object is the answer the scripted reviewer gives.
 */
const REVIEW_OUTPUT = {
  findings: [1, 2].map((index) => ({
    title: index === 1 ? "[p1] Null check" : "Missing guard",
    body: "The value may be missing here.",
    confidenceScore: 0.8,
    priority: 1,
    codeLocation: { absoluteFilePath: "src/main.go", lineRange: { start: 3, end: 5 } },
  })),
  overallCorrectness: "patch is incorrect",
  overallExplanation: "Two places read a value that may be missing.",
  overallConfidenceScore: 0.8,
};

/** 20,000 numbered lines: only the lines near the visible part are drawn in the preview. */
const LONG_TEXT = Array.from({ length: 20_000 }, (_, index) => `line ${index + 1}`).join("\n");

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
let app: AppProcess;
/**
 * Kept at this level, like appEnv, so that the last tests can restart the application with the
 * same home, workspace and port and change only language and font size.
 */
let settings: Record<string, unknown>;
let editor: FakeProgram;
let appEnv: NodeJS.ProcessEnv;
const problems: string[] = [];

/**
 * Name and mail are passed on the command line so that a commit works on a machine without a git
 * identity. A git command that fails throws, which fails the setup at once.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.email=t@example.com", "-c", "user.name=Test", ...args], {
    cwd,
    stdio: "ignore",
  });

const shoot = (name: string) => shootThemes(page, `diffs-${name}`, 150);

/**
 * Resolves when the event has been dispatched, not when the file is shown, so callers wait for the
 * panel themselves. A line is optional; without one the file is only opened.
 */
const preview = (detail: unknown) =>
  page.evaluate((value) => {
    window.dispatchEvent(new CustomEvent("tandrel:workspace-file-preview", { detail: value }));
  }, detail);

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-diffs-");
  model = await startFakeModelServer();
  workspace = join(home.home, "code", "proj");
  await mkdir(join(workspace, "src"), { recursive: true });
  await mkdir(join(workspace, "folder"), { recursive: true });
  const goLines = Array.from({ length: 100 }, (_, index) =>
    index === 0 ? "package main" : `// line ${index + 1}`,
  );
  await writeFile(join(workspace, "src", "main.go"), goLines.join("\n"));
  // "second" appears once, so the edit that replaces it has a single place to go.
  await writeFile(join(workspace, "notes.md"), "# Notes\n\nfirst\nsecond\nthird\n");
  // 2,000,000 bytes: more than the main process sends.
  await writeFile(join(workspace, "big.log"), `${"y".repeat(99)}\n`.repeat(20_000));
  await writeFile(join(workspace, "blob.bin"), Buffer.from([1, 2, 0, 3, 4]));
  await writeFile(join(workspace, "long.txt"), LONG_TEXT);
  // This file really exists next to the workspace, so refusing "../outside.txt" later is due to
  // its location and not to a missing file.
  await writeFile(join(home.home, "code", "outside.txt"), "outside");
  // The commit is the baseline: whatever the edit turn changes afterwards is the uncommitted
  // change under review. Naming the branch makes the setup independent of git's configured
  // default.
  git(workspace, "init", "-q", "-b", "main");
  git(workspace, "add", ".");
  git(workspace, "commit", "-q", "-m", "start");
  settings = {
    provider: { apiKey: "sk-e2e-diffs-app-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  // A fake `code` on the application's PATH records the files it is asked to open.
  const { programs, PATH } = await fakePrograms(join(home.home, "bin"), ["code"]);
  editor = programs.code!;
  appEnv = { ...NO_DISPLAY, PATH };
  let url: string;
  ({ app, url } = await startAppInHome(home, settings, { env: appEnv }));
  browser = await launchChromium();
  ({ context, page } = await openWindowPage(browser, url, {
    viewport: { width: 1600, height: 900 },
    problems,
    // The tests read and write the clipboard from the page, which needs these permissions, granted
    // for the application's own origin.
    prepare: (fresh) =>
      fresh.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin }),
  }));
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

describe("diffs, changes, reviews and previews in the application's window", () => {
  it("an edit turn ends with its change summary, and the inspector lists every edit", async () => {
    const field = page.getByRole("textbox", { name: "Type and send to automatically create a thread…" });
    await waitForWindowRuntime(page, { field });
    // Three replies make up one turn: two tool calls that change files on disk, then the closing
    // text.
    model.enqueue(
      toolCallReply("call_edit", "edit_file", {
        path: "notes.md",
        old_string: "second",
        new_string: "2nd\nmore",
      }),
      toolCallReply("call_write", "write_file", { path: "src/new.ts", content: "export const a = 1;\n" }),
      textReply("Both files are changed."),
    );
    await field.fill("Change the notes and add a file");
    await field.press("Enter");
    const timeline = page.getByTestId("message-timeline");
    const summary = timeline.getByTestId("turn-change-summary");
    await summary.waitFor({ timeout: 60_000 });
    const header = summary.locator(".qv-change-summary-header");
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    expect(await summary.locator(".qv-change-summary-title").textContent()).toBe("Edited 2 files");
    // In notes.md one line becomes two, which is +2 and -1; src/new.ts adds one line. Together
    // that is +3 and -1.
    expect(await summary.locator(".qv-change-summary-totals").textContent()).toBe("+3·-1");
    await shoot("summary-closed");
    // From the keyboard: the header opens the body, the first file is open.
    await header.focus();
    await page.keyboard.press("Enter");
    const view = summary.getByTestId("diff-view");
    await view.waitFor({ timeout: 10_000 });
    // The body of the diff may be at most 440 pixels high, so that a long diff cannot stretch the
    // timeline.
    const box = await view.locator(".qv-diff-body").boundingBox();
    expect(box!.height).toBeLessThanOrEqual(440);
    // Deleted rows and hunk headings are left out, and empty cells are filtered away: at least one
    // added or unchanged row must carry a line number.
    const numbers = await view
      .locator(".qv-diff-row:not(.is-del):not(.is-hunk) .qv-diff-number")
      .allTextContents();
    expect(numbers.filter((value) => value !== "").length).toBeGreaterThan(0);
    await shoot("summary-open");
    const copy = view.getByRole("button", { name: "Copy diff" });
    await copy.click();
    // The copied mark is temporary: it has to appear after the click and be gone again within the
    // 3 s allowed further down.
    await expect.poll(() => copy.getAttribute("class")).toContain("is-copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("--- ");
    expect(copied).toContain("+++ ");
    await expect.poll(() => copy.getAttribute("class"), { timeout: 3_000 }).not.toContain("is-copied");
    const rows = summary.locator(".qv-change-summary-row");
    expect(await rows.count()).toBe(2);
    // The first file is already open, so this click closes it and no diff is left. The click on
    // the second row then opens that one.
    await rows.nth(0).click();
    expect(await summary.getByTestId("diff-view").count()).toBe(0);
    await rows.nth(1).click();
    await summary.getByTestId("diff-view").waitFor();
    // The diff's heading shows only the file name, while the inspector's rows show the path within
    // the workspace. Reading a single match also proves that one diff is open.
    expect(await summary.locator(".qv-diff-name").textContent()).toBe("new.ts");

    await page.getByRole("button", { name: "Changes", exact: true }).first().click();
    const inspector = page.getByTestId("workbench-right");
    await inspector.getByText("2 file changes").waitFor({ timeout: 10_000 });
    expect(await inspector.locator(".qv-inspector-row").count()).toBe(2);
    // The inspector starts with src/new.ts active, so choosing the first row has a visible effect:
    // the diff changes to notes.md.
    expect(await inspector.locator(".qv-inspector-row.is-active .qv-inspector-row-path").textContent()).toBe(
      "src/new.ts",
    );
    await inspector.locator(".qv-inspector-row").first().click();
    expect(await inspector.locator(".qv-inspector-diff .qv-diff-name").textContent()).toBe("notes.md");
    await shoot("inspector");
    expect(problems).toEqual([]);
  }, 180_000);

  it("a review of the uncommitted change shows its card running, then its findings", async () => {
    // The findings are sent as a fenced JSON block after a line of prose. The pacing stretches the
    // reply so that the card can be seen and photographed while the review is still running.
    model.enqueue(
      textReply(`Review done.\n\`\`\`json\n${JSON.stringify(REVIEW_OUTPUT)}\n\`\`\``, { paceMs: 400 }),
    );
    // The review is started through the page's bridge, with a request to the runtime, not through
    // a control of the window.
    const posted = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { tandrel: { runtimeRequest: (...args: string[]) => Promise<{ body: string }> } }
      ).tandrel;
      const threads = JSON.parse((await bridge.runtimeRequest("/v1/threads", "GET")).body) as
        | { threads?: Array<{ id: string }> }
        | Array<{ id: string }>;
      // Both shapes of the list are accepted, a bare array or an object holding one. With no
      // thread the id becomes an empty string, which the check after the call turns into a
      // failure.
      const list = Array.isArray(threads) ? threads : (threads.threads ?? []);
      const id = list[0]?.id ?? "";
      const reply = await bridge.runtimeRequest(
        `/v1/threads/${id}/review`,
        "POST",
        JSON.stringify({ target: { kind: "uncommittedChanges" } }),
      );
      return { id, reply: reply.body };
    });
    expect(posted.id).not.toBe("");
    const card = page.getByTestId("review-card").last();
    await card.waitFor({ timeout: 60_000 });
    await shoot("review-running");
    await expect
      .poll(() => card.locator(".qv-review-card-status").textContent(), { timeout: 60_000 })
      .toBe("2 findings");
    expect(await card.locator(".qv-review-card-header").getAttribute("aria-expanded")).toBe("true");
    // Both findings carry priority 1, and the second shows P1 without any mark in its title. The
    // "[p1]" in front of the first title is dropped, leaving "Null check".
    expect(await card.locator(".qv-review-priority").allTextContents()).toEqual(["P1", "P1"]);
    expect(await card.locator(".qv-review-finding-title").first().textContent()).toBe("Null check");
    expect(await card.locator(".qv-review-finding-location").first().textContent()).toMatch(/:3-5$/);
    await shoot("review-findings");
    // Shown afresh, the finished review starts collapsed.
    await page.reload();
    // The thread is found again by its first message. That text can appear in more than one place,
    // so the first match is clicked.
    await page.getByText("Change the notes and add a file").first().click({ timeout: 60_000 });
    const again = page.getByTestId("review-card").last();
    await again.waitFor({ timeout: 60_000 });
    expect(await again.locator(".qv-review-card-header").getAttribute("aria-expanded")).toBe("false");
  }, 120_000);

  it("previews a workspace file with its line marked, and says why others cannot be shown", async () => {
    await preview({ path: "src/main.go", line: 12 });
    const right = page.getByTestId("workbench-right");
    const panel = page.getByTestId("file-preview");
    await panel.locator(".qv-preview-gutter-row").first().waitFor({ timeout: 10_000 });
    expect((await right.boundingBox())!.width).toBeGreaterThanOrEqual(560);
    expect(await panel.locator(".qv-preview-tab-name").textContent()).toBe("main.go");
    expect(await panel.locator(".qv-preview-badge").textContent()).toBe("GO");
    // The crumbs are a fixed first entry, the name of the workspace folder, then each part of the
    // file's path.
    expect(await panel.locator(".qv-preview-crumb").allTextContents()).toEqual([
      "Project",
      "proj",
      "src",
      "main.go",
    ]);
    const row = panel.locator('.qv-preview-gutter-row[data-line="12"]');
    expect(await row.getAttribute("data-active")).toBe("true");
    expect(
      await panel.getByTestId("file-preview-band").evaluate((band) => (band as HTMLElement).style.top),
    ).toBe("242px");
    // The row is scrolled to the middle of the code area, as far as the file lets it.
    await expect
      .poll(() =>
        panel.getByTestId("file-preview-code").evaluate((area) => {
          // The row's top minus half of the height left over, held between 0 and the furthest
          // scroll position. In an area 400 high that is 242 - 189 = 53; in one 600 high it would
          // be -47, so 0. One pixel of difference is allowed because scroll positions can be
          // fractional.
          const wanted = Math.max(
            0,
            Math.min(11 * 22 - (area.clientHeight - 22) / 2, area.scrollHeight - area.clientHeight),
          );
          return Math.abs(area.scrollTop - wanted) <= 1;
        }),
      )
      .toBe(true);
    // The band and the gutter row are separate elements, so their positions on the screen are
    // compared, not only their offsets.
    const bandTop = await panel
      .getByTestId("file-preview-band")
      .evaluate((band) => band.getBoundingClientRect().top);
    expect(Math.abs(bandTop - (await row.evaluate((node) => node.getBoundingClientRect().top)))).toBeLessThan(
      1,
    );
    // The highlighter's answer replaces the plain rendering.
    await panel.locator(".qv-preview-highlighted").waitFor({ timeout: 20_000 });
    await shoot("preview-highlighted");
    await panel.getByRole("button", { name: "Open in editor" }).click();
    // The recorded arguments of all calls are joined into one string, which must contain the file
    // together with the line that was previewed.
    await expect
      .poll(async () => (await editor.calls()).flat().join(" "), { timeout: 10_000 })
      .toMatch(/main\.go:12/);

    await preview({ path: "src/main.go", line: 140 });
    await panel.locator(".qv-preview-gutter-row").first().waitFor();
    expect(await panel.locator('[data-active="true"]').count()).toBe(0);
    expect(await panel.getByTestId("file-preview-band").count()).toBe(0);

    await preview({ path: "big.log" });
    await panel.getByText("Truncated").waitFor({ timeout: 10_000 });
    // 2,000,000 / 1,048,576 is about 1.91, so the size shown is that of the whole file, in units
    // of 1024.
    expect(await panel.locator(".qv-preview-size").textContent()).toBe("1.9 MB");
    await shoot("preview-truncated");

    for (const [path, message] of [
      ["blob.bin", "This file appears to be binary and cannot be previewed."],
      ["folder", "Cannot preview a directory."],
      ["../outside.txt", "Path must stay within the selected workspace."],
    ] as const) {
      await preview({ path });
      // The alert of the previous path may still be there when the next is asked for, so poll
      // until the text changes. While there is no alert the read counts as empty and is tried
      // again.
      await expect
        .poll(
          () =>
            panel
              .getByRole("alert")
              .textContent()
              .catch(() => ""),
          { timeout: 10_000 },
        )
        .toBe(message);
    }
    await shoot("preview-error");
    expect(problems).toEqual([]);
  }, 120_000);

  it("copies the whole selected text of a long file, however little of it is drawn", async () => {
    await preview({ path: "long.txt" });
    const panel = page.getByTestId("file-preview");
    // The panel still shows the last file until the new one arrives; wait for the name so that the
    // checks below do not look at the old content.
    await expect.poll(() => panel.locator(".qv-preview-tab-name").textContent()).toBe("long.txt");
    const code = panel.getByTestId("file-preview-code");
    await panel.locator(".qv-preview-code .line").first().waitFor({ timeout: 10_000 });
    // Of 20,000 lines fewer than 200 have a row in the document, so the browser's own copy could
    // not deliver the rest.
    expect(await panel.locator(".qv-preview-gutter-row").count()).toBeLessThan(200);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // The clipboard is emptied first, so that text left by an earlier copy cannot be taken for the
    // result of this one.
    const copy = async () => {
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await page.keyboard.press("Control+c");
      return clipboard();
    };

    // The select-all keys in the code area take every line, not only the drawn ones.
    await code.click({ position: { x: 200, y: 30 } });
    // The click before this puts the focus in the code area, where the keys have to arrive.
    await page.keyboard.press("Control+a");
    expect(await copy()).toBe(LONG_TEXT);

    // A selection from line 5 to a line far below, its start scrolled out of view meanwhile.
    await code.evaluate((area) => {
      const line = [...area.querySelectorAll(".qv-preview-code .line")].find(
        (node) => node.textContent === "line 5",
      );
      document.getSelection()?.setBaseAndExtent(line?.firstChild as Node, 2, line?.firstChild as Node, 4);
    });
    await code.evaluate((area) => {
      area.scrollTop = 14_990 * 22;
    });
    await panel.locator('.qv-preview-gutter-row[data-line="15000"]').waitFor();
    await code.evaluate((area) => {
      const line = [...area.querySelectorAll(".qv-preview-code .line")].find(
        (node) => node.textContent === "line 15000",
      );
      document.getSelection()?.extend(line?.firstChild as Node, 4);
    });
    const lines = LONG_TEXT.split("\n");
    expect(await copy()).toBe(["ne 5", ...lines.slice(5, 14_999), "line"].join("\n"));
    expect(problems).toEqual([]);
  }, 120_000);

  it.each([
    ["zh", "large"],
    ["en", "small"],
  ] as const)(
    "is drawn in %s with the %s font",
    async (locale, uiFontScale) => {
      // The old application must be stopped before the next one starts, as both use the same home
      // and the same agent port. The browser context stays.
      await page.close();
      await app.stop();
      let url: string;
      ({ app, url } = await startAppInHome(home, { ...settings, locale, uiFontScale }, { env: appEnv }));
      // Assigning the shared variable makes shoot and preview work on the new page.
      page = await openPage(context, url, problems);
      await page.getByText("Change the notes and add a file").first().click({ timeout: 60_000 });
      const summary = page.getByTestId("turn-change-summary");
      await summary.waitFor({ timeout: 60_000 });
      // After a restart the summary and the review card are both collapsed, so each is opened with
      // one click. Classes and test ids are used because labels differ between the languages.
      await summary.locator(".qv-change-summary-header").click();
      await summary.getByTestId("diff-view").waitFor({ timeout: 10_000 });
      await page.getByTestId("review-card").last().locator(".qv-review-card-header").click();
      await preview({ path: "src/main.go", line: 12 });
      await page
        .getByTestId("file-preview")
        .locator(".qv-preview-gutter-row")
        .first()
        .waitFor({ timeout: 10_000 });
      await shoot(`${locale}-${uiFontScale}`);
      // Nothing of the summary's header or the preview's top bar runs out of its box.
      const overflow = await page.evaluate(() =>
        [".qv-change-summary-header", ".qv-preview-top", ".qv-preview-crumbs"].map((selector) => {
          const element = document.querySelector(selector) as HTMLElement;
          return element.scrollWidth - element.clientWidth;
        }),
      );
      expect(overflow.every((value) => value <= 0)).toBe(true);
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
