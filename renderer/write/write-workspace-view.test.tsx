// The Write view over the page's write store and a scripted bridge: the empty state with the
// store's error, the disabled toolbar without a text file, and notices that replace each other
// and stand above a file error.
import { EditorView } from "@codemirror/view";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatHarness } from "../../test/fakes/chat-store-harness";
import { ChatStoreContext } from "../chat/chat-store-context";
import { useWriteWorkspaceStore } from "./write-store";
import {
  WRITE_EXPORT_NOTICE_MS,
  WRITE_PREVIEW_DEBOUNCE_MS,
  type WritePreviewRenderInput,
  WriteWorkspaceView,
} from "./write-workspace-view";

/**
 * Answers just the calls a plain render needs; a test adds or replaces members through
 * `overrides`, which are spread last.
 */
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

/**
 * Taken before the first test runs. The store is a module-level singleton, so `beforeEach` writes
 * this snapshot back with the replace flag set, which drops whatever a previous test left instead
 * of merging over it.
 */
const initial = useWriteWorkspaceStore.getState();

beforeEach(() => {
  (window as { tandrel?: unknown }).tandrel = bridge();
  // The settings load of the view is not under test here.
  useWriteWorkspaceStore.setState({ ...initial, loadWriteSettings: async () => {} }, true);
});

afterEach(() => {
  cleanup();
  // The notice test switches to fake timers, while the typing tests wait on real ones and would
  // hang if the fakes stayed on.
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the Write view", () => {
  it("shows only the empty state, with the store's error, without a write space", async () => {
    useWriteWorkspaceStore.setState({ workspaceRoot: "", fileError: "The folder is gone." });
    renderView();
    const empty = await screen.findByTestId("write-empty-state");
    expect(empty.textContent).toContain("The folder is gone.");
    // The error must appear once, inside the empty state, and not also in the separate error line
    // used when a space is open.
    expect(screen.queryByTestId("write-toolbar")).toBeNull();
    expect(screen.queryByTestId("write-file-error")).toBeNull();
  });

  // Neither state has editable text, so the controls are disabled alike. The badge still differs:
  // without a file it shows the save status, while an image replaces that status with its own
  // label.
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
    // The mocked export reads this variable when it is called, so reassigning it scripts the next
    // export without a new bridge.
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
    // Each click gets its own `act`, because the menu item exists only after the first click has
    // been drawn.
    const open = async () => {
      await act(async () => screen.getByTestId("write-export-button").click());
      await act(async () => screen.getByRole("menuitem", { name: /Export HTML/ }).click());
    };
    await open();
    const first = screen.getByTestId("write-notice");
    expect(first.textContent).toBe("Could not export HTML: disk full");
    expect(first.className).toContain("is-raised");
    // Leaves the first notice 1,600 ms to run when the second one replaces it.
    await act(async () => vi.advanceTimersByTime(2_000));
    answer = { ok: true };
    await open();
    expect(screen.getByTestId("write-notice").textContent).toBe("Exported as HTML.");
    // At this point 3,500 ms have passed since the second notice and 5,500 since the first. A
    // timer of the first that was still running would have fired at 1,600 and removed the newer
    // notice, so its survival shows that the old timer no longer counts.
    await act(async () => vi.advanceTimersByTime(WRITE_EXPORT_NOTICE_MS - 100));
    expect(screen.getByTestId("write-notice").textContent).toBe("Exported as HTML.");
    // The last 100 ms complete the 3,600, and the notice goes.
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId("write-notice")).toBeNull();
    // A closed save dialog says nothing.
    answer = { ok: false, canceled: true };
    // The previous notice has already expired, so one found now could only come from the cancelled
    // export.
    await open();
    expect(screen.queryByTestId("write-notice")).toBeNull();
  });
});

describe("typing in the Write view", () => {
  it.each(["live", "split"] as const)(
    "draws nothing again per key in the %s look; the preview follows once the text settles, and autosave writes it",
    async (previewMode) => {
      // Collects the content of every save, so both the number of writes and their text can be
      // checked at the end.
      const writes: string[] = [];
      (window as { tandrel?: unknown }).tandrel = bridge({
        writeWorkspaceFile: vi.fn(async ({ path, content }: { path: string; content: string }) => {
          writes.push(content);
          return { ok: true, path, savedAt: "now" };
        }),
      });
      useWriteWorkspaceStore.setState({
        workspaceRoot: "/w",
        rootDirectory: "/w",
        activeFilePath: "/w/a.md",
        activeFileKind: "text",
        fileContent: "# Title\n",
        saveStatus: "saved",
        previewMode,
      });
      // One entry for each time the view asks for a preview, holding the text it was given.
      const previews: string[] = [];
      // The profiler wraps the whole view and reports each React commit inside it, so a redraw of
      // even one small part raises this count.
      let commits = 0;
      const harness = createChatHarness();
      render(
        <ChatStoreContext.Provider value={harness.store}>
          <Profiler id="write" onRender={() => void (commits += 1)}>
            <WriteWorkspaceView
              leftSidebarCollapsed={false}
              onToggleLeftSidebar={() => {}}
              input=""
              setInput={() => {}}
              onSubmitPrompt={() => {}}
              renderPreview={(input: WritePreviewRenderInput) => {
                previews.push(input.content);
                return <pre>{input.content}</pre>;
              }}
            />
          </Profiler>
        </ChatStoreContext.Provider>,
      );
      const content = await screen.findByRole("textbox");
      const view = EditorView.findFromDOM(content.closest(".cm-editor") as HTMLElement)!;
      // Whatever the first draw set going (the preview's first text, the settings) settles first.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      // Sends one transaction per character, each in its own `act`, so React finishes its work
      // after every key and batching cannot hide a redraw. The end of the document is read anew
      // each time, as it moves by one with each key.
      const type = (text: string) => {
        for (const key of text) {
          const at = view.state.doc.length;
          act(() => {
            view.dispatch({
              changes: { from: at, insert: key },
              selection: { anchor: at + 1 },
              userEvent: "input.type",
            });
          });
        }
      };
      // The first key turns "Saved" into "Unsaved", which the toolbar shows.
      type("typed");
      expect(screen.getByTestId("write-save-badge").textContent).toBe("Unsaved");
      // That change is drawn (and the preview settles on those first keys) before counting begins.
      await act(async () => {
        // Waits longer than the preview's debounce, so a preview still pending from "typed" cannot
        // land in the counts below.
        await new Promise((resolve) => setTimeout(resolve, WRITE_PREVIEW_DEBOUNCE_MS + 90));
      });
      commits = 0;
      const previewsBefore = previews.length;
      type(` words in the ${previewMode} look.`);
      // The file starts as "# Title" and a line break, and both bursts of typing are appended, so
      // the text is the title line followed by "typed" and the rest.
      const typed = `# Title\ntyped words in the ${previewMode} look.`;
      // The store has the full text at once, without a wait. The zero commits below therefore mean
      // that the view ignores these changes, not that they have yet to arrive.
      expect(useWriteWorkspaceStore.getState().fileContent).toBe(typed);
      // No later key draws the view again: not the toolbar, the editor's host or the preview.
      expect(commits).toBe(0);
      expect(previews.length).toBe(previewsBefore);
      // Only the split look draws a preview beside the editor, so only there is a new preview
      // expected after the pause.
      if (previewMode === "split") {
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, WRITE_PREVIEW_DEBOUNCE_MS + 40));
        });
        expect(previews.at(-1)).toBe(typed);
      }
      // Autosave still writes what was typed, once.
      await act(async () => {
        // Long enough for the autosave delay to run out after the last key.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      });
      // A single entry also shows that the earlier pause after "typed" did not set off a save of
      // its own, and that later keys did not queue extra ones.
      expect(writes).toEqual([typed]);
      expect(screen.getByTestId("write-save-badge").textContent).toBe("Saved");
    },
  );

  it("updates the store once per edit, with its text, recent edit and selection together", async () => {
    useWriteWorkspaceStore.setState({
      workspaceRoot: "/w",
      rootDirectory: "/w",
      activeFilePath: "/w/a.md",
      activeFileKind: "text",
      fileContent: "# Title\n",
      saveStatus: "saved",
      previewMode: "live",
    });
    renderView();
    const content = await screen.findByRole("textbox");
    const view = EditorView.findFromDOM(content.closest(".cm-editor") as HTMLElement)!;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    const seen: { content: string; edits: number; head: number | undefined }[] = [];
    // The listener runs synchronously on every store update, so the length of `seen` is the number
    // of updates the edit caused.
    const stop = useWriteWorkspaceStore.subscribe((state) =>
      seen.push({
        content: state.fileContent,
        edits: state.recentEdits.length,
        head: state.selection.ranges[0]?.to,
      }),
    );
    // Counted just before the edit, so the check holds whatever the list already contains.
    const editsBefore = useWriteWorkspaceStore.getState().recentEdits.length;
    act(() => {
      // The title line with its break is 8 characters long, so 8 is the end of the document, and
      // after the four letters of "Body" the caret stands at 12.
      view.dispatch({
        changes: { from: 8, insert: "Body" },
        selection: { anchor: 12 },
        userEvent: "input.type",
      });
    });
    // Unsubscribes before later updates, such as autosave, could add entries.
    stop();
    // One entry holding the new text and the extra recent edit proves that both came in the same
    // update. `head` is undefined because a bare caret selects nothing and leaves `ranges` empty.
    expect(seen).toEqual([{ content: "# Title\nBody", edits: editsBefore + 1, head: undefined }]);
    expect(useWriteWorkspaceStore.getState().saveStatus).toBe("dirty");
  });
});
