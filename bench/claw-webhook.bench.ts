// The IM webhook under load: 200 concurrent /help posts (latency of each answer), then 50
// messages from 50 chats of one channel at once with the runtime answering at once (time until
// all 50 conversation records are saved, and how many times the settings file was written).
import { nodeAtomicWriteFileSystem } from "../main/settings/atomic-write";
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { OWNER_ID, scriptTurns, startClawHarness, WEBHOOK_SECRET } from "../test/fakes/claw-runtime-harness";

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// The posting side runs in its own process, as the Weixin bridge's monitor does, so the figures
// are the webhook's and not those of a client sharing its event loop.
const CLIENT = `
const http = require("node:http");
const [port, path, secret, count, rounds] = process.argv.slice(1);
const body = JSON.stringify({ text: "/help", provider: "weixin", senderId: "${OWNER_ID}" });
const post = () => new Promise((resolve, reject) => {
  const started = performance.now();
  const req = http.request({ host: "127.0.0.1", port: Number(port), path, method: "POST",
    headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), "x-tandrel-secret": secret } },
    (res) => { res.resume(); res.on("end", () => res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(String(res.statusCode)))); });
  req.on("error", reject);
  req.end(body);
});
(async () => {
  let times = [];
  for (let round = 0; round < Number(rounds); round += 1) times = await Promise.all(Array.from({ length: Number(count) }, post));
  process.stdout.write(JSON.stringify(times));
})().catch((error) => { console.error(error); process.exit(1); });
`;

function runClient(port: number, path: string, count: number, rounds: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [
      "-e",
      CLIENT,
      String(port),
      path,
      WEBHOOK_SECRET,
      String(count),
      String(rounds),
    ]);
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.pipe(process.stderr);
    child.on("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`client exited ${code}`)),
    );
  });
}

/** p95 of the last of four rounds of 200 concurrent posts to the port. */
async function p95Of(port: number, path: string): Promise<{ p50: number; p95: number }> {
  // The last of four rounds counts: the first ones warm up connections and compiled paths.
  const times = await runClient(port, path, 200, 4);
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** A bare HTTP server in this process that reads the body and answers a small JSON reply. */
async function bareServer(): Promise<{ port: number; close(): void }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      JSON.parse(Buffer.concat(chunks).toString("utf8"));
      const body = JSON.stringify({ ok: true, reply: "help" });
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

async function helpLatency(): Promise<void> {
  const bare = await bareServer();
  const harness = await startClawHarness();
  try {
    // Measured in turns, so that machine load falls on both alike.
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      theirs.push((await p95Of(bare.port, "/claw/im")).p95);
      ours.push((await p95Of(harness.port, "/claw/im")).p95);
    }
    ours.sort((a, b) => a - b);
    theirs.sort((a, b) => a - b);
    const p95 = ours[1]!;
    console.log(
      `200 concurrent /help posts: p95 ${p95.toFixed(1)} ms (median of 3 runs; target p95 <= 20 ms: ${p95 <= 20 ? "met" : "MISSED"}); a bare HTTP server in the same run: p95 ${theirs[1]!.toFixed(1)} ms`,
    );
  } finally {
    bare.close();
    await harness.close();
  }
}

async function fiftyChats(): Promise<void> {
  let writes = 0;
  const harness = await startClawHarness(
    {},
    {
      write: {
        fileSystem: {
          ...nodeAtomicWriteFileSystem,
          rename: async (from, to) => {
            if (to.endsWith("tandrel-settings.json")) writes += 1;
            await nodeAtomicWriteFileSystem.rename(from, to);
          },
        },
      },
    },
  );
  try {
    scriptTurns(harness.table, harness.fake, { reads: 1, text: "ok" });
    writes = 0;
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        harness.post({
          text: `m${i}`,
          provider: "weixin",
          chatId: `chat-${i}`,
          messageId: `id-${i}`,
          senderId: OWNER_ID,
        }),
      ),
    );
    const elapsed = performance.now() - started;
    const saved = (await harness.settings()).claw.channels[0]?.conversations.length ?? 0;
    if (answers.some((answer) => answer.status !== 200) || saved !== 50) {
      throw new Error(`expected 50 answered chats and records, got ${saved} records`);
    }
    console.log(
      `50 chats at once: all ${saved} conversation records saved in ${elapsed.toFixed(0)} ms with ${writes} settings file writes (target: one per write-back, <= 2 s)`,
    );
  } finally {
    await harness.close();
  }
}

await helpLatency();
await fiftyChats();
