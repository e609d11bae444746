/*
 * Tests the top bar from the outside: each case puts a fake bridge on `window` if it needs one,
 * renders the bar, presses its buttons and reads the text, attributes, stored values and bridge
 * calls that result. The bridge has to be in place before rendering, because the pill subscribes
 * when it mounts. Update cases begin with the state the fake answers and may push further ones,
 * while editor cases feed a list and follow the preferred id in `localStorage`. Bridge and storage
 * are shared globals, so they are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../i18n";
import type { EditorListResult, GuiUpdateInfo, GuiUpdateState } from "./top-bar-bridge";
import { WorkbenchTopBar, type WorkbenchTopBarProps } from "./workbench-top-bar";

/**
 * The plain automatic offer; cases spread it and override single fields, so each one differs from
 * it only in what it tests.
 */
const OFFER: GuiUpdateInfo = {
  ok: true,
  currentVersion: "0.1.0",
  latestVersion: "9.9.9",
  hasUpdate: true,
  releaseUrl: "https://example.invalid/releases/9.9.9",
  channel: "stable",
  manualOnly: false,
  downloaded: false,
};

/**
 * Replaces the whole bridge, so members not passed are absent for that test.
 */
function installBridge(members: Record<string, unknown>) {
  (window as { tandrel?: unknown }).tandrel = members;
}

/** A bridge whose update events the test pushes, answering `getGuiUpdateState` with `initial`. */
function updateBridge(initial: GuiUpdateState, extra: Record<string, unknown> = {}) {
  // Holds the live subscriptions, which lets a test both push events and see whether the bar has
  // let go of them.
  const handlers = new Set<(state: GuiUpdateState) => void>();
  const members = {
    onGuiUpdateState: vi.fn((handler: (state: GuiUpdateState) => void) => {
      // The returned function removes exactly this handler, as the bar's effect cleanup expects.
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    getGuiUpdateState: vi.fn(async () => initial),
    downloadGuiUpdate: vi.fn(async () => ({ ok: true })),
    installGuiUpdate: vi.fn(async () => ({ ok: true })),
    openExternal: vi.fn(async () => {}),
    logError: vi.fn(async () => ({ ok: true })),
    ...extra,
  };
  installBridge(members);
  return {
    members,
    // `act` flushes the redraw, so the line after a push can check the pill without waiting.
    push(state: GuiUpdateState) {
      act(() => {
        for (const handler of handlers) handler(state);
      });
    },
    handlerCount: () => handlers.size,
  };
}

/**
 * The given props are spread last and win over the defaults. The returned mock is the one created
 * here, so it sees no calls if a test passes its own `onToggleRightPanelMode`.
 */
function renderBar(props: Partial<WorkbenchTopBarProps> = {}) {
  const onToggleRightPanelMode = vi.fn();
  const view = render(
    <WorkbenchTopBar rightPanelMode={null} onToggleRightPanelMode={onToggleRightPanelMode} {...props} />,
  );
  return { ...view, onToggleRightPanelMode };
}

/**
 * The query form gives null when there is no pill instead of throwing, so absence can be asserted.
 */
const pill = () => screen.queryByTestId("gui-update-pill");

beforeEach(async () => {
  // The editor tests store a preferred id that would otherwise carry over into the next test.
  localStorage.clear();
  await setLanguage("en");
});

afterEach(() => {
  // Unmounting comes first, so the effects clean up while the bridge is still there.
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the update pill", () => {
  // Each row gives a state and the pill's text, with null meaning no pill. Together they cover
  // rounding and clamping of the percent, both signs of a finished download, and states whose
  // status or info rules an offer out.
  it.each<[string, GuiUpdateState, string | null]>([
    ["downloading -0.4", { status: "downloading", info: OFFER, progress: { percent: -0.4 } }, "Updating 0%"],
    ["downloading 40.4", { status: "downloading", info: OFFER, progress: { percent: 40.4 } }, "Updating 40%"],
    ["installing", { status: "installing", info: OFFER }, "Installing…"],
    ["downloaded status", { status: "downloaded", info: OFFER }, "Restart and install"],
    ["downloaded flag", { status: "available", info: { ...OFFER, downloaded: true } }, "Restart and install"],
    ["manual only", { status: "available", info: { ...OFFER, manualOnly: true } }, "Download 9.9.9"],
    ["available", { status: "available", info: OFFER }, "Update 9.9.9"],
    ["error after an offer", { status: "error", info: OFFER }, "Update 9.9.9"],
    ["error of a failed check", { status: "error", info: { ok: false, currentVersion: "0.1.0" } }, null],
    ["idle", { status: "idle", info: OFFER }, null],
    ["checking", { status: "checking" }, null],
    ["not available", { status: "not_available", info: { ...OFFER, hasUpdate: false } }, null],
    ["available without an update", { status: "available", info: { ...OFFER, hasUpdate: false } }, null],
  ])("%s reads %j", async (_name, state, label) => {
    updateBridge(state);
    renderBar();
    if (label === null) {
      // Lets the answer of `getGuiUpdateState` arrive first. The bar starts idle, so checking at
      // once would find no pill whatever the state was.
      await act(async () => {});
      expect(pill()).toBeNull();
    } else {
      await waitFor(() => expect(pill()?.textContent).toBe(label));
    }
  });

  it("names the versions in its tooltip, and the download page for a manual offer", async () => {
    const bridge = updateBridge({ status: "available", info: OFFER });
    renderBar();
    await waitFor(() => expect(pill()?.getAttribute("title")).toBe("New version available: 0.1.0 → 9.9.9"));
    // Sent only after the first tooltip has appeared, so the initial answer is already in and
    // cannot replace this state.
    bridge.push({ status: "available", info: { ...OFFER, manualOnly: true } });
    expect(pill()?.getAttribute("aria-label")).toBe(
      "New version available: 0.1.0 → 9.9.9. Install it from the download page.",
    );
  });

  it("opens the release page for a manual offer and never downloads", async () => {
    const bridge = updateBridge({ status: "available", info: { ...OFFER, manualOnly: true } });
    renderBar();
    // `findByRole` waits for the pill, which appears only after the asynchronous first answer.
    await userEvent.click(await screen.findByRole("button", { name: /New version available/ }));
    expect(bridge.members.openExternal).toHaveBeenCalledWith(OFFER.releaseUrl);
    expect(bridge.members.downloadGuiUpdate).not.toHaveBeenCalled();
    expect(bridge.members.installGuiUpdate).not.toHaveBeenCalled();
  });

  it("downloads then installs on one press, and ignores a second press meanwhile", async () => {
    // Receives the promise's resolver once the download is called, which keeps the download
    // pending until the test ends it.
    let finishDownload: (value: { ok: boolean }) => void = () => {};
    const bridge = updateBridge(
      { status: "available", info: OFFER },
      { downloadGuiUpdate: vi.fn(() => new Promise((resolve) => (finishDownload = resolve))) },
    );
    renderBar();
    const button = await screen.findByTestId("gui-update-pill");
    fireEvent.click(button);
    // Comes while the first press is still waiting for its download, so it must not start another.
    fireEvent.click(button);
    bridge.push({ status: "downloading", info: OFFER, progress: { percent: 12 } });
    expect(pill()?.textContent).toBe("Updating 12%");
    // The third press meets the pushed downloading status as well; the call count below must still
    // be one.
    fireEvent.click(button);
    expect(bridge.members.downloadGuiUpdate).toHaveBeenCalledTimes(1);
    expect(bridge.members.downloadGuiUpdate).toHaveBeenCalledWith("stable");
    // The asynchronous `act` lets the handler continue past its awaited download and through the
    // install before the checks.
    await act(async () => finishDownload({ ok: true }));
    expect(bridge.members.installGuiUpdate).toHaveBeenCalledTimes(1);
    expect(bridge.members.logError).not.toHaveBeenCalled();
  });

  it("stops after a failed download without installing or logging", async () => {
    // The download resolves with `ok: false` rather than throwing, which takes the handler's quiet
    // early return.
    const bridge = updateBridge(
      { status: "available", info: OFFER },
      { downloadGuiUpdate: vi.fn(async () => ({ ok: false, message: "no network" })) },
    );
    renderBar();
    await userEvent.click(await screen.findByTestId("gui-update-pill"));
    expect(bridge.members.installGuiUpdate).not.toHaveBeenCalled();
    expect(bridge.members.logError).not.toHaveBeenCalled();
    // Shows that the applying flag was cleared even though the handler returned early.
    expect((pill() as HTMLButtonElement).disabled).toBe(false);
  });

  // The two ways an install can fail take different paths: a refused result is reported with its
  // own message, and a thrown error is reported from the `catch` with another text.
  it.each([
    [
      "an install that answers not ok",
      vi.fn(async () => ({ ok: false, message: "locked" })),
      "Failed to install GUI update from workbench top bar",
      "locked",
    ],
    [
      "an install that throws",
      vi.fn(async () => {
        throw new Error("gone");
      }),
      "Failed to apply GUI update from workbench top bar",
      "gone",
    ],
  ])("logs %s once and can be pressed again", async (_name, installGuiUpdate, message, detail) => {
    // The downloaded status makes the press go straight to installing, so the download must stay
    // uncalled.
    const bridge = updateBridge({ status: "downloaded", info: OFFER }, { installGuiUpdate });
    renderBar();
    await userEvent.click(await screen.findByTestId("gui-update-pill"));
    expect(bridge.members.downloadGuiUpdate).not.toHaveBeenCalled();
    expect(bridge.members.logError).toHaveBeenCalledTimes(1);
    // The version comes from the offer and the detail from the failed result or the error, so
    // "locked" or "gone" must arrive unchanged.
    expect(bridge.members.logError).toHaveBeenCalledWith("gui-update", message, {
      version: "9.9.9",
      message: detail,
    });
    expect((pill() as HTMLButtonElement).disabled).toBe(false);
  });

  it("unsubscribes when the bar goes away", async () => {
    const bridge = updateBridge({ status: "idle" });
    const { unmount } = renderBar();
    // Lets the pending first answer settle inside `act` before the subscriptions are counted.
    await act(async () => {});
    expect(bridge.handlerCount()).toBe(1);
    unmount();
    // Zero proves that the function returned by `onGuiUpdateState` was called on unmount.
    expect(bridge.handlerCount()).toBe(0);
  });
});

describe("the side chat and panel buttons", () => {
  it("shows at most 9 on the badge and a pulse while one runs", () => {
    // A count of 12 must read "9", with no plus sign or other mark in the badge's text.
    renderBar({ onOpenSideChat: () => {}, sideChatCount: 12, sideChatRunningCount: 1 });
    expect(screen.getByTestId("side-chat-count").textContent).toBe("9");
    expect(screen.getByTestId("side-chat-running")).toBeTruthy();
  });

  it("draws a disabled side chat button that cannot be pressed, and none without its action", async () => {
    const onOpenSideChat = vi.fn();
    // Disabled and open are independent: the button still reports itself pressed while it refuses
    // presses.
    const { rerender } = renderBar({ onOpenSideChat, sideChatEnabled: false, sideChatOpen: true });
    const button = screen.getByRole("button", { name: "Open side chat" });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(button);
    expect(onOpenSideChat).not.toHaveBeenCalled();
    // `rerender` replaces the whole set of props, so `onOpenSideChat` is now absent and the button
    // must go.
    rerender(<WorkbenchTopBar rightPanelMode={null} onToggleRightPanelMode={() => {}} />);
    expect(screen.queryByRole("button", { name: "Open side chat" })).toBeNull();
  });

  it("keeps the panel buttons in order, Plan only with a plan, pressed for the shown mode", async () => {
    const { rerender, onToggleRightPanelMode } = renderBar({ rightPanelMode: "changes" });
    // Reads the labels in document order. Only toggles carry `aria-pressed`, and the side chat
    // button, which has it too, is not drawn here because its action is not passed.
    const names = () =>
      Array.from(
        screen.getByTestId("workbench-top-bar").querySelectorAll<HTMLButtonElement>("button[aria-pressed]"),
        (button) => button.getAttribute("aria-label"),
      );
    expect(names()).toEqual(["Todo", "Changes", "Preview"]);
    expect(screen.getByRole("button", { name: "Changes" }).getAttribute("aria-pressed")).toBe("true");
    rerender(
      <WorkbenchTopBar
        rightPanelMode="plan"
        onToggleRightPanelMode={onToggleRightPanelMode}
        planPanelEnabled
      />,
    );
    expect(names()).toEqual(["Todo", "Plan", "Changes", "Preview"]);
    await userEvent.click(screen.getByRole("button", { name: "Preview" }));
    // The button labelled Preview stands for the mode named "browser".
    expect(onToggleRightPanelMode).toHaveBeenCalledWith("browser");
  });
});

describe("the editor picker", () => {
  // Covers the cases the picker tells apart: one entry with an image and line support, one of each
  // other kind without them, and one that is not available and must not be listed.
  const LIST: EditorListResult = {
    defaultEditorId: "code",
    editors: [
      {
        id: "code",
        label: "VS Code",
        kind: "editor",
        available: true,
        supportsLine: true,
        iconDataUrl: "data:image/png;base64,AAAA",
      },
      { id: "files", label: "Files", kind: "viewer", available: true, supportsLine: false },
      { id: "gone", label: "Gone", kind: "editor", available: false, supportsLine: true },
      { id: "term", label: "Terminal", kind: "terminal", available: true, supportsLine: false },
    ],
  };

  it("replaces a stored editor that is not available by the default and lists available ones only", async () => {
    // Stored before rendering, so that the bar starts with an id the list does not contain.
    localStorage.setItem("tandrel.editor.preferredId", "nonexistent");
    installBridge({ listEditors: vi.fn(async () => LIST) });
    renderBar();
    // The default is also written back to storage, not just shown, and that happens only once the
    // list has arrived.
    await waitFor(() => expect(localStorage.getItem("tandrel.editor.preferredId")).toBe("code"));
    const picker = screen.getByRole("button", { name: "Choose default editor" });
    expect(picker.getAttribute("title")).toBe("Default editor: VS Code");
    await userEvent.click(picker);
    const rows = screen.getAllByRole("menuitemradio");
    // `textContent` joins the label and the line-support mark without a space, hence "VS
    // CodeLine"; the other two do not support lines and have no mark.
    expect(rows.map((row) => row.textContent)).toEqual(["VS CodeLine", "Files", "Terminal"]);
    expect(rows[0]?.getAttribute("aria-checked")).toBe("true");
    // With the unavailable entry left out, index 2 is the terminal.
    await userEvent.click(rows[2]!);
    expect(localStorage.getItem("tandrel.editor.preferredId")).toBe("term");
    // Choosing an entry closes the menu as well as storing the id, and the button then shows the
    // icon of the chosen kind.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(picker.querySelector('[data-icon="terminal"]')).not.toBeNull();
  });

  it("keeps a stored editor that is available", async () => {
    // The spaces around the id test trimming: " files " must match the entry `files`, and storage
    // must end up with the trimmed form.
    localStorage.setItem("tandrel.editor.preferredId", " files ");
    installBridge({ listEditors: vi.fn(async () => LIST) });
    renderBar();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Choose default editor" }).getAttribute("title")).toBe(
        "Default editor: Files",
      ),
    );
    expect(localStorage.getItem("tandrel.editor.preferredId")).toBe("files");
  });

  it("shows the kind's fallback in button and menu once an icon image fails", async () => {
    installBridge({ listEditors: vi.fn(async () => LIST) });
    renderBar();
    const picker = screen.getByRole("button", { name: "Choose default editor" });
    // The image appears only after the list is loaded, so the failure cannot be fired earlier.
    await waitFor(() => expect(picker.querySelector("img")).not.toBeNull());
    // Fires the image's error event by hand, in place of a real failed load.
    fireEvent.error(picker.querySelector("img")!);
    expect(picker.querySelector("img")).toBeNull();
    expect(picker.querySelector('[data-icon="editor"]')).not.toBeNull();
    await userEvent.click(picker);
    // The menu is opened only after the failure, so this shows that the button and the menu share
    // the knowledge of it. No other entry has an image that could appear here.
    expect(screen.getByRole("menu").querySelector("img")).toBeNull();
  });

  it("stays open on Escape and closes on a press outside", async () => {
    installBridge({ listEditors: vi.fn(async () => LIST) });
    // Rendered directly instead of through `renderBar`, because the test needs an element outside
    // the bar to press.
    render(
      <div>
        <button type="button">outside</button>
        <WorkbenchTopBar rightPanelMode={null} onToggleRightPanelMode={() => {}} />
      </div>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Choose default editor" }));
    expect(screen.getByRole("menu", { name: "Open files with" })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    // Escape is expected to leave the menu open; only the outside press at the end closes it.
    expect(screen.queryByRole("menu")).not.toBeNull();
    // Presses the first element beside the menu's rows, which lies inside the menu and so must not
    // count as outside.
    await userEvent.click(
      screen.getByRole("menuitemradio", { name: /Files/ }).parentElement!.firstElementChild!,
    );
    expect(screen.queryByRole("menu")).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "outside" }));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("shows the code sign and an empty menu when the list fails", async () => {
    // The list call rejects, which differs from a bridge that has no `listEditors` at all.
    installBridge({ listEditors: vi.fn(async () => Promise.reject(new Error("no"))) });
    renderBar();
    const picker = screen.getByRole("button", { name: "Choose default editor" });
    // Gives the rejection time to be handled, so the checks see the bar after the failure.
    await act(async () => {});
    // With no editor known the title falls back to the button's plain name, and the icon to the
    // editor kind.
    expect(picker.getAttribute("title")).toBe("Choose default editor");
    expect(picker.querySelector('[data-icon="editor"]')).not.toBeNull();
    await userEvent.click(picker);
    // The menu still opens without rows. `queryAllByRole` returns an empty array here, where
    // `getAllByRole` would throw.
    expect(screen.queryAllByRole("menuitemradio")).toEqual([]);
  });
});
