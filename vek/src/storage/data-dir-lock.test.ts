/*
 * Tests who owns a data folder when starts compete for its `runtime.lock`, using real files but
 * made-up pids. Whether a pid runs is decided by a set the case passes in, so no process is
 * started. Races are played out in a single thread: a step callback inside one start runs a whole
 * second start before the first continues.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataDirBusyError, type LockDeps, lockDataDir } from "./data-dir-lock";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later case does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "vek-lock-"));
  dirs.push(dir);
  return dir;
}

/**
 * Stale only because the cases leave it out of their `alive` sets; the system is not asked about
 * it.
 */
const DEAD = 999_001;
const A = 1001;
const B = 1002;

/** Two starts with the given pids, where `alive` says which pids run. */
function deps(alive: Set<number>, onStep?: LockDeps["onStep"]): LockDeps {
  return { isRunning: (pid) => alive.has(pid), onStep };
}

const owner = (dir: string) => readFileSync(join(dir, "runtime.lock"), "utf8").trim();

describe("the data folder lock", () => {
  it.each([
    ["a dead owner's pid", `${DEAD}\n`],
    ["an empty file", ""],
    ["text that is no pid", "garbage"],
  ])("takes over a lock holding %s and leaves no helper file behind", (_name, content) => {
    const dir = folder();
    writeFileSync(join(dir, "runtime.lock"), content);
    const lock = lockDataDir(dir, A, deps(new Set([A])));
    expect(owner(dir)).toBe(String(A));
    // The whole folder is compared, so a leftover takeover file would fail the case, not just a
    // wrong owner.
    expect(readdirSync(dir)).toEqual(["runtime.lock"]);
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses a live owner and keeps its lock", () => {
    const dir = folder();
    const alive = new Set([A, B]);
    lockDataDir(dir, A, deps(alive));
    expect(() => lockDataDir(dir, B, deps(alive))).toThrow(/in use by another runtime \(pid 1001\)/);
    expect(owner(dir)).toBe(String(A));
  });

  // A second start runs to its end at each step of the first one's takeover of a stale lock:
  // exactly one of them owns the folder afterwards, and the lock names that one.
  it.each(["judged-stale", "takeover-held"] as const)(
    "lets exactly one of two starts win when the second runs while the first is at %s",
    (pausedAt) => {
      const dir = folder();
      writeFileSync(join(dir, "runtime.lock"), `${DEAD}\n`);
      const alive = new Set([A, B]);
      let second: "won" | "busy" | undefined;
      const first = () =>
        lockDataDir(
          dir,
          A,
          deps(alive, (step) => {
            // The second start runs once, at the chosen step, even if that step is reported again.
            // Its own `deps` carry no callback, so it does not nest further.
            if (step !== pausedAt || second) return;
            try {
              lockDataDir(dir, B, deps(alive));
              second = "won";
            } catch (error) {
              expect(error).toBeInstanceOf(DataDirBusyError);
              second = "busy";
            }
          }),
        );
      let firstWon: boolean;
      try {
        first();
        firstWon = true;
      } catch (error) {
        expect(error).toBeInstanceOf(DataDirBusyError);
        firstWon = false;
      }
      // Without this, a step that is never reported would leave the first start unopposed and the
      // case would pass without testing a race.
      expect(second).toBeDefined();
      expect([firstWon, second === "won"].filter(Boolean)).toHaveLength(1);
      // The file must agree with the outcome: 1001 when the first start won, 1002 when the second
      // did.
      expect(owner(dir)).toBe(String(firstWon ? A : B));
      expect(readdirSync(dir)).toEqual(["runtime.lock"]);
    },
  );

  it("takes over when the start that held the takeover died there", () => {
    const dir = folder();
    writeFileSync(join(dir, "runtime.lock"), `${DEAD}\n`);
    // The helper's name carries the stale owner's pid, 999001, and its content the pid of the
    // start that died, 999002. Neither is in `alive`, so both files have to be overcome.
    writeFileSync(join(dir, `runtime.lock.takeover-${DEAD}`), `${DEAD + 1}\n`);
    lockDataDir(dir, A, deps(new Set([A])));
    expect(owner(dir)).toBe(String(A));
  });

  it("does not release a lock that another start now holds", () => {
    const dir = folder();
    const lock = lockDataDir(dir, A, deps(new Set([A])));
    // Overwriting the file plays the part of another start taking over, so `release` finds a pid
    // that is not its own and has to leave the file in place.
    writeFileSync(join(dir, "runtime.lock"), `${B}\n`);
    lock.release();
    expect(owner(dir)).toBe(String(B));
  });
});
