/*
 * Drives file and folder watches through the IPC channels, on a real temporary workspace with real
 * file system notifications. Each test starts a watch, changes the disk and looks at the events
 * that the fixture's registry recorded, picked out by watch id. The fixture and its "doc.md"
 * holding "v0" are made anew before each test and disposed of after it. Expected notices are
 * awaited with a generous timeout, while the absence of a notice is shown by sleeping well past
 * the 90 ms delay of the watches.
 */
import { writeFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../test/helpers/workspace-fixture";
import { MAX_FILE_PREVIEW_BYTES } from "./file-services";
import { WORKSPACE_FILE_CHANGED_EVENT, WORKSPACE_FOLDER_CHANGED_EVENT } from "./file-watches";

let fx: WorkspaceFixture;
let file: string;

beforeEach(async () => {
  fx = await createWorkspaceFixture();
  file = path.join(fx.root, "doc.md");
  await writeFile(file, "v0");
});
afterEach(async () => {
  await fx.dispose();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The registry keeps the events of all pages and kinds in one list, so the watch id is what ties a
 * notice to its watch.
 */
function changes(watchId: string) {
  return fx.registry.events.filter(
    (e) => e.event === WORKSPACE_FILE_CHANGED_EVENT && e.payload.watchId === watchId,
  );
}

async function watch(relative = "doc.md", page = fx.registry.page) {
  const answer = await fx.registry.call(
    "file:watch-workspace",
    { path: relative, workspaceRoot: fx.root },
    page,
  );
  expect(answer.ok).toBe(true);
  return answer;
}

describe("workspace file watches", () => {
  it("starts with the file's content and sends one notice for a burst of saves", async () => {
    const started = await watch();
    expect(started).toMatchObject({ content: "v0", size: 2, truncated: false });
    // Thirty-six characters of hex digits and dashes, the length of a UUID.
    expect(started.watchId).toMatch(/^[0-9a-f-]{36}$/);
    // Three saves within a few milliseconds.
    for (const text of ["v1", "v2", "v3"]) writeFileSync(file, text);
    // Taken right after synchronous saves, so no notification can have been handled before it. The
    // bound checked at the end is 60 ms and not the full 90, which leaves room for the
    // notification to arrive slightly earlier than this reading and for timer rounding.
    const lastSave = Date.now();
    await vi.waitFor(() => expect(changes(started.watchId).length).toBe(1), { timeout: 5000 });
    // More than three times the delay, so a second notice for the same burst would have arrived by
    // now.
    await sleep(300);
    const notices = changes(started.watchId);
    expect(notices).toHaveLength(1);
    expect(notices[0].payload).toMatchObject({
      ok: true,
      content: "v3",
      path: started.path,
      workspaceRoot: fx.root,
    });
    // The read waits for the debounce delay after the last notification.
    expect(Date.parse(notices[0].payload.changedAt)).toBeGreaterThanOrEqual(lastSave + 60);
  });

  it("keeps noticing after editor-style saves that rename a new file over the old one", async () => {
    const { watchId } = await watch();
    // Two rounds are needed: the first rename replaces the watched file, and only the second shows
    // that the watch outlived it.
    for (const [round, text] of [
      [1, "saved once"],
      [2, "saved twice"],
    ] as const) {
      const temporary = path.join(fx.root, `.doc.md.swp${round}`);
      await writeFile(temporary, text);
      await rename(temporary, file);
      // Looks at the last notice and not at their number, since one save may be reported more than
      // once.
      await vi.waitFor(() => expect(changes(watchId).at(-1)?.payload.content).toBe(text), { timeout: 5000 });
    }
    // Its own saves, which replace the file the same way, are noticed too.
    await fx.call("file:write-workspace", {
      path: "doc.md",
      workspaceRoot: fx.root,
      content: "from the app",
    });
    await vi.waitFor(() => expect(changes(watchId).at(-1)?.payload.content).toBe("from the app"), {
      timeout: 5000,
    });
  });

  it("ignores other files of the folder", async () => {
    const { watchId } = await watch();
    await writeFile(path.join(fx.root, "other.md"), "noise");
    await sleep(400);
    expect(changes(watchId)).toEqual([]);
  });

  it("reports a deleted file as a failure notice with the watched path", async () => {
    const { watchId, path: watched } = await watch();
    await rm(file);
    // At least one notice, not exactly one: the test is about what the last one says.
    await vi.waitFor(() => expect(changes(watchId).length).toBeGreaterThan(0), { timeout: 5000 });
    expect(changes(watchId).at(-1)?.payload).toMatchObject({ ok: false, path: watched, watchId });
    expect(changes(watchId).at(-1)?.payload.message).toMatch(/File not found/);
  });

  it("sends nothing after an unwatch during the delay, and a second unwatch answers false", async () => {
    const { watchId } = await watch();
    await writeFile(file, "changed");
    // Long enough for the notification to arrive, yet well short of the 90 ms delay, so the
    // unwatch has to cancel a pending read.
    await sleep(20);
    expect(await fx.call("file:unwatch-workspace", watchId)).toBe(true);
    await sleep(400);
    expect(changes(watchId)).toEqual([]);
    expect(await fx.call("file:unwatch-workspace", watchId)).toBe(false);
    expect(await fx.call("file:unwatch-workspace", "no-such-watch")).toBe(false);
  });

  it("ends a closed page's watches and keeps the other page's", async () => {
    const other = fx.registry.newPage();
    const mine = await watch();
    const theirs = await watch("doc.md", other);
    fx.registry.page.close();
    // Read straight after the close, so the watches have to end synchronously with it.
    expect(fx.ipc.watches.workspaceFileWatchers.has(mine.watchId)).toBe(false);
    await writeFile(file, "after close");
    await vi.waitFor(() => expect(changes(theirs.watchId).length).toBe(1), { timeout: 5000 });
    expect(changes(mine.watchId)).toEqual([]);
    expect(fx.registry.events.every((e) => e.page === other.id)).toBe(true);
    // The close has already removed this watch, so ending it again finds nothing.
    expect(await fx.call("file:unwatch-workspace", mine.watchId)).toBe(false);
  });

  it("watches an image, and answers the text read's failure for a file that is neither", async () => {
    // The zero byte makes the text read refuse these four bytes, and the ".png" extension lets the
    // image read accept them, so the watch starts with empty content and size 4.
    await writeFile(path.join(fx.root, "pic.png"), Buffer.from([0x89, 0x50, 0, 1]));
    const image = await watch("pic.png");
    expect(image).toMatchObject({ content: "", size: 4, truncated: false });
    await writeFile(path.join(fx.root, "blob.dat"), Buffer.from([0, 1, 2]));
    // Both reads fail here, and the answer has to carry the message of the text read, not that of
    // the image read.
    expect(await fx.call("file:watch-workspace", { path: "blob.dat", workspaceRoot: fx.root })).toEqual({
      ok: false,
      message: "This file appears to be binary and cannot be previewed.",
    });
    // Only the image's watch is registered; the refused one left no record.
    expect(fx.ipc.watches.workspaceFileWatchers.size).toBe(1);
  });

  it("starts and notifies a large file with its first 1,500,000 bytes", async () => {
    await writeFile(file, "a".repeat(MAX_FILE_PREVIEW_BYTES + 10));
    const started = await watch();
    expect(started).toMatchObject({ truncated: true, size: MAX_FILE_PREVIEW_BYTES + 10 });
    expect(started.content.length).toBe(MAX_FILE_PREVIEW_BYTES);
    // One byte over the limit, 1,500,001, is the smallest file that must be reported as truncated.
    await writeFile(file, "b".repeat(MAX_FILE_PREVIEW_BYTES + 1));
    await vi.waitFor(() => expect(changes(started.watchId).at(-1)?.payload.truncated).toBe(true), {
      timeout: 5000,
    });
  });

  it("refuses a watch without a root before any work", async () => {
    // An invalid payload rejects the call, where a failed operation would answer `ok` false.
    await expect(fx.call("file:watch-workspace", { path: file })).rejects.toThrow(
      /^Invalid payload for file:watch-workspace: workspaceRoot:/,
    );
  });
});

describe("workspace folder watches", () => {
  function folderChanges(watchId: string) {
    return fx.registry.events.filter(
      (e) => e.event === WORKSPACE_FOLDER_CHANGED_EVENT && e.payload.watchId === watchId,
    );
  }

  // The changes are functions because this table is built before `beforeEach` has set `fx` and
  // `file`. Removing and renaming act on the "doc.md" made there.
  it.each([
    ["a file created", async () => writeFile(path.join(fx.root, "new.md"), "x")],
    ["a file removed", async () => rm(file)],
    ["a file renamed", async () => rename(file, path.join(fx.root, "moved.md"))],
    ["a folder created", async () => mkdir(path.join(fx.root, "drafts"))],
  ])("notices %s in the workspace's folder, once for the burst", async (_name, change) => {
    const started = await fx.registry.call("file:watch-workspace-folder", { workspaceRoot: fx.root });
    expect(started).toMatchObject({ ok: true, path: fx.root });
    await change();
    await vi.waitFor(() => expect(folderChanges(started.watchId).length).toBe(1), { timeout: 5000 });
    await sleep(250);
    expect(folderChanges(started.watchId)).toHaveLength(1);
    expect(folderChanges(started.watchId)[0]?.payload).toMatchObject({
      path: fx.root,
      workspaceRoot: fx.root,
    });
    // Watches of files see nothing of it.
    expect(fx.registry.events.filter((e) => e.event === WORKSPACE_FILE_CHANGED_EVENT)).toEqual([]);
  });

  it("watches a subfolder on its own, ends with an unwatch, and refuses a folder outside the workspace", async () => {
    await mkdir(path.join(fx.root, "notes"));
    const started = await fx.registry.call("file:watch-workspace-folder", {
      workspaceRoot: fx.root,
      path: "notes",
    });
    expect(started).toMatchObject({ ok: true, path: path.join(fx.root, "notes") });
    // Written to the parent folder first: the single notice expected below must come from
    // "inner.md" alone.
    await writeFile(path.join(fx.root, "top.md"), "x");
    await writeFile(path.join(fx.root, "notes", "inner.md"), "x");
    await vi.waitFor(() => expect(folderChanges(started.watchId).length).toBe(1), { timeout: 5000 });
    // Folder watches end through the same channel as file watches.
    expect(await fx.registry.call("file:unwatch-workspace", started.watchId)).toBe(true);
    await writeFile(path.join(fx.root, "notes", "later.md"), "x");
    await sleep(250);
    expect(folderChanges(started.watchId)).toHaveLength(1);
    // This path climbs above the root, and the refusal comes as an answer, not as a rejection.
    expect(
      await fx.registry.call("file:watch-workspace-folder", { workspaceRoot: fx.root, path: "../.." }),
    ).toMatchObject({ ok: false });
  });
});
