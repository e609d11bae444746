// The Write view over the page's write store and a scripted bridge: the empty state with the
// store's error, the disabled toolbar without a text file, and notices that replace each other
// and stand above a file error.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatHarness } from "../../test/fakes/chat-store-harness";
import { ChatStoreContext } from "../chat/chat-store-context";
import { useWriteWorkspaceStore } from "./write-store";
import { WRITE_EXPORT_NOTICE_MS, WriteWorkspaceView } from "./write-workspace-view";

function bridge(overrides: Record<string, unknown> = {}) {
  return {
    getSettings: vi.fn(async () => ({ write: {} })),
    setSettings: vi.fn(async () => ({})),
    listWorkspaceDirectory: vi.fn(async ({ workspaceRoot }: { workspaceRoot: string }) => ({
      ok: true,
      root: workspaceRoot,
      entries: [],
    })),
    ...overrides,
  };
}

function renderView() {
  const harness = createChatHarness();
  return render(
    <ChatStoreContext.Provider value={harness.store}>
      <WriteWorkspaceView
        leftSidebarCollapsed={false}
        onToggleLeftSidebar={() => {}}
        input=""
        setInput={() => {}}
        onSubmitPrompt={() => {}}
      />
    </ChatStoreContext.Provider>,
  );
}

const initial = useWriteWorkspaceStore.getState();

beforeEach(() => {
  (window as { tandrel?: unknown }).tandrel = bridge();
  // The settings load of the view is not under test here.
  useWriteWorkspaceStore.setState({ ...initial, loadWriteSettings: async () => {} }, true);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the Write view", () => {
  it("shows only the empty state, with the store's error, without a write space", async () => {
    useWriteWorkspaceStore.setState({ workspaceRoot: "", fileError: "The folder is gone." });
    renderView();
    const empty = await screen.findByTestId("write-empty-state");
    expect(empty.textContent).toContain("The folder is gone.");
    expect(screen.queryByTestId("write-toolbar")).toBeNull();
    expect(screen.queryByTestId("write-file-error")).toBeNull();
  });

  it.each([
    ["no file", { activeFilePath: null, activeFileKind: null }, "Saved"],
    [
      "an image",
      {
        activeFilePath: "/w/a.png",
        activeFileKind: "image" as const,
        imageDataUrl: "data:image/png;base64,",
        imageMimeType: "image/png",
      },
      "Image preview",
    ],
  ])("with %s open disables the modes, export and save", async (_name, state, badge) => {
    useWriteWorkspaceStore.setState({ workspaceRoot: "/w", rootDirectory: "/w", ...state });
    renderView();
    await screen.findByTestId("write-toolbar");
    for (const id of [
      "write-mode-live",
      "write-mode-menu-button",
      "write-export-button",
      "write-save-button",
    ])
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("write-save-badge").textContent).toBe(badge);
  });

  it("replaces a notice by a newer one that lasts its own 3,600 ms, raised above a file error", async () => {
    vi.useFakeTimers();
    let answer = { ok: false, message: "disk full" } as { ok: boolean; message?: string; canceled?: boolean };
    (window as { tandrel?: unknown }).tandrel = bridge({
      exportWriteDocument: vi.fn(async () => answer),
    });
    useWriteWorkspaceStore.setState({
      workspaceRoot: "/w",
      rootDirectory: "/w",
      activeFilePath: "/w/a.txt",
      activeFileKind: "text",
      fileContent: "text",
      previewMode: "preview",
      fileError: "Could not watch the file.",
    });
    renderView();
    const open = async () => {
      await act(async () => screen.getByTestId("write-export-button").click());
      await act(async () => screen.getByRole("menuitem", { name: /Export HTML/ }).click());
    };
    await open();
    const first = screen.getByTestId("write-notice");
    expect(first.textContent).toBe("Could not export HTML: disk full");
    expect(first.className).toContain("is-raised");
    await act(async () => vi.advanceTimersByTime(2_000));
    answer = { ok: true };
    await open();
    expect(screen.getByTestId("write-notice").textContent).toBe("Exported as HTML.");
    await act(async () => vi.advanceTimersByTime(WRITE_EXPORT_NOTICE_MS - 100));
    expect(screen.getByTestId("write-notice").textContent).toBe("Exported as HTML.");
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId("write-notice")).toBeNull();
    // A closed save dialog says nothing.
    answer = { ok: false, canceled: true };
    await open();
    expect(screen.queryByTestId("write-notice")).toBeNull();
  });
});
