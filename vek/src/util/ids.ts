// URL-safe ids, so that encoding them into a path is the identity. The time prefix keeps
// ids of one kind roughly in creation order, which helps when reading storage by hand.

import { randomBytes } from "node:crypto";

export type IdPrefix = "thr" | "turn" | "item" | "call" | "todo";

export function newId(prefix: IdPrefix): string {
  return `${prefix}_${Date.now().toString(36)}${randomBytes(8).toString("hex")}`;
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Ids arrive in paths and end up in file names: only plain characters are accepted. */
export function isSafeId(value: string): boolean {
  return SAFE_ID.test(value);
}
