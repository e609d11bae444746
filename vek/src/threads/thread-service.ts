// Thread operations of the API: list, create, read, patch, delete, fork, resume.

import { statSync } from "node:fs";
import { isAbsolute } from "node:path";
import type {
  RuntimeItem,
  RuntimeThread,
  RuntimeThreadDetail,
  RuntimeTurn,
  ThreadRelation,
} from "../../../shared/runtime/records";
import { isTerminalTurnStatus } from "../../../shared/runtime/records";
import type { ApprovalPolicy, SandboxMode, ThreadMode } from "../../../shared/runtime/settings-values";
import type { EventHub } from "../events/event-hub";
import { errors } from "../http/runtime-error";
import type { StoredThread } from "../storage/runtime-store";
import type { TurnService } from "../turns/turn-service";
import type { Clock } from "../util/clock";
import { newId } from "../util/ids";
import type { ThreadRegistry, ThreadState } from "./thread-registry";
import { boundedDetailJson, itemTextPage, type TextPage } from "./bounded-detail";

/**
 * With neither archive flag set, archived threads are left out; `archivedOnly` wins when both are
 * set.
 */
export interface ListOptions {
  limit?: number;
  search?: string;
  includeArchived?: boolean;
  archivedOnly?: boolean;
}

export interface CreateThreadInput {
  workspace: string;
  title?: string;
  model?: string;
  mode?: ThreadMode;
  approvalPolicy?: ApprovalPolicy;
  sandboxMode?: SandboxMode;
}

/**
 * An undefined field is left as it is, and at least one must be given. An empty title counts as
 * given and clears the title.
 */
export interface PatchThreadInput {
  title?: string;
  status?: "archived" | "idle";
  relation?: ThreadRelation;
}

export interface ForkThreadInput {
  relation?: ThreadRelation;
  title?: string;
}

export interface ThreadServiceDeps {
  registry: ThreadRegistry;
  hub: EventHub;
  turns: TurnService;
  clock: Clock;
  /** Expands a leading "~" and nothing else. */
  resolveWorkspace: (workspace: string) => string;
  /** The private folder holding a workspace (links resolved), or none. */
  privateFolderOf?: (path: string) => string | undefined;
  /** Command-line defaults for what a create request leaves out. */
  defaults: () => { model: string; approvalPolicy: ApprovalPolicy; sandboxMode: SandboxMode };
}

export const DEFAULT_LIST_LIMIT = 50;
export const MAX_LIST_LIMIT = 1000;

/**
 * Each operation finds its ThreadState in the registry, and those that change a thread alter that
 * shared object and save it through the registry inside a hub transaction. Records and turns must
 * be saved that way, since the registry's list order follows `updatedAt` at the moment of saving.
 */
export class ThreadService {
  constructor(private readonly deps: ThreadServiceDeps) {}

  exists(id: string): boolean {
    return this.deps.registry.get(id) !== undefined;
  }

  list(options: ListOptions): RuntimeThread[] {
    // A limit of 5000 becomes 1000, and none becomes 50. A limit of 0 gives an empty list, because
    // the loop checks the size before it adds anything.
    const limit = Math.min(options.limit ?? DEFAULT_LIST_LIMIT, MAX_LIST_LIMIT);
    // A search of blanks trims to an empty text, which is falsy and so filters nothing.
    const search = options.search?.trim().toLowerCase();
    const out: RuntimeThread[] = [];
    for (const state of this.deps.registry.all()) {
      // The registry answers newest first, so stopping here keeps the newest matches. Threads
      // skipped by the filters below do not use up the limit.
      if (out.length >= limit) break;
      const record = state.record;
      if (record.relation === "side") continue;
      const archived = record.status === "archived";
      if (options.archivedOnly ? !archived : archived && !options.includeArchived) continue;
      if (search && !record.title.toLowerCase().includes(search)) continue;
      out.push(this.deps.registry.view(state));
    }
    return out;
  }

  /**
   * The checks all come before a record is built, so a refused request leaves nothing in the
   * registry.
   */
  create(input: CreateThreadInput): RuntimeThread {
    const workspace = input.workspace.trim();
    if (workspace === "") throw errors.validation("workspace must not be empty");
    const path = this.deps.resolveWorkspace(workspace);
    if (!isAbsolute(path))
      throw errors.validation(`Workspace must be an absolute folder path, got ${workspace}`);
    const privateFolder = this.deps.privateFolderOf?.(path);
    if (privateFolder !== undefined) throw errors.privateFolder(privateFolder);
    // `statSync` throws for a missing path; the empty catch leaves this false, so a missing path
    // and a plain file end in the same validation error.
    let isDirectory = false;
    try {
      isDirectory = statSync(path).isDirectory();
    } catch {}
    if (!isDirectory) throw errors.validation(`Workspace ${workspace} does not exist or is not a folder`);
    const defaults = this.deps.defaults();
    const now = this.deps.clock().toISOString();
    const record: StoredThread = {
      id: newId("thr"),
      title: input.title?.trim() ?? "",
      createdAt: now,
      updatedAt: now,
      model: input.model?.trim() || defaults.model,
      mode: input.mode ?? "agent",
      // Stored as sent but for a leading "~": the window compares workspace texts exactly.
      workspace: path,
      status: "idle",
      relation: "primary",
      goal: null,
      todos: null,
      approvalPolicy: input.approvalPolicy ?? defaults.approvalPolicy,
      sandboxMode: input.sandboxMode ?? defaults.sandboxMode,
      turnCount: 0,
      latestSeq: 0,
    };
    // The empty array marks the turns as already read; left undefined, the first use would go to
    // storage for them.
    const state: ThreadState = { record, turns: [] };
    this.deps.hub.transaction(() => this.deps.registry.add(state));
    return this.deps.registry.view(state);
  }

  /** Serialized at once, so that the turns and `latestSeq` are one moment's. */
  /** The thread read as sent: within the bridge frame, long item texts cut (see `itemText`). */
  detailJson(id: string): string {
    const state = this.deps.registry.require(id);
    return boundedDetailJson(this.deps.registry.detail(state));
  }

  /** One page of a text of an item, e.g. of a text cut in the thread read. */
  itemText(id: string, itemId: string, path: string, offset: number, length?: number): TextPage {
    const state = this.deps.registry.require(id);
    // Turns not yet in memory are loaded here. An unknown item and a known item without text at
    // `path` both answer not found, with different messages.
    for (const turn of this.deps.registry.turns(state)) {
      const item = turn.items.find((entry) => entry.id === itemId);
      if (!item) continue;
      const page = itemTextPage(item, path, offset, length);
      if (!page) throw errors.notFound(`Item ${itemId} has no text at ${path}`);
      return page;
    }
    throw errors.notFound(`Item ${itemId} not found in thread ${id}`);
  }

  detail(id: string): RuntimeThreadDetail {
    // The registry's detail holds its live turns array, so the clone keeps later changes to a turn
    // from showing in the caller's answer, and the caller's changes out of the registry.
    return structuredClone(this.deps.registry.detail(this.deps.registry.require(id)));
  }

  async patch(id: string, input: PatchThreadInput): Promise<RuntimeThread> {
    const { registry, hub, turns } = this.deps;
    const state = registry.require(id);
    if (input.title === undefined && input.status === undefined && input.relation === undefined) {
      throw errors.validation("Nothing to change: send title, status or relation");
    }
    // The running turn is stopped before the record changes, so the archived status is saved after
    // the abort has been awaited.
    if (input.status === "archived" && turns.isActive(id)) await turns.abortThread(id);
    // The thread may have been removed during the wait above. Without this second look, saving
    // would write its record back to storage.
    if (!registry.get(id)) throw errors.threadNotFound(id);
    // `updatedAt` is set before the save because the save moves the thread to its new place in the
    // list. The event comes last, so its view shows the saved values. A stored "idle" still reads
    // as "running" in that view while a turn is active.
    hub.transaction(() => {
      const record = state.record;
      if (input.title !== undefined) record.title = input.title.trim();
      if (input.status !== undefined) record.status = input.status;
      if (input.relation !== undefined) record.relation = input.relation;
      record.updatedAt = this.deps.clock().toISOString();
      registry.saveThread(state);
      hub.append(id, { kind: "thread_updated", thread: registry.view(state) });
    });
    return registry.view(state);
  }

  async delete(id: string): Promise<{ deleted: true; id: string }> {
    const { registry, hub, turns } = this.deps;
    const state = registry.require(id);
    // A second delete that arrives while the first waits for its turn to stop is told the thread
    // does not exist.
    if (state.deleting) throw errors.threadNotFound(id);
    // Set before the wait, because other requests can run during it and must see the mark.
    state.deleting = true;
    await turns.abortThread(id);
    // Looked up again because the thread may have gone during the wait; the call then still
    // answers as deleted.
    if (registry.get(id)) {
      registry.remove(id);
      hub.endThread(id);
    }
    return { deleted: true, id };
  }

  /** Copies the finished turns (new turn and item ids, same call ids); the copy's events start empty. */
  fork(id: string, input: ForkThreadInput): RuntimeThread {
    const { registry, hub, clock } = this.deps;
    const source = registry.require(id);
    const now = clock().toISOString();
    const newThreadId = newId("thr");
    // Turns still in progress are left out: with three turns of which the last is running, two are
    // copied.
    const copied: RuntimeTurn[] = registry
      .turns(source)
      .filter((turn) => isTerminalTurnStatus(turn.status))
      .map((turn) => copyTurn(turn, newThreadId));
    // Counts the copied turns that hold a user message, while `turnCount` below counts all copied
    // turns. Two copied turns, one of them without a user message, give 1 here and 2 there.
    const turnsWithUser = copied.filter((turn) =>
      turn.items.some((item) => item.kind === "user_message"),
    ).length;
    // Other item kinds do not count as messages: a turn with one user message, two assistant texts
    // and an approval adds 3.
    const messages = copied.reduce(
      (count, turn) =>
        count +
        turn.items.filter((item) => item.kind === "user_message" || item.kind === "assistant_text").length,
      0,
    );
    const src = source.record;
    const record: StoredThread = {
      id: newThreadId,
      title: input.title?.trim() || src.title,
      createdAt: now,
      updatedAt: now,
      model: src.model,
      mode: src.mode,
      workspace: src.workspace,
      status: "idle",
      relation: input.relation ?? "primary",
      parentThreadId: src.id,
      forkedFromThreadId: src.id,
      forkedFromTitle: src.title,
      forkedAt: now,
      forkedFromMessageCount: messages,
      forkedFromTurnCount: turnsWithUser,
      goal: src.goal ? { ...structuredClone(src.goal), threadId: newThreadId } : null,
      todos: src.todos ? { ...structuredClone(src.todos), threadId: newThreadId } : null,
      approvalPolicy: src.approvalPolicy,
      sandboxMode: src.sandboxMode,
      turnCount: copied.length,
      latestSeq: 0,
    };
    const state: ThreadState = { record, turns: copied };
    hub.transaction(() => {
      registry.add(state);
      // `saveTurn` stores a turn without its items, so each item needs its own save. Both find the
      // position by object identity, so they must be given the very objects held in `copied`.
      for (const turn of copied) {
        registry.saveTurn(state, turn);
        for (const item of turn.items) registry.saveItem(turn, item);
      }
    });
    return registry.view(state);
  }

  /**
   * Checks that the thread exists and returns its id under both spellings; no state changes.
   */
  resume(sessionId: string): { thread_id: string; threadId: string; session_id: string; sessionId: string } {
    this.deps.registry.require(sessionId);
    return { thread_id: sessionId, threadId: sessionId, session_id: sessionId, sessionId };
  }
}

function copyTurn(turn: RuntimeTurn, threadId: string): RuntimeTurn {
  const turnId = newId("turn");
  // The deep clone comes first, so the changes below, and the shallow spread of each item, never
  // reach the source turn.
  const copy = structuredClone(turn);
  copy.id = turnId;
  copy.threadId = threadId;
  copy.items = copy.items.map((item: RuntimeItem) => {
    const id = newId("item");
    const next = { ...item, id, threadId, turnId } as RuntimeItem;
    // Approval and question ids are their item ids.
    if (next.kind === "approval") next.approvalId = id;
    if (next.kind === "user_input") next.inputId = id;
    return next;
  });
  return copy;
}
