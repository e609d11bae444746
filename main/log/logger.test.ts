/*
 * Runs the logger against a real temporary folder and a clock moved by hand, then reads the files
 * back and mostly compares their whole text. `root`, `dir` and `clock` are module state set anew
 * before each test; the logger reads `clock` through a closure, so a change in mid-test moves its
 * time too. The level methods return before anything is on disk, which is why tests await
 * `flushLog` before reading, while `appendManagedLogLine` can be awaited directly. Tests about the
 * number of disk calls hand in a counting wrapper around the real file functions.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import * as nodeFs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logFileName } from "./log-files";
import { type AppLogger, createAppLogger, DAY_MS, type LoggerFs, PRUNE_INTERVAL_MS } from "./logger";

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. `STAMP` is the same instant in ISO form, and
 * the two must change together.
 */
const T0 = Date.UTC(2025, 2, 7, 12, 30, 45, 123);
const STAMP = "[2025-03-07T12:30:45.123Z]";

let root: string;
let dir: string;
let clock: number;

/**
 * Forwards to the real file functions, so files are still written. `counts` is returned as a live
 * object: a test reads it again later to see the new totals, and a call counts even when it then
 * fails.
 */
function countingFs() {
  const counts = { readdir: 0, appendFile: 0 };
  const fs: LoggerFs = {
    mkdir: (path, options) => nodeFs.mkdir(path, options),
    appendFile: (path, data, options) => {
      counts.appendFile += 1;
      return nodeFs.appendFile(path, data, options);
    },
    readdir: (path) => {
      counts.readdir += 1;
      return nodeFs.readdir(path);
    },
    stat: (path) => nodeFs.stat(path),
    unlink: (path) => nodeFs.unlink(path),
  };
  return { fs, counts };
}

/**
 * With no `fs` the logger falls back to the Node functions. `dir` is read at the moment of the
 * call, so this belongs inside a test, after `beforeEach`. The other settings keep their defaults:
 * enabled, 2 days of retention.
 */
function makeLogger(fs?: LoggerFs): AppLogger {
  const logger = createAppLogger({ fs, now: () => clock });
  logger.configureLogger({ dir });
  return logger;
}

/**
 * The name follows the current `clock`, so after a jump to another day this reads that day's file.
 * A missing file also reads as "", so an empty result does not prove that the file exists.
 */
async function todaysText(prefix: "tandrel" | "vek" = "tandrel"): Promise<string> {
  return readFile(join(dir, logFileName(prefix, new Date(clock))), "utf8").catch(() => "");
}

/**
 * Needs `dir` to exist already. The age is counted back from `clock`, not from the real time,
 * because pruning compares the modification time with the logger's `now`. The times are set after
 * the write, which would otherwise stamp the file with the real time.
 */
async function makeAgedFile(name: string, ageMs: number): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, "old\n");
  const when = new Date(clock - ageMs);
  await utimes(path, when, when);
  return path;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanta-log-"));
  // Neither of these two levels exists yet, so the logger has to create them recursively on its
  // first write.
  dir = join(root, "user-data", "logs");
  clock = T0;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("application lines", () => {
  it("writes an error line with two-space JSON detail to today's file, creating the folder", async () => {
    const logger = makeLogger();
    expect(logger.logError("x", "m", { a: 1 })).toBeUndefined();
    await logger.flushLog();
    expect(await todaysText()).toBe(`${STAMP} [ERROR] [x] m — detail: {\n  "a": 1\n}\n`);
  });

  it.each([
    ["null detail", (l: AppLogger) => l.logWarn("x", "m", null), `${STAMP} [WARN] [x] m — detail: null\n`],
    ["absent detail", (l: AppLogger) => l.logWarn("x", "m"), `${STAMP} [WARN] [x] m\n`],
    ["info line", (l: AppLogger) => l.logInfo("sse", "opened"), `${STAMP} [INFO] [sse] opened\n`],
    [
      "line breaks in category, message and text detail",
      (l: AppLogger) => l.logError("a\nb", "one\r\n[2025-01-01T00:00:00.000Z] [ERROR] [forged] x", "d1\nd2"),
      `${STAMP} [ERROR] [a\\nb] one\\r\\n[2025-01-01T00:00:00.000Z] [ERROR] [forged] x — detail: d1\\nd2\n`,
    ],
    [
      "terminal sequences and other control characters in category, message and detail",
      (l: AppLogger) =>
        l.logError("c\u001b[2J", "a\u0000b\tc\u007fd\u0085e\u2028f\u001b]0;title\u0007", "x\u001b[31my"),
      `${STAMP} [ERROR] [c\\x1b[2J] a\\x00b\\tc\\x7fd\\x85e\\u2028f\\x1b]0;title\\x07 — detail: x\\x1b[31my\n`,
    ],
    [
      "a JSON detail with a DEL and a C1 control",
      (l: AppLogger) => l.logError("x", "m", { s: "a\u007fb\u009bc\u001bd" }),
      `${STAMP} [ERROR] [x] m — detail: {\n  "s": "a\\x7fb\\x9bc\\u001bd"\n}\n`,
    ],
    [
      "a JSON detail whose strings hold line breaks",
      (l: AppLogger) => l.logError("x", "m", { s: "a\nb" }),
      `${STAMP} [ERROR] [x] m — detail: {\n  "s": "a\\nb"\n}\n`,
    ],
  ])("%s", async (_name, write, expected) => {
    const logger = makeLogger();
    write(logger);
    await logger.flushLog();
    expect(await todaysText()).toBe(expected);
  });

  it("cuts a 3000-character text detail to 2000 characters without quotes", async () => {
    const logger = makeLogger();
    // A text detail is rendered as it stands rather than as JSON, hence no quotes; the cut applies
    // to the detail alone, not to the whole line.
    logger.logError("x", "m", "y".repeat(3000));
    await logger.flushLog();
    expect(await todaysText()).toBe(`${STAMP} [ERROR] [x] m — detail: ${"y".repeat(2000)}\n`);
  });

  it("writes a detail that contains itself in its string form", async () => {
    const logger = makeLogger();
    const detail: Record<string, unknown> = { a: 1 };
    // The cycle makes `JSON.stringify` throw, and `renderDetail` then falls back to
    // `String(value)`.
    detail.self = detail;
    logger.logError("x", "m", detail);
    await logger.flushLog();
    expect(await todaysText()).toBe(`${STAMP} [ERROR] [x] m — detail: [object Object]\n`);
  });

  it("drops lines while unconfigured or disabled", async () => {
    const logger = createAppLogger({ now: () => clock });
    // The folder is still "" here, so the line is dropped at once. It is not kept for later: the
    // final check finds only the line logged after enabling.
    logger.logError("x", "before configure");
    logger.configureLogger({ dir, enabled: false });
    logger.logError("x", "while disabled");
    await logger.appendManagedLogLine("vek", "child output");
    await logger.flushLog();
    // The folder is created just before a write, so its absence shows that none of the three lines
    // got that far.
    expect(await exists(dir)).toBe(false);
    // A partial update keeps the other fields, so `dir` from the earlier call still holds.
    logger.configureLogger({ enabled: true });
    logger.logInfo("x", "after enabling");
    await logger.flushLog();
    expect(await todaysText()).toBe(`${STAMP} [INFO] [x] after enabling\n`);
  });

  it("never fails its caller when the disk refuses", async () => {
    const broken: LoggerFs = {
      mkdir: () => Promise.reject(new Error("EACCES")),
      appendFile: () => Promise.reject(new Error("EACCES")),
      readdir: () => Promise.reject(new Error("EACCES")),
      stat: () => Promise.reject(new Error("EACCES")),
      unlink: () => Promise.reject(new Error("EACCES")),
    };
    const logger = makeLogger(broken);
    expect(() => logger.logError("x", "m", { a: 1 })).not.toThrow();
    // After a failed write the queue still calls its waiters, so the promise resolves although the
    // line is lost. Without that, this await and `flushLog` below would hang.
    await expect(logger.appendManagedLogLine("vek", "line")).resolves.toBeUndefined();
    await expect(logger.pruneOnStartup()).resolves.toBeUndefined();
    await logger.flushLog();
  });

  it("appends runtime output to the vek file with a final line feed", async () => {
    const logger = makeLogger();
    await logger.appendManagedLogLine("vek", "[stdout] ready");
    // This line already ends in a line feed and must not get a second one, while the one before it
    // gets its own.
    await logger.appendManagedLogLine("vek", "[stderr] warn\n");
    expect(await todaysText("vek")).toBe("[stdout] ready\n[stderr] warn\n");
    expect(await todaysText("tandrel")).toBe("");
  });

  it("creates its folder and files for their owner alone", async () => {
    const logger = makeLogger();
    logger.logError("x", "boom");
    await logger.appendManagedLogLine("vek", "[stdout] ready");
    await logger.flushLog();
    // The mask strips the file type bits that `stat` reports along with the permissions.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const prefix of ["tandrel", "vek"] as const) {
      expect((await stat(join(dir, logFileName(prefix, new Date(clock))))).mode & 0o777).toBe(0o600);
    }
  });

  it("keeps the order of a burst of lines and lists the folder only a few times", async () => {
    const { fs, counts } = countingFs();
    const logger = makeLogger(fs);
    for (let i = 0; i < 10_000; i += 1) logger.logInfo("burst", `line ${i}`);
    await logger.flushLog();
    const lines = (await todaysText()).split("\n").filter(Boolean);
    expect(lines).toHaveLength(10_000);
    expect(lines[0]).toBe(`${STAMP} [INFO] [burst] line 0`);
    expect(lines[9999]).toBe(`${STAMP} [INFO] [burst] line 9999`);
    // A pass records its time before it lists the folder, so the thousands of appends that finish
    // together do not each start one.
    expect(counts.readdir).toBeLessThanOrEqual(3);
    expect(counts.appendFile).toBeLessThan(100);
  });
});

describe("secret masking", () => {
  it("masks known secrets in every line, under both prefixes, before the detail is cut", async () => {
    const logger = makeLogger();
    // The quote in the third value matters: in a JSON detail it appears as `tok\"en-42`, and that
    // spelling must be masked too. The value is given with outer spaces but logged without them.
    logger.setLogSecrets("settings", ["sk-live-abcdef", "abc", ' tok"en-42 ', 17]);
    logger.logError("x", "key sk-live-abcdef failed", { key: "sk-live-abcdef", token: 'tok"en-42' });
    // The secret straddles the 2000-character cut.
    logger.logWarn("x", "long", `${"y".repeat(1995)}sk-live-abcdef`);
    await logger.appendManagedLogLine("vek", '[stderr] Authorization: Bearer tok"en-42');
    await logger.flushLog();
    const text = await todaysText();
    expect(text).toContain("key <redacted> failed");
    expect(text).toContain('"key": "<redacted>"');
    expect(text).toContain('"token": "<redacted>"');
    // Masking first gives 1995 + 10 = 2005 characters, and the cut to 2000 leaves `<reda`. Cutting
    // first would leave `sk-li`, a piece of the secret that no longer matches the whole value.
    expect(text).toContain(`long — detail: ${"y".repeat(1995)}<reda\n`);
    expect(text).not.toMatch(/sk-live|tok\\?"en/);
    expect(await todaysText("vek")).toBe("[stderr] Authorization: Bearer <redacted>\n");
  });

  it("replaces a source's list and leaves values shorter than 4 characters alone", async () => {
    const logger = makeLogger();
    logger.setLogSecrets("settings", ["old-secret"]);
    logger.setLogSecrets("im", ["bot-token-1"]);
    // Replaces the list stored under "settings" only. `old-secret` therefore shows up in clear
    // again, while the value from "im" stays masked.
    logger.setLogSecrets("settings", ["new-secret", "abc"]);
    logger.logInfo("x", "old-secret new-secret bot-token-1 abc");
    await logger.flushLog();
    expect(await todaysText()).toBe(`${STAMP} [INFO] [x] old-secret <redacted> <redacted> abc\n`);
  });
});

describe("retention pruning", () => {
  it("prunes by modification time at start and says so; other files are never touched", async () => {
    const logger = makeLogger();
    // A prune does not create the folder, and `makeAgedFile` needs it.
    await nodeFs.mkdir(dir, { recursive: true });
    // The limit is 2 days, or 48 hours: 47 stays and 49 goes. Both names carry the same date, so
    // the outcome can only come from the modification time.
    const young = await makeAgedFile("tandrel-2025-03-05.log", 47 * 3_600_000);
    const old = await makeAgedFile("vek-2025-03-05.log", 49 * 3_600_000);
    const undated = await makeAgedFile("tandrel-notes.log", 49 * 3_600_000);
    const foreign = [
      await makeAgedFile("tandrel.log", 49 * 3_600_000),
      await makeAgedFile("tandrel-2025-01-01.txt", 49 * 3_600_000),
      await makeAgedFile("vekx-2025-01-01.log", 49 * 3_600_000),
      await makeAgedFile("notes.log", 49 * 3_600_000),
    ];
    await logger.pruneOnStartup();
    // `pruneOnStartup` waits for the pass but not for the line it logs afterwards.
    await logger.flushLog();
    expect(await exists(young)).toBe(true);
    expect(await exists(old)).toBe(false);
    expect(await exists(undated)).toBe(false);
    for (const path of foreign) expect(await exists(path)).toBe(true);
    expect(await todaysText()).toBe(`${STAMP} [INFO] [logger] Pruned logs older than 2 day(s) on startup\n`);
  });

  it("prunes at start even when logging is disabled, writing no line", async () => {
    const logger = makeLogger();
    logger.configureLogger({ enabled: false });
    await nodeFs.mkdir(dir, { recursive: true });
    const old = await makeAgedFile("tandrel-2025-01-01.log", 3 * DAY_MS);
    // The pass itself ignores `enabled`; only the closing line is dropped by it, so the folder
    // ends up empty.
    await logger.pruneOnStartup();
    await logger.flushLog();
    expect(await readdir(dir)).toEqual([]);
    expect(await exists(old)).toBe(false);
  });

  it("runs a pass from appends at most hourly, at a change of day, or after a new retention", async () => {
    const { fs, counts } = countingFs();
    const logger = makeLogger(fs);
    // The folder does not exist yet, so this listing fails, but it still counts and still sets the
    // time of the last pass. The line logged afterwards then finds no pass due.
    await logger.pruneOnStartup();
    await logger.flushLog();
    const afterStart = counts.readdir;

    clock += PRUNE_INTERVAL_MS - 1000;
    await logger.appendManagedLogLine("vek", "within the hour");
    expect(counts.readdir).toBe(afterStart);

    // The time since the last pass goes from 3,599,000 ms to 3,601,000 ms, just over the hour.
    clock += 2000;
    await logger.appendManagedLogLine("vek", "an hour later");
    expect(counts.readdir).toBe(afterStart + 1);

    // Local midnight: jump to 00:00:30 of the next local day, less than an hour after 23:59:50.
    const day = new Date(clock);
    clock = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 50).getTime();
    await logger.appendManagedLogLine("vek", "late evening");
    // Taken after the evening append, since that append may run a pass of its own and so restart
    // the hour.
    const beforeMidnight = counts.readdir;
    clock += 40_000;
    await logger.appendManagedLogLine("vek", "just after midnight");
    expect(counts.readdir).toBe(beforeMidnight + 1);

    // A new retention only clears the time of the last pass. The folder is not listed until the
    // next append, though the clock has not moved.
    logger.configureLogger({ retentionDays: 5 });
    expect(counts.readdir).toBe(beforeMidnight + 1);
    await logger.appendManagedLogLine("vek", "after the retention change");
    expect(counts.readdir).toBe(beforeMidnight + 2);
  });
});
