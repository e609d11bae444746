// Screenshots of the frame's start and failure screens in both themes, for review by eye. The
// screens are drawn with fixed data in a page of their own; the files go to e2e-artifacts/.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";

const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), "corvanta-gallery-"));
  // The output goes to the temporary folder as gallery.js, with gallery.css for the imported
  // styles. These names are repeated in the HTML written below, and SVG images are inlined so the
  // page can be opened from disk.
  await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: ["e2e/fixtures/visual-review-gallery.tsx"],
    outdir: pageDir,
    entryNames: "gallery",
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    loader: { ".svg": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  // Written by hand next to the bundle. The root element stands before the script, which needs it
  // when it runs.
  writeFileSync(
    join(pageDir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><link rel="stylesheet" href="gallery.css"></head>' +
      '<body><div id="root"></div><script src="gallery.js"></script></body></html>',
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // Skipped when setup failed before the folder was made.
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * A row's wait is a test id that must appear before the picture, and its open is the label of a
 * button to press. The label is matched in the row's language, so the Chinese banner row needs its
 * own. Ten rows in two themes give 20 files.
 */
const VIEWS = [
  { view: "wake", name: "runtime-wake" },
  { view: "wake-error", name: "runtime-wake-error" },
  { view: "banner", name: "runtime-banner", open: "Details" },
  { view: "error-card", name: "error-card" },
  { view: "wake", name: "runtime-wake-zh", lang: "zh" },
  { view: "banner", name: "runtime-banner-zh", lang: "zh", open: "详情" },
  { view: "settings-banner", name: "settings-key-banner", wait: "settings-status" },
  { view: "settings-banner", name: "settings-key-banner-zh", lang: "zh", wait: "settings-status" },
  { view: "settings-banner", name: "settings-key-banner-small", scale: "small", wait: "settings-status" },
  {
    view: "settings-banner",
    name: "settings-key-banner-zh-large",
    lang: "zh",
    scale: "large",
    wait: "settings-status",
  },
] as const;

describe("screenshots of the frame's screens", () => {
  it.each(["light", "dark"] as const)("are taken in the %s theme", async (theme) => {
    const context = await browser.newContext({
      viewport: { width: 1100, height: 720 },
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    for (const entry of VIEWS) {
      // Without a scale in the row the parameter is left out altogether, so the fixture's own
      // default applies, while the language is always written out.
      const scale = "scale" in entry ? `&scale=${entry.scale}` : "";
      const url = `${pathToFileURL(join(pageDir, "index.html")).href}?view=${entry.view}&theme=${theme}&lang=${"lang" in entry ? entry.lang : "en"}${scale}`;
      await page.goto(url);
      // A direct child of the root shows that something has been drawn; before that the page is an
      // empty div and the picture would be blank.
      await page.locator("#root > *").first().waitFor();
      if ("wait" in entry) await page.getByTestId(entry.wait).waitFor();
      // The details are opened before the text check and the picture, so both cover the unfolded
      // part as well.
      if ("open" in entry) await page.getByRole("button", { name: entry.open }).click();
      // Nothing secret reaches the screen, whatever the screen was handed.
      expect(await page.evaluate(() => document.body.textContent)).not.toContain("tk-SECRET");
      const file = join(ARTIFACTS, `${entry.name}-${theme}.png`);
      // Unlike a full-page picture, this takes just the 1100 by 720 viewport.
      await page.screenshot({ path: file });
      expect(existsSync(file) && statSync(file).size > 0).toBe(true);
    }
    // The errors of all views are gathered and checked once at the end, so one failing script does
    // not cost the other pictures.
    expect(problems).toEqual([]);
    await context.close();
  });
});
