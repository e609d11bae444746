import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeAppSettings } from "../../shared/settings/app-settings";
import type { UnknownRecord } from "../../shared/settings/normalize-helpers";
import { mergeSettingsPatch } from "../../main/settings/settings-patch";
import type { SettingsDeps } from "./settings-deps";
import { useSettingsForm } from "./use-settings-form";

/** A main process whose answers to saves are held until the test lets them go. */
function heldMainProcess() {
  let stored = normalizeAppSettings({ provider: { apiKey: "" } }) as unknown as UnknownRecord;
  const held: Array<() => void> = [];
  const patches: UnknownRecord[] = [];
  const client = {
    getSettings: vi.fn(async () => structuredClone(stored)),
    setSettings: vi.fn(
      (patch: unknown) =>
        new Promise((resolve) => {
          patches.push(patch as UnknownRecord);
          held.push(() => {
            stored = normalizeAppSettings(
              mergeSettingsPatch(normalizeAppSettings(stored), patch as UnknownRecord),
            ) as unknown as UnknownRecord;
            resolve(structuredClone(stored));
          });
        }),
    ),
  };
  const deps = {
    client,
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
    expect(main.patches.at(-1)).not.toHaveProperty("provider");
  });
});
