// The settings store's leftovers of killed saves: removed at start, and only they.
import { type ChildProcess, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretProtector } from "../shell/secrets";
import { createAppSettingsStore, installSettingsHome } from "./app-settings-store";
import { temporaryFilePath } from "./atomic-write";
import { SETTINGS_FILE_NAME } from "./settings-file";
import {
  removeStaleSettingsTemporaryFiles,
  STALE_TEMPORARY_AGE_MS,
  settingsTemporaryNamePattern,
} from "./settings-temp-files";

/**
 * Set anew for each test: `userData` lies in `home`, and `home` in `root`, so removing `root`
 * clears everything.
 */
let root: string;
let home: string;
let userData: string;
let child: ChildProcess | undefined;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "settings-temp-files-"));
  home = path.join(root, "home");
  userData = path.join(home, ".config", "Corvanta");
  await fs.mkdir(userData, { recursive: true });
  // Repeated before each test because the temporary home has a new path each time.
  installSettingsHome(home);
});
afterEach(async () => {
  // Also reached when a test fails halfway, so no paused process outlives it. The kill comes
  // before the removal, since the process works in that folder.
  child?.kill("SIGKILL");
  child = undefined;
  await fs.rm(root, { recursive: true, force: true });
});

const settingsPath = () => path.join(userData, SETTINGS_FILE_NAME);
const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Each call builds a new store on the same folder, which is how a restart is played. It has no
 * keyring, and its warnings are dropped.
 */
const openStore = () =>
  createAppSettingsStore({
    userDataPath: userData,
    protector: createSecretProtector({ userDataPath: userData, keyring: null }),
    warn: () => {},
  });

describe("the store's temporary name pattern", () => {
  // The name comes from the function that names real temporary files, so changing the format on
  // one side only fails here.
  it("matches the names its saves give their temporary files", () => {
    const pattern = settingsTemporaryNamePattern(SETTINGS_FILE_NAME);
    const name = path.basename(temporaryFilePath(settingsPath()));
    expect(pattern.exec(name)?.[1]).toBe(String(process.pid));
  });

  // The upper-case UUID passes through the pattern's "i" flag. The ".tmp.keep" and "other.json"
  // rows test the two anchors, and the row with X tests that a dot in the file name is taken
  // literally.
  it.each([
    [`${SETTINGS_FILE_NAME}.4242.1766900000000.${UUID}.tmp`, true],
    [`${SETTINGS_FILE_NAME}.1.2.${UUID.toUpperCase()}.tmp`, true],
    [SETTINGS_FILE_NAME, false],
    [`${SETTINGS_FILE_NAME}.bak`, false],
    [`${SETTINGS_FILE_NAME}.4242.1766900000000.tmp`, false],
    [`${SETTINGS_FILE_NAME}.x.1766900000000.${UUID}.tmp`, false],
    [`${SETTINGS_FILE_NAME}.4242.1766900000000.${UUID}.tmp.keep`, false],
    [`other.json.4242.1766900000000.${UUID}.tmp`, false],
    [`tandrel-settingsXjson.4242.1766900000000.${UUID}.tmp`, false],
    [`.doc.md.0123456789ab.tmp`, false],
  ])("%s → %s", (name, matches) => {
    expect(settingsTemporaryNamePattern(SETTINGS_FILE_NAME).test(name)).toBe(matches);
  });
});

describe("removing stale temporary files", () => {
  // Only the pid varies. The time within the name plays no part in the cleanup, which takes the
  // age from the file's modification time.
  const name = (pid: number) => `${SETTINGS_FILE_NAME}.${pid}.1766900000000.${UUID}.tmp`;

  it("removes those of gone writers and old ones, keeps fresh ones of running writers and everything else", async () => {
    // Stands in for the system's process table: 333 counts as gone, while 111 and 222 run and
    // differ only in age. This process's own pid counts as gone without being looked up.
    const running = new Set([111, 222]);
    const gone = path.join(userData, name(333));
    const fresh = path.join(userData, name(111));
    const old = path.join(userData, name(222));
    const own = path.join(userData, name(process.pid));
    const keep = [
      path.join(userData, `${SETTINGS_FILE_NAME}.bak`),
      path.join(userData, "notes.tmp"),
      path.join(userData, `other.json.333.1766900000000.${UUID}.tmp`),
    ];
    for (const file of [gone, fresh, old, own, ...keep]) await fs.writeFile(file, "{}");
    const now = Date.now();
    // One minute past the limit: 61 minutes is not below 60, so the file goes although its writer,
    // 222, still runs.
    const hoursAgo = new Date(now - STALE_TEMPORARY_AGE_MS - 60_000);
    await fs.utimes(old, hoursAgo, hoursAgo);
    // Same name pattern, but a folder and a link: not files of ours.
    const folder = path.join(userData, name(444));
    // Neither 444 nor 555 is running, so only the check for a regular file keeps this folder and
    // the link below.
    await fs.mkdir(folder);
    const outside = path.join(root, "outside.txt");
    await fs.writeFile(outside, "keep");
    const link = path.join(userData, name(555));
    // The cleanup uses lstat, which sees the link itself; following it would report a regular file
    // and the link would be removed.
    await fs.symlink(outside, link);
    // The same name in another folder is not the store's.
    const elsewhere = path.join(home, name(333));
    // Its writer, 333, is gone too, so it survives only because the cleanup reads no folder but
    // the settings file's own.
    await fs.writeFile(elsewhere, "{}");

    const removed = await removeStaleSettingsTemporaryFiles(settingsPath(), {
      // The clock is frozen at the value the old file's age was counted from, so a slow run cannot
      // shift the result.
      now: () => now,
      isRunning: (pid) => running.has(pid),
    });
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect(removed.sort()).toEqual([gone, old, own].sort());
    expect((await fs.readdir(userData)).sort()).toEqual(
      [fresh, folder, link, ...keep].map((file) => path.basename(file)).sort(),
    );
    expect(await fs.readFile(outside, "utf8")).toBe("keep");
    expect(await fs.readFile(elsewhere, "utf8")).toBe("{}");
  });

  it("answers nothing for a folder that does not exist", async () => {
    expect(await removeStaleSettingsTemporaryFiles(path.join(root, "none", SETTINGS_FILE_NAME))).toEqual([]);
  });
});

/** The saving process, once its second save is paused; `exited` is watched from the start. */
function pausedSave(): { temporary: Promise<string>; exited: Promise<NodeJS.Signals | null> } {
  // Resolved against the working directory, so the tests have to be started from the project's
  // root.
  const script = path.resolve("test/fixtures/paused-settings-save.ts");
  child = spawn(process.execPath, ["--import", "tsx", script, userData, home], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listening starts right after the spawn, as an exit before a later listener would be missed.
  // The value is null when the process ends by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child?.once("exit", (_code, signal) => resolve(signal)),
  );
  const temporary = new Promise<string>((resolve, reject) => {
    let out = "";
    let err = "";
    // Output may arrive in pieces, so it is collected and matched as a whole. The closing line
    // break in the pattern keeps a half-received path from being taken: "paused /tmp/a" waits
    // until its line is complete.
    child?.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = /^acked\npaused (.+)\n/.exec(out);
      if (match) resolve(match[1]);
      if (out.includes("saved\n")) reject(new Error(`the settings were replaced without a rename: ${out}`));
    });
    child?.stderr?.on("data", (chunk) => (err += chunk));
    // Matters only before the path has arrived; once the promise is resolved, the exit caused by
    // the test's own kill changes nothing.
    child?.once("exit", (code) => reject(new Error(`the saving process exited with ${code}: ${err}`)));
  });
  return { temporary, exited };
}

it("after a kill during a save, the next start leaves no temporary file and the last acknowledged settings", async () => {
  const save = pausedSave();
  const temporary = await save.temporary;
  expect(path.dirname(temporary)).toBe(userData);
  // The file already parses as the complete second record, so the pause falls after the write and
  // before the rename.
  expect(JSON.parse(await fs.readFile(temporary, "utf8"))).toMatchObject({ theme: "light", locale: "en" });
  child?.kill("SIGKILL");
  // The kill ended it in the middle of the save, not an exit of its own.
  expect(await save.exited).toBe("SIGKILL");
  // The process has ended, so afterEach has nothing left to kill.
  child = undefined;
  const pattern = settingsTemporaryNamePattern(SETTINGS_FILE_NAME);
  // Shows that the leftover is really there; without this, the empty list after the restart would
  // prove nothing.
  expect((await fs.readdir(userData)).filter((name) => pattern.test(name))).toEqual([
    path.basename(temporary),
  ]);

  // The leftover is far younger than an hour, so it can go only because its writer is gone, which
  // is why the exit was awaited first.
  const settings = await openStore().load();
  expect((await fs.readdir(userData)).filter((name) => pattern.test(name))).toEqual([]);
  expect(settings).toMatchObject({ theme: "dark", locale: "zh" });
  // Read from the disk as well, since the loaded record alone would not show what the file holds.
  expect(JSON.parse(await fs.readFile(settingsPath(), "utf8"))).toMatchObject({
    theme: "dark",
    locale: "zh",
  });
}, 30_000);
