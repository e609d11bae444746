// The string lists of a block's meta record.

/** The entries of `meta[key]` that are strings not blank after trimming, kept as they are. */
export function metaStringArray(meta: Record<string, unknown> | null | undefined, key: string): string[] {
  const value = meta?.[key];
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
}
