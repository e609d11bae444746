/*
 * Checks how a tool event leads to a refresh of the Write editor, along with two small neighbours:
 * the shared runtime provider and the rules for comparing workspace paths. The refresh cases pass
 * an event through the notifier to a mocked store and count its calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { ToolEvent } from "../runtime/thread-event-sink";
import { getProvider } from "./runtime-access";
import { isDefaultWorkspacePath, threadBelongsToWorkspace } from "./workspace-rules";
import {
  type WriteStorePort,
  notifyWriteWorkspaceFileRefresh,
  resolveWriteToolFilePath,
} from "./write-store-port";

/**
 * Built anew for each test so that call counts start at zero. The root ends in a slash on purpose:
 * the expected "/docs" shows that it is normalized before use.
 */
function writeStore() {
  return {
    workspaceRoot: "/docs/",
    activeFilePath: "/docs/notes.md",
    refreshWorkspace: vi.fn((_root: string) => undefined),
    syncActiveFileFromDisk: vi.fn(
      (_root: string, _options: { path: string; animate: boolean; force: boolean }) => undefined,
    ),
  } satisfies WriteStorePort;
}

/**
 * Leaves the key out altogether when there is no path, as an event without one would.
 */
const fileChange = (filePath: string | undefined, status: ToolEvent["status"] = "success"): ToolEvent => ({
  itemId: "t",
  summary: "edit",
  status,
  toolKind: "file_change",
  meta: {},
  ...(filePath !== undefined ? { filePath } : {}),
});

describe("Write editor refresh after the agent changed a file", () => {
  // The last two columns are the folder refresh and the reread of the open file. "./other.md"
  // becomes "/docs/other.md", which is inside the root but not open, so only the folder is
  // refreshed. Without a path nothing can be ruled out, so both happen.
  it.each([
    ["the open file", fileChange("notes.md"), true, true],
    ["another file of the workspace", fileChange("./other.md"), true, false],
    ["a file outside", fileChange("/elsewhere/x.md"), false, false],
    ["a failed change", fileChange("notes.md", "error"), false, false],
    ["a change without path", fileChange(undefined), true, true],
    ["the turn end", undefined, true, true],
  ])("%s", (_, event, refreshed, reread) => {
    const store = writeStore();
    notifyWriteWorkspaceFileRefresh({ route: "write" }, () => store, event);
    expect(store.refreshWorkspace).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    expect(store.syncActiveFileFromDisk).toHaveBeenCalledTimes(reread ? 1 : 0);
    if (reread) {
      expect(store.syncActiveFileFromDisk).toHaveBeenCalledWith("/docs", {
        path: "/docs/notes.md",
        animate: true,
        force: true,
      });
    }
  });

  it("does nothing outside the Write route or without a Write store", () => {
    const store = writeStore();
    notifyWriteWorkspaceFileRefresh({ route: "chat" }, () => store, fileChange("notes.md"));
    notifyWriteWorkspaceFileRefresh({ route: "write" }, () => null, fileChange("notes.md"));
    expect(store.refreshWorkspace).not.toHaveBeenCalled();
  });

  it("resolves tool paths against the workspace", () => {
    // A drive letter counts as absolute once backslashes are turned into slashes. A blank path
    // gives "" and not the workspace root.
    expect(resolveWriteToolFilePath("C:\\docs\\a.md", "/w")).toBe("C:/docs/a.md");
    expect(resolveWriteToolFilePath("./a.md", "/w/")).toBe("/w/a.md");
    expect(resolveWriteToolFilePath("  ", "/w")).toBe("");
  });
});

describe("runtime access", () => {
  it("gives the page one provider", () => {
    expect(getProvider()).toBe(getProvider());
  });
});

describe("workspace rules", () => {
  // The second path is lowercased, gets forward slashes and loses its trailing one, so it ends in
  // "/.tandrel/default_workspace".
  it.each([
    ["~/.tandrel/default_workspace", true],
    ["C:\\Users\\me\\.tandrel\\Default_Workspace\\", true],
    ["/home/me/project", false],
  ])("%j is the default workspace: %s", (path, expected) => {
    expect(isDefaultWorkspacePath(path)).toBe(expected);
  });

  it("two paths differing in case or a trailing slash are two workspaces for thread membership", () => {
    expect(threadBelongsToWorkspace({ workspace: "/Home/Me/Project" }, "/home/me/project")).toBe(false);
    expect(threadBelongsToWorkspace({ workspace: " /home/me/project " }, "/home/me/project")).toBe(true);
    // Equal paths are not enough: a temporary folder owns no threads.
    expect(threadBelongsToWorkspace({ workspace: "/tmp/x" }, "/tmp/x")).toBe(false);
  });
});
