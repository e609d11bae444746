// Screenshots of the usage dashboard, its model panel and the empty heroes in both themes, both
// languages and the small and large text scales, drawn with fixed data in a page of their own.
// The files go to e2e-artifacts/.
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

/**
 * Bundles the fixture into a page that opens from disk without a server. The iife format allows a
 * plain script tag, and images are inlined as data URLs. The entry name gallery decides the names
 * gallery.js and gallery.css, which the HTML below refers to, so they must change together.
 */
async function buildUsageGallery(outdir: string): Promise<void> {
  await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: ["e2e/fixtures/usage-gallery.tsx"],
    outdir,
    entryNames: "gallery",
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    loader: { ".svg": "dataurl", ".png": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
  // The script tag follows the root element, so that element exists by the time the script runs.
  writeFileSync(
    join(outdir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><link rel="stylesheet" href="gallery.css"></head>' +
      '<body><div id="root"></div><script src="gallery.js"></script></body></html>',
  );
}

beforeAll(async () => {
  // The page is built once and serves both themes; the view, theme, language and scale come from
  // the query string.
  pageDir = mkdtempSync(join(tmpdir(), "corvanta-usage-gallery-"));
  await buildUsageGallery(pageDir);
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The folder name is missing when setup failed before making it, and rmSync would throw on
  // undefined.
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Each row gives one picture per theme, so these 17 rows make 34 files. A name must be unique, or
 * a later row overwrites an earlier picture. A query begins with an ampersand because it is
 * appended to the address as it stands.
 */
const VIEWS = [
  { view: "populated", name: "usage-populated" },
  { view: "models", name: "usage-models-first", query: "&hover=0" },
  { view: "models", name: "usage-models-last", query: "&hover=4" },
  { view: "loading", name: "usage-warmup-loading" },
  { view: "empty", name: "usage-warmup-empty" },
  { view: "error", name: "usage-warmup-error" },
  { view: "collapsed", name: "usage-collapsed" },
  { view: "claw", name: "claw-greeting" },
  { view: "claw-ready", name: "claw-greeting-ready" },
  { view: "populated", name: "usage-populated-zh", lang: "zh" },
  { view: "models", name: "usage-models-zh", lang: "zh", query: "&hover=2" },
  { view: "error", name: "usage-warmup-error-zh", lang: "zh" },
  { view: "claw", name: "claw-greeting-zh", lang: "zh" },
  { view: "populated", name: "usage-populated-small", scale: "small" },
  { view: "populated", name: "usage-populated-zh-large", lang: "zh", scale: "large" },
  { view: "models", name: "usage-models-large", scale: "large", query: "&hover=4" },
  { view: "empty", name: "usage-warmup-empty-zh-large", lang: "zh", scale: "large" },
] as const;

describe("screenshots of the usage dashboard", () => {
  it.each(["light", "dark"] as const)(
    "are taken in the %s theme",
    async (theme) => {
      const context = await browser.newContext({
        viewport: { width: 1100, height: 900 },
        reducedMotion: "reduce",
      });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(error.message));
      for (const entry of VIEWS) {
        // With as const the rows have different types, so a key is tested with in before it is
        // read. A row without one falls back to English, medium scale and no extra query.
        const lang = "lang" in entry ? entry.lang : "en";
        const scale = "scale" in entry ? entry.scale : "medium";
        const query = "query" in entry ? entry.query : "";
        const url = `${pathToFileURL(join(pageDir, "index.html")).href}?view=${entry.view}&theme=${theme}&lang=${lang}&scale=${scale}${query}`;
        await page.goto(url);
        await page.locator(".qv-no-drag").first().waitFor();
        // Each models row sets a hover index, so the tooltip is expected without moving the mouse.
        if (entry.view === "models") {
          // The tooltip card stays inside the plot at both ends.
          const plot = await page.locator(".qv-usage-chart-plot").boundingBox();
          const card = await page.getByTestId("model-usage-tooltip").boundingBox();
          expect(plot && card).toBeTruthy();
          // boundingBox gives null for an element that is not visible. The expectation above fails
          // the test then; this condition narrows the types.
          if (plot && card) {
            // One pixel of slack allows for fractional layout positions. With a plot from 40 to
            // 640, a card 200 wide may start anywhere from 39 to 441.
            expect(card.x).toBeGreaterThanOrEqual(plot.x - 1);
            expect(card.x + card.width).toBeLessThanOrEqual(plot.x + plot.width + 1);
          }
        }
        const file = join(ARTIFACTS, `${entry.name}-${theme}.png`);
        // The whole page is taken, since a view can be taller than the 900 pixel viewport.
        await page.screenshot({ path: file, fullPage: true });
        expect(existsSync(file) && statSync(file).size > 0).toBe(true);
      }
      // Checked after the loop, so a page error does not stop the remaining pictures from being
      // taken.
      expect(problems).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
