// The settings patch road with the real store and recording followers: the logger follows before
// the write, followers run in their order with the saved record, a failed write runs none of
// them, and patches sent together are applied and followed in arrival order.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppSettings } from "../../shared/settings/app-settings";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "../settings";
import { createSecretProtector } from "../shell/secrets";
import { createSettingsPatchPipeline, type SettingsPatchFollowers } from "./settings-patch-pipeline";

/**
 * Shared by the hooks and the tests, and replaced before each test, so no saved record or recorded
 * step carries over from one test to the next.
 */
let home: string;
let store: AppSettingsStore;
let steps: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "corvanta-pipeline-"));
  installSettingsHome(home);
  const userDataPath = join(home, ".config", "Corvanta");
  store = createAppSettingsStore({
    userDataPath,
    protector: createSecretProtector({ userDataPath, keyring: null }),
    warn: () => {},
  });
  steps = [];
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Each follower records its name with a value from the settings it was given, so the list shows
 * both the order and which record arrived. The overrides are spread last: a replaced follower
 * records nothing unless it does so itself.
 */
function recordingFollowers(overrides: Partial<SettingsPatchFollowers> = {}): SettingsPatchFollowers {
  const record = (name: string) => (settings: AppSettings) => {
    steps.push(`${name}:${settings.theme}`);
  };
  return {
    configureLogger: (config) => steps.push(`logger:${config.enabled}/${config.retentionDays}`),
    refreshLogSecrets: record("secrets"),
    syncScheduleMcpEntry: async (settings) => {
      steps.push(`mcp:${settings.theme}`);
    },
    setUpdateChannel: (channel) => {
      steps.push(`channel:${channel}`);
    },
    // Only the saved record is noted; the previous one, which the pipeline passes first, is left
    // out.
    queueRuntimeSettingsApply: (_previous, saved) => steps.push(`runtime:${saved.theme}`),
    syncScheduleRuntime: record("schedule"),
    syncClawRuntime: record("claw"),
    syncWeixinBridge: record("weixin"),
    syncLoginItem: record("login"),
    syncTray: record("tray"),
    reportFollowerFailure: (name) => steps.push(`failed:${name}`),
    ...overrides,
  };
}

describe("the settings patch pipeline", () => {
  it("saves the patch and brings every follower to the saved record in order", async () => {
    const apply = createSettingsPatchPipeline({ store, ...recordingFollowers() });
    const saved = await apply({ theme: "dark" });
    expect(saved.theme).toBe("dark");
    expect((await store.load()).theme).toBe("dark");
    // No logger or channel entry appears, because those two are called only when their own fields
    // differ between the previous record and the new one.
    expect(steps).toEqual([
      "secrets:dark",
      "mcp:dark",
      "runtime:dark",
      "schedule:dark",
      "claw:dark",
      "weixin:dark",
      "login:dark",
      "tray:dark",
    ]);
  });

  it("reconfigures the logger before the write only when a log field changes", async () => {
    const writes: string[] = [];
    // Wraps the real store so that the write takes its place among the recorded steps. Patches
    // without a task list go through patch, so update needs no recording here.
    const spied = {
      load: () => store.load(),
      patch: async (partial: Record<string, unknown>) => {
        writes.push(JSON.stringify(partial));
        steps.push("write");
        return store.patch(partial);
      },
      update: store.update.bind(store),
    };
    const apply = createSettingsPatchPipeline({ store: spied, ...recordingFollowers() });
    await apply({ log: { retentionDays: 9 } });
    expect(steps.slice(0, 2)).toEqual(["logger:true/9", "write"]);
    // Drops the entries of the first patch, so the check below sees only what the theme patch
    // caused.
    steps.length = 0;
    await apply({ theme: "light" });
    expect(steps.some((step) => step.startsWith("logger"))).toBe(false);
    expect(writes).toHaveLength(2);
  });

  it("tells the updater only about a changed channel", async () => {
    const apply = createSettingsPatchPipeline({ store, ...recordingFollowers() });
    await apply({ guiUpdate: { channel: "frontier" } });
    // The second patch loads a record that already holds "frontier", so previous and saved
    // channels are equal and the updater is not called again.
    await apply({ guiUpdate: { channel: "frontier" } });
    expect(steps.filter((step) => step.startsWith("channel:"))).toEqual(["channel:frontier"]);
  });

  it("runs no follower when the write fails, and the next patch still goes through", async () => {
    let fail = true;
    const flaky = {
      load: () => store.load(),
      // The flag is read on each call, so the same pipeline can fail first and succeed later.
      patch: (partial: Record<string, unknown>) =>
        fail ? Promise.reject(new Error("disk full")) : store.patch(partial),
      update: store.update.bind(store),
    };
    const apply = createSettingsPatchPipeline({ store: flaky, ...recordingFollowers() });
    await expect(apply({ theme: "dark" })).rejects.toThrow("disk full");
    // The followers start only after the awaited write, and a theme patch does not touch the
    // logger that goes before it, so the list stays empty.
    expect(steps).toEqual([]);
    fail = false;
    // The queue goes on from a copy of the failed run with its rejection swallowed. Without that,
    // one failed write would reject the patches after it too.
    await expect(apply({ theme: "light" })).resolves.toMatchObject({ theme: "light" });
  });

  it("keeps a failing follower from failing the patch or stopping the others", async () => {
    const apply = createSettingsPatchPipeline({
      store,
      ...recordingFollowers({
        // Throws synchronously, while the MCP follower below returns a rejected promise. The
        // pipeline has to catch both kinds.
        syncClawRuntime: () => {
          throw new Error("claw broke");
        },
        syncScheduleMcpEntry: () => Promise.reject(new Error("mcp broke")),
      }),
    });
    await expect(apply({ theme: "dark" })).resolves.toMatchObject({ theme: "dark" });
    // Each failure stands exactly where the follower's own entry would be. For the MCP entry this
    // holds because the pipeline awaits it before going on to the runtime restart.
    expect(steps).toEqual([
      "secrets:dark",
      "failed:schedule MCP entry",
      "runtime:dark",
      "schedule:dark",
      "failed:Claw runtime",
      "weixin:dark",
      "login:dark",
      "tray:dark",
    ]);
  });

  it("applies 20 patches sent at once in order; the followers end with the last record", async () => {
    const seen: number[] = [];
    const apply = createSettingsPatchPipeline({
      store,
      ...recordingFollowers({
        // A slow first follower must not let a later patch overtake an earlier one.
        syncScheduleMcpEntry: async (settings) => {
          // Patch 1 waits 30 ms here and the others about 0. If patches ran side by side, patch 2
          // would reach the tray follower first and seen would begin with 2.
          await new Promise((resolve) => setTimeout(resolve, settings.log.retentionDays === 1 ? 30 : 0));
        },
        syncTray: (settings) => {
          seen.push(settings.log.retentionDays);
        },
      }),
    });
    const values = Array.from({ length: 20 }, (_, index) => index + 1);
    // The map starts the 20 calls without waiting between them, so they queue in the order 1 to
    // 20.
    const answers = await Promise.all(values.map((days) => apply({ log: { retentionDays: days } })));
    // Each caller gets the record saved by its own patch: the first answer says 1, although 20 is
    // what the store holds in the end.
    expect(answers.map((answer) => answer.log.retentionDays)).toEqual(values);
    expect(seen).toEqual(values);
    expect((await store.load()).log.retentionDays).toBe(20);
  });
});
