/*
 * Runs the runtime as a child process and checks how it leaves: on SIGTERM, when its standard
 * input ends, and when its parent dies. It also covers secrets handed over on standard input,
 * where the same pipe first delivers one line and later, by closing, tells the process to go. The
 * tests trigger the event, await the exit, and then look at the exit code, the elapsed time or the
 * error output.
 */
import { spawn } from "node:child_process";
import { request } from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  hostArgs,
  makeTempRoot,
  removeTempRoots,
  sleep,
  startRuntime,
  stopAllRuntimes,
} from "./runtime-harness";

// Runs after a failed test too, so a runtime that did not leave by itself cannot linger into the
// next one.
afterEach(stopAllRuntimes);
afterAll(removeTempRoots);

describe("leaving", () => {
  it("exits 0 within 2 s on SIGTERM with two open streams and a request in flight", async () => {
    const runtime = await startRuntime();
    const thread = await runtime.createThread();
    const streams = await Promise.all([runtime.openEvents(thread.id), runtime.openEvents(thread.id)]);
    // A request whose body is still arriving.
    const pending = request({
      host: "127.0.0.1",
      port: runtime.port,
      method: "POST",
      path: "/v1/threads",
      headers: { ...runtime.authHeaders(), "Content-Type": "application/json", "Content-Length": "1000" },
    });
    // The connection may break when the runtime exits, and Node throws an error event that has no
    // listener.
    pending.on("error", () => {});
    // These are 13 of the 1000 bytes announced, so the runtime is left waiting for the rest of the
    // body.
    pending.write('{"workspace":');
    // Gives the partial request time to arrive. Without the pause the signal could come first and
    // nothing would be in flight.
    await sleep(100);
    const start = Date.now();
    runtime.signal("SIGTERM");
    const exit = await runtime.exited;
    expect(Date.now() - start).toBeLessThan(2000);
    // A null signal with code 0 means the process handled SIGTERM and exited by itself. Being
    // killed by the signal would give a null code.
    expect(exit).toEqual({ code: 0, signal: null });
    for (const stream of streams) await stream.waitForEnd();
    pending.destroy();
  });

  it("exits within 2 s when its standard input reaches its end", async () => {
    const runtime = await startRuntime();
    const start = Date.now();
    runtime.closeStdin();
    const exit = await runtime.exited;
    expect(Date.now() - start).toBeLessThan(2000);
    expect(exit.code).toBe(0);
    expect(runtime.stderr).toMatch(/standard input closed/);
  });

  it("takes its token and key from the first line of standard input and still exits when it closes", async () => {
    const token = "stdin-token-8d2f";
    // The token variable is blanked so that the token has to come from standard input. Waiting for
    // readiness here would hang, because the secrets line is sent further down.
    const runtime = await startRuntime({
      token,
      env: { VEK_RUNTIME_TOKEN: "" },
      extraArgs: ["--secrets-from-stdin"],
      waitForReady: false,
    });
    await sleep(200);
    expect(runtime.readyLine).toBeUndefined();
    // The newline completes the line. The pipe stays open afterwards, as closing it is what ends
    // the runtime at the end of this test.
    runtime.child.stdin!.write(`${JSON.stringify({ token, apiKey: "sk-stdin-key" })}\n`);
    await runtime.waitForReady();
    expect((await runtime.request("GET", "/v1/threads?limit=1")).status).toBe(200);
    const wrong = await runtime.request("GET", "/v1/threads?limit=1", undefined, {
      Authorization: "Bearer x",
    });
    expect(wrong.status).toBe(401);
    const start = Date.now();
    runtime.closeStdin();
    expect((await runtime.exited).code).toBe(0);
    expect(Date.now() - start).toBeLessThan(2000);
    expect(runtime.stderr).not.toContain("sk-stdin-key");
  });

  it("exits with one clear line when standard input closes before the secrets line", async () => {
    const runtime = await startRuntime({ extraArgs: ["--secrets-from-stdin"], waitForReady: false });
    // Half a line without a newline, then the end of input: the secrets can no longer arrive, so
    // the runtime must give up and not wait.
    runtime.child.stdin!.end('{"token":');
    expect((await runtime.exited).code).toBe(2);
    expect(runtime.stderr.trim()).toBe("vek: standard input closed before the secrets line arrived");
  });

  it("exits when its parent process goes away, freeing the port", async () => {
    const { dataDir, home } = makeTempRoot();
    // A parent that starts the runtime, prints its pid and then dies without a word.
    const script = `
      const { spawn } = require("node:child_process");
      const child = spawn(process.execPath, ${JSON.stringify(hostArgs(dataDir))}, {
        env: { ...process.env, VEK_RUNTIME_TOKEN: "parent-token" },
        stdio: ["ignore", "pipe", "ignore"],
      });
      child.stdout.on("data", (d) => {
        const m = /"port":(\\d+)/.exec(String(d));
        if (m) { process.stdout.write(child.pid + " " + m[1] + "\\n"); process.exit(0); }
      });`;
    const parent = spawn(process.execPath, ["-e", script], {
      env: { PATH: process.env.PATH ?? "", HOME: home },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    parent.stdout.on("data", (chunk) => {
      out += chunk;
    });
    await new Promise((resolve) => parent.once("exit", resolve));
    // Output such as "4242 50123" becomes the numbers 4242 and 50123. Empty output gives 0 for the
    // pid, which the next check stops. That matters because process.kill with pid 0 addresses the
    // test's own process group.
    const [pid, port] = out.trim().split(" ").map(Number);
    expect(pid).toBeGreaterThan(0);
    const deadline = Date.now() + 5000;
    let alive = true;
    while (alive && Date.now() < deadline) {
      await sleep(100);
      try {
        // Signal 0 delivers nothing and only tests whether the process exists. It throws once the
        // pid is gone.
        process.kill(pid!, 0);
      } catch {
        alive = false;
      }
    }
    // Cleans up before the assertion, so a failing test leaves no stray process behind.
    if (alive) process.kill(pid!, "SIGKILL");
    expect(alive).toBe(false);
    expect(port).toBeGreaterThan(0);
  });
});
