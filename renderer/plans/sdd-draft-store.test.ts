/*
 * Checks that the open draft and its file stay in step: edits mark it dirty, saves write one after
 * another, and a change of the file replaces the text only when nothing is unsaved. The tests
 * drive the real store and its two disk functions; the file bridge on window is faked and records
 * what is written. Store, window and localStorage are shared by the tests, so the cleanup after
 * each one keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  saveActiveSddDraftToDisk,
  snapshotMatchesActiveDraft,
  syncActiveSddDraftFromDisk,
  useSddDraftStore,
} from "./sdd-draft-store";
import { createSddDraft } from "./sdd-paths";
import { readRememberedSddDraft } from "./sdd-registry";

afterEach(() => {
  // Puts the data fields back to their initial values; the actions stay, because set merges. The
  // remembered draft lives in localStorage and needs its own clearing below.
  useSddDraftStore.getState().clearActiveDraft();
  delete (window as { tandrel?: unknown }).tandrel;
  localStorage.clear();
});

/**
 * A function, so that each test opens a fresh record. The absolute path is added by hand to let
 * snapshots match by full path too.
 */
const draft = () => ({
  ...createSddDraft({ id: "U", workspaceRoot: "/w", now: 0 }),
  absolutePath: "/w/.veksdd/draft/U/requirement.md",
});

/**
 * Puts a fake bridge on window whose writes can be held open. It keeps one release function, so it
 * can hold a single write at a time.
 */
function installFiles() {
  const writes: string[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const bridge = {
    writeWorkspaceFile: vi.fn(async ({ content }: { content: string }) => {
      // Recorded before any waiting, so the list shows writes that have started, not finished.
      // This is what would reveal an overlapping write.
      writes.push(content);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return { ok: true as const, path: "/w/.veksdd/draft/U/requirement.md", savedAt: "" };
    }),
    readWorkspaceFile: vi.fn(async () => ({
      ok: true as const,
      path: "/w/.veksdd/draft/U/requirement.md",
      content: "# from disk",
      size: 11,
      truncated: false,
    })),
  };
  (window as { tandrel?: unknown }).tandrel = bridge;
  return {
    bridge,
    writes,
    holdWrites() {
      hold = true;
    },
    release() {
      // Cleared before the held write resolves, so that a write queued behind it runs straight
      // through; otherwise that one would wait forever.
      hold = false;
      release?.();
    },
  };
}

describe("the open draft and its file", () => {
  it("opens a draft as the remembered one and marks edits dirty until saved", async () => {
    const files = installFiles();
    // This is a snapshot: its actions keep working, but its data fields go stale, so the
    // assertions below call getState again.
    const store = useSddDraftStore.getState();
    store.setActiveDraft(draft(), "# A");
    expect(readRememberedSddDraft("/w")?.id).toBe(draft().id);
    // True here means nothing needed saving: the status is saved and the text equals the last
    // saved one, so the bridge is not called.
    expect(await saveActiveSddDraftToDisk()).toBe(true);
    expect(files.writes).toEqual([]);
    useSddDraftStore.getState().setContent("# A2");
    expect(useSddDraftStore.getState().saveStatus).toBe("dirty");
    expect(await saveActiveSddDraftToDisk()).toBe(true);
    expect(files.writes).toEqual(["# A2"]);
    expect(useSddDraftStore.getState().saveStatus).toBe("saved");
  });

  it("writes the text taken when the save started, keeps newer text dirty and never overlaps writes", async () => {
    const files = installFiles();
    useSddDraftStore.getState().setActiveDraft(draft(), "# A");
    useSddDraftStore.getState().setContent("# B");
    files.holdWrites();
    const first = saveActiveSddDraftToDisk();
    // The queue starts a write in a promise callback, not during the call. Waiting one turn lets
    // "# B" reach the bridge before the text changes.
    await Promise.resolve();
    useSddDraftStore.getState().setContent("# C");
    // The edit turned the status from saving to dirty, so this call takes "# C" and queues it
    // behind the held write.
    const second = saveActiveSddDraftToDisk();
    await Promise.resolve();
    expect(files.writes).toEqual(["# B"]);
    files.release();
    // When "# B" is written the store holds "# C", so the first save records "# B" as last saved
    // and leaves the status dirty; the second save then makes it saved.
    await first;
    await second;
    expect(files.writes).toEqual(["# B", "# C"]);
    expect(useSddDraftStore.getState().saveStatus).toBe("saved");
  });

  it("still writes the text when the draft is closed right after the save starts", async () => {
    const files = installFiles();
    useSddDraftStore.getState().setActiveDraft(draft(), "# A");
    useSddDraftStore.getState().setContent("# typed");
    const saving = saveActiveSddDraftToDisk();
    // Runs before the write has begun. The save took text and paths beforehand, and afterwards
    // finds the draft gone and leaves the store alone.
    useSddDraftStore.getState().clearActiveDraft();
    expect(await saving).toBe(true);
    expect(files.writes).toEqual(["# typed"]);
  });

  it("keeps a failed upgrade's reason through later saves, and a later save failure replaces it", async () => {
    const files = installFiles();
    const store = useSddDraftStore.getState();
    store.setActiveDraft(draft(), "# A");
    store.setOperationStatus("error", "Add requirement details before creating a plan.");
    // An edit clears the error only if the last save failed; here the upgrade failed, so its
    // reason stays.
    useSddDraftStore.getState().setContent("");
    expect(await saveActiveSddDraftToDisk()).toBe(true);
    expect(files.writes).toEqual([""]);
    expect(useSddDraftStore.getState()).toMatchObject({
      saveStatus: "saved",
      operationStatus: "error",
      error: "Add requirement details before creating a plan.",
    });
    // Replaces the fake for one call, which therefore adds nothing to writes. The cast is needed
    // because the fake's type knows only successful answers.
    files.bridge.writeWorkspaceFile.mockResolvedValueOnce({ ok: false, message: "Disk full" } as never);
    useSddDraftStore.getState().setContent("# B");
    expect(await saveActiveSddDraftToDisk()).toBe(false);
    expect(useSddDraftStore.getState()).toMatchObject({ saveStatus: "error", error: "Disk full" });
  });

  it("reports a failed write and keeps the text", async () => {
    const files = installFiles();
    files.bridge.writeWorkspaceFile.mockResolvedValueOnce({ ok: false, message: "disk full" } as never);
    useSddDraftStore.getState().setActiveDraft(draft(), "# A");
    useSddDraftStore.getState().setContent("# B");
    // The last saved text remains "# A" after the failure, so "# B" still counts as unsaved and
    // another save would write it.
    expect(await saveActiveSddDraftToDisk()).toBe(false);
    expect(useSddDraftStore.getState()).toMatchObject({
      saveStatus: "error",
      error: "disk full",
      content: "# B",
    });
  });

  it("takes up the file only while saved, and never a cut snapshot", async () => {
    installFiles();
    useSddDraftStore.getState().setActiveDraft(draft(), "# A");
    expect(
      await syncActiveSddDraftFromDisk({ path: "/w/.veksdd/draft/U/requirement.md", content: "# new" }),
    ).toBe(true);
    expect(useSddDraftStore.getState().content).toBe("# new");
    // Refused by path: it does not end with the draft's relative path.
    expect(await syncActiveSddDraftFromDisk({ path: "/other/requirement.md", content: "# x" })).toBe(false);
    useSddDraftStore.getState().setContent("# mine");
    expect(
      await syncActiveSddDraftFromDisk({ path: ".veksdd/draft/U/requirement.md", content: "# theirs" }),
    ).toBe(false);
    expect(useSddDraftStore.getState().content).toBe("# mine");
    // Marks the text saved without a write, which lets the next snapshot in.
    useSddDraftStore.getState().markSaved("# mine");
    // A snapshot without content makes the sync read the file through the bridge.
    expect(await syncActiveSddDraftFromDisk({ path: "/w/.veksdd/draft/U/requirement.md" })).toBe(true);
    expect(useSddDraftStore.getState().content).toBe("# from disk");
    expect(
      await syncActiveSddDraftFromDisk({ path: "/w/.veksdd/draft/U/requirement.md", message: "gone" }),
    ).toBe(false);
    expect(useSddDraftStore.getState()).toMatchObject({ saveStatus: "error", error: "gone" });
    // A cut snapshot is not taken up: the draft turns read-only, so no save can cut the file.
    useSddDraftStore.getState().markSaved("# mine");
    expect(
      await syncActiveSddDraftFromDisk({
        path: ".veksdd/draft/U/requirement.md",
        truncated: true,
        content: "# cut",
      }),
    ).toBe(false);
    // Checked last because markSaved does not reset tooLarge: from here on this draft would refuse
    // further snapshots.
    expect(useSddDraftStore.getState()).toMatchObject({ content: "# mine", tooLarge: true });
  });

  it("leaves a draft with unsaved edits editable when a cut snapshot comes in", async () => {
    installFiles();
    useSddDraftStore.getState().setActiveDraft(draft(), "# A");
    useSddDraftStore.getState().setContent("# mine");
    // Unsaved edits are tested before truncation. Were tooLarge set here, saves would return
    // without writing and "# mine" would never reach the file.
    expect(
      await syncActiveSddDraftFromDisk({
        path: ".veksdd/draft/U/requirement.md",
        truncated: true,
        content: "# cut",
      }),
    ).toBe(false);
    expect(useSddDraftStore.getState()).toMatchObject({
      content: "# mine",
      tooLarge: false,
      saveStatus: "dirty",
    });
  });

  // Backslashes become slashes and trailing slashes are dropped before comparing. The path under
  // /elsewhere matches because its end equals the relative path; the one with V names another
  // draft.
  it.each([
    ["/w/.veksdd/draft/U/requirement.md", true],
    ["\\w\\.veksdd\\draft\\U\\requirement.md", true],
    [".veksdd/draft/U/requirement.md/", true],
    ["/elsewhere/.veksdd/draft/U/requirement.md", true],
    ["/w/.veksdd/draft/V/requirement.md", false],
  ])("the snapshot path %j is the open draft: %s", (path, expected) => {
    useSddDraftStore.getState().setActiveDraft(draft(), "");
    expect(snapshotMatchesActiveDraft(path)).toBe(expected);
  });

  it("never writes or takes up a draft larger than a read returns", async () => {
    const files = installFiles();
    useSddDraftStore.getState().setActiveDraft(draft(), "# first 1.5 MB", { tooLarge: true });
    useSddDraftStore.getState().setContent("# edited");
    expect(useSddDraftStore.getState().content).toBe("# first 1.5 MB");
    // True although "# edited" was ignored and nothing written: a draft that is too large counts
    // as having nothing to save.
    expect(await saveActiveSddDraftToDisk()).toBe(true);
    expect(await syncActiveSddDraftFromDisk({ path: ".veksdd/draft/U/requirement.md", content: "# x" })).toBe(
      false,
    );
    expect(files.writes).toEqual([]);
  });
});
