// Prints the exported HTML document to PDF in a headless Chromium of the machine. The page
// may load its own file and data URIs only, so printing fetches nothing from anywhere; the
// wait for fonts and images is capped, so an image that never settles cannot hold the export.
// The browser and the temporary folder go whatever happens.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";

export const NO_PDF_BROWSER_MESSAGE = "No Chromium-family browser was found for PDF export.";
export const PDF_SETTLE_CAP_MS = 15_000;
export const PDF_SETTLE_EXTRA_MS = 120;
export const PDF_TEMP_PREFIX = "tandrel-export-";

export interface PdfPrintDeps {
  /** The browser's executable, or undefined when the machine has none. */
  findBrowser: () => string | undefined;
  /** For tests: the cap on the wait for fonts and images. */
  settleCapMs?: number;
  /** Whether the process runs as root, where Chromium's sandbox cannot start. */
  asRoot?: boolean;
  tempDir?: string;
}

export interface PdfTimings {
  launchMs: number;
  renderMs: number;
}

// Runs inside the page: fonts, then every image loaded or failed, at most `cap` ms in all.
async function settlePage(cap: number): Promise<void> {
  const images = Array.from(document.images).map((image) =>
    image.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          image.addEventListener("load", () => resolve(), { once: true });
          image.addEventListener("error", () => resolve(), { once: true });
        }),
  );
  const fonts = document.fonts ? document.fonts.ready.then(() => undefined) : Promise.resolve();
  await Promise.race([
    Promise.all([fonts, ...images]),
    new Promise<void>((resolve) => setTimeout(resolve, cap)),
  ]);
}

export async function renderHtmlToPdf(
  html: string,
  deps: PdfPrintDeps,
  timings?: PdfTimings,
): Promise<Uint8Array> {
  const executablePath = deps.findBrowser();
  if (executablePath === undefined) throw new Error(NO_PDF_BROWSER_MESSAGE);
  const folder = await mkdtemp(path.join(deps.tempDir ?? tmpdir(), PDF_TEMP_PREFIX));
  let browser: Browser | undefined;
  try {
    const file = path.join(folder, "document.html");
    await writeFile(file, html, "utf8");
    const documentUrl = pathToFileURL(file).href;
    const asRoot = deps.asRoot ?? (typeof process.getuid === "function" && process.getuid() === 0);
    // Loaded on first use: the window's start never waits for the printer's driver.
    const { chromium } = await import("playwright-core");
    const started = performance.now();
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: asRoot ? ["--no-sandbox"] : [],
    });
    const launched = performance.now();
    const page = await browser.newPage({ javaScriptEnabled: true });
    await page.route("**/*", (route) => {
      const url = route.request().url();
      return url === documentUrl || url.startsWith("data:") ? route.continue() : route.abort();
    });
    await page.goto(documentUrl, { waitUntil: "domcontentloaded" });
    await page.evaluate(settlePage, deps.settleCapMs ?? PDF_SETTLE_CAP_MS);
    await page.waitForTimeout(PDF_SETTLE_EXTRA_MS);
    const pdf = await page.pdf({ printBackground: true, preferCSSPageSize: true });
    if (timings) {
      timings.launchMs = launched - started;
      timings.renderMs = performance.now() - launched;
    }
    return new Uint8Array(pdf);
  } finally {
    await browser?.close().catch(() => {});
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
