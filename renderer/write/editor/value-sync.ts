// A replacement of the editor's document by the owner's `value`, as the smallest change: the
// common prefix and suffix stay, so a growing document (the Write store appends to it every 16 ms
// while a changed file streams in) is neither reparsed nor redrawn whole, and scrolling stays put.

import type { Text } from "@codemirror/state";

export interface ValueChange {
  from: number;
  to: number;
  insert: string;
}

export function minimalValueChange(doc: Text | string, value: string): ValueChange | undefined {
  const current = typeof doc === "string" ? doc : doc.toString();
  if (current === value) return undefined;
  const shorter = Math.min(current.length, value.length);
  let prefix = 0;
  while (prefix < shorter && current.charCodeAt(prefix) === value.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  const room = shorter - prefix;
  while (
    suffix < room &&
    current.charCodeAt(current.length - 1 - suffix) === value.charCodeAt(value.length - 1 - suffix)
  )
    suffix += 1;
  // Never split a surrogate pair at either edge of the change.
  if (prefix > 0 && isHighSurrogate(current.charCodeAt(prefix - 1))) prefix -= 1;
  if (suffix > 0 && isLowSurrogate(current.charCodeAt(current.length - suffix))) suffix -= 1;
  return { from: prefix, to: current.length - suffix, insert: value.slice(prefix, value.length - suffix) };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
