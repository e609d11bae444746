/*
 * Drives the sidebar's project tree through its rendered DOM: folding, rows, archive and delete,
 * the context menu and the rename dialog. The section gets its data as props and reports through
 * callbacks, so a test checks the mock calls and plays the part of the store by rerendering with
 * new props. Where the state during an operation matters, a held callback keeps its promise open
 * until the test settles it. One test connects the delete callback to a store from the chat
 * harness instead. The confirm question is replaced before each test and answers yes unless told
 * otherwise.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedHarness } from "../../../test/fakes/chat-store-harness";
import type { ThreadSummary } from "../../runtime/chat-types";
import { setLanguage } from "../../i18n";
import { SidebarProjectsSection, type SidebarProjectsSectionProps } from "./sidebar-projects-section";

const WORKSPACE = "/home/u/code/proj";

/**
 * The update time is two hours before the call, which is what the labels below read as "2 hours
 * ago". The extra fields are spread last, so they replace any default.
 */
function thread(id: string, extra: Partial<ThreadSummary> = {}): ThreadSummary {
  return {
    id,
    title: `Thread ${id}`,
    updatedAt: new Date(Date.now() - 2 * 3600_000).toISOString(),
    model: "m",
    workspace: WORKSPACE,
    mode: "agent",
    status: "idle",
    archived: false,
    ...extra,
  };
}

/** A callback whose promise the test settles by hand. */
function held() {
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const fn = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // The promise body runs during the call, so an entry exists as soon as the callback was
        // called, and pending[0] belongs to the first call.
        pending.push({ resolve, reject });
      }),
  );
  return { fn, pending };
}

/**
 * Each call makes new mocks. A test that checks a callback has to keep the returned object and
 * render from that same one.
 */
function props(overrides: Partial<SidebarProjectsSectionProps> = {}): SidebarProjectsSectionProps {
  return {
    view: "chat",
    threads: [thread("a")],
    activeThreadId: null,
    runtimeReady: true,
    query: "",
    showArchivedThreads: false,
    workspaceRoot: WORKSPACE,
    codeWorkspaceRoots: [],
    busy: false,
    watchTurnCompletion: {},
    unreadThreadIds: {},
    locale: "en",
    onQueryChange: vi.fn(),
    onShowArchivedThreadsChange: vi.fn(),
    onSelectThread: vi.fn(),
    onRenameThread: vi.fn(async () => true),
    onArchiveThread: vi.fn(async () => true),
    onRestoreThread: vi.fn(async () => true),
    onDeleteThread: vi.fn(async () => true),
    onNewChatInWorkspace: vi.fn(),
    onPickWorkspace: vi.fn(),
    onRemoveWorkspace: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * The cast hides a possible null: a row that is not drawn gives null here, and the two helpers
 * below would then throw.
 */
const rowOf = (id: string) => document.querySelector(`[data-thread-id="${id}"]`) as HTMLElement;
const rowButton = (id: string) => rowOf(id).querySelector(".qv-sidebar-tree-row-button") as HTMLButtonElement;
/**
 * Hover, context menu and tooltip belong to this element, while the label, the disabled state and
 * the focus belong to the button that rowButton finds.
 */
const rowTree = (id: string) => rowOf(id).querySelector(".qv-sidebar-tree-row") as HTMLElement;

/**
 * Hovers the row and returns the action's button without pressing it. A missing or doubled name
 * throws, so finding the button is already a check.
 */
async function rowAction(id: string, name: string) {
  await userEvent.hover(rowTree(id));
  return within(rowOf(id)).getByRole("button", { name });
}

function openMenu(id: string, x = 40, y = 40) {
  fireEvent.contextMenu(rowTree(id), { clientX: x, clientY: y });
  // The menu is looked for in the whole document, not in the row. The lookup throws unless exactly
  // one menu is open.
  return screen.getByRole("menu");
}

let confirmSpy: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Later checks compare English texts, so the language has to be settled before anything is
  // drawn.
  await setLanguage("en");
  // Yes is the standing answer. A test declines a single question with mockReturnValueOnce(false),
  // and the next question gets yes again.
  confirmSpy = vi.spyOn(window, "confirm").mockReturnValue(true);
});

afterEach(() => {
  cleanup();
  // Taking the spy off lets the next test start with a new one and a call count of zero.
  confirmSpy.mockRestore();
});

describe("the tree", () => {
  it("shows five threads of a group of twelve, then all and Show less", async () => {
    // Thread t0 is the oldest and t11 the newest, one hour apart, and they are passed oldest
    // first. The expected t11 to t7 therefore shows that the section sorts by update time.
    const threads = Array.from({ length: 12 }, (_, index) =>
      thread(`t${index}`, { updatedAt: new Date(Date.UTC(2026, 0, 1, index)).toISOString() }),
    );
    render(<SidebarProjectsSection {...props({ threads })} />);
    const ids = () =>
      [...document.querySelectorAll("[data-thread-id]")].map((row) => row.getAttribute("data-thread-id"));
    expect(ids()).toEqual(["t11", "t10", "t9", "t8", "t7"]);
    // Twelve threads less the five shown leave the seven named in the button.
    await userEvent.click(screen.getByRole("button", { name: "Show more (7 more)" }));
    expect(ids()).toHaveLength(12);
    await userEvent.click(screen.getByRole("button", { name: "Show less" }));
    expect(ids()).toHaveLength(5);
  });

  it("empty states: the picker without a workspace, the offline text without the runtime", async () => {
    const view = props({ threads: [], workspaceRoot: "" });
    const { rerender } = render(<SidebarProjectsSection {...view} />);
    // Without a workspace the same action is offered twice. The results come in document order, so
    // index 1 below is the later button.
    const picker = screen.getAllByRole("button", { name: "Choose working directory" });
    expect(picker).toHaveLength(2);
    await userEvent.click(picker[1] as HTMLElement);
    expect(view.onPickWorkspace).toHaveBeenCalledTimes(1);
    rerender(<SidebarProjectsSection {...view} runtimeReady={false} />);
    expect(screen.getByText("No threads yet")).toBeTruthy();
    expect(
      screen.getByText("Connect the runtime first, then create your first thread from above."),
    ).toBeTruthy();
  });

  it("a selected workspace without threads offers New thread; searching and the archive view say why it is empty", async () => {
    const view = props({ threads: [] });
    const { rerender } = render(<SidebarProjectsSection {...view} />);
    expect(screen.getByText("No threads yet")).toBeTruthy();
    // Several buttons share this name; at(-1) takes the last in document order. The workspace
    // passed on must be the selected one, since there is no thread to take it from.
    await userEvent.click(screen.getAllByRole("button", { name: "New thread" }).at(-1) as HTMLElement);
    expect(view.onNewChatInWorkspace).toHaveBeenCalledWith(WORKSPACE);
    rerender(<SidebarProjectsSection {...view} query="zzz" />);
    expect(screen.getByText("No matching threads")).toBeTruthy();
    expect(screen.getByRole("searchbox", { name: "Search threads" })).toBeTruthy();
    // This rerender starts from view again, so the query is empty once more and the archive switch
    // alone decides the text.
    rerender(<SidebarProjectsSection {...view} showArchivedThreads />);
    expect(screen.getByText("No archived threads")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show active threads" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("the search button opens the field; edits and Clear go to the store, nothing is filtered by a request", async () => {
    const view = props();
    const { rerender } = render(<SidebarProjectsSection {...view} />);
    expect(screen.queryByRole("searchbox")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Search threads" }));
    // The callback is a mock, so the typed letter does not come back as a prop until the rerender
    // below passes it in.
    await userEvent.type(screen.getByRole("searchbox"), "x");
    expect(view.onQueryChange).toHaveBeenLastCalledWith("x");
    rerender(<SidebarProjectsSection {...view} query="x" />);
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(view.onQueryChange).toHaveBeenLastCalledWith("");
    // A query keeps the field in view even when the search button is pressed again.
    await userEvent.click(screen.getByRole("button", { name: "Search threads" }));
    expect(screen.getByRole("searchbox")).toBeTruthy();
  });

  it("fold all: folds every group, unfolds all, and after a new group appears folds again", async () => {
    // The two threads lie in different workspaces, which gives two groups to fold.
    const view = props({ threads: [thread("a"), thread("b", { workspace: "/w/other" })] });
    const { rerender } = render(<SidebarProjectsSection {...view} />);
    const projects = screen.getByRole("button", { name: "Projects" });
    await userEvent.click(projects);
    expect(screen.getByTestId("projects-chevron-right")).toBeTruthy();
    expect(document.querySelectorAll("[data-thread-id]")).toHaveLength(0);
    // The new root brings a group that is not folded yet. One open group is enough to turn the
    // chevron down again.
    rerender(<SidebarProjectsSection {...view} codeWorkspaceRoots={["/w/new"]} />);
    expect(screen.getByTestId("projects-chevron-down")).toBeTruthy();
    // With a group still open this press folds instead of unfolding; the press after it opens
    // everything and brings both threads back.
    await userEvent.click(projects);
    expect(screen.getByTestId("projects-chevron-right")).toBeTruthy();
    await userEvent.click(projects);
    expect(document.querySelectorAll("[data-thread-id]")).toHaveLength(2);
  });

  it("Delete workspace asks with its path and awaits the removal; declined, nothing happens", async () => {
    const view = props();
    render(<SidebarProjectsSection {...view} />);
    const group = document.querySelector(
      `[data-workspace="${WORKSPACE}"] .qv-sidebar-tree-row`,
    ) as HTMLElement;
    await userEvent.hover(group);
    // Declines the first question alone. The second press falls back to the standing yes and
    // reaches the removal.
    confirmSpy.mockReturnValueOnce(false);
    await userEvent.click(within(group).getByRole("button", { name: "Delete workspace" }));
    expect(view.onRemoveWorkspace).not.toHaveBeenCalled();
    await userEvent.click(within(group).getByRole("button", { name: "Delete workspace" }));
    expect(confirmSpy).toHaveBeenLastCalledWith(
      `Delete workspace "${WORKSPACE}" and all its threads? This cannot be undone.`,
    );
    expect(view.onRemoveWorkspace).toHaveBeenCalledWith(WORKSPACE);
  });
});

describe("rows", () => {
  it("a running thread with an unread reply shows only the spinner and is labelled Running", () => {
    render(
      <SidebarProjectsSection
        {...props({ threads: [thread("a", { status: " Running " })], unreadThreadIds: { a: true } })}
      />,
    );
    const label = rowButton("a").getAttribute("aria-label") ?? "";
    // The label joins title, age and state with dashes, and the unread reply is not mentioned.
    expect(label).toBe("Thread a — 2 hours ago — Running");
    expect(within(rowOf("a")).getByTestId("thread-running")).toBeTruthy();
    expect(rowOf("a").querySelector(".qv-thread-unread-dot")).toBeNull();
  });

  // The thread's own status is idle in all three cases, so the running mark comes from the other
  // props: busy together with the selection, or an entry in the watch record.
  it.each([
    ["busy selected thread", { activeThreadId: "a", busy: true }, true],
    ["watched thread", { watchTurnCompletion: { a: true as const } }, true],
    ["idle thread", {}, false],
  ])("running state: %s", (_name, extra, running) => {
    render(<SidebarProjectsSection {...props(extra)} />);
    expect(rowOf("a").querySelector('[data-testid="thread-running"]') !== null).toBe(running);
  });

  it("shows the unread dot and a bold title for another thread, never for the selected one", () => {
    // Both threads are unread and differ in the selection, so a missing dot on the first can be
    // put down to its being selected.
    const view = props({
      threads: [thread("a"), thread("b")],
      unreadThreadIds: { a: true, b: true },
      activeThreadId: "a",
    });
    render(<SidebarProjectsSection {...view} />);
    expect(rowOf("a").querySelector(".qv-thread-unread-dot")).toBeNull();
    expect(rowOf("b").querySelector(".qv-thread-unread-dot")?.getAttribute("title")).toBe("New reply");
    expect(rowOf("b").querySelector(".qv-thread-row-title.is-unread")).not.toBeNull();
    expect(rowButton("b").getAttribute("aria-label")).toContain("— New reply");
    expect(rowButton("a").getAttribute("aria-current")).toBe("true");
  });

  it("a fork without a title reads Forked thread in its tooltip and label, with the Fork pill", () => {
    render(
      <SidebarProjectsSection
        {...props({ threads: [thread("a", { forkedFromThreadId: "p", forkedFromTitle: "  " })] })}
      />,
    );
    // The tooltip puts the fork text on a second line, while the label joins it with a dash and
    // adds the age.
    expect(rowTree("a").getAttribute("title")).toBe("Thread a\nForked thread");
    expect(rowButton("a").getAttribute("aria-label")).toBe("Thread a — 2 hours ago — Forked thread");
    expect(within(rowOf("a")).getByText("Fork")).toBeTruthy();
  });

  it("an archived thread offers Restore in its row and its menu, and restoring asks nothing", async () => {
    const view = props({ threads: [thread("a", { archived: true })], showArchivedThreads: true });
    render(<SidebarProjectsSection {...view} />);
    expect(within(rowOf("a")).queryByRole("button", { name: "Archive thread" })).toBeNull();
    await userEvent.click(await rowAction("a", "Restore thread"));
    expect(view.onRestoreThread).toHaveBeenCalledWith("a");
    // The action button sits within the row, so this makes sure that pressing it does not select
    // the thread as well.
    expect(view.onSelectThread).not.toHaveBeenCalled();
    const menu = openMenu("a");
    expect(within(menu).queryByRole("menuitem", { name: "Archive thread" })).toBeNull();
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Restore thread" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // One call came from the row and one from the menu.
    expect(view.onRestoreThread).toHaveBeenCalledTimes(2);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it("a click on the row selects the thread", async () => {
    const view = props();
    render(<SidebarProjectsSection {...view} />);
    await userEvent.click(rowButton("a"));
    expect(view.onSelectThread).toHaveBeenCalledWith("a");
  });
});

describe("thread flows", () => {
  it("archive and delete ask with the title; a declined question does nothing", async () => {
    const view = props();
    render(<SidebarProjectsSection {...view} />);
    confirmSpy.mockReturnValueOnce(false);
    await userEvent.click(await rowAction("a", "Archive thread"));
    // The question names the title and not the id, so the user can tell which thread is meant.
    expect(confirmSpy).toHaveBeenLastCalledWith('Archive thread "Thread a"?');
    expect(view.onArchiveThread).not.toHaveBeenCalled();
    await userEvent.click(await rowAction("a", "Delete thread"));
    expect(confirmSpy).toHaveBeenLastCalledWith('Delete thread "Thread a"? This cannot be undone.');
    expect(view.onDeleteThread).toHaveBeenCalledWith("a");
  });

  it("a delete started while the thread's archive is held is refused without a question; the mark then goes", async () => {
    const archive = held();
    const view = props({ onArchiveThread: archive.fn });
    render(<SidebarProjectsSection {...view} />);
    // The click returns while the archive is still pending, and the row stays in that state until
    // the promise is settled below.
    await userEvent.click(await rowAction("a", "Archive thread"));
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(rowButton("a").disabled).toBe(true);
    // The menu can still be opened on a row whose operation is running, but every item in it is
    // disabled.
    const menu = openMenu("a");
    for (const item of within(menu).getAllByRole("menuitem"))
      expect((item as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    const remove = within(rowOf("a")).getByRole("button", { name: "Delete thread" }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.click(remove);
    // The count is still one: that question belonged to the archive, and the delete never got as
    // far as asking.
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(view.onDeleteThread).not.toHaveBeenCalled();
    // The held promise resolves without a value, unlike the true of the default mocks, and the row
    // is released all the same. Settling inside act applies the resulting redraw before the next
    // check.
    await act(async () => archive.pending[0]?.resolve());
    expect(rowButton("a").disabled).toBe(false);
  });

  it("with the runtime offline a confirmed delete reports the store's error and the row stays", async () => {
    const harness = await connectedHarness();
    harness.runtime.addThread({ id: "keep", workspace: WORKSPACE });
    // The thread is loaded before the connection is set to offline, so that there is a row to
    // delete.
    await harness.store.getState().refreshThreads();
    harness.store.setState({ runtimeConnection: "offline" });
    const state = harness.store.getState();
    render(
      <SidebarProjectsSection
        {...props({
          threads: state.threads,
          onDeleteThread: (id) => harness.store.getState().deleteThread(id),
        })}
      />,
    );
    await userEvent.click(await rowAction("keep", "Delete thread"));
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    // The store turned the delete down before any request left for the runtime.
    expect(harness.runtime.requests("DELETE", "/v1/threads/")).toHaveLength(0);
    expect(harness.store.getState().threads.map((entry) => entry.id)).toEqual(["keep"]);
    expect(rowOf("keep")).not.toBeNull();
  });
});

describe("the context menu", () => {
  it("stays inside the window and closes on a press outside, a scroll and Escape", () => {
    render(<SidebarProjectsSection {...props()} />);
    // Opens ten pixels from the lower right corner. In a window of 1024 by 768 that is 1014, 758,
    // and the menu has to move back to at most 844 from the left and 618 from the top.
    const menu = openMenu("a", window.innerWidth - 10, window.innerHeight - 10);
    expect(Number.parseFloat(menu.style.left)).toBeLessThanOrEqual(window.innerWidth - 180);
    expect(Number.parseFloat(menu.style.top)).toBeLessThanOrEqual(window.innerHeight - 150);
    expect(menu.getAttribute("aria-label")).toBe("Thread a");
    // A press inside must leave the menu open, or an item would be gone before its click arrived.
    fireEvent.pointerDown(menu);
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    // Each way of closing needs a newly opened menu, since the one before has already been
    // removed.
    openMenu("a");
    fireEvent.scroll(screen.getByTestId("projects-list"));
    expect(screen.queryByRole("menu")).toBeNull();
    openMenu("a");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("acts on the thread as it was when the menu opened, and gives the focus back once the operation ends", async () => {
    const archive = held();
    const view = props({ onArchiveThread: archive.fn });
    const { rerender } = render(<SidebarProjectsSection {...view} />);
    const menu = openMenu("a");
    // The title changes while the menu is open. The question below still carries the old one,
    // because the menu keeps the thread it was opened with.
    rerender(<SidebarProjectsSection {...view} threads={[thread("a", { title: "Renamed meanwhile" })]} />);
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Archive thread" }));
    expect(confirmSpy).toHaveBeenLastCalledWith('Archive thread "Thread a"?');
    expect(archive.fn).toHaveBeenCalledWith("a");
    // The row's button is disabled during the archive and a disabled button cannot hold the focus,
    // so the focus returns after the promise has settled.
    expect(document.activeElement).not.toBe(rowButton("a"));
    await act(async () => archive.pending[0]?.resolve());
    expect(document.activeElement).toBe(rowButton("a"));
  });

  it("opens from the keyboard on a focused row; arrows move, Escape gives the focus back to the row", async () => {
    render(<SidebarProjectsSection {...props()} />);
    rowButton("a").focus();
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    const menu = screen.getByRole("menu");
    const items = within(menu).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual([
      "Rename thread",
      "Archive thread",
      "Delete thread",
    ]);
    // The first item takes the focus on opening, which lets the arrow keys work without a Tab
    // first.
    expect(document.activeElement).toBe(items[0]);
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(items[1]);
    // From the second item, one step up reaches the first and the next wraps round to the last.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(document.activeElement).toBe(items[2]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(rowButton("a"));
    // The key goes to whatever has the focus, so this works because Escape has just given it back
    // to the row.
    await userEvent.keyboard("{ContextMenu}");
    expect(screen.getByRole("menu")).toBeTruthy();
  });
});

describe("the rename dialog", () => {
  // Opens the dialog through the context menu, so the section must already be drawn with a row for
  // thread "a".
  async function openRename() {
    const menu = openMenu("a");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Rename thread" }));
    return screen.getByRole("dialog", { name: "Rename thread" });
  }

  it("opens with the title selected; unchanged, padded or blank names cannot be sent", async () => {
    const view = props();
    render(<SidebarProjectsSection {...view} />);
    const dialog = await openRename();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const field = within(dialog).getByRole("textbox", {
      name: "Enter a new thread name",
    }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The selection runs from 0 to 8, the whole of "Thread a", so typing replaces the old name.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, "Thread a".length]);
    const confirm = within(dialog).getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
    // The current title, the same title with padding, and spaces alone: after trimming, the first
    // two equal the present name and the third is empty.
    for (const text of ["Thread a", "  Thread a  ", "   "]) {
      await userEvent.clear(field);
      if (text !== "") await userEvent.type(field, text);
      expect(confirm.disabled).toBe(true);
      // Enter is tried besides the disabled button, as it is a second way to send the name.
      await userEvent.keyboard("{Enter}");
    }
    expect(view.onRenameThread).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("sends the trimmed name with Enter and closes, giving the focus back to the row", async () => {
    const view = props();
    render(<SidebarProjectsSection {...view} />);
    const dialog = await openRename();
    const field = within(dialog).getByRole("textbox");
    await userEvent.clear(field);
    // The spaces on both sides of the name must be gone from the call checked next.
    await userEvent.type(field, "  New name {Enter}");
    expect(view.onRenameThread).toHaveBeenCalledWith("a", "New name");
    // The dialog closes once the rename's promise settles, which a loaded machine may leave
    // for after the typing has returned.
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(rowButton("a"));
    });
  });

  it("while the name is sent it stays open against Escape and the backdrop and reads Loading; a rejection lets the user try again", async () => {
    const rename = held();
    render(<SidebarProjectsSection {...props({ onRenameThread: rename.fn })} />);
    const dialog = await openRename();
    const field = within(dialog).getByRole("textbox") as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, "Better{Enter}");
    expect(within(dialog).getByRole("button", { name: "Loading" })).toBeTruthy();
    expect(field.disabled).toBe(true);
    // The disabled field cannot keep the focus, so the dialog itself takes it and the keyboard
    // stays within the dialog.
    expect(document.activeElement).toBe(dialog);
    // Both ways of closing are tried while the rename is pending. Neither closes the dialog, and
    // the rename is not sent again.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.mouseDown(screen.getByTestId("rename-backdrop"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(rename.fn).toHaveBeenCalledTimes(1);
    // After the rejection the button reads Confirm again and the typed name is still there, so a
    // new attempt needs no retyping.
    await act(async () => rename.pending[0]?.reject(new Error("refused")));
    const again = within(screen.getByRole("dialog")).getByRole("button", {
      name: "Confirm",
    }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    expect((within(screen.getByRole("dialog")).getByRole("textbox") as HTMLInputElement).value).toBe(
      "Better",
    );
    // A press inside the dialog is not taken for one on the backdrop. The backdrop press after it
    // does close, now that nothing is pending.
    fireEvent.mouseDown(within(screen.getByRole("dialog")).getByRole("textbox"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.mouseDown(screen.getByTestId("rename-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps Tab inside the dialog and closes with Escape or Cancel", async () => {
    render(<SidebarProjectsSection {...props()} />);
    let dialog = await openRename();
    const field = within(dialog).getByRole("textbox");
    // The name has to differ for Confirm to be enabled, since Tab passes over a disabled button.
    await userEvent.type(field, "x");
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe("Confirm");
    // Two Tabs led from the field over Cancel to Confirm. The third wraps to the field, and Shift
    // with Tab wraps the other way.
    await userEvent.tab();
    expect(document.activeElement).toBe(field);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe("Confirm");
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The earlier dialog was removed, so the variable has to be set to the newly opened one before
    // Cancel is looked up.
    dialog = await openRename();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
