// Which page a desktop command goes to, and what each does.
import { describe, expect, it, vi } from "vitest";
import { PAGE_COMMAND_EVENT } from "../../../bridge/bridge-members";
import type { AppWindow } from "../window/app-window";
import { createDesktopCommandRunner } from "./desktop-commands";

interface Page {
  id: number;
}

/**
 * An open, controllable window that is neither maximized nor minimized, unless overrides say
 * otherwise. show, focus and close share one mock, so a call to one counts for all three; a test
 * that counts them apart must override them.
 */
function fakeWindow(overrides: Partial<AppWindow> = {}): AppWindow {
  const nothing = vi.fn(async () => {});
  return {
    id: 1,
    controllable: true,
    closed: false,
    page: () => undefined,
    show: nothing,
    focus: nothing,
    minimize: vi.fn(async () => {}),
    maximize: vi.fn(async () => {}),
    restore: vi.fn(async () => {}),
    isMaximized: async () => false,
    isMinimized: async () => false,
    reload: vi.fn(async () => {}),
    close: nothing,
    onClosed: () => () => {},
    ...overrides,
  };
}

/**
 * Builds a runner whose effects are recorded instead of carried out. Leaving out `main` means
 * there is no main window, so page commands fall back to the page that asked.
 */
function runner(main?: { window: AppWindow; page: Page | undefined }, clipboard = async () => "clip") {
  const sent: Array<{ page: number; event: string; payload: unknown }> = [];
  const quit = vi.fn();
  const closeMainWindow = vi.fn(async () => {});
  const run = createDesktopCommandRunner<Page>({
    // The page comes from main.page, not from the fake window's own page(), which answers
    // undefined by default.
    getMainWindow: () => (main ? { window: main.window, page: () => main.page } : undefined),
    send: (page, event, payload) => {
      sent.push({ page: page.id, event, payload });
      return true;
    },
    readClipboardText: clipboard,
    closeMainWindow,
    quit,
    logInfo: () => {},
    logWarn: () => {},
  });
  return { run, sent, quit, closeMainWindow };
}

/**
 * Its id differs from the main page's id 1, so the number recorded in `sent` tells which of the
 * two pages was chosen.
 */
const requester: Page = { id: 7 };

describe("desktop commands", () => {
  it("sends page commands to the main window's page, else to the requesting page", async () => {
    const withMain = runner({ window: fakeWindow(), page: { id: 1 } });
    await withMain.run("zoomIn", requester);
    const without = runner();
    await without.run("zoomIn", requester);
    expect(withMain.sent).toEqual([{ page: 1, event: PAGE_COMMAND_EVENT, payload: { command: "zoomIn" } }]);
    expect(without.sent).toEqual([{ page: 7, event: PAGE_COMMAND_EVENT, payload: { command: "zoomIn" } }]);
  });

  it("pastes the clipboard text main read; a clipboard that cannot be read pastes nothing", async () => {
    const ok = runner();
    await ok.run("paste", requester);
    expect(ok.sent).toEqual([
      { page: 7, event: PAGE_COMMAND_EVENT, payload: { command: "paste", text: "clip" } },
    ]);
    const broken = runner(undefined, () => Promise.reject(new Error("no xclip")));
    // This await would throw if the runner let the failed read through, so the line also checks
    // that the rejection is swallowed.
    await broken.run("paste", requester);
    expect(broken.sent).toEqual([]);
  });

  it("reloads the main window through its control, and a page we cannot control in the page", async () => {
    const window = fakeWindow();
    const controlled = runner({ window, page: { id: 1 } });
    await controlled.run("reload", requester);
    // The reload must go one way only: one call on the window, and nothing sent that would make
    // the page reload a second time.
    expect(window.reload).toHaveBeenCalledTimes(1);
    expect(controlled.sent).toEqual([]);
    // The same page as before, but the window reports controllable false, so the reload has to
    // travel as a page command.
    const plain = runner({ window: fakeWindow({ controllable: false }), page: { id: 1 } });
    await plain.run("reload", requester);
    expect(plain.sent).toEqual([{ page: 1, event: PAGE_COMMAND_EVENT, payload: { command: "reload" } }]);
  });

  it("maximizes or restores, minimizes, closes and quits", async () => {
    // Reporting a maximized window makes toggleMaximize take the restore branch; the default fake
    // would take the maximize branch.
    const window = fakeWindow({ isMaximized: async () => true });
    const { run, closeMainWindow, quit } = runner({ window, page: { id: 1 } });
    await run("toggleMaximize", requester);
    await run("minimize", requester);
    await run("close", requester);
    await run("quit", requester);
    // This command only writes a log line, so the counts below stay at one each.
    await run("toggleDevTools", requester);
    expect(window.restore).toHaveBeenCalledTimes(1);
    expect(window.maximize).not.toHaveBeenCalled();
    expect(window.minimize).toHaveBeenCalledTimes(1);
    expect(closeMainWindow).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
