// The Claw runtime against a real settings store in a temporary home, the scripted runtime's
// thread table behind a main-side adapter, a virtual clock and the webhook on a free port.
import type { AppSettings } from "../../shared/settings/app-settings";
import { type ClawRuntime, type ClawRuntimeDeps, createClawRuntime } from "../../main/claw/claw-runtime";
import type { ClawChannelActivity } from "../../main/claw/incoming/channel-activity";
import type { ScheduledTaskFromTextResult } from "../../main/schedule/schedule-runtime";
import type { AtomicWriteOptions } from "../../main/settings/atomic-write";
import { type AppSettingsStore, createAppSettingsStore, installSettingsHome } from "../../main/settings";
import { createSecretProtector } from "../../main/shell/secrets";
import { freePort } from "../helpers/free-port";
import { postJson } from "../helpers/loopback-request";
import { createTempHome, type TempHome } from "../helpers/temp-home";
import { createFakeBridge, type FakeBridge, jsonReply } from "./fake-bridge";
import { createScriptedRuntime, type ScriptedRuntime } from "./scripted-runtime";

export const WEBHOOK_SECRET = "s3cret-for-tests";
export const OWNER_ID = "u1";

export interface ClawHarness {
  temp: TempHome;
  store: AppSettingsStore;
  fake: FakeBridge;
  table: ScriptedRuntime;
  runtime: ClawRuntime;
  port: number;
  /**
   * `now` is in milliseconds and moves only through the runtime's sleep or a test that changes it;
   * `sleeps` counts the calls.
   */
  clock: { now: number; sleeps: number };
  activity: ClawChannelActivity[];
  logs: Array<{ category: string; message: string; detail?: unknown }>;
  reminders: string[];
  /**
   * An object and not a bare value, so a test can change `next` after the runtime has started and
   * the following reminder gets the new answer.
   */
  reminder: { next: ScheduledTaskFromTextResult };
  /** Posts to the configured path with the secret. */
  post(body: unknown, headers?: Record<string, string>): ReturnType<typeof postJson>;
  settings(): Promise<AppSettings>;
  close(): Promise<void>;
}

/**
 * Overrides replace whole entries: a platformCredential given here must bring its own accountId
 * and ownerId.
 */
export function weixinChannel(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "wx",
    provider: "weixin",
    label: "Phone",
    platformCredential: { kind: "weixin", accountId: "bot-1", sessionKey: "", ownerId: OWNER_ID },
    conversations: [],
    ...overrides,
  };
}

/**
 * Turns of the table end after `reads` thread reads with `text` (or as `status` with `error`);
 * `reads: Infinity` keeps them running.
 */
export function scriptTurns(
  table: ScriptedRuntime,
  fake: FakeBridge,
  script: { reads?: number; text?: string; status?: string; error?: string; items?: unknown[] } = {},
): void {
  // Reads are counted per turn, so a second turn in the same thread starts again from zero.
  const reads = new Map<string, number>();
  let counter = 0;
  // The counter runs across all threads, which keeps turn ids unique in the reads map. The turn is
  // stored as running before its id is returned, so the first read can already find it.
  table.onTurn((threadId) => {
    counter += 1;
    const turnId = `turn-${counter}`;
    table.threads.get(threadId)?.turns.push({ id: turnId, status: "running", items: [] });
    return { turnId, userMessageItemId: `user-${counter}` };
  });
  table.override((request) => {
    if ((request.method ?? "GET") !== "GET") return undefined;
    const id = decodeURIComponent(request.path.split("/")[3] ?? "");
    const thread = table.threads.get(id);
    if (!thread || request.path.split("/").length !== 4) return undefined;
    for (const turn of thread.turns) {
      const turnId = String(turn.id);
      const seen = (reads.get(turnId) ?? 0) + 1;
      reads.set(turnId, seen);
      // With the default of 2, the first read leaves the turn running and the second ends it.
      // Infinity is never reached, so such a turn keeps running.
      if (turn.status === "running" && seen >= (script.reads ?? 2)) {
        turn.status = script.status ?? "completed";
        if (script.error) turn.error = script.error;
        const items = script.items ?? [];
        // The assistant's text goes after the scripted items. Without a text the turn ends with
        // those items alone, or with none.
        turn.items = script.text
          ? [...items, { id: `a-${turnId}`, kind: "assistant_text", turnId, text: script.text }]
          : items;
      }
    }
    // The override never answers by itself. It is here for its effect on the table's turns.
    return undefined;
  });
  void fake;
}

export async function startClawHarness(
  settings: Record<string, unknown> = {},
  options: {
    channels?: Record<string, unknown>[];
    secret?: string;
    start?: boolean;
    /** How the store writes its file (a bench counts the writes). */
    write?: AtomicWriteOptions;
    /** Further dependencies of the runtime (a Feishu client factory, a Weixin send). */
    deps?: Partial<ClawRuntimeDeps>;
  } = {},
): Promise<ClawHarness> {
  const temp = await createTempHome("corvanta-claw-");
  installSettingsHome(temp.home);
  const store = createAppSettingsStore({
    userDataPath: temp.userDataDir,
    protector: createSecretProtector({ userDataPath: temp.userDataDir, keyring: null }),
    warn: () => {},
    write: options.write,
  });
  // The port is chosen before the settings are written because the webhook's port is part of them.
  const port = await freePort();
  const base = (settings.claw ?? {}) as Record<string, unknown>;
  // The order of the spreads decides who wins. Values in settings.claw and its im part beat the
  // defaults here, including options.secret, but channels comes from the options or the default
  // channel even if settings.claw has its own.
  await store.patch({
    ...settings,
    claw: {
      enabled: true,
      ...base,
      im: {
        enabled: true,
        port,
        secret: options.secret ?? WEBHOOK_SECRET,
        responseTimeoutMs: 120_000,
        ...((base.im ?? {}) as Record<string, unknown>),
      },
      channels: options.channels ?? [weixinChannel()],
    },
  });
  const fake = createFakeBridge();
  const table = createScriptedRuntime(fake);
  const clock = { now: Date.UTC(2026, 11, 28, 9, 0, 0), sleeps: 0 };
  const activity: ClawChannelActivity[] = [];
  const logs: ClawHarness["logs"] = [];
  const reminders: string[] = [];
  const reminder: ClawHarness["reminder"] = { next: { kind: "noop" } };
  const runtime = createClawRuntime({
    store,
    // The adapter drops the settings argument and passes only path, method and body, so the
    // main-side runtime talks to the same scripted table as the page-side fakes.
    runtimeRequest: (_settings, path, init) => fake.bridge.runtimeRequest(path, init?.method, init?.body),
    logError: (category, message, detail) => void logs.push({ category, message, detail }),
    notifyChannelActivity: (entry) => void activity.push(entry),
    sendWeixinBridgeMessage: async () => ({ ok: false, message: "not in this test" }),
    createScheduledTaskFromText: async (text) => {
      reminders.push(text);
      return reminder.next;
    },
    now: () => clock.now,
    // Sleeping moves the clock and returns without a real wait. After sleep(1000), `now` is 1000
    // higher and `sleeps` one higher, so a wait of the full 120,000 ms costs a test almost no
    // time.
    sleep: async (ms) => {
      clock.now += ms;
      clock.sleeps += 1;
    },
    ...options.deps,
  });
  // With start set to false nothing is synced, so the harness must not wait for the port.
  // Otherwise the wait makes sure that a test's first post finds the webhook listening.
  if (options.start !== false) {
    runtime.sync(await store.load());
    await waitForListening(port);
  }
  const harness: ClawHarness = {
    temp,
    store,
    fake,
    table,
    runtime,
    port,
    clock,
    activity,
    logs,
    reminders,
    reminder,
    // The path is read from the store for each post, so a changed path is followed. The header
    // carries WEBHOOK_SECRET even if another secret was configured; headers from the caller are
    // spread last and can replace it.
    post: async (body, headers) => {
      const path = (await store.load()).claw.im.path;
      return postJson(port, path, body, { "x-tandrel-secret": WEBHOOK_SECRET, ...headers });
    },
    settings: () => store.load(),
    // The runtime stops before its home is removed, so it does not go on working in a deleted
    // folder.
    close: async () => {
      runtime.stop();
      await temp.remove();
    },
  };
  return harness;
}

/** Resolves once something answers on the port. */
export async function waitForListening(port: number): Promise<void> {
  // Up to 100 attempts with 10 ms between them, so a port where nothing answers fails after
  // roughly a second of pauses.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      // The reply is not looked at. A rejected request is what leads to another attempt.
      await postJson(port, "/__probe", {});
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw new Error(`Nothing listens on ${port}.`);
}

export { jsonReply };
