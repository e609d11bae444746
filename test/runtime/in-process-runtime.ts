// Runs the runtime inside the test process with a scripted turn runner: for behaviour that
// depends on what the agent loop does (long turns, open items, runners that misbehave).

import { join } from "node:path";
import { parseRuntimeConfig } from "../../vek/src/config/load-config";
import type { RuntimeSettings } from "../../vek/src/config/runtime-settings";
import type { SseOptions } from "../../vek/src/events/sse-stream";
import { type RouteModule, type RunningRuntime, startRuntime } from "../../vek/src/runtime/create-runtime";
import type { TurnOutcome, TurnRunContext, TurnRunner } from "../../vek/src/turns/turn-runner";
import { createLogger } from "../../vek/src/util/log";
import { makeTempRoot } from "./runtime-harness";

export interface InProcessRuntime {
  runtime: RunningRuntime;
  dataDir: string;
  workspace: string;
  home: string;
  /**
   * Log lines in the order the runtime's logger emitted them. The array is live and keeps growing
   * while the runtime runs.
   */
  lines: string[];
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
  createThread(body?: Record<string, unknown>): Promise<any>;
}

export const IN_PROCESS_TOKEN = "in-process-token";

/**
 * Starts the real runtime with fixed settings and the caller's runner in place of an agent loop.
 * Passing the dataDir and home of an earlier call starts a second runtime on the same stored data.
 */
export async function startInProcess(options: {
  runner: TurnRunner;
  backend?: "hybrid" | "file";
  dataDir?: string;
  home?: string;
  runnerGraceMs?: number;
  sse?: Partial<SseOptions>;
  keepRecentSeqs?: number;
  warmUpDelayMs?: number;
  /** Route modules beyond the core ones (for instance the runtime's full set). */
  modules?: RouteModule[];
}): Promise<InProcessRuntime> {
  // A temp root is made only when no dataDir is given. A caller who passes dataDir must therefore
  // pass home too, or reading temp!.home below throws.
  const temp = options.dataDir ? undefined : makeTempRoot();
  const dataDir = options.dataDir ?? temp!.dataDir;
  const home = options.home ?? temp!.home;
  const workspace = join(home, "workspace");
  const backend = options.backend ?? "hybrid";
  // Port 0 lets the system pick a free port, so several runtimes can run side by side. The request
  // helper reads the real one from runtime.port.
  const settings: RuntimeSettings = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    baseUrl: "http://127.0.0.1:9",
    apiType: "chat_completions",
    model: "cli-model",
    approvalPolicy: "auto",
    sandboxMode: "workspace-write",
    tokenEconomyMode: false,
    insecure: false,
    token: IN_PROCESS_TOKEN,
    apiKey: "",
    storage: { backend, sqlitePath: join(dataDir, "vek.sqlite") },
  };
  const lines: string[] = [];
  const runtime = await startRuntime({
    settings,
    config: parseRuntimeConfig({}, join(dataDir, "config.json")),
    logger: createLogger(
      () => [IN_PROCESS_TOKEN],
      (line) => lines.push(line),
    ),
    runner: options.runner,
    runnerGraceMs: options.runnerGraceMs ?? 300,
    sse: options.sse,
    keepRecentSeqs: options.keepRecentSeqs,
    warmUpDelayMs: options.warmUpDelayMs,
    modules: options.modules,
  });
  // A body left undefined sends neither content nor a content type, while null is sent as the JSON
  // text null.
  const request = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`http://127.0.0.1:${runtime.port}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${IN_PROCESS_TOKEN}`,
        ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    // An empty reply becomes undefined, because JSON.parse would throw on an empty string. Text
    // that is not JSON makes the call reject.
    return { status: reply.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    runtime,
    dataDir,
    workspace,
    home,
    lines,
    request,
    async createThread(body = {}) {
      // The caller's fields are spread last, so they can replace the default workspace and mode.
      const reply = await request("POST", "/v1/threads", { workspace, mode: "agent", ...body });
      if (reply.status !== 200) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
      return reply.body;
    },
  };
}

/** A runner whose turns wait until the test ends them (or they are aborted). */
export class ScriptedRunner implements TurnRunner {
  readonly contexts: TurnRunContext[] = [];
  /**
   * Resolvers of the turns, at the same index as their entries in contexts. Both lists only grow,
   * so an index stays valid after its turn has ended.
   */
  private readonly ends: ((outcome: TurnOutcome) => void)[] = [];
  /** Runs at the start of each turn, before it waits. */
  onStart: (context: TurnRunContext) => void | Promise<void> = () => {};
  /** When false, the runner ignores aborts (a misbehaving agent loop). */
  honoursAbort = true;
  /** How often the runtime asked the runner to get ready for a turn. */
  warmUps = 0;

  warmUp(): void {
    this.warmUps++;
  }

  /**
   * Records the turn and returns a promise that end(), an abort or a failing onStart settles. The
   * first of these wins and later ones have no effect. The resolver is stored before onStart runs,
   * so onStart may itself call end() for its own turn.
   */
  run(context: TurnRunContext): Promise<TurnOutcome> {
    this.contexts.push(context);
    return new Promise<TurnOutcome>((resolve, reject) => {
      this.ends.push(resolve);
      if (this.honoursAbort) {
        // With honoursAbort false there is no listener, and the turn stays open after an abort
        // until end() is called. The flag is read when the turn starts, so changing it later does
        // not affect a running turn.
        context.signal.addEventListener("abort", () => resolve({ status: "aborted" }), { once: true });
      }
      Promise.resolve(this.onStart(context)).catch(reject);
    });
  }

  /**
   * Ends the newest turn unless an index is given. After three runs, end(outcome) settles index 2
   * and end(outcome, 0) the first. Before any turn has started there is no resolver and the call
   * throws.
   */
  end(outcome: TurnOutcome, index = this.ends.length - 1): void {
    this.ends[index]!(outcome);
  }

  /**
   * Undefined at run time until the first turn has started, despite the type.
   */
  get last(): TurnRunContext {
    return this.contexts[this.contexts.length - 1]!;
  }
}

/**
 * Checks at once, then about every 10 ms. The deadline is looked at only after a failed check, so
 * a condition that is met late but seen on the next check still passes.
 */
export async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
