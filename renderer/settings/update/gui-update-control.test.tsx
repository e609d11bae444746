/*
 * Checks the update panel at two levels. The first renders the control alone from tables of props
 * and pins which text, tone, icon and buttons follow from them. The second mounts the Settings
 * screen over a fake bridge, then drives it through the bridge's answers, pushed states and
 * clicks, so that the flags behind the props are tested too. Expected texts are the English
 * strings, which is why the language is set before the tests run. Timers are faked, and a test
 * moves them on itself through the harness.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import { i18n, setLanguage } from "../../i18n";
import type { SettingsT } from "../kit/settings-types";
import { GuiUpdateControl, type GuiUpdateControlProps } from "./gui-update-control";
import type { GuiUpdateInfo } from "./gui-update-types";

/**
 * An update on offer that can be downloaded in the app. Tests spread this and change a field or
 * two, so a changed default here shifts many expected titles and button lists.
 */
const INFO: GuiUpdateInfo = {
  ok: true,
  currentVersion: "1.2.0",
  latestVersion: "1.3.0",
  hasUpdate: true,
  releaseUrl: "https://example.test/releases/1.3.0",
  manualOnly: false,
  downloaded: false,
};
/**
 * Both versions are 1.2.0 and hasUpdate is off. The release link is still inherited from INFO,
 * which lets the button table show that being up to date hides the link.
 */
const CURRENT: GuiUpdateInfo = { ...INFO, latestVersion: "1.2.0", hasUpdate: false };
/**
 * The numbers sit on rounding edges: 99.5 percent reads 100%, 1536 bytes read 1.5 KB, 10240 read
 * 10 KB without a decimal, and 1024 per second read 1.0 KB/s.
 */
const PROGRESS = { percent: 99.5, transferred: 1536, total: 10240, bytesPerSecond: 1024 };

beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  // DOM emulations such as jsdom leave scrollIntoView out, so a component that calls it would
  // throw without this stub.
  Element.prototype.scrollIntoView = vi.fn();
  // Just these four functions are faked. Promises stay real, so a resolved bridge call settles
  // inside an awaited act without moving the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so effect cleanups that cancel a timeout still
  // meet the fake clearTimeout that goes with it.
  cleanup();
  vi.useRealTimers();
});

const panel = () => screen.getByTestId("gui-update-panel");
const title = () => screen.getByTestId("gui-update-title").textContent;
/**
 * A query that may find nothing gives undefined here, which the tables use for "no detail line"; a
 * getBy query would throw instead.
 */
const detail = () => screen.queryByTestId("gui-update-detail")?.textContent;
/**
 * Reads the icon's name from the data attribute, so the tests don't depend on the markup the icon
 * library draws.
 */
const icon = () => panel().querySelector("[data-icon]")?.getAttribute("data-icon");
/**
 * Gives the labels in document order with " (disabled)" appended where it applies, so one array
 * comparison covers which buttons exist, their order and their state.
 */
const buttonNames = () =>
  within(screen.getByTestId("gui-update"))
    .getAllByRole("button")
    .map((button) => `${button.textContent}${(button as HTMLButtonElement).disabled ? " (disabled)" : ""}`);

describe("the update panel", () => {
  // Everything off and nothing known. The translator is left out because each test adds it after
  // the language has been set.
  const base: Omit<GuiUpdateControlProps, "t"> = {
    info: undefined,
    checking: false,
    downloading: false,
    installing: false,
    downloaded: false,
    progress: undefined,
    error: undefined,
    onCheck: () => {},
    onDownload: () => {},
    onInstall: () => {},
  };
  // Columns are name, props, title, detail and tone. The rows follow the order of the branches in
  // panelText, and some set two flags to pin which one wins: installing beats downloaded, and an
  // error beats the update that info still offers.
  it.each<[string, Partial<GuiUpdateControlProps>, string, string | undefined, string]>([
    [
      "downloading",
      { info: INFO, downloading: true, progress: PROGRESS },
      "Downloading update… 100%",
      "1.5 KB / 10 KB, 1.0 KB/s",
      "warning",
    ],
    ["downloading without progress", { downloading: true }, "Downloading update… 0%", undefined, "warning"],
    [
      "downloading with a negative percent",
      { downloading: true, progress: { ...PROGRESS, percent: -3 } },
      "Downloading update… 0%",
      "1.5 KB / 10 KB, 1.0 KB/s",
      "warning",
    ],
    [
      "installing",
      { info: INFO, installing: true, downloaded: true },
      "Restarting to install update…",
      undefined,
      "warning",
    ],
    [
      "downloaded",
      { info: INFO, downloaded: true },
      "Update 1.3.0 downloaded",
      "Restart the app to install the new version.",
      "warning",
    ],
    ["checking, nothing known", { checking: true }, "Checking for GUI updates…", undefined, "neutral"],
    [
      "an error",
      { info: INFO, error: "socket hang up" },
      "Could not check for GUI updates",
      "socket hang up",
      "error",
    ],
    [
      "not configured",
      { info: { ok: false, code: "not_configured", message: "no feed" } },
      "Can't check for updates",
      "Update checking isn't available right now.",
      "warning",
    ],
    ["an update", { info: INFO }, "New version available: 1.2.0 → 1.3.0", undefined, "warning"],
    [
      "a manual update",
      { info: { ...INFO, manualOnly: true } },
      "New version available: 1.2.0 → 1.3.0. Install it from the download page.",
      undefined,
      "warning",
    ],
    ["up to date", { info: CURRENT }, "Up to date: 1.2.0", undefined, "good"],
    ["nothing yet", {}, "", undefined, "neutral"],
  ])("%s", (_name, props, expectedTitle, expectedDetail, tone) => {
    const t = i18n.getFixedT("en", "settings") as SettingsT;
    render(<GuiUpdateControl {...base} {...props} t={t} />);
    expect(title()).toBe(expectedTitle);
    expect(detail()).toBe(expectedDetail);
    expect(panel().getAttribute("data-tone")).toBe(tone);
  });

  // Any busy flag gives the spinner and disables checking, while the download page stays open to
  // the user. A failure held in info alone keeps the tick; only the error prop brings the alert.
  it.each<[string, Partial<GuiUpdateControlProps>, string, string[]]>([
    ["an update", { info: INFO }, "tick", ["Check for updates", "Download update", "Open download page"]],
    [
      "a manual update",
      { info: { ...INFO, manualOnly: true } },
      "tick",
      ["Check for updates", "Open download page"],
    ],
    [
      "downloading",
      { info: INFO, downloading: true },
      "spinner",
      ["Check for updates (disabled)", "Download update (disabled)", "Open download page"],
    ],
    [
      "downloaded",
      { info: INFO, downloaded: true },
      "tick",
      ["Check for updates", "Restart and install", "Open download page"],
    ],
    [
      "installing",
      { info: INFO, downloaded: true, installing: true },
      "spinner",
      ["Check for updates (disabled)", "Restart and install (disabled)", "Open download page"],
    ],
    ["an error", { error: "boom" }, "alert", ["Check for updates"]],
    [
      "a failure with a link",
      { info: { ok: false, code: "not_configured", message: "", releaseUrl: "https://example.test/r" } },
      "tick",
      ["Check for updates", "Open download page"],
    ],
    ["up to date", { info: CURRENT }, "tick", ["Check for updates"]],
  ])("%s: icon and buttons", (_name, props, expectedIcon, buttons) => {
    const t = i18n.getFixedT("en", "settings") as SettingsT;
    render(<GuiUpdateControl {...base} {...props} t={t} />);
    expect(icon()).toBe(expectedIcon);
    expect(buttonNames()).toEqual(buttons);
  });
});

/**
 * The mocks handed back to a test, which can give them a one-time answer or inspect their calls.
 */
interface UpdateBridgeCalls {
  check: ReturnType<typeof vi.fn>;
  download: ReturnType<typeof vi.fn>;
  install: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
}

/** The Settings screen with the built sections and an updater behind the fake bridge. */
async function screenWithUpdater(
  options: {
    check?: (channel?: string) => Promise<unknown>;
    state?: unknown;
    section?: string;
    settings?: Record<string, unknown>;
  } = {},
) {
  // By default the check reports no update, and both download and install succeed. A test replaces
  // the check through the options, or gives a mock a different answer for its next call.
  const calls: UpdateBridgeCalls = {
    check: vi.fn(options.check ?? (async () => CURRENT)),
    download: vi.fn(async () => ({ ok: true, paths: [] })),
    install: vi.fn(async () => ({ ok: true })),
    openExternal: vi.fn(async () => {}),
  };
  // Opens on General unless told otherwise, since that is the category whose display starts the
  // check. The cast lets a bridge with just these methods pass the type checker.
  const h = renderSettings({
    realSections: true,
    settings: options.settings ?? KEYED,
    store: { settingsSection: options.section ?? "general" },
    bridge: {
      checkGuiUpdate: calls.check,
      downloadGuiUpdate: calls.download,
      installGuiUpdate: calls.install,
      getGuiUpdateState: vi.fn(async () => options.state ?? { status: "idle" }),
      openExternal: calls.openExternal,
    } as never,
  });
  // Lets the opening state read and the first check settle, so a test starts from their result.
  await advance(0);
  // A push is wrapped in act so that React has rendered the new state before the next assertion.
  return { ...h, calls, push: (state: unknown) => act(() => h.fake.emitGuiUpdateState(state)) };
}

describe("the update state of the Settings screen", () => {
  it("subscribes, reads the current state once, and unsubscribes when the screen closes", async () => {
    // The state read and the check give the same answer, so the title holds whichever of them
    // lands last.
    const ready = { ...INFO, downloaded: true };
    const h = await screenWithUpdater({
      state: { status: "downloaded", info: ready },
      check: async () => ready,
    });
    expect(h.fake.guiUpdateListenerCount()).toBe(1);
    expect(title()).toBe("Update 1.3.0 downloaded");
    expect(screen.getByRole("button", { name: "Restart and install" })).toBeTruthy();
    h.unmount();
    // A listener left behind would keep feeding states to a closed screen.
    expect(h.fake.guiUpdateListenerCount()).toBe(0);
  });

  it("follows pushed states: downloading with its progress, downloaded, then an error", async () => {
    const h = await screenWithUpdater();
    h.push({ status: "available", info: INFO });
    expect(title()).toBe("New version available: 1.2.0 → 1.3.0");
    h.push({ status: "downloading", info: INFO, progress: PROGRESS });
    expect(title()).toBe("Downloading update… 100%");
    expect(detail()).toBe("1.5 KB / 10 KB, 1.0 KB/s");
    // The error title can show only if the push also ended downloading, because the downloading
    // row comes first in the panel.
    h.push({ status: "error", message: "checksum mismatch" });
    expect(title()).toBe("Could not check for GUI updates");
    expect(detail()).toBe("checksum mismatch");
    h.push({ status: "downloaded", info: { ...INFO, downloaded: true } });
    expect(title()).toBe("Update 1.3.0 downloaded");
    // A leftover error would take the place of this hint, so seeing the hint proves that the
    // downloaded state cleared "checksum mismatch".
    expect(detail()).toBe("Restart the app to install the new version.");
  });

  it("shows a manual update with its download page and no download button, and opens the page", async () => {
    const manual = { ...INFO, manualOnly: true };
    const h = await screenWithUpdater({ check: async () => manual });
    expect(title()).toBe("New version available: 1.2.0 → 1.3.0. Install it from the download page.");
    expect(screen.queryByRole("button", { name: "Download update" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open download page" }));
    expect(h.calls.openExternal).toHaveBeenCalledWith(INFO.releaseUrl);
  });

  it("shows an unconfigured source without an error, with the failure's link", async () => {
    await screenWithUpdater({
      check: async () => ({
        ok: false,
        code: "not_configured",
        message: "no feed",
        releaseUrl: "https://example.test/r",
      }),
    });
    expect(title()).toBe("Can't check for updates");
    expect(panel().getAttribute("data-tone")).toBe("warning");
    // The tick proves that no error was set for this failure; with one set, the icon would be the
    // alert.
    expect(icon()).toBe("tick");
    expect(screen.getByRole("button", { name: "Open download page" })).toBeTruthy();
  });

  it("maps a failed check through the table and a thrown check to its message", async () => {
    const h = await screenWithUpdater({
      // The message is empty, so the text below can come only from the failure's code.
      check: async () => ({ ok: false, code: "github_rate_limited", message: "" }),
    });
    expect(detail()).toBe("Too many requests. Try again later.");
    // The rejection applies to the next call alone, which is the click below; the opening check
    // has already been answered.
    h.calls.check.mockRejectedValueOnce(new Error("updater failed to load"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    });
    expect(detail()).toBe("updater failed to load");
  });

  it("keeps the earlier title while a new check runs and turns only the icon", async () => {
    let answer!: (value: unknown) => void;
    const h = await screenWithUpdater();
    expect(title()).toBe("Up to date: 1.2.0");
    // The promise executor runs as soon as check is called, so answer is assigned by the time the
    // click returns. The check then stays pending until the test resolves it.
    h.calls.check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    });
    // The "Checking" title needs info to be undefined. Here the earlier result is kept, so the
    // running check shows in the icon and the disabled button.
    expect(title()).toBe("Up to date: 1.2.0");
    expect(icon()).toBe("spinner");
    expect((screen.getByRole("button", { name: "Check for updates" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => answer(INFO));
    expect(title()).toBe("New version available: 1.2.0 → 1.3.0");
    expect(icon()).toBe("tick");
  });

  it("downloads with the form's channel, then installs and stays on restarting", async () => {
    const h = await screenWithUpdater({ check: async () => INFO });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Download update" }));
    });
    expect(h.calls.download).toHaveBeenCalledWith("stable");
    // No state was pushed, so the successful answer of the download call is enough to reach this
    // title.
    expect(title()).toBe("Update 1.3.0 downloaded");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Restart and install" }));
    });
    expect(h.calls.install).toHaveBeenCalledTimes(1);
    // A minute of fake time shows that no timeout takes the panel back out of installing after the
    // install call succeeded.
    await advance(60_000);
    expect(title()).toBe("Restarting to install update…");
  });

  it("shows a refused download's message as it arrives and a refused install turns installing off", async () => {
    const h = await screenWithUpdater({ check: async () => INFO });
    // The code is one the failure table knows, yet the raw "HTTP 404" is expected below, not
    // "Could not download the update: HTTP 404".
    h.calls.download.mockResolvedValueOnce({ ok: false, code: "download_failed", message: "HTTP 404" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Download update" }));
    });
    expect(detail()).toBe("HTTP 404");
    // Puts the update into the downloaded state by a push, since the refused download can't, and
    // so brings up the install button.
    h.push({ status: "downloaded", info: { ...INFO, downloaded: true } });
    h.calls.install.mockResolvedValueOnce({ ok: false, code: "install_failed", message: "locked" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Restart and install" }));
    });
    // The update stays on offer with the failure in place of the hint.
    expect(title()).toBe("Update 1.3.0 downloaded");
    expect(detail()).toBe("locked");
    expect(panel().getAttribute("data-tone")).toBe("error");
    // The button is disabled while installing is set, so an enabled one proves that the refusal
    // cleared the flag and the user can try again.
    expect((screen.getByRole("button", { name: "Restart and install" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("checks once on General; a channel change clears the result at once and checks the new channel", async () => {
    let answer!: (value: unknown) => void;
    const h = await screenWithUpdater();
    // Compares the whole call list, so a second opening check or a different channel would fail
    // here.
    expect(h.calls.check.mock.calls).toEqual([["stable"]]);
    expect(title()).toBe("Up to date: 1.2.0");
    h.calls.check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(screen.getByRole("combobox", { name: "Update channel" }), {
      target: { value: "frontier" },
    });
    // Asserted before the new check is answered. This title needs info to be undefined, so the
    // stable channel's result is already gone and can't be taken for the new channel's.
    expect(title()).toBe("Checking for GUI updates…");
    expect(h.calls.check.mock.calls).toEqual([["stable"], ["frontier"]]);
    await act(async () => answer({ ...INFO, channel: "frontier" }));
    expect(title()).toBe("New version available: 1.2.0 → 1.3.0");
    // The same channel again changes nothing and checks nothing.
    fireEvent.change(screen.getByRole("combobox", { name: "Update channel" }), {
      target: { value: "frontier" },
    });
    expect(title()).toBe("New version available: 1.2.0 → 1.3.0");
    expect(h.calls.check).toHaveBeenCalledTimes(2);
    // Gives a delayed save time to run. The single call holds just the channel, so choosing the
    // same channel again caused no second write.
    await advance(500);
    expect(h.setSettingsCalls()).toEqual([{ guiUpdate: { channel: "frontier" } }]);
  });

  it("checks nothing while another category shows, and once when General is chosen", async () => {
    const h = await screenWithUpdater({ section: "help" });
    expect(h.calls.check).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("tab", { name: "General" }));
    await advance(0);
    expect(h.calls.check).toHaveBeenCalledTimes(1);
    // Leaving General and coming back must not check again: the count stays at 1 from the first
    // visit.
    fireEvent.click(screen.getByRole("tab", { name: "Help" }));
    fireEvent.click(screen.getByRole("tab", { name: "General" }));
    await advance(0);
    expect(h.calls.check).toHaveBeenCalledTimes(1);
  });
});
