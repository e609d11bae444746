// A thread's goal and to-do list: set through the API and by the agent's tools, each change
// stored with the thread and reported as an event.

import type {
  GoalRecord,
  GoalStatus,
  PlanTodoSource,
  TodoItem,
  TodoStatus,
  TodosRecord,
} from "../../../shared/runtime/records";
import type { EventHub } from "../events/event-hub";
import { errors } from "../http/runtime-error";
import type { Clock } from "../util/clock";
import { newId } from "../util/ids";
import type { ThreadRegistry } from "./thread-registry";

/**
 * Reads, replaces and clears the goal and the to-do list kept on a thread's record. Each change is
 * built and validated first; then, inside one hub transaction, the record is updated, the thread
 * saved and an event appended. An optional turn id is passed on to the event. Clearing what is not
 * there writes nothing and reports no event.
 */
export interface GoalInput {
  objective?: string;
  status?: GoalStatus;
}

/**
 * One entry of a replacement list. An omitted or blank id gets a new one; sending a known id
 * carries over that entry's timestamps.
 */
export interface TodoInput {
  id?: string;
  content: string;
  status: TodoStatus;
  source?: PlanTodoSource;
}

export interface GoalTodoServiceDeps {
  registry: ThreadRegistry;
  hub: EventHub;
  clock: Clock;
}

export class GoalTodoService {
  constructor(private readonly deps: GoalTodoServiceDeps) {}

  /**
   * Hands out the record's own object, not a copy, so a caller that changes it changes the
   * thread's state.
   */
  goal(threadId: string): GoalRecord | null {
    return this.deps.registry.require(threadId).record.goal;
  }

  todos(threadId: string): TodosRecord | null {
    return this.deps.registry.require(threadId).record.todos;
  }

  /** Creates the goal (needs an objective) or changes its objective and status. */
  setGoal(threadId: string, input: GoalInput, turnId?: string): GoalRecord {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    const objective = input.objective?.trim();
    // An omitted objective leaves the current one in place, while one that is present but blank is
    // an error.
    if (input.objective !== undefined && !objective) throw errors.validation("objective must not be blank");
    const current = state.record.goal;
    if (!current && !objective) throw errors.validation("No goal to change: send an objective to set one");
    const now = clock().toISOString();
    // A change spreads the current goal first, so its usage counters and creation time survive;
    // only a new goal starts them at zero.
    const goal: GoalRecord = current
      ? {
          ...current,
          ...(objective ? { objective } : {}),
          ...(input.status ? { status: input.status } : {}),
          updatedAt: now,
        }
      : {
          threadId,
          objective: objective!,
          status: input.status ?? "active",
          tokensUsed: 0,
          timeUsedSeconds: 0,
          createdAt: now,
          updatedAt: now,
        };
    hub.transaction(() => {
      state.record.goal = goal;
      state.record.updatedAt = now;
      registry.saveThread(state);
      // The event gets its own copy, since the goal object itself stays on the record and is also
      // returned to the caller.
      hub.append(threadId, {
        kind: "goal_updated",
        goal: structuredClone(goal),
        ...(turnId ? { turnId } : {}),
      });
    });
    return goal;
  }

  clearGoal(threadId: string, turnId?: string): { cleared: boolean } {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    if (!state.record.goal) return { cleared: false };
    hub.transaction(() => {
      state.record.goal = null;
      state.record.updatedAt = clock().toISOString();
      registry.saveThread(state);
      hub.append(threadId, { kind: "goal_cleared", ...(turnId ? { turnId } : {}) });
    });
    return { cleared: true };
  }

  /** Replaces the whole list; known ids keep their creation time. */
  setTodos(threadId: string, inputs: TodoInput[], turnId?: string): TodosRecord {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    const now = clock().toISOString();
    const previous = new Map((state.record.todos?.items ?? []).map((item) => [item.id, item]));
    const seen = new Set<string>();
    // Runs before the transaction, so one invalid entry rejects the whole list and leaves the
    // stored one as it was.
    const items: TodoItem[] = inputs.map((input, index) => {
      const content = input.content.trim();
      if (!content) throw errors.validation(`todos[${index}].content must not be blank`);
      const id = input.id?.trim() || newId("todo");
      // Compared after trimming, so "a" and " a " in one list count as the same id.
      if (seen.has(id)) throw errors.validation(`todos[${index}].id ${id} is used twice`);
      seen.add(id);
      const before = previous.get(id);
      // Only content and status count as a change: resending an entry with just another source
      // stores that source but keeps the old update time.
      const changed = !before || before.content !== content || before.status !== input.status;
      return {
        id,
        content,
        status: input.status,
        ...(input.source ? { source: input.source } : {}),
        createdAt: before?.createdAt ?? now,
        updatedAt: changed ? now : before.updatedAt,
      };
    });
    // Entries missing from the input are dropped, since the new list is built from the input
    // alone. An empty input stores a record with no items, not null.
    const todos: TodosRecord = { threadId, items, updatedAt: now };
    hub.transaction(() => {
      state.record.todos = todos;
      state.record.updatedAt = now;
      registry.saveThread(state);
      hub.append(threadId, {
        kind: "todos_updated",
        todos: structuredClone(todos),
        ...(turnId ? { turnId } : {}),
      });
    });
    return todos;
  }

  /**
   * A stored list without items still counts as present, so clearing it sets the record to null,
   * appends the event and answers true.
   */
  clearTodos(threadId: string, turnId?: string): { cleared: boolean } {
    const { registry, hub, clock } = this.deps;
    const state = registry.require(threadId);
    if (!state.record.todos) return { cleared: false };
    hub.transaction(() => {
      state.record.todos = null;
      state.record.updatedAt = clock().toISOString();
      registry.saveThread(state);
      hub.append(threadId, { kind: "todos_cleared", ...(turnId ? { turnId } : {}) });
    });
    return { cleared: true };
  }
}
