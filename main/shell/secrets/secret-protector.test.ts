/*
 * Checks sealing and opening of secret values on a real file system, with a shell script playing
 * the keyring's command-line tool. Each test gets its own temporary tree, and the script logs its
 * arguments and keeps its stored secret in a file beside itself, so a test can inspect both the
 * sealed text and what was asked of the keyring. A later start is played by building another
 * protector over the same folder, because a protector holds its keyring answer and chosen sealing
 * key only in memory. A null keyring leaves the key file as the only source.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretServiceKeyring } from "./keyring";
import { SETTINGS_KEY_FILE_NAME } from "./key-file";
import { createSecretProtector } from "./secret-protector";
import { SEALED_VALUE_PREFIX } from "./sealed-value";

/**
 * Logging comes before the mode check, so calls that hang or fail are recorded too. A lookup
 * without a stored secret and the broken mode both exit with 1; only the broken one writes to
 * stderr. With exec, sleep takes over the shell's process, so killing the tool ends the sleep as
 * well.
 */
const FAKE_SECRET_TOOL = `#!/bin/sh
dir="$FAKE_SECRET_TOOL_DIR"
echo "$*" >> "$dir/calls.log"
case "$FAKE_SECRET_TOOL_MODE" in
  hang) exec sleep 30 ;;
  broken) echo "Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1 ;;
esac
case "$1" in
  lookup) if [ -f "$dir/secret" ]; then cat "$dir/secret"; exit 0; fi; exit 1 ;;
  store) cat > "$dir/secret"; exit 0 ;;
esac
exit 2
`;

let root: string;
let userData: string;
let toolDir: string;

/**
 * toolDir goes ahead of the inherited PATH, so the script is found before an installed
 * secret-tool, while its own cat and sleep still resolve through the rest.
 */
function keyring(mode = "", timeoutMs = 5_000) {
  return createSecretServiceKeyring({
    profile: userData,
    timeoutMs,
    env: {
      ...process.env,
      PATH: `${toolDir}${path.delimiter}${process.env.PATH ?? ""}`,
      FAKE_SECRET_TOOL_DIR: toolDir,
      FAKE_SECRET_TOOL_MODE: mode,
    },
  });
}

async function calls(): Promise<string[]> {
  // A log that does not exist yet counts as no calls.
  const text = await fs.readFile(path.join(toolDir, "calls.log"), "utf8").catch(() => "");
  return text.split("\n").filter(Boolean);
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "secrets-test-"));
  // The folder is named but not created, so sealing with a key file also has to cope with a first
  // start.
  userData = path.join(root, "config", "Corvanta");
  toolDir = path.join(root, "bin");
  await fs.mkdir(toolDir, { recursive: true });
  await fs.writeFile(path.join(toolDir, "secret-tool"), FAKE_SECRET_TOOL, { mode: 0o755 });
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("secret protector with the Secret Service", () => {
  it("keeps the data key in the keyring and opens values on a later start", async () => {
    const first = createSecretProtector({ userDataPath: userData, keyring: keyring() });
    const sealed = await first.seal("sk-test-123");
    expect(sealed.startsWith(`${SEALED_VALUE_PREFIX}keyring:`)).toBe(true);
    expect(sealed).not.toContain("sk-test-123");
    // The lookup finds nothing, so a key is generated and stored; the store is not followed by
    // another lookup.
    expect((await calls()).map((line) => line.split(" ")[0])).toEqual(["lookup", "store"]);
    await expect(fs.access(path.join(userData, SETTINGS_KEY_FILE_NAME))).rejects.toThrow();

    const second = createSecretProtector({ userDataPath: userData, keyring: keyring() });
    // Opening first makes this value's key the preferred one, which the seal below then reuses.
    expect(await second.open(sealed)).toBe("sk-test-123");
    expect(await second.seal("other")).toContain(":keyring:");
    // Attributes name the user data folder, so two profiles never share a key.
    expect((await calls())[0]).toContain(`profile ${userData}`);
  });

  it.each([
    ["hang", 300],
    ["broken", 5_000],
  ])("falls back to an owner-only key file when secret-tool is %s", async (mode, timeoutMs) => {
    // No value is opened beforehand, so there is no preferred key to hold out for, and
    // chooseSealingKey may end at the key file.
    const protector = createSecretProtector({ userDataPath: userData, keyring: keyring(mode, timeoutMs) });
    const sealed = await protector.seal("token");
    expect(sealed).toContain(":keyfile:");
    const stat = await fs.stat(path.join(userData, SETTINGS_KEY_FILE_NAME));
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect(stat.mode & 0o777).toBe(0o600);
    expect(await protector.open(sealed)).toBe("token");
  });

  it("does not seal with a second key when the keyring holding the file's key does not answer", async () => {
    const sealed = await createSecretProtector({ userDataPath: userData, keyring: keyring() }).seal("k1");
    const locked = createSecretProtector({ userDataPath: userData, keyring: keyring("hang", 300) });
    // This open fails but still records the keyring key as preferred. Without it, the seal below
    // would fall back to a key file, as in the test above.
    expect(await locked.open(sealed)).toBeUndefined();
    await expect(locked.seal("new")).rejects.toThrow(/keyring that holds the settings key is not available/);
    await expect(fs.access(path.join(userData, SETTINGS_KEY_FILE_NAME))).rejects.toThrow();
  });

  it("keeps using the key file the values name even once a keyring answers", async () => {
    const sealed = await createSecretProtector({ userDataPath: userData, keyring: null }).seal("a");
    const later = createSecretProtector({ userDataPath: userData, keyring: keyring() });
    // The opened value makes the key file preferred, so sealing finds its key before it would ask
    // the keyring.
    expect(await later.open(sealed)).toBe("a");
    expect(await later.seal("b")).toContain(":keyfile:");
    expect(await calls()).not.toContainEqual(expect.stringMatching(/^store/));
  });
});

describe("sealed values", () => {
  it("cannot be opened once altered, or after their key file is gone", async () => {
    const protector = createSecretProtector({ userDataPath: userData, keyring: null });
    const sealed = await protector.seal("secret");
    const parts = sealed.split(":");
    const ciphertext = Buffer.from(parts[6], "base64url");
    // Flipping one bit keeps the length and the encoding valid, so only the check of the content
    // itself can reject the value.
    ciphertext[0] ^= 1;
    parts[6] = ciphertext.toString("base64url");
    expect(await protector.open(parts.join(":"))).toBeUndefined();
    expect(await protector.open(`${SEALED_VALUE_PREFIX}keyfile:zz`)).toBeUndefined();

    await fs.rm(path.join(userData, SETTINGS_KEY_FILE_NAME));
    // The first protector still holds its sealing key in memory, so only a new one has to do
    // without the file.
    const restarted = createSecretProtector({ userDataPath: userData, keyring: null });
    expect(await restarted.open(sealed)).toBeUndefined();
    // A new key is made for new values; the lost one is never guessed at.
    const fresh = await restarted.seal("new");
    expect(fresh.split(":")[3]).not.toBe(sealed.split(":")[3]);
  });

  it.each([
    ["0644", 0o644],
    ["0640", 0o640],
    ["0604", 0o604],
    ["0666", 0o666],
  ])("closes a key file loosened to mode %s again when the next start reads it", async (_name, loose) => {
    const sealed = await createSecretProtector({ userDataPath: userData, keyring: null }).seal("v");
    const file = path.join(userData, SETTINGS_KEY_FILE_NAME);
    // chmod sets these bits exactly, whereas a mode given at creation is narrowed by the umask.
    await fs.chmod(file, loose);
    const restarted = createSecretProtector({ userDataPath: userData, keyring: null });
    expect(await restarted.open(sealed)).toBe("v");
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it("never replaces an unreadable key file", async () => {
    await fs.mkdir(userData, { recursive: true });
    // The mode is already 0600, so the content alone is what makes the file unreadable.
    await fs.writeFile(path.join(userData, SETTINGS_KEY_FILE_NAME), "garbage", { mode: 0o600 });
    const protector = createSecretProtector({ userDataPath: userData, keyring: null });
    await expect(protector.seal("x")).rejects.toThrow(/settings key file .* is unreadable/);
    // Overwriting the file would end any chance of recovering the key that older values need.
    expect(await fs.readFile(path.join(userData, SETTINGS_KEY_FILE_NAME), "utf8")).toBe("garbage");
  });
});
