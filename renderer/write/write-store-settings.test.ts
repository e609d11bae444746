/*
 * Pins down how the Write store mirrors the settings record, remembers view preferences and moves
 * between write spaces. Pure rules and storage helpers are called directly; the rest goes through
 * a store built by the kit, whose settings client, bridge and storage the tests can replace. A
 * typical path is load, action, then two checks: what was sent to `setSettings` and what the store
 * shows afterwards. The two differ on purpose, because the sent list starts with the active space
 * while the mirrored list starts with the default. Each test builds its own kit, so no state or
 * call count carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage, throwingStorage } from "../../test/fakes/memory-storage";
import { createWriteStoreKit, deferred } from "../../test/helpers/write-store-kit";
import type { RendererBridge } from "../bridge-types";
import { DEFAULT_WRITE_INLINE_COMPLETION_MODEL } from "../../shared/settings/write-settings";
import {
  WRITE_ASSISTANT_MODEL_KEY,
  WRITE_ASSISTANT_OPEN_KEY,
  WRITE_PREVIEW_MODE_KEY,
  activeFileStorageKey,
  readRememberedActiveFile,
  rememberActiveFile,
} from "./write-store-state";
import { normalizeStoreWriteSettings, resolveStoreWriteSettings } from "./write-settings-rules";

/** A bridge whose listing of any folder succeeds with no entries. */
function listingBridge(): Partial<RendererBridge> {
  // Each call makes new mocks, so call counts start at zero per test. Every read answers "text" (4
  // characters), which becomes the last saved text of an opened file; the dirty check and the
  // `expectedContent` check further down depend on that exact string.
  return {
    listWorkspaceDirectory: vi.fn(
      async ({ workspaceRoot, path }: { workspaceRoot: string; path?: string }) => ({
        ok: true as const,
        root: path ?? workspaceRoot,
        entries: [],
      }),
    ),
    readWorkspaceFile: vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      path,
      content: "text",
      size: 4,
      truncated: false,
    })),
    writeWorkspaceFile: vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      path,
      savedAt: "now",
    })),
  };
}

/**
 * The settings client deals in whole records, so a write section has to sit under the `write` key.
 */
const writeSection = (write: Record<string, unknown>) => ({ write });

// Normalizing does three things to the list: spellings of one path collapse, the default goes
// first, and the active space follows it. In the first case "C:\\notes\\" and "C:/notes" both
// become "C:/notes", "/x/" loses its slash, and "/d" is put in front although the list lacked it.
describe("the write section as the store mirrors it", () => {
  it.each([
    [
      "one space for two spellings",
      { defaultWorkspaceRoot: "/d", activeWorkspaceRoot: "C:\\notes\\", workspaces: ["C:/notes", "/x/"] },
      { activeWorkspaceRoot: "C:/notes", workspaces: ["/d", "C:/notes", "/x"] },
    ],
    [
      "an active space missing from the list is listed second",
      { defaultWorkspaceRoot: "/d", activeWorkspaceRoot: "/new", workspaces: ["/a"] },
      { activeWorkspaceRoot: "/new", workspaces: ["/d", "/new", "/a"] },
    ],
    [
      "defaults for a missing section",
      undefined,
      {
        defaultWorkspaceRoot: "~/.tandrel/write_workspace",
        activeWorkspaceRoot: "~/.tandrel/write_workspace",
        workspaces: ["~/.tandrel/write_workspace"],
      },
    ],
  ])("%s", (_name, write, expected) => {
    // A partial match: a case names just the fields it is about, and the other normalized fields
    // may hold anything.
    expect(normalizeStoreWriteSettings(write)).toMatchObject(expected);
  });

  it("resolves the completion key, endpoint and model from the whole record", () => {
    // Resolving needs the whole record because the endpoint is taken from `provider` when the
    // write section has none of its own.
    const resolved = resolveStoreWriteSettings({
      provider: { apiKey: "sk-provider", baseUrl: "https://api.example.com/v1" },
      write: { inlineCompletion: { debounceMs: 10, model: "auto" } },
    });
    // The stored 10 is too small and comes out as 150 instead of being kept.
    expect(resolved.inlineCompletion.debounceMs).toBe(150);
    expect(resolved.inlineCompletion.baseUrl).toBe("https://api.example.com/v1");
    expect(resolved.inlineCompletion.model).not.toBe("");
    // No provider here, so the section's own values decide: the key is trimmed from " sk-own " to
    // "sk-own", and an empty model that may not inherit falls back to the default model.
    const own = resolveStoreWriteSettings({
      write: { inlineCompletion: { apiKey: " sk-own ", inheritModel: false, model: "" } },
    });
    expect(own.inlineCompletion.apiKey).toBe("sk-own");
    expect(own.inlineCompletion.model).toBe(DEFAULT_WRITE_INLINE_COMPLETION_MODEL);
  });
});

describe("preferences", () => {
  // The second case holds near misses. "Split" fails the case-sensitive mode check, "false" is not
  // the "0" that means closed, and a blank model trims to nothing, so all three read as the
  // defaults.
  it.each([
    [{}, { previewMode: "live", assistantOpen: true, assistantModel: "auto" }],
    [
      {
        [WRITE_PREVIEW_MODE_KEY]: "Split",
        [WRITE_ASSISTANT_OPEN_KEY]: "false",
        [WRITE_ASSISTANT_MODEL_KEY]: "  ",
      },
      { previewMode: "live", assistantOpen: true, assistantModel: "auto" },
    ],
    [
      {
        [WRITE_PREVIEW_MODE_KEY]: "split",
        [WRITE_ASSISTANT_OPEN_KEY]: "0",
        [WRITE_ASSISTANT_MODEL_KEY]: " m1 ",
      },
      { previewMode: "split", assistantOpen: false, assistantModel: "m1" },
    ],
  ])("stored %j read as %j", (items, expected) => {
    // Preferences are read once, while the store is being created, so the storage must be filled
    // before the kit is built.
    const { store } = createWriteStoreKit({ storage: memoryStorage(items).storage });
    expect(store.getState()).toMatchObject(expected);
  });

  it("are stored on change, and a storage that throws on every call neither fails reads nor setters", () => {
    const memory = memoryStorage();
    const { store } = createWriteStoreKit({ storage: memory.storage });
    store.getState().setPreviewMode("preview");
    store.getState().setAssistantOpen(false);
    store.getState().setAssistantModel("  m2 ");
    // Closed is stored as "0", the one value the reader takes as closed. The model is trimmed
    // before it is stored, and the state below holds the same trimmed text.
    expect(Object.fromEntries(memory.items)).toEqual({
      [WRITE_PREVIEW_MODE_KEY]: "preview",
      [WRITE_ASSISTANT_OPEN_KEY]: "0",
      [WRITE_ASSISTANT_MODEL_KEY]: "m2",
    });
    expect(store.getState()).toMatchObject({
      previewMode: "preview",
      assistantOpen: false,
      assistantModel: "m2",
    });

    // With a storage that throws, creation falls back to "live", and a setter still changes the
    // state in memory; just the remembering is lost.
    const broken = createWriteStoreKit({ storage: throwingStorage }).store;
    expect(broken.getState().previewMode).toBe("live");
    expect(() => {
      broken.getState().setPreviewMode("source");
      // The call with a path takes the write branch and the one with null takes the remove branch,
      // so both are shown to swallow the error.
      rememberActiveFile("/w", "/w/a.md", throwingStorage);
      rememberActiveFile("/w", null, throwingStorage);
    }).not.toThrow();
    expect(broken.getState().previewMode).toBe("source");
    expect(readRememberedActiveFile("/w", throwingStorage)).toBe("");
  });

  it("remembers the open file per write space, normalized, and forgets it", () => {
    const memory = memoryStorage();
    // Only the space's path is normalized, for the key. The file path is the value and comes back
    // exactly as given, backslashes included.
    rememberActiveFile("C:\\w\\", "C:\\w\\a.md", memory.storage);
    expect(memory.items.get(activeFileStorageKey("C:/w"))).toBe("C:\\w\\a.md");
    expect(readRememberedActiveFile("C:/w", memory.storage)).toBe("C:\\w\\a.md");
    // A blank space returns before touching storage, so the count of writes stays at the one made
    // above.
    rememberActiveFile("  ", "/x.md", memory.storage);
    expect(memory.writes).toHaveLength(1);
    // Written as "C:\\w\\" and forgotten as "C:/w": both spellings lead to the same key.
    rememberActiveFile("C:/w", null, memory.storage);
    expect(readRememberedActiveFile("C:/w", memory.storage)).toBe("");
  });
});

describe("write-space actions", () => {
  // The default is missing from the list and the active space is last in it, so a load has to
  // reorder: "/b", "/a" becomes "/d", "/a", "/b".
  const settings = writeSection({
    defaultWorkspaceRoot: "/d",
    activeWorkspaceRoot: "/a",
    workspaces: ["/b", "/a"],
  });

  it("loads once for two calls in a row, forcing a fresh read, and opens the active space", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    // Both calls start before either is awaited, so the second one arrives while the first read is
    // still running.
    await Promise.all([kit.store.getState().loadWriteSettings(), kit.store.getState().loadWriteSettings()]);
    expect(kit.settings.getSettings).toHaveBeenCalledTimes(1);
    expect(kit.settings.getSettings).toHaveBeenCalledWith({ forceRefresh: true });
    expect(kit.store.getState()).toMatchObject({
      workspaceRoots: ["/d", "/a", "/b"],
      workspaceRoot: "/a",
      rootDirectory: "/a",
      settingsLoading: false,
    });
  });

  it("a failed read lands in settingsError and leaves the store as it was", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    // Rejects one read only. The empty `workspaceRoot` below is the initial value, which shows
    // that no space was opened.
    kit.settings.getSettings.mockRejectedValueOnce(new Error("settings unreadable"));
    await kit.store.getState().loadWriteSettings();
    expect(kit.store.getState()).toMatchObject({
      settingsError: "settings unreadable",
      settingsLoading: false,
      workspaceRoot: "",
    });
  });

  it("orders default, chosen, others after a select; an add changes the list only with the answer", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    await kit.store.getState().loadWriteSettings();
    // The trailing backslash is dropped, so this selects the listed "/b" and adds no second entry.
    await kit.store.getState().selectWriteWorkspace("/b\\");
    // The saved list has the chosen space first; the mirror then moves the default "/d" to the
    // front.
    expect(kit.settings.setSettings).toHaveBeenLastCalledWith({
      write: { activeWorkspaceRoot: "/b", workspaces: ["/b", "/d", "/a"] },
    });
    expect(kit.store.getState()).toMatchObject({ workspaceRoots: ["/d", "/b", "/a"], workspaceRoot: "/b" });

    // Holding the answer back makes the moment between sending the save and receiving it
    // observable.
    const answer = deferred<Record<string, unknown>>();
    kit.settings.setSettings.mockImplementationOnce(() => answer.promise);
    const adding = kit.store.getState().addWriteWorkspace("/new");
    // Lets pending microtasks run, so the list is checked after the add has had a chance to change
    // it too early.
    await Promise.resolve();
    expect(kit.store.getState().workspaceRoots).toEqual(["/d", "/b", "/a"]);
    answer.resolve(
      writeSection({
        defaultWorkspaceRoot: "/d",
        activeWorkspaceRoot: "/new",
        workspaces: ["/new", "/d", "/b", "/a"],
      }),
    );
    await adding;
    expect(kit.store.getState()).toMatchObject({
      workspaceRoots: ["/d", "/new", "/b", "/a"],
      workspaceRoot: "/new",
    });
  });

  // A path made of slashes alone names no space, so neither action reaches the settings client.
  it("does nothing for a space given as a slash", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    await kit.store.getState().selectWriteWorkspace("/");
    await kit.store.getState().removeWriteWorkspace("///");
    expect(kit.settings.setSettings).not.toHaveBeenCalled();
  });

  it("a failed save keeps the immediate list and shows the message", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    await kit.store.getState().loadWriteSettings();
    // The save fails after the list has already changed. "/c" therefore stands first, as in the
    // list being sent, since no answer came to put "/d" back in front. The open space stays "/a"
    // because opening waits for a successful save.
    kit.settings.setSettings.mockRejectedValueOnce(new Error("Invalid payload for settings:set: too many"));
    await kit.store.getState().selectWriteWorkspace("/c");
    expect(kit.store.getState()).toMatchObject({
      workspaceRoots: ["/c", "/d", "/a", "/b"],
      workspaceRoot: "/a",
      settingsError: "Invalid payload for settings:set: too many",
    });
  });

  it("removing the default changes nothing; removing the open space opens the default", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge(), settings });
    await kit.store.getState().loadWriteSettings();
    await kit.store.getState().removeWriteWorkspace("/d/");
    expect(kit.store.getState()).toMatchObject({ workspaceRoots: ["/d", "/a", "/b"], workspaceRoot: "/a" });
    // "/a" is both listed and open, so its removal also makes the default "/d" the active space in
    // the saved record.
    await kit.store.getState().removeWriteWorkspace("/a");
    expect(kit.settings.setSettings).toHaveBeenLastCalledWith({
      write: { activeWorkspaceRoot: "/d", workspaces: ["/d", "/b"] },
    });
    expect(kit.store.getState()).toMatchObject({ workspaceRoots: ["/d", "/b"], workspaceRoot: "/d" });
  });

  it("keeps unsaved edits when they cannot be written before another space opens", async () => {
    // Kept in a variable because the write method is swapped twice after the kit is built.
    const bridge = listingBridge();
    const kit = createWriteStoreKit({ bridge, settings });
    await kit.store.getState().loadWriteSettings();
    await kit.store.getState().openFile("/a", "/a/doc.md");
    kit.store.getState().setFileContent("typed");
    bridge.writeWorkspaceFile = vi.fn(async () => ({
      ok: false as const,
      message: "EACCES: permission denied",
    }));
    // The unsaved text is written before the settings are saved. When that write fails the whole
    // change stops: no settings call, same space, same file, same text.
    await kit.store.getState().selectWriteWorkspace("/b");
    expect(kit.settings.setSettings).not.toHaveBeenCalled();
    expect(kit.store.getState()).toMatchObject({
      workspaceRoot: "/a",
      activeFilePath: "/a/doc.md",
      fileContent: "typed",
      saveStatus: "error",
      fileError: "EACCES: permission denied",
    });
    await kit.store.getState().removeWriteWorkspace("/a");
    expect(kit.settings.setSettings).not.toHaveBeenCalled();

    bridge.writeWorkspaceFile = vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      path,
      savedAt: "now",
    }));
    await kit.store.getState().selectWriteWorkspace("/b");
    // `expectedContent` is still "text", the content last read. The failed write did not move it
    // to "typed".
    expect(bridge.writeWorkspaceFile).toHaveBeenCalledWith({
      path: "/a/doc.md",
      workspaceRoot: "/a",
      content: "typed",
      expectedContent: "text",
    });
    expect(kit.store.getState()).toMatchObject({ workspaceRoot: "/b", activeFilePath: null });
  });
});

describe("setters", () => {
  it("tells dirty from saved against the last saved text; without a text file the status stays saved", async () => {
    const kit = createWriteStoreKit({ bridge: listingBridge() });
    // No file is open, so there is no saved text to differ from.
    kit.store.getState().setFileContent("anything");
    expect(kit.store.getState().saveStatus).toBe("saved");
    await kit.store.getState().openFile("/w", "/w/a.md");
    kit.store.getState().setFileContent("text!");
    expect(kit.store.getState().saveStatus).toBe("dirty");
    // Typing the saved text back counts as saved again: the status compares contents and does not
    // remember that an edit happened.
    kit.store.getState().setFileContent("text");
    expect(kit.store.getState().saveStatus).toBe("saved");
  });

  it("removes and clears quotes; stores the selection as given", () => {
    const kit = createWriteStoreKit();
    const quote = (id: string) => ({
      id,
      text: "x",
      sourceTitle: "a",
      sourceFilePath: "/a",
      charCount: 1,
      createdAt: "",
    });
    kit.store.setState({ quotedSelections: [quote("q1"), quote("q2")] });
    kit.store.getState().removeQuotedSelection("q1");
    expect(kit.store.getState().quotedSelections.map((q) => q.id)).toEqual(["q2"]);
    kit.store.getState().clearQuotedSelections();
    expect(kit.store.getState().quotedSelections).toEqual([]);
    const selection = { text: "a", ranges: [], charCount: 1 };
    kit.store.getState().setSelection(selection);
    // Checks identity, not equality: the store keeps the very object it was given.
    expect(kit.store.getState().selection).toBe(selection);
    kit.store.getState().setFileError("oops");
    expect(kit.store.getState().fileError).toBe("oops");
  });
});
