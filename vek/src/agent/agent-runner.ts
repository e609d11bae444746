// The agent loop plugged into the runtime's turn service: one runner for every turn, the pending
// approvals and questions, steered texts, and the command sandbox of each mode.
import type { TurnRecorder as CoreRecorder } from "../turns/turn-recorder";
import type { TurnOutcome, TurnRunContext, TurnRunner } from "../turns/turn-runner";
import { newId } from "../util/ids";
import { BaseUrlError } from "../model/base-url";
import {
  createModelClient,
  type ModelClient,
  type ModelClientOptions,
  warmModelLibrary,
} from "../model/model-client";
import type { SandboxMode } from "../sandbox/boundary";
import { childEnvironment } from "../sandbox/child-env";
import { type CommandSandbox, createCommandSandbox } from "../sandbox/command-sandbox";
import { CORE_TOOLS } from "../tools/core-tools";
import type { ToolDefinition } from "../tools/types";
import { bookkeepingTools } from "./bookkeeping-tools";
import type { AgentLoopHooks } from "./loop-hooks";
import { createModelSlots, type ModelSlots } from "./model-slots";
import { createPendingDecisions, type PendingDecisions } from "./pending-decisions";
import { createKnownSecretRedactor, createRedactor } from "./redact";
import { runAgentTurn } from "./turn-loop";
import type { AgentItem, TurnRecorder } from "./turn-types";

export interface AgentRuntimeOptions {
  dataDir: string;
  /** The runtime's own secrets (API key, token): removed from texts by value. */
  secrets: Array<string | undefined>;
  /**
   * Falls back to the process's own environment for the commands' child environment.
   */
  env?: NodeJS.ProcessEnv;
  extraTools?: ToolDefinition[];
  /** Per turn: further tools and system-prompt sections (plan mode, skills, MCP servers, web fetch). */
  turnExtras?: (context: TurnRunContext) => TurnExtras;
  decisionTimeoutMs?: number;
  /**
   * Pass one to share slots with other code; without it the runtime creates its own.
   */
  slots?: ModelSlots;
  /**
   * Spread over the values from the settings, so a field given here wins, even the base URL.
   */
  modelClientOptions?: Partial<ModelClientOptions>;
  maxRounds?: number;
  /** Hooks of one turn (history economy, compaction, tool guards, reviews, attachments). */
  turnHooks?: (context: TurnRunContext, parts: { client: ModelClient }) => AgentLoopHooks | undefined;
}

export interface TurnExtras {
  /** Read before every model request: the offer may change during the turn. */
  tools(): ToolDefinition[];
  /**
   * Taken once when the turn starts, unlike the tools.
   */
  promptSections: string[];
  /** Folders the turn's reading tools may read beside the workspace (the skill roots). */
  readRoots?: string[];
  /** Called when the turn has ended. */
  dispose?(): void;
}

export interface AgentRuntime {
  runner: TurnRunner;
  /**
   * The same object the turns wait on, so an answer given through it reaches the turn that asked.
   */
  decisions: PendingDecisions;
  /** Queues text for the running turn; false when that turn is not running. */
  steer(threadId: string, turnId: string, text: string): boolean;
  sandbox(mode: SandboxMode): CommandSandbox;
}

/**
 * The fields an update leaves out, as they say which item it is and not what state it is in. All
 * other fields go into the patch on every update, changed or not.
 */
const IDENTITY = new Set(["id", "kind", "threadId", "turnId", "createdAt"]);
const patchOf = (item: AgentItem) =>
  Object.fromEntries(Object.entries(item).filter(([key]) => !IDENTITY.has(key)));

/**
 * Bridges two recorders: the turn loop hands over whole items, while the core one wants an id and
 * a patch. The "as never" casts switch off type checking between them, so the compiler will not
 * report it when the two sides drift apart.
 */
function adaptRecorder(core: CoreRecorder): TurnRecorder {
  return {
    addItem: (item, event) =>
      void core.createItem(item as never, { event: (event ?? "item_created") as never }),
    updateItem: (item, event) =>
      void core.updateItem(item.id, patchOf(item), { event: (event ?? "item_updated") as never }),
    textDelta: (item, fragment) => core.appendText(item.id, fragment),
    setTurnStatus: (status) => core.updateTurn({ status }),
    emit: (kind, fields) => {
      // Usage is also stored on the turn, before the event goes out. The spread makes a copy, so
      // the turn does not share the loop's object.
      if (kind === "usage")
        core.updateTurn({ usage: { ...(fields.usage as Record<string, number | string>) } });
      core.emit({ kind, ...fields } as never);
    },
  };
}

/**
 * What is created here, outside run, is shared by all turns of this runtime: the decisions, slots,
 * sandboxes, model clients and steer queues. What belongs to one turn is made inside run.
 */
export function createAgentRuntime(options: AgentRuntimeOptions): AgentRuntime {
  const decisions = createPendingDecisions({ timeoutMs: options.decisionTimeoutMs });
  const slots = options.slots ?? createModelSlots();
  const sandboxes = new Map<SandboxMode, CommandSandbox>();
  // Creates the sandbox of a mode on first use and returns that same one afterwards.
  const sandbox = (mode: SandboxMode) => {
    let found = sandboxes.get(mode);
    if (!found) sandboxes.set(mode, (found = createCommandSandbox(mode, { env: options.env })));
    return found;
  };
  const redactText = createRedactor(options.secrets);
  const redactKnown = createKnownSecretRedactor(options.secrets);
  // One client per combination of API type, base URL and key. Changed settings lead to a new
  // entry, and turns already running keep the client they started with.
  const clients = new Map<string, ModelClient>();
  // Keyed by thread id, with room for one turn per thread; the turnId inside tells which turn the
  // texts are for.
  const steers = new Map<string, { turnId: string; texts: string[] }>();
  const childEnv = childEnvironment(options.env ?? process.env);

  const runner: TurnRunner = {
    warmUp() {
      // Started without waiting, so the caller is not held up by the loading.
      void warmModelLibrary();
    },
    async run(context: TurnRunContext): Promise<TurnOutcome> {
      const { settings, thread, turn } = context;
      let client: ModelClient;
      try {
        // modelClientOptions need no place in the key, because they are fixed for the life of the
        // runtime.
        const key = `${settings.apiType}\n${settings.baseUrl}\n${settings.apiKey}`;
        client =
          clients.get(key) ??
          createModelClient({
            baseUrl: settings.baseUrl,
            apiKey: settings.apiKey,
            apiType: settings.apiType,
            ...options.modelClientOptions,
          });
        clients.set(key, client);
      } catch (error) {
        // A bad base URL is a setting the user can correct, so it ends the turn as failed with its
        // message. Any other error is thrown on to the caller.
        if (error instanceof BaseUrlError)
          return { status: "failed", code: "provider_unavailable", message: error.message };
        throw error;
      }
      // Registered before the turn's work starts, so a text sent early waits here until the loop
      // first takes steers.
      const queue = { turnId: turn.id, texts: [] as string[] };
      steers.set(thread.id, queue);
      let extras: TurnExtras | undefined;
      // Opened before turnExtras is called, so the queue is removed even if that call throws;
      // extras is then still undefined and there is nothing to dispose.
      try {
        extras = options.turnExtras?.(context);
        // Read once for the objective given to the turn, whereas hasGoal below looks again at
        // every call.
        const goal = context.goal();
        const outcome = await runAgentTurn(
          {
            modelClient: client,
            defaultModel: settings.model,
            dataDir: settings.dataDir,
            privateFolders: settings.config.serve.privateFolders,
            tools: [
              ...CORE_TOOLS,
              ...(options.extraTools ?? []),
              ...bookkeepingTools({
                // The model never sees where a to-do came from: an item it keeps by id keeps its plan source.
                updateTodos: (items) => {
                  // Looks up the sources in the list as it stands before this update replaces it.
                  const sources = new Map(
                    (context.todos()?.items ?? []).map((item) => [item.id, item.source]),
                  );
                  return context.updateTodos(
                    items.map((item) => {
                      // If the stored item "t1" has a source, an incoming item with id "t1" gets
                      // it back. An item with no id, or with one not in the list, passes through
                      // unchanged.
                      const source = item.id ? sources.get(item.id) : undefined;
                      return source ? { ...item, source } : item;
                    }),
                  );
                },
                updateGoal: (input) => context.updateGoal(input),
                hasGoal: () => context.goal() !== null,
              }),
            ],
            decisions,
            slots,
            sandboxFor: sandbox,
            childEnv,
            redactKnown,
            redactText,
            // Call ids come from the turn's recorder; every other prefix yields an "item" id.
            newId: (prefix) => (prefix === "call" ? context.recorder.newCallId() : newId("item")),
            maxRounds: options.maxRounds,
          },
          {
            threadId: thread.id,
            turnId: turn.id,
            workspace: context.workspacePath,
            model: context.request.model,
            reasoningEffort: context.request.reasoningEffort,
            mode: context.request.mode,
            history: context.history as never,
            userText: context.userMessage.text,
            goalObjective: goal?.status === "active" ? goal.objective : undefined,
            approvalPolicy: settings.approvalPolicy,
            sandboxMode: settings.sandboxMode,
            signal: context.signal,
            recorder: adaptRecorder(context.recorder),
            // splice(0) returns all waiting texts and empties the same array, so each text is
            // handed over once and later ones still land in this queue. With two texts waiting,
            // the first call returns both and the next returns none.
            takeSteers: () => queue.texts.splice(0),
            ...(extras
              ? {
                  // A function and not a list, so that each call asks the extras for their current
                  // tools.
                  extraTools: () => extras!.tools(),
                  promptSections: extras.promptSections,
                  readRoots: extras.readRoots,
                }
              : {}),
            hooks: options.turnHooks?.(context, { client }),
          },
        );
        // Only the status is passed on for a completed or aborted turn; a failed one also carries
        // its code and message.
        if (outcome.status === "completed") return { status: "completed" };
        if (outcome.status === "aborted") return { status: "aborted" };
        return { status: "failed", code: outcome.code, message: outcome.message };
      } finally {
        extras?.dispose?.();
        // Compared by identity: if another run on this thread has put its own queue in place by
        // now, that one must stay.
        if (steers.get(thread.id) === queue) steers.delete(thread.id);
      }
    },
  };

  return {
    runner,
    decisions,
    sandbox,
    // Both ids have to match, so a text meant for an earlier turn is refused rather than given to
    // the one now running on the thread.
    steer(threadId, turnId, text) {
      const queue = steers.get(threadId);
      if (!queue || queue.turnId !== turnId) return false;
      queue.texts.push(text);
      return true;
    },
  };
}
