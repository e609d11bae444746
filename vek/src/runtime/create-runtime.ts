// Puts the runtime together: storage, event hub, services, routes and the HTTP listener.

import type { Server } from "node:http";
import type { RuntimeConfig } from "../config/load-config";
import { expandHome, type RuntimeSettings } from "../config/runtime-settings";
import { createEventHub } from "../events/event-hub";
import { DEFAULT_SSE_OPTIONS, type SseOptions } from "../events/sse-stream";
import { createApiServer } from "../http/api-server";
import { Router } from "../http/router";
import { addEventRoutes } from "../routes/event-routes";
import { addGoalTodoRoutes } from "../routes/goal-todo-routes";
import { addHealthRoutes } from "../routes/health-routes";
import { addRuntimeInfoRoutes } from "../routes/runtime-info-routes";
import { addThreadRoutes } from "../routes/thread-routes";
import { addTurnRoutes } from "../routes/turn-routes";
import { userDataFolder } from "../sandbox/boundary";
import { createPrivateFolders } from "../sandbox/private-folders";
import { openStore } from "../storage/open-store";
import type { RuntimeStore } from "../storage/runtime-store";
import { GoalTodoService } from "../threads/goal-todo-service";
import { ThreadRegistry } from "../threads/thread-registry";
import { ThreadService } from "../threads/thread-service";
import { type TurnRunner, type TurnSettings, unavailableTurnRunner } from "../turns/turn-runner";
import { STOP_ABORT_MESSAGE, TurnService } from "../turns/turn-service";
import { type Clock, systemClock } from "../util/clock";
import type { Logger } from "../util/log";
import { VEK_VERSION } from "../version";
import type { RuntimeServices } from "./runtime-services";

/** A module adds routes and may report a block of the runtime info's `capabilities`. */
export type RouteModule = (router: Router, services: RuntimeServices) => void;

export interface RuntimeOptions {
  settings: RuntimeSettings;
  config: RuntimeConfig;
  logger: Logger;
  /** The agent loop: a runner, or a factory that gets the services (for approvals, tools, …). */
  runner?: TurnRunner | ((services: RuntimeServices) => TurnRunner);
  clock?: Clock;
  sse?: Partial<SseOptions>;
  /** Route modules of later parts of the runtime (approvals, attachments, …). */
  modules?: RouteModule[];
  store?: RuntimeStore;
  /**
   * Also limits the wait for running turns in stop, where it is capped at 1000 ms.
   */
  runnerGraceMs?: number;
  keepRecentSeqs?: number;
  warmUpDelayMs?: number;
}

export interface RunningRuntime {
  port: number;
  services: RuntimeServices;
  server: Server;
  /** Stops accepting, aborts running turns, ends streams, flushes storage. */
  stop(message?: string): Promise<void>;
}

/**
 * Every error event that listen receives while binding becomes this type, so a caller can tell a
 * port problem from any other failed start.
 */
export class ListenError extends Error {}

const CORE_MODULES: RouteModule[] = [
  addHealthRoutes,
  addRuntimeInfoRoutes,
  addThreadRoutes,
  addTurnRoutes,
  addGoalTodoRoutes,
  addEventRoutes,
];

/**
 * The services depend on each other in a circle: turns need the runner, a runner factory needs the
 * services, and the services contain the turns. Closures break the circle by looking up runner,
 * goals and services only when called. None of them may be called before the matching variable is
 * set further down; for the two constants that would throw a ReferenceError.
 */
export async function startRuntime(options: RuntimeOptions): Promise<RunningRuntime> {
  const { settings, config, logger } = options;
  const clock = options.clock ?? systemClock;
  // A store passed in by the caller is owned by the runtime from here on: it is closed when
  // listening fails and again at the end of a normal stop.
  const store = options.store ?? openStore(settings, (message) => logger.warn(message));
  const hub = createEventHub({
    store,
    clock,
    onStoreError: (error, lost) =>
      logger.warn(`${lost} event(s) could not be stored and were not delivered: ${error.message}`),
  });
  const registry = new ThreadRegistry(store, hub);
  // Must come before recoverInterruptedTurns and before the server listens, since both rely on the
  // threads being in the registry.
  registry.load();
  const resolveWorkspace = (workspace: string) => expandHome(workspace);
  const privateFolders = createPrivateFolders({
    listed: config.serve.privateFolders,
    dataDir: settings.dataDir,
    userDataDir: userDataFolder(),
  });
  const privateFolderOf = (path: string) => privateFolders.holding(path);

  let goals: GoalTodoService | undefined;
  // Builds a new object on each call, so a turn gets the values current at that moment. The config
  // inside is shared, not copied.
  const turnSettings = (): TurnSettings => ({
    model: settings.model,
    baseUrl: settings.baseUrl,
    apiType: settings.apiType,
    apiKey: settings.apiKey,
    approvalPolicy: settings.approvalPolicy,
    sandboxMode: settings.sandboxMode,
    tokenEconomyMode: settings.tokenEconomyMode,
    dataDir: settings.dataDir,
    config,
  });
  const turns = new TurnService({
    registry,
    hub,
    clock,
    logger,
    runner: () => runner,
    settings: turnSettings,
    resolveWorkspace,
    privateFolderOf,
    goals: () => goals!,
    // Looks the function up on services at each call. Passing the function itself would pin the
    // default and miss the attachment store's replacement.
    attachmentExists: (id) => services.attachmentExists(id),
    runnerGraceMs: options.runnerGraceMs,
    keepRecentSeqs: options.keepRecentSeqs,
    warmUpDelayMs: options.warmUpDelayMs,
  });
  goals = new GoalTodoService({ registry, hub, clock });
  // Runs while no runner exists and no request can arrive, so a turn started by this process
  // cannot be taken for one left over from the last.
  const recovered = turns.recoverInterruptedTurns();
  if (recovered > 0) logger.info(`${recovered} turn(s) cut off by the last stop marked aborted`);

  const threads = new ThreadService({
    registry,
    hub,
    turns,
    clock,
    resolveWorkspace,
    privateFolderOf,
    defaults: () => ({
      model: settings.model,
      approvalPolicy: settings.approvalPolicy,
      sandboxMode: settings.sandboxMode,
    }),
  });

  const services: RuntimeServices = {
    settings,
    config,
    store,
    hub,
    threads,
    turns,
    goals,
    logger,
    clock,
    sse: { ...DEFAULT_SSE_OPTIONS, ...options.sse },
    version: VEK_VERSION,
    startedAt: clock().toISOString(),
    capabilityReporters: new Map(),
    stopHooks: [],
    // Until a module replaces this, no attachment id counts as existing.
    attachmentExists: () => false,
  };

  // A factory runs before any route module, so it sees services without the modules' reporters,
  // stop hooks or attachment check. It should keep the services object and read such fields later.
  const runner: TurnRunner =
    typeof options.runner === "function"
      ? options.runner(services)
      : (options.runner ?? unavailableTurnRunner);

  const router = new Router();
  // Core modules go first, so modules from the options find the core's routes and reporters
  // already in place.
  for (const module of [...CORE_MODULES, ...(options.modules ?? [])]) module(router, services);

  // Holds the configured port until listen returns the bound one. With port 0 the system picks a
  // free port, say 53124, and the getter given to the API server then returns 53124 instead of 0.
  let port = settings.port;
  const server = createApiServer({
    router,
    logger,
    token: settings.token,
    insecure: settings.insecure,
    port: () => port,
  });
  try {
    port = await listen(server, settings.host, settings.port);
  } catch (error) {
    // The caller gets no stop function when the start fails, so the store has to be closed here.
    store.close();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  // The first call starts the shutdown and every later call gets the same promise, so its message
  // is ignored and the store is closed only once.
  const stop = (message = STOP_ABORT_MESSAGE) => {
    stopping ??= (async () => {
      // Refuses new connections but leaves open ones alone, which is why streams are ended next
      // and connections are closed further down.
      server.close();
      hub.endAll();
      // A grace of 5000 becomes 1000, while 200 stays 200. With the 500 ms for hooks, which run
      // side by side, and the 100 ms for requests, the waits set here add up to 1600 ms, below the
      // default exit deadline of 1800 ms in installLifecycle.
      await turns.stopAll(message, Math.min(options.runnerGraceMs ?? 1000, 1000));
      // Child processes, MCP servers and the like: each hook gets a bounded moment.
      await Promise.all(
        services.stopHooks.map((hook) =>
          Promise.race([
            hook().catch((error) => logger.warn(`stop hook failed: ${(error as Error).message}`)),
            new Promise((resolve) => setTimeout(resolve, 500)),
          ]),
        ),
      );
      server.closeIdleConnections();
      // Requests still in flight get a short moment to answer.
      await new Promise((resolve) => setTimeout(resolve, 100));
      server.closeAllConnections();
      // Has to precede the close, because events still held by the hub need an open store.
      hub.flush();
      store.close();
    })();
    return stopping;
  };

  return { port, services, server, stop };
}

/**
 * Settles once, on whichever of the two events comes first. Each handler removes the other, so a
 * later server error does not end up in a promise that is already settled.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") reject(new ListenError(`port ${port} on ${host} is already in use`));
      else if (error.code === "EACCES") reject(new ListenError(`not allowed to listen on ${host}:${port}`));
      else reject(new ListenError(`cannot listen on ${host}:${port}: ${error.message}`));
    };
    const onListening = () => {
      server.off("error", onError);
      // For a TCP server this is an object with the real port; the fallback covers the string or
      // null that Node's type also permits.
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ host, port, exclusive: true });
  });
}
