// The composer's inputs. In Node: filtering a 1,200-file index for queries of one to six
// characters (p95 target at most 2 ms). In Chromium, on the composer test page against the running
// application and its real bridge: one index load of a 1,300-file tree beside a node_modules of
// 5,000 files (target at most 750 ms, at most 140 listings), a second request within 30 s (target
// 0 listings, at most 1 ms), and preparing a 4,000 × 3,000 image for upload against the runtime's
// reported limits (one decode and one read, counted in the window and in the encoding worker; target
// at most 2 s in all, no main-thread task over 200 ms).
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import { filterWorkspaceFileMentionSuggestions } from "../renderer/composer/file-mentions";
import type { ComposerFileReference } from "../renderer/ui/workbench-types";
import { startFakeModelServer } from "../test/fakes/model-server";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { buildTestPage, createHomeOutsideTmp } from "../test/helpers/test-page";

const PAGE_DIR = "bench-composer-inputs";

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function filteringFigures(): string {
  const files: ComposerFileReference[] = Array.from({ length: 1200 }, (_, index) => {
    const folder = `packages/pkg-${index % 40}/src/${index % 7 === 0 ? "components" : "lib"}`;
    const name = `module-${index}-${["app", "util", "store", "view"][index % 4]}.ts`;
    return { relativePath: `${folder}/${name}`, name };
  });
  const queries = ["a", "ap", "app", "modu", "store", "pkg-12"];
  const times: number[] = [];
  for (let round = 0; round < 60; round += 1) {
    for (const query of queries) {
      const started = performance.now();
      filterWorkspaceFileMentionSuggestions(files, query);
      times.push(performance.now() - started);
    }
  }
  return `filtering 1,200 files for queries of 1 to 6 characters: p50 ${percentile(times, 0.5).toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms (target ≤ 2 ms)`;
}

function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      png.data[at] = (x * 7 + y) & 0xff;
      png.data[at + 1] = (x ^ y) & 0xff;
      png.data[at + 2] = ((x * y) >> 8) & 0xff;
      png.data[at + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

async function main(): Promise<void> {
  console.log(filteringFigures());

  await buildTestPage("composer-page", PAGE_DIR);
  const home = await createHomeOutsideTmp("corvanta-bench-composer-inputs-");
  const model = await startFakeModelServer();
  const workspace = join(home.home, "workspace");
  const writes: Array<Promise<void>> = [];
  for (let folder = 0; folder < 13; folder += 1) {
    const path = join(workspace, "modules", `m${folder}`);
    await mkdir(path, { recursive: true });
    for (let index = 0; index < 100; index += 1) writes.push(writeFile(join(path, `part${index}.ts`), "x"));
  }
  for (let folder = 0; folder < 50; folder += 1) {
    const path = join(workspace, "node_modules", `pkg${folder}`);
    await mkdir(path, { recursive: true });
    for (let index = 0; index < 100; index += 1) writes.push(writeFile(join(path, `f${index}.js`), "x"));
  }
  await Promise.all(writes);
  await mkdir(home.userDataDir, { recursive: true });
  await writeFile(
    join(home.userDataDir, "tandrel-settings.json"),
    JSON.stringify({
      provider: { apiKey: "sk-bench-composer-inputs-000", baseUrl: model.baseUrl },
      workspaceRoot: workspace,
      agents: { vek: { port: await freePort() } },
    }),
  );
  const app = startApp({ env: home.env });
  const browser = await launchChromium();
  try {
    const url = new URL(await app.waitForWindowUrl());
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    // The TypeScript runner names functions with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${url.origin}/${PAGE_DIR}/index.html${url.hash}`);
    await page.waitForFunction(() => window.composerPage !== undefined && window.tandrel !== undefined);
    await page.evaluate(() => window.useChatStore!.getState().boot());
    await page.waitForFunction(
      () => window.useChatStore!.getState().runtimeConnection === "ready",
      undefined,
      {
        timeout: 60_000,
      },
    );
    const first = await page.evaluate((root) => window.composerPage!.loadIndex(root), workspace);
    const again = await page.evaluate((root) => window.composerPage!.loadIndex(root), workspace);
    console.log(
      `index of a 1,300-file tree beside 5,000 node_modules files: ${first.ms.toFixed(1)} ms, ${first.listings} listings, ` +
        `${first.files} files (target ≤ 750 ms, ≤ 140 listings)`,
    );
    console.log(
      `a second request within 30 s: ${again.ms.toFixed(3)} ms, ${again.listings} listings (target ≤ 1 ms, 0 listings)`,
    );
    // The image is decoded and encoded in a worker: its decodes and reads are counted there, by
    // counters put into the worker once it runs. The first preparation (worker start included) is
    // timed on its own; the counted one follows.
    const image = photo(4000, 3000).toString("base64");
    const cold = await page.evaluate((data) => window.composerPage!.prepareImage(data, "image/png"), image);
    for (const worker of page.workers()) {
      await worker.evaluate("globalThis.__name = (fn) => fn;");
      await worker.evaluate(() => {
        const scope = self as unknown as {
          imageCounts: { decodes: number; reads: number };
          createImageBitmap: typeof createImageBitmap;
        };
        scope.imageCounts = { decodes: 0, reads: 0 };
        const decode = scope.createImageBitmap.bind(self);
        scope.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
          scope.imageCounts.decodes += 1;
          return decode(...args);
        }) as typeof createImageBitmap;
        const read = Blob.prototype.arrayBuffer;
        Blob.prototype.arrayBuffer = function counted(this: Blob) {
          if (this instanceof File) scope.imageCounts.reads += 1;
          return read.call(this);
        };
      });
    }
    const prepared = await page.evaluate(
      (data) => window.composerPage!.prepareImage(data, "image/png"),
      image,
    );
    let decodes = prepared.decodes;
    let reads = prepared.reads;
    for (const worker of page.workers()) {
      const counts = await worker.evaluate(
        () => (self as unknown as { imageCounts?: { decodes: number; reads: number } }).imageCounts,
      );
      decodes += counts?.decodes ?? 0;
      reads += counts?.reads ?? 0;
    }
    console.log(
      `preparing a 4,000 × 3,000 photo against the reported limits, first in the window (worker start included): ` +
        `${cold.ms.toFixed(0)} ms (target ≤ 2,000 ms), longest main-thread task ${cold.longestTask.toFixed(0)} ms (target ≤ 200 ms)`,
    );
    console.log(
      `preparing it again: ${prepared.ms.toFixed(0)} ms in all (target ≤ 2,000 ms), ` +
        `longest main-thread task ${prepared.longestTask.toFixed(0)} ms (target ≤ 200 ms), ` +
        `${decodes} decode (target 1), ${reads} file read (target 1); ` +
        `${page.workers().length} worker; upload ${prepared.bytes} base64 characters, text fallback ` +
        `${prepared.fallback.width} × ${prepared.fallback.height} ${prepared.fallback.mimeType} of ${prepared.fallback.length}`,
    );
  } finally {
    await browser.close();
    await stopAllApps();
    await model.close({ allowUnexpected: true });
    await home.remove();
  }
}

await main();
process.exit(0);
