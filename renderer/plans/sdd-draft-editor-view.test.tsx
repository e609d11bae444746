// The requirement draft editor over the draft store, the real Markdown editor and a scripted
// bridge whose file channels keep one draft file in memory: the 650 ms autosave, Ctrl+S, the save
// on leaving, outside changes through the watch, the upgrade's read-only state and a draft too
// large to be read whole.
import { EditorView } from "@codemirror/view";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/fakes/chat-store-harness";
import { createFakeBridge } from "../../test/fakes/fake-bridge";
import type { WorkspaceFileChangeEvent } from "../bridge-types";
import { i18n } from "../i18n";
import { useWriteWorkspaceStore } from "../write/write-store";
import { SddDraftEditorView, type SddDraftEditorViewProps, statusKey } from "./sdd-draft-editor-view";
import { type SddDraft, useSddDraftStore } from "./sdd-draft-store";
import { createSddDraft, SDD_AUTOSAVE_MS } from "./sdd-paths";

/**
 * The fake bridge reports this root in its events, and the draft is created with it, so both sides
 * speak of the same file.
 */
const ROOT = "/home/u/proj";
const ABSOLUTE = `${ROOT}/.veksdd/draft/U/requirement.md`;

/**
 * The test's handle on the one draft file. Text and truncated are what the next read or watch
 * start returns, while the arrays record the calls in order.
 */
interface Disk {
  text: string;
  truncated: boolean;
  writes: string[];
  watches: Array<{ path: string; workspaceRoot: string }>;
  unwatched: string[];
  /** Another writer changes the file; the watch reports it. */
  change(text: string, options?: { truncated?: boolean }): void;
  /** The watch reports a failed read. */
  fail(message: string): void;
  settingsReads(): number;
  /** How the clipboard image save answers; its payloads are recorded. */
  imageAnswer: { ok: true; markdownPath: string } | { ok: false; message: string };
  imageSaves: unknown[];
}

/**
 * Puts the scripted channels on window, where they stay until afterEach removes them. It has to
 * run before the editor is rendered, because the watch is looked for when the component mounts.
 */
function installBridge(initial: string, options: { truncated?: boolean } = {}): Disk {
  const fake = createFakeBridge({ write: {} });
  const listeners = new Set<(event: WorkspaceFileChangeEvent) => void>();
  // Numbers the watches w1, w2 and so on; events carry the id of the latest one.
  let watchCount = 0;
  const disk: Disk = {
    text: initial,
    truncated: options.truncated === true,
    writes: [],
    watches: [],
    unwatched: [],
    // The stored text changes before the event goes out, so a read made in response finds the same
    // content. Leaving out the option also resets truncated to false.
    change(text, changeOptions = {}) {
      disk.text = text;
      disk.truncated = changeOptions.truncated === true;
      // Goes over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb the loop.
      for (const listener of [...listeners])
        listener({
          ok: true,
          watchId: `w${watchCount}`,
          workspaceRoot: ROOT,
          path: ABSOLUTE,
          content: text,
          size: text.length,
          truncated: disk.truncated,
          changedAt: "",
        });
    },
    // A function and not a value, so the count is read at the moment of the assertion.
    settingsReads: () => fake.calls.getSettings,
    imageAnswer: { ok: true, markdownPath: "../../img/pasted-1.png" },
    imageSaves: [],
    // Reports the failure only; the stored text stays as it was and can still be read.
    fail(message) {
      for (const listener of [...listeners])
        listener({
          ok: false,
          watchId: `w${watchCount}`,
          workspaceRoot: ROOT,
          path: ABSOLUTE,
          message,
          changedAt: "",
        });
    },
  };
  // The general fake comes first, so the file channels below replace any of the same name.
  (window as { tandrel?: unknown }).tandrel = {
    ...fake.bridge,
    writeWorkspaceFile: vi.fn(async ({ content }: { content: string }) => {
      // A write also becomes the file's text, but no change event follows, so a save never comes
      // back here as an outside change.
      disk.writes.push(content);
      disk.text = content;
      return { ok: true, path: ABSOLUTE, savedAt: "" };
    }),
    readWorkspaceFile: vi.fn(async () => ({
      ok: true,
      path: ABSOLUTE,
      content: disk.text,
      size: disk.text.length,
      truncated: disk.truncated,
    })),
    watchWorkspaceFile: vi.fn(async (payload: { path: string; workspaceRoot: string }) => {
      disk.watches.push(payload);
      // Counted before the answer is built, so the first watch is w1.
      watchCount += 1;
      return {
        ok: true,
        watchId: `w${watchCount}`,
        path: ABSOLUTE,
        content: disk.text,
        size: disk.text.length,
        truncated: disk.truncated,
        startedAt: "",
      };
    }),
    unwatchWorkspaceFile: vi.fn(async (id: string) => {
      disk.unwatched.push(id);
      return true;
    }),
    saveWorkspaceClipboardImage: vi.fn(async (payload: unknown) => {
      disk.imageSaves.push(payload);
      return disk.imageAnswer;
    }),
    onWorkspaceFileChanged: (listener: (event: WorkspaceFileChangeEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return disk;
}

/**
 * Makes a new record for each test, with the clock fixed at 0. The absolute path is added because
 * the watch prefers it over the relative one.
 */
const draft = (): SddDraft => ({
  ...createSddDraft({ id: "U", workspaceRoot: ROOT, now: 0 }),
  absolutePath: ABSOLUTE,
});

/**
 * Makes new mocks on each call, so call counts start at zero. A test that checks a callback must
 * keep the returned object.
 */
function props(overrides: Partial<SddDraftEditorViewProps> = {}): SddDraftEditorViewProps {
  return {
    leftSidebarCollapsed: false,
    assistantOpen: false,
    onToggleLeftSidebar: vi.fn(),
    onToggleAssistant: vi.fn(),
    onNext: vi.fn(),
    onClose: vi.fn(),
    nextDisabled: false,
    ...overrides,
  };
}

/**
 * Lets pending asynchronous work finish inside act, so bridge answers and the renders they cause
 * are in place before the next assertion. It does not move the faked clock itself.
 */
async function flush() {
  await act(async () => {
    await settle(30);
  });
}

/**
 * The due timers fire first, and the wait afterwards lets the save they started reach the bridge
 * and update the status.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle(30);
  });
}

/**
 * Gets the live CodeMirror view from its DOM node, which gives access to the real document and
 * state. Throws when no editor is mounted, so a test cannot go on with nothing.
 */
function editor(): EditorView {
  const element = document.querySelector(".cm-editor");
  const view = element instanceof HTMLElement ? EditorView.findFromDOM(element) : null;
  if (!view) throw new Error("no editor");
  return view;
}

/** Is the editor's drawn caret shown (CodeMirror shows it while the editor has the focus)? */
function caretShown(): boolean {
  const view = editor();
  const layer = view.dom.querySelector(".cm-cursorLayer");
  if (!(layer instanceof HTMLElement)) throw new Error("no caret layer");
  // Focus alone is not enough: a read-only editor can hold the focus while its caret layer is
  // hidden.
  return view.hasFocus && getComputedStyle(layer).display !== "none";
}

/** Types at the end of the document, as the user would. */
function type(text: string) {
  act(() => {
    const view = editor();
    const end = view.state.doc.length;
    // The event name marks the change as typing, which CodeMirror extensions can tell apart from a
    // change made by the program.
    view.dispatch({ changes: { from: end, insert: text }, userEvent: "input.type" });
  });
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const status = () => screen.getByTestId("sdd-draft-status");

/**
 * Taken when the module loads, before any test has recorded edits, as the state to return to.
 */
const initialWrite = useWriteWorkspaceStore.getState();

// jsdom lays nothing out and its ranges have no rectangles; the editor measures them each frame.
beforeAll(() => {
  // The assignments below fill in only what is absent, so a DOM that does have these methods keeps
  // its own.
  const empty = () => new DOMRect(0, 0, 0, 0);
  Range.prototype.getBoundingClientRect ??= empty;
  Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
});

beforeEach(async () => {
  await i18n.changeLanguage("en");
  localStorage.clear();
  // The second argument replaces the whole state instead of merging, so nothing a former test
  // added remains, such as its recent edits.
  useWriteWorkspaceStore.setState({ ...initialWrite }, true);
  // Only timeouts are faked, which is what the autosave runs on. Promises keep running by
  // themselves, so the fake bridge can still answer.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Unmounting comes first, since leaving the editor starts a save that looks for the draft and
  // the bridge; those are taken away afterwards.
  cleanup();
  vi.useRealTimers();
  useSddDraftStore.getState().clearActiveDraft();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Opens a draft as the page would: bridge, store, then render. The final flush lets the watch
 * start, so a test can send outside changes at once.
 */
async function open(text: string, options: { tooLarge?: boolean; truncated?: boolean } = {}, view = props()) {
  // A too large draft also reads as truncated unless the test says otherwise, which keeps the file
  // consistent with the store.
  const disk = installBridge(text, { truncated: options.truncated ?? options.tooLarge });
  useSddDraftStore.getState().setActiveDraft(draft(), text, { tooLarge: options.tooLarge });
  const rendered = render(<SddDraftEditorView {...view} />);
  await flush();
  return { disk, rendered };
}

describe("the requirement draft editor", () => {
  it("shows only the note without an open draft", () => {
    installBridge("");
    render(<SddDraftEditorView {...props()} />);
    // Compares the whole text of the editor area, so a stray title or path beside the note would
    // fail too.
    expect(screen.getByTestId("sdd-draft-editor").textContent).toBe("No requirement draft is open.");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("shows the draft's path, its controls in order and the expand button only when collapsed", async () => {
    const view = props({ leftSidebarCollapsed: true, assistantOpen: true });
    await open("# A\n", {}, view);
    expect(screen.getByRole("heading", { name: "Requirement draft" })).toBeTruthy();
    expect(screen.getByTestId("sdd-draft-path").textContent).toBe(".veksdd/draft/U/requirement.md");
    // Collects the names in document order, taking the label before the visible text, so the
    // comparison covers order and completeness together.
    const names = screen
      .getAllByRole("button")
      .map((item) => item.getAttribute("aria-label") ?? item.textContent);
    expect(names).toEqual(["Expand sidebar", "Save file", "Requirement AI", "Next", "Close"]);
    expect(button("Requirement AI").getAttribute("aria-pressed")).toBe("true");
    expect(status().getAttribute("aria-live")).toBe("polite");
    fireEvent.click(button("Expand sidebar"));
    fireEvent.click(button("Next"));
    fireEvent.click(button("Close"));
    expect(view.onToggleLeftSidebar).toHaveBeenCalledTimes(1);
    expect(view.onNext).toHaveBeenCalledTimes(1);
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it("writes once 650 ms after the last edit and disables the save button again", async () => {
    const { disk } = await open("# A\n");
    // Mounting the editor reads the settings once.
    expect(disk.settingsReads()).toBe(1);
    expect(button("Save file").disabled).toBe(true);
    type("x");
    // The second edit comes at 400 ms and restarts the wait, moving the save from 650 ms to 1050
    // ms. The next step reaches 1049 ms with nothing written, and one more millisecond brings a
    // single write holding both letters.
    await advance(400);
    type("y");
    expect(status().textContent).toBe("Unsaved");
    expect(button("Save file").disabled).toBe(false);
    await advance(SDD_AUTOSAVE_MS - 1);
    expect(disk.writes).toEqual([]);
    await advance(1);
    expect(disk.writes).toEqual(["# A\nxy"]);
    expect(status().textContent).toBe("Saved");
    expect(button("Save file").disabled).toBe(true);
    // A saved draft arms no timer, so five more waits add no write.
    await advance(5 * SDD_AUTOSAVE_MS);
    expect(disk.writes).toHaveLength(1);
    // The typed text was recorded as a recent edit of the draft's file.
    expect(useWriteWorkspaceStore.getState().recentEdits.at(-1)).toMatchObject({
      filePath: ABSOLUTE,
      insertedText: "xy",
    });
  });

  it.each([
    ["Ctrl+S in the editor", () => fireEvent.keyDown(editor().contentDOM, { key: "s", ctrlKey: true })],
    ["the save button", () => fireEvent.click(button("Save file"))],
  ])("%s within the 650 ms writes at once and no second write follows", async (_name, save) => {
    const { disk } = await open("# A\n");
    type("b");
    // Leaves the autosave pending with 550 ms to go when the manual save comes.
    await advance(100);
    act(save);
    await flush();
    expect(disk.writes).toEqual(["# A\nb"]);
    // Passes the moment the pending autosave would have fired; a timer that was not cancelled
    // would show up as a second write.
    await advance(2 * SDD_AUTOSAVE_MS);
    expect(disk.writes).toHaveLength(1);
    expect(status().textContent).toBe("Saved");
  });

  it("still writes the typed text when the page goes right after typing, and stops its watch", async () => {
    const { disk, rendered } = await open("# A\n");
    expect(disk.watches).toEqual([{ path: ABSOLUTE, workspaceRoot: ROOT }]);
    type("late");
    // The page goes while the autosave is still waiting, so the write checked below can only come
    // from the save started on leaving.
    rendered.unmount();
    await flush();
    expect(disk.writes).toEqual(["# A\nlate"]);
    expect(disk.unwatched).toEqual(["w1"]);
    // The leaving editor also cancels its timer, so the same text is not written again later.
    await advance(2 * SDD_AUTOSAVE_MS);
    expect(disk.writes).toHaveLength(1);
  });

  it("takes up an outside change while saved and ignores it while the draft has unsaved edits", async () => {
    const { disk } = await open("# A\n");
    act(() => disk.change("# Rewritten by the assistant\n"));
    await flush();
    expect(editor().state.doc.toString()).toBe("# Rewritten by the assistant\n");
    expect(useSddDraftStore.getState().content).toBe("# Rewritten by the assistant\n");
    type("mine");
    // The draft is dirty now, so this text stays out of the editor. The autosave then writes the
    // user's version over it.
    act(() => disk.change("# Theirs\n"));
    await flush();
    expect(editor().state.doc.toString()).toBe("# Rewritten by the assistant\nmine");
    await advance(SDD_AUTOSAVE_MS);
    expect(disk.writes).toEqual(["# Rewritten by the assistant\nmine"]);
    // A failed read of the watched file is shown, and the next edit arms a save again.
    act(() => disk.fail("EACCES: permission denied"));
    await flush();
    // The watch's error handler sets the save status to error, which shows both the status text
    // and the message.
    expect(status().textContent).toBe("Needs attention");
    expect(screen.getByRole("alert").textContent).toBe("EACCES: permission denied");
    // Typing turns the status from error back to dirty, which removes the alert and starts a new
    // wait of 650 ms.
    type("!");
    expect(screen.queryByRole("alert")).toBeNull();
    await advance(SDD_AUTOSAVE_MS);
    expect(disk.writes).toHaveLength(2);
  });

  it("is read-only while upgrading, with save, Next and close disabled and the toggle working", async () => {
    const view = props();
    const { disk } = await open("# A\n", {}, view);
    // This edit makes the draft dirty before the upgrade begins, which shows that the upgrade
    // status is displayed ahead of the unsaved one.
    type("z");
    act(() => useSddDraftStore.getState().setOperationStatus("upgrading"));
    expect(status().textContent).toBe("Creating plan");
    expect(screen.getByTestId("sdd-draft-progress")).toBeTruthy();
    expect(button("Save file").disabled).toBe(true);
    expect(button("Next").disabled).toBe(true);
    expect(button("Close").disabled).toBe(true);
    expect(editor().state.readOnly).toBe(true);
    // Focused, the read-only editor still shows no caret.
    act(() => editor().focus());
    expect(caretShown()).toBe(false);
    fireEvent.click(button("Requirement AI"));
    expect(view.onToggleAssistant).toHaveBeenCalledTimes(1);
    // The autosave armed by the edit before the upgrade still writes that text.
    await advance(SDD_AUTOSAVE_MS);
    expect(disk.writes).toEqual(["# A\nz"]);
    act(() => useSddDraftStore.getState().setOperationStatus("idle"));
    expect(editor().state.readOnly).toBe(false);
    // The focus given above was never lost, as a fired click does not move it, so the caret
    // returns as soon as the editor can be edited.
    expect(caretShown()).toBe(true);
    expect(button("Next").disabled).toBe(false);
  });

  it("saves a pasted image under the draft images folder, and shows a failed paste", async () => {
    const { disk } = await open("# A\n");
    // The event carries an image item and no text, so the paste has to go through the image
    // channel.
    const paste = () =>
      fireEvent.paste(editor().contentDOM, {
        clipboardData: { items: [{ kind: "file", type: "image/png" }], getData: () => "" },
      });
    // Sets an old error first, so that the success below is seen to clear it.
    act(() => useSddDraftStore.getState().setOperationStatus("error", "an earlier failure"));
    act(() => {
      editor().dispatch({ selection: { anchor: editor().state.doc.length } });
    });
    paste();
    await flush();
    expect(disk.imageSaves).toEqual([
      { workspaceRoot: ROOT, currentFilePath: ABSOLUTE, imageDirectory: ".veksdd/img" },
    ]);
    // The link is relative to the draft's folder: two levels up from .veksdd/draft/U is .veksdd,
    // and the image lies in img there.
    expect(useSddDraftStore.getState().content).toContain("![Pasted image](../../img/pasted-1.png)");
    expect(useSddDraftStore.getState()).toMatchObject({ operationStatus: "idle", error: null });
    // The bridge reads the answer at each call, so the same paste now fails.
    disk.imageAnswer = { ok: false, message: "The clipboard holds no image." };
    paste();
    await flush();
    expect(status().textContent).toBe("Needs attention");
    expect(screen.getByRole("alert").textContent).toBe("The clipboard holds no image.");
  });

  it("disables Next while the Workbench says so", async () => {
    await open("# A\n", {}, props({ nextDisabled: true }));
    expect(button("Next").disabled).toBe(true);
    // The Workbench's flag concerns Next alone; Close stays usable.
    expect(button("Close").disabled).toBe(false);
  });

  it("opens a draft too large to read whole read-only with the notice, and never writes it", async () => {
    const { disk } = await open("# first part", { tooLarge: true });
    expect(screen.getByRole("note").textContent).toBe(
      "This draft is too large to edit here. Open it in your editor.",
    );
    expect(editor().state.readOnly).toBe(true);
    act(() => editor().focus());
    expect(caretShown()).toBe(false);
    act(() => {
      // CodeMirror's read-only state does not by itself stop a dispatched change, so this goes
      // further than a user could. The stored text must stay the same and nothing may be written.
      editor().dispatch({ changes: { from: 0, insert: "x" }, userEvent: "input.type" });
    });
    fireEvent.keyDown(editor().contentDOM, { key: "s", ctrlKey: true });
    // Long enough for an autosave from the inserted letter or a save from Ctrl+S to have shown up.
    await advance(2 * SDD_AUTOSAVE_MS);
    // The outside change, cut like every read of the file, is not taken up either.
    act(() => disk.change("# first part, changed", { truncated: true }));
    await flush();
    expect(useSddDraftStore.getState().content).toBe("# first part");
    expect(button("Save file").disabled).toBe(true);
    expect(disk.writes).toEqual([]);
  });

  it("turns read-only when the watched file grows past what a read returns", async () => {
    const { disk } = await open("# A\n");
    // The draft is saved, so a whole text would be taken up here. The cut one must not be, because
    // saving it later would drop the rest of the file.
    act(() => disk.change("# A\n...cut", { truncated: true }));
    await flush();
    expect(screen.getByRole("note").textContent).toContain("too large");
    // The store keeps the last text that was read whole.
    expect(useSddDraftStore.getState().content).toBe("# A\n");
    expect(editor().state.readOnly).toBe(true);
    await advance(2 * SDD_AUTOSAVE_MS);
    expect(disk.writes).toEqual([]);
  });

  it.each([
    ["upgrading", "saved", "sddStatusUpgrading"],
    ["upgrading", "error", "sddStatusUpgrading"],
    ["error", "saved", "sddStatusError"],
    ["idle", "error", "sddStatusError"],
    ["idle", "saving", "sddStatusSaving"],
    ["idle", "dirty", "sddStatusDirty"],
    ["idle", "saved", "sddStatusSaved"],
  ] as const)("operation %s with save %s shows %s", (operation, save, key) => {
    // The arguments are in the opposite order to the table's columns. A running upgrade wins over
    // a failed save, then an error on either side wins, and otherwise the save status decides.
    expect(statusKey(save, operation)).toBe(key);
  });
});
