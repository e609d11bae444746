// The webhook secret is made at start and kept through patches, never stored or logged in clear,
// and never made over a sealed value that this start could not open.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { createSettingsPatchPipeline } from "../app/settings-patch-pipeline";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "../settings";
import { createSecretProtector, SETTINGS_KEY_FILE_NAME } from "../shell/secrets";
import { ensureClawWebhookSecret, fillClawWebhookSecret } from "./webhook-secret";

let temp: TempHome;
/**
 * Collects the output of both the log and the store; the prefixes "info", "warn" and "store" let a
 * test count one source without the others.
 */
let lines: string[];
const log = {
  info: (message: string) => void lines.push(`info ${message}`),
  warn: (message: string) => void lines.push(`warn ${message}`),
};

/**
 * Each call builds a new store and protector over the same folder, which stands in for a restart
 * of the app. With no keyring, sealing depends on the key file in that folder, the one a test
 * below deletes.
 */
function openStore(): AppSettingsStore {
  return createAppSettingsStore({
    userDataPath: temp.userDataDir,
    protector: createSecretProtector({ userDataPath: temp.userDataDir, keyring: null }),
    warn: (message) => void lines.push(`store ${message}`),
  });
}

/**
 * Searches the raw bytes of every file below the data folder, subfolders included, so an empty
 * result means the secret is nowhere in clear, not just absent from the settings file.
 */
async function filesContaining(needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(temp.userDataDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if ((await fs.readFile(file)).includes(needle)) found.push(file);
  }
  return found;
}

/**
 * Only the secret filling does real work here; the other followers do nothing, so the tests see
 * just the store and the fill step.
 */
function pipeline(store: AppSettingsStore) {
  const none = () => {};
  return createSettingsPatchPipeline({
    store,
    fillGeneratedSecrets: (patched, partial) => fillClawWebhookSecret(store, patched, partial, log),
    configureLogger: none,
    refreshLogSecrets: none,
    syncScheduleMcpEntry: async () => {},
    setUpdateChannel: none,
    queueRuntimeSettingsApply: none,
    syncScheduleRuntime: none,
    syncClawRuntime: none,
    syncWeixinBridge: none,
    syncLoginItem: none,
    syncTray: none,
    // Raises an error naming the follower, where a silent stub would hide the failure.
    reportFollowerFailure: (name, error) => {
      throw new Error(`${name}: ${String(error)}`);
    },
  });
}

beforeEach(async () => {
  temp = await createTempHome("corvanta-webhook-secret-");
  installSettingsHome(temp.home);
  lines = [];
});

afterEach(async () => {
  await temp.remove();
});

describe("the Claw webhook secret", () => {
  it("is generated once at start, sealed in the file and named in the log without its value", async () => {
    const store = openStore();
    const saved = await ensureClawWebhookSecret(store, log);
    const secret = saved.claw.im.secret;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 per character, rounded up.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(lines).toEqual(["info Generated a Claw IM webhook secret."]);
    expect(await filesContaining(secret)).toEqual([]);
    // Read through a new store, so this also shows that the sealed value opens again after a
    // restart.
    expect((await openStore().load()).claw.im.secret).toBe(secret);

    const again = await ensureClawWebhookSecret(store, log);
    expect(again.claw.im.secret).toBe(secret);
    expect(lines).toHaveLength(1);
  });

  it("is replaced when a patch blanks it, and kept when the answered section comes back", async () => {
    const store = openStore();
    const first = (await ensureClawWebhookSecret(store, log)).claw.im.secret;
    const apply = pipeline(store);
    // Spaces rather than an empty string: a secret of whitespace must count as blank too.
    const blanked = await apply({ claw: { im: { secret: "  " } } });
    const fresh = blanked.claw.im.secret;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh).not.toBe(first);
    // Sends the whole section back as a settings form would, secret included; that must not count
    // as a request for a new one.
    const resent = await apply({ claw: blanked.claw });
    expect(resent.claw.im.secret).toBe(fresh);
    expect((await openStore().load()).claw.im.secret).toBe(fresh);
    expect(await filesContaining(fresh)).toEqual([]);
    expect(lines.join("\n")).not.toContain(fresh);
  });

  it("is not generated over a sealed value that cannot be opened", async () => {
    await openStore().patch({ claw: { im: { secret: "user-chosen" } } });
    const settingsFile = openStore().path;
    // Without the key file the sealed secret stays in the settings but can no longer be opened,
    // the state this test is about.
    await fs.rm(path.join(temp.userDataDir, SETTINGS_KEY_FILE_NAME));
    const before = await fs.readFile(settingsFile, "utf8");

    const store = openStore();
    const loaded = await ensureClawWebhookSecret(store, log);
    expect(loaded.claw.im.secret).toBe("");
    const apply = pipeline(store);
    // The loaded secret already reads as "", so this patch looks just like a user blanking it; the
    // fill step must still leave the sealed value alone.
    const patched = await apply({ claw: { im: { secret: "" } } });
    expect(patched.claw.im.secret).toBe("");
    await ensureClawWebhookSecret(store, log);
    // Compares the sealed field alone, because the patch may rewrite other parts of the file.
    const sealed = (text: string) => JSON.parse(text).claw.im.secret;
    expect(sealed(await fs.readFile(settingsFile, "utf8"))).toBe(sealed(before));
    expect(lines.filter((line) => line.startsWith("info"))).toEqual([]);
    // One warning in total, although two `ensure` calls and a patch each met the unreadable value.
    expect(lines.filter((line) => line.startsWith("warn"))).toHaveLength(1);
    expect(lines.join("\n")).toContain("claw.im.secret");
  });
});
