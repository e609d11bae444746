// The composer's inputs in a page of the running application, wired to the Workbench's send road:
// "@" file mentions over a workspace with a large node_modules, the referenced file inline in the
// model's request, the model and reasoning picker and the effort a turn carries, the git branch
// picker outside and inside a repository, and image attachments chosen and pasted. Screenshots go
// to e2e-artifacts/.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHold,
  type FakeModelServer,
  startFakeModelServer,
  streamReply,
  textReply,
} from "../test/fakes/model-server";
import { gifImage, pngImage } from "../test/fixtures/images";
import { REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { recordSentRequests, type SentRequest } from "../test/helpers/sent-requests";
import type { TempHome } from "../test/helpers/temp-home";
import { buildTestPage, createHomeOutsideTmp } from "../test/helpers/test-page";

/**
 * Names the folder buildTestPage is given and the path segment of the URL opened in beforeAll, so
 * both places have to keep using this one constant.
 */
const PAGE_DIR = "e2e-composer-inputs";
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * The greeting inside this source is what the first test looks for in the model's request, and the
 * branch test appends a comment line to the same text to make the file differ from its commit.
 */
const APP_TS = "export function app(): string {\n  return 'hello from app.ts';\n}\n";

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
let sent: SentRequest[];
/**
 * Filled by the pageerror listener from the moment the page exists; the last test expects it to be
 * empty, so an error raised during an earlier test surfaces there.
 */
const problems: string[] = [];

/**
 * Lays out three hand-made files plus 5,000 files (50 folders of 100) under node_modules and 1,300
 * (13 of 100) under modules. The node_modules files are called app0.ts to app99.ts on purpose of
 * matching: a search for "app" that walked that folder would have 5,000 more candidates than the
 * two the test expects.
 */
async function writeTree() {
  await mkdir(join(workspace, "src"), { recursive: true });
  await mkdir(join(workspace, "lib"), { recursive: true });
  await mkdir(join(workspace, "docs"), { recursive: true });
  await writeFile(join(workspace, "src", "app.ts"), APP_TS);
  await writeFile(join(workspace, "lib", "app-utils.ts"), "export const util = 1;\n");
  await writeFile(join(workspace, "docs", "my file.md"), "# My file\n");
  // Folders are created one after another, but the file writes are collected here and run side by
  // side. The final Promise.all has to be awaited before the tree is used, or the application
  // could list a half-written workspace.
  const writes: Array<Promise<void>> = [];
  for (let folder = 0; folder < 50; folder += 1) {
    const path = join(workspace, "node_modules", `pkg${folder}`);
    await mkdir(path, { recursive: true });
    for (let index = 0; index < 100; index += 1) writes.push(writeFile(join(path, `app${index}.ts`), "x"));
  }
  // These paths lie outside node_modules, so they belong to the ordinary workspace, and none of
  // them contains "app". They add to the files to look through without adding a match for the
  // mention test.
  for (let folder = 0; folder < 13; folder += 1) {
    const path = join(workspace, "modules", `m${folder}`);
    await mkdir(path, { recursive: true });
    for (let index = 0; index < 100; index += 1) writes.push(writeFile(join(path, `part${index}.ts`), "x"));
  }
  await Promise.all(writes);
}

// The order matters: the page is built, the model server is listening and both JSON files are on
// disk before startApp runs, so the application finds its settings at launch. The browser comes
// last because it needs the URL the application reports.
beforeAll(async () => {
  await buildTestPage("composer-page", PAGE_DIR);
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-composer-inputs-");
  model = await startFakeModelServer();
  workspace = join(home.home, "workspace");
  await writeTree();
  await mkdir(home.userDataDir, { recursive: true });
  // The provider's base URL is the scripted server's, so model requests land where the tests can
  // read them. The port is picked at run time instead of being fixed, which keeps the run from
  // depending on one particular port being unused.
  await writeFile(
    join(home.userDataDir, "tandrel-settings.json"),
    JSON.stringify({
      provider: { apiKey: "sk-e2e-composer-inputs-0000", baseUrl: model.baseUrl },
      workspaceRoot: workspace,
      agents: { vek: { port: await freePort() } },
    }),
  );
  // The runtime's own configuration turns attachments on and lists image input for the model
  // profile. The attachment test further down depends on the file input being present, so keep
  // this together with it.
  const runtimeDir = join(home.home, ".tandrel", "vek");
  await mkdir(runtimeDir, { recursive: true });
  await writeFile(
    join(runtimeDir, "config.json"),
    JSON.stringify({
      capabilities: { attachments: { enabled: true } },
      models: {
        profiles: {
          "deepseek-v4-pro": { inputModalities: ["text", "image"], messageParts: ["text", "image_url"] },
        },
      },
    }),
  );
  const app = startApp({ env: home.env });
  // The test page is opened on the origin the window uses, and the window's hash is carried over
  // unchanged. Dropping either would load the page without what the application put in its own
  // URL.
  const url = new URL(await app.waitForWindowUrl());
  browser = await launchChromium();
  // The width of 900 is repeated as a number in the menu placement test (900 - 12), so change both
  // together. Reduced motion asks the page to leave out animations that could blur a screenshot or
  // a measurement.
  context = await browser.newContext({ viewport: { width: 900, height: 800 }, reducedMotion: "reduce" });
  page = await context.newPage();
  // Both the error listener and the request recorder are attached before goto, so they cover the
  // page's loading as well as what happens later.
  page.on("pageerror", (error) => problems.push(error.message));
  sent = recordSentRequests(page);
  await page.goto(`${url.origin}/${PAGE_DIR}/index.html${url.hash}`);
  await page.waitForFunction(() => window.composerPage !== undefined && window.tandrel !== undefined);
  // The composer is shown after the store reports a ready runtime, so the tests start from a
  // connected state and need no connection wait of their own.
  await page.evaluate(() => window.useChatStore!.getState().boot());
  await page.waitForFunction(() => window.useChatStore!.getState().runtimeConnection === "ready", undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => window.composerPage!.show("page", { road: true }));
}, 180_000);

// The optional calls cover a beforeAll that failed halfway, when some of these variables are still
// unset. The home folder goes last because the application and its workspace live in it until
// stopAllApps has finished.
afterAll(async () => {
  await browser?.close();
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  await home?.remove();
});

/**
 * Written as functions because page is assigned in beforeAll, after this line has run; a locator
 * built here directly would read an undefined page.
 */
const field = () => page.locator("[data-composer-input]");
const timeline = () => page.getByTestId("message-timeline");
/**
 * The inner callback runs in the frame after the outer one, so by the time this resolves the page
 * has had one full frame to render the change made before the call.
 */
const nextFrames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
const shots: string[] = [];
/**
 * Takes one picture per theme and then returns the page to light, so a test that follows starts
 * from the same appearance. The file name pattern is repeated in the last test, which looks for
 * these files on disk.
 */
async function screenshots(name: string) {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => window.setAppearance!({ theme: value }), theme);
    await nextFrames();
    const file = join(ARTIFACTS, `composer-inputs-${name}-${theme}.png`);
    await page.screenshot({ path: file });
    shots.push(file);
  }
  await page.evaluate(() => window.setAppearance!({ theme: "light" }));
}
/**
 * Returns at once if the store is not busy yet, so callers first wait for a sign that the turn
 * began, such as its reply in the timeline or a reached hold. The undefined fills the argument
 * slot of waitForFunction; without it the options object would be passed to the page as data and
 * the timeout would be lost.
 */
async function waitIdle() {
  await page.waitForFunction(() => window.useChatStore!.getState().busy === false, undefined, {
    timeout: 60_000,
  });
}
/**
 * Runs synchronously in the workspace and throws when git exits with an error, so a failed setup
 * step stops the test there. The identity comes from the environment because a commit needs one
 * and the temporary home may hold no git configuration. Trimming removes the final newline, which
 * lets a branch name be compared exactly.
 */
const git = (...args: string[]) =>
  execFileSync("git", args, {
    cwd: workspace,
    env: {
      ...home.env,
      GIT_AUTHOR_NAME: "Ada",
      GIT_AUTHOR_EMAIL: "ada@example.test",
      GIT_COMMITTER_NAME: "Ada",
      GIT_COMMITTER_EMAIL: "ada@example.test",
    },
  })
    .toString()
    .trim();

describe("the composer's inputs in the running application", () => {
  it("mentions workspace files and sends the referenced file inline", async () => {
    await field().fill("");
    await field().pressSequentially("Explain @app");
    const menu = page.getByTestId("file-mention-menu");
    await menu.getByText("Files", { exact: true }).waitFor();
    // Polls because the file list arrives after the menu does. The comparison is exact in content
    // and order: src/app.ts comes before lib/app-utils.ts, and one extra row from another folder
    // would fail it.
    await expect
      .poll(
        () =>
          menu.locator("[data-path]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-path"))),
        {
          timeout: 30_000,
        },
      )
      .toEqual(["src/app.ts", "lib/app-utils.ts"]);
    await screenshots("file-mentions");
    await field().press("Enter");
    expect(await field().inputValue()).toBe("Explain @src/app.ts ");
    await page.getByTestId("composer-file-chips").getByText("src/app.ts").waitFor();
    // Nothing under node_modules is ever offered.
    await field().pressSequentially("@app");
    // Waiting for a first row keeps the check below meaningful: some() on an empty list is false,
    // so without a row it would pass before the search had answered.
    await menu.locator("[data-path]").first().waitFor();
    const offered = await menu
      .locator("[data-path]")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-path")));
    expect(offered.some((path) => path?.includes("node_modules"))).toBe(false);
    await field().press("Escape");
    // count() does not wait, so this requires the menu to be gone as soon as the Escape press has
    // been handled.
    expect(await menu.count()).toBe(0);
    await field().pressSequentially("0");
    await menu.waitFor();
    await field().fill("Explain @src/app.ts ");

    // The reply is queued before Enter so that it is ready when the request arrives. The number of
    // requests so far then serves as the index of the first request this message causes.
    model.enqueue(textReply("It returns a greeting."));
    const before = model.chatRequests().length;
    await field().press("Enter");
    await timeline().getByText("It returns a greeting.").waitFor({ timeout: 60_000 });
    await waitIdle();
    const request = JSON.stringify(model.chatRequests()[before]?.body ?? {});
    expect(request).toContain(
      "The user referenced these workspace files. Use them as context for the request.",
    );
    // The body is turned into JSON text, where quotes inside a message are escaped. The expected
    // string therefore holds a backslash before each quote: path=\"src/app.ts\".
    expect(request).toContain('<workspace_file path=\\"src/app.ts\\">');
    expect(request).toContain("hello from app.ts");
    expect(request).toContain("User request:");
    // The timeline keeps what the user typed. The exact match would fail if the inlined file block
    // or the instruction text around it were shown in the message.
    expect(await timeline().getByText("Explain @src/app.ts", { exact: true }).count()).toBe(1);
  });

  it("quotes a path with a space and removing its chip takes the token out", async () => {
    await field().fill("");
    await field().pressSequentially("see @my");
    await page
      .getByTestId("file-mention-menu")
      .locator('[data-path="docs/my file.md"]')
      .waitFor({ timeout: 30_000 });
    await field().press("Enter");
    // The path holds a space, which would otherwise end the token after "my", so the inserted
    // mention is wrapped in quotes.
    expect(await field().inputValue()).toBe('see @"docs/my file.md" ');
    await field().pressSequentially("now");
    // Removing the chip also edits the text: 'see @"docs/my file.md" now' becomes "see now", with
    // one space left between the words and not two.
    await page.getByRole("button", { name: "Remove file reference" }).click();
    expect(await field().inputValue()).toBe("see now");
    await field().fill("");
  });

  it("picks the reasoning effort a turn carries, and is disabled while the turn runs", async () => {
    const pill = page.getByRole("button", { name: "Model and reasoning settings" });
    await pill.click();
    const menu = page.getByTestId("model-menu");
    await menu.waitFor();
    for (const name of ["Low", "Med", "High", "Ultra", "Auto"]) {
      await menu.getByRole("menuitemradio", { name }).waitFor();
    }
    const provider = menu.getByRole("menuitem").first();
    // The provider entry is optional here: if the menu has a plain item, hovering it must open the
    // submenu, and the screenshot then shows both. Without such an item the test goes on with the
    // effort choices.
    if ((await provider.count()) > 0) {
      await provider.hover();
      await page.getByTestId("model-submenu").waitFor();
    }
    await screenshots("model-menu");
    await menu.getByRole("menuitemradio", { name: "Low" }).click();
    await expect.poll(() => pill.textContent()).toContain("/ Low");
    // Remembers how many requests were recorded so far, so the search below sees those of this
    // turn and cannot pick up a turn sent by an earlier test.
    const mark = sent.length;
    // The hold keeps the model's reply back. Once hold.reached resolves the turn is certainly
    // under way and cannot finish, so the disabled check does not race against a quick answer.
    const hold = createHold();
    model.enqueue(streamReply({ content: ["Done."], hold }));
    await field().fill("Think a little");
    await field().press("Enter");
    await hold.reached;
    expect(await pill.isDisabled()).toBe(true);
    hold.release();
    await waitIdle();
    const turn = sent
      .slice(mark)
      .find(
        (request) =>
          request.channel === "runtime:request" && JSON.stringify(request.payload).includes("/turns"),
      );
    // The choice labelled "Low" travels as the effort value "off", so label and wire value are not
    // the same word. The request body is itself a JSON string inside the payload, hence the
    // escaped quotes in the expected text.
    expect(JSON.stringify(turn?.payload)).toContain('\\"reasoningEffort\\":\\"off\\"');
  });

  it("opens the model menu above a composer near the bottom, inside the window", async () => {
    const pill = page.getByRole("button", { name: "Model and reasoning settings" });
    await pill.click();
    const menu = page.getByTestId("model-menu");
    await menu.waitFor();
    // The menu is placed once it has been measured, a frame after it first appears.
    const placement = async () => {
      const box = await menu.boundingBox();
      const anchor = await pill.boundingBox();
      if (!box || !anchor) return "not laid out";
      if (box.y + box.height > anchor.y)
        return `menu ends at ${box.y + box.height}, below the pill at ${anchor.y}`;
      if (box.y < 12 || box.x < 12 || box.x + box.width > 900 - 12)
        return `menu at ${box.x},${box.y} ${box.width}x${box.height} is not 12 px inside the window`;
      return "above, inside";
    };
    await expect.poll(placement, { timeout: 5_000 }).toBe("above, inside");
    await page.keyboard.press("Escape");
    // Waits until the menu has left the document, so the next test does not start with it open.
    await page.getByTestId("model-menu").waitFor({ state: "detached" });
  });

  it("shows the branch picker outside and inside a repository, creates a branch and keeps git's error", async () => {
    const branchButton = page.getByTestId("branch-picker").locator(".qv-branch-button");
    // This part has to run before git init below, because the same workspace becomes a repository
    // halfway through the test and stays one for the tests after it.
    await expect.poll(() => branchButton.textContent(), { timeout: 30_000 }).toContain("No Git repo");
    await branchButton.click();
    await page.getByText("The working directory is not a Git repository.").waitFor({ timeout: 30_000 });
    // The second click closes the panel again, so that the click after the git setup opens it on
    // the new repository.
    await branchButton.click();

    git("init", "-q", "-b", "main");
    // Keeps the 5,000 node_modules files out of the commit. The rest, including .gitignore itself,
    // is committed, so the two files rewritten afterwards are the whole difference and the panel
    // reads "Uncommitted: 2 files".
    await writeFile(join(workspace, ".gitignore"), "node_modules/\n");
    git("add", ".");
    git("commit", "-qm", "First");
    await writeFile(join(workspace, "src", "app.ts"), `${APP_TS}// changed\n`);
    await writeFile(join(workspace, "lib", "app-utils.ts"), "export const util = 2;\n");
    await branchButton.click();
    const panel = page.getByTestId("branch-panel");
    await panel.getByText("Uncommitted: 2 files").waitFor({ timeout: 30_000 });
    await panel.getByTestId("branch-current-mark").waitFor();
    await screenshots("branch-panel");
    const search = panel.getByRole("textbox", { name: "Search branches" });
    await search.fill("feature/x");
    await panel.getByRole("button", { name: "Create and switch to feature/x" }).click();
    // The panel closes when the switch is done, so git is asked after that. Asking git directly
    // checks the repository itself and not just the label on the button.
    await panel.waitFor({ state: "detached", timeout: 30_000 });
    expect(git("branch", "--show-current")).toBe("feature/x");
    await expect.poll(() => branchButton.textContent()).toContain("feature/x");

    await branchButton.click();
    // Git does not accept two dots in a row in a branch name, so creating this one fails. The
    // panel must stay open with the message, and the pattern accepts either the name or git's
    // wording.
    await search.fill("bad..name");
    await search.press("Enter");
    await panel.locator(".qv-branch-warning").waitFor({ timeout: 30_000 });
    expect(await panel.locator(".qv-branch-warning").textContent()).toMatch(/bad\.\.name|not a valid/);
    expect(await panel.isVisible()).toBe(true);
    await search.press("Escape");
  });

  it("attaches a chosen image, shows a broken one's error, and attaches a pasted PNG", async () => {
    // Looks for the element in the document and not for a visible one, because a file input behind
    // a button may be hidden; setInputFiles works on it either way.
    await page.waitForFunction(
      () => document.querySelector("[data-testid='composer-file-input']") !== null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const chooser = page.getByTestId("composer-file-input");
    const big = pngImage(1000, 800, true);
    const mark = sent.length;
    await chooser.setInputFiles([{ name: "photo.png", mimeType: "image/png", buffer: big }]);
    const row = page.getByTestId("composer-attachments");
    await row.locator("img").first().waitFor({ timeout: 60_000 });
    const upload = sent
      .slice(mark)
      .find(
        (request) =>
          request.channel === "runtime:request" && JSON.stringify(request.payload).includes("attachments"),
      );
    const body = JSON.parse(String((upload?.payload as { body?: string } | undefined)?.body ?? "{}")) as {
      dataBase64?: string;
      textFallback?: { dataBase64?: string };
    };
    // The two limits count different things. The upload is decoded first and measured in bytes, up
    // to 1 MiB, while the fallback is measured as base64 text: 524,288 characters carry at most
    // 393,216 bytes.
    expect(Buffer.from(body.dataBase64 ?? "", "base64").length).toBeLessThanOrEqual(1024 * 1024);
    expect((body.textFallback?.dataBase64 ?? "").length).toBeLessThanOrEqual(524_288);

    // The name and type claim a PNG but the bytes cannot be decoded. The failure gets its own
    // entry with an error, and the count of one image shows that the earlier photo stays attached.
    await chooser.setInputFiles([
      { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not an image") },
    ]);
    await row.locator(".qv-composer-attachment-error").waitFor({ timeout: 30_000 });
    expect(await row.locator("img").count()).toBe(1);
    await screenshots("attachments");

    await field().focus();
    // The picture crosses into the page as base64 because arguments of evaluate are serialized;
    // atob yields one character per byte, which charCodeAt turns back into a number. The event
    // bubbles so that a handler on an ancestor hears it, and is cancelable so that the page can
    // suppress the default paste.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "pasted.png", { type: "image/png" }));
      const target = document.querySelector("[data-composer-input]") as HTMLElement;
      target.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, pngImage(40, 30).toString("base64"));
    // Two pictures: the photo and the pasted one. The broken file has an entry in the row but no
    // image.
    await expect.poll(() => row.locator("img").count(), { timeout: 60_000 }).toBe(2);
  });

  it("prepares images in the encoding worker against the default attachment limits", async () => {
    // Passed to prepareUpload directly, so this test does not depend on the runtime's
    // configuration. The types decide the GIF case below: image/gif is not in the allowed list, so
    // it has to be converted.
    const defaults = {
      maxImageBytes: 5 * 1024 * 1024,
      maxImageDimension: 4096,
      allowedMimeTypes: ["image/png", "image/jpeg", "image/webp"],
      textFallbackMaxBase64Bytes: 524_288,
      textFallbackMaxImageDimension: 1280,
      textFallbackPreferredMimeType: "image/webp",
    };
    // What each variant decodes to in the page.
    const prepare = (data: Buffer, name: string, type: string) =>
      page.evaluate(
        async ({ base64, name, type, capabilities }) => {
          const prepared = await window.composerPage!.prepareUpload(base64, name, type, capabilities);
          // Decodes the result to learn its real pixel size instead of relying on the numbers the
          // preparation reports. Closing the bitmap releases its memory once the size has been
          // copied.
          const size = async (data: string, mimeType: string) => {
            const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: mimeType }));
            const answer = { width: bitmap.width, height: bitmap.height };
            bitmap.close();
            return answer;
          };
          return {
            unchanged: prepared.dataBase64 === base64,
            mimeType: prepared.mimeType,
            upload: await size(prepared.dataBase64, prepared.mimeType),
            fallback: {
              mimeType: prepared.textFallback.mimeType,
              length: prepared.textFallback.dataBase64.length,
              wasCompressed: prepared.textFallback.wasCompressed,
              stated: { width: prepared.textFallback.width, height: prepared.textFallback.height },
              decoded: await size(prepared.textFallback.dataBase64, prepared.textFallback.mimeType),
            },
          };
        },
        { base64: data.toString("base64"), name, type, capabilities: defaults },
      );

    const png = pngImage(1000, 800, true);
    // Makes sure the picture is heavy enough to matter: over 2,000,000 bytes cannot fit 524,288
    // base64 characters, so the fallback has to be compressed while the upload itself goes through
    // unchanged.
    expect(png.length).toBeGreaterThan(2_000_000);
    const fromPng = await prepare(png, "photo.png", "image/png");
    expect(fromPng).toMatchObject({
      unchanged: true,
      mimeType: "image/png",
      upload: { width: 1000, height: 800 },
    });
    expect(fromPng.fallback).toMatchObject({ mimeType: "image/webp", wasCompressed: true });
    expect(fromPng.fallback.length).toBeLessThanOrEqual(524_288);
    // The fallback may be scaled down to meet its limit, so no fixed size is expected; what counts
    // is that the stated width and height are those of the encoded picture.
    expect(fromPng.fallback.decoded).toEqual(fromPng.fallback.stated);

    const fromGif = await prepare(gifImage(300, 200), "moving.gif", "image/gif");
    expect(fromGif).toMatchObject({
      unchanged: false,
      mimeType: "image/webp",
      upload: { width: 300, height: 200 },
    });
    expect(fromGif.fallback).toMatchObject({
      mimeType: "image/webp",
      wasCompressed: true,
      decoded: { width: 300, height: 200 },
    });
    // The work was done by the worker, which the window server serves under the page's policy.
    expect(page.workers().some((worker) => /image-encode\.worker/.test(worker.url()))).toBe(true);
  });

  // Depends on the tests above having run in order: four names in two themes make eight files. The
  // page error list covers the whole run, from loading the page to this point.
  it("wrote every screenshot and the page raised no error", () => {
    for (const name of ["file-mentions", "model-menu", "branch-panel", "attachments"]) {
      for (const theme of ["light", "dark"]) {
        expect(existsSync(join(ARTIFACTS, `composer-inputs-${name}-${theme}.png`))).toBe(true);
      }
    }
    expect(problems).toEqual([]);
  });
});
