// `/v1/memory`: list, create, change and delete memory records, and their diagnostics; and the
// injection of enabled records into each turn while memory is on.
import { z } from "zod";
import { errors } from "../http/runtime-error";
import type { Router } from "../http/router";
import { parseWith } from "../http/validate";
import { booleanQuery } from "../routes/request-schemas";
import type { RuntimeServices } from "../runtime/runtime-services";
import { memoriesForTurn, visibleMemories } from "./memory-selection";
import { MEMORY_SCOPES, type MemoryRecord, MemoryStore } from "./memory-store";

const tags = z.array(z.string().trim().min(1).max(100)).max(20);
/**
 * Strings are trimmed before their length is checked, so content of spaces alone is refused.
 * `workspace` stays optional here because whether it is needed depends on the scope, which the
 * POST handler checks.
 */
const createSchema = z.object({
  content: z.string().trim().min(1, "content must not be blank").max(20_000),
  scope: z.enum(MEMORY_SCOPES).default("user"),
  workspace: z.string().trim().min(1).max(4096).optional(),
  tags: tags.optional(),
  source: z.string().max(200).optional(),
});
/**
 * With every field optional, the refinement is what refuses an empty body. `{ disabled: false }`
 * passes, since the test is for `undefined` and not for falsy values.
 */
const patchSchema = z
  .object({
    disabled: z.boolean().optional(),
    content: z.string().trim().min(1).max(20_000).optional(),
    tags: tags.optional(),
  })
  .refine((value) => Object.values(value).some((entry) => entry !== undefined), "nothing to change");

export interface InjectedMemory {
  id: string;
  content: string;
  scope: string;
}

/**
 * One store per services object: two stores on the same file would each write their own list and
 * drop the other's changes. Weak keys let a store go together with its services.
 */
const stores = new WeakMap<RuntimeServices, MemoryStore>();
export function memoryStoreOf(services: RuntimeServices): MemoryStore {
  let store = stores.get(services);
  if (!store) stores.set(services, (store = new MemoryStore(services.settings.dataDir)));
  return store;
}

export function addMemoryRoutes(router: Router, services: RuntimeServices): void {
  const store = memoryStoreOf(services);
  const config = services.config.capabilities.memory;
  if (store.loadError) services.logger.warn(`memory: ${store.loadError}`);
  const now = () => services.clock().toISOString();

  // Evaluated on each report. Switched-off memory reads as "disabled" even when the file failed to
  // load, but `lastError` is still included then.
  services.capabilityReporters.set("memory", () => ({
    status: !config.enabled ? "disabled" : store.loadError ? "error" : "available",
    enabled: config.enabled,
    scopes: config.scopes,
    maxInjectedRecords: config.maxInjectedRecords,
    ...(store.loadError ? { lastError: store.loadError } : {}),
  }));

  // Adds nothing to the turn when memory is off or no record qualifies. The ids and the injected
  // contents come from the same list, so they agree.
  services.turns.addPreparer(({ workspacePath }) => {
    if (!config.enabled) return undefined;
    const chosen = memoriesForTurn(store.all(), {
      workspace: workspacePath,
      scopes: config.scopes,
      max: config.maxInjectedRecords,
    });
    if (chosen.length === 0) return undefined;
    const memories: InjectedMemory[] = chosen.map(({ id, content, scope }) => ({ id, content, scope }));
    return { injectedMemoryIds: memories.map((m) => m.id), extras: { memories } };
  });

  // A blank `workspace` parameter becomes `undefined`, which lifts the workspace filter and lists
  // the records of all workspaces.
  router.add("GET", "/v1/memory", ({ query }) => ({
    json: {
      memories: visibleMemories(store.all(), {
        workspace: query.get("workspace")?.trim() || undefined,
        includeDeleted: booleanQuery(query, "include_deleted") === true,
      }),
    },
  }));

  router.add("POST", "/v1/memory", ({ body }) => {
    const input = parseWith(createSchema, body ?? {});
    if (!config.scopes.includes(input.scope)) {
      throw errors.validation(`scope ${input.scope} is not enabled (enabled: ${config.scopes.join(", ")})`);
    }
    // Without a workspace such a record would match no turn, because `sameWorkspace` treats
    // `undefined` as equal to nothing.
    if (input.scope !== "user" && !input.workspace) {
      throw errors.validation(`a ${input.scope} memory needs its workspace`);
    }
    const at = now();
    // A workspace sent with a user memory is dropped, as user memories apply everywhere. Both
    // timestamps share one clock reading, so a new record has equal `createdAt` and `updatedAt`.
    const record: MemoryRecord = {
      id: store.newId(),
      content: input.content,
      scope: input.scope,
      ...(input.scope !== "user" ? { workspace: input.workspace } : {}),
      tags: input.tags ?? [],
      source: input.source ?? "api",
      createdAt: at,
      updatedAt: at,
    };
    // Throws when the file cannot be written, so the reply below is sent only for a saved record.
    store.change((records) => [...records, record]);
    return { json: { memory: record } };
  });

  // Before the `:id` routes, which would take "diagnostics" for an id.
  router.add("GET", "/v1/memory/diagnostics", () => {
    // `count` includes disabled records, while a record both disabled and deleted counts as
    // deleted only. Five records with one disabled and another deleted give count 4, disabled 1,
    // deleted 1.
    const records = store.all();
    return {
      json: {
        enabled: config.enabled,
        scopes: config.scopes,
        maxInjectedRecords: config.maxInjectedRecords,
        path: store.path,
        count: records.filter((r) => !r.deletedAt).length,
        disabled: records.filter((r) => r.disabledAt && !r.deletedAt).length,
        deleted: records.filter((r) => r.deletedAt).length,
        ...(store.loadError ? { lastError: store.loadError } : {}),
      },
    };
  });

  // Shared by PATCH and DELETE. A deleted record is reported as not found, so it can be neither
  // edited nor deleted twice.
  const update = (id: string, apply: (record: MemoryRecord) => void): MemoryRecord => {
    const found = store.get(id);
    if (!found || found.deletedAt) throw errors.notFound(`Memory ${id} not found`);
    let changed: MemoryRecord | undefined;
    store.change((records) =>
      records.map((record) => {
        // `change` hands over a deep copy, so editing records in place leaves the store's list as
        // it was if the write fails.
        if (record.id !== id) return record;
        apply(record);
        record.updatedAt = now();
        changed = record;
        return record;
      }),
    );
    // The callback has run by now, because `change` is synchronous and throws on failure. `found`
    // would still show the old values, as it belongs to the list before the copy.
    return changed!;
  };

  router.add("PATCH", "/v1/memory/:id", ({ params, body }) => {
    const input = parseWith(patchSchema, body ?? {});
    const memory = update(params.id, (record) => {
      // `??=` keeps the time of the first disabling when the request is repeated.
      if (input.disabled === true) record.disabledAt ??= now();
      if (input.disabled === false) delete record.disabledAt;
      if (input.content !== undefined) record.content = input.content;
      if (input.tags !== undefined) record.tags = input.tags;
    });
    return { json: { memory } };
  });

  router.add("DELETE", "/v1/memory/:id", ({ params }) => ({
    json: { memory: update(params.id, (record) => void (record.deletedAt = now())) },
  }));
}
