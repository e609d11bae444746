// The scan and the index build over a real folder tree in a temporary home; the clock stands
// still so the time budget never cuts these runs short.
import { execFileSync } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import type { WriteRetrievalIndex } from "./retrieval-types";
import { nodeRetrievalFileReader, readIndexableFile, scanWorkspaceFiles } from "./workspace-files";
import { buildWorkspaceIndex } from "./workspace-index";

/**
 * Also fixes the index's builtAt, which is why a test can expect exactly 1_000.
 */
const stillClock = () => 1_000;
const never = { passed: () => false };
/**
 * The shared word zephyr gives the document-frequency test a term found across many files, while
 * the label tells the texts apart.
 */
const body = (label: string) =>
  `# ${label}\n\nThe zephyr crosses ${label} with enough words to make one chunk.\n`;

/**
 * Filled once by beforeAll and only read by the tests. A test that needs other files writes them
 * beside root, not in it, so the expected counts stay true.
 */
let home: TempHome;
let root: string;
let files: string[];
let index: WriteRetrievalIndex;

async function put(relative: string, content: string | Buffer) {
  const file = path.join(root, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

// Candidates in scan order: 26 root files, 1 under zeta, 100 in notes and 77 in docs, 204 in all,
// so the 160-file cap falls inside docs. Adding or removing one changes the last name expected
// below.
beforeAll(async () => {
  home = await createTempHome();
  root = path.join(home.home, "ws");
  for (const name of ["a.md", "B.md", "c.md"]) await put(name, body(name));
  for (let i = 1; i <= 20; i++) await put(`file${i}.md`, body(`file${i}`));
  for (let i = 1; i <= 100; i++) await put(`notes/n${i}.md`, body(`note${i}`));
  for (let i = 1; i <= 77; i++) await put(`docs/d${i}.md`, body(`doc${i}`));
  await put("zeta/.notes/idea.md", body("idea"));
  await put("doc.markdown", body("markdown file"));
  await put("readme.rst", body("restructured"));
  await put(".git/HEAD.md", body("git internals"));
  await put("vendor/lib.md", body("vendored"));
  await put(".DS_Store", body("finder"));
  // In UTF-16 an ASCII character carries a zero byte, so the scan collects this file by its
  // extension but readIndexableFile answers empty text for it.
  await put("utf16.md", Buffer.from(`\ufeff${body("wide text")}`, "utf16le"));
  // The first 600,000 bytes end inside the "Near the cut" section; "Past the cut" lies beyond.
  const filler = "filler ".repeat(Math.ceil(599_900 / 7)).slice(0, 599_900);
  const near = "\n# Near the cut\nboundary words stand here to fill the section well enough. ";
  // Pads to exactly 600,000 characters of one byte each: 599,900 of filler, 75 of heading and
  // sentence, 25 of x.
  const head = filler + near + "x".repeat(600_000 - filler.length - near.length);
  await put(
    "big.md",
    `${head}\n# Past the cut\nlatemark words that the index never holds, ${"y".repeat(99_900)}`,
  );
  await mkdir(path.join(home.home, "outside"), { recursive: true });
  await writeFile(path.join(home.home, "outside", "secret.md"), body("outside secret"));
  // One link to a folder and one to a file: the scan goes by an entry's own type, so neither may
  // be entered or collected.
  await symlink(path.join(home.home, "outside"), path.join(root, "outside-link"));
  await symlink(path.join(home.home, "outside", "secret.md"), path.join(root, "linked.md"));
  files = await scanWorkspaceFiles(root, never);
  // The build scans the tree again by itself, so this and the scan above must both come after the
  // last put.
  index = await buildWorkspaceIndex(root, { now: stillClock });
});

afterAll(() => home.remove());

const relative = (file: string) => path.relative(root, file).split(path.sep).join("/");

describe("scanWorkspaceFiles", () => {
  it("collects at most 160 files, the root's first, each folder in natural name order", () => {
    expect(files).toHaveLength(160);
    const names = files.map(relative);
    const rootFiles = names.filter((name) => !name.includes("/"));
    // Equal only if no file from a subfolder comes before a root file.
    expect(names.slice(0, rootFiles.length)).toEqual(rootFiles);
    // Case does not decide the order: a plain code-unit sort would put B.md before a.md.
    expect(rootFiles.slice(0, 3)).toEqual(["a.md", "B.md", "big.md"]);
    expect(rootFiles.indexOf("B.md")).toBeLessThan(rootFiles.indexOf("c.md"));
    expect(rootFiles.indexOf("file2.md")).toBeLessThan(rootFiles.indexOf("file10.md"));
    // Folders come off the stack from the last name to the first, each wholly before the next.
    expect(names.slice(rootFiles.length, rootFiles.length + 3)).toEqual([
      "zeta/.notes/idea.md",
      "notes/n1.md",
      "notes/n2.md",
    ]);
    // The 26 + 1 + 100 = 127 files before docs leave 33 places.
    expect(names.at(-1)).toBe("docs/d33.md");
  });

  it("passes over skipped folders, links, other extensions and .DS_Store", () => {
    const names = files.map(relative);
    expect(names).toContain("doc.markdown");
    expect(
      names.filter((name) => /^(\.git|vendor|outside-link)\/|linked|\.rst$|DS_Store/.test(name)),
    ).toEqual([]);
  });

  it("stops at 8,000 counted entries, so at most 7,999 are looked at", async () => {
    const listed: string[] = [];
    const reader = {
      ...nodeRetrievalFileReader,
      // Ignores the stop callback and lists no files, so only the entry count can end this scan;
      // the root need not exist on disk.
      async readFolder(folder: string) {
        listed.push(folder);
        // Every folder holds 3,000 subfolders and nothing else.
        return Array.from({ length: 3_000 }, (_, i) => ({ name: `f${i}`, kind: "directory" as const }));
      },
    };
    await scanWorkspaceFiles("/nowhere", never, reader);
    // The root's 3,000 and two more folders' entries reach the cap inside the third listing.
    expect(listed).toHaveLength(3);
    // The folder pushed last is popped first, so the scan goes down through the last name. Entry
    // 2,000 of the third listing is number 8,000 overall: it is counted, then the loop breaks
    // before looking at it.
    expect(listed.slice(1)).toEqual(["/nowhere/f2999", "/nowhere/f2999/f2999"]);
  });
});

describe("buildWorkspaceIndex", () => {
  const indexed = () => new Set(index.chunks.map((chunk) => chunk.relativePath));

  it("indexes hidden folders and every listed extension, and nothing of what the scan passes over", () => {
    const paths = indexed();
    expect(paths.has("zeta/.notes/idea.md")).toBe(true);
    expect(paths.has("doc.markdown")).toBe(true);
    expect([...paths].filter((name) => /git|vendor|outside|linked|utf16|\.rst$/.test(name))).toEqual([]);
    // Looks for the linked content by its text too, whatever path it might be indexed under.
    expect(index.chunks.some((chunk) => chunk.text.includes("outside secret"))).toBe(false);
    // The files field counts files that gave at least one chunk; of the 160 scanned, only utf16.md
    // gives none.
    expect(index.files).toBe(paths.size);
    expect(index.files).toBe(159);
  });

  it("reads a big file up to its first 600,000 bytes", () => {
    const titles = index.chunks
      .filter((chunk) => chunk.relativePath === "big.md")
      .map((chunk) => chunk.title);
    expect(titles).toContain("Near the cut");
    expect(titles).not.toContain("Past the cut");
    expect(index.chunks.some((chunk) => chunk.text.includes("latemark"))).toBe(false);
  });

  it("counts document frequencies and the mean chunk length", () => {
    const zephyr = index.chunks.filter((chunk) => chunk.termFrequency.has("zephyr")).length;
    // Frequency counts chunks, not occurrences: a token has one posting per chunk however often it
    // appears there.
    expect(index.documentFrequency.get("zephyr")).toBe(zephyr);
    const tokens = index.chunks.reduce((sum, chunk) => sum + chunk.tokens.length, 0);
    expect(index.averageLength).toBeCloseTo(tokens / index.chunks.length, 12);
    expect(index.builtAt).toBe(1_000);
  });

  it("never adds a 721st chunk", async () => {
    const many = Array.from(
      { length: 400 },
      (_, i) => `# Part ${i}\nThe zephyr section ${i} has words enough to keep.`,
    ).join("\n");
    const small = path.join(home.home, "many");
    await mkdir(small, { recursive: true });
    await writeFile(path.join(small, "one.md"), many);
    await writeFile(path.join(small, "two.md"), many);
    await writeFile(path.join(small, "three.md"), many);
    const built = await buildWorkspaceIndex(small, { now: stillClock });
    // Natural name order is one, three, two: one.md gives 400 chunks, three.md the next 320 (Part
    // 0 to Part 319), and two.md is not read.
    expect(built.chunks).toHaveLength(720);
    expect(built.files).toBe(2);
    expect(built.chunks.at(-1)!.title).toBe("Part 319");
  });

  // The scan swallows the failed folder read and returns no files; the mean length then falls back
  // to 1 instead of dividing by zero.
  it("answers an empty index for a root that does not exist", async () => {
    const built = await buildWorkspaceIndex(path.join(home.home, "missing"), { now: stillClock });
    expect(built).toMatchObject({ files: 0, chunks: [], averageLength: 1 });
  });
});

describe("readIndexableFile", () => {
  it("gives nothing for a UTF-16 file or past the deadline, and UTF-8 with replacement characters", async () => {
    expect(await readIndexableFile(path.join(root, "utf16.md"), never)).toBe("");
    // The deadline is asked before the reader, so the file is not even opened.
    expect(await readIndexableFile(path.join(root, "a.md"), { passed: () => true })).toBe("");
    const broken = path.join(home.home, "broken.md");
    // The byte 0xff is valid nowhere in UTF-8, so it decodes to one U+FFFD between the two
    // letters.
    await writeFile(broken, Buffer.from([0x61, 0xff, 0x62]));
    expect(await readIndexableFile(broken, never)).toBe("a\ufffdb");
    // Opening with O_NOFOLLOW fails on a link and the error reaches the caller;
    // buildWorkspaceIndex catches it and goes on to the next file.
    await expect(readIndexableFile(path.join(root, "linked.md"), never)).rejects.toThrow();
  });

  it("gives nothing for a pipe without waiting for a writer", async () => {
    const pipe = path.join(home.home, "pipe.md");
    // Node's fs has no call that makes a named pipe, so this test needs a system with the mkfifo
    // command.
    execFileSync("mkfifo", [pipe]);
    // O_NONBLOCK lets the open return at once; stat then shows no regular file, the reader gives
    // null and the text is empty. Without the flag the open would wait for a writer.
    expect(await readIndexableFile(pipe, never)).toBe("");
  });
});
