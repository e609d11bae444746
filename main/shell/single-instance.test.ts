/*
 * Runs the single-instance lock against real sockets and files in a temporary home that each test
 * creates first. A further start is simulated by calling requestSingleInstanceLock again in the
 * same process, so winner and losers share one event loop; only the test of a killed owner spawns
 * a second process. Locks that are won gather in a shared array and are released after the test,
 * before the folder goes. The takeover tests plant plain files at the socket path and beside it to
 * set up the state that the next call must handle.
 */
import { spawn } from "node:child_process";
import { readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { silentShellLog } from "./shell-log";
import { instanceSocketPath, requestSingleInstanceLock, type SingleInstanceLock } from "./single-instance";

let home: TempHome;
/**
 * Filled by acquire() and emptied after each test, so that no listening server outlives the test
 * that started it.
 */
const locks: SingleInstanceLock[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands the locks over, so the next test starts with none.
  for (const lock of locks.splice(0)) await lock.release();
  await home?.remove();
});

/**
 * Needs home to be set. A lost start holds no server, so only a won lock is kept for release.
 */
async function acquire(argv: string[] = []) {
  const result = await requestSingleInstanceLock({
    userDataDir: home.userDataDir,
    argv,
    log: silentShellLog,
  });
  if (result.acquired) locks.push(result.lock);
  return result;
}

describe("requestSingleInstanceLock", () => {
  it("lets one start hold the lock and hands a second start's arguments to it", async () => {
    home = await createTempHome();
    const first = await acquire();
    // The throw narrows the union type, which makes first.lock usable below; an expect would not.
    if (!first.acquired) throw new Error("the first start must get the lock");
    const revealed = vi.fn();
    first.lock.onSecondInstance(revealed);

    // The holder sends its reply and calls its listeners in the same data callback, so the
    // listener has already run when this call resolves.
    expect(await acquire(["--no-window", "extra"])).toEqual({ acquired: false, answered: true });
    expect(revealed).toHaveBeenCalledWith(["--no-window", "extra"]);
  });

  it("keeps a request that comes before anyone listens for the first listener", async () => {
    home = await createTempHome();
    const first = await acquire();
    if (!first.acquired) throw new Error("the first start must get the lock");
    await acquire(["early"]);
    const revealed = vi.fn();
    // Registering drains the waiting requests synchronously, so the next check needs no wait.
    first.lock.onSecondInstance(revealed);
    expect(revealed).toHaveBeenCalledWith(["early"]);
    await acquire(["later"]);
    expect(revealed).toHaveBeenLastCalledWith(["later"]);
    // One call came from the queue and one directly; a third would mean that "early" was delivered
    // again.
    expect(revealed).toHaveBeenCalledTimes(2);
  });

  it("keeps the socket to its owner", async () => {
    home = await createTempHome();
    await acquire();
    const path = await instanceSocketPath(home.userDataDir);
    // The mask drops the file type bits of mode and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
  });

  it("takes over a socket file left by a process that is gone", async () => {
    home = await createTempHome();
    // This call also creates the folder, without which the child could not listen there.
    const path = await instanceSocketPath(home.userDataDir);
    // A process killed while it listens leaves its socket file behind.
    const holder = spawn(
      process.execPath,
      ["-e", "require('node:net').createServer().listen(process.argv[1], () => console.log('ready'))", path],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    await new Promise((resolve) => holder.stdout.once("data", resolve));
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file. Waiting for
    // the exit makes sure that nothing accepts connections any more.
    holder.kill("SIGKILL");
    await new Promise((resolve) => holder.once("exit", resolve));
    await expect(stat(path)).resolves.toBeTruthy();

    const next = await acquire();
    expect(next.acquired).toBe(true);
    expect((await acquire()).acquired).toBe(false);
  });

  describe("the takeover file, step by step", () => {
    // A socket file nobody listens on: its owner died.
    const leaveStaleSocket = async (path: string) => {
      // A plain file is enough: its name blocks listening with EADDRINUSE, and on Linux connecting
      // to it is refused as with a dead socket.
      await writeFile(path, "left over");
      await expect(stat(path)).resolves.toBeTruthy();
    };

    it("leaves a dead socket alone while another start's fresh takeover file is there", async () => {
      home = await createTempHome();
      const path = await instanceSocketPath(home.userDataDir);
      await leaveStaleSocket(path);
      await writeFile(`${path}.takeover`, "");
      // The 20 attempts, each followed by a 50 ms wait, end after about a second, long before the
      // planted file counts as stale at 5 s.
      await expect(acquire()).rejects.toThrow(`Could not take the single-instance lock at ${path}.`);
      // Neither the dead socket nor the other start's takeover file was touched.
      expect(await readFile(path, "utf8")).toBe("left over");
      await expect(stat(`${path}.takeover`)).resolves.toBeTruthy();
      // Once that start is done, the next one takes over.
      await rm(`${path}.takeover`);
      expect((await acquire()).acquired).toBe(true);
    });

    it("removes a takeover file left for longer than 5 s, then takes over", async () => {
      home = await createTempHome();
      const path = await instanceSocketPath(home.userDataDir);
      await leaveStaleSocket(path);
      await writeFile(`${path}.takeover`, "");
      const old = new Date(Date.now() - 6000);
      // The age is read from the modification time, so 6000 ms exceeds the limit of 5000. The
      // first attempt only deletes the file; a later one creates its own and takes over.
      await utimes(`${path}.takeover`, old, old);
      expect((await acquire()).acquired).toBe(true);
      await expect(stat(`${path}.takeover`)).rejects.toThrow();
    });

    it("removes its own takeover file once it holds the lock, so the next start need not wait", async () => {
      home = await createTempHome();
      const path = await instanceSocketPath(home.userDataDir);
      await leaveStaleSocket(path);
      const first = await acquire();
      expect(first.acquired).toBe(true);
      await expect(stat(`${path}.takeover`)).rejects.toThrow();
      // Closing the server removes its socket file, which frees the path for the plain file
      // written next.
      if (first.acquired) await first.lock.release();
      locks.splice(0);
      await leaveStaleSocket(path);
      expect((await acquire()).acquired).toBe(true);
    });
  });

  it("takes over a plain file in the socket's place", async () => {
    home = await createTempHome();
    const path = await instanceSocketPath(home.userDataDir);
    await writeFile(path, "left over");
    expect((await acquire()).acquired).toBe(true);
  });

  it("gives only one of several simultaneous starts the lock", async () => {
    home = await createTempHome();
    // The calls interleave at their awaits. Listening on the path succeeds for one; the others
    // find the address in use and ask the winner.
    const results = await Promise.all([acquire(), acquire(), acquire(), acquire()]);
    expect(results.filter((result) => result.acquired)).toHaveLength(1);
  });

  it("moves a socket whose path would be too long into a private temporary folder", async () => {
    home = await createTempHome();
    // The 120 added characters alone exceed the limit of 100 bytes, whatever the length of the
    // home path.
    const deep = `${home.userDataDir}/${"d".repeat(120)}`;
    const path = await instanceSocketPath(deep);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(108);
    expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
    // The folder name comes from a hash of the data folder, so a later start finds the same
    // socket.
    expect(await instanceSocketPath(deep)).toBe(path);
    // This folder is not inside home, so afterEach would leave it behind.
    await rm(dirname(path), { recursive: true, force: true });
  });
});
