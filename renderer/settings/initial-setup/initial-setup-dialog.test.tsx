/*
 * Drives the first-launch setup dialog through a fake bridge and a fake shell store.
 * `renderDialog` wires both to the dialog, and `loaded` also waits until the stored settings have
 * arrived and the fields are there. The tests then type, click and save, and look at three places:
 * the page, the patches sent to `setSettings`, and the calls made on the store's actions. Closing
 * is checked as a call to `closeInitialSetup`, since the harness does not take the dialog away in
 * answer to it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mergeSettingsPatch } from "../../../main/settings/settings-patch";
import { normalizeAppSettings } from "../../../shared/settings/app-settings";
import type { UnknownRecord } from "../../../shared/settings/normalize-helpers";
import { createFakeBridge } from "../../../test/fakes/fake-bridge";
import { createFakeShellStore } from "../../app/testing/fake-shell-store";
import { setLanguage } from "../../i18n";
import { createRendererRuntimeClient } from "../../runtime/renderer-runtime-client";
import { type ChatStoreApi, ChatStoreContext } from "../../chat/chat-store-context";
import { type SettingsBridge, type SettingsDeps, SettingsDepsContext } from "../settings-deps";
import { InitialSetupDialog } from "./initial-setup-dialog";
import { DEEPSEEK_USAGE_URL } from "./initial-setup-form";

beforeEach(async () => {
  await setLanguage("en");
});

// The theme preview writes `data-theme` on the document root, which `cleanup` does not touch, so a
// dark preview would carry over to the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("data-theme");
});

/**
 * Each option is optional; the defaults are normalized settings with a workspace root, "required"
 * mode and a save that succeeds.
 */
interface DialogOptions {
  settings?: object;
  mode?: "required" | "preview";
  /**
   * Laid over the fake bridge last, so a method given here replaces the fake one.
   */
  bridge?: Partial<SettingsBridge>;
  /** Answers `setSettings` instead of the main process's merge. */
  setSettings?: (patch: unknown) => Promise<unknown>;
}

function renderDialog(options: DialogOptions = {}) {
  const fake = createFakeBridge(
    (options.settings ?? normalizeAppSettings({ workspaceRoot: "/w" })) as unknown as UnknownRecord,
  );
  // By default a save merges the patch into the fake's settings, so keys the dialog does not send
  // can be checked afterwards. A `setSettings` option replaces this whole step, and the fake's
  // settings then stay as they were.
  fake.setSettingsImpl =
    options.setSettings ??
    (async (patch) => {
      fake.settings = mergeSettingsPatch(
        normalizeAppSettings(fake.settings),
        patch as UnknownRecord,
      ) as unknown as UnknownRecord;
      // A copy, so the dialog cannot change the stored settings through the answer it receives.
      return structuredClone(fake.settings);
    });
  const openExternal = vi.fn(async () => {});
  // `Object.assign` changes `fake.bridge` itself, so the fake's call records and the returned
  // `openExternal` belong to the same bridge the dialog uses.
  const bridge = Object.assign(fake.bridge, { openExternal }, options.bridge ?? {});
  const store = createFakeShellStore({
    initialSetupOpen: true,
    initialSetupMode: options.mode ?? "required",
  });
  // The client and `bridge` both hand out the one bridge, so an override works whichever way the
  // dialog takes.
  const deps: SettingsDeps = {
    client: createRendererRuntimeClient({ bridge: () => bridge }),
    bridge: () => bridge as SettingsBridge,
    getProvider: () => ({}),
  };
  // Stands for the control that had the focus before the dialog. It must be focused before the
  // render, or there would be no earlier focus to give back.
  const opener = document.createElement("button");
  opener.textContent = "opener";
  document.body.append(opener);
  opener.focus();
  // The open flag is read once, while this tree is built, and nothing here subscribes to it. The
  // dialog therefore stays mounted after a close, and a test that needs it gone calls `unmount`.
  const view = render(
    <ChatStoreContext.Provider value={store as unknown as ChatStoreApi}>
      <SettingsDepsContext.Provider value={deps}>
        {store.getState().initialSetupOpen ? <InitialSetupDialog /> : null}
      </SettingsDepsContext.Provider>
    </ChatStoreContext.Provider>,
  );
  // `sent` is a function so that it reads the recorded patches at the time of the check.
  return { ...view, fake, store, openExternal, opener, sent: () => fake.calls.setSettings };
}

/**
 * These are functions so that each use queries the page afresh. `save` matches the idle label and
 * finds nothing while a save is running, because the button is then renamed.
 */
const dialog = () => screen.getByTestId("initial-setup");
const keyField = () => screen.getByLabelText("DeepSeek API key") as HTMLInputElement;
const baseUrlField = () => screen.getByLabelText("Service URL (optional)") as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "Save and continue" });

/**
 * The key field appears once the settings have loaded, so waiting for it marks the end of loading.
 */
async function loaded(options: DialogOptions = {}) {
  const h = renderDialog(options);
  await screen.findByLabelText("DeepSeek API key");
  return h;
}

describe("the setup dialog", () => {
  it("loads once and labels itself, with the required badge and the key field focused", async () => {
    const h = renderDialog();
    expect(dialog().getAttribute("data-mode")).toBe("required");
    // Checked before anything is awaited, while the settings are still on their way.
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    await screen.findByLabelText("DeepSeek API key");
    expect(screen.getByRole("dialog", { name: "Set up the essentials before you start chatting." })).toBe(
      dialog(),
    );
    expect(dialog().getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("Initial setup")).toBeTruthy();
    expect(
      screen.getByText("You can change these values anytime from Settings after the workbench opens."),
    ).toBeTruthy();
    // The focus may arrive a little after the field itself, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(keyField()));
    expect(h.fake.calls.getSettings).toBe(1);
    for (const attribute of ["autocomplete", "autocorrect", "autocapitalize"]) {
      expect(keyField().getAttribute(attribute)).toBe("off");
    }
    expect(keyField().getAttribute("spellcheck")).toBe("false");
    expect(keyField().getAttribute("placeholder")).toBe("sk-…");
    expect(baseUrlField().getAttribute("placeholder")).toBe("https://api.deepseek.com");
  });

  it("refuses to save without a key and sends nothing", async () => {
    const h = await loaded();
    fireEvent.click(save());
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Please enter a DeepSeek API key before continuing.",
    );
    expect(h.sent()).toEqual([]);
    expect(h.store.actions.closeInitialSetup).not.toHaveBeenCalled();
    // The field says why and takes the focus.
    expect(keyField().getAttribute("aria-invalid")).toBe("true");
    // Follows the id in `aria-describedby` to the message. A missing attribute becomes an empty
    // id, which matches no element, and the check fails instead of throwing.
    expect(document.getElementById(keyField().getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Please enter a DeepSeek API key before continuing.",
    );
    expect(document.activeElement).toBe(keyField());
  });

  it("saves on Enter in the key field", async () => {
    const user = userEvent.setup();
    const h = await loaded();
    await user.type(keyField(), "sk-typed{Enter}");
    // Lets the save's promises settle before the calls are counted.
    await act(async () => {});
    expect(h.sent()).toHaveLength(1);
    expect(h.sent()[0]).toMatchObject({ provider: { apiKey: "sk-typed" } });
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
  });

  it("trims the key at once and sends exactly theme, language and provider, then closes", async () => {
    // `legacyFlag` is a key the dialog does not know. It must survive the save, which shows that
    // the patch is merged and does not replace the settings.
    const h = await loaded({
      settings: { ...normalizeAppSettings({ workspaceRoot: "/w" }), legacyFlag: true },
    });
    // The trim happens on the change itself, not on save: "  sk-abc  " already reads "sk-abc" in
    // the field.
    fireEvent.change(keyField(), { target: { value: "  sk-abc  " } });
    expect(keyField().value).toBe("sk-abc");
    // Emptying the address puts the default service URL back into the field.
    fireEvent.change(baseUrlField(), { target: { value: "" } });
    expect(baseUrlField().value).toBe("https://api.deepseek.com");
    await act(async () => {
      fireEvent.click(save());
    });
    expect(h.sent()).toHaveLength(1);
    const patch = h.sent()[0] as Record<string, unknown>;
    // Sorted, because the set of keys matters and not their order. An extra key here would mean
    // the dialog overwrites settings it does not show.
    expect(Object.keys(patch).sort()).toEqual(["locale", "provider", "theme"]);
    expect(patch).toMatchObject({ theme: "system", locale: "en", provider: { apiKey: "sk-abc" } });
    expect(h.fake.settings.legacyFlag).toBe(true);
    expect(h.store.actions.applyI18nFromSettings).toHaveBeenCalledWith("en");
    expect(h.store.actions.reloadUiSettings).toHaveBeenCalledTimes(1);
    expect(h.store.actions.probeRuntime).toHaveBeenCalledWith("background");
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
  });

  it("counts a runtime key of its own as a key", async () => {
    // No provider key is given and none is typed; the key under `agents.vek` alone has to let the
    // save through.
    const h = await loaded({ settings: normalizeAppSettings({ agents: { vek: { apiKey: "sk-runtime" } } }) });
    await act(async () => {
      fireEvent.click(save());
    });
    expect(h.sent()).toHaveLength(1);
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
  });

  it("shows a refused save in the footer, keeps the edits, and may save again", async () => {
    // The handler reads this variable on every call, so flipping it later makes the same dialog's
    // second save succeed.
    let refuse = true;
    const h = await loaded({
      setSettings: async (patch) => {
        if (refuse) throw new Error("settings:set refused: provider.baseUrl must be a URL");
        return normalizeAppSettings(patch);
      },
    });
    fireEvent.change(keyField(), { target: { value: "sk-abc" } });
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    await act(async () => {
      fireEvent.click(save());
    });
    expect(screen.getByTestId("initial-setup-error").textContent).toBe(
      "settings:set refused: provider.baseUrl must be a URL",
    );
    // A refusal must leave the typed key and the chosen theme in place, and the button enabled, so
    // that the user can try again without retyping.
    expect(keyField().value).toBe("sk-abc");
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    expect((save() as HTMLButtonElement).disabled).toBe(false);
    expect(h.store.actions.closeInitialSetup).not.toHaveBeenCalled();
    refuse = false;
    await act(async () => {
      fireEvent.click(save());
    });
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
  });

  it("reads “Saving configuration…” on a disabled button while the save runs", async () => {
    // Filled in when the dialog calls `setSettings`, so it can be called only after the click.
    // Until then the save stays pending and the busy state can be looked at.
    let answer!: (value: unknown) => void;
    await loaded({
      settings: normalizeAppSettings({ provider: { apiKey: "sk-x" } }),
      setSettings: () => new Promise((resolve) => (answer = resolve)),
    });
    await act(async () => {
      fireEvent.click(save());
    });
    const busy = screen.getByRole("button", { name: "Saving configuration…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Ends the save inside `act`, so its state updates are done before the test finishes.
    await act(async () => answer(normalizeAppSettings({ provider: { apiKey: "sk-x" } })));
  });

  it("previews theme and language at once, and Close undoes them through the stored settings", async () => {
    const h = await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    fireEvent.click(screen.getByRole("button", { name: "简体中文" }));
    expect(h.store.actions.applyI18nFromSettings).toHaveBeenCalledWith("zh");
    expect(screen.getByRole("button", { name: "简体中文" }).getAttribute("aria-pressed")).toBe("true");
    // Two buttons are named "Close" once the form is loaded; index 1 takes the later one in
    // document order.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[1] as HTMLElement);
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
    // The undo is checked as one call to reload the stored settings, with nothing sent to
    // `setSettings`.
    expect(h.store.actions.reloadUiSettings).toHaveBeenCalledTimes(1);
    expect(h.sent()).toEqual([]);
  });

  it("opens DeepSeek's usage page and ignores a failure to open it", async () => {
    const h = await loaded();
    // Rejects the next call alone, which is the one made by the click below.
    h.openExternal.mockRejectedValueOnce(new Error("no browser"));
    fireEvent.click(screen.getByRole("button", { name: "Buy API access" }));
    expect(h.openExternal.mock.calls).toEqual([[DEEPSEEK_USAGE_URL]]);
    expect(DEEPSEEK_USAGE_URL).toBe("https://platform.deepseek.com/usage");
    // Gives the rejection time to surface, so that the missing alert means something.
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the preview badge and hint in preview mode", async () => {
    await loaded({ mode: "preview" });
    expect(dialog().getAttribute("data-mode")).toBe("preview");
    expect(screen.getByText("Guide preview")).toBeTruthy();
    expect(
      screen.getByText(
        "This reuses the first-launch flow; unsaved theme previews are restored when you close it.",
      ),
    ).toBeTruthy();
  });

  it("shows a load failure with a Close that closes", async () => {
    const h = renderDialog({
      bridge: { getSettings: async () => Promise.reject(new Error("settings file unreadable")) } as never,
    });
    expect((await screen.findByRole("alert")).textContent).toBe("settings file unreadable");
    // `getByRole` throws on a second match, so this also requires a single "Close" in the failed
    // state, against two in the loaded form.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(h.store.actions.closeInitialSetup).toHaveBeenCalledTimes(1);
  });
});

describe("the setup dialog's keyboard", () => {
  it("keeps Tab inside, ignores Escape, and gives the focus back when it closes", async () => {
    const user = userEvent.setup();
    const h = await loaded();
    const inside = () => dialog().contains(document.activeElement);
    // The focus is checked after every press, not once at the end, because it could leave the
    // dialog and come back in on a later press.
    for (let press = 0; press < 16; press += 1) {
      await user.tab();
      expect(inside()).toBe(true);
    }
    // The same backwards, where the focus would escape past the first control instead of the last.
    for (let press = 0; press < 16; press += 1) {
      await user.tab({ shift: true });
      expect(inside()).toBe(true);
    }
    await user.keyboard("{Escape}");
    expect(h.store.actions.closeInitialSetup).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
    // Every control is reached, each with its name.
    const reached = new Set<string>();
    for (let press = 0; press < 14; press += 1) {
      await user.tab();
      const active = document.activeElement as HTMLElement;
      // An icon button is known by its `aria-label`, others by their text. A text input has no
      // text content, so without an `aria-label` it adds an empty string.
      reached.add(active.getAttribute("aria-label") ?? active.textContent ?? "");
    }
    // `arrayContaining` ignores order and extra entries, so further controls may be added without
    // breaking this, but none of these nine may drop out of the Tab order.
    expect([...reached]).toEqual(
      expect.arrayContaining([
        "Close",
        "System",
        "Light",
        "Dark",
        "English",
        "简体中文",
        "Show value",
        "Buy API access",
        "Save and continue",
      ]),
    );
    // The focus is given back when the dialog unmounts, so the test takes it down itself.
    h.unmount();
    expect(document.activeElement).toBe(h.opener);
  });
});
