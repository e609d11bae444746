// The builder's thread started ahead of its build: what it gets ready for, that a build in it
// gives the document a fresh thread gives, and that one never used ends.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDocx } from "../../../../test/helpers/docx-reader";
import { pngImage } from "../../../../test/fixtures/images";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../../test/fixtures/write-documents";
import { buildDocxInWorker, namedFenceLanguages, prepareDocxWorker } from "./docx-worker-client";
import { buildDocxFromMarkdown } from "./markdown-to-docx";

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run; only hooks and
 * tests can rely on it.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "corvanta-docx-worker-"));
  await mkdir(path.join(root, "img"), { recursive: true });
  await writeFile(path.join(root, "img", "figure.png"), pngImage(40, 30));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("the languages a text's fences name", () => {
  it.each([
    ["```python\nx\n```\n~~~Rust\ny\n~~~", ["python", "rust"]],
    ["- item\n\n  ```js title=x\n  a\n  ```\n> ```bash\n> ls\n> ```", ["js", "bash"]],
    ["```\nplain\n```\n```python\n```\n```python\n```", ["python"]],
    ["text ```python inline, not a fence", []],
    [
      Array.from({ length: 30 }, (_, index) => `\`\`\`lang${index}\n\`\`\``).join("\n"),
      Array.from({ length: 16 }, (_, index) => `lang${index}`),
    ],
  ])("%j names %j", (text, languages) => {
    // Names come out lower-cased and end at the first space, so "js title=x" gives js. A bare or
    // closing fence names nothing, because the pattern does not cross the line end to reach
    // "plain". Words ahead of the backticks, as in the inline case, prevent a match. Of the thirty
    // names lang0 to lang15 are kept, since the search stops at sixteen.
    expect(namedFenceLanguages(text)).toEqual(languages);
  });
});

describe("a builder thread got ready ahead", () => {
  const text = WRITE_FIXTURE_DOCUMENTS.map((document) => document.text).join("\n\n");
  // Built while the tests are collected, when root has no value yet, so documentPath is just
  // "doc.md" here. Each test spreads this object and must put in its own documentPath.
  const request = {
    documentPath: path.join(root ?? "", "doc.md"),
    text,
    title: "Fixtures",
    workspaceRoot: undefined as string | undefined,
    privateRoots: [] as string[],
  };

  it("builds the document a fresh thread builds", async () => {
    const asked = { ...request, documentPath: path.join(root, "doc.md"), workspaceRoot: root };
    const prepared = prepareDocxWorker(text);
    await prepared.ready;
    // This build takes the thread out of prepared and ends it when it finishes; the next one,
    // given none, starts its own.
    const ahead = await buildDocxInWorker(asked, { prepared });
    const fresh = await buildDocxInWorker(asked);
    const [first, second] = [ahead, fresh].map((bytes) => {
      const docx = readDocx(bytes);
      try {
        return { document: docx.part("word/document.xml"), parts: docx.parts() };
      } finally {
        docx.remove();
      }
    });
    expect(first!.document).toContain("Release notes");
    expect(first!.parts).toContain("word/media/image1.png");
    // Compares the main part's text and the list of part names, not the bytes of the packages.
    expect(first).toEqual(second);
    // The thread went with its build.
    expect(prepared.take()).toBeUndefined();
  }, 60_000);

  it("colours its code as a build in one thread does, beside it or, without, alone", async () => {
    const asked = { ...request, documentPath: path.join(root, "doc.md"), workspaceRoot: root };
    const parts = (bytes: Uint8Array) => {
      const docx = readDocx(bytes);
      try {
        return { document: docx.part("word/document.xml"), styles: docx.part("word/styles.xml") };
      } finally {
        docx.remove();
      }
    };
    // With neither a prepared thread nor a besideScript, this goes the usual way: a builder thread
    // with the highlighting thread beside it.
    const inWorker = parts(await buildDocxInWorker(asked));
    // A highlighting thread that fails as it starts: the builder highlights in its own.
    const alone = parts(
      await buildDocxInWorker(asked, {
        besideScript: { file: "throw new Error('no highlighter')", eval: true },
      }),
    );
    const here = parts(
      await buildDocxFromMarkdown(asked.documentPath, asked.text, asked.title, {
        workspaceRoot: root,
        privateRoots: [],
      }),
    );
    // Coloured code is there at all, and alike.
    expect(inWorker.document).toMatch(/<w:color w:val="D73A49"\/>/);
    // Equality alone would also hold for three uncoloured documents, since a failing highlighter
    // gives plain runs instead of an error; hence the colour check first. The styles part is
    // compared too because the default code colour and shading are set in the SourceCode style.
    expect(inWorker).toEqual(here);
    expect(alone).toEqual(here);
  }, 60_000);

  it("ends when disposed unused, and a build given it then starts a thread of its own", async () => {
    const prepared = prepareDocxWorker("```python\nx = 1\n```");
    await prepared.ready;
    await prepared.dispose();
    // Disposing clears the held thread before ending it, so the build below gets nothing from
    // take() and falls back to starting one.
    expect(prepared.take()).toBeUndefined();
    const asked = { ...request, documentPath: path.join(root, "doc.md"), text: "# After" };
    const docx = readDocx(await buildDocxInWorker(asked, { prepared }));
    try {
      expect(docx.pandoc("plain")).toContain("After");
    } finally {
      docx.remove();
    }
  }, 60_000);
});
