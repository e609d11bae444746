// One retrieval from request to context: the root and current file, the cache with one build
// at a time, the time budget, and the private folders it stays out of.
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InlineCompletionRequest } from "../../../shared/write-assist/inline-completion-records";
import { inlineCompletionRequest } from "../../../test/fixtures/ipc-payloads";
import {
  createMemoryRetrievalReader,
  type MemoryRetrievalReader,
} from "../../../test/helpers/memory-retrieval-reader";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import { createWriteRetrieval, snippetCount } from "./retrieve-context";
import type { WriteRetrievalIndex } from "./retrieval-types";
import { createWorkspaceIndexCache } from "./workspace-index";

const base = inlineCompletionRequest as InlineCompletionRequest;

/**
 * Puts `line` into every text field it overrides and clears the edits and previous lines, so the
 * query's terms come from `line` and a test can predict which notes match.
 */
function ask(
  workspaceRoot: string | undefined,
  line: string,
  currentFilePath?: string,
): InlineCompletionRequest {
  return {
    ...base,
    workspaceRoot,
    currentFilePath,
    prefix: line,
    editCandidate: undefined,
    recentEdits: [],
    preview: { local: line, documentTail: line },
    context: { ...base.context, currentLinePrefix: line, previousLine: "", previousNonEmptyLine: "" },
  };
}

/**
 * The word stands in both heading and body, and the text is longer than the 48 characters a chunk
 * needs, so each note gives one chunk.
 */
const note = (word: string) =>
  `# About ${word}\nThe ${word} appears here with enough other words to index.\n`;

describe("the cache and one build at a time", () => {
  // Read through a closure by both the cache and the build, so moving it ages an index or uses up
  // a build's time budget without waiting.
  let clock: number;
  let reader: MemoryRetrievalReader;
  // Each call makes a retrieval with its own empty cache and takes the `reader` of that moment, so
  // a test that swaps the reader must do so first.
  const retrievalFor = () =>
    createWriteRetrieval({
      homeDir: "/home/u",
      privateFolders: () => [],
      now: () => clock,
      reader,
    });

  beforeEach(() => {
    clock = 1_000_000;
    reader = createMemoryRetrievalReader({
      "/w/a.md": note("lantern"),
      "/w/b.md": note("harbour"),
      "/w/sub/c.md": note("lantern harbour"),
    });
  });

  it("serves concurrent requests and one 10 s later from one build", async () => {
    const retrieval = retrievalFor();
    // Both requests start before any index exists, so the second has to join the build that the
    // first began.
    const [first, second] = await Promise.all([
      retrieval.retrieveWriteInlineCompletionContext(ask("/w", "lantern"), { maxSnippets: 5 }),
      retrieval.retrieveWriteInlineCompletionContext(ask("/w", "harbour")),
    ]);
    clock += 10_000;
    const third = await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "lantern"));
    // Three files read once each: a second build for either later request would make it six.
    expect(reader.reads).toBe(3);
    expect(first).toMatchObject({
      source: "bm25-keyword",
      indexedFiles: 3,
      indexedChunks: 3,
      keywords: ["lantern"],
    });
    expect(first!.snippets.map((snippet) => snippet.path).sort()).toEqual(["a.md", "sub/c.md"]);
    expect(second!.snippets.map((snippet) => snippet.path).sort()).toEqual(["b.md", "sub/c.md"]);
    expect(third).toEqual(first);
  });

  it("sees an edited file only once the index is older than 30 s", async () => {
    const retrieval = retrievalFor();
    await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "lantern"));
    reader.files.set("/w/b.md", note("comet"));
    // The index was built at 1,000,000 and is now exactly 30,000 ms old, which still counts as
    // fresh, so the edit stays unseen. One more millisecond makes the next request build again.
    clock += 30_000;
    expect(await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "comet"))).toBeUndefined();
    clock += 1;
    const fresh = await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "comet"));
    expect(fresh!.snippets.map((snippet) => snippet.path)).toEqual(["b.md"]);
    expect(reader.reads).toBe(6);
  });

  it("keeps separate indexes per root, with one build each", async () => {
    reader.files.set("/v/x.md", note("lantern"));
    const retrieval = retrievalFor();
    const [w, v] = await Promise.all([
      retrieval.retrieveWriteInlineCompletionContext(ask("/w", "lantern")),
      retrieval.retrieveWriteInlineCompletionContext(ask("/v/", "lantern")),
    ]);
    expect(w!.indexedFiles).toBe(3);
    expect(v!.snippets.map((snippet) => snippet.path)).toEqual(["x.md"]);
    // Three reads for `/w` and one for `/v`: builds that run at the same time are shared per root,
    // not across roots.
    expect(reader.reads).toBe(4);
  });

  it("does not cache a failed build: the next request builds again", async () => {
    const empty: WriteRetrievalIndex = {
      workspaceRoot: "/w",
      builtAt: 0,
      files: 0,
      chunks: [],
      averageLength: 1,
      documentFrequency: new Map(),
      postings: new Map(),
      lengthNorms: new Float64Array(0),
    };
    let builds = 0;
    // Drives the cache directly with a scripted builder, since only the number of builds and the
    // failure matter here.
    const cache = createWorkspaceIndexCache(
      async () => {
        builds += 1;
        if (builds === 1) throw new Error("disk went away");
        return { ...empty, builtAt: clock };
      },
      () => clock,
    );
    // Both loads wait on the same failing build, so both reject while `builds` stays at 1.
    const failing = [cache.loadWorkspaceIndex("/w"), cache.loadWorkspaceIndex("/w")];
    await expect(Promise.all(failing)).rejects.toThrow("disk went away");
    expect(builds).toBe(1);
    await expect(cache.loadWorkspaceIndex("/w")).resolves.toMatchObject({ builtAt: clock });
    // Served from the index that the retry stored, so the count ends at 2: one failure and one
    // success.
    await cache.loadWorkspaceIndex("/w");
    expect(builds).toBe(2);
  });

  it("stops a build whose deadline passes at the 40th read and serves what it read", async () => {
    const files: Record<string, string> = {};
    // Sixty files stay well below the limit of 160, so only the deadline can end this build early.
    for (let i = 1; i <= 60; i++) files[`/w/f${i}.md`] = note(`shared unique${i}`);
    reader = createMemoryRetrievalReader(files);
    reader.beforeRead = (read) => {
      // The budget is 250 ms from the start of the build, so a jump of 251 puts the clock just
      // past the deadline during this read.
      if (read === 40) clock += 251;
    };
    const retrieval = retrievalFor();
    const context = await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "shared"), {
      maxSnippets: 6,
    });
    expect(reader.reads).toBe(40);
    // The 40th read ended past the deadline, so its text is dropped.
    expect(context).toMatchObject({ indexedFiles: 39, indexedChunks: 39 });
    // The partial index is cached like a complete one: the 39th note is found, the 40th is not,
    // and neither query reads a file again.
    expect(await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "unique39"))).toBeDefined();
    expect(await retrieval.retrieveWriteInlineCompletionContext(ask("/w", "unique40"))).toBeUndefined();
    expect(reader.reads).toBe(40);
  });

  // The cases leave at different steps: a missing root before any index is loaded, a query of stop
  // words and a number for lack of terms, an unmatched query after ranking. `/w-other` begins with
  // the text `/w` but is not inside it, so containment must compare whole path segments.
  it.each([
    ["no root", undefined, "lantern", undefined],
    ["a blank root", "   ", "lantern", undefined],
    ["no term", "/w", "the and 2024", undefined],
    ["no match", "/w", "nothing matches", undefined],
    ["a current file outside the root", "/w", "lantern", "/elsewhere/a.md"],
    ["a current file beside the root", "/w", "lantern", "/w-other/a.md"],
  ])("answers none for %s", async (_label, root, line, current) => {
    const retrieval = retrievalFor();
    expect(await retrieval.retrieveWriteInlineCompletionContext(ask(root, line, current))).toBeUndefined();
  });

  // The root trims and resolves to `/home/u/notes` and the current file to `a.md` inside it.
  // Without the same treatment for both, `a.md` would not be recognised as the current file and
  // left out.
  it("resolves the root and current file like paths typed by the user", async () => {
    reader.files.set("/home/u/notes/a.md", note("lantern"));
    reader.files.set("/home/u/notes/b.md", note("lantern"));
    const retrieval = retrievalFor();
    const context = await retrieval.retrieveWriteInlineCompletionContext(
      ask(" ~/notes/sub/.. ", "lantern", "~/notes/./a.md"),
    );
    expect(context!.snippets.map((snippet) => snippet.path)).toEqual(["b.md"]);
  });

  // Rounding comes before clamping to 1 through 6: 4.6 becomes 5, 9 is cut to 6 and 0 is raised to
  // 1. NaN is not finite, so it takes the default of 3.
  it.each([
    [undefined, 3],
    [0, 1],
    [4.6, 5],
    [9, 6],
    [Number.NaN, 3],
  ])("holds a snippet count of %s at %s", (asked, count) => {
    expect(snippetCount(asked)).toBe(count);
  });
});

describe("private and bad roots on disk", () => {
  let home: TempHome;
  // Paths relative to the temporary home, noted as each file is opened.
  let reads: string[];

  beforeEach(async () => {
    home = await createTempHome();
    reads = [];
    // Every note written below contains "lantern", so a private one that got indexed would match
    // the queries and show up.
    const write = async (file: string, text: string) => {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
    };
    await write(path.join(home.home, "ws", "plain.md"), note("lantern"));
    await write(path.join(home.home, ".ssh", "keys.md"), note("lantern secret"));
    await write(path.join(home.home, ".gnupg", "ring.md"), note("lantern ring"));
    await write(path.join(home.userDataDir, "ws", "data.md"), note("lantern data"));
    await write(path.join(home.home, "runtime-data", "threads.md"), note("lantern thread"));
    // Two links test two checks: this one lies inside an ordinary root, while `ssh-root` is itself
    // used as the root.
    await symlink(path.join(home.home, ".gnupg"), path.join(home.home, "ws", "gnupg-link"));
    await symlink(path.join(home.home, ".ssh"), path.join(home.home, "ssh-root"));
  });

  afterEach(() => home.remove());

  // Uses the real file system through a recording reader, and the real clock, since `now` is left
  // out.
  function retrieval() {
    return createWriteRetrieval({
      homeDir: home.home,
      privateFolders: () => [
        home.userDataDir,
        path.join(home.home, "runtime-data"),
        path.join(home.home, ".vek"),
        path.join(home.home, ".ssh"),
        path.join(home.home, ".gnupg"),
      ],
      reader: {
        readFolder: async (folder) => {
          const { nodeRetrievalFileReader } = await import("./workspace-files");
          return nodeRetrievalFileReader.readFolder(folder);
        },
        readFileStart: async (file, max) => {
          reads.push(path.relative(home.home, file));
          const { nodeRetrievalFileReader } = await import("./workspace-files");
          return nodeRetrievalFileReader.readFileStart(file, max);
        },
      },
    });
  }

  // The missing folder is not private and simply yields no chunks. The link cases need the real
  // path, even when the last folder does not exist yet, and the relative roots are refused before
  // any lookup on disk.
  it.each([
    ["a root that does not exist", "~/missing"],
    ["a root of ~/.ssh", "~/.ssh"],
    ["a root inside the user data folder", "~/.config/Corvanta/ws"],
    ["a root that is a link to ~/.ssh", "~/ssh-root"],
    ["a folder not made yet below a link to ~/.ssh", "~/ssh-root/later"],
    // A relative root is never taken from the main process's folder.
    ["a relative root", "."],
    ["a relative root naming a folder", "../ws"],
  ])("reads nothing for %s", async (_label, root) => {
    expect(await retrieval().retrieveWriteInlineCompletionContext(ask(root, "lantern"))).toBeUndefined();
    // An undefined result could also come from a query without matches; the empty list shows that
    // no file was opened.
    expect(reads).toEqual([]);
  });

  it("follows no link out of the root", async () => {
    // "ring" occurs only in the note behind the link, so following the link would add a second
    // snippet and a second read.
    const context = await retrieval().retrieveWriteInlineCompletionContext(ask("~/ws", "lantern ring"));
    expect(context!.snippets.map((snippet) => snippet.path)).toEqual(["plain.md"]);
    expect(reads).toEqual([path.join("ws", "plain.md")]);
  });

  // The home folder contains private folders without being one, so the root is accepted and the
  // scan has to stop at each of them. Five real notes hold "lantern", so with six snippets allowed
  // the limit cannot hide a leaked one.
  it("does not enter private folders below a root", async () => {
    const context = await retrieval().retrieveWriteInlineCompletionContext(ask("~", "lantern"), {
      maxSnippets: 6,
    });
    expect(context!.snippets.map((snippet) => snippet.path)).toEqual(["ws/plain.md"]);
    expect(reads).toEqual([path.join("ws", "plain.md")]);
  });
});
