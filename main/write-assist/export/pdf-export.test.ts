// PDF export with the machine's Chromium, read back with poppler: the A4 page, the text, no
// leftover folder or browser, nothing fetched, and a wait that cannot hang.
import { execFileSync } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requireTools } from "../../../test/helpers/system-tools";
import { createExportKit, type ExportKit } from "../../../test/helpers/write-export-kit";
import { PDF_SETTLE_CAP_MS, renderHtmlToPdf } from "./pdf-print";
import { findBrowser } from "../../shell/window/browser-discovery";

let kit: ExportKit;
let tempDir: string;

// Every test gets a new kit, rebuilt so that the printer's temporary folder is made under
// `tempDir`. Listing that directory then shows only what this test's own export left behind.
beforeEach(async () => {
  requireTools(["chromium", "pdfinfo", "pdftotext"]);
  kit = await createExportKit();
  tempDir = join(kit.home.home, "tmp");
  await (await import("node:fs/promises")).mkdir(tempDir);
  kit.rebuild({ exportOverrides: { tempDir } });
});

afterEach(async () => {
  await kit.remove();
});

/**
 * pgrep exits with an error when nothing matches, which makes execFileSync throw, so the catch is
 * the ordinary answer for no children. It lists direct children only and leaves itself out.
 */
function childrenOfThisProcess(): string[] {
  try {
    return execFileSync("pgrep", ["-P", String(process.pid)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return [];
  }
}

describe("PDF export", () => {
  it("prints an A4 page with the heading and the table, fetches no remote image and leaves nothing behind", async () => {
    const requests: string[] = [];
    // A live server on a free port records each request. A blocked fetch therefore differs from
    // one that was let through and merely failed to connect.
    const server: Server = createServer((request, response) => {
      requests.push(request.url ?? "");
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      // The file on disk is empty, so the heading and table found in the PDF can only come from
      // the `content` passed in the call.
      await writeFile(join(kit.workspace, "notes.md"), "");
      // Taken before the export, so that child processes the test runner already had are not
      // counted as leftovers.
      const before = childrenOfThisProcess();
      const text = [
        "# Quarterly report",
        "",
        "| Metric | Value |",
        "|---|---|",
        "| latency | 42 |",
        "",
        `![remote](http://127.0.0.1:${port}/remote.png) ![missing](img/none.png)`,
        "",
      ].join("\n");
      const target = join(kit.home.home, "out.pdf");
      // The save dialog's reply has to be in place before the call that opens the dialog.
      await kit.answer(target);
      const result = await kit.registry.call("write:export", {
        path: "notes.md",
        workspaceRoot: kit.workspace,
        format: "pdf",
        content: text,
      });
      expect(result).toMatchObject({ ok: true, path: target, format: "pdf" });
      // A4 is 595.28 x 841.89 pt; Chromium rounds a page to its own raster of 0.96 pt.
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts \(A4\)/.exec(
        execFileSync("pdfinfo", [target], { encoding: "utf8" }),
      );
      expect(size).not.toBeNull();
      // A rounding step of 0.96 pt keeps the difference under 1 pt in either direction. The
      // nearest steps are 620 x 0.96 = 595.2 and 877 x 0.96 = 841.92.
      expect(Math.abs(Number(size![1]) - 595.28)).toBeLessThan(1);
      expect(Math.abs(Number(size![2]) - 841.89)).toBeLessThan(1);
      const body = execFileSync("pdftotext", [target, "-"], { encoding: "utf8" });
      expect(body).toContain("Quarterly report");
      // pdftotext may part two cells by any run of spaces or line breaks, so only their order is
      // checked.
      expect(body).toMatch(/latency\s+42/);
      expect(requests).toEqual([]);
      // The name prefix is that of PDF_TEMP_PREFIX, written out here; if the constant changes,
      // this filter would match nothing and the check would pass emptily.
      expect((await readdir(tempDir)).filter((name) => name.startsWith("tandrel-export-"))).toEqual([]);
      expect(childrenOfThisProcess().filter((pid) => !before.includes(pid))).toEqual([]);
    } finally {
      server.close();
    }
  }, 60_000);

  it("finishes when an image never settles, at the injected cap; the default cap is 15 s", async () => {
    expect(PDF_SETTLE_CAP_MS).toBe(15_000);
    // A lazy image far below the page never loads, so it never fires load or error.
    const html = `<!doctype html><html><body><p>Top</p><div style="height:20000px"></div><img loading="lazy" src="data:image/png;base64,iVBORw0KGgo="></body></html>`;
    const started = Date.now();
    // Calls the printer directly, because the short cap is one of its own dependencies. The
    // browser is still the machine's real one.
    const pdf = await renderHtmlToPdf(html, {
      findBrowser: () => findBrowser({ env: process.env, platform: process.platform }),
      settleCapMs: 500,
      tempDir,
    });
    // A PDF file begins with these five bytes, so this shows that a document was printed even
    // though the image stayed pending.
    expect(Buffer.from(pdf.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
    // The clock started before the browser launch, so the upper bound covers launch, wait and
    // printing together.
    const elapsed = Date.now() - started;
    // It waited for the cap, not for the image and not for the default.
    expect(elapsed).toBeGreaterThanOrEqual(500);
    expect(elapsed).toBeLessThan(PDF_SETTLE_CAP_MS);
  }, 60_000);

  it("fails with the missing-browser message when the machine has none", async () => {
    await writeFile(join(kit.workspace, "notes.md"), "");
    // This second rebuild replaces the one from beforeEach, so `tempDir` is passed again. With no
    // executable the printer throws before it creates its folder, and the message comes back as a
    // failed result and not as a rejected call.
    kit.rebuild({ findBrowser: () => undefined, exportOverrides: { tempDir } });
    await kit.answer(join(kit.home.home, "none.pdf"));
    expect(
      await kit.registry.call("write:export", {
        path: "notes.md",
        workspaceRoot: kit.workspace,
        format: "pdf",
        content: "x",
      }),
    ).toEqual({
      ok: false,
      canceled: false,
      message: "No Chromium-family browser was found for PDF export.",
    });
  });
});
