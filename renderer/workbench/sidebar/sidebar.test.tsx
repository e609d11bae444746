/*
 * Draws the whole sidebar inside a chat store and checks what each view shows and which callback
 * each control fires. Every test builds its props from one set of mocks, overrides what it needs,
 * and finds controls by role and accessible name, so a changed English label or ARIA role breaks
 * tests here. The language is set before each test and the page is emptied after it. Views that
 * may load late are awaited with findBy queries.
 */
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../i18n";
import { renderWithChatStore } from "../testing/render-with-chat-store";
import { Sidebar, type SidebarProps } from "./sidebar";

/**
 * Creates new mocks on every call, so call counts do not carry over between tests. The overrides
 * are spread last and win over the defaults, which describe a ready runtime on the chat view with
 * no threads.
 */
function sidebarProps(overrides: Partial<SidebarProps> = {}): SidebarProps {
  return {
    threads: [],
    activeThreadId: null,
    activeView: "chat",
    connectPhoneSidebarOpen: false,
    pluginsActive: false,
    runtimeReady: true,
    threadSearch: "",
    showArchivedThreads: false,
    onThreadSearchChange: vi.fn(),
    onShowArchivedThreadsChange: vi.fn(),
    onSelectThread: vi.fn(),
    onRenameThread: vi.fn(async () => true),
    onArchiveThread: vi.fn(async () => true),
    onRestoreThread: vi.fn(async () => true),
    onDeleteThread: vi.fn(async () => true),
    onNewChat: vi.fn(),
    onNewChatInWorkspace: vi.fn(),
    onNewRequirement: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenPlugins: vi.fn(),
    onScheduleOpen: vi.fn(),
    onCodeOpen: vi.fn(),
    onWriteOpen: vi.fn(),
    onToggleConnectPhone: vi.fn(),
    onToggleSidebar: vi.fn(),
    ...overrides,
  };
}

/**
 * getByRole throws when no element or more than one matches, so these helpers also assert that the
 * name is unique for its role.
 */
const tab = (name: string) => screen.getByRole("tab", { name });
const row = (name: string) => screen.getByRole("button", { name });

beforeEach(async () => {
  // Awaited so that the English labels are in place before the first draw.
  await setLanguage("en");
});

// Without the unmount, the sidebar of the previous test would still be in the document and the
// name lookups would find two matches.
afterEach(() => cleanup());

describe("the Code sidebar", () => {
  it("on the Claw view drops the start rows, selects no tab and shows the channel list", async () => {
    renderWithChatStore(<Sidebar {...sidebarProps({ activeView: "claw" })} />);
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole("button", { name: "New Agent" })).toBeNull();
    expect(screen.queryByRole("button", { name: "New requirement" })).toBeNull();
    expect(tab("Code").getAttribute("aria-selected")).toBe("false");
    expect(tab("Write").getAttribute("aria-selected")).toBe("false");
    expect(screen.getByRole("tablist", { name: "Code / Write" })).toBeTruthy();
    expect(await screen.findByTestId("claw-sidebar")).toBeTruthy();
  });

  // Checks the look and the behaviour: the row is marked and explains itself in its title, and a
  // real click still must not reach the callback.
  it("disables the start rows with the connection hint while the runtime is not ready", async () => {
    const props = sidebarProps({ runtimeReady: false });
    renderWithChatStore(<Sidebar {...props} />);
    for (const name of ["New Agent", "New requirement"]) {
      expect(row(name).getAttribute("aria-disabled")).toBe("true");
      expect(row(name).getAttribute("title")).toBe("Connect to the runtime first (see status bar).");
      await userEvent.click(row(name));
    }
    expect(props.onNewChat).not.toHaveBeenCalled();
    expect(props.onNewRequirement).not.toHaveBeenCalled();
  });

  // The schedule view has no content of its own in the sidebar, so it falls through to the
  // projects tree with the chat variant.
  it("on the schedule view highlights Scheduled tasks and keeps the projects tree on the chat view", () => {
    renderWithChatStore(<Sidebar {...sidebarProps({ activeView: "schedule" })} />);
    expect(row("Scheduled tasks").getAttribute("aria-current")).toBe("page");
    expect(row("Plugins").getAttribute("aria-current")).toBeNull();
    expect(screen.getByTestId("projects-section").getAttribute("data-view")).toBe("chat");
    expect(screen.queryByRole("button", { name: "New Agent" })).toBeNull();
  });

  // pluginsActive only lights its row; activeView still decides the content, which therefore stays
  // the channel list.
  it("on Plugins opened from Claw keeps the channel list and highlights Plugins", async () => {
    renderWithChatStore(<Sidebar {...sidebarProps({ activeView: "claw", pluginsActive: true })} />);
    expect(row("Plugins").getAttribute("aria-current")).toBe("page");
    expect(await screen.findByTestId("claw-sidebar")).toBeTruthy();
    expect(screen.queryByTestId("projects-section")).toBeNull();
  });

  it("calls back for the selected Code tab and for every row", async () => {
    const props = sidebarProps();
    renderWithChatStore(<Sidebar {...props} />);
    expect(tab("Code").getAttribute("aria-selected")).toBe("true");
    // The tab is already selected, and pressing it must still call back.
    await userEvent.click(tab("Code"));
    expect(props.onCodeOpen).toHaveBeenCalledTimes(1);
    await userEvent.click(tab("Write"));
    expect(props.onWriteOpen).toHaveBeenCalledTimes(1);
    await userEvent.click(row("New Agent"));
    await userEvent.click(row("New requirement"));
    await userEvent.click(row("Plugins"));
    await userEvent.click(row("Scheduled tasks"));
    await userEvent.click(row("Connect phone"));
    await userEvent.click(row("Settings"));
    // The collapse control is found by the app name, which the sidebar passes to its frame as the
    // title.
    await userEvent.click(row("Corvanta"));
    expect(props.onNewChat).toHaveBeenCalledTimes(1);
    expect(props.onNewRequirement).toHaveBeenCalledTimes(1);
    expect(props.onOpenPlugins).toHaveBeenCalledTimes(1);
    expect(props.onScheduleOpen).toHaveBeenCalledTimes(1);
    expect(props.onToggleConnectPhone).toHaveBeenCalledTimes(1);
    // The argument matters because the phone panel opens the same settings with another section.
    expect(props.onOpenSettings).toHaveBeenCalledWith("general");
    expect(props.onToggleSidebar).toHaveBeenCalledTimes(1);
  });

  it("shows the phone panel in place of the content, also on the Claw view", async () => {
    renderWithChatStore(<Sidebar {...sidebarProps({ activeView: "claw", connectPhoneSidebarOpen: true })} />);
    expect(await screen.findByTestId("connect-phone")).toBeTruthy();
    // Checked after the wait above, once the phone panel is known to be on screen.
    expect(screen.queryByTestId("claw-sidebar")).toBeNull();
    expect(row("Connect phone").getAttribute("aria-current")).toBe("page");
  });

  it("moves between the mode tabs with the arrow keys", async () => {
    renderWithChatStore(<Sidebar {...sidebarProps()} />);
    const list = screen.getByRole("tablist");
    // Key presses go to the focused element, so the tab needs the focus first.
    within(list).getByRole("tab", { name: "Code" }).focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tab("Write"));
    // The second press goes past the last tab and must wrap round to the first.
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tab("Code"));
  });
});
