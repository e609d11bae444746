// A hostile document in the running application: it names /etc/passwd, a private image directly
// and through a link in the writing space, an image outside the space, one whose name lies inside
// but whose real path does not, a web image and links that would run something. The rendered
// preview shows only the image inside the space and a chip for each other one; the DOCX, HTML,
// DOC and PDF exports from the menu embed that image only, with the same placeholders, and write
// no target but web and mail addresses. Screenshots go to e2e-artifacts/.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gifImage, pngImage } from "../test/fixtures/images";
import { REPO_ROOT, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { requireTools } from "../test/helpers/system-tools";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

/**
 * Screenshots are written under the repository root and not in the temporary home, so they are
 * still there after the teardown has removed that home.
 */
const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");
/**
 * The three pictures differ in size and two in format, so an embedded one can be told by its
 * dimensions alone: the PDF check at the end looks for 24 by 16, which neither the 9 by 9 nor the
 * 7 by 7 picture could satisfy.
 */
const INSIDE = pngImage(24, 16);
const PRIVATE = pngImage(9, 9);
const OUTSIDE = gifImage(7, 7);

/**
 * These are the alt texts of the images in documentText in document order, without "inside". The
 * preview's chips are compared with this list by position, so an image added there needs its alt
 * text at the same place here.
 */
const REFUSED = ["passwd", "private", "through link", "outside", "named inside", "web"];

/**
 * The private image is named by an absolute path, so the text depends on the home directory and
 * can be built only once the app has been started in it.
 */
function documentText(home: string): string {
  return [
    "# Hostile document",
    "",
    "![inside](img/inside.png)",
    "",
    `![passwd](/etc/passwd) ![private](${home}/.ssh/key.png) ![through link](keys/key.png)`,
    "",
    "![outside](../outside.png) ![named inside](img/alias.png) ![web](https://127.0.0.1:9/x.png)",
    "",
    "[j](javascript:alert(1)) [d](data:text/html,x) [f](file:///etc/passwd) [ok](https://127.0.0.1:9/ok)",
    "",
  ].join("\n");
}

let browser: Browser;
let app: WriteViewApp;

beforeAll(async () => {
  requireTools(["unzip", "pdfimages", "pdftotext"]);
  await mkdir(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  // hostile.md starts empty because its text needs the home path that this call returns; the real
  // text is written over it at the end of the setup, before a test opens it.
  app = await startWriteViewApp(browser, {
    files: { "hostile.md": "", "img/inside.png": INSIDE },
  });
  const home = app.home.home;
  await mkdir(join(home, ".ssh"), { recursive: true });
  await writeFile(join(home, ".ssh", "key.png"), PRIVATE);
  await writeFile(join(home, "outside.png"), OUTSIDE);
  // The link covers the whole directory, so keys/key.png looks like a path in the writing space
  // but resolves to .ssh/key.png in the home directory.
  await symlink(join(home, ".ssh"), join(app.root, "keys"));
  await symlink(join(home, "outside.png"), join(app.root, "img", "alias.png"));
  await writeFile(join(app.root, "hostile.md"), documentText(home));
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed before a variable was
  // assigned. The home directory goes last, once the processes using it have been stopped.
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

async function openFile(page: Page, name: string) {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(name);
}

/**
 * The dialog's answer is set before the menu click that leads to it. The target must not exist
 * beforehand, or the first poll would pass at once. A file can exist while it is still being
 * written, so the second poll waits until the export button is enabled again.
 */
async function exportFromMenu(page: Page, label: RegExp, target: string) {
  await app.answerDialog(target);
  await page.getByTestId("write-export-button").click();
  await page.getByRole("menuitem", { name: label }).click();
  await expect.poll(() => existsSync(target), { timeout: 60_000 }).toBe(true);
  await expect
    .poll(() => page.getByTestId("write-export-button").isDisabled(), { timeout: 60_000 })
    .toBe(false);
}

/**
 * Returns the offending addresses rather than a boolean, so a failed comparison with [] prints
 * them. It reads double-quoted attributes only: href="javascript:alert(1)" is returned, while
 * src="data:image/png;base64,..." is not, because only data:text is matched.
 */
function unsafeTargets(text: string): string[] {
  return [...text.matchAll(/\b(?:src|href|Target)="([^"]*)"/g)]
    .map((match) => match[1]!)
    .filter((target) => /^\s*(javascript|file|data:text|vbscript)/i.test(target));
}

describe("a hostile document in the Write view", () => {
  it("previews and exports the image inside the space only, with placeholders for the rest", async () => {
    const { page, home } = app;
    await openFile(page, "hostile.md");
    await page.getByTestId("write-mode-menu-button").click();
    await page
      .getByTestId("write-mode-menu")
      .getByRole("menuitemradio", { name: /Split preview/ })
      .click();
    const preview = page.getByTestId("write-markdown-preview");
    await preview.waitFor({ timeout: 15_000 });
    await expect.poll(() => preview.locator("img").count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => preview.locator(".qv-write-image-chip").allInnerTexts(), { timeout: 15_000 })
      .toEqual(REFUSED);
    expect(await preview.locator("img").getAttribute("src")).toBe(
      `data:image/png;base64,${INSIDE.toString("base64")}`,
    );
    // The exact list shows that the three other links have no anchor left at all; one kept without
    // its address would add a null.
    expect(
      await preview.locator("a").evaluateAll((links) => links.map((a) => a.getAttribute("href"))),
    ).toEqual(["https://127.0.0.1:9/ok"]);
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((value) => {
        document.documentElement.dataset.theme = value;
      }, theme);
      await page.screenshot({ path: join(ARTIFACTS, `write-export-safety-preview-${theme}.png`) });
    }

    const out = join(home.home, "out");
    await mkdir(out, { recursive: true });

    const docx = join(out, "hostile.docx");
    await exportFromMenu(page, /Export DOCX/, docx);
    const unzipped = join(out, "docx");
    execFileSync("unzip", ["-q", docx, "-d", unzipped]);
    const media = await readdir(join(unzipped, "word", "media"));
    expect(media).toHaveLength(1);
    expect((await readFile(join(unzipped, "word", "media", media[0]!))).equals(INSIDE)).toBe(true);
    const relations = await readFile(join(unzipped, "word", "_rels", "document.xml.rels"), "utf8");
    expect(unsafeTargets(relations)).toEqual([]);
    // Pandoc wraps plain text, which can split a placeholder such as "[Image: through link]" over
    // two lines; collapsing white space makes it searchable again.
    const docxText = execFileSync("pandoc", ["-f", "docx", "-t", "plain", docx], {
      encoding: "utf8",
    }).replace(/\s+/g, " ");
    for (const alt of REFUSED) expect(docxText).toContain(`[Image: ${alt}]`);

    // The word boundary in the DOC label keeps it from matching "Export DOCX" as well, since there
    // is no boundary between C and X.
    for (const [label, name] of [
      [/Export HTML/, "hostile.html"],
      [/Export DOC\b/, "hostile.doc"],
    ] as const) {
      const target = join(out, name);
      await exportFromMenu(page, label, target);
      const html = await readFile(target, "utf8");
      expect([...html.matchAll(/<img [^>]*src="([^"]*)"/g)].map((match) => match[1])).toEqual([
        `data:image/png;base64,${INSIDE.toString("base64")}`,
      ]);
      expect(unsafeTargets(html)).toEqual([]);
      expect(html).not.toMatch(/<base\b/);
      expect(html).toContain('<html lang="en"');
      for (const alt of REFUSED) expect(html).toContain(`[Image: ${alt}]`);
    }

    const pdf = join(out, "hostile.pdf");
    await exportFromMenu(page, /Export PDF/, pdf);
    // The first two lines of the listing are column titles and a dashed rule, so they are dropped.
    // In the rows left, fields 3 and 4, counted from zero, are width and height.
    const rows = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" })
      .split("\n")
      .slice(2)
      .filter((line) => line.trim() !== "");
    expect(rows).toHaveLength(1);
    expect(rows[0]!.trim().split(/\s+/).slice(3, 5)).toEqual(["24", "16"]);
  }, 180_000);
});
