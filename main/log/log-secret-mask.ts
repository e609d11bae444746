// The values that must never appear in a log line. Sources (the settings, the runtime host,
// IM services) each hand in their current values under their own name; a new list from a
// source replaces its old one.

export const REDACTED_TEXT = "<redacted>";

/** Shorter values would mask ordinary words and numbers. */
export const MIN_MASKED_SECRET_LENGTH = 4;

export interface LogSecretMask {
  /** Replaces the values registered under `source`; an empty list removes the source. */
  setSecrets(source: string, values: readonly unknown[]): void;
  /** Replaces every known secret in `text` with "<redacted>". */
  mask(text: string): string;
  /** How many distinct values are masked (forms included). */
  size(): number;
}

function escapeForPattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function formsOf(value: unknown): string[] {
  if (typeof value !== "string") return [];
  const forms = new Set<string>();
  for (const candidate of [value, value.trim()]) {
    if (candidate.length < MIN_MASKED_SECRET_LENGTH) continue;
    forms.add(candidate);
    // Inside a JSON detail the value appears with its quotes and backslashes escaped.
    const escaped = JSON.stringify(candidate).slice(1, -1);
    if (escaped !== candidate) forms.add(escaped);
  }
  return [...forms];
}

export function createLogSecretMask(): LogSecretMask {
  const sources = new Map<string, string[]>();
  let pattern: RegExp | undefined;
  let count = 0;

  function rebuild(): void {
    const all = new Set<string>();
    for (const values of sources.values()) for (const value of values) all.add(value);
    count = all.size;
    // Longest first, so a secret that contains another is masked whole.
    const ordered = [...all].sort((a, b) => b.length - a.length);
    pattern = ordered.length > 0 ? new RegExp(ordered.map(escapeForPattern).join("|"), "g") : undefined;
  }

  return {
    setSecrets(source, values) {
      const forms = values.flatMap(formsOf);
      if (forms.length > 0) sources.set(source, forms);
      else sources.delete(source);
      rebuild();
    },
    mask(text) {
      if (!pattern) return text;
      return text.replace(pattern, REDACTED_TEXT);
    },
    size() {
      return count;
    },
  };
}
