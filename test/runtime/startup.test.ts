/*
 * Starts the built runtime as a child process and checks what can be seen from outside: the ready
 * line, exit codes, error output, HTTP replies and file modes. Tests of a good start let
 * `startRuntime` wait for the ready line and then send requests. Tests of a refused start turn
 * that wait off, await the exit and then read stderr. The last group races pairs of processes for
 * one data folder. Processes are stopped after each test, and the temporary folders go only at the
 * end.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  hostArgs,
  makeTempRoot,
  type RuntimeProcess,
  removeTempRoots,
  startRuntime,
  stopAllRuntimes,
} from "./runtime-harness";

afterEach(stopAllRuntimes);
afterAll(removeTempRoots);

describe("runtime start", () => {
  it("prints one ready line with the real port after binding, and answers /health", async () => {
    const runtime = await startRuntime();
    const ready = runtime.readyLine!;
    expect(ready).toMatchObject({ service: "vek", mode: "serve", host: "127.0.0.1" });
    expect(typeof ready.port).toBe("number");
    expect(ready.port).toBeGreaterThan(0);
    // Splitting on the marker gives two parts exactly when it was printed once.
    expect(runtime.stdout.split("VEK_READY ").length).toBe(2);
    const health = await runtime.request("GET", "/health");
    expect(health.status).toBe(200);
    expect(health.body).toMatchObject({
      status: "ok",
      service: "vek",
      mode: "serve",
      pid: runtime.child.pid,
    });
  });

  it("accepts a leading serve and flags in any order, with --flag=value", async () => {
    const { dataDir } = makeTempRoot();
    // `args` replaces the whole list, so the data folder appears twice: as an option, for the
    // harness to create it, and as a flag, for the runtime to use it.
    const runtime = await startRuntime({
      dataDir,
      args: [
        hostArgs(dataDir)[0]!,
        "serve",
        "--model=m",
        "--token-economy-mode",
        "true",
        "--port",
        "0",
        `--data-dir=${dataDir}`,
        "--host",
        "127.0.0.1",
      ],
    });
    // The token is not on this command line, so a 200 also shows that the one from the environment
    // was taken.
    expect((await runtime.request("GET", "/v1/threads?limit=1")).status).toBe(200);
  });

  // Each row holds a name, a change to an otherwise valid command line, and a pattern the error
  // must match. One flag is spoilt at a time, so the error can only be about that flag.
  const badLines: [string, (args: string[]) => string[], RegExp][] = [
    ["an unknown approval policy", (a) => replace(a, "--approval-policy", "sometimes"), /--approval-policy/],
    ["an unknown sandbox mode", (a) => replace(a, "--sandbox-mode", "jail"), /--sandbox-mode/],
    [
      "a token economy value that is not a boolean",
      (a) => replace(a, "--token-economy-mode", "yes"),
      /token-economy/,
    ],
    ["port 70000", (a) => replace(a, "--port", "70000"), /--port/],
    ["a non-loopback host", (a) => replace(a, "--host", "0.0.0.0"), /--host/],
    ["an unknown flag", (a) => [...a, "--colour"], /--colour/],
  ];

  it.each(badLines)("exits with code 2 and one line on %s", async (_name, change, pattern) => {
    const { dataDir } = makeTempRoot();
    // With the wait on, `startRuntime` would throw at the early exit and the test could not look
    // at the exit code.
    const runtime = await startRuntime({ dataDir, args: change(hostArgs(dataDir)), waitForReady: false });
    const exit = await runtime.exited;
    expect(exit.code).toBe(2);
    // Trimming drops the final newline, which would otherwise count as a second, empty line.
    const lines = runtime.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(pattern);
    expect(runtime.stdout).not.toContain("VEK_READY");
  });

  it("refuses to start without a token unless insecure", async () => {
    const { dataDir } = makeTempRoot();
    // An empty string rather than undefined, which would make the harness invent a token. The list
    // from `hostArgs` has no --insecure, so nothing permits the start.
    const runtime = await startRuntime({ dataDir, token: "", args: hostArgs(dataDir), waitForReady: false });
    expect((await runtime.exited).code).toBe(2);
    expect(runtime.stderr).toMatch(/VEK_RUNTIME_TOKEN/);
  });

  it("exits non-zero naming the port when it is taken", async () => {
    const blocker: Server = createServer();
    // The system picks a free port, and the blocker keeps listening on it, so the runtime's own
    // bind has to fail.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const { dataDir } = makeTempRoot();
      const runtime = await startRuntime({ dataDir, args: hostArgs(dataDir, port), waitForReady: false });
      const exit = await runtime.exited;
      expect(exit.code).not.toBe(0);
      expect(runtime.stderr.trim().split("\n")).toHaveLength(1);
      expect(runtime.stderr).toContain(String(port));
      expect(runtime.stdout).not.toContain("VEK_READY");
    } finally {
      blocker.close();
    }
  });

  it("refuses a second runtime on the same data folder, and takes over after a kill -9", async () => {
    const first = await startRuntime();
    // The first runtime is still serving here, so its claim on the folder is live.
    const second = await startRuntime({ home: first.home, dataDir: first.dataDir, waitForReady: false });
    expect((await second.exited).code).toBe(1);
    expect(second.stderr.trim().split("\n")).toHaveLength(1);
    expect(second.stderr).toMatch(/in use by another runtime/);
    // SIGKILL cannot be caught, so the first runtime gets no chance to clean up; the third must
    // start over whatever it left behind.
    await first.kill9();
    const third = await startRuntime({ home: first.home, dataDir: first.dataDir });
    expect((await third.request("GET", "/v1/threads?limit=1")).status).toBe(200);
  });

  it("starts with a broken config section, reporting it in the runtime info", async () => {
    // Both sections carry a bad value, and each must be named in `configErrors` while the runtime
    // still serves.
    const runtime = await startRuntime({
      config: { capabilities: { web: { enabled: "yes" } }, runtime: { toolStorm: { threshold: 1 } } },
    });
    const info = await runtime.request("GET", "/v1/runtime/info");
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ service: "vek", insecure: false, capabilities: {} });
    expect(info.body.configErrors.join("\n")).toMatch(/capabilities\.web/);
    expect(info.body.configErrors.join("\n")).toMatch(/runtime/);
    expect(runtime.stderr).toMatch(/capabilities\.web/);
  });
});

describe("secrets", () => {
  it("never shows the token or the API key in output, replies or events", async () => {
    const token = "tok-SECRET-4f9a2c";
    const key = "sk-SECRETKEY-77d1e0";
    // Both values are distinctive strings, so finding one in any text below means it leaked.
    const runtime = await startRuntime({ token, env: { DEEPSEEK_API_KEY: key, OPENAI_API_KEY: key } });
    const thread = await runtime.createThread();
    await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt: "hi" });
    const stream = await runtime.openEvents(thread.id);
    // Waits for the turn to fail, so the events compared below include the ones that report the
    // failure.
    await stream.waitForKind("turn_failed");
    // This request and the next are meant to go wrong: one offers the API key as the bearer token,
    // the other sends broken JSON. Their replies are not kept; the test looks at what the runtime
    // prints.
    await runtime.request("GET", "/v1/threads", undefined, { Authorization: `Bearer ${key}` });
    await runtime.request("POST", "/v1/threads", "{bad json");
    const replies = [
      (await runtime.request("GET", "/v1/runtime/info")).text,
      (await runtime.request("GET", "/health")).text,
      (await runtime.request("GET", `/v1/threads/${thread.id}`)).text,
      JSON.stringify(stream.events),
    ];
    // Stopped before the output is read, so lines printed during shutdown are searched too.
    await runtime.stop();
    for (const text of [runtime.stdout, runtime.stderr, ...replies]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(key);
    }
  });
});

function replace(args: string[], flag: string, value: string): string[] {
  const out = [...args];
  // The flag must be in the list: for a missing one indexOf gives -1 and the entry script at index
  // 0 would be overwritten. For --port the index is 3, so item 4 changes from "0" to "70000".
  out[out.indexOf(flag) + 1] = value;
  return out;
}

describe("file modes", () => {
  it.each([
    ["a new data folder", false],
    ["one an older build left open to everyone", true],
  ])("keeps the data folder 0700 and the database 0600 in %s", async (_name, openBefore) => {
    const { home, dataDir } = makeTempRoot();
    if (openBefore) {
      mkdirSync(dataDir, { recursive: true, mode: 0o755 });
      // The mode given at creation is cut down by the umask, for example 0755 to 0700 under 077.
      // Setting it again makes sure the folder really starts open; the same holds for the file
      // below.
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, "vek.sqlite"), "", { mode: 0o644 });
      chmodSync(join(dataDir, "vek.sqlite"), 0o644);
    }
    const runtime = await startRuntime({ home, dataDir });
    // Makes the runtime store something before the files are examined.
    await runtime.createThread();
    // Masks off the file type bits: a folder's 040700 becomes 0700.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    // Checked while the runtime is running, because SQLite normally deletes the -wal file when the
    // last connection closes.
    for (const name of ["vek.sqlite", "vek.sqlite-wal"]) expect(mode(join(dataDir, name))).toBe(0o600);
  });

  it("keeps the file store's folder 0700", async () => {
    const runtime = await startRuntime({ backend: "file" });
    await runtime.createThread();
    expect(statSync(runtime.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(runtime.dataDir, "store")).mode & 0o777).toBe(0o700);
  });
});

describe("the data folder lock under racing starts", () => {
  // Polls for either result instead of using `waitForReady`, because being refused is a valid
  // outcome here and must not throw.
  const outcome = async (runtime: RuntimeProcess): Promise<"serves" | "refused"> => {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (runtime.readyLine) return "serves";
      if (runtime.exit) {
        // Only exit code 1 with a lock message counts as refused; a crash for another reason fails
        // the test. The message has two accepted forms, one for a folder in use and one for a
        // folder just being locked.
        expect(runtime.exit.code).toBe(1);
        expect(runtime.stderr).toMatch(/data folder .* (in use|being locked) by another runtime/);
        return "refused";
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no outcome: ${runtime.stderr}`);
  };

  it("lets exactly one of two runtimes started together serve, round after round", async () => {
    const { home, dataDir } = makeTempRoot();
    mkdirSync(dataDir, { recursive: true });
    for (let round = 0; round < 50; round++) {
      // The winner of the previous round was killed with -9 and left its lock behind; every
      // third round that lock is empty, as a lock of an older build cut off while writing.
      if (round % 3 === 2) writeFileSync(join(dataDir, "runtime.lock"), "");
      // Without the wait each call returns right after its spawn, so the two processes really do
      // start side by side.
      const pair = await Promise.all([
        startRuntime({ home, dataDir, waitForReady: false }),
        startRuntime({ home, dataDir, waitForReady: false }),
      ]);
      const outcomes = await Promise.all(pair.map(outcome));
      // Sorted because either one may win. Two that serve, or two that are refused, both fail the
      // round.
      expect([...outcomes].sort(), `round ${round}`).toEqual(["refused", "serves"]);
      const winner = pair[outcomes.indexOf("serves")]!;
      // The loser has already exited. Awaiting the kill means the next round meets a dead owner's
      // lock, not a live owner.
      await winner.kill9();
    }
  }, 180_000);
});
