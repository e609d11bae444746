/*
 * Runs the choice of a writing space against a fake bridge on `window`, whose picker returns a
 * fixed folder and whose listing decides whether that folder is readable. The outcome is read from
 * two places: the shared notice store, and the mocks for adding the space and starting its thread.
 * A second table checks the refusal for stored spaces, which needs no bridge because it goes by
 * the path alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFolderNoticeStore } from "../chat/folder-notice";
import { pickWriteWorkspace, storedWritingSpaceRefusal } from "./write-workspace-actions";

function installBridge(chosen: string, listing: Record<string, unknown>) {
  (window as { tandrel?: unknown }).tandrel = {
    pickWorkspaceDirectory: vi.fn(async () => ({ canceled: false, path: chosen })),
    listChooserFolder: vi.fn(async ({ path }: { path: string }) => ({ path, ...listing })),
  };
}

afterEach(() => {
  delete (window as { tandrel?: unknown }).tandrel;
  // The notice store outlives a test, so a refusal left in it would show up in the next case.
  useFolderNoticeStore.getState().dismiss();
});

describe("choosing a writing space", () => {
  const readable = { ok: true, parent: "/home/ann", entries: [], truncated: false };
  it.each([
    ["a folder in the home folder", "/home/ann/writing", readable, null],
    ["a temporary folder", "/tmp/notes", readable, "temporary-space"],
    ["a private folder", "/home/ann/.ssh", { ok: false, reason: "private", message: "private" }, "private"],
    [
      "an unreadable folder",
      "/srv/locked",
      { ok: false, reason: "unreadable", message: "EACCES" },
      "unreadable",
    ],
  ])("%s: %s", async (_name, chosen, listing, refusal) => {
    installBridge(chosen, listing);
    const addWriteWorkspace = vi.fn(async () => {});
    const ensureWriteThreadForWorkspace = vi.fn();
    // The blank start folder makes the picker run without an argument.
    await pickWriteWorkspace("", {
      store: { setFileError: vi.fn(), addWriteWorkspace },
      runtimeReady: () => true,
      ensureWriteThreadForWorkspace,
      t: (key: string) => key,
    });
    const notice = useFolderNoticeStore.getState().notice;
    if (refusal === null) {
      expect(notice).toBeNull();
      expect(addWriteWorkspace).toHaveBeenCalledWith(chosen);
      // The thread start is not awaited by the action, but it is called before the action's
      // promise resolves, so the mock has its call by now.
      expect(ensureWriteThreadForWorkspace).toHaveBeenCalledWith(chosen);
    } else {
      // Refused when chosen, with the notice naming the folder; nothing is added or started.
      expect(notice).toEqual({ folder: chosen, reason: refusal });
      expect(addWriteWorkspace).not.toHaveBeenCalled();
      expect(ensureWriteThreadForWorkspace).not.toHaveBeenCalled();
    }
  });

  // Being named "tmp" is not enough: the folder in the home directory passes. A blank path counts
  // as no space and is not refused.
  it.each([
    ["/tmp/notes", { folder: "/tmp/notes", reason: "temporary-space" }],
    ["/private/tmp/x", { folder: "/private/tmp/x", reason: "temporary-space" }],
    ["/home/ann/tmp", null],
    ["", null],
  ])("a stored space %j is refused as %j", (folder, refusal) => {
    expect(storedWritingSpaceRefusal(folder)).toEqual(refusal);
  });
});
