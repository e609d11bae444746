// Shared steps of the extension tests: the built runtime with the scripted model server behind
// it, a prepared HOME (skills, MCP server file), turns run to their end.
import { resolve } from "node:path";
import { expect } from "vitest";
import type { FakeModelServer } from "../fakes/model-server";
import {
  type EventStream,
  makeTempRoot,
  type RuntimeProcess,
  startRuntime,
} from "../runtime/runtime-harness";

/**
 * Given to the runtime under both provider variables, so a test can search for this one value
 * wherever a key must not turn up.
 */
export const KEY = "sk-extension-test-key-0123456789abcdef";
export const FAKE_MCP_SERVER = resolve(import.meta.dirname, "../fakes/mcp-recording-server.ts");
/** The TypeScript loader, by its absolute URL: the servers start in folders without node_modules. */
const TSX_LOADER = import.meta.resolve("tsx");

export function prepareHome() {
  return makeTempRoot();
}

export interface ExtensionRuntimeOptions {
  fake: FakeModelServer;
  home?: string;
  capabilities?: Record<string, unknown>;
  policy?: string;
  env?: Record<string, string>;
}

/**
 * Starts the runtime against the scripted server. Without a policy it is "auto", under which tool
 * calls run unasked; options.env is spread last, so a test can replace the keys too.
 */
export function startWith(options: ExtensionRuntimeOptions): Promise<RuntimeProcess> {
  const { fake, policy = "auto" } = options;
  return startRuntime({
    home: options.home,
    config: { capabilities: options.capabilities ?? {} },
    extraArgs: ["--base-url", fake.baseUrl, "--approval-policy", policy],
    env: { DEEPSEEK_API_KEY: KEY, OPENAI_API_KEY: KEY, ...(options.env ?? {}) },
  });
}

/** A stdio server entry that runs the recording MCP server. */
export function fakeMcpEntry(log: string, extra: Record<string, unknown> = {}) {
  // The env is taken out because it has to be merged with the log path; left in the rest, it would
  // replace the whole env and lose FAKE_MCP_LOG. The other extras are spread last and override the
  // defaults, as timeoutMs: 1500 replaces 10,000.
  const { env, ...rest } = extra as { env?: Record<string, string> };
  return {
    transport: "stdio",
    command: process.execPath,
    args: ["--import", TSX_LOADER, FAKE_MCP_SERVER],
    env: { FAKE_MCP_LOG: log, ...(env ?? {}) },
    trustScope: "user",
    timeoutMs: 10_000,
    ...rest,
  };
}

/**
 * Any of the three endings stops the wait, so a failed turn shows at once instead of as a timeout,
 * and the caller must check which ending it was. Without a turnId the end of an earlier turn on
 * the stream also counts.
 */
export const turnEnded = (stream: EventStream, turnId?: string, timeoutMs = 30_000) =>
  stream.waitFor(
    (events) =>
      events.some(
        (e) =>
          ["turn_completed", "turn_failed", "turn_aborted"].includes(e.kind) &&
          (!turnId || e.turnId === turnId),
      ),
    timeoutMs,
  );

/**
 * Creates a thread unless one is passed, in which case the turn continues it. It returns once the
 * turn has ended, however it ended, so it can't be used when the test must act in mid-turn.
 */
export async function runTurn(
  runtime: RuntimeProcess,
  body: Record<string, unknown>,
  thread?: any,
): Promise<{ thread: any; stream: EventStream; reply: any }> {
  thread ??= await runtime.createThread();
  // Opened before the turn is posted, so the stream is already listening when the turn's first
  // events come.
  const stream = await runtime.openEvents(thread.id, 0);
  const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, body);
  // The reply's text is passed as the message, so a refused turn shows the runtime's reason in the
  // test output.
  expect(reply.status, reply.text).toBe(200);
  await turnEnded(stream, reply.body.turnId);
  return { thread, stream, reply: reply.body };
}

export async function detail(runtime: RuntimeProcess, threadId: string): Promise<any> {
  const reply = await runtime.request("GET", `/v1/threads/${threadId}`);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Reads the chat request's form, where the name sits under function. A request without tools gives
 * an empty list.
 */
export const toolNamesOf = (request: { body: any }): string[] =>
  (request.body.tools ?? []).map((tool: any) => tool.function.name);

export const systemPromptOf = (request: { body: any }): string =>
  request.body.messages.find((message: any) => message.role === "system")?.content ?? "";

/** Polls until the check passes (for state that settles in the background). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  // The deadline is looked at only after a failed check, so the check runs at least once. When
  // time is up its last error is thrown, and the test reports the unmet expectation instead of a
  // bare timeout. A check that never settles is not cut off.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
