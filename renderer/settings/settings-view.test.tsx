/*
 * Drives the whole Settings screen through a harness with a fake bridge and store, and checks when
 * it saves, what a save carries and how the outcome is shown. A test mounts the screen, changes
 * the form through `h.update`, the context or the controls, moves the fake clock with `advance`,
 * then reads the recorded `setSettings` calls, the form and the status pill. Two times recur: a
 * change waits 450 ms before it is sent, and the Applied pill stays for 1,500 ms. Tests of slow or
 * refused saves replace `h.fake.setSettingsImpl`. Language, storage and timers are shared by the
 * page, so they are set anew around each test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../test/fakes/settings-view-harness";
import { SETTINGS_CHANGED_EVENT } from "../ui/settings-changed-event";
import { setLanguage } from "../i18n";
import { SKILL_ROOT_PREFERENCE_KEY } from "../storage/skill-root-preference";

/**
 * A function, so each call queries the current DOM instead of holding a node from an earlier
 * render.
 */
const pill = () => screen.getByTestId("settings-status");
const view = () => screen.getByTestId("settings-view");

/** Resolves on demand: a save that stays in flight until the test answers it. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
  // Promises are not faked, so saves and loads still settle by themselves between steps of the
  // clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

// The theme is set on the document's root element, which `cleanup` does not remove, so a dark
// preview would carry over into the next test. Unmounting comes before the real timers return, so
// that pending fake timers can still be cleared.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.documentElement.removeAttribute("data-theme");
});

/**
 * Lets the settings load be answered. A test of the state before that calls `renderSettings`
 * directly.
 */
async function loaded(options: Parameters<typeof renderSettings>[0] = {}) {
  const harness = renderSettings(options);
  await advance(0);
  return harness;
}

describe("the save road", () => {
  it("sends one save of three changes 450 ms after the last, then shows Applied for 1,500 ms", async () => {
    const h = await loaded();
    h.update({ theme: "dark" });
    await advance(100);
    h.update({ uiFontScale: "large" });
    await advance(100);
    h.update({ codePromptPrefix: "be brief" });
    // The pill already says Applying… during the wait, before anything has been sent.
    expect(pill().textContent).toBe("Applying…");
    // Each change restarts the wait. The last one came at 200 ms, so the save is due at 650 ms;
    // stopping at 649 ms and then adding 1 ms pins the limit from both sides.
    await advance(449);
    expect(h.setSettingsCalls()).toEqual([]);
    await advance(1);
    expect(h.setSettingsCalls()).toEqual([
      { theme: "dark", uiFontScale: "large", codePromptPrefix: "be brief" },
    ]);
    expect(pill().textContent).toBe("Applied");
    expect(h.store.actions.reloadUiSettings).toHaveBeenCalledTimes(1);
    expect(h.store.actions.probeRuntime).toHaveBeenCalledWith("background");
    // The same check from both sides for the pill: still Applied at 1,499 ms, back to the hint at
    // 1,500 ms.
    await advance(1499);
    expect(pill().textContent).toBe("Applied");
    await advance(1);
    expect(pill().textContent).toBe("Changes apply automatically");
  });

  it("ignores the answer of a save that a newer change overtook", async () => {
    const h = await loaded();
    // One answer per save, so the test decides when each of the two comes back.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // The fake records each call before it asks for the answer.
    h.fake.setSettingsImpl = (patch) => {
      // The call is already in the list, so the first save finds length 1 and takes `answers[0]`.
      // The index is read at the time of the call; the stored record is spread only when the
      // answer is released.
      return answers[h.fake.calls.setSettings.length - 1].promise.then(() => ({
        ...h.fake.settings,
        ...(patch as object),
      }));
    };
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(SETTINGS_CHANGED_EVENT, listen);
    h.update({ theme: "dark" });
    await advance(450);
    h.update({ theme: "light" });
    // This answer still says "dark" while the form says "light". Taking it over would undo the
    // user's newer choice, so neither the form, the pill nor the event may react.
    await act(async () => answers[0].resolve(undefined));
    await advance(0);
    expect(h.context().form.theme).toBe("light");
    expect(pill().textContent).toBe("Applying…");
    expect(events).toEqual([]);
    await advance(450);
    expect(h.setSettingsCalls()).toEqual([{ theme: "dark" }, { theme: "light" }]);
    await act(async () => answers[1].resolve(undefined));
    await advance(0);
    expect(pill().textContent).toBe("Applied");
    // Two saves were answered but only the second was current, so the rest of the window hears of
    // one.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ theme: "light" });
    window.removeEventListener(SETTINGS_CHANGED_EVENT, listen);
  });

  it("sends a change undone while its save is in flight, so the undo is stored", async () => {
    const h = await loaded();
    const first = deferred<void>();
    // The default answer is kept, because it also writes the patch into the fake's stored record.
    const merge = h.fake.setSettingsImpl;
    // The main process stores patches in order; the first answer is slow to come back.
    h.fake.setSettingsImpl = async (patch) => {
      // The patch is stored before the answer is held back, so "dark" is on record while the
      // screen has not heard of it. The second save passes straight through, since two calls are
      // recorded by then.
      const answer = await merge?.(patch);
      if (h.fake.calls.setSettings.length === 1) await first.promise;
      return answer;
    };
    h.update({ theme: "dark" });
    await advance(450);
    // This is the value of the last answered record, so a comparison with that record alone would
    // find nothing to send, and "dark" would stay stored.
    h.update({ theme: "system" });
    await advance(450);
    expect(h.setSettingsCalls()).toEqual([{ theme: "dark" }, { theme: "system" }]);
    expect(pill().textContent).toBe("Applied");
    // The late first answer carries "dark"; the form must stay on "system".
    await act(async () => first.resolve());
    await advance(0);
    expect(h.fake.settings.theme).toBe("system");
    expect(h.context().form.theme).toBe("system");
  });

  it("sends again what a refused save carried", async () => {
    const h = await loaded();
    const merge = h.fake.setSettingsImpl;
    h.fake.setSettingsImpl = async (patch) => {
      // The current call is already counted, so only the first save is refused and later ones are
      // stored as usual.
      if (h.fake.calls.setSettings.length === 1) throw new Error("disk full");
      return merge?.(patch);
    };
    h.update({ theme: "dark" });
    await advance(450);
    expect(pill().textContent).toBe("Could not apply");
    h.update({ uiFontScale: "large" });
    await advance(450);
    // A refused save must not count as stored: the theme still differs from the last answered
    // record and goes out again with the font scale.
    expect(h.setSettingsCalls()[1]).toEqual({ theme: "dark", uiFontScale: "large" });
  });

  it("fires the settings-changed event once per save with the answered record", async () => {
    const h = await loaded();
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(SETTINGS_CHANGED_EVENT, listen);
    h.update({ theme: "dark" });
    await advance(450);
    // The event carries the full record that was answered, not the patch that was sent.
    expect(events).toEqual([h.fake.settings]);
    window.removeEventListener(SETTINGS_CHANGED_EVENT, listen);
  });

  it("blocks saves while the port is invalid, previews the theme at once, and saves it once the port is fixed", async () => {
    const h = await loaded();
    // 70000 is above the limit of 65535. The pill changes at once, without waiting for the timer.
    h.update({ agents: { vek: { port: 70000 } } });
    expect(pill().textContent).toBe("Fix the port to apply changes");
    expect(h.context().portError).toBe("Port must be between 1 and 65535.");
    h.update({ theme: "dark" });
    await advance(0);
    // The preview comes from the form and not from a save, so it works while saves are blocked.
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    // Far longer than the 450 ms wait, so the save is really held back and not just late.
    await advance(2000);
    expect(h.setSettingsCalls()).toEqual([]);
    h.update({ agents: { vek: { port: 8900 } } });
    await advance(450);
    expect(h.setSettingsCalls()).toHaveLength(1);
    // A partial match, because a changed `agents` section is sent whole, with its other runtime
    // fields. The theme chosen during the block goes out in the same save.
    expect(h.setSettingsCalls()[0]).toMatchObject({ theme: "dark", agents: { vek: { port: 8900 } } });
  });

  it("shows a refused save as Could not apply, with the refusal as the tooltip", async () => {
    const h = await loaded();
    h.fake.setSettingsImpl = async () => {
      throw new Error("Invalid payload for settings:set: agents.vek.port: Expected int");
    };
    h.update({ theme: "dark" });
    await advance(450);
    expect(pill().textContent).toBe("Could not apply");
    expect(pill().getAttribute("title")).toBe(
      "Invalid payload for settings:set: agents.vek.port: Expected int",
    );
    // The form keeps the edit; the next change tries again.
    expect(h.context().form.theme).toBe("dark");
  });

  // The columns are the test's name, the port typed and the number of saves expected on close.
  it.each([
    ["sends a waiting save at once when the screen closes", 8899, 1],
    ["sends nothing on close while the port is invalid", 70000, 0],
  ])("%s", async (_name, port, saves) => {
    const h = await loaded();
    h.update({ agents: { vek: { port } }, theme: "dark" });
    // Less than 450 ms, so the save is still waiting when the screen is unmounted.
    await advance(200);
    h.unmount();
    await advance(0);
    expect(h.setSettingsCalls()).toHaveLength(saves);
    if (saves > 0) {
      expect(h.setSettingsCalls()[0]).toMatchObject({ theme: "dark" });
      // Its answer still reaches the rest of the window.
      expect(h.store.actions.reloadUiSettings).toHaveBeenCalled();
      // If the timer survived the unmount, it would send the same change a second time.
      await advance(1000);
      expect(h.setSettingsCalls()).toHaveLength(1);
    }
  });
});

describe("what a save sends", () => {
  it("sends a theme change alone", async () => {
    const h = await loaded();
    h.update({ theme: "dark" });
    await advance(450);
    expect(h.setSettingsCalls()).toEqual([{ theme: "dark" }]);
  });

  it("sends an edit of one IM channel as the channel list alone", async () => {
    const h = await loaded({
      settings: {
        ...KEYED,
        claw: { channels: [{ id: "c1", provider: "feishu", label: "Ops", workspaceRoot: "/w/c1" }] },
      },
    });
    const form = h.context().form;
    // A `claw` patch replaces the channel list whole, so the test maps over the full list instead
    // of passing the edited channel alone.
    h.update({ claw: { channels: form.claw.channels.map((c) => ({ ...c, label: "Night" })) } });
    await advance(450);
    expect(h.setSettingsCalls()).toHaveLength(1);
    const sent = h.setSettingsCalls()[0] as { claw: { channels: Array<{ label: string }> } };
    // The keys are compared exactly, so an untouched section or another member of `claw` slipping
    // into the patch fails the test.
    expect(Object.keys(sent)).toEqual(["claw"]);
    expect(Object.keys(sent.claw)).toEqual(["channels"]);
    expect(sent.claw.channels[0].label).toBe("Night");
  });

  it("leaves out the schedule, so a task the main process added meanwhile survives", async () => {
    const h = await loaded({ settings: { ...KEYED, schedule: { tasks: [{ id: "t1", prompt: "a" }] } } });
    // Changes the stored record behind the screen's back; the form still knows only "t1". A save
    // that included the schedule would send that old list and drop "t2".
    h.fake.settings = {
      ...h.fake.settings,
      schedule: {
        tasks: [
          { id: "t1", prompt: "a" },
          { id: "t2", prompt: "b" },
        ],
      },
    };
    h.update({ theme: "dark" });
    await advance(450);
    expect(h.setSettingsCalls()).toEqual([{ theme: "dark" }]);
    expect((h.fake.settings.schedule as { tasks: unknown[] }).tasks).toHaveLength(2);
  });

  // Each row gives the route to return to, the store action that must run and its argument;
  // `undefined` means that the argument is not checked. `as const` keeps the action names literal,
  // so they can index the store's actions.
  it.each([
    ["schedule", "openSchedule", undefined],
    ["plugins", "setRoute", "plugins"],
    ["chat", "openCode", undefined],
    ["write", "openWrite", undefined],
    ["claw", "openClaw", undefined],
  ] as const)(
    "Back from %s sends {} once, reloads the interface settings, then opens the way back",
    async (from, action, arg) => {
      const h = await loaded({ store: { settingsReturnRoute: from } });
      const order: string[] = [];
      h.store.actions.reloadUiSettings.mockImplementation(async () => {
        order.push("reload");
      });
      h.store.actions[action].mockImplementation(async () => {
        order.push(action);
      });
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await advance(0);
      // Back saves even when nothing changed, and then the patch is empty.
      expect(h.setSettingsCalls()).toEqual([{}]);
      // Only the last two steps are compared, so an earlier reload would not matter. What counts
      // is that the interface settings are fresh before the next view opens.
      expect(order.at(-1)).toBe(action);
      expect(order.at(-2)).toBe("reload");
      if (arg !== undefined) expect(h.store.actions[action]).toHaveBeenCalledWith(arg);
      await advance(2000);
      expect(h.setSettingsCalls()).toHaveLength(1);
    },
  );
});

describe("the skill-root choice", () => {
  it("shows a choice this screen does not offer as its fallback, keeps it stored, and stores a pick", async () => {
    // This id is not among the four options below. The empty workspace root also makes both
    // workspace folders unavailable, so the choice falls to "global-agents".
    localStorage.setItem(SKILL_ROOT_PREFERENCE_KEY, "global-rozaz");
    const h = await loaded({ settings: { ...KEYED, workspaceRoot: "" } });
    expect(h.context().selectedSkillRoot?.id).toBe("global-agents");
    expect(h.context().skillRootOptions.map((o) => [o.id, o.available])).toEqual([
      ["workspace-agents", false],
      ["workspace-skills", false],
      ["global-agents", true],
      ["global-quorvex", true],
    ]);
    // Showing the fallback must not write it: the stored id changes only through the pick below.
    expect(localStorage.getItem(SKILL_ROOT_PREFERENCE_KEY)).toBe("global-rozaz");
    act(() => h.context().setSkillRootId("global-quorvex"));
    expect(h.context().selectedSkillRoot?.path).toBe("~/.vek/skills");
    expect(localStorage.getItem(SKILL_ROOT_PREFERENCE_KEY)).toBe("global-quorvex");
  });

  it("offers the workspace folders under the workspace", async () => {
    const h = await loaded();
    expect(h.context().selectedSkillRoot).toMatchObject({
      id: "workspace-agents",
      path: "/home/u/project/.agents/skills",
    });
  });
});

describe("loading", () => {
  it("shows a failed load with a working Back", async () => {
    const broken = renderSettings({
      bridge: { getSettings: async () => Promise.reject(new Error("settings file is locked")) },
    });
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("Could not load settings: settings file is locked");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(0);
    expect(broken.store.actions.openCode).toHaveBeenCalledTimes(1);
    // Without a loaded form there is nothing to save, so Back leaves without the empty patch it
    // sends otherwise.
    expect(broken.setSettingsCalls()).toEqual([]);
  });

  it("says so when the page has no bridge", async () => {
    const h = await loaded({ noBridge: true });
    expect(screen.getByRole("alert").textContent).toBe(
      "The app bridge is not available. Restart the application or check the preload path.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(0);
    expect(h.store.actions.openCode).toHaveBeenCalledTimes(1);
  });

  it("shows Loading… until the record arrives", () => {
    // The promise never settles, so the screen stays in its first state and no clock step is
    // needed.
    renderSettings({ bridge: { getSettings: () => new Promise(() => {}) } });
    expect(view().textContent).toBe("Loading…");
  });
});

describe("categories", () => {
  it("opens General with the key banner when no key is set, whatever was asked for", async () => {
    // These settings leave out `KEYED`, so no API key is set, and that outranks the requested
    // "mcp" section.
    await loaded({ settings: { workspaceRoot: "/w" }, store: { settingsSection: "mcp" } });
    expect(view().getAttribute("data-category")).toBe("general");
    expect(screen.getByRole("alert").textContent).toContain("API key required");
  });

  it("opens the AI-assistant category at the requested anchor on the next frame", async () => {
    await loaded({ store: { settingsSection: "mcp" } });
    expect(view().getAttribute("data-category")).toBe("agents");
    expect(screen.queryByText("API key required")).toBeNull();
    const mcp = screen.getByTestId("anchor-mcp");
    const scroll = vi.mocked(Element.prototype.scrollIntoView);
    // Drops calls made while mounting, so that the count below covers only the scroll of the next
    // frame.
    scroll.mockClear();
    // 16 ms is one frame of the fake clock, enough to run the requested animation frame.
    await advance(16);
    expect(scroll).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, which tells which element was scrolled; the
    // arguments alone would not.
    expect(scroll.mock.contexts[0]).toBe(mcp);
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
  });

  it("follows the store's section and moves through the tabs with the arrow keys", async () => {
    const h = await loaded({ store: { settingsSection: "help" } });
    const selected = () => screen.getByRole("tab", { selected: true });
    expect(selected().textContent).toBe("Help");
    // The store may ask for another section while the screen is open, and the selected tab
    // follows.
    act(() => h.store.setState({ settingsSection: "write" }));
    expect(selected().textContent).toBe("Write");
    fireEvent.keyDown(selected(), { key: "ArrowDown" });
    expect(selected().textContent).toBe("AI assistant");
    expect(document.activeElement).toBe(selected());
    fireEvent.keyDown(selected(), { key: "ArrowUp" });
    // The second step up goes from Write to General, the first tab. One more step up wraps round
    // to Help, the last.
    fireEvent.keyDown(selected(), { key: "ArrowUp" });
    expect(selected().textContent).toBe("General");
    fireEvent.keyDown(selected(), { key: "ArrowUp" });
    expect(selected().textContent).toBe("Help");
    fireEvent.keyDown(selected(), { key: "Home" });
    expect(selected().textContent).toBe("General");
    // Only the selected tab can be reached with the Tab key; the arrow keys move between the six.
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("tabindex"))).toEqual([
      "0",
      "-1",
      "-1",
      "-1",
      "-1",
      "-1",
    ]);
    expect(screen.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe(selected().id);
    // Choosing a tab does not change what the store asked for.
    expect(h.store.getState().settingsSection).toBe("write");
  });
});

describe("folder pickers", () => {
  it("puts a Write pick first, then the previous active root, then the list, each once", async () => {
    const pickWorkspaceDirectory = vi.fn(async () => ({ canceled: false, path: "/docs/new" }));
    const h = await loaded({
      settings: {
        ...KEYED,
        write: {
          defaultWorkspaceRoot: "/docs/a",
          activeWorkspaceRoot: "/docs/b",
          workspaces: ["/docs/new", "/docs/c", "/docs/b"],
        },
      },
      bridge: { pickWorkspaceDirectory },
    });
    await act(async () => h.context().pickWriteWorkspace());
    // The picker opens at the default root, not at the active one.
    expect(pickWorkspaceDirectory).toHaveBeenCalledWith("/docs/a");
    const write = h.context().form.write;
    expect(write.defaultWorkspaceRoot).toBe("/docs/new");
    expect(write.activeWorkspaceRoot).toBe("/docs/new");
    // The pick and the previous active root "/docs/b" were already in the list, yet each appears
    // once, at its new place. "/docs/a" was only the default root and is kept in the list too.
    // Entries after the fourth are not checked.
    expect(write.workspaces.slice(0, 4)).toEqual(["/docs/new", "/docs/b", "/docs/a", "/docs/c"]);
  });

  it("reports a bridge without a picker in the common words", async () => {
    // An explicit `undefined` takes the method off the fake bridge, as if the page had been given
    // none.
    const h = await loaded({ bridge: { pickWorkspaceDirectory: undefined } });
    await act(async () => h.context().pickWorkspace());
    expect(h.context().workspacePickerError).toBe(
      "The directory picker is unavailable here. Add the working directory path in Settings first.",
    );
  });

  it("changes nothing on a cancel", async () => {
    const h = await loaded({
      bridge: { pickWorkspaceDirectory: async () => ({ canceled: true, path: null }) },
    });
    const before = h.context().form;
    await act(async () => h.context().pickClawWorkspace());
    // Compared by identity: a cancel must not even build an equal new form.
    expect(h.context().form).toBe(before);
    expect(h.context().clawWorkspacePickerError).toBeNull();
  });
});
