// Starts turns, hands them to the runner, interrupts them and ends them. One active turn
// per thread; every ended turn has all its items settled and exactly one end event.

import type { RuntimeEventInput } from "../../../shared/runtime/events";
import type {
  GoalRecord,
  GoalStatus,
  RuntimeItem,
  RuntimeTurn,
  TurnStartReply,
  UserMessageItem,
} from "../../../shared/runtime/records";
import { isTerminalTurnStatus } from "../../../shared/runtime/records";
import type { EventHub } from "../events/event-hub";
import { errors, RuntimeError } from "../http/runtime-error";
import type { GoalInput, GoalTodoService, TodoInput } from "../threads/goal-todo-service";
import type { ThreadRegistry, ThreadState } from "../threads/thread-registry";
import type { Clock } from "../util/clock";
import { newId } from "../util/ids";
import type { Logger } from "../util/log";
import { KEEP_RECENT_SEQS } from "../storage/event-retention";
import { settledStatus, type TurnEnd } from "./settle-items";
import { createTurnRecorder, type TurnRecorder } from "./turn-recorder";
import type { TurnOutcome, TurnPreparer, TurnRequest, TurnRunner, TurnSettings } from "./turn-runner";

export const RESTART_ABORT_MESSAGE = "Runtime restarted while the turn was running";
export const STOP_ABORT_MESSAGE = "runtime stopped";
export const INTERRUPT_MESSAGE = "Turn interrupted";

const RUNNER_GRACE_MS = 3000;
const WARM_UP_DELAY_MS = 3000;

export interface TurnStartInput extends Omit<TurnRequest, "mode" | "model"> {
  mode?: TurnRequest["mode"];
  model?: string;
  /** "chat" unless a review or compaction starts the turn. */
  kind?: RuntimeTurn["kind"];
}

export interface TurnServiceDeps {
  registry: ThreadRegistry;
  hub: EventHub;
  clock: Clock;
  logger: Logger;
  /** Read at each turn start, so the runner may be built after the services. */
  runner: () => TurnRunner;
  settings: () => TurnSettings;
  resolveWorkspace: (workspace: string) => string;
  /** The private folder holding a workspace (links resolved), or none: no turn runs there. */
  privateFolderOf?: (path: string) => string | undefined;
  goals: () => GoalTodoService;
  /** Whether an attachment id names a stored attachment. */
  attachmentExists: (id: string) => boolean;
  /** How long an interrupted runner may take to wind down before the turn is ended for it. */
  runnerGraceMs?: number;
  /** Streamed fragments within this many seqs of the newest event are kept when a turn ends. */
  keepRecentSeqs?: number;
  /** How long after a window starts following a thread the runner warms up. */
  warmUpDelayMs?: number;
}

interface ActiveTurn {
  state: ThreadState;
  /** Seq of the turn's `turn_started` event: its own fragments are kept past its end. */
  startSeq: number;
  turn: RuntimeTurn;
  controller: AbortController;
  abortMessage?: string;
  ended: boolean;
  done: Promise<void>;
  flushTextItems(): void;
}

export class TurnService {
  private readonly active = new Map<string, ActiveTurn>();
  private readonly preparers: TurnPreparer[] = [];
  private warming = false;

  constructor(private readonly deps: TurnServiceDeps) {}

  private graceMs(): number {
    return this.deps.runnerGraceMs ?? RUNNER_GRACE_MS;
  }

  /** Adds a step run at every turn start, before anything is recorded (see TurnPreparer). */
  addPreparer(preparer: TurnPreparer): void {
    this.preparers.push(preparer);
  }

  /**
   * A window follows a thread: the runner gets ready for a turn a few seconds later, once the
   * window has read and drawn what it shows (the warm-up holds the runtime for a while), so that
   * the first send does not wait for it. Once per runtime.
   */
  expectTurns(): void {
    if (this.warming) return;
    this.warming = true;
    setTimeout(() => this.deps.runner().warmUp?.(), this.deps.warmUpDelayMs ?? WARM_UP_DELAY_MS).unref();
  }

  isActive(threadId: string): boolean {
    return this.active.has(threadId);
  }

  activeCount(): number {
    return this.active.size;
  }

  start(threadId: string, input: TurnStartInput): TurnStartReply {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    if (state.deleting) throw errors.threadNotFound(threadId);
    if (this.active.has(threadId)) throw errors.turnInProgress(threadId);
    for (const id of input.attachmentIds) {
      if (!this.deps.attachmentExists(id)) {
        throw new RuntimeError("attachment_validation_failed", `Attachment ${id} not found`, {
          details: { attachmentId: id },
        });
      }
    }
    const settings = this.deps.settings();
    const requested = input.model?.trim() || undefined;
    const threadModel = state.record.model;
    const model =
      requested && requested !== "auto"
        ? requested
        : threadModel && threadModel !== "auto"
          ? threadModel
          : settings.model;
    const { kind: _kind, ...requestInput } = input;
    const request: TurnRequest = {
      ...requestInput,
      model,
      requestedModel: requested,
      mode: input.mode ?? state.record.mode,
    };
    // Preparers (skills, …) run before anything is recorded: a refusal leaves no trace.
    const workspacePath = this.deps.resolveWorkspace(state.record.workspace);
    const privateFolder = this.deps.privateFolderOf?.(workspacePath);
    if (privateFolder !== undefined) throw errors.privateFolder(privateFolder);
    const prepared = this.preparers.map((prepare) => prepare({ threadId, workspacePath, request }) ?? {});
    if (prepared.some((p) => p.extras)) {
      request.prepared = Object.assign({}, input.prepared, ...prepared.map((p) => p.extras ?? {}));
    }
    const now = clock().toISOString();
    const disclosure = {
      attachmentIds: [...input.attachmentIds],
      activeSkillIds: prepared.flatMap((p) => p.activeSkillIds ?? []),
      injectedMemoryIds: prepared.flatMap((p) => p.injectedMemoryIds ?? []),
      skillInjectionBytes: prepared.reduce((sum, p) => sum + (p.skillInjectionBytes ?? 0), 0),
    };
    const turn: RuntimeTurn = {
      id: newId("turn"),
      threadId,
      kind: input.kind ?? "chat",
      status: "running",
      mode: request.mode,
      model,
      ...(input.reasoningEffort ? { reasoningEffort: input.reasoningEffort } : {}),
      createdAt: now,
      ...disclosure,
      items: [],
    };
    const userMessage: UserMessageItem = {
      id: newId("item"),
      kind: "user_message",
      threadId,
      turnId: turn.id,
      createdAt: now,
      text: input.prompt,
      ...(input.displayText !== undefined ? { displayText: input.displayText } : {}),
      ...disclosure,
    };
    const history = registry.turns(state).filter((t) => !t.discarded);
    const controller = new AbortController();
    const activeTurn: ActiveTurn = {
      state,
      turn,
      controller,
      startSeq: 0,
      ended: false,
      done: Promise.resolve(),
      flushTextItems: () => {},
    };

    hub.transaction(() => {
      this.recordTurnStart(activeTurn, now, userMessage);
      hub.append(threadId, {
        kind: "item_created",
        turnId: turn.id,
        itemId: userMessage.id,
        item: structuredClone(userMessage),
      });
      for (const notice of prepared.flatMap((p) => p.notices ?? [])) {
        hub.append(threadId, { kind: "error", turnId: turn.id, ...notice });
      }
    });
    this.active.set(threadId, activeTurn);

    const recorder = this.openRecorder(activeTurn);
    const context = {
      thread: registry.view(state),
      turn: structuredClone(turn),
      userMessage: structuredClone(userMessage),
      history: structuredClone(history),
      workspacePath,
      request,
      settings,
      signal: controller.signal,
      recorder,
      goal: () => this.deps.goals().goal(threadId),
      todos: () => this.deps.goals().todos(threadId),
      updateGoal: (goalInput: GoalInput) => this.deps.goals().setGoal(threadId, goalInput, turn.id),
      updateTodos: (items: TodoInput[]) => this.deps.goals().setTodos(threadId, items, turn.id),
    };
    activeTurn.done = (async () => {
      let outcome: TurnOutcome;
      try {
        outcome = await this.deps.runner().run(context);
      } catch (error) {
        this.deps.logger.error(`turn ${turn.id} runner failed: ${(error as Error).stack ?? String(error)}`);
        outcome = {
          status: "failed",
          code: "internal_error",
          message: `Turn failed: ${(error as Error).message}`,
        };
      }
      if (controller.signal.aborted) outcome = { status: "aborted", message: activeTurn.abortMessage };
      this.finish(activeTurn, outcome);
    })();

    return {
      threadId,
      turnId: turn.id,
      userMessageItemId: userMessage.id,
      turn: { id: turn.id, status: turn.status, createdAt: turn.createdAt },
    };
  }

  /**
   * A turn of the runtime's own without a user message (a compaction asked for over the API):
   * it holds the thread like any turn (a second start is refused meanwhile) and `run` fills it
   * through its recorder. Resolves with the ended turn.
   */
  async runOwnTurn(
    threadId: string,
    kind: RuntimeTurn["kind"],
    run: (recorder: TurnRecorder, signal: AbortSignal) => Promise<TurnOutcome>,
  ): Promise<RuntimeTurn> {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    if (state.deleting) throw errors.threadNotFound(threadId);
    if (this.active.has(threadId)) throw errors.turnInProgress(threadId);
    const now = clock().toISOString();
    const turn: RuntimeTurn = {
      id: newId("turn"),
      threadId,
      kind,
      status: "running",
      mode: state.record.mode,
      model:
        state.record.model && state.record.model !== "auto" ? state.record.model : this.deps.settings().model,
      createdAt: now,
      attachmentIds: [],
      activeSkillIds: [],
      injectedMemoryIds: [],
      skillInjectionBytes: 0,
      items: [],
    };
    const controller = new AbortController();
    const activeTurn: ActiveTurn = {
      state,
      turn,
      controller,
      ended: false,
      done: Promise.resolve(),
      flushTextItems: () => {},
      startSeq: 0,
    };
    hub.transaction(() => this.recordTurnStart(activeTurn, now));
    this.active.set(threadId, activeTurn);
    const recorder = this.openRecorder(activeTurn);
    activeTurn.done = (async () => {
      let outcome: TurnOutcome;
      try {
        outcome = await run(recorder, controller.signal);
      } catch (error) {
        outcome = {
          status: "failed",
          code: "internal_error",
          message: (error as Error)?.message ?? String(error),
        };
      }
      if (controller.signal.aborted) outcome = { status: "aborted", message: activeTurn.abortMessage };
      this.finish(activeTurn, outcome);
    })();
    await activeTurn.done;
    return turn;
  }

  /** Interrupts a turn and resolves once it has ended. An ended turn is left as it is. */
  async interrupt(
    threadId: string,
    turnId: string,
    options: { discard?: boolean } = {},
  ): Promise<RuntimeTurn> {
    const { registry, hub } = this.deps;
    const state = registry.require(threadId);
    const turn = registry.turns(state).find((t) => t.id === turnId);
    if (!turn) throw errors.turnNotFound(threadId, turnId);
    const activeTurn = this.active.get(threadId);
    if (activeTurn && activeTurn.turn.id === turnId) await this.abort(activeTurn, INTERRUPT_MESSAGE);
    if (options.discard && !turn.discarded) {
      hub.transaction(() => {
        turn.discarded = true;
        registry.saveTurn(state, turn);
      });
    }
    return turn;
  }

  /** Ends the running turn of a thread, if any (before an archive or delete). */
  async abortThread(threadId: string, message: string = INTERRUPT_MESSAGE): Promise<void> {
    const activeTurn = this.active.get(threadId);
    if (activeTurn) await this.abort(activeTurn, message);
  }

  async stopAll(message: string = STOP_ABORT_MESSAGE, graceMs = this.graceMs()): Promise<void> {
    await Promise.all(
      [...this.active.values()].map((activeTurn) => this.abort(activeTurn, message, graceMs)),
    );
  }

  /** Turns found running in storage were cut off by a crash or kill: end them as aborted. */
  recoverInterruptedTurns(): number {
    const { registry, hub } = this.deps;
    let recovered = 0;
    for (const state of registry.all()) {
      if (!state.record.activeTurnId) continue;
      const turns = registry.turns(state);
      for (const turn of turns) {
        if (isTerminalTurnStatus(turn.status)) continue;
        restoreStreamedText(hub, state.record.id, turn);
        this.endTurn(state, turn, { status: "aborted", message: RESTART_ABORT_MESSAGE });
        recovered++;
      }
      if (state.record.activeTurnId) {
        hub.transaction(() => {
          state.activeTurnId = undefined;
          registry.saveThread(state);
        });
      }
    }
    return recovered;
  }

  /** Stores a new turn (with its user message, when it has one) as the thread's running turn
   * and announces it; called inside the caller's transaction. */
  /** The recorder of the turn's items while it is open; the active turn flushes its text. */
  private openRecorder(activeTurn: ActiveTurn): TurnRecorder {
    const { registry, hub, clock } = this.deps;
    const recorder = createTurnRecorder({
      registry,
      hub,
      clock,
      state: activeTurn.state,
      turn: activeTurn.turn,
      isOpen: () => !activeTurn.ended,
    });
    activeTurn.flushTextItems = recorder.flushTextItems;
    return recorder;
  }

  private recordTurnStart(activeTurn: ActiveTurn, now: string, userMessage?: UserMessageItem): void {
    const { registry, hub } = this.deps;
    const { state, turn } = activeTurn;
    registry.turns(state).push(turn);
    registry.saveTurn(state, turn);
    if (userMessage) {
      turn.items.push(userMessage);
      registry.saveItem(turn, userMessage);
    }
    state.activeTurnId = turn.id;
    state.record.turnCount = registry.turns(state).length;
    state.record.updatedAt = now;
    registry.saveThread(state);
    const { items: _items, ...header } = turn;
    activeTurn.startSeq = hub.append(turn.threadId, {
      kind: "turn_started",
      turnId: turn.id,
      turn: structuredClone(header),
    }).seq;
  }

  private async abort(activeTurn: ActiveTurn, message: string, graceMs = this.graceMs()): Promise<void> {
    if (activeTurn.ended) return;
    if (!activeTurn.controller.signal.aborted) {
      activeTurn.abortMessage = message;
      activeTurn.controller.abort(new RuntimeError("aborted", message));
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      activeTurn.done,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    // A runner that does not return in time loses the turn; its later writes are ignored.
    if (!activeTurn.ended) {
      this.deps.logger.warn(`turn ${activeTurn.turn.id} did not stop within ${graceMs} ms; ended for it`);
      this.finish(activeTurn, { status: "aborted", message });
    }
  }

  private finish(activeTurn: ActiveTurn, outcome: TurnOutcome): void {
    if (activeTurn.ended) return;
    activeTurn.ended = true;
    activeTurn.flushTextItems();
    if (this.active.get(activeTurn.state.record.id) === activeTurn)
      this.active.delete(activeTurn.state.record.id);
    if (!this.deps.registry.get(activeTurn.state.record.id)) return; // thread deleted meanwhile
    this.endTurn(activeTurn.state, activeTurn.turn, outcome);
    this.pruneFragments(activeTurn);
  }

  /**
   * Old streamed fragments are dropped once their items hold the whole text: a client that
   * reads the detail needs none of them, and they are most of a thread's events.
   */
  private pruneFragments(activeTurn: ActiveTurn): void {
    const threadId = activeTurn.state.record.id;
    const keep = this.deps.keepRecentSeqs ?? KEEP_RECENT_SEQS;
    const before = Math.min(activeTurn.startSeq, this.deps.hub.latestSeq(threadId) - keep);
    if (before <= 1) return;
    try {
      this.deps.hub.prune(threadId, before);
    } catch (error) {
      this.deps.logger.warn(`pruning events of thread ${threadId} failed: ${(error as Error).message}`);
    }
  }

  private endTurn(state: ThreadState, turn: RuntimeTurn, outcome: TurnOutcome): void {
    const { registry, hub, clock } = this.deps;
    const threadId = state.record.id;
    const end: TurnEnd = outcome.status;
    hub.transaction(() => {
      const now = clock().toISOString();
      for (const item of turn.items) {
        const status = settledStatus(item, end);
        if (status === undefined) continue;
        Object.assign(item, { status, finishedAt: item.finishedAt ?? now });
        registry.saveItem(turn, item);
        hub.append(threadId, {
          kind: "item_updated",
          turnId: turn.id,
          itemId: item.id,
          item: structuredClone(item),
        } as RuntimeEventInput);
        // A card waiting on this approval or question closes only on its resolved event.
        if (item.kind === "user_input") {
          hub.append(threadId, {
            kind: "user_input_resolved",
            turnId: turn.id,
            itemId: item.id,
            inputId: item.inputId,
            status,
          });
        } else if (item.kind === "approval") {
          hub.append(threadId, {
            kind: "approval_resolved",
            turnId: turn.id,
            itemId: item.id,
            approvalId: item.approvalId,
            status,
          });
        }
      }
      let errorItem: RuntimeItem | undefined;
      if (outcome.status === "failed") {
        errorItem = {
          id: newId("item"),
          kind: "error",
          threadId,
          turnId: turn.id,
          createdAt: now,
          finishedAt: now,
          message: outcome.message,
          code: outcome.code,
          ...(outcome.details !== undefined ? { details: outcome.details } : {}),
          severity: "error",
        };
        turn.items.push(errorItem);
        registry.saveItem(turn, errorItem);
        hub.append(threadId, {
          kind: "item_created",
          turnId: turn.id,
          itemId: errorItem.id,
          item: structuredClone(errorItem),
        });
      }
      turn.status = outcome.status;
      turn.finishedAt = now;
      if (outcome.status === "failed") {
        turn.error = outcome.message;
        turn.errorCode = outcome.code;
      } else if (outcome.status === "aborted") {
        turn.error = outcome.message ?? INTERRUPT_MESSAGE;
      }
      registry.saveTurn(state, turn);
      const goalEvent = accountGoal(state, turn, outcome, now);
      if (goalEvent)
        hub.append(threadId, { kind: "goal_updated", turnId: turn.id, goal: structuredClone(goalEvent) });
      if (state.activeTurnId === turn.id) state.activeTurnId = undefined;
      state.record.updatedAt = now;
      registry.saveThread(state);
      if (outcome.status === "completed") hub.append(threadId, { kind: "turn_completed", turnId: turn.id });
      else if (outcome.status === "aborted") {
        hub.append(threadId, { kind: "turn_aborted", turnId: turn.id, message: turn.error });
      } else {
        hub.append(threadId, {
          kind: "turn_failed",
          turnId: turn.id,
          itemId: errorItem!.id,
          message: outcome.message,
          code: outcome.code,
          ...(outcome.details !== undefined ? { details: outcome.details } : {}),
          severity: "error",
        });
      }
    });
  }
}

/**
 * While a goal is active, each turn adds its wall time and tokens to it; reaching the token
 * budget or a provider quota stops it. One event at the turn's end carries the new counters
 * (a follower's elapsed time would otherwise fall back to the old value); a turn that added
 * nothing and changed no status sends none.
 */
function accountGoal(
  state: ThreadState,
  turn: RuntimeTurn,
  outcome: TurnOutcome,
  now: string,
): GoalRecord | undefined {
  const goal = state.record.goal;
  if (!goal || goal.status !== "active") return undefined;
  const seconds = Math.max(0, Math.round((Date.parse(now) - Date.parse(turn.createdAt)) / 1000));
  const tokens = typeof turn.usage?.total_tokens === "number" ? turn.usage.total_tokens : 0;
  goal.timeUsedSeconds += seconds;
  goal.tokensUsed += tokens;
  let status: GoalStatus = goal.status;
  if (goal.tokenBudget !== undefined && goal.tokensUsed >= goal.tokenBudget) status = "budgetLimited";
  else if (outcome.status === "failed" && outcome.code === "rate_limited") status = "usageLimited";
  goal.updatedAt = now;
  if (status === goal.status && seconds === 0 && tokens === 0) return undefined;
  goal.status = status;
  return goal;
}

/** After a crash, an open assistant item holds only what was stored last; its deltas hold all. */
function restoreStreamedText(hub: EventHub, threadId: string, turn: RuntimeTurn): void {
  const open = new Map<string, RuntimeItem & { text: string }>();
  for (const item of turn.items) {
    if (
      (item.kind === "assistant_text" || item.kind === "assistant_reasoning") &&
      item.status === "running"
    ) {
      open.set(item.id, item);
    }
  }
  if (open.size === 0) return;
  const texts = new Map<string, string>();
  let after = 0;
  for (;;) {
    const events = hub.read(threadId, after, 1000);
    if (events.length === 0) break;
    for (const event of events) {
      if (
        (event.kind === "assistant_text_delta" || event.kind === "assistant_reasoning_delta") &&
        event.itemId &&
        open.has(event.itemId)
      ) {
        texts.set(event.itemId, (texts.get(event.itemId) ?? "") + event.item.text);
      }
    }
    after = events[events.length - 1]!.seq;
  }
  for (const [id, text] of texts) {
    const item = open.get(id)!;
    if (text.length > item.text.length) item.text = text;
  }
}
