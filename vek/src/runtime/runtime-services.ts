// The services of a running runtime, handed to every route module.

import type { RuntimeConfig } from "../config/load-config";
import type { RuntimeSettings } from "../config/runtime-settings";
import type { EventHub } from "../events/event-hub";
import type { SseOptions } from "../events/sse-stream";
import type { RuntimeStore } from "../storage/runtime-store";
import type { GoalTodoService } from "../threads/goal-todo-service";
import type { ThreadService } from "../threads/thread-service";
import type { TurnService } from "../turns/turn-service";
import type { Clock } from "../util/clock";
import type { Logger } from "../util/log";

export interface RuntimeServices {
  settings: RuntimeSettings;
  config: RuntimeConfig;
  store: RuntimeStore;
  hub: EventHub;
  threads: ThreadService;
  turns: TurnService;
  goals: GoalTodoService;
  logger: Logger;
  clock: Clock;
  sse: SseOptions;
  version: string;
  startedAt: string;
  /** Blocks of `capabilities` in the runtime info, filled by the modules that own them. */
  capabilityReporters: Map<string, () => unknown>;
  /** Run when the runtime stops, after running turns were aborted (stop children, servers). */
  stopHooks: (() => Promise<void>)[];
  /** Whether a turn may name this attachment; the attachment store replaces it. */
  attachmentExists: (id: string) => boolean;
}
