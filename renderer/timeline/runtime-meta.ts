// What a block's runtime disclosure data holds, read defensively: attachment references, web
// sources and the child agent's label.

import type { ChatBlockMeta } from "../runtime/chat-types";
import { metaStringArray } from "./meta-strings";

/**
 * Reads attachments, sources and the child agent out of loosely typed meta data without throwing
 * on wrong shapes. Lists are checked first, then each entry, then each field through the same two
 * small guards, and what does not fit is skipped while the rest is kept.
 * messageAttachmentReferences builds on metaAttachmentReferences and adds ids that are known only
 * by themselves.
 */
export interface AttachmentReference {
  id: string;
  name?: string;
  mimeType?: string;
  previewUrl?: string;
}

export interface MetaSource {
  title?: string;
  url?: string;
}

/**
 * Other types are not converted, so a number gives undefined. " a " becomes "a", and a string of
 * blanks counts as missing.
 */
function trimmedString(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function metaAttachmentReferences(meta: ChatBlockMeta | null | undefined): AttachmentReference[] {
  const list = meta?.attachments;
  if (!Array.isArray(list)) return [];
  const references: AttachmentReference[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = trimmedString(entry.id);
    // An entry without a usable id is dropped, since the id is the key for merging and loading.
    if (id === undefined) continue;
    const reference: AttachmentReference = { id };
    const name = trimmedString(entry.name);
    const mimeType = trimmedString(entry.mimeType);
    const previewUrl = trimmedString(entry.previewUrl);
    // Optional fields are set only when they have a value, so an absent one is no key at all
    // rather than a key holding undefined.
    if (name !== undefined) reference.name = name;
    if (mimeType !== undefined) reference.mimeType = mimeType;
    if (previewUrl !== undefined) reference.previewUrl = previewUrl;
    references.push(reference);
  }
  return references;
}

export function metaSources(meta: ChatBlockMeta | null | undefined): MetaSource[] {
  const list = meta?.sources as unknown;
  if (!Array.isArray(list)) return [];
  const sources: MetaSource[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const title = trimmedString(entry.title);
    const url = trimmedString(entry.url);
    // Either field is enough for a source; an entry with neither would have nothing to show.
    if (title === undefined && url === undefined) continue;
    const source: MetaSource = {};
    if (title !== undefined) source.title = title;
    if (url !== undefined) source.url = url;
    sources.push(source);
  }
  return sources;
}

/** The references of a message, one per id in first-seen order, then the bare ids not yet named. */
export function messageAttachmentReferences(meta: ChatBlockMeta | null | undefined): AttachmentReference[] {
  const byId = new Map<string, AttachmentReference>();
  // Setting an existing key replaces the value but keeps its place: entries a, b and a second a
  // give the second a first, then b. Fields of the two are not merged.
  for (const reference of metaAttachmentReferences(meta)) byId.set(reference.id, reference);
  for (const id of metaStringArray(meta, "attachmentIds")) {
    // A bare id must not overwrite a fuller reference, which would lose its name and preview.
    if (!byId.has(id)) byId.set(id, { id });
  }
  return [...byId.values()];
}

/** The child agent's label: its trimmed label, else its id. */
export function childAgentLabel(meta: ChatBlockMeta | null | undefined): string | undefined {
  const child = meta?.child as unknown;
  if (!isRecord(child)) return undefined;
  const label = trimmedString(child.childLabel);
  if (label !== undefined) return label;
  // The id is tested only for being a non-empty string and is returned untrimmed, unlike the
  // label.
  return typeof child.childId === "string" && child.childId !== "" ? child.childId : undefined;
}
