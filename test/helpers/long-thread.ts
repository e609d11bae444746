// A long conversation made through the runtime itself: the built runtime program on a HOME's data
// folder, against the scripted model server, sent `turns` messages one after the other. Answers
// are Markdown with a heading, a list and a fenced code block, streamed in about a hundred
// deltas (every tenth with a chart picture); every fifth turn first lists the workspace with a
// tool call. The runtime is stopped at
// the end, so the application can start on the same folders.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type FakeModelServer, streamReply, toolCallReply } from "../fakes/model-server";
import { startRuntime } from "../runtime/runtime-harness";

export const LONG_THREAD_TITLE = "Long thread";

/** A chart as an embedded picture: the page lays it out once it is decoded, after the text. */
const CHART = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><rect width="480" height="320" fill="#8ab"/></svg>',
).toString("base64")}`;

/** The Markdown answer of turn `n`, cut into streamed pieces; every tenth shows a chart. */
export function answerPieces(n: number): string[] {
  const text = [
    n % 10 === 0 ? `![Timings of step ${n}](${CHART})\n\n` : "",
    `## Step ${n}\n\n`,
    `The change for step ${n} touches the parser and the writer. `,
    "It keeps the old reading of stored files and adds the new one beside it.\n\n",
    `- read the record of step ${n}\n- check its fields\n- write it back atomically\n\n`,
    "```ts\n",
    `export function step${n}(input: string): string {\n`,
    '  const parts = input.split(",").map((part) => part.trim());\n',
    '  return parts.filter((part) => part !== "").join(", ");\n',
    "}\n```\n\n",
    `Run the tests of the parser after step ${n}; they cover **both** readings.`,
  ].join("");
  const pieces: string[] = [];
  const size = Math.max(1, Math.ceil(text.length / 100));
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

export interface LongThread {
  threadId: string;
  workspace: string;
  events: number;
}

/** Waits until the thread is idle again with `turns` turns (the list answers small, unlike the thread). */
async function waitForIdle(
  request: (method: string, path: string) => Promise<{ status: number; body: any }>,
  threadId: string,
  turns: number,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const reply = await request("GET", "/v1/threads?limit=5");
    const entry = (reply.body?.threads ?? []).find((thread: { id: string }) => thread.id === threadId) as
      | { status: string; turnCount: number }
      | undefined;
    if (entry && entry.status === "idle" && entry.turnCount >= turns) return;
    if (Date.now() > deadline) throw new Error(`turn ${turns} did not end: ${JSON.stringify(entry)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function makeLongThread(
  home: string,
  model: FakeModelServer,
  turns: number,
  onProgress: (done: number) => void = () => {},
  title = LONG_THREAD_TITLE,
): Promise<LongThread> {
  const workspace = join(home, "workspace");
  mkdirSync(workspace, { recursive: true });
  for (let i = 0; i < 40; i += 1)
    writeFileSync(join(workspace, `file-${i}.ts`), `export const v${i} = ${i};\n`);
  const runtime = await startRuntime({
    home,
    dataDir: join(home, ".tandrel", "vek"),
    extraArgs: ["--base-url", model.baseUrl],
    env: { DEEPSEEK_API_KEY: "sk-bench-long-thread-0000" },
  });
  try {
    const thread = await runtime.createThread({ title });
    const threadId = thread.id as string;
    for (let n = 1; n <= turns; n += 1) {
      if (n % 5 === 0) model.enqueue(toolCallReply(`call_${n}`, "ls", { path: "." }));
      model.enqueue(streamReply({ content: answerPieces(n) }));
      const started = await runtime.request("POST", `/v1/threads/${threadId}/turns`, {
        prompt: `Step ${n}: explain the change to the parser and show the code.`,
      });
      if (started.status !== 200) throw new Error(`turn ${n} refused: ${started.status} ${started.text}`);
      await waitForIdle((method, path) => runtime.request(method, path), threadId, n);
      if (n % 50 === 0) onProgress(n);
    }
    const events = await runtime.request("GET", `/v1/threads/${threadId}`);
    return { threadId, workspace, events: Number(events.body?.latestSeq ?? 0) };
  } finally {
    await runtime.stop();
  }
}
