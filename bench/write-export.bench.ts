// Document export: the HTML page of a 1 MB Markdown document with 50 local images of about
// 200 KB each named twice (time, KB per second, image reads; target ≤ 1 s and exactly 50 reads);
// the PDF of a generated 100-page document (target ≤ 6 s, browser start printed apart); and DOCX
// through the machine's pandoc and through the built-in builder for the same document.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { renderHtmlToPdf, type PdfTimings } from "../main/write-assist/export/pdf-print";
import { readImageFile, type ImageFileReader } from "../main/write-assist/export/docx/images";
import { createWriteExport } from "../main/write-assist/export/write-export";
import { buildWriteExportHtmlDocument, exportScope } from "../main/write-assist/export/write-export";
import { findBrowser } from "../main/shell/window/browser-discovery";
import { pngImage } from "../test/fixtures/images";
import { findTool } from "../test/helpers/system-tools";

const IMAGES = 50;
const TARGET_BYTES = 1024 * 1024;

/**
 * Builds one section with the usual Markdown constructs and some Chinese text. Image numbers wrap
 * around: index 0 gives figure 1, 49 gives figure 50 and 50 gives figure 1 again.
 */
function section(index: number, withImage: boolean): string {
  const image = (index % IMAGES) + 1;
  return [
    `## Section ${index}`,
    "",
    `Run ${index} is **stable** and *repeatable*; see [the guide](https://example.com/${index}) and \`config.yaml\`.`,
    "中文段落说明本节的测量结果。",
    "",
    "- [x] measured",
    "- [ ] reviewed",
    "",
    "| Metric | Value |",
    "|---|---:|",
    `| latency | ${index * 3} |`,
    "",
    "```js",
    `const total = items.reduce((sum, item) => sum + item.price * ${index}, 0);`,
    "```",
    "",
    withImage ? `![figure ${image}](img/figure-${image}.png)\n` : "",
  ].join("\n");
}

/**
 * Adds sections until their UTF-8 size reaches targetBytes. The title and the joining newlines are
 * not counted, so the result is slightly larger than asked. Only the first imageUses sections
 * carry an image; 0 gives a document without images.
 */
function markdown(targetBytes: number, imageUses: number): string {
  const parts = ["# Export bench", ""];
  let length = 0;
  for (let index = 0; length < targetBytes; index += 1) {
    const piece = section(index, index < imageUses);
    parts.push(piece);
    // Counts bytes, not string length, because each Chinese character takes three bytes in UTF-8.
    length += Buffer.byteLength(piece);
  }
  return parts.join("\n");
}

/**
 * Measures HTML, PDF and DOCX in turn inside one temporary folder. The HTML and DOCX parts share
 * the same 1 MB text and images, while the PDF part has its own shorter document.
 */
async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), "corvanta-export-bench-"));
  try {
    const docDir = path.join(root, "ws");
    await mkdir(path.join(docDir, "img"), { recursive: true });
    for (let image = 1; image <= IMAGES; image += 1) {
      // A real PNG followed by random bytes: 200 KB per image that no reader can shrink.
      const png = pngImage(64, 48);
      await writeFile(
        path.join(docDir, "img", `figure-${image}.png`),
        Buffer.concat([png, randomBytes(200 * 1024 - png.length)]),
      );
    }
    // Twice as many uses as images: sections 0 to 99 name each of the 50 files exactly two times.
    const text = markdown(TARGET_BYTES, IMAGES * 2);
    const docPath = path.join(docDir, "report.md");
    await writeFile(docPath, text);
    const imageSize = (await stat(path.join(docDir, "img", "figure-1.png"))).size;

    let reads = 0;
    // Passes each read on to the real reader and counts it. With 100 mentions of 50 files, a count
    // of 50 means no image was read again for its second mention.
    const countingReader: ImageFileReader = (file, max) => {
      reads += 1;
      return readImageFile(file, max);
    };
    // The save callbacks read this variable when they are called, so it has to be set before each
    // export starts. It takes the place of the user's answer in a save dialog.
    let target = "";
    const exporter = createWriteExport({
      resolveWorkspaceFile: async (request) => ({ ok: true, path: path.resolve(docDir, request.path) }),
      saveFile: async () => ({ canceled: false, path: target }),
      findBrowser: () => findBrowser({ env: process.env, platform: process.platform }),
      privateFolders: () => [],
      homeDir: root,
      readImageFile: countingReader,
      tempDir: root,
    });

    // HTML
    const htmlTimes: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      // Reset for each run, so the number printed below is that of the last run alone, not the sum
      // of three.
      reads = 0;
      target = path.join(root, `out-${run}.html`);
      const started = performance.now();
      const result = await exporter.exportWriteDocument({
        path: "report.md",
        workspaceRoot: docDir,
        format: "html",
        content: text,
      });
      htmlTimes.push(performance.now() - started);
      // Checked after the clock has stopped; a failed export ends the bench instead of leaving a
      // misleadingly short time.
      if (!result.ok) throw new Error(`HTML export failed: ${JSON.stringify(result)}`);
    }
    // The better of the second and third run. The first is left out here and printed apart, as it
    // also pays for one-time work such as loading and compiling code.
    const htmlWarm = Math.min(...htmlTimes.slice(1));
    const markdownKb = Buffer.byteLength(text) / 1024;
    const htmlSize = (await stat(path.join(root, "out-2.html"))).size;
    console.log(
      `HTML: ${markdownKb.toFixed(0)} KB of Markdown, ${IMAGES} images of ${(imageSize / 1024).toFixed(0)} KB named twice; page ${(htmlSize / 1024 / 1024).toFixed(1)} MB`,
    );
    // The rate divides the Markdown size, without the images, by the warm time in seconds: 1,030
    // KB in 500 ms would be 2,060 KB/s. The verdict needs both the time and the exact read count.
    console.log(
      `HTML: first ${htmlTimes[0]!.toFixed(0)} ms, then ${htmlWarm.toFixed(0)} ms = ${(markdownKb / (htmlWarm / 1000)).toFixed(0)} KB/s; image reads ${reads} (target ≤ 1000 ms and exactly ${IMAGES}: ${htmlWarm <= 1000 && reads === IMAGES ? "met" : "missed"})`,
    );

    // PDF of about 100 pages
    const pdfText = markdown(120 * 1024, 0);
    const pdfDoc = path.join(docDir, "long.md");
    await writeFile(pdfDoc, pdfText);
    // Without a browser only the PDF figure is dropped. The exit code marks the run as incomplete,
    // and the DOCX part below still runs.
    if (findBrowser({ env: process.env, platform: process.platform }) === undefined) {
      console.log("PDF: no Chromium on PATH, the PDF figure could not be measured");
      process.exitCode = 1;
    } else {
      const html = await buildWriteExportHtmlDocument(
        pdfDoc,
        pdfText,
        "long",
        false,
        exportScope({ workspaceRoot: docDir }),
      );
      // Passed in to be filled by the print step, which lets the browser start be shown apart. The
      // total compared with the target still includes that start; building the HTML happens before
      // the clock and does not count.
      const timings: PdfTimings = { launchMs: 0, renderMs: 0 };
      const started = performance.now();
      const pdf = await renderHtmlToPdf(
        html,
        { findBrowser: () => findBrowser({ env: process.env, platform: process.platform }), tempDir: root },
        timings,
      );
      const total = performance.now() - started;
      await writeFile(path.join(root, "long.pdf"), pdf);
      // Counts page objects in the raw PDF. Latin-1 turns every byte into one character, so binary
      // data cannot upset the decoding, and the [^s] keeps the /Pages tree nodes out of the count.
      const pages = (
        Buffer.from(pdf)
          .toString("latin1")
          .match(/\/Type\s*\/Page[^s]/g) ?? []
      ).length;
      console.log(
        `PDF: ${pages} pages in ${total.toFixed(0)} ms (browser start ${timings.launchMs.toFixed(0)} ms, page and print ${timings.renderMs.toFixed(0)} ms); target ≤ 6000 ms: ${total <= 6000 ? "met" : "missed"}`,
      );
    }

    // DOCX: pandoc against the built-in builder
    const pandoc = findTool("pandoc");
    // Exports the same document with a given environment and returns the elapsed milliseconds. The
    // environment is the only thing that differs between the two calls, so PATH decides which
    // converter can be found. Both calls write out.docx, the second over the first.
    const time = async (env: NodeJS.ProcessEnv) => {
      const docx = createWriteExport({
        resolveWorkspaceFile: async (request) => ({ ok: true, path: path.resolve(docDir, request.path) }),
        saveFile: async () => ({ canceled: false, path: target }),
        findBrowser: () => undefined,
        privateFolders: () => [],
        homeDir: root,
        env,
        tempDir: root,
        docx: { warn: () => {} },
      });
      target = path.join(root, "out.docx");
      const started = performance.now();
      const result = await docx.exportWriteDocument({
        path: "report.md",
        workspaceRoot: docDir,
        format: "docx",
        content: text,
      });
      if (!result.ok) throw new Error(`DOCX export failed: ${JSON.stringify(result)}`);
      return performance.now() - started;
    };
    // An empty PATH offers no folder in which to find pandoc, which leaves the built-in builder.
    const builtIn = await time({ PATH: "" });
    if (!pandoc) {
      console.log(`DOCX: built-in builder ${builtIn.toFixed(0)} ms; pandoc not on PATH, no ratio`);
      // Returning from inside the try still runs the finally block, so the temporary folder is
      // removed here too.
      return;
    }
    // Only pandoc's own folder is on PATH, not the whole PATH of the machine.
    const viaPandoc = await time({ PATH: path.dirname(pandoc) });
    console.log(
      `DOCX: pandoc ${viaPandoc.toFixed(0)} ms, built-in builder ${builtIn.toFixed(0)} ms; built-in / pandoc = ${(builtIn / viaPandoc).toFixed(2)}`,
    );
  } finally {
    // Also removes the outputs and the exporters' temporary files, since root serves as their
    // tempDir. It runs after a failed export as well.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
