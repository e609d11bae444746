// Export to HTML and DOC and the rich-text form through the write channels, with the real write
// services and a fake zenity: the written page, link and image rules, names and bad input.
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pngImage } from "../../../test/fixtures/images";
import { createExportKit, type ExportKit } from "../../../test/helpers/write-export-kit";
import { type ImageFileReader, readImageFile } from "./docx/images";
import { defaultExportPath, ensureExportExtension } from "./export-formats";
import { NO_SAVE_DIALOG_MESSAGE } from "./write-export";

let kit: ExportKit;
/**
 * A spy around the real reader: images are truly read, while the recorded calls show which paths
 * were opened and how often. It is made anew for each test, so counts start at zero.
 */
let reads: ReturnType<typeof vi.fn<ImageFileReader>>;

beforeEach(async () => {
  reads = vi.fn<ImageFileReader>(readImageFile);
  kit = await createExportKit({ exportOverrides: { readImageFile: reads } });
});

afterEach(async () => {
  await kit.remove();
});

/**
 * Sets the path the save dialog will return, then exports `content` as the unsaved text of `file`.
 * The order matters, since the call opens the dialog.
 */
async function exportAs(format: string, file: string, content: string, answer: string) {
  await kit.answer(answer);
  return kit.registry.call("write:export", { path: file, workspaceRoot: kit.workspace, format, content });
}

describe("HTML and DOC export", () => {
  it("writes the editor's unsaved text as a page without a base, with escaped raw HTML, task lists and web and mail links only", async () => {
    // Disk and editor hold different text, so the page shows which of the two was exported.
    await writeFile(join(kit.workspace, "notes.md"), "on disk\n");
    // The link target exists, so losing its address below comes from the link rule and not from a
    // missing file.
    await writeFile(join(kit.workspace, "other.md"), "x");
    const target = join(kit.home.home, "x", "notes.html");
    await mkdir(join(kit.home.home, "x"));
    const text = [
      "# Unsaved heading",
      "",
      "- [ ] open",
      "- [x] done",
      "",
      "<script>alert(1)</script>",
      "",
      "Inline <script>x()</script> and ~~gone~~ www.example.com",
      "",
      "[j](javascript:alert(1)) [o](../../outside.md) [n](other.md) [v](vbscript:x) [d](data:text/html,x) [f](#top) [m](mailto:a@b.c)",
      "",
    ].join("\n");
    const result = await exportAs("html", "notes.md", text, target);
    expect(result).toMatchObject({ ok: true, path: target, format: "html" });
    // An ISO time in UTC with milliseconds, the form that Date's toISOString gives.
    expect(result.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const html = await readFile(target, "utf8");
    expect(html).toContain("Unsaved heading");
    expect(html).not.toContain("on disk");
    expect(html).toContain('<html lang="en">');
    // A base tag or a file address would carry a path of this machine into a page meant to be
    // passed on.
    expect(html).not.toMatch(/<base\b/);
    expect(html).not.toContain("file:");
    expect(html).toContain('<main class="document-shell"><article class="markdown-body">');
    expect(html).toMatch(
      /<ul class="contains-task-list">\n<li class="task-list-item"><input type="checkbox" disabled> open/,
    );
    expect(html).toContain('<li class="task-list-item"><input type="checkbox" disabled checked> done');
    // With the g flag, match gives null when nothing is found, so neither the block script nor the
    // inline one survives as a tag. The next check shows that the block one is still there as
    // visible text.
    expect(html.match(/<script/g)).toBeNull();
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("<del>gone</del>");
    expect(html).toContain('<a href="http://www.example.com">www.example.com</a>');
    // Refused links keep their text in an `a` without href. That covers script and data addresses,
    // and also relative files and the in-page anchor, none of which is a web or mail address.
    for (const text of ["j", "o", "v", "d", "n", "f"]) expect(html).toContain(`<a>${text}</a>`);
    expect(html).toContain('<a href="mailto:a@b.c">m</a>');
  });

  it("inlines one local image read once for three uses; an outside, large, missing, web or non-image one is a placeholder, unread", async () => {
    await mkdir(join(kit.workspace, "img"));
    const png = pngImage(4, 4);
    await writeFile(join(kit.workspace, "img", "a.png"), png);
    // 13 MiB, or 13,631,488 bytes, is above the embedding limit. The content need not be a real
    // image, since the size alone rules it out.
    await writeFile(join(kit.workspace, "img", "big.png"), Buffer.alloc(13 * 1024 * 1024));
    // The same valid image as the one inside the workspace, so only its location can be the reason
    // for refusing it.
    await writeFile(join(kit.home.home, "outside.png"), png);
    await writeFile(join(kit.workspace, "notes.md"), "");
    // Two spellings of one file: "./img/a.png" and "img/a.png" must resolve to the same source for
    // the single read expected below.
    const text = [
      "![one](img/a.png) ![two](img/a.png) ![three](./img/a.png)",
      "![out](../outside.png) ![big](img/big.png) ![gone](img/missing.png) ![web](https://example.com/x.png)",
    ].join("\n");
    const target = join(kit.home.home, "img.html");
    expect(await exportAs("html", "notes.md", text, target)).toMatchObject({ ok: true });
    const html = await readFile(target, "utf8");
    const uri = `data:image/png;base64,${png.toString("base64")}`;
    // Splitting at the attribute gives one piece more than there are matches, so four pieces mean
    // three inlined images.
    expect(html.split(`src="${uri}"`).length - 1).toBe(3);
    const readPaths = reads.mock.calls.map((call) => call[0]);
    // Three uses but one read, because sources are gathered as a set before any file is opened.
    expect(readPaths.filter((p) => p.endsWith("a.png"))).toHaveLength(1);
    // The outside file must be refused before its bytes are read, not afterwards.
    expect(readPaths.some((p) => p.endsWith("outside.png"))).toBe(false);
    for (const alt of ["out", "big", "gone", "web"])
      expect(html).toContain(`<span class="image-refused">[Image: ${alt}]</span>`);
    // Exactly the three inlined images remain as img tags; the four placeholders are plain spans.
    expect(html.match(/<img /g)).toHaveLength(3);
    expect(html).not.toContain("file:");
    expect(html).not.toContain("example.com/x.png");
  });

  // Three page shapes: a title taken from the file name without its extension and escaped, an
  // article left empty by empty text, and a .txt file shown literally, where "# not a heading"
  // stays as typed and the angle brackets are escaped.
  it.each([
    ["A & B.md", "# x", "<title>A &amp; B</title>"],
    ["empty.md", "", '<article class="markdown-body"></article>'],
    [
      "plain.txt",
      "a <b>\n# not a heading",
      '<article class="markdown-body"><pre class="plain-text">a &lt;b&gt;\n# not a heading</pre></article>',
    ],
  ])("%s gives its page", async (name, text, expected) => {
    await writeFile(join(kit.workspace, name), "");
    const target = join(kit.home.home, "out.html");
    expect(await exportAs("html", name, text, target)).toMatchObject({ ok: true });
    expect(await readFile(target, "utf8")).toContain(expected);
  });

  it("writes DOC as the page with the Office namespaces", async () => {
    await writeFile(join(kit.workspace, "notes.md"), "");
    const target = join(kit.home.home, "notes.doc");
    expect(await exportAs("doc", "notes.md", "# Hi", target)).toMatchObject({ ok: true, format: "doc" });
    // Word recognises an HTML page saved as .doc by these namespaces on the root element.
    expect(await readFile(target, "utf8")).toContain(
      '<html lang="en" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">',
    );
  });
});

describe("names", () => {
  it("keeps a chosen extension, adds the format's to a bare name, and proposes the name beside the document", async () => {
    expect(ensureExportExtension("/d/report", "pdf")).toBe("/d/report.pdf");
    // An extension the user typed wins even when it does not belong to the format.
    expect(ensureExportExtension("/d/report.txt", "pdf")).toBe("/d/report.txt");
    // The dot in the folder name "d.x" must not be taken for the file's extension.
    expect(ensureExportExtension("/d.x/report", "html")).toBe("/d.x/report.html");
    // The proposal swaps the document's own extension for the format's and keeps its folder.
    expect(defaultExportPath("Plans/Q3 notes.markdown", "docx")).toBe(join("Plans", "Q3 notes.docx"));
    await writeFile(join(kit.workspace, "notes.md"), "");
    // The dialog answers with a bare name, and the reported path shows that the extension was
    // added before writing.
    const result = await exportAs("html", "notes.md", "x", join(kit.home.home, "report"));
    expect(result).toMatchObject({ ok: true, path: join(kit.home.home, "report.html") });
  });
});

describe("bad input and failures", () => {
  // The last message is only a beginning, since a path follows it, so the check looks for the text
  // within the message.
  it.each([
    ["notes.md", false, "Workspace root is required to resolve a relative file path."],
    ["../outside.md", true, "Path must stay within the selected workspace."],
    ["missing.md", true, "File not found: "],
  ])("%s answers before any dialog", async (file, withRoot, message) => {
    // The outside file exists, so the second case is refused for where it lies and not for being
    // absent.
    await writeFile(join(kit.home.home, "outside.md"), "");
    const request = {
      path: file,
      format: "html",
      content: "",
      ...(withRoot ? { workspaceRoot: kit.workspace } : {}),
    };
    // An answer is ready even though none should be needed: a dialog opened by mistake would then
    // finish and show up in the count below, instead of failing in some other way.
    await kit.answer(join(kit.home.home, "never.html"));
    const result = await kit.registry.call("write:export", request);
    expect(result).toMatchObject({ ok: false, canceled: false });
    expect(result.message).toContain(message);
    expect(await kit.dialogRuns()).toBe(0);
  });

  // One case each for an unknown format, an extra field, a path of blanks, and a text one
  // character past two million.
  it.each([
    [{ path: "a.md", format: "rtf", content: "" }],
    [{ path: "a.md", format: "html", content: "", extra: 1 }],
    [{ path: "   ", format: "html", content: "" }],
    [{ path: "a.md", format: "html", content: "x".repeat(2_000_001) }],
  ])("refuses a payload outside the record: %#", async (payload) => {
    // A malformed payload rejects the call itself, unlike the cases above, which resolve to a
    // result with `ok: false`.
    await expect(kit.registry.call("write:export", payload)).rejects.toThrow(
      /^Invalid payload for write:export: /,
    );
    expect(await kit.dialogRuns()).toBe(0);
  });

  it("answers a cancelled dialog without a message, a folder it cannot write and a missing dialog tool", async () => {
    await writeFile(join(kit.workspace, "notes.md"), "");
    // An undefined answer stands for the user closing the dialog. The result is then marked as
    // canceled and carries no message, so it can be told apart from a failure.
    await kit.answer(undefined);
    const payload = { path: "notes.md", workspaceRoot: kit.workspace, format: "html", content: "x" };
    expect(await kit.registry.call("write:export", payload)).toEqual({ ok: false, canceled: true });

    const locked = join(kit.home.home, "locked");
    await mkdir(locked);
    // Mode 0o500 lets the owner list and enter the folder but not create files in it.
    await chmod(locked, 0o500);
    await kit.answer(join(locked, "out.html"));
    const failed = await kit.registry.call("write:export", payload);
    // Permissions are restored before the checks, so a failing assertion cannot leave a locked
    // folder for the cleanup.
    await chmod(locked, 0o700);
    // Root ignores permission bits and would write the file, so the refusal is expected only of
    // other users.
    if (process.getuid?.() !== 0) {
      expect(failed).toMatchObject({ ok: false, canceled: false });
      expect(failed.message).toMatch(/EACCES/);
    }

    // With no usable PATH the dialog program cannot be found, which must give its own message and
    // not count as a cancelled dialog.
    kit.rebuild({}, { ...kit.env, PATH: "/nonexistent" });
    expect(await kit.registry.call("write:export", payload)).toEqual({
      ok: false,
      canceled: false,
      message: NO_SAVE_DIALOG_MESSAGE,
    });
  });
});

describe("rich-text form", () => {
  it("answers the article with images inlined and no style sheet, and the raw text", async () => {
    await writeFile(join(kit.workspace, "notes.md"), "");
    const png = pngImage(2, 2);
    await writeFile(join(kit.workspace, "a.png"), png);
    const text = "# Copy\n\n![a](a.png) [j](javascript:x)\n";
    const answer = await kit.registry.call("write:copy-rich-text", {
      path: "notes.md",
      workspaceRoot: kit.workspace,
      content: text,
    });
    expect(answer.ok).toBe(true);
    // The plain text comes back exactly as sent, Markdown marks included, next to the rendered
    // HTML.
    expect(answer.text).toBe(text);
    // The fragment starts at the article itself, with no page shell around it.
    expect(answer.html.startsWith('<article class="markdown-body"><h1>Copy</h1>')).toBe(true);
    expect(answer.html).toContain(`src="data:image/png;base64,${png.toString("base64")}"`);
    expect(answer.html).not.toContain("<style");
    // The link rule of the page export holds here too: the script address is gone and the text
    // stays.
    expect(answer.html).toContain("<a>j</a>");
    // A path that leaves the workspace resolves to a failed result here and does not reject the
    // call.
    expect(
      await kit.registry.call("write:copy-rich-text", {
        path: "../x.md",
        workspaceRoot: kit.workspace,
        content: "",
      }),
    ).toMatchObject({ ok: false });
  });
});
