/*
 * Renders the title bar in a test DOM against a fake desktop bridge and checks its menus,
 * shortcuts, pointer and keyboard handling, and the actions behind the entries. Each test starts
 * in English with a fresh bridge on `window`, and a test that needs special bridge methods or
 * stored settings puts them in place before it renders. Behaviour of the bar is mostly checked
 * with recorded actions that only log their names. The link, About and bridge tests use
 * `createTitleBarActions` instead, so a click there runs through to the bridge, the store or the
 * message box. Saved settings reach a rendered bar through the renderer's settings event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../../test/fakes/fake-bridge";
import { i18n, setLanguage } from "../../i18n";
import { emitRendererSettingsChanged } from "../../ui/settings-changed-event";
import { aboutMessage, createTitleBarActions } from "./title-bar-actions";
import type { TitleBarActions } from "./menu-sections";
import { WindowsTitleBar } from "./windows-title-bar";

/**
 * Replaced by every `install` call, so read it afresh in a test instead of keeping an earlier
 * bridge.
 */
let fake: FakeBridge;

/**
 * Builds a whole new bridge, with `extra` laid over the fake's own methods. A test that calls it
 * again discards the bridge from `beforeEach`, along with its call counts and settings.
 */
function install(extra: Record<string, unknown> = {}) {
  fake = createFakeBridge();
  Object.assign(fake.bridge, extra);
  (window as { tandrel?: unknown }).tandrel = fake.bridge;
}

/**
 * Leaves out `openGithubHome` and `openReleases`, so both Help entries are disabled wherever these
 * actions are used. `calls` keeps the order in which actions ran.
 */
function recordedActions(): TitleBarActions & { calls: string[] } {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  return {
    calls,
    createThread: record("createThread"),
    chooseWorkspace: record("chooseWorkspace"),
    openSettings: record("openSettings"),
    openHelp: record("openHelp"),
    // The prefix keeps bridge commands apart from named actions in the same list; choosing
    // Minimize logs "desktop:minimize".
    runDesktopCommand: (command) => {
      calls.push(`desktop:${command}`);
    },
    openLogDir: record("openLogDir"),
    showAbout: record("showAbout"),
  };
}

/**
 * Bar buttons and menu entries share the role "menuitem", so the name alone tells them apart. The
 * lookup throws when there is no match or more than one.
 */
const menuButton = (name: string) => screen.getByRole("menuitem", { name });
/**
 * Uses the query form because tests also need to see that no menu is open, which comes back as
 * null.
 */
const openMenu = () => screen.queryByRole("menu");

/** Label and shown shortcut of every entry of the open menu, separators as "—". */
function openMenuRows(): string[] {
  // Throws unless exactly one menu is in the document, so every use also checks that two menus are
  // never open together.
  const menu = screen.getByRole("menu");
  // Reads the label from `aria-label` and the shortcut from its own element, then drops the
  // missing part. "New chat" with "Ctrl+N" gives "New chat Ctrl+N", while Minimize gives just
  // "Minimize" with no trailing space.
  return [...menu.children].map((child) =>
    child.tagName === "HR"
      ? "—"
      : [child.getAttribute("aria-label"), child.querySelector(".qv-title-menu-item-shortcut")?.textContent]
          .filter(Boolean)
          .join(" "),
  );
}

// The language is shared by all tests in this module and one of them switches it to Chinese, so it
// is set back before each test.
beforeEach(async () => {
  await setLanguage("en");
  install();
});

// Unmounts first, so that the component goes away while its bridge is still on `window`.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the title bar's menus and their shortcuts", () => {
  it("draws nothing off Windows and Linux", () => {
    for (const platform of ["darwin", "unknown"]) {
      const { container, unmount } = render(
        <WindowsTitleBar platform={platform} actions={recordedActions()} />,
      );
      // Not even an empty wrapper may remain, hence the check on the container's whole markup.
      expect(container.innerHTML).toBe("");
      unmount();
    }
  });

  it("lists the five menus with their default shortcuts and separators", async () => {
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    const bar = screen.getByRole("menubar", { name: "App menu" });
    expect(
      within(bar)
        .getAllByRole("menuitem")
        .map((button) => button.textContent),
    ).toEqual(["File", "Edit", "View", "Window", "Help"]);
    // Compared row by row, so a moved separator or a reordered entry fails too. In "Ctrl++" the
    // last plus is the key itself.
    const expected: Record<string, string[]> = {
      File: ["New chat Ctrl+N", "Choose workspace... Ctrl+O", "—", "Settings Ctrl+,", "—", "Quit Alt+F4"],
      Edit: [
        "Undo Ctrl+Z",
        "Redo Ctrl+Y",
        "—",
        "Cut Ctrl+X",
        "Copy Ctrl+C",
        "Paste Ctrl+V",
        "—",
        "Select all Ctrl+A",
      ],
      View: [
        "Reload Ctrl+R",
        "—",
        "Zoom in Ctrl++",
        "Zoom out Ctrl+-",
        "Reset zoom Ctrl+0",
        "—",
        "Developer tools Ctrl+Shift+I",
      ],
      Window: ["Minimize", "Maximize/restore", "Close window Ctrl+W"],
      Help: [
        "Help center",
        "GitHub home",
        "Downloads and updates",
        "—",
        "About Corvanta",
        "Open logs folder",
      ],
    };
    // The first click on a button opens its menu and the second closes it, so each round starts
    // with nothing open.
    for (const [name, rows] of Object.entries(expected)) {
      fireEvent.click(menuButton(name));
      expect(menuButton(name).getAttribute("aria-expanded")).toBe("true");
      expect(screen.getByRole("menu").getAttribute("aria-label")).toBe(name);
      expect(openMenuRows()).toEqual(rows);
      fireEvent.click(menuButton(name));
      expect(openMenu()).toBeNull();
    }
  });

  it("follows saved bindings live, falls back on an emptied list and never labels the window operations", async () => {
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    // Waits until the stored settings have been requested, so that the events below come after
    // that read has begun.
    await waitFor(() => expect(fake.calls.getSettings).toBe(1));
    fireEvent.click(menuButton("File"));
    // Gives null when the entry has no shortcut element, which keeps "no shortcut" distinct from a
    // wrong one.
    const shortcutOf = (name: string) =>
      screen.getByRole("menuitem", { name }).querySelector(".qv-title-menu-item-shortcut")?.textContent ??
      null;
    expect(shortcutOf("New chat")).toBe("Ctrl+N");
    // Kept to compare by identity after the update: the entry must be changed in place, because a
    // remounted element would lose keyboard focus.
    const newChat = screen.getByRole("menuitem", { name: "New chat" });

    // The event is emitted outside React's own handlers, so `act` is needed to have the new
    // bindings rendered before the next line looks.
    act(() =>
      emitRendererSettingsChanged({ keyboardShortcuts: { bindings: { "new-chat": ["Ctrl+Shift+N"] } } }),
    );
    expect(shortcutOf("New chat")).toBe("Ctrl+Shift+N");
    expect(screen.getByRole("menuitem", { name: "New chat" })).toBe(newChat);
    // The attribute spells the modifier "Control", unlike the visible text "Ctrl".
    expect(newChat.getAttribute("aria-keyshortcuts")).toBe("Control+Shift+N");

    // The fallback has to come from resolving the bindings, since the menu builder shows no
    // shortcut for an empty list.
    act(() => emitRendererSettingsChanged({ keyboardShortcuts: { bindings: { "new-chat": [] } } }));
    expect(shortcutOf("New chat")).toBe("Ctrl+N");

    // All three window commands get a binding. Close changing to "Ctrl+Q" proves that the record
    // arrived, so the bare Minimize and Maximize rows are not just the result of a lost event.
    act(() =>
      emitRendererSettingsChanged({
        keyboardShortcuts: {
          bindings: { minimize: ["Ctrl+Shift+M"], "toggle-maximize": ["F11"], close: ["Ctrl+Q"] },
        },
      }),
    );
    fireEvent.click(menuButton("Window"));
    expect(openMenuRows()).toEqual(["Minimize", "Maximize/restore", "Close window Ctrl+Q"]);
  });

  it("reads the stored bindings once, and a saved record wins over a read that answers late", async () => {
    // Starts as an empty function so that it has a value before the promise below hands over its
    // `resolve`.
    let answer: (value: unknown) => void = () => {};
    // The read stays pending until the test calls `answer`, which fixes the order: first the saved
    // record, then the older stored value.
    fake.getSettingsImpl = () => new Promise((resolve) => (answer = resolve));
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    fireEvent.click(menuButton("File"));
    act(() =>
      emitRendererSettingsChanged({ keyboardShortcuts: { bindings: { "new-chat": ["Ctrl+Alt+N"] } } }),
    );
    // The late answer carries "Ctrl+J". If it were applied, it would overwrite the newer
    // "Ctrl+Alt+N" that the user has just saved.
    await act(async () => answer({ keyboardShortcuts: { bindings: { "new-chat": ["Ctrl+J"] } } }));
    expect(screen.getByRole("menuitem", { name: "New chat" }).textContent).toContain("Ctrl+Alt+N");
    expect(fake.calls.getSettings).toBe(1);
  });

  it("shows the stored bindings once read, and keeps the defaults when the read fails", async () => {
    // Must be set before rendering, because the bar reads the stored settings only once.
    fake.settings = { keyboardShortcuts: { bindings: { settings: ["Ctrl+Shift+S"] } } };
    const first = render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    fireEvent.click(menuButton("File"));
    await waitFor(() =>
      expect(screen.getByRole("menuitem", { name: "Settings" }).textContent).toContain("Ctrl+Shift+S"),
    );
    // Without this, the second render would put two File buttons in the document and the lookup by
    // name would throw.
    first.unmount();
    fake.getSettingsImpl = () => Promise.reject(new Error("no settings"));
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    fireEvent.click(menuButton("File"));
    // An empty async `act` lets the rejected read settle. Checking earlier would pass even if the
    // failure later broke the bar.
    await act(async () => {});
    expect(screen.getByRole("menuitem", { name: "Settings" }).textContent).toContain("Ctrl+,");
  });

  it("shows the GitHub and release entries disabled without addresses, and opens them with addresses", async () => {
    const openExternal = vi.fn(async () => {});
    install({ openExternal });
    const store = {
      createThread: vi.fn(async () => {}),
      chooseWorkspace: vi.fn(async () => null),
      openSettings: vi.fn(),
    };
    // An empty object is not nullish, so it replaces the project's own links and leaves both
    // addresses undefined. Omitting `links` would make the test depend on the real ones.
    const without = createTitleBarActions(store, { t: i18n.t, links: {} });
    const first = render(<WindowsTitleBar platform="linux" actions={without} />);
    fireEvent.click(menuButton("Help"));
    for (const name of ["GitHub home", "Downloads and updates"]) {
      const entry = screen.getByRole("menuitem", { name });
      expect(entry.getAttribute("aria-disabled")).toBe("true");
      // The click still reaches the element, since the entry is marked with `aria-disabled`; the
      // checks below show that nothing comes of it.
      fireEvent.click(entry);
    }
    expect(openExternal).not.toHaveBeenCalled();
    // A disabled entry keeps its menu open.
    expect(openMenu()).not.toBeNull();
    first.unmount();

    const links = {
      home: "https://example.test/corvanta",
      releases: "https://example.test/corvanta/releases/latest",
    };
    render(<WindowsTitleBar platform="linux" actions={createTitleBarActions(store, { t: i18n.t, links })} />);
    fireEvent.click(menuButton("Help"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Downloads and updates" }));
    // Choosing an entry closes the menu, so Help has to be opened again before each further
    // choice.
    fireEvent.click(menuButton("Help"));
    fireEvent.click(screen.getByRole("menuitem", { name: "GitHub home" }));
    fireEvent.click(menuButton("Help"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Help center" }));
    // Compares the full call list: the release link first, then the home link, each passed as the
    // only argument.
    expect(openExternal.mock.calls).toEqual([[links.releases], [links.home]]);
    expect(store.openSettings).toHaveBeenCalledWith("help");
  });

  it("follows the language", async () => {
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    // Switching the language on a mounted bar must rebuild its labels without a new render call,
    // while the shortcut text stays the same.
    await act(async () => setLanguage("zh"));
    expect(screen.getByRole("menubar", { name: "应用菜单" })).toBeTruthy();
    fireEvent.click(menuButton("文件"));
    expect(screen.getByRole("menuitem", { name: "新会话" }).textContent).toContain("Ctrl+N");
  });
});

describe("opening, closing and choosing", () => {
  it("switches on hover only while a menu is open; Escape, an outside press and choosing close it", async () => {
    const actions = recordedActions();
    render(
      <div>
        <button type="button">outside</button>
        <WindowsTitleBar platform="linux" actions={actions} />
      </div>,
    );
    // With nothing open, hovering must not open a menu.
    fireEvent.pointerEnter(menuButton("Edit"));
    expect(openMenu()).toBeNull();

    fireEvent.click(menuButton("File"));
    // With File open, hovering over Edit moves the open menu there without a click.
    fireEvent.pointerEnter(menuButton("Edit"));
    expect(screen.getByRole("menu").getAttribute("aria-label")).toBe("Edit");
    expect(menuButton("File").getAttribute("aria-expanded")).toBe("false");
    expect(menuButton("Edit").getAttribute("aria-expanded")).toBe("true");

    // A press inside the bar leaves it open; one outside closes it.
    fireEvent.pointerDown(screen.getByRole("menubar"));
    expect(openMenu()).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole("button", { name: "outside" }));
    expect(openMenu()).toBeNull();

    fireEvent.click(menuButton("View"));
    // Sent to the body, outside the bar, so closing must not depend on focus being inside the
    // menu.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(openMenu()).toBeNull();

    fireEvent.click(menuButton("File"));
    fireEvent.click(screen.getByRole("menuitem", { name: "New chat" }));
    expect(openMenu()).toBeNull();
    fireEvent.click(menuButton("Window"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Minimize" }));
    fireEvent.click(menuButton("Edit"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Select all" }));
    // The last entry shows the mapping from a menu item to its bridge command: "Select all"
    // arrives as "selectAll".
    expect(actions.calls).toEqual(["createThread", "desktop:minimize", "desktop:selectAll"]);
  });

  it("closes before the chosen action runs, and does not wait for it", async () => {
    // Three outcomes are kept apart: undefined means that the action never ran, an element means
    // that the menu was still there, and null is the expected result. `toBeNull` fails on
    // undefined, so a click that does nothing cannot pass.
    let menuWhenRun: Element | null | undefined;
    const actions = recordedActions();
    actions.createThread = () => {
      menuWhenRun = document.querySelector('[role="menu"]');
      // A promise that never settles: if the bar waited for it, the menu would stay open. The cast
      // is needed because the action is declared to return nothing.
      return new Promise(() => {}) as unknown as undefined;
    };
    render(<WindowsTitleBar platform="linux" actions={actions} />);
    fireEvent.click(menuButton("File"));
    fireEvent.click(screen.getByRole("menuitem", { name: "New chat" }));
    await act(async () => {});
    expect(menuWhenRun).toBeNull();
    expect(openMenu()).toBeNull();
  });

  it("is usable with the keyboard alone: arrows between entries and menus, Enter, Escape back to the button", async () => {
    // user-event moves real focus and sends keys to the focused element, which these checks depend
    // on; `fireEvent` would only dispatch at a given target.
    const user = userEvent.setup();
    const actions = recordedActions();
    render(<WindowsTitleBar platform="linux" actions={actions} />);
    await user.tab();
    expect(document.activeElement).toBe(menuButton("File"));
    // One Tab stop for the whole strip; arrows move along it.
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(menuButton("Edit"));
    // The first press goes from Edit to File, the second wraps from File to Help.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(document.activeElement).toBe(menuButton("Help"));
    // Right wraps from Help back to File, and Enter opens that menu with focus on its first entry.
    await user.keyboard("{ArrowRight}{Enter}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("New chat");
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Choose workspace...");
    // Two presses lead from "Choose workspace..." over Settings to Quit, although a separator lies
    // before each of them.
    await user.keyboard("{ArrowDown}{ArrowDown}");
    // Separators are skipped; the end wraps around.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Quit");
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("New chat");
    await user.keyboard("{ArrowUp}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Quit");

    // Left and right inside an open menu change the menu, and focus lands on the first entry of
    // the new one.
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("menu").getAttribute("aria-label")).toBe("Edit");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Undo");
    // Goes from Edit to File and then wraps to Help, just as the arrows do on the closed strip.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(screen.getByRole("menu").getAttribute("aria-label")).toBe("Help");
    await user.keyboard("{Escape}");
    expect(openMenu()).toBeNull();
    expect(document.activeElement).toBe(menuButton("Help"));

    // Up on a closed menu's button opens it at the last entry, the mirror image of opening it at
    // the first.
    await user.keyboard("{ArrowUp}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Open logs folder");
    // One step up from "Open logs folder" is the About entry. After Enter, focus returns to the
    // button instead of being lost with the removed menu.
    await user.keyboard("{ArrowUp}{Enter}");
    expect(openMenu()).toBeNull();
    expect(document.activeElement).toBe(menuButton("Help"));
    // Only the final Enter may run an action; opening menus and moving through them must leave the
    // list empty.
    expect(actions.calls).toEqual(["showAbout"]);
  });

  it("moves from a menu opened by the pointer into its entries with the arrow keys", async () => {
    const user = userEvent.setup();
    render(<WindowsTitleBar platform="linux" actions={recordedActions()} />);
    await user.click(menuButton("Edit"));
    // Opening with the pointer leaves focus on the button, so the next arrow key has to carry it
    // into the menu: down to the first entry, up to the last.
    expect(document.activeElement).toBe(menuButton("Edit"));
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Undo");
    await user.keyboard("{Escape}");
    await user.click(menuButton("Edit"));
    await user.keyboard("{ArrowUp}");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Select all");
  });
});

describe("the About box", () => {
  // `aboutMessage` turns an empty version into "unknown" and catches nothing itself, so a rejected
  // read and an absent method must both reach it as an empty string.
  it.each([
    ["a version", { getAppVersion: async () => "0.1.0" }, "Version 0.1.0"],
    ["a failing read", { getAppVersion: async () => Promise.reject(new Error("closed")) }, "Version unknown"],
    ["no such method", {}, "Version unknown"],
  ])("with %s", async (_name, bridge, line) => {
    install(bridge);
    // Splitting at line breaks checks that the text has exactly three lines, with the version on
    // the last.
    expect((await aboutMessage(i18n.t)).split("\n")).toEqual([
      "Corvanta",
      "AI workbench for engineering and infrastructure",
      line,
    ]);
  });

  it("shows the message in the page's message box from the Help menu", async () => {
    install({ getAppVersion: async () => "0.1.0" });
    // Passed in as an option, so the page's own `window.alert` is not used.
    const alert = vi.fn();
    const store = {
      createThread: vi.fn(async () => {}),
      chooseWorkspace: vi.fn(async () => null),
      openSettings: vi.fn(),
    };
    render(<WindowsTitleBar platform="linux" actions={createTitleBarActions(store, { t: i18n.t, alert })} />);
    fireEvent.click(menuButton("Help"));
    fireEvent.click(screen.getByRole("menuitem", { name: "About Corvanta" }));
    // The message box opens only after the version has been read asynchronously, so it cannot be
    // expected right after the click.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][0]).toContain("Version 0.1.0");
  });

  it("sends window commands and opens the log folder through the bridge, silently on failure", async () => {
    // The two failures differ: this call rejects, while the folder call resolves with `ok: false`.
    const runDesktopCommand = vi.fn(async () => Promise.reject(new Error("gone")));
    const openLogDir = vi.fn(async () => ({ ok: false, message: "no folder" }));
    install({ runDesktopCommand, openLogDir });
    const store = {
      createThread: vi.fn(async () => {}),
      chooseWorkspace: vi.fn(async () => null),
      openSettings: vi.fn(),
    };
    const actions = createTitleBarActions(store, { t: i18n.t, alert: vi.fn() });
    // Awaiting is part of the check, since a rejection that got through would throw here and fail
    // the test.
    await actions.runDesktopCommand("close");
    await actions.openLogDir();
    actions.createThread();
    actions.chooseWorkspace();
    actions.openSettings();
    expect(runDesktopCommand).toHaveBeenCalledWith("close");
    expect(openLogDir).toHaveBeenCalledTimes(1);
    // An empty `toHaveBeenCalledWith` demands a call without arguments, so nothing extra may be
    // passed on to the store.
    expect(store.createThread).toHaveBeenCalledWith();
    expect(store.chooseWorkspace).toHaveBeenCalledWith();
    // The menu's action takes no section; `createTitleBarActions` supplies "general" here and
    // "help" for the help center.
    expect(store.openSettings).toHaveBeenCalledWith("general");
  });
});
