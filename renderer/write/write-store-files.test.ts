/*
 * Tests how the Write store opens, saves, creates, renames, deletes and lists workspace files. The
 * first group runs against a real bridge and a folder on disk, so results can be checked both in
 * store state and with direct file reads. The second group swaps in a scripted bridge whose writes
 * fail, to reach errors that are hard to cause on a real disk. In both, initializeWorkspace runs
 * before other file actions, and a dirty document has to be written out before another file
 * replaces it.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceBridge, type WorkspaceBridgeFixture } from "../../test/helpers/workspace-bridge";
import { fakePng } from "../../test/helpers/workspace-fixture";
import { createWriteStoreKit } from "../../test/helpers/write-store-kit";
import type { RendererBridge } from "../bridge-types";
import { activeFileStorageKey, ROOT_LISTING_KEY } from "./write-store-state";

/**
 * Holds the current test's real bridge so that the cleanup hook can reach it, whichever way the
 * test ends.
 */
let fixture: WorkspaceBridgeFixture | undefined;

afterEach(async () => {
  // Tests using the scripted bridge leave this undefined, so the call is optional. Clearing it
  // afterwards keeps the same fixture from being disposed twice.
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * Writes the given files first and initializes the store after, so the first root listing already
 * contains them. Keys may be nested, such as "book/ch/one.md"; the missing parent folders are
 * created on the way.
 */
async function realStore(files: Record<string, string | Buffer> = {}) {
  fixture = await createWorkspaceBridge();
  for (const [name, content] of Object.entries(files)) {
    const target = path.join(fixture.root, name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  const kit = createWriteStoreKit({ bridge: fixture.bridge });
  await kit.store.getState().initializeWorkspace(fixture.root);
  // `at` reads the shared fixture each time it is called, so it works only until the cleanup hook
  // clears that variable.
  return { ...kit, root: fixture.root, at: (name: string) => path.join(fixture!.root, name) };
}

describe("files through the real bridge", () => {
  it("lists folders first, numbers by value, and only Write files", async () => {
    const { store, root } = await realStore({
      "file10.md": "",
      "file2.md": "",
      "notes.pdf": "%PDF",
      "Photo.PNG": fakePng(1, 1),
      "zeta/inner.md": "",
      "alpha/x.txt": "",
    });
    expect(store.getState().rootDirectory).toBe(root);
    expect(store.getState().expandedDirs.has(root)).toBe(true);
    // file2 precedes file10 because 2 is less than 10, whereas plain text order would put "file10"
    // first. The upper-case .PNG extension is accepted, and notes.pdf is left out.
    expect(store.getState().entriesByDir[root]!.map((entry) => entry.name)).toEqual([
      "alpha",
      "zeta",
      "file2.md",
      "file10.md",
      "Photo.PNG",
    ]);
    expect(store.getState().loadingDirs).toEqual({});
  });

  it("opens text and images, refuses a PDF without reading it, and keeps the open document", async () => {
    const { store, root, at } = await realStore({ "a.md": "# A", "p.png": fakePng(2, 2), "x.pdf": "%PDF" });
    await store.getState().openFile(root, at("a.md"));
    expect(store.getState()).toMatchObject({
      activeFileKind: "text",
      fileContent: "# A",
      fileSize: 3,
      saveStatus: "saved",
    });
    // The refusal only sets fileError. The active path still points at a.md, so a file of the
    // wrong type does not cost the user the open document.
    await store.getState().openFile(root, at("x.pdf"));
    expect(store.getState()).toMatchObject({
      activeFilePath: at("a.md"),
      fileError: "Write currently opens only Markdown, TXT, and common image files.",
      fileLoading: false,
    });
    // An image does replace the text document: fileContent is emptied and the picture is held as a
    // data URL instead.
    await store.getState().openFile(root, at("p.png"));
    expect(store.getState()).toMatchObject({
      activeFileKind: "image",
      imageMimeType: "image/png",
      fileContent: "",
    });
    expect(store.getState().imageDataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it("writes pending edits before opening another file", async () => {
    const { store, root, at } = await realStore({ "a.md": "old", "b.md": "bee" });
    await store.getState().openFile(root, at("a.md"));
    // This test asks for no save, so openFile itself has to write the edit out before "bee" takes
    // the place of fileContent.
    store.getState().setFileContent("new text");
    await store.getState().openFile(root, at("b.md"));
    expect(await readFile(at("a.md"), "utf8")).toBe("new text");
    expect(store.getState()).toMatchObject({ activeFilePath: at("b.md"), fileContent: "bee" });
  });

  it("creates a file and opens it; creates a folder and shows it under its open parent", async () => {
    const { store, root, at } = await realStore();
    // The drafts folder does not exist yet, so createFile has to make the parent as well.
    const created = await store.getState().createFile(root, "drafts/new.md", "hello");
    expect(created).toBe(at("drafts/new.md"));
    expect(store.getState()).toMatchObject({ activeFilePath: created, fileContent: "hello" });
    // A second create at the same path yields undefined and an error message rather than a path,
    // so callers must check the result before using it.
    expect(await store.getState().createFile(root, "drafts/new.md")).toBeUndefined();
    expect(store.getState().fileError).toBe("File already exists.");
    const folder = await store.getState().createDirectory(root, "drafts/sub");
    expect(folder).toBe(at("drafts/sub"));
    expect(store.getState().expandedDirs.has(at("drafts"))).toBe(true);
    expect(store.getState().entriesByDir[at("drafts")]!.map((entry) => entry.name)).toEqual([
      "sub",
      "new.md",
    ]);
  });

  it("a refresh of listed folders shows no loading marker and keeps unchanged listings, yet shows a new file", async () => {
    const { store, root, at } = await realStore({ "a.md": "", "notes/b.md": "" });
    // Expanding notes loads its listing, which gives the refresh two folders to reload: the root
    // and this one.
    await store.getState().toggleDirectory(root, at("notes"));
    const before = store.getState();
    const markers: Array<Record<string, true>> = [];
    // A subscriber sees every state change, so even a marker that is set and cleared again within
    // the refresh would be recorded.
    const stop = store.subscribe((state) => markers.push(state.loadingDirs));
    await store.getState().refreshWorkspace(root);
    stop();
    expect(markers.every((loading) => Object.keys(loading).length === 0)).toBe(true);
    // toBe compares identity, not content. An unchanged listing must stay the same array, so that
    // code comparing by reference sees no change.
    expect(store.getState().entriesByDir[root]).toBe(before.entriesByDir[root]);
    expect(store.getState().entriesByDir[at("notes")]).toBe(before.entriesByDir[at("notes")]);
    expect(store.getState().expandedDirs).toBe(before.expandedDirs);
    // The file is written without the store knowing. Only the notes listing may be replaced; the
    // root listing must keep its identity.
    await writeFile(at("notes/c.md"), "");
    await store.getState().refreshWorkspace(root);
    expect(store.getState().entriesByDir[at("notes")]!.map((entry) => entry.name)).toEqual(["b.md", "c.md"]);
    expect(store.getState().entriesByDir[root]).toBe(before.entriesByDir[root]);
  });

  it("renaming a folder that holds the dirty document keeps it open with its edits and open sub-folders", async () => {
    const { store, root, at } = await realStore({ "book/ch/one.md": "first" });
    // Both levels are opened so that the rename has nested expandedDirs and entriesByDir keys to
    // carry over, not just the path of the document.
    await store.getState().toggleDirectory(root, at("book"));
    await store.getState().toggleDirectory(root, at("book/ch"));
    await store.getState().openFile(root, at("book/ch/one.md"));
    store.getState().setFileContent("first, revised");
    // Paths below the folder swap their prefix: book/ch/one.md becomes novel/ch/one.md. The
    // unsaved text has to survive in the store and also reach the disk under the new name.
    const renamed = await store.getState().renameEntry(root, at("book"), "novel");
    expect(renamed).toBe(at("novel"));
    expect(store.getState()).toMatchObject({
      activeFilePath: at("novel/ch/one.md"),
      activeFileKind: "text",
      fileContent: "first, revised",
      saveStatus: "saved",
    });
    expect(await readFile(at("novel/ch/one.md"), "utf8")).toBe("first, revised");
    // Both sides are sorted because the order inside the set does not matter. The root is expected
    // too, since initializing the workspace expands it.
    expect([...store.getState().expandedDirs].sort()).toEqual([root, at("novel"), at("novel/ch")].sort());
    expect(store.getState().entriesByDir[at("novel/ch")]!.map((entry) => entry.name)).toEqual(["one.md"]);
  });

  it("renaming dirty a.md to a.docx writes the edits to a.md first, then closes it; to .txt it stays text", async () => {
    const { store, root, at, storage } = await realStore({ "a.md": "old", "b.md": "b" });
    await store.getState().openFile(root, at("a.md"));
    store.getState().setFileContent("edited");
    // Write does not open .docx, so the document closes and the store drops its copy of the text.
    // The edit must therefore be on disk before the move, which is why a.docx reads "edited".
    expect(await store.getState().renameEntry(root, at("a.md"), "a.docx")).toBe(at("a.docx"));
    expect(await readFile(at("a.docx"), "utf8")).toBe("edited");
    expect(store.getState()).toMatchObject({ activeFilePath: null, activeFileKind: null, fileContent: "" });
    expect(storage.getItem(activeFileStorageKey(root))).toBeNull();

    await store.getState().openFile(root, at("b.md"));
    await store.getState().renameEntry(root, at("b.md"), "b.txt");
    expect(store.getState()).toMatchObject({
      activeFilePath: at("b.txt"),
      activeFileKind: "text",
      fileContent: "b",
    });
    // The remembered path follows the rename; otherwise the next start would look for b.md, which
    // is gone.
    expect(storage.getItem(activeFileStorageKey(root))).toBe(at("b.txt"));
  });

  it("deleting a folder that holds the document closes it and forgets it", async () => {
    const { store, root, at, storage } = await realStore({ "d/x.md": "x" });
    await store.getState().toggleDirectory(root, at("d"));
    await store.getState().openFile(root, at("d/x.md"));
    // Confirms that opening stored the path, so the null check after the delete proves a removal
    // and not merely a key that was never set.
    expect(storage.getItem(activeFileStorageKey(root))).toBe(at("d/x.md"));
    expect(await store.getState().deleteEntry(root, at("d"))).toBe(true);
    await expect(stat(at("d"))).rejects.toThrow();
    expect(store.getState()).toMatchObject({ activeFilePath: null, fileContent: "", saveStatus: "saved" });
    expect(store.getState().expandedDirs.has(at("d"))).toBe(false);
    expect(storage.getItem(activeFileStorageKey(root))).toBeNull();
    // The root itself is refused with false and a message, unlike the folder inside it.
    expect(await store.getState().deleteEntry(root, root)).toBe(false);
    expect(store.getState().fileError).toBe("Deleting the workspace root is not supported.");
  });

  it("reopens the remembered file of a write space, and forgets one Write does not open", async () => {
    // realStore is not used here because the remembered path has to be in storage before
    // initializeWorkspace reads it.
    fixture = await createWorkspaceBridge();
    const root = fixture.root;
    await writeFile(path.join(root, "keep.md"), "kept");
    const first = createWriteStoreKit({ bridge: fixture.bridge });
    first.storage.setItem(activeFileStorageKey(root), path.join(root, "keep.md"));
    await first.store.getState().initializeWorkspace(root);
    expect(first.store.getState().fileContent).toBe("kept");

    const second = createWriteStoreKit({ bridge: fixture.bridge });
    second.storage.setItem(activeFileStorageKey(root), path.join(root, "report.pdf"));
    // The trailing slash is deliberate. The root is normalized before it is stored, and the
    // remembered file is looked up and cleared under the key built from the plain root.
    await second.store.getState().initializeWorkspace(`${root}/`);
    expect(second.store.getState()).toMatchObject({ workspaceRoot: root, activeFilePath: null });
    expect(second.storage.getItem(activeFileStorageKey(root))).toBeNull();
  });
});

/**
 * Default answers for failure tests: listings succeed but are empty, reads return "disk" (4
 * bytes), and writes report failure as an `ok: false` result rather than by throwing. The rename
 * mock has no result and serves only to show whether it was called. Overrides are spread last, so
 * they win over the defaults.
 */
function scriptedBridge(overrides: Partial<RendererBridge> = {}): Partial<RendererBridge> {
  return {
    listWorkspaceDirectory: vi.fn(
      async ({ workspaceRoot, path: folder }: { workspaceRoot: string; path?: string }) => ({
        ok: true as const,
        root: folder ?? workspaceRoot,
        entries: [],
      }),
    ),
    readWorkspaceFile: vi.fn(async ({ path: file }: { path: string }) => ({
      ok: true as const,
      path: file,
      content: "disk",
      size: 4,
      truncated: false,
    })),
    writeWorkspaceFile: vi.fn(async () => ({
      ok: false as const,
      message: "ENOSPC: no space left on device",
    })),
    renameWorkspaceEntry: vi.fn(),
    ...overrides,
  };
}

describe("file failures with a scripted bridge", () => {
  it("stays on the document when its pending edits cannot be written, and renames nothing", async () => {
    const bridge = scriptedBridge();
    const { store } = createWriteStoreKit({ bridge });
    await store.getState().initializeWorkspace("/w");
    await store.getState().openFile("/w", "/w/a.md");
    store.getState().setFileContent("typed");
    // Leaving a.md triggers a write, which fails, so b.md must not open. Switching anyway would
    // discard "typed", which exists only in the store.
    await store.getState().openFile("/w", "/w/b.md");
    expect(store.getState()).toMatchObject({
      activeFilePath: "/w/a.md",
      fileContent: "typed",
      saveStatus: "error",
      fileError: "ENOSPC: no space left on device",
    });
    // The dirty document lies under the path being renamed. The bridge's rename must not be
    // reached, and the disk-full message must stay visible.
    expect(await store.getState().renameEntry("/w", "/w", "other")).toBeUndefined();
    expect(bridge.renameWorkspaceEntry).not.toHaveBeenCalled();
    expect(store.getState().fileError).toBe("ENOSPC: no space left on device");
  });

  it("a thrown listing leaves no loading marker and shows its message", async () => {
    const { store } = createWriteStoreKit({
      bridge: scriptedBridge({
        listWorkspaceDirectory: vi.fn(async () => {
          // Here the bridge rejects instead of returning `ok: false`, so the loading marker has to
          // be cleared on the exception path as well. Otherwise the tree would show the folder as
          // loading forever.
          throw new Error("bridge closed");
        }),
      }),
    });
    await store.getState().initializeWorkspace("/w");
    expect(store.getState()).toMatchObject({
      loadingDirs: {},
      treeError: "bridge closed",
      rootDirectory: "",
    });
    // A folder below the root fails in the same way: no entries are returned, and neither its own
    // marker nor the root's is left behind.
    expect(await store.getState().loadDirectory("/w", "/w/sub")).toBeUndefined();
    expect(store.getState().loadingDirs).not.toHaveProperty(ROOT_LISTING_KEY);
    expect(store.getState().loadingDirs).toEqual({});
  });

  it.each([
    ["the bridge lacks the image operation", undefined],
    [
      "the main process has no handler for it",
      vi.fn(async () => {
        throw new Error("No handler registered for 'file:read-workspace-image'");
      }),
    ],
  ])(
    "shows why an image cannot open, and no file URL the window cannot load, when %s",
    async (_name, readWorkspaceImage) => {
      const bridge = scriptedBridge();
      // In the first case the property is left off the bridge entirely, which is how the store
      // meets a bridge without this operation.
      if (readWorkspaceImage) bridge.readWorkspaceImage = readWorkspaceImage as never;
      const { store } = createWriteStoreKit({ bridge });
      await store.getState().initializeWorkspace("/w");
      await store.getState().openFile("/w", "/w/a.md");
      await store.getState().openFile("/w", "/w/pics/My Photo.JPG");
      const state = store.getState();
      expect(state).toMatchObject({ activeFilePath: "/w/a.md", activeFileKind: "text", fileLoading: false });
      // An empty data URL shows that no substitute address was stored for the image.
      expect(state.imageDataUrl).toBe("");
      // A missing operation gives a message that names it and mentions a restart, while a rejected
      // call passes its own error text through.
      expect(state.fileError).toMatch(
        readWorkspaceImage ? /No handler registered/ : /readWorkspaceImage.*restart/,
      );
    },
  );

  it("any other image failure is shown and the open document stays", async () => {
    const bridge = scriptedBridge({
      readWorkspaceImage: vi.fn(async () => {
        // An ordinary error, unrelated to a missing operation or handler, takes the same route:
        // its text reaches fileError, loading ends and a.md stays active.
        throw new Error("socket hang up");
      }),
    });
    const { store } = createWriteStoreKit({ bridge });
    await store.getState().initializeWorkspace("/w");
    await store.getState().openFile("/w", "/w/a.md");
    await store.getState().openFile("/w", "/w/p.png");
    expect(store.getState()).toMatchObject({
      activeFilePath: "/w/a.md",
      fileError: "socket hang up",
      fileLoading: false,
    });
  });
});
