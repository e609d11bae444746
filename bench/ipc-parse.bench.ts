// How many payloads per second `parseIpcPayload` checks for the largest channel schemas
// (and for `runtime:request`, the most frequent one).
import type { z } from "zod";
import { CHANNEL_PAYLOAD_SCHEMAS } from "../main/ipc/channel-payload-schemas";
import { parseIpcPayload } from "../main/ipc/parse-ipc-payload";
import { defaultSettings, normalizeStoredSettings } from "../shared/settings/app-settings";
import { inlineCompletionRequest } from "../test/fixtures/ipc-payloads";

// The settings screen sends the whole record; a used one holds channels, tasks and profiles.
const settingsRecord = normalizeStoredSettings({
  ...defaultSettings(),
  provider: {
    apiKey: "sk-general",
    providers: Array.from({ length: 5 }, (_, i) => ({
      id: `p${i}`,
      name: `Provider ${i}`,
      baseUrl: `http://127.0.0.1:90${i}0/v1`,
      models: Array.from({ length: 20 }, (_, m) => `model-${m}`),
    })),
  },
  claw: {
    channels: Array.from({ length: 10 }, (_, i) => ({
      id: `im-${i}`,
      provider: "feishu",
      platformCredential: { kind: "feishu", appId: `cli_${i}`, appSecret: "secret", ownerId: `ou_${i}` },
      conversations: Array.from({ length: 10 }, (_, c) => ({
        id: `c${c}`,
        chatId: `oc_${c}`,
        localThreadId: `t${c}`,
      })),
    })),
  },
  schedule: {
    tasks: Array.from({ length: 50 }, (_, i) => ({
      title: `Task ${i}`,
      prompt: "Summarise the day's changes.",
      schedule: { kind: "daily", timeOfDay: "08:30" },
    })),
  },
});

/**
 * The channel name and the schema are paired by hand in the list below, so a new case has to name
 * the same channel in both places.
 */
interface BenchCase {
  channel: string;
  schema: z.ZodType;
  payload: unknown;
}

/**
 * The settings record starts from 100 model names, 100 conversations and 50 tasks; the completion
 * has a 48,000-character prefix and one edit object repeated twelve times; the skill source lists
 * 64 paths. The last case is small, and its body is already a JSON string, so the schema is handed
 * text there and not a nested object.
 */
const cases: BenchCase[] = [
  { channel: "settings:set", schema: CHANNEL_PAYLOAD_SCHEMAS["settings:set"], payload: settingsRecord },
  {
    channel: "write:inline-completion",
    schema: CHANNEL_PAYLOAD_SCHEMAS["write:inline-completion"],
    payload: {
      ...inlineCompletionRequest,
      prefix: "lorem ipsum ".repeat(4000),
      recentEdits: Array(12).fill(inlineCompletionRequest.recentEdits[0]),
    },
  },
  {
    channel: "skill:install-github",
    schema: CHANNEL_PAYLOAD_SCHEMAS["skill:install-github"],
    payload: {
      rootPath: "/home/u/.tandrel/skills",
      source: {
        owner: "octo",
        repo: "skills",
        path: "skills/review",
        ref: "main",
        skillName: "review",
        autoUpdate: true,
        includePaths: Array.from({ length: 64 }, (_, i) => `skills/review/part-${i}.md`),
      },
    },
  },
  {
    channel: "runtime:request",
    schema: CHANNEL_PAYLOAD_SCHEMAS["runtime:request"],
    payload: {
      path: "/v1/threads/thr_0123456789/turns",
      method: "POST",
      body: JSON.stringify({ input: "hi" }),
    },
  },
];

/**
 * One check runs before the clock starts, which keeps the cost of the first use out of the rate.
 */
function measure({ channel, schema, payload }: BenchCase): void {
  parseIpcPayload(channel, schema, payload);
  // A minimum, not a limit: the loop stops after the first batch that ends at or past one second.
  const budgetMs = 1000;
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    // Reading the clock once per 100 checks keeps its own cost small next to theirs.
    for (let i = 0; i < 100; i += 1) parseIpcPayload(channel, schema, payload);
    count += 100;
    elapsed = performance.now() - start;
  }
  // Uses the real elapsed time, not the budget: 25,000 checks in 1,004 ms are 24,900 a second and
  // 40.2 µs each.
  const perSecond = Math.round((count * 1000) / elapsed);
  const micros = ((elapsed * 1000) / count).toFixed(1);
  console.log(`${channel.padEnd(26)} ${String(perSecond).padStart(9)} payloads/s  (${micros} µs each)`);
}

// The cases run one after another, so none competes with another for the processor.
for (const benchCase of cases) measure(benchCase);
