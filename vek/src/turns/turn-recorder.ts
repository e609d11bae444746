// What a turn runner writes through: items and events of one turn. Every change is stored
// and its event appended in one step, so a reloaded detail always matches the stream.

import type { ChildRecord, RuntimeEvent, RuntimeEventInput } from "../../../shared/runtime/events";
import type { RuntimeItem, RuntimeTurn } from "../../../shared/runtime/records";
import type { EventHub } from "../events/event-hub";
import type { ThreadRegistry, ThreadState } from "../threads/thread-registry";
import type { Clock } from "../util/clock";
import { newId } from "../util/ids";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An item as a runner describes it; the recorder fills id, thread, turn and time. */
export type ItemDraft = DistributiveOmit<RuntimeItem, "id" | "threadId" | "turnId" | "createdAt"> & {
  id?: string;
  createdAt?: string;
};

type ItemWithKind<T, K> = T extends { kind: infer TK } ? ([K] extends [TK] ? T : never) : never;
export type ItemOfKind<K extends RuntimeItem["kind"]> = ItemWithKind<RuntimeItem, K>;

/** Fields of an item a runner may change (its identity stays). */
export type ItemPatch = Partial<
  DistributiveOmit<RuntimeItem, "id" | "kind" | "threadId" | "turnId" | "createdAt">
> &
  Record<string, unknown>;

export type ItemEventKind =
  "item_created" | "item_updated" | "item_completed" | "tool_call_started" | "tool_call_finished";

export interface ItemEventOptions {
  /** The event that reports the change; null records it without an event. */
  event?: ItemEventKind | null;
  child?: ChildRecord;
}

type EndKinds = "turn_completed" | "turn_failed" | "turn_aborted" | "turn_started";
type WithoutTurn<T> = T extends unknown ? Omit<T, "turnId"> : never;
/** Events a runner may emit itself; the turn's start and end belong to the turn service. */
export type RecorderEventInput = WithoutTurn<Exclude<RuntimeEventInput, { kind: EndKinds }>>;

export type TurnPatch = Partial<
  Pick<
    RuntimeTurn,
    | "status"
    | "usage"
    | "model"
    | "attachmentIds"
    | "activeSkillIds"
    | "injectedMemoryIds"
    | "skillInjectionBytes"
  >
>;

export interface TurnRecorder {
  readonly threadId: string;
  readonly turnId: string;
  /** False once the turn has ended; later calls are ignored. */
  readonly active: boolean;
  createItem<D extends ItemDraft>(draft: D, options?: ItemEventOptions): ItemOfKind<D["kind"]>;
  updateItem(itemId: string, patch: ItemPatch, options?: ItemEventOptions): RuntimeItem | undefined;
  /** Appends a streamed fragment to an assistant text or reasoning item and emits its delta. */
  appendText(itemId: string, fragment: string, options?: { child?: ChildRecord }): void;
  emit(input: RecorderEventInput): RuntimeEvent | undefined;
  updateTurn(patch: TurnPatch): void;
  item(itemId: string): RuntimeItem | undefined;
  items(): readonly RuntimeItem[];
  /** Groups several changes into one storage step. */
  transaction<T>(fn: () => T): T;
  newCallId(): string;
}

export interface TurnRecorderDeps {
  registry: ThreadRegistry;
  hub: EventHub;
  clock: Clock;
  state: ThreadState;
  turn: RuntimeTurn;
  /** Whether the turn still accepts changes. */
  isOpen: () => boolean;
}

const TERMINAL_ITEM_EVENTS = new Set<ItemEventKind>(["item_completed", "tool_call_finished"]);

export function createTurnRecorder(deps: TurnRecorderDeps): TurnRecorder & { flushTextItems(): void } {
  const { registry, hub, clock, state, turn, isOpen } = deps;
  const threadId = state.record.id;
  /** Items whose text grew by deltas since they were last stored. */
  const dirtyText = new Set<RuntimeItem>();

  const find = (itemId: string) => turn.items.find((item) => item.id === itemId);
  const itemEvent = (kind: ItemEventKind, item: RuntimeItem, child?: ChildRecord) =>
    hub.append(threadId, {
      kind,
      turnId: turn.id,
      itemId: item.id,
      item: structuredClone(item),
      ...(child ? { child } : {}),
    } as RuntimeEventInput);

  const recorder = {
    threadId,
    turnId: turn.id,
    get active() {
      return isOpen();
    },
    createItem(draft, options = {}) {
      const item = {
        ...draft,
        id: draft.id ?? newId("item"),
        threadId,
        turnId: turn.id,
        createdAt: draft.createdAt ?? clock().toISOString(),
      } as RuntimeItem;
      if (!isOpen()) return item as never;
      hub.transaction(() => {
        turn.items.push(item);
        registry.saveItem(turn, item);
        const event = options.event === undefined ? "item_created" : options.event;
        if (event) itemEvent(event, item, options.child);
      });
      return item as never;
    },
    updateItem(itemId, patch, options = {}) {
      const item = find(itemId);
      if (!item || !isOpen()) return item;
      const event = options.event === undefined ? "item_updated" : options.event;
      hub.transaction(() => {
        Object.assign(item, patch);
        if (event && TERMINAL_ITEM_EVENTS.has(event) && !("finishedAt" in patch)) {
          (item as { finishedAt?: string }).finishedAt = clock().toISOString();
        }
        dirtyText.delete(item);
        registry.saveItem(turn, item);
        if (event) itemEvent(event, item, options.child);
      });
      return item;
    },
    appendText(itemId, fragment, options = {}) {
      const item = find(itemId);
      if (!item || !isOpen() || fragment === "") return;
      if (item.kind !== "assistant_text" && item.kind !== "assistant_reasoning") {
        throw new Error(`item ${itemId} is a ${item.kind}, not an assistant text`);
      }
      item.text += fragment;
      dirtyText.add(item);
      hub.append(threadId, {
        kind: item.kind === "assistant_text" ? "assistant_text_delta" : "assistant_reasoning_delta",
        turnId: turn.id,
        itemId,
        item: { id: itemId, kind: item.kind, text: fragment },
        ...(options.child ? { child: options.child } : {}),
      } as RuntimeEventInput);
    },
    emit(input) {
      if (!isOpen()) return undefined;
      return hub.append(threadId, { ...input, turnId: turn.id } as RuntimeEventInput);
    },
    updateTurn(patch) {
      if (!isOpen()) return;
      hub.transaction(() => {
        Object.assign(turn, patch);
        registry.saveTurn(state, turn);
      });
    },
    item: find,
    items: () => turn.items,
    transaction: (fn) => hub.transaction(fn),
    newCallId: () => newId("call"),
    flushTextItems() {
      for (const item of dirtyText) registry.saveItem(turn, item);
      dirtyText.clear();
    },
  } satisfies TurnRecorder & { flushTextItems(): void };
  return recorder;
}
