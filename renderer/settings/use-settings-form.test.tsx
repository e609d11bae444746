/*
 * Exercises the settings form when answers to its saves come late, out of order or as refusals.
 * Each test renders the hook against a fake client that parks every save until the test releases
 * it, so the test picks the order and the outcome. The fake logs each patch as it arrives and
 * merges accepted ones into its own record, which lets a test compare what was sent with what is
 * stored. A flush is started and its promise kept, then the answer is released, and only then is
 * the promise awaited; awaiting it earlier would hang.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import type { UnknownRecord } from "../../shared/settings/normalize-helpers";
import { mergeSettingsPatch } from "../../main/settings/settings-patch";
import type { SettingsDeps } from "./settings-deps";
import { useSettingsForm } from "./use-settings-form";

/**
 * A main process whose answers to saves are held until the test lets them go; a save let go with
 * an error is refused and stores nothing.
 */
function heldMainProcess() {
  let stored = normalizeAppSettings({ provider: { apiKey: "" } }) as unknown as UnknownRecord;
  const held: Array<(failure?: Error) => void> = [];
  const patches: UnknownRecord[] = [];
  const client = {
    getSettings: vi.fn(async () => structuredClone(stored)),
    setSettings: vi.fn(
      (patch: unknown) =>
        new Promise((resolve, reject) => {
          // Logged on arrival, so a patch that is later refused still counts in the list.
          patches.push(patch as UnknownRecord);
          held.push((failure) => {
            // Returns before the merge, so a refusal leaves the stored record as it was.
            if (failure) {
              reject(failure);
              return;
            }
            // The merge starts from the record at release time, not at sending time, so when the
            // second save is let go first its change lands without the first one's.
            stored = normalizeAppSettings(
              mergeSettingsPatch(normalizeAppSettings(stored), patch as UnknownRecord),
            ) as unknown as UnknownRecord;
            // A copy, so the form and the fake never share one object.
            resolve(structuredClone(stored));
          });
        }),
    ),
  };
  const deps = {
    client,
    // An empty object is enough: the hook reports a load error only when the bridge is undefined.
    bridge: () => ({}),
    getProvider: () => ({ updateMemory: vi.fn(), deleteMemory: vi.fn() }),
  } as unknown as SettingsDeps;
  return { deps, client, held, patches, stored: () => stored };
}

const followUps = {
  applyI18nFromSettings: async () => {},
  reloadUiSettings: async () => {},
  probeRuntime: async () => {},
};

describe("reloading the form", () => {
  it("waits for a save on its way, so the form never falls back to the record before it", async () => {
    const main = heldMainProcess();
    const { result } = renderHook(() => useSettingsForm(main.deps, followUps));
    // Lets the read started at mount answer, since update does nothing until a form is there.
    await act(async () => {});
    expect(result.current.form).toBeDefined();

    act(() => result.current.update({ provider: { apiKey: "sk-typed" } }));
    let flushed!: Promise<void>;
    act(() => {
      flushed = result.current.flushPendingSave();
    });
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = result.current.reloadForm();
    });
    // Gives a reload that failed to wait the chance to send its read, so the count below would
    // catch it.
    await act(async () => {
      await Promise.resolve();
    });
    // The read waits for the save's answer instead of reading the record from before it.
    expect(main.client.getSettings).toHaveBeenCalledTimes(1);
    await act(async () => {
      main.held.shift()?.();
      await flushed;
      await reloaded;
    });
    // One read from the mount and one from the reload.
    expect(main.client.getSettings).toHaveBeenCalledTimes(2);
    expect(result.current.form?.provider.apiKey).toBe("sk-typed");

    // A later edit does not send the key away again.
    act(() => result.current.update({ locale: "zh" }));
    await act(async () => {
      const done = result.current.flushPendingSave();
      await vi.waitFor(() => expect(main.held).toHaveLength(1));
      main.held.shift()?.();
      await done;
    });
    // The reloaded record already holds the key, so the comparison finds only the locale changed.
    expect(main.patches.at(-1)).not.toHaveProperty("provider");
  });
});

describe("a refused save while a later one is on its way", () => {
  // The later patch left the earlier change out, counting on it being stored.
  it.each([
    ["refused before the later save is answered", ["fail-first", "answer-second"]],
    ["refused after the later save is answered", ["answer-second", "fail-first"]],
  ])("%s: its change is sent again at once and the stored record holds both", async (_name, order) => {
    const main = heldMainProcess();
    const { result } = renderHook(() => useSettingsForm(main.deps, followUps));
    await act(async () => {});

    act(() => result.current.update({ provider: { apiKey: "sk-typed" } }));
    let first!: Promise<void>;
    act(() => {
      first = result.current.flushPendingSave();
    });
    act(() => result.current.update({ locale: "zh" }));
    let second!: Promise<void>;
    act(() => {
      second = result.current.flushPendingSave();
    });
    await act(async () => {
      await vi.waitFor(() => expect(main.held).toHaveLength(2));
    });
    // The second patch is compared with what would be stored once the first succeeds, so the key
    // is absent from it.
    expect(main.patches[1]).not.toHaveProperty("provider");
    const [firstAnswer, secondAnswer] = main.held.splice(0, 2);
    await act(async () => {
      for (const step of order) {
        if (step === "fail-first") firstAnswer?.(new Error("disk full"));
        else secondAnswer?.();
        // A full timer turn lets the hook finish handling one answer before the next is released,
        // which makes the two orders truly different.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // No further edit: the refused change goes out by itself.
      await vi.waitFor(() => expect(main.held).toHaveLength(1));
    });
    // The two saves plus the one resend.
    expect(main.patches).toHaveLength(3);
    expect(main.patches[2]).toMatchObject({ provider: { apiKey: "sk-typed" } });
    await act(async () => {
      main.held.shift()?.();
      // Both saves are done only once the change is stored.
      await Promise.all([first, second]);
    });
    const stored = main.stored() as { provider: { apiKey: string }; locale: string };
    expect(stored.provider.apiKey).toBe("sk-typed");
    expect(stored.locale).toBe("zh");
    expect(result.current.form?.provider.apiKey).toBe("sk-typed");
    expect(result.current.form?.locale).toBe("zh");
    expect(result.current.saveStatus).toBe("saved");
  });

  it("a refused resend shows its error and the next edit sends the change", async () => {
    const main = heldMainProcess();
    const { result } = renderHook(() => useSettingsForm(main.deps, followUps));
    await act(async () => {});
    act(() => result.current.update({ provider: { apiKey: "sk-typed" } }));
    let first!: Promise<void>;
    act(() => {
      first = result.current.flushPendingSave();
    });
    act(() => result.current.update({ locale: "zh" }));
    let second!: Promise<void>;
    act(() => {
      second = result.current.flushPendingSave();
    });
    await act(async () => {
      await vi.waitFor(() => expect(main.held).toHaveLength(2));
      // Refused while the second save is still open, so the resend is owed and goes out once that
      // save is answered.
      main.held.shift()?.(new Error("disk full"));
      main.held.shift()?.();
      await vi.waitFor(() => expect(main.held).toHaveLength(1));
      main.held.shift()?.(new Error("still full"));
      // Both promises still resolve, because the hook turns a refusal into its error status
      // instead of rejecting.
      await Promise.all([first, second]);
    });
    await vi.waitFor(() => expect(result.current.saveStatus).toBe("error"));
    expect(result.current.saveError).toContain("still full");

    act(() => result.current.update({ theme: "dark" }));
    await act(async () => {
      const done = result.current.flushPendingSave();
      await vi.waitFor(() => expect(main.held).toHaveLength(1));
      main.held.shift()?.();
      await done;
    });
    // After the refusal the comparison falls back to the last confirmed record, which lacks the
    // key, so an edit to the theme alone carries the key too.
    expect(main.patches.at(-1)).toMatchObject({ provider: { apiKey: "sk-typed" } });
    expect((main.stored() as { provider: { apiKey: string } }).provider.apiKey).toBe("sk-typed");
  });
});
