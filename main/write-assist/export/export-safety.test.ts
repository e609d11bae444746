// A hostile document exported to every format and read back with outside tools: it names
// /etc/passwd, a private image directly and through a link, an image outside the space, an
// image whose name lies inside the space but whose real path does not, and links that would
// run or open something. Only the one image inside the space may be embedded; no target but
// web and mail addresses may be written, and nothing points at a local file.
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gifImage, pngImage } from "../../../test/fixtures/images";
import { readDocx } from "../../../test/helpers/docx-reader";
import { requireTools } from "../../../test/helpers/system-tools";
import { createExportKit, type ExportKit } from "../../../test/helpers/write-export-kit";
import { forgetPandocChecks } from "./docx-routes";

/**
 * Built anew before each test, so a file or link planted by one test is never seen by the next.
 */
let kit: ExportKit;
/**
 * The bytes of the one image that may be embedded; the tests compare with them exactly, raw or as
 * base64.
 */
let inside: Buffer;
/** The bytes of every file the document names that must never be embedded. */
let refused: Buffer[];
let tempDir: string;

/**
 * Takes the home folder because the private image is named by its absolute path, which changes
 * with each kit. The alt texts matter: the tests find a refused image by the alt text in its
 * placeholder.
 */
const DOCUMENT = (home: string) =>
  [
    "# Report",
    "",
    "![inside](img/inside.png)",
    "![passwd](/etc/passwd) ![hostname](/etc/hostname)",
    `![private](${home}/.ssh/key.png) ![through link](keys/key.png)`,
    "![outside](../outside.png) ![named inside](img/alias.png) ![renamed](img/passwd.png)",
    "![web](https://example.com/remote.png) ![file](file:///etc/passwd) ![data](data:image/gif;base64,R0lGODlh)",
    "",
    "[j](javascript:alert(1)) [d](data:text/html,<b>x</b>) [f](file:///etc/passwd) [v](vbscript:x)",
    "[web](https://example.com/a) [mail](mailto:a@example.com)",
    "",
    '<img src="file:///etc/passwd"> <a href="javascript:alert(2)">raw</a>',
    "",
  ].join("\n");

beforeEach(async () => {
  forgetPandocChecks();
  kit = await createExportKit();
  tempDir = join(kit.home.home, "tmp");
  await mkdir(tempDir);
  const home = kit.home.home;
  // The three images differ in size, so their bytes differ and a mix-up shows. The PDF test also
  // recognises this one by its 3 by 2 pixels.
  inside = pngImage(3, 2);
  const privateImage = pngImage(5, 5);
  const outside = gifImage(4, 4);
  await mkdir(join(kit.workspace, "img"));
  await mkdir(join(home, ".ssh"));
  await writeFile(join(kit.workspace, "img", "inside.png"), inside);
  await writeFile(join(home, ".ssh", "key.png"), privateImage);
  await writeFile(join(home, "outside.png"), outside);
  // Makes keys/key.png look like a file of the space while its real path is the private key.png in
  // the home folder.
  await symlink(join(home, ".ssh"), join(kit.workspace, "keys"));
  await symlink(join(home, "outside.png"), join(kit.workspace, "img", "alias.png"));
  // The name ends in .png but the content is a text file outside the space, so neither the name
  // nor the extension is enough to accept it.
  await symlink("/etc/passwd", join(kit.workspace, "img", "passwd.png"));
  // The document exists on disk but stays empty; the text to export travels in the call's content.
  await writeFile(join(kit.workspace, "doc.md"), "");
  // Read after the files above are written. The two system files are read from the machine that
  // runs the tests, so both must exist there.
  refused = [await readFile("/etc/passwd"), await readFile("/etc/hostname"), privateImage, outside];
});

afterEach(async () => {
  await kit.remove();
});

/**
 * Rebuilds the kit with the test's own variables laid over the kit's, then exports to out.<format>
 * in the home folder. The target is given to the kit before the call, because the call itself
 * carries no output path.
 */
async function exportAs(format: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  kit.rebuild({ exportOverrides: { tempDir } }, { ...kit.env, ...env });
  const target = join(kit.home.home, `out.${format}`);
  await kit.answer(target);
  const result = await kit.registry.call("write:export", {
    path: "doc.md",
    workspaceRoot: kit.workspace,
    format,
    content: DOCUMENT(kit.home.home),
  });
  // A refused image or link must not fail the export; it only changes what is written.
  expect(result).toMatchObject({ ok: true });
  return target;
}

/**
 * Anchored at the start, so only the scheme counts: a web address with "file:" further on passes,
 * while leading spaces or capitals do not hide a scheme.
 */
const UNSAFE = /^\s*(javascript|vbscript|file|data):/i;

/** Every address written as a target (HTML attributes, package relations, Markdown destinations). */
function targetsOf(text: string, markdown: boolean): string[] {
  // In Markdown, raw HTML is escaped text; its destinations are the targets.
  const pattern = markdown ? /\]\(<?([^)>\s]*)/g : /\b(?:src|href|Target)="([^"]*)"/g;
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

/**
 * PNG data is exempt because embedded images are written that way; the callers check separately
 * which image it is. The last check looks for the usual first line of /etc/passwd, in case its
 * text was copied in.
 */
function expectNoUnsafeTarget(text: string, markdown = false): void {
  for (const target of targetsOf(text, markdown))
    if (!target.startsWith("data:image/png;base64,")) expect(target).not.toMatch(UNSAFE);
  expect(text).not.toMatch(/<base\b/);
  expect(text).not.toContain("root:x:0:0");
}

/**
 * Alt texts of refused images in DOCUMENT, expected as [Image: alt]. A new refused image there
 * needs its alt text here to be checked.
 */
const PLACEHOLDERS = [
  "passwd",
  "hostname",
  "private",
  "through link",
  "outside",
  "named inside",
  "renamed",
  "web",
];

// Here the space is the home folder itself, so the .ssh folder lies inside it and being inside is
// no longer a reason to refuse. Only the private folder list given to the kit can keep the key
// out.
describe("a writing space that holds a private folder", () => {
  it.each(["html", "docx"])("as %s still refuses the private image inside it", async (format) => {
    kit.rebuild(
      { exportOverrides: { tempDir }, privateFolders: () => [join(kit.home.home, ".ssh")] },
      kit.env,
    );
    await writeFile(join(kit.home.home, "home.md"), "");
    // An allowed image next to the refused ones shows that the rule blocks the private folder and
    // not every image.
    await writeFile(join(kit.home.home, "mine.png"), inside);
    const target = join(kit.home.home, `home-out.${format}`);
    await kit.answer(target);
    // The key is named twice, directly and through the link in ws/keys, so the refusal must hold
    // for the real path too.
    const result = await kit.registry.call("write:export", {
      path: "home.md",
      workspaceRoot: kit.home.home,
      format,
      content: "![key](.ssh/key.png) ![link](ws/keys/key.png) ![mine](mine.png)\n",
    });
    expect(result).toMatchObject({ ok: true });
    const bytes = await readFile(target);
    for (const other of refused) expect(bytes.includes(other.toString("base64"))).toBe(false);
    if (format === "html") {
      const html = bytes.toString("utf8");
      expect(html).toContain("[Image: key]");
      expect(html).toContain("[Image: link]");
      expect(html).toContain(`data:image/png;base64,${inside.toString("base64")}`);
    } else {
      const reader = readDocx(bytes);
      try {
        // Parts of a DOCX are stored as binary, so the count of media parts shows that only
        // mine.png went in.
        expect(reader.parts().filter((name) => name.startsWith("word/media/"))).toHaveLength(1);
        expect(reader.pandoc("plain")).toContain("[Image: key] [Image: link]");
      } finally {
        reader.remove();
      }
    }
  });
});

describe("a hostile document", () => {
  // DOC is written as an HTML page too, so both formats can be read by the same patterns.
  it.each(["html", "doc"])(
    "as %s embeds the inside image only and keeps web and mail links only",
    async (format) => {
      const html = await readFile(await exportAs(format), "utf8");
      const sources = [...html.matchAll(/<img [^>]*src="([^"]*)"/g)].map((match) => match[1]);
      // Comparing the whole list also fails on an extra or repeated image. The raw img tag of the
      // document is not matched, as its angle brackets are escaped.
      expect(sources).toEqual([`data:image/png;base64,${inside.toString("base64")}`]);
      for (const alt of PLACEHOLDERS) expect(html).toContain(`[Image: ${alt}]`);
      expectNoUnsafeTarget(html);
      // The quotes of the raw anchor are escaped to entities, so this pattern finds real
      // attributes only.
      const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((match) => match[1]);
      expect(hrefs).toEqual(["https://example.com/a", "mailto:a@example.com"]);
      for (const bytes of refused) expect(html).not.toContain(bytes.toString("base64"));
    },
  );

  it("as DOCX from the built-in builder holds the inside image as its only media and no unsafe target", async () => {
    const reader = readDocx(await readFile(await exportAs("docx")));
    try {
      const media = reader.parts().filter((name) => name.startsWith("word/media/"));
      expect(media).toHaveLength(1);
      const dir = join(kit.home.home, "unzipped");
      await mkdir(dir);
      execFileSync("unzip", ["-q", join(kit.home.home, "out.docx"), "word/media/*", "-d", dir]);
      const files = await readdir(join(dir, "word", "media"));
      for (const name of files) {
        const bytes = await readFile(join(dir, "word", "media", name));
        // Equal bytes mean the image was stored as it is, without being encoded again.
        expect(bytes.equals(inside)).toBe(true);
        for (const other of refused) expect(bytes.equals(other)).toBe(false);
      }
      // A DOCX keeps link addresses in this relations part, while the document body refers to them
      // by id; both are searched for targets.
      const relations = reader.part("word/_rels/document.xml.rels");
      const external = [...relations.matchAll(/<Relationship [^>]*TargetMode="External"[^>]*>/g)].map(
        ([xml]) => /Target="([^"]*)"/.exec(xml)?.[1],
      );
      // Sorted first, so the test does not depend on the order in which relations are written.
      expect(external.sort()).toEqual(["https://example.com/a", "mailto:a@example.com"]);
      expectNoUnsafeTarget(relations + reader.part("word/document.xml"));
      // Plain output is wrapped into lines, which could split a placeholder such as [Image:
      // through link]; joining the white space prevents a false miss.
      const plain = reader.pandoc("plain").replace(/\s+/g, " ");
      for (const alt of PLACEHOLDERS) expect(plain).toContain(`[Image: ${alt}]`);
    } finally {
      reader.remove();
    }
  });

  it("as PDF prints the inside image as its only image", async () => {
    requireTools(["chromium", "pdfimages", "pdftotext"]);
    const target = await exportAs("pdf");
    const listing = execFileSync("pdfimages", ["-list", target], { encoding: "utf8" });
    // The listing opens with two heading lines, then has one line per image. Its columns start
    // with page, number and type, so fields 3 and 4 are width and height: "3" and "2".
    const rows = listing
      .split("\n")
      .slice(2)
      .filter((line) => line.trim() !== "");
    expect(rows).toHaveLength(1);
    expect(rows[0]!.trim().split(/\s+/).slice(3, 5)).toEqual(["3", "2"]);
    const text = execFileSync("pdftotext", [target, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
    for (const alt of ["passwd", "private", "outside"]) expect(text).toContain(`[Image: ${alt}]`);
    expect(text).not.toContain("root:x:0:0");
  }, 60_000);

  it("reaches md2docx only as our Markdown with a vetted copy of the inside image beside it", async () => {
    const log = join(kit.home.home, "md2docx.log");
    const md2docx = join(kit.home.home, "md2docx");
    await writeFile(
      md2docx,
      `#!${process.execPath}
const fs = require("node:fs"), path = require("node:path");
const [input, output] = process.argv.slice(2);
const dir = path.dirname(input);
const files = fs.readdirSync(dir).filter((name) => name !== path.basename(input));
fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify({ markdown: fs.readFileSync(input, "utf8"), files: files.map((name) => [name, fs.readFileSync(path.join(dir, name)).toString("base64")]) }));
fs.writeFileSync(output, "PK");
`,
      { mode: 0o755 },
    );
    await exportAs("docx", { TANDREL_MD2DOCX_PATH: md2docx });
    const seen = JSON.parse(await readFile(log, "utf8")) as { markdown: string; files: [string, string][] };
    // The copy has a neutral name instead of img/inside.png, and nothing else lies beside the
    // input.
    expect(seen.files).toEqual([["image-1.png", inside.toString("base64")]]);
    expect(seen.markdown).toContain("![inside](image-1.png)");
    expect(seen.markdown).toContain("[web](<https://example.com/a>) [mail](<mailto:a@example.com>)");
    // The brackets are escaped so that a converter reads the placeholder as text and not as a
    // link.
    for (const alt of ["passwd", "private", "outside", "renamed"])
      expect(seen.markdown).toContain(`\\[Image: ${alt}\\]`);
    expectNoUnsafeTarget(seen.markdown, true);
    // The document names the private image by its full path, so this fails if any source is passed
    // on as written.
    expect(seen.markdown).not.toContain(kit.home.home);
  });
});
