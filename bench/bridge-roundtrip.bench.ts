// Bridge round trips from the page: `tandrel.getAppVersion()` through the window server and the
// main process and back, against a bare WebSocket echo server driven from a page the same way.
// Prints latency (median, p99) and round trips per second, and the ratio ours / bare socket.
// Needs the build (`npm run bench` builds first).
import { spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { REPO_ROOT, startApp, stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome } from "../test/helpers/temp-home";

const SEQUENTIAL_CALLS = 3000;
const WARM_UP_CALLS = 300;
const THROUGHPUT_MS = 3000;
const IN_FLIGHT = 64;

interface Figures {
  medianMs: number;
  p99Ms: number;
  perSecond: number;
}

// Runs inside the page. `call` is built from its source text there, so it must be self-contained.
async function measureInPage(args: {
  kind: "bridge" | "bare";
  url: string;
  sequential: number;
  warmUp: number;
  throughputMs: number;
  inFlight: number;
}) {
  // Both kinds end up as one `call` function that resolves when its answer is back, so the
  // measuring code below is the same for both.
  let call: () => Promise<unknown>;
  if (args.kind === "bridge") {
    const bridge = (window as unknown as { tandrel: { getAppVersion(): Promise<string> } }).tandrel;
    call = () => bridge.getAppVersion();
  } else {
    const socket = new WebSocket(args.url.replace(/^http/, "ws"));
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    // With many calls in flight, an answer is matched to its caller by id. The entry is deleted
    // once answered, so the map holds just the open calls.
    const waiting = new Map<number, (value: unknown) => void>();
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data as string) as { id: number };
      waiting.get(frame.id)?.(frame);
      waiting.delete(frame.id);
    };
    let nextId = 1;
    call = () =>
      new Promise((resolve) => {
        const id = nextId++;
        // The resolver is stored before the frame is sent, so an answer always finds it.
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, channel: "app:version" }));
      });
  }
  // These calls are made but not timed, so first-use costs stay out of the samples.
  for (let i = 0; i < args.warmUp; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < args.sequential; i++) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  // The comparison function is needed: the default sort compares numbers as text and would put 10
  // before 9.
  samples.sort((a, b) => a - b);
  let done = 0;
  const until = performance.now() + args.throughputMs;
  const started = performance.now();
  // Runs 64 loops side by side, each sending its next call when the last one is answered, which
  // keeps about 64 in flight. Calls begun just before the deadline are still awaited and counted,
  // so the rate divides by the measured time and not by throughputMs.
  await Promise.all(
    Array.from({ length: args.inFlight }, async () => {
      while (performance.now() < until) {
        await call();
        done++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  // With 3,000 sorted samples the median is index 1500 and the p99 index 2970. 30,000 calls in
  // 3,000 ms give 10,000 per second.
  return {
    medianMs: samples[Math.floor(samples.length / 2)],
    p99Ms: samples[Math.floor(samples.length * 0.99)],
    perSecond: (done / elapsed) * 1000,
  };
}

/**
 * Runs the echo in a process of its own, so it doesn't share an event loop with the bench. The
 * port is printed once the server listens, and that first output resolves the promise.
 */
function startEchoServer(): Promise<{ url: string; stop: () => void }> {
  const source = `
    import { createServer } from "node:http";
    import { WebSocketServer } from "ws";
    // The page that drives the echo comes from the same origin, as ours does.
    const http = createServer((req, res) => res.end("<!doctype html><title>echo</title>"));
    const sockets = new WebSocketServer({ server: http, perMessageDeflate: false });
    sockets.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
    http.listen(0, "127.0.0.1", () => console.log(http.address().port));
  `;
  // The source is passed as text, so its import of ws is resolved from the working directory,
  // which therefore has to be the repository root.
  const child = spawn(process.execPath, ["--input-type=module", "-e", source], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) =>
      resolve({ url: `http://127.0.0.1:${chunk.toString().trim()}`, stop: () => child.kill() }),
    );
    // Rejects if the child ends before printing its port. After that the promise is settled, so
    // the exit caused by stop() changes nothing.
    child.once("exit", (code) => reject(new Error(`echo server exited with ${code}`)));
  });
}

async function run(page: Page, kind: "bridge" | "bare", url: string): Promise<Figures> {
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("globalThis.__name = (fn) => fn");
  // The function's source is sent to the page, where this module's constants don't exist, so they
  // go along as arguments.
  return page.evaluate(measureInPage, {
    kind,
    url,
    sequential: SEQUENTIAL_CALLS,
    warmUp: WARM_UP_CALLS,
    throughputMs: THROUGHPUT_MS,
    inFlight: IN_FLIGHT,
  });
}

/**
 * Pads to 10 characters, the width of the column headings below.
 */
const format = (value: number, digits = 3) => value.toFixed(digits).padStart(10);

async function main(): Promise<void> {
  const home = await createTempHome("corvanta-bench-");
  const echo = await startEchoServer();
  const browser = await launchChromium();
  try {
    const app = startApp({ env: home.env });
    const url = await app.waitForWindowUrl();
    const ours = await browser.newPage();
    await ours.goto(url);
    // The bridge object is what every page of ours has once its script has run.
    await ours.waitForFunction(() => (window as { tandrel?: unknown }).tandrel !== undefined);
    const bare = await browser.newPage();
    await bare.goto(echo.url);

    // The two are measured one after the other, so they don't compete for the processor.
    const bridge = await run(ours, "bridge", url);
    const socket = await run(bare, "bare", echo.url);

    console.log(
      `bridge round trip from the page (${SEQUENTIAL_CALLS} sequential calls, ${IN_FLIGHT} in flight for ${THROUGHPUT_MS} ms)`,
    );
    console.log(
      `${"".padEnd(22)}${"median ms".padStart(10)}${"p99 ms".padStart(10)}${"calls/s".padStart(10)}`,
    );
    console.log(
      `${"tandrel.getAppVersion".padEnd(22)}${format(bridge.medianMs)}${format(bridge.p99Ms)}${format(bridge.perSecond, 0)}`,
    );
    console.log(
      `${"bare WebSocket echo".padEnd(22)}${format(socket.medianMs)}${format(socket.p99Ms)}${format(socket.perSecond, 0)}`,
    );
    // Above 1 in the first two columns means ours is slower, while in calls/s ours is slower below
    // 1: 0.3 ms against 0.1 ms prints 3.00, and 5,000 calls against 20,000 print 0.25.
    console.log(
      `${"ratio ours / bare".padEnd(22)}${format(bridge.medianMs / socket.medianMs, 2)}${format(bridge.p99Ms / socket.p99Ms, 2)}${format(bridge.perSecond / socket.perSecond, 2)}`,
    );
  } finally {
    await browser.close();
    echo.stop();
    // The application is stopped before its home folder is removed, since it was started with that
    // home's environment.
    await stopAllApps();
    await home.remove();
  }
}

main().catch((error) => {
  console.error("bench failed:", error);
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
