/*
 * Drives the folder watches and the tree refresh against scripted fakes, so the tests decide when
 * each start answers and when an event arrives. The watch test is one continuous story whose steps
 * build on each other: the ids answered early are the ones later expected to be removed, and the
 * list of changed folders is carried along. The refresh tests use a small store whose listings
 * grow as folders are loaded, and read the order of the load calls.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/helpers/write-store-kit";
import type { WorkspaceFolderChangeEvent, WorkspaceFolderWatchResult } from "../bridge-types";
import {
  createWriteFolderWatches,
  refreshShownTree,
  shownTreeFolders,
  type WriteShownTree,
} from "./write-folder-watch";

/**
 * A bridge whose starts stay pending until answer is called for their path. The handler set is
 * exposed so that a test can see whether the unsubscribe took place.
 */
function scriptedApi() {
  const handlers = new Set<(event: WorkspaceFolderChangeEvent) => void>();
  // Keyed by path, so a second start for the same folder would replace the first one's pending
  // answer.
  const starts = new Map<string, ReturnType<typeof deferred<WorkspaceFolderWatchResult>>>();
  const api = {
    watchWorkspaceFolder: vi.fn(({ path }: { path?: string; workspaceRoot: string }) => {
      const answer = deferred<WorkspaceFolderWatchResult>();
      starts.set(path ?? "", answer);
      return answer.promise;
    }),
    unwatchWorkspaceFile: vi.fn(async () => true),
    onWorkspaceFolderChanged: vi.fn((handler: (event: WorkspaceFolderChangeEvent) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
  };
  const answer = async (path: string, watchId: string) => {
    starts.get(path)?.resolve({ ok: true, watchId, path, startedAt: "now" });
    // Gives the promise callbacks behind the start time to run before the caller checks their
    // effect.
    await Promise.resolve();
    await Promise.resolve();
  };
  const emit = (watchId: string) => {
    // Every handler gets every event, so the code under test must sort them by watch id; the path
    // "?" would show up in the results if it were used instead.
    for (const handler of handlers) handler({ watchId, workspaceRoot: "/w", path: "?", changedAt: "now" });
  };
  return { api, answer, emit, handlers };
}

describe("folder watches of the tree", () => {
  it("start for new folders, end for closed ones, keep the rest, and report only their own events", async () => {
    const script = scriptedApi();
    const changed: string[] = [];
    const watches = createWriteFolderWatches(script.api, "/w", (folder) => changed.push(folder));
    watches.follow(["/w", "/w/notes"]);
    await script.answer("/w", "id-root");
    await script.answer("/w/notes", "id-notes");
    // Each folder is listed again once its watch is in place: what changed between its listing and
    // the watch's start raised no event.
    expect(changed).toEqual(["/w", "/w/notes"]);
    // Clears the two reports made by the starts, so that what follows counts events alone.
    changed.length = 0;
    script.emit("id-notes");
    script.emit("someone-else");
    expect(changed).toEqual(["/w/notes"]);
    // "/w" is in both sets and must not start again, which the exact list of start calls below
    // proves.
    watches.follow(["/w", "/w/drafts"]);
    expect(script.api.unwatchWorkspaceFile).toHaveBeenCalledWith("id-notes");
    expect(script.api.watchWorkspaceFolder.mock.calls.map(([payload]) => payload.path)).toEqual([
      "/w",
      "/w/notes",
      "/w/drafts",
    ]);
    // The watch for this id has ended, so its event must add nothing.
    script.emit("id-notes");
    expect(changed).toEqual(["/w/notes"]);
    watches.stop();
    expect(script.api.unwatchWorkspaceFile).toHaveBeenCalledWith("id-root");
    expect(script.handlers.size).toBe(0);
    // A start that answers after the stop is removed at once.
    await script.answer("/w/drafts", "id-late");
    expect(script.api.unwatchWorkspaceFile).toHaveBeenCalledWith("id-late");
    script.emit("id-late");
    expect(changed).toEqual(["/w/notes"]);
  });
});

/**
 * The store's root is always open. Its state is built fresh for each test, with nothing listed
 * yet.
 */
function tree(listings: Record<string, { path: string; type: string }[]>, expanded: string[]) {
  const state: WriteShownTree = {
    workspaceRoot: "/w",
    rootDirectory: "/w",
    entriesByDir: {},
    expandedDirs: new Set(["/w", ...expanded]),
    loadDirectory: vi.fn(async (_root: string, path?: string) => {
      const folder = path ?? "/w";
      const listing = listings[folder];
      // Loading a folder without a listing rejects, so a refresh that tried to read a removed
      // folder would fail the test.
      if (listing === undefined) throw new Error(`ENOENT ${folder}`);
      state.entriesByDir = { ...state.entriesByDir, [folder]: listing };
      return folder;
    }),
  };
  return state;
}

describe("listing the shown tree again", () => {
  const dir = (path: string) => ({ path, type: "directory" });
  const file = (path: string) => ({ path, type: "file" });

  it("lists open folders under open folders from the top, and never a folder gone from its parent", async () => {
    // Two open folders must be left alone: "/w/gone" is missing from the listing of "/w", and
    // "/w/closed/inner" lies under a folder that is not open.
    const state = tree(
      {
        "/w": [dir("/w/a"), dir("/w/closed"), file("/w/new.md")],
        "/w/a": [dir("/w/a/b")],
        "/w/a/b": [file("/w/a/b/deep.md")],
      },
      ["/w/a", "/w/a/b", "/w/gone", "/w/closed/inner"],
    );
    await refreshShownTree(() => state);
    expect(vi.mocked(state.loadDirectory).mock.calls.map(([, path]) => path ?? "/w")).toEqual([
      "/w",
      "/w/a",
      "/w/a/b",
    ]);
    // The third argument asks for a load without a loading state, and each call has to pass it.
    expect(vi.mocked(state.loadDirectory).mock.calls.every(([, , quiet]) => quiet === true)).toBe(true);
    expect(shownTreeFolders(state)).toEqual(["/w", "/w/a", "/w/a/b"]);
  });

  it("shows nothing before the space's folder is listed", () => {
    // The root is open here but has no listing, and that alone must give an empty result.
    expect(shownTreeFolders(tree({}, []))).toEqual([]);
  });
});
