/*
 * Runs the store's mode-switching and workspace actions against a connected fake harness. A test
 * seeds threads or bridge answers, calls an action through the store's state, and then reads both
 * the store and the calls the fakes recorded, so window state and outgoing requests are checked
 * together. Where a selection or a new thread goes on working after the action returns, settle()
 * is awaited before the expectations. Local storage and the folder-notice store outlive a single
 * test, so the first is emptied before each one and the second is dismissed by the tests that
 * first need a blank notice.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  connectedHarness,
  keyedSettings,
  settle,
} from "../../test/fakes/chat-store-harness";
import { readWriteThreadRegistry } from "../storage/write-thread-registry";
import { useFolderNoticeStore } from "./folder-notice";
import { formatWorkspacePickerError } from "./workspace-actions";

// Storage persists across the tests of a file, so whatever one test saved would otherwise be
// waiting for the next.
beforeEach(() => {
  localStorage.clear();
});

/**
 * "old" and "new" name no workspace and land in the harness's own one, /home/user/project.
 * "elsewhere" has the latest date of the three but another folder, so a test that expects "new"
 * proves that the folder counts before the date.
 */
async function withThreads(): Promise<ChatHarness> {
  const harness = await connectedHarness();
  harness.runtime.addThread({ id: "old", updatedAt: "2026-01-01T00:00:00Z" });
  harness.runtime.addThread({ id: "new", updatedAt: "2026-02-01T00:00:00Z" });
  harness.runtime.addThread({
    id: "elsewhere",
    workspace: "/home/user/other",
    updatedAt: "2026-03-01T00:00:00Z",
  });
  // addThread only fills the fake runtime; the store knows nothing of the threads until it
  // refreshes.
  await harness.store.getState().refreshThreads();
  return harness;
}

describe("modes", () => {
  it("openCode with an active code thread only switches the route", async () => {
    const harness = await withThreads();
    await harness.store.getState().selectThread("old");
    // The route is moved away first, so the "chat" expected below can only come from openCode.
    harness.store.setState({ route: "write" });
    await harness.store.getState().openCode();
    expect(harness.store.getState()).toMatchObject({ route: "chat", activeThreadId: "old" });
  });

  it("openCode without one selects the newest code thread of the workspace", async () => {
    const harness = await withThreads();
    await harness.store.getState().openCode();
    await settle();
    // By date alone "elsewhere" (March) would win. The workspace filter leaves January and
    // February, and February is taken; the other folders are a fallback for when the filter leaves
    // nothing.
    expect(harness.store.getState().activeThreadId).toBe("new");
  });

  it("openCode while offline clears the selection and watches a busy thread", async () => {
    const harness = await withThreads();
    // The active id matches no listed thread, so openCode looks for a target. It finds "new", but
    // the offline connection rules out selecting it and the selection is cleared instead.
    harness.store.setState({
      activeThreadId: "gone-thread",
      busy: true,
      runtimeConnection: "offline",
      blocks: [],
    });
    await harness.store.getState().openCode();
    const state = harness.store.getState();
    expect(state.activeThreadId).toBeNull();
    expect(state.busy).toBe(false);
    // The busy thread's id moves into the watch map before the selection is dropped, so its turn
    // can still be followed to its end.
    expect(state.watchTurnCompletion).toEqual({ "gone-thread": true });
  });

  it("openWrite is the navigation group's: it creates nothing and leaves a code thread", async () => {
    const harness = await withThreads();
    await harness.store.getState().selectThread("old");
    // No write thread has been registered here, so there is no target to select and the code
    // thread is simply left.
    await harness.store.getState().openWrite();
    const state = harness.store.getState();
    expect(state.route).toBe("write");
    expect(state.activeThreadId).toBeNull();
  });

  it("ensureWriteThreadForWorkspace creates the write assistant and registers it", async () => {
    const harness = await withThreads();
    const id = await harness.store.getState().ensureWriteThreadForWorkspace("/home/user/notes");
    await settle();
    expect(id).toMatch(/^thread-new-/);
    expect(harness.store.getState()).toMatchObject({ route: "write", activeThreadId: id });
    expect(readWriteThreadRegistry().workspaces["/home/user/notes"]?.activeThreadId).toBe(id);
    // The second call finds the write thread already active and returns its id before reaching the
    // creation step, which is why the count below stays at one.
    expect(await harness.store.getState().ensureWriteThreadForWorkspace("/home/user/notes")).toBe(id);
    expect(
      harness.fake.calls.runtimeRequest.filter(
        (request) => request.method === "POST" && request.path === "/v1/threads",
      ),
    ).toHaveLength(1);
  });
});

describe("choosing the workspace", () => {
  it("a cancelled pick from the new-thread path says a workspace is needed; from the menu it changes nothing", async () => {
    const harness = await connectedHarness();
    expect(await harness.store.getState().chooseWorkspace({ createThreadAfter: true })).toBeNull();
    expect(harness.store.getState().error).toBe("Choose a working directory before creating a thread.");
    // Reset so that the next check shows that the plain pick leaves the error alone, not that it
    // inherits the message from the first pick.
    harness.store.setState({ error: null });
    expect(await harness.store.getState().chooseWorkspace()).toBeNull();
    expect(harness.store.getState().error).toBeNull();
  });

  it("a picked folder is saved, listed and given its newest thread", async () => {
    const harness = await withThreads();
    vi.mocked(harness.bridge.pickWorkspaceDirectory).mockResolvedValue({
      canceled: false,
      path: "/home/user/other",
    });
    expect(await harness.store.getState().chooseWorkspace()).toBe("/home/user/other");
    await settle();
    const state = harness.store.getState();
    // Comparing the whole list also proves that the folder is stored exactly once.
    expect(harness.fake.calls.setSettings).toEqual([{ workspaceRoot: "/home/user/other" }]);
    expect(state.workspaceLabel).toBe("other");
    expect(state.codeWorkspaceRoots).toContain("/home/user/other");
    expect(state.activeThreadId).toBe("elsewhere");
  });

  // The third column is the reason a failed listing gives, or undefined for a listing that
  // succeeds. The temporary folder lists without trouble, so its notice has to come from the path
  // itself. The last column tells whether the folder reaches the settings.
  it.each([
    ["a temporary folder", "/tmp/x", undefined, "temporary", true],
    ["a private folder", "/home/user/.ssh", "private", "private", false],
    ["a folder that cannot be read", "/home/user/locked", "unreadable", "unreadable", false],
  ] as const)("picking %s shows a notice naming it", async (_what, path, listed, reason, saved) => {
    useFolderNoticeStore.getState().dismiss();
    const harness = await connectedHarness();
    vi.mocked(harness.bridge.pickWorkspaceDirectory).mockResolvedValue({ canceled: false, path });
    Object.assign(harness.bridge, {
      listChooserFolder: vi.fn(async () =>
        listed === undefined
          ? { ok: true, path, parent: "/", entries: [], truncated: false }
          : { ok: false, path, reason: listed, message: "no" },
      ),
    });
    const answer = await harness.store.getState().chooseWorkspace();
    expect(useFolderNoticeStore.getState().notice).toEqual({ folder: path, reason });
    // A temporary folder is stored as before and stays out of the lists; the others are not stored.
    expect(harness.fake.calls.setSettings).toEqual(saved ? [{ workspaceRoot: path }] : []);
    // An empty string and null mean different things: "/tmp/x" is stored but yields no usable
    // root, so the answer is "", while a refused folder returns null before anything is stored.
    expect(answer).toBe(saved ? "" : null);
    expect(harness.store.getState().codeWorkspaceRoots).not.toContain(path);
  });

  it("a usable folder shows no notice", async () => {
    useFolderNoticeStore.getState().dismiss();
    const harness = await withThreads();
    vi.mocked(harness.bridge.pickWorkspaceDirectory).mockResolvedValue({
      canceled: false,
      path: "/home/user/other",
    });
    // A listing that succeeds for a path outside the temporary folders gives no reason for a
    // refusal, so the pick goes through.
    Object.assign(harness.bridge, {
      listChooserFolder: vi.fn(async () => ({
        ok: true,
        path: "/home/user/other",
        parent: "/home/user",
        entries: [],
        truncated: false,
      })),
    });
    expect(await harness.store.getState().chooseWorkspace()).toBe("/home/user/other");
    expect(useFolderNoticeStore.getState().notice).toBeNull();
  });

  // The first message contains the channel name as well, so it would match the second rule too; it
  // gets the restart text only because the narrower rule is tried first. A message that names no
  // channel passes through unchanged.
  it.each([
    [
      "Error invoking remote method 'workspace:pick-directory': No handler registered for 'workspace:pick-directory'",
      "The directory picker is not active in the current app process yet. Restart the GUI and try again.",
    ],
    [
      "workspace:pick-directory failed",
      "The directory picker is unavailable here. Add the working directory path in Settings first.",
    ],
    ["disk on fire", "disk on fire"],
  ])("a picker failure %j reads %j", (message, text) => {
    expect(formatWorkspacePickerError(new Error(message))).toBe(text);
  });
});

describe("deleting a workspace", () => {
  it("deletes its threads, clears the selection and empties the stored workspace", async () => {
    const harness = await withThreads();
    await harness.store.getState().selectThread("new");
    // Taken before the deletion, so the check below is made on the very subscription that was live
    // and not on whatever the ref holds later.
    const controller = harness.context.sseAbortRef.current!;
    await harness.store.getState().deleteWorkspace("/home/user/project");
    const state = harness.store.getState();
    // Sorted because the order of the requests is not part of what is promised.
    expect(
      harness.runtime
        .requests("DELETE", "/v1/threads/")
        .map((request) => request.path)
        .sort(),
    ).toEqual(["/v1/threads/new", "/v1/threads/old"]);
    expect(controller.signal.aborted).toBe(true);
    expect(state.activeThreadId).toBeNull();
    expect(state.threads.map((thread) => thread.id)).toEqual(["elsewhere"]);
    expect(state.workspaceRoot).toBe("");
    expect(harness.fake.settings.workspaceRoot).toBe("");
  });

  it("takes the threads of every spelling of the folder and clears the stored workspace by any spelling", async () => {
    const harness = await connectedHarness();
    // The store and the saved settings both hold the slashed spelling while the deletion names the
    // plain one, so clearing them needs a comparison by identity and not by text.
    harness.store.setState({ workspaceRoot: "/home/user/project/" });
    harness.fake.settings.workspaceRoot = "/home/user/project/";
    harness.runtime.addThread({ id: "plain", workspace: "/home/user/project" });
    harness.runtime.addThread({ id: "slashed", workspace: "/home/user/project/" });
    harness.runtime.addThread({ id: "upper", workspace: "/HOME/user/Project" });
    // The name begins with the deleted path, so a prefix comparison would wrongly take this thread
    // too.
    harness.runtime.addThread({ id: "sibling", workspace: "/home/user/project-two" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().deleteWorkspace("/home/user/project");
    const deleted = harness.runtime
      .requests("DELETE", "/v1/threads/")
      .map((request) => request.path)
      .sort();
    // "/HOME/user/Project" is included because the identity ignores case as well as the trailing
    // slash.
    expect(deleted).toEqual(["/v1/threads/plain", "/v1/threads/slashed", "/v1/threads/upper"]);
    const state = harness.store.getState();
    expect(state.threads.map((thread) => thread.id)).toEqual(["sibling"]);
    expect(state.workspaceRoot).toBe("");
    expect(harness.fake.settings.workspaceRoot).toBe("");
  });

  it("is refused while offline", async () => {
    const harness = await connectedHarness(keyedSettings());
    // The harness starts connected, so the connection is dropped by hand to reach the refusal.
    harness.store.setState({ runtimeConnection: "offline" });
    await harness.store.getState().deleteWorkspace("/home/user/project");
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
  });
});

describe("a chosen folder that does not exist yet", () => {
  it("is taken as before, with no notice: the caller may create it", async () => {
    useFolderNoticeStore.getState().dismiss();
    const harness = await connectedHarness();
    vi.mocked(harness.bridge.pickWorkspaceDirectory).mockResolvedValue({
      canceled: false,
      path: "/home/user/new",
    });
    // The listing fails here too, but "missing" is not treated as a refusal the way "private" and
    // "unreadable" are: the path is stored and returned.
    Object.assign(harness.bridge, {
      listChooserFolder: vi.fn(async () => ({
        ok: false,
        path: "/home/user/new",
        reason: "missing",
        message: "no",
      })),
    });
    expect(await harness.store.getState().chooseWorkspace()).toBe("/home/user/new");
    expect(harness.fake.calls.setSettings).toEqual([{ workspaceRoot: "/home/user/new" }]);
    expect(useFolderNoticeStore.getState().notice).toBeNull();
  });
});
