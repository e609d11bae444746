/*
 * Checks the way of an image into the document: its type and size read from the first bytes, the
 * size it is shown at, the path its reference resolves to, and whether the file may be embedded.
 * The first groups call single functions on bytes and paths made up here. The later ones lay out a
 * temporary tree with files inside and outside the allowed folders, ask the loader about each,
 * then build whole documents and open them again. There an embedded image shows as a media part
 * and a refused one as its "[Image: alt]" placeholder.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { jpegImage, pngImage } from "../../../../test/fixtures/images";
import { readDocx } from "../../../../test/helpers/docx-reader";
import { createTempHome, type TempHome } from "../../../../test/helpers/temp-home";
import { readImageHeader } from "./image-header";
import {
  createImageLoader,
  type ImageFileReader,
  readImageFile,
  resolveLocalImagePath,
  scaledImageSize,
} from "./images";
import { buildDocxFromMarkdown } from "./markdown-to-docx";

/**
 * Fills in just what the header reader looks at: the signature, then width and height as
 * little-endian 16-bit numbers at bytes 6 and 8.
 */
function gif(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(13);
  bytes.write("GIF89a", 0, "latin1");
  bytes.writeUInt16LE(width, 6);
  bytes.writeUInt16LE(height, 8);
  return bytes;
}

/**
 * The 40 at byte 14 is the size of the second header and selects the reader's branch with signed
 * 32-bit sizes, which is why a negative height can be written.
 */
function bmp(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(54);
  bytes.write("BM", 0, "latin1");
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  return bytes;
}

describe("image headers", () => {
  // The JPEG without a frame has only four bytes; the search for its size needs four from offset 2
  // on, so it never starts, and the type comes back without a size. The height of -10 is read as
  // 10. Empty input fails the length check of each signature.
  it.each([
    ["png", pngImage(1200, 800), { kind: "png", width: 1200, height: 800 }],
    ["jpeg", jpegImage(640, 480), { kind: "jpg", width: 640, height: 480 }],
    ["gif", gif(32, 16), { kind: "gif", width: 32, height: 16 }],
    ["top-down bmp", bmp(20, -10), { kind: "bmp", width: 20, height: 10 }],
    ["jpeg without a frame", Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { kind: "jpg" }],
    ["text", Buffer.from("not an image at all"), undefined],
    ["svg", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    ["empty", Buffer.alloc(0), undefined],
  ])("%s", (_name, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });
});

describe("image size and lookup", () => {
  // Only the width is limited, to 560, with the height following in proportion: 800 × 560 / 1200
  // is 373.3, shown as 373, while 560 x 900 stays as it is. For 2000 x 1 the height would be 0.28,
  // but it never drops below 1.
  it.each([
    [1200, 800, 560, 373],
    [400, 300, 400, 300],
    [560, 900, 560, 900],
    [1120, 1, 560, 1],
    [2000, 1, 560, 1],
    [1000, 3, 560, 2],
  ])("%i x %i is shown at %i x %i", (width, height, shownWidth, shownHeight) => {
    expect(scaledImageSize({ width, height })).toEqual({ width: shownWidth, height: shownHeight });
  });

  // Spaces around the source are dropped, but "%20" and "?raw=1" stay as parts of the file name.
  // Relative sources start from the document's folder, and a web or data address gives no path,
  // whatever the case of its scheme.
  it.each([
    ["img/a.png", "/w/doc/img/a.png"],
    ["  ../a.png ", "/w/a.png"],
    ["/abs/a.png", "/abs/a.png"],
    ["img/a%20b.png", "/w/doc/img/a%20b.png"],
    ["img/a.png?raw=1", "/w/doc/img/a.png?raw=1"],
    ["", undefined],
    ["https://example.com/a.png", undefined],
    ["HTTP://example.com/a.png", undefined],
    ["data:image/png;base64,AAAA", undefined],
  ])("%j beside /w/doc/readme.md is %j", (source, expected) => {
    expect(resolveLocalImagePath(source, "/w/doc/readme.md")).toBe(expected);
  });
});

describe("which local images are embedded", () => {
  let base: string;
  let workspace: string;
  let docPath: string;

  beforeAll(async () => {
    // The workspace is the folder w inside base, so the first secret.png lies outside it, and the
    // second inside it but above the document's folder.
    base = await mkdtemp(path.join(tmpdir(), "corvanta-docx-images-"));
    workspace = path.join(base, "w");
    await mkdir(path.join(workspace, "doc"), { recursive: true });
    docPath = path.join(workspace, "doc", "readme.md");
    await writeFile(path.join(base, "secret.png"), pngImage(10, 10));
    await writeFile(path.join(workspace, "secret.png"), pngImage(10, 10));
    await writeFile(path.join(workspace, "doc", "ok.png"), pngImage(30, 20));
    await writeFile(path.join(workspace, "doc", "text.png"), "just text");
    await writeFile(path.join(workspace, "doc", "photo.png"), jpegImage(64, 48));
    await mkdir(path.join(workspace, "doc", "folder.png"));
    // A real PNG header followed by 13 MiB.
    await writeFile(
      path.join(workspace, "doc", "huge.png"),
      Buffer.concat([pngImage(10, 10), Buffer.alloc(13 << 20)]),
    );
    // The link lies inside the workspace and its target outside, so judging by the link's own path
    // would wrongly let it through.
    await symlink(path.join(base, "secret.png"), path.join(workspace, "doc", "link.png"));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // The workspace is the limit, not the document's folder, so "../secret.png" is embedded and
  // "../../secret.png" is not. The type follows the content: photo.png holds a JPEG, and text.png
  // no image at all.
  it.each([
    ["ok.png", "png"],
    ["photo.png", "jpg"],
    ["../secret.png", "png"],
    ["../../secret.png", undefined],
    ["link.png", undefined],
    ["huge.png", undefined],
    ["text.png", undefined],
    ["folder.png", undefined],
    ["missing.png", undefined],
  ])("%j inside the workspace gives %j", async (source, type) => {
    const image = await createImageLoader({ workspaceRoot: workspace })(source, docPath);
    expect(image?.type).toBe(type);
  });

  it("refuses a file above 12 MiB without reading it", async () => {
    // The reader rejects with an error, whereas the loader above answers the same file with no
    // image. The 13 MiB of padding follow a valid PNG, so it is the size that rules the file out.
    await expect(readImageFile(path.join(workspace, "doc", "huge.png"), 12 * 1024 * 1024)).rejects.toThrow(
      "larger than 12 MiB",
    );
  });

  it("embeds only allowed images and reads a file once however often it is named", async () => {
    const reads: string[] = [];
    // Notes each path before passing it on to the real reader, so the test can tell what was
    // opened and how often.
    const readImage: ImageFileReader = (file, max) => {
      reads.push(file);
      return readImageFile(file, max);
    };
    const markdown = [
      "![ok](ok.png) ![ok](ok.png) ![ok](./ok.png) ![ok](ok.png) ![ok](../doc/ok.png)",
      "![out](../../secret.png) ![link](link.png) ![huge](huge.png) ![text](text.png) ![jpeg](photo.png)",
    ].join("\n\n");
    const docx = readDocx(
      await buildDocxFromMarkdown(docPath, markdown, undefined, {
        workspaceRoot: workspace,
        readImageFile: readImage,
      }),
    );
    const document = docx.part("word/document.xml");
    const media = docx.parts().filter((name) => name.startsWith("word/media/"));
    docx.remove();
    // Five references in three spellings lead to one read, so the file is recognised by its
    // resolved path and not by the source text.
    expect(reads.filter((file) => file.endsWith("ok.png"))).toHaveLength(1);
    expect(reads.some((file) => file.endsWith("secret.png"))).toBe(false);
    // The one PNG serves all five references, and photo.png is stored as .jpg after its content.
    expect(media.map((name) => path.extname(name)).sort()).toEqual([".jpg", ".png"]);
    for (const alt of ["out", "link", "huge", "text"]) expect(document).toContain(`[Image: ${alt}]`);
    // Five times ok.png and once photo.png; the four refused images leave placeholders instead.
    expect(document.match(/<wp:inline /g)).toHaveLength(6);
  });

  describe("without a workspace", () => {
    let home: TempHome;
    beforeAll(async () => {
      home = await createTempHome();
      await mkdir(path.join(home.home, ".ssh"), { recursive: true });
      await mkdir(path.join(home.home, "notes"), { recursive: true });
      await writeFile(path.join(home.home, ".ssh", "key.png"), pngImage(8, 8));
      await writeFile(path.join(home.home, "notes", "fine.png"), pngImage(8, 8));
      // Makes the temporary folder the home folder, so its .ssh stands for the private one and the
      // real home is not involved.
      vi.stubEnv("HOME", home.home);
    });
    afterAll(async () => {
      vi.unstubAllEnvs();
      await home.remove();
    });

    it("keeps images out of the home folder's private folders", async () => {
      const doc = path.join(home.home, "notes", "readme.md");
      // Without options there is no workspace to set the limit. Both files are the same valid 8 x
      // 8 PNG, so only the folder can decide between them.
      const docx = readDocx(await buildDocxFromMarkdown(doc, "![key](../.ssh/key.png) ![fine](fine.png)"));
      const document = docx.part("word/document.xml");
      const media = docx.parts().filter((name) => name.startsWith("word/media/"));
      docx.remove();
      expect(document).toContain("[Image: key]");
      expect(document).not.toContain("[Image: fine]");
      expect(media).toHaveLength(1);
    });
  });
});
