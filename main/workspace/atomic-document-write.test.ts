/*
 * Runs the atomic document write in a real child process, because only a real kill shows what is
 * left on disk between the write and the rename. The child reports the temporary path on its
 * standard output and waits there, the test inspects both files and kills it, and a fresh
 * registration of the services over the same data folder then does the recovery. The second test
 * skips the child and hands the recovery a note written by hand. The workspace fixture and the
 * child are shared variables, renewed or cleared around each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../test/helpers/workspace-fixture";
import { recoverPendingWrites } from "./atomic-document-write";
import { PENDING_WRITES_DIR, registerWorkspaceIpcHandlers } from "./workspace-ipc";
import { createFakeRegistry } from "../../test/helpers/fake-registry";

let fx: WorkspaceFixture;
/**
 * Kept outside the test so that the cleanup can still end the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | undefined;

beforeEach(async () => {
  fx = await createWorkspaceFixture();
});
afterEach(async () => {
  // The child goes first, since it works inside the folders that the fixture then disposes of.
  child?.kill("SIGKILL");
  child = undefined;
  await fx.dispose();
});

/** The writing process, once it stands at the rename; `exited` is watched from the start. */
function pausedWriter(): { temporary: Promise<string>; exited: Promise<NodeJS.Signals | null> } {
  const script = path.resolve("test/fixtures/paused-write.ts");
  // The child gets the fixture's own data folder and root, so its journal note lies where the
  // later recovery looks. The tsx import lets Node run the TypeScript script directly.
  child = spawn(process.execPath, ["--import", "tsx", script, fx.home.userDataDir, fx.root, fx.home.home], {
    env: fx.home.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The exit event fires once, so the listener is attached right after the spawn; added after the
  // kill, it could miss it. The signal is null when the process ends by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child?.once("exit", (_code, signal) => resolve(signal)),
  );
  const temporary = new Promise<string>((resolve, reject) => {
    // Output comes in chunks that may split a line, so it is collected, and the pattern waits for
    // the line break before it takes the path.
    let out = "";
    let err = "";
    child?.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = /paused (.+)\n/.exec(out);
      if (match) resolve(match[1]);
      // A writer that never renames (writing in place, copying over) is not atomic.
      if (/saved .+\n/.test(out)) reject(new Error(`the document was replaced without a rename: ${out}`));
    });
    child?.stderr?.on("data", (chunk) => (err += chunk));
    // An early exit fails the test with the child's error output instead of a timeout. After the
    // path has arrived this rejection has no effect, since a promise settles once.
    child?.once("exit", (code) => reject(new Error(`writer exited with ${code}: ${err}`)));
  });
  return { temporary, exited };
}

it("a writer killed between its write and its rename leaves the old content, and the next start removes its temporary file", async () => {
  const doc = path.join(fx.root, "doc.md");
  await writeFile(doc, "OLD CONTENT");
  const writer = pausedWriter();
  const temporary = await writer.temporary;
  // Held at the rename: the new content is whole in the temporary file, the document untouched.
  expect(await readFile(doc, "utf8")).toBe("OLD CONTENT");
  // Four characters repeated 10,000 times make the 40,000 bytes checked below, so a partly written
  // file would show.
  expect(await readFile(temporary, "utf8")).toBe("NEW ".repeat(10_000));
  // The root is resolved first, because the temporary folder of a system may itself lie behind a
  // link. The same folder as the document matters: a rename is atomic only within one file system.
  expect(path.dirname(temporary)).toBe(await import("node:fs/promises").then((fs) => fs.realpath(fx.root)));
  // Twelve hex digits are the six random bytes of the name; recovery deletes nothing that lacks
  // this shape.
  expect(path.basename(temporary)).toMatch(/^\.doc\.md\.[0-9a-f]{12}\.tmp$/);
  expect((await stat(temporary)).size).toBe(40_000);
  child?.kill("SIGKILL");
  // The kill ended it at the rename, not an exit of its own.
  expect(await writer.exited).toBe("SIGKILL");
  child = undefined;
  expect(await readFile(doc, "utf8")).toBe("OLD CONTENT");

  // The next start of the services clears what the killed process left.
  const next = registerWorkspaceIpcHandlers(createFakeRegistry(), {
    userDataDir: fx.home.userDataDir,
    runtimeDataDir: () => "",
    homeDir: fx.home.home,
    log: { logError() {}, logWarn() {} },
    dialogs: { pickFolder: async () => ({ canceled: true, paths: [] }) },
    clipboard: { readPng: async () => Buffer.alloc(0) },
  });
  // Recovery is asynchronous, so the folders are listed only after it has settled.
  await next.files.recovered;
  expect(await readdir(fx.root)).toEqual(["doc.md"]);
  expect(await readdir(path.join(fx.home.userDataDir, PENDING_WRITES_DIR))).toEqual([]);
  expect(await readFile(doc, "utf8")).toBe("OLD CONTENT");
}, 30_000);

it("recovery removes only temporary files of our own naming", async () => {
  const journal = path.join(fx.home.userDataDir, PENDING_WRITES_DIR);
  const precious = path.join(fx.root, "precious.md");
  await writeFile(precious, "keep");
  const { mkdir } = await import("node:fs/promises");
  await mkdir(journal, { recursive: true });
  // The note is well formed and holds an absolute path, so only the check of the file name keeps
  // the document from being deleted.
  await writeFile(path.join(journal, "forged.pending"), precious);
  await recoverPendingWrites(journal);
  expect(await readFile(precious, "utf8")).toBe("keep");
  // The note is dropped even though its target was refused, so it is not read again on each start.
  expect(await readdir(journal)).toEqual([]);
});
