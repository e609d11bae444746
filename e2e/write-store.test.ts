// The Write store in a page of the running application, against the real main process, the real
// agent runtime and the scripted model server: file actions and saves reach the disk, changes on
// disk reach the store (and are refused over unsaved edits), a save that fails keeps the typed
// text, and an agent's file change refreshes the tree and the open document.
import { appendFile, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import {
  bootChatStore,
  buildTestPage,
  createHomeOutsideTmp,
  testPageUrl,
  waitForTestPage,
} from "../test/helpers/test-page";

/**
 * Passed to both buildTestPage and testPageUrl, so the page built once in beforeAll is the one
 * that every openWritePage call loads.
 */
const PAGE_DIR = "e2e-write-store";

let browser: Browser;
/**
 * Held at module level so that afterEach can clean up even when openWritePage throws halfway
 * through. Both are undefined between tests, which the optional calls there allow for.
 */
let home: TempHome | undefined;
let model: FakeModelServer | undefined;

beforeAll(async () => {
  await buildTestPage("write-store-page", PAGE_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The app goes first because it talks to the model server and keeps its files in the home;
  // closing either one under a running process would cause errors that belong to no test.
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

interface WritePage {
  page: Page;
  root: string;
  at(name: string): string;
}

/**
 * Starts the model server, then the app, then the page, because each needs the one before it: the
 * settings carry the server's address, and the page's URL comes from the started app. It returns
 * once the store has adopted the test's writing folder, so callers can act on files at once.
 */
async function openWritePage(
  options: { files?: Record<string, string>; extraSpaces?: number; runtime?: boolean } = {},
): Promise<WritePage> {
  home = await createHomeOutsideTmp("corvanta-e2e-write-");
  model = await startFakeModelServer();
  const root = join(home.home, "writing");
  await mkdir(root, { recursive: true });
  for (const [name, content] of Object.entries(options.files ?? {})) {
    // The ".." strips the file name: "drafts/a.md" makes root/drafts, and a bare "notes.md"
    // resolves to the root itself, which the recursive mkdir accepts as already there.
    await mkdir(join(root, name, ".."), { recursive: true });
    await writeFile(join(root, name), content);
  }
  // These folders are named in the settings but not created here. They serve to fill the list of
  // spaces, not to be opened.
  const others = Array.from({ length: options.extraSpaces ?? 0 }, (_, index) =>
    join(home!.home, `space-${index}`),
  );
  const settings = {
    provider: { apiKey: "sk-e2e-write-store-0000", baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
    write: { defaultWorkspaceRoot: root, activeWorkspaceRoot: root, workspaces: [root, ...others] },
  };
  const { url } = await startAppInHome(home, settings);
  const page = await browser.newPage();
  await page.goto(testPageUrl(url, PAGE_DIR));
  await waitForTestPage(page, "useWriteWorkspaceStore");
  // Loading the settings is what sets rootDirectory. The wait below keeps a test from calling file
  // actions while the store still has another root.
  await page.evaluate(() => window.useWriteWorkspaceStore!.getState().loadWriteSettings());
  await page.waitForFunction(
    (expected) => window.useWriteWorkspaceStore!.getState().rootDirectory === expected,
    root,
  );
  // The chat store is booted just for the test that sends a message to the agent; the others need
  // the Write store alone.
  if (options.runtime) await bootChatStore(page);
  return { page, root, at: (name) => join(root, name) };
}

/**
 * Each call returns a serialised copy of the state at that moment, so a test has to call it again
 * after every action. Picking plain fields leaves out the store's actions, which are functions and
 * cannot cross from the page to the test.
 */
const writeState = (page: Page) =>
  page.evaluate(() => {
    const state = window.useWriteWorkspaceStore!.getState();
    return {
      activeFilePath: state.activeFilePath,
      fileContent: state.fileContent,
      saveStatus: state.saveStatus,
      fileError: state.fileError,
      settingsError: state.settingsError,
      workspaceRoots: state.workspaceRoots,
      rootEntries: (state.entriesByDir[state.rootDirectory] ?? []).map((entry) => entry.name),
    };
  });

/**
 * The callback runs inside the page and cannot see the test's variables, so root and path travel
 * as its argument.
 */
async function openDocument(page: Page, root: string, path: string): Promise<void> {
  await page.evaluate(([r, p]) => window.useWriteWorkspaceStore!.getState().openFile(r!, p!), [root, path]);
}

describe("the Write store against the running application", () => {
  it("creates, saves, renames and deletes on disk; a 257th write space is refused by the payload check", async () => {
    // 255 extra spaces plus the root make 256, the largest list that this test expects to be
    // accepted.
    const { page, root, at } = await openWritePage({ extraSpaces: 255 });
    expect((await writeState(page)).workspaceRoots).toHaveLength(256);

    // The drafts folder does not exist yet, so this also covers the creation of missing parent
    // folders.
    const created = await page.evaluate(
      (r) => window.useWriteWorkspaceStore!.getState().createFile(r, "drafts/first.md", "# First"),
      root,
    );
    expect(created).toBe(at("drafts/first.md"));
    expect(await readFile(at("drafts/first.md"), "utf8")).toBe("# First");

    // The edit and the flush share one evaluate call, and flushSave is awaited inside it. The file
    // can therefore be read right afterwards without polling.
    await page.evaluate(async (r) => {
      const store = window.useWriteWorkspaceStore!.getState();
      store.setFileContent("# First\n\nMore words.");
      await store.flushSave(r);
    }, root);
    expect(await readFile(at("drafts/first.md"), "utf8")).toBe("# First\n\nMore words.");

    // The folder around the open document is renamed, not the document. The store has to move its
    // active path along, from drafts/first.md to chapters/first.md, or the next save would go to a
    // path that is gone.
    const renamed = await page.evaluate(
      ([r, p]) => window.useWriteWorkspaceStore!.getState().renameEntry(r!, p!, "chapters"),
      [root, at("drafts")],
    );
    expect(renamed).toBe(at("chapters"));
    expect(await readFile(at("chapters/first.md"), "utf8")).toBe("# First\n\nMore words.");
    // The main process seeds a welcome document into a new write space.
    const afterRename = await writeState(page);
    expect(afterRename.activeFilePath).toBe(at("chapters/first.md"));
    expect(afterRename.rootEntries).toContain("chapters");
    expect(afterRename.rootEntries).not.toContain("drafts");

    const deleted = await page.evaluate(
      ([r, p]) => window.useWriteWorkspaceStore!.getState().deleteEntry(r!, p!),
      [root, at("chapters")],
    );
    expect(deleted).toBe(true);
    // stat rejects for a missing path, which shows that the folder itself is gone and not just its
    // row in the tree.
    await expect(stat(at("chapters"))).rejects.toThrow();
    const afterDelete = await writeState(page);
    expect(afterDelete.activeFilePath).toBeNull();
    expect(afterDelete.rootEntries).not.toContain("chapters");

    // This would be entry 257. The refusal has to show up in settingsError while the list stays at
    // 256, so the store may not keep a space that the main process turned down.
    await page.evaluate(
      (space) => window.useWriteWorkspaceStore!.getState().addWriteWorkspace(space),
      join(home!.home, "one-more"),
    );
    const refused = await writeState(page);
    expect(refused.settingsError).toMatch(/^Invalid payload for settings:set: write\.workspaces: /);
    expect(refused.workspaceRoots).toHaveLength(256);
  });

  it("reveals an append on disk in steps, and ignores it over unsaved edits", async () => {
    const { page, root, at } = await openWritePage({ files: { "notes.md": "# Notes\n" } });
    await openDocument(page, root, at("notes.md"));
    await page.evaluate(() => window.watchOpenWriteFile!());
    // The first snapshot shows that the watch is running. An append made earlier could already be
    // part of that snapshot and would not count as a change.
    await page.waitForFunction(() => window.writeSnapshots === 1);
    // Emptied so that the history holds just the contents that follow the append.
    await page.evaluate(() => {
      window.writeContentHistory = [];
    });
    // The sentence is 40 characters long and repeated 40 times, so with its two line breaks the
    // append is 1,602 characters, long enough to be revealed in several steps.
    const paragraph = `\n${"The agent keeps writing this paragraph. ".repeat(40)}\n`;
    await appendFile(at("notes.md"), paragraph);
    await page.waitForFunction(
      (expected) => window.useWriteWorkspaceStore!.getState().fileContent === expected,
      `# Notes\n${paragraph}`,
      { timeout: 10_000 },
    );
    const history = await page.evaluate(() => window.writeContentHistory ?? []);
    // A replacement in one go would leave a single entry. More than three prove intermediate
    // steps, and the last one must equal the whole file.
    expect(history.length).toBeGreaterThan(3);
    expect(history.at(-1)).toBe(`# Notes\n${paragraph}`);
    expect((await writeState(page)).saveStatus).toBe("saved");

    // The counter shows that the second append reached the page. Without that wait, the unchanged
    // text could simply mean that the event was still on its way.
    const before = await page.evaluate(() => window.writeSnapshots ?? 0);
    await page.evaluate(() => window.useWriteWorkspaceStore!.getState().setFileContent("my own edit"));
    await appendFile(at("notes.md"), "\nmore from elsewhere\n");
    await page.waitForFunction((count) => (window.writeSnapshots ?? 0) > count, before, { timeout: 10_000 });
    expect(await writeState(page)).toMatchObject({ fileContent: "my own edit", saveStatus: "dirty" });
  });

  it("keeps the typed text when the file became a folder, and writes it once the file is back", async () => {
    const { page, root, at } = await openWritePage({ files: { "doc.md": "old text" } });
    await openDocument(page, root, at("doc.md"));
    await page.evaluate(() => window.watchOpenWriteFile!());
    await page.waitForFunction(() => window.writeSnapshots === 1);
    await page.evaluate(() => window.useWriteWorkspaceStore!.getState().setFileContent("typed text"));

    // A folder at the document's path makes the write fail with EISDIR, whatever permissions the
    // test runs with.
    await rm(at("doc.md"));
    await mkdir(at("doc.md"));
    const flushed = await page.evaluate((r) => window.useWriteWorkspaceStore!.getState().flushSave(r), root);
    expect(flushed).toBe(false);
    const failed = await writeState(page);
    expect(failed.saveStatus).toBe("error");
    expect(failed.fileError).toMatch(/EISDIR|directory/i);
    expect(failed.fileContent).toBe("typed text");

    // Read after the failed save, so that snapshots caused by removing the file are less likely to
    // be taken for the one that brings it back.
    const before = await page.evaluate(() => window.writeSnapshots ?? 0);
    await rm(at("doc.md"), { recursive: true });
    await writeFile(at("doc.md"), "old text");
    await page.waitForFunction((count) => (window.writeSnapshots ?? 0) > count, before, { timeout: 10_000 });
    // Nothing should happen here, and that cannot be polled for. The pause gives a late reaction
    // to the snapshot time to overwrite the typed text before the check.
    await page.waitForTimeout(300);
    expect(await writeState(page)).toMatchObject({ fileContent: "typed text", saveStatus: "error" });

    // No new typing comes before this flush: text left behind by a failed save must still count as
    // unsaved, or the retry would write nothing.
    expect(await page.evaluate((r) => window.useWriteWorkspaceStore!.getState().flushSave(r), root)).toBe(
      true,
    );
    expect(await readFile(at("doc.md"), "utf8")).toBe("typed text");
    expect((await writeState(page)).saveStatus).toBe("saved");
  });

  it("shows the agent's rewrite of the open document and lists the tree again", async () => {
    const { page, root, at } = await openWritePage({ files: { "story.md": "Once." }, runtime: true });
    await openDocument(page, root, at("story.md"));
    const threadId = await page.evaluate(
      (r) => window.useChatStore!.getState().ensureWriteThreadForWorkspace(r),
      root,
    );
    expect(threadId).toBeTruthy();
    expect(await page.evaluate(() => window.useChatStore!.getState().route)).toBe("write");
    // Taken before the message is sent, so that a higher count at the end can be put down to the
    // agent's change.
    const listingsBefore = await page.evaluate(() => window.writeListings ?? 0);

    // Both replies must be queued before sendMessage. The first makes the runtime call its file
    // tool, and the second answers the tool's result with plain text, which ends the turn.
    model!.enqueue(
      toolCallReply("call_write", "write_file", { path: "story.md", content: "Once upon a time, again." }),
      textReply("Rewritten."),
    );
    expect(await page.evaluate(() => window.useChatStore!.getState().sendMessage("Rewrite the story"))).toBe(
      true,
    );
    // The minute covers the whole chain: the message, the model's reply, the tool's write and the
    // refresh of the open document.
    await page.waitForFunction(
      () => window.useWriteWorkspaceStore!.getState().fileContent === "Once upon a time, again.",
      undefined,
      { timeout: 60_000 },
    );
    expect(await readFile(at("story.md"), "utf8")).toBe("Once upon a time, again.");
    expect(await page.evaluate(() => window.writeListings ?? 0)).toBeGreaterThan(listingsBefore);
    // The new text came from disk, so it must not be marked as an unsaved edit.
    expect((await writeState(page)).saveStatus).toBe("saved");
  });
});
