/*
 * Drives the General category through the real section components on top of a faked bridge and
 * store. A test renders the settings, edits controls by their visible names, lets fake time pass
 * the save delay and then compares the patches sent or the settings stored. Form changes show at
 * once, while saves wait for `advance`, so the order of edit, advance and check matters. The last
 * two groups cover what happens outside that cycle: opening the log folder, and the guide that
 * saves settings on its own.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import { setLanguage } from "../../i18n";

beforeEach(async () => {
  // One test below switches to Chinese, so the language is set again before each test and does not
  // leak into the next.
  await setLanguage("en");
  localStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
  // Promises and `Date` stay real. Only timeouts and animation frames wait for `advance`.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The theme is set on the document's root element, which lies outside what `cleanup` unmounts,
  // so it has to be removed by hand.
  document.documentElement.removeAttribute("data-theme");
});

/**
 * The caller's options are spread last and can override `realSections`. The wait of zero
 * milliseconds lets work begun on mount settle before the first query.
 */
async function general(options: Parameters<typeof renderSettings>[0] = {}) {
  const h = renderSettings({ realSections: true, ...options });
  await advance(0);
  return h;
}

const toggle = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;
/**
 * Finds plain text inputs only. A password input has no textbox role, which is why the key field
 * is looked up by its label below.
 */
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
const keyField = () => screen.getByLabelText("DeepSeek API key") as HTMLInputElement;

describe("the General category", () => {
  it("shows its four cards in order", async () => {
    await general();
    // Level two picks out the card titles, and comparing the whole list checks their order as well
    // as their presence.
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "Basics",
      "Desktop behavior",
      "GUI updates",
      "Local error log",
    ]);
  });

  // The two rows with login start on differ only in the platform: "darwin" with true still leaves
  // start minimized disabled, so login start alone is not enough. "win32" with false shows that
  // the platform alone is not enough either.
  it.each([
    ["linux", false, false, false, "Open at login is available on Windows and macOS."],
    ["darwin", false, true, false, "Start Corvanta automatically after you sign in."],
    ["darwin", true, true, false, "Start Corvanta automatically after you sign in."],
    ["win32", false, true, false, "Start Corvanta automatically after you sign in."],
    ["win32", true, true, true, "Start Corvanta automatically after you sign in."],
  ])(
    "on %s with login start %s: login start enabled %s, start minimized enabled %s",
    async (platform, openAtLogin, loginEnabled, minimizedEnabled, loginDesc) => {
      await general({
        settings: { ...KEYED, appBehavior: { openAtLogin } },
        bridge: { platform },
      });
      expect(toggle("Open at login").disabled).toBe(!loginEnabled);
      expect(toggle("Start minimized").disabled).toBe(!minimizedEnabled);
      // Close to tray does not depend on the platform or on login start, so it is expected to be
      // enabled in each row.
      expect(toggle("Close to tray").disabled).toBe(false);
      expect(screen.getByText(loginDesc)).toBeTruthy();
      expect(
        screen.getByText(
          minimizedEnabled
            ? "Keep the main window hidden during Windows login startup."
            : "Enable Open at login first. This option applies to Windows startup.",
        ),
      ).toBeTruthy();
    },
  );

  it("turns start minimized off together with login start, in one save", async () => {
    const h = await general({
      settings: { ...KEYED, appBehavior: { openAtLogin: true, startMinimized: true } },
      bridge: { platform: "win32" },
    });
    expect(toggle("Start minimized").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle("Open at login"));
    // Checked before any time passes: the second switch follows in the form itself and does not
    // wait for the save.
    expect(toggle("Start minimized").getAttribute("aria-checked")).toBe("false");
    await advance(450);
    // The whole list of calls is compared, so a second save would fail the test. `closeToTray` is
    // included although it was not touched, because the save carries the complete `appBehavior`
    // group.
    expect(h.setSettingsCalls()).toEqual([
      { appBehavior: { openAtLogin: false, startMinimized: false, closeToTray: false } },
    ]);
    // Login start on again leaves start minimized off.
    fireEvent.click(toggle("Open at login"));
    // Turning login start on passes along the current start minimized value, which the first click
    // set to false.
    expect(toggle("Open at login").getAttribute("aria-checked")).toBe("true");
    expect(toggle("Start minimized").getAttribute("aria-checked")).toBe("false");
  });

  // The middle case is the telling one: the shared field is empty, but the runtime has its own
  // key, so nothing is marked.
  it.each([
    ["no key anywhere", { workspaceRoot: "/w" }, true],
    ["a runtime-only key", { workspaceRoot: "/w", agents: { vek: { apiKey: "sk-runtime" } } }, false],
    ["the shared key", KEYED, false],
  ])("marks the key field invalid only without an effective key: %s", async (_name, settings, invalid) => {
    await general({ settings });
    // A valid field has no `aria-invalid` attribute at all, so null is expected and not the text
    // "false".
    expect(keyField().getAttribute("aria-invalid")).toBe(invalid ? "true" : null);
    expect(keyField().closest(".qv-secret-input")?.classList.contains("is-invalid")).toBe(invalid);
  });

  it("keeps the key trimmed, shows the default base URL when emptied, and flips the key's visibility", async () => {
    const h = await general({ settings: { workspaceRoot: "/w" } });
    expect(keyField().getAttribute("placeholder")).toBe("sk-…");
    expect(keyField().getAttribute("autocomplete")).toBe("off");
    fireEvent.change(keyField(), { target: { value: "  sk-new  " } });
    // The trimming happens while editing: "  sk-new  " is already "sk-new" in the field before
    // anything is saved.
    expect(keyField().value).toBe("sk-new");
    expect(keyField().getAttribute("aria-invalid")).toBeNull();
    fireEvent.change(field("Service URL (optional)"), { target: { value: "" } });
    // Emptying the address does not leave it empty; the default takes its place in the field at
    // once and is what gets stored.
    expect(field("Service URL (optional)").value).toBe("https://api.deepseek.com");
    expect(keyField().type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show value" }));
    expect(keyField().type).toBe("text");
    await advance(450);
    expect(h.fake.settings.provider).toMatchObject({ apiKey: "sk-new", baseUrl: "https://api.deepseek.com" });
  });

  it("switches the language at once and saves each choice of the selects", async () => {
    const h = await general();
    fireEvent.change(select("Language"), { target: { value: "zh" } });
    // Checked before time advances, so the language change does not wait for the save. The store
    // action does not switch the texts in this test, which is why the English names still find the
    // controls that follow.
    expect(h.store.actions.applyI18nFromSettings).toHaveBeenCalledWith("zh");
    fireEvent.change(select("Theme"), { target: { value: "dark" } });
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    fireEvent.change(select("Font size"), { target: { value: "large" } });
    fireEvent.click(toggle("Reply completion notifications"));
    await advance(450);
    // Four edits made within one delay arrive as a single patch. It holds only what was changed,
    // and the notice goes out as false because it was on before the click.
    expect(h.setSettingsCalls()).toEqual([
      { locale: "zh", theme: "dark", uiFontScale: "large", notifications: { turnComplete: false } },
    ]);
  });

  it("sends the retention as a number; a stored value outside the five shows no option and stays stored", async () => {
    const h = await general({ settings: { ...KEYED, log: { retentionDays: 30 } } });
    // 30 is not among the offered days, so the select has the blank value and its selected option
    // has no text.
    expect(select("Retention").value).toBe("");
    expect(select("Retention").selectedOptions[0]?.textContent).toBe("");
    // An unrelated edit forces a save, to prove that saving does not replace the unlisted 30 with
    // a listed number.
    fireEvent.click(toggle("Close to tray"));
    await advance(450);
    expect(h.fake.settings.log).toMatchObject({ retentionDays: 30 });
    fireEvent.change(select("Retention"), { target: { value: "7" } });
    expect(select("Retention").value).toBe("7");
    await advance(450);
    // The option value is the text "7", but the patch holds the number 7. `enabled` travels with
    // it as part of the complete `log` group.
    expect(h.setSettingsCalls().at(-1)).toEqual({ log: { enabled: true, retentionDays: 7 } });
  });

  it("writes the default folder's ~ form and takes a picked folder", async () => {
    const pickWorkspaceDirectory = vi.fn(async () => ({ canceled: false, path: "/home/u/picked" }));
    const h = await general({ bridge: { pickWorkspaceDirectory } });
    fireEvent.click(screen.getByRole("button", { name: "Restore default" }));
    expect(field("Default working directory").value).toBe("~/.tandrel/default_workspace");
    // The async `act` waits for the picker's promise, so the field has taken the answer before it
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Browse" }));
    });
    // The picker opens at the path now in the form, which the click on "Restore default" has just
    // written and which has not been saved yet.
    expect(pickWorkspaceDirectory).toHaveBeenCalledWith("~/.tandrel/default_workspace");
    expect(field("Default working directory").value).toBe("/home/u/picked");
    await advance(450);
    expect(h.fake.settings.workspaceRoot).toBe("/home/u/picked");
  });

  it("shows a picker failure as a warning under the working directory", async () => {
    await general({
      bridge: { pickWorkspaceDirectory: vi.fn(async () => Promise.reject(new Error("zenity crashed"))) },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Browse" }));
    });
    expect(screen.getByRole("alert").textContent).toBe("zenity crashed");
    // The failed picker leaves the path as it was.
    expect(field("Default working directory").value).toBe("/home/u/project");
  });
});

describe("the log folder", () => {
  // The cases cover the three ways to an error text: the bridge's own message, the translated
  // fallback when there is none, and the message of a thrown error.
  it.each([
    [
      "a refusal with its message",
      async () => ({ ok: false, message: "EACCES: permission denied" }),
      "EACCES: permission denied",
    ],
    ["a refusal without a message", async () => ({ ok: false }), "Unknown error"],
    ["a thrown failure", async () => Promise.reject(new Error("bridge closed")), "bridge closed"],
  ])("shows %s under the button until the next click", async (_name, answer, message) => {
    const openLogDir = vi.fn(answer);
    await general({ bridge: { openLogDir, getLogPath: async () => "/home/u/.config/Corvanta/logs" } });
    expect(screen.getByTestId("log-path").textContent).toBe("/home/u/.config/Corvanta/logs");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open folder" }));
    });
    expect(screen.getByRole("alert").textContent).toBe(message);
    // The same mock now succeeds, so the second click shows that the old message goes away without
    // a new one taking its place.
    openLogDir.mockImplementation(async () => ({ ok: true }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open folder" }));
    });
    expect(screen.queryByRole("alert")).toBeNull();
    // Two calls prove that the second click really reached the bridge and that the message did not
    // vanish for some other reason.
    expect(openLogDir).toHaveBeenCalledTimes(2);
  });

  it("says a refusal without a message in the window's language", async () => {
    // Set before rendering, so the button too has to be found by its Chinese name.
    await setLanguage("zh");
    await general({ bridge: { openLogDir: async () => ({ ok: false }), getLogPath: async () => "/l" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "打开文件夹" }));
    });
    expect(screen.getByRole("alert").textContent).toBe("未知错误");
  });

  it("shows … without a path and disables the button without the bridge method", async () => {
    // The harness without extra bridge members has neither a log path nor `openLogDir`, which
    // gives both fallbacks in one render.
    await general();
    expect(screen.getByTestId("log-path").textContent).toBe("…");
    expect((screen.getByRole("button", { name: "Open folder" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the guide over the screen", () => {
  it("saves the pending change first, opens the guide, and takes up what it saved once it closes", async () => {
    const h = await general();
    // This edit is left pending on purpose; no time is advanced before the guide is opened.
    fireEvent.change(select("Font size"), { target: { value: "large" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open guide" }));
    });
    // The font size has been sent although the delay has not run out, so opening the guide flushed
    // it. Otherwise the guide would start from settings that lack the edit.
    expect(h.setSettingsCalls()).toEqual([{ uiFontScale: "large" }]);
    expect(h.store.actions.openInitialSetup).toHaveBeenCalledWith("preview");
    // The dialog saves its own copy of the record.
    await act(async () => {
      await h.bridge.setSettings({ provider: { apiKey: "sk-from-guide" } });
    });
    // The change of `initialSetupOpen` to false is the signal on which the screen reads the stored
    // settings again.
    act(() => h.store.setState({ initialSetupOpen: false }));
    await advance(0);
    expect(keyField().value).toBe("sk-from-guide");
    fireEvent.change(select("Theme"), { target: { value: "dark" } });
    await advance(450);
    // Only the theme is sent. The earlier font size is not repeated, and the key saved by the
    // guide counts as already stored and not as a change of the form.
    expect(h.setSettingsCalls().at(-1)).toEqual({ theme: "dark" });
  });
});
