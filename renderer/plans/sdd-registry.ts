// The requirement drafts the window remembers, in browser storage: every draft record and the draft
// last opened in each workspace. Each operation reads the stored record afresh; storage failures
// leave the window working with an empty registry.
import { browserStorage, readStorageItem, writeStorageItem } from "../storage/browser-storage";
import { workspaceForm } from "../ui/plan-paths";
import { normalizeDraft, type SddDraftRecord } from "./sdd-paths";

export const SDD_DRAFT_REGISTRY_STORAGE_KEY = "tandrel.sdd.draft.registry.v1";
/** Drafts kept: the newest by `updatedAt`, the active ones always. */
export const SDD_DRAFT_REGISTRY_LIMIT = 200;

/**
 * `drafts` is keyed by each record's own id, and `activeByWorkspace` maps a workspace, in the form
 * `workspaceForm` gives, to one of those ids.
 */
export interface SddDraftRegistry {
  version: 1;
  activeByWorkspace: Record<string, string>;
  drafts: Record<string, SddDraftRecord>;
}

/**
 * A function and not a shared constant, because callers add to and delete from the object they
 * get.
 */
const emptyRegistry = (): SddDraftRegistry => ({ version: 1, activeByWorkspace: {}, drafts: {} });

/**
 * Rebuilds the registry from stored text instead of trusting its shape: missing, unparsable or
 * non-object data gives an empty registry, while a single bad draft record is dropped and the rest
 * are kept.
 */
export function readSddDraftRegistry(): SddDraftRegistry {
  const raw = readStorageItem(browserStorage(), SDD_DRAFT_REGISTRY_STORAGE_KEY);
  if (!raw) return emptyRegistry();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return emptyRegistry();
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return emptyRegistry();
  const record = parsed as { drafts?: unknown; activeByWorkspace?: unknown };
  const registry = emptyRegistry();
  if (typeof record.drafts === "object" && record.drafts !== null) {
    for (const [key, value] of Object.entries(record.drafts as Record<string, unknown>)) {
      // The storage key serves as the id if the record has none. A record with its own id is filed
      // under that, whatever key it was stored with.
      const draft = normalizeDraft(value, key);
      if (draft) registry.drafts[draft.id] = draft;
    }
  }
  // Must follow the drafts loop, since an active entry is accepted only if its draft was loaded
  // and belongs to the same workspace.
  if (typeof record.activeByWorkspace === "object" && record.activeByWorkspace !== null) {
    for (const [key, value] of Object.entries(record.activeByWorkspace as Record<string, unknown>)) {
      const workspace = workspaceForm(key);
      const id = typeof value === "string" ? value.trim() : "";
      const draft = registry.drafts[id];
      if (workspace !== "" && draft && draft.workspaceRoot === workspace)
        registry.activeByWorkspace[workspace] = id;
    }
  }
  return registry;
}

/**
 * Trims the registry it is given, in place, before storing it. With 250 drafts of which 3 are
 * active, the 197 newest others stay and 50 are deleted.
 */
function writeSddDraftRegistry(registry: SddDraftRegistry): void {
  const active = new Set(Object.values(registry.activeByWorkspace));
  const drafts = Object.values(registry.drafts);
  if (drafts.length > SDD_DRAFT_REGISTRY_LIMIT) {
    const kept = drafts
      .filter((draft) => !active.has(draft.id))
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
      .slice(0, Math.max(0, SDD_DRAFT_REGISTRY_LIMIT - active.size));
    const keep = new Set([...active, ...kept.map((draft) => draft.id)]);
    for (const id of Object.keys(registry.drafts)) if (!keep.has(id)) delete registry.drafts[id];
  }
  writeStorageItem(browserStorage(), SDD_DRAFT_REGISTRY_STORAGE_KEY, JSON.stringify(registry));
}

/**
 * Stores the draft and makes it its workspace's active one in a single write; being active, it
 * also survives the trimming. A record without id, workspace or path leaves storage untouched.
 */
export function rememberSddDraft(draft: SddDraftRecord): void {
  const normalized = normalizeDraft(draft);
  if (!normalized) return;
  const registry = readSddDraftRegistry();
  registry.drafts[normalized.id] = normalized;
  registry.activeByWorkspace[normalized.workspaceRoot] = normalized.id;
  writeSddDraftRegistry(registry);
}

export function readRememberedSddDraft(workspaceRoot: string): SddDraftRecord | null {
  const workspace = workspaceForm(workspaceRoot);
  const registry = readSddDraftRegistry();
  const id = registry.activeByWorkspace[workspace];
  const draft = id ? registry.drafts[id] : undefined;
  return draft && draft.workspaceRoot === workspace ? draft : null;
}

export function forgetRememberedSddDraft(draft: Pick<SddDraftRecord, "id">): void {
  const id = draft.id.trim();
  if (id === "") return;
  const registry = readSddDraftRegistry();
  // The active entries pointing to this id go as well, so its workspace has no remembered draft
  // afterwards. The draft's file is not touched.
  delete registry.drafts[id];
  for (const [workspace, active] of Object.entries(registry.activeByWorkspace)) {
    if (active === id) delete registry.activeByWorkspace[workspace];
  }
  writeSddDraftRegistry(registry);
}

/**
 * "missing" means no draft was remembered; "unreadable" carries a draft that has already been
 * removed from the registry.
 */
export type SddDraftRestore =
  | { kind: "missing" }
  | { kind: "unreadable"; draft: SddDraftRecord; message: string }
  | { kind: "restored"; draft: SddDraftRecord; content: string; truncated: boolean };

type ReadWorkspaceFile = (options: {
  path: string;
  workspaceRoot?: string;
}) => Promise<
  { ok: true; path: string; content: string; truncated?: boolean } | { ok: false; message: string }
>;

export async function restoreRememberedSddDraft(input: {
  workspaceRoot: string;
  readWorkspaceFile: ReadWorkspaceFile;
}): Promise<SddDraftRestore> {
  const draft = readRememberedSddDraft(input.workspaceRoot);
  if (!draft) return { kind: "missing" };
  let answer: Awaited<ReturnType<ReadWorkspaceFile>>;
  try {
    answer = await input.readWorkspaceFile({ path: draft.relativePath, workspaceRoot: draft.workspaceRoot });
  } catch (error) {
    // A rejected read becomes an ordinary failed answer, so both kinds of failure take the same
    // path below.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (!answer.ok) {
    // The next restore for this workspace answers "missing" until a draft is remembered again.
    forgetRememberedSddDraft(draft);
    return { kind: "unreadable", draft, message: answer.message };
  }
  // The returned copy takes the path the reader reported; the stored record keeps its old one
  // unless the caller remembers the draft again.
  return {
    kind: "restored",
    draft: { ...draft, absolutePath: answer.path },
    content: answer.content,
    truncated: answer.truncated === true,
  };
}
