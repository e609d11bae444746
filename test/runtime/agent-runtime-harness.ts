// The built runtime with the scripted model server behind it, for the tests of the parts around
// the agent loop (economy, compaction, reviews, attachments, memory, usage).
import { expect } from "vitest";
import type { FakeModelServer } from "../fakes/model-server";
import {
  type EventStream,
  type RuntimeProcess,
  type RuntimeStartOptions,
  startRuntime,
} from "./runtime-harness";

export const TEST_KEY = "sk-economy-test-key-0123456789abcdef";

export function startAgentRuntime(
  fake: FakeModelServer,
  options: RuntimeStartOptions & { economy?: boolean; model?: string } = {},
): Promise<RuntimeProcess> {
  const { economy = false, model, ...rest } = options;
  return startRuntime({
    ...rest,
    extraArgs: [
      "--base-url",
      fake.baseUrl,
      "--token-economy-mode",
      String(economy),
      ...(model ? ["--model", model] : []),
      ...(rest.extraArgs ?? []),
    ],
    env: { DEEPSEEK_API_KEY: TEST_KEY, OPENAI_API_KEY: TEST_KEY, ...(rest.env ?? {}) },
  });
}

export const turnEnded = (stream: EventStream, count = 1) =>
  stream.waitFor(
    (events) =>
      events.filter((e) => ["turn_completed", "turn_failed", "turn_aborted"].includes(e.kind)).length >=
      count,
    20_000,
  );

export async function runTurn(
  runtime: RuntimeProcess,
  prompt: string,
  thread?: any,
  body: Record<string, unknown> = {},
): Promise<{ thread: any; stream: EventStream; turnId: string; reply: any }> {
  thread ??= await runtime.createThread();
  // Events of this turn only: the stream starts after what the thread already holds.
  const since = (await threadDetail(runtime, thread.id)).latestSeq;
  const stream = await runtime.openEvents(thread.id, since);
  const reply = await runtime.request("POST", `/v1/threads/${thread.id}/turns`, { prompt, ...body });
  expect(reply.status, reply.text).toBe(200);
  await turnEnded(stream);
  return { thread, stream, turnId: reply.body.turnId, reply: reply.body };
}

export async function threadDetail(runtime: RuntimeProcess, threadId: string): Promise<any> {
  const reply = await runtime.request("GET", `/v1/threads/${threadId}`);
  expect(reply.status).toBe(200);
  return reply.body;
}
