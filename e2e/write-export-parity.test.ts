// What is exported is what the preview shows: each document of the fixture set is opened in the
// running application's Write view, its rendered preview read as an outline, then exported to
// HTML, DOC, DOCX and PDF through the main process and read back (the pages in a browser page,
// the DOCX with pandoc, the PDF with pdftotext). Headings, paragraphs, list levels, task boxes,
// table cells, each fence with its language, images and links must be the same in every one.
import { execFileSync } from "node:child_process";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngImage } from "../test/fixtures/images";
import { WRITE_FIXTURE_DOCUMENTS } from "../test/fixtures/write-documents";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import {
  type DocumentStructure,
  structureOfDom,
  structureOfPandocJson,
} from "../test/helpers/document-structure";
import { requireTools } from "../test/helpers/system-tools";
import { startWriteViewApp, type WriteViewApp } from "../test/helpers/write-view-app";

let browser: Browser;
let app: WriteViewApp;
let reader: Page;

beforeAll(async () => {
  requireTools(["pandoc", "pdftotext"]);
  browser = await launchChromium();
  const files: Record<string, string | Buffer> = { "img/figure.png": pngImage(40, 20) };
  for (const document of WRITE_FIXTURE_DOCUMENTS) files[document.name] = document.text;
  app = await startWriteViewApp(browser, { files });
  reader = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await reader?.close();
  await app?.context.close();
  await browser?.close();
  await stopAllApps();
  await app?.home.remove();
});

async function previewStructure(page: Page, name: string, text: string): Promise<DocumentStructure> {
  await page.locator(`[data-path$="/${name}"]`).click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("write-file-label").innerText()).toBe(name);
  const preview = page.getByTestId("write-markdown-preview");
  if ((await preview.count()) === 0) {
    await page.getByTestId("write-mode-menu-button").click();
    await page
      .getByTestId("write-mode-menu")
      .getByRole("menuitemradio", { name: /Split preview/ })
      .click();
  }
  const shown = preview;
  await shown.waitFor({ timeout: 15_000 });
  // The preview follows the opened document after its delay: wait for its first heading.
  const heading = `h1 ${(/^# (.*)$/m.exec(text)?.[1] ?? "").replace(/\s+/g, "")}`;
  await expect
    .poll(
      async () => (await page.evaluate(structureOfDom, "[data-testid='write-markdown-preview']")).blocks[0],
    )
    .toBe(heading);
  await expect.poll(() => shown.locator("[aria-busy='true'], .qv-markdown-deferred").count()).toBe(0);
  return page.evaluate(structureOfDom, "[data-testid='write-markdown-preview']");
}

/** The texts a block shows, without its kind and the marks a PDF does not print. */
function printedTexts(blocks: readonly string[]): string[] {
  return blocks
    .flatMap((block) => {
      const [kind, ...rest] = block.replace(/^q\d+ /, "").split(" ");
      if (kind === "row") return rest.join(" ").split("|");
      const text = kind!.startsWith("li") || kind === "code" ? rest.slice(1).join(" ") : rest.join(" ");
      return [text];
    })
    .map((text) => text.replace(/[☐☑]|\[image\]/g, ""))
    .filter((text) => text !== "");
}

describe("the fixture documents", () => {
  it("export to every format with the structure of the preview", async () => {
    await mkdir(join(app.home.home, "out"), { recursive: true });
    for (const document of WRITE_FIXTURE_DOCUMENTS) {
      const preview = await previewStructure(app.page, document.name, document.text);
      expect(preview.blocks.length, document.name).toBeGreaterThan(2);
      // The request carries the editor's text, as the Write view sends it.
      const content = document.text;
      const exportWith = async (format: string) => {
        const target = join(app.home.home, "out", `${document.name}.${format}`);
        await app.answerDialog(target);
        const result = await app.page.evaluate(
          (request) =>
            (
              window as unknown as { tandrel: { exportWriteDocument(r: unknown): Promise<unknown> } }
            ).tandrel.exportWriteDocument(request),
          { path: join(app.root, document.name), workspaceRoot: app.root, format, content },
        );
        expect(result, `${document.name} as ${format}`).toMatchObject({ ok: true });
        return target;
      };

      for (const format of ["html", "doc"]) {
        const html = await readFile(await exportWith(format), "utf8");
        await reader.setContent(html);
        const exported = await reader.evaluate(structureOfDom, "article.markdown-body");
        expect(exported, `${document.name} as ${format}`).toEqual(preview);
      }

      const docx = await exportWith("docx");
      const json = execFileSync("pandoc", ["-f", "docx+styles", "-t", "json", docx], { encoding: "utf8" });
      expect(structureOfPandocJson(json), `${document.name} as DOCX`).toEqual(preview);

      const pdf = await exportWith("pdf");
      const printed = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" }).replace(
        /\s+/g,
        "",
      );
      let at = 0;
      for (const text of printedTexts(preview.blocks)) {
        const found = printed.indexOf(text, at);
        expect(found, `${document.name} as PDF: "${text}" after offset ${at}`).toBeGreaterThanOrEqual(0);
        at = found + text.length;
      }
    }
  }, 240_000);
});
