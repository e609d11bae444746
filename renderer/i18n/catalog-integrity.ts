/**
 * Structural checks that keep the English and Chinese catalogs of a namespace whole.
 * Pure functions over the catalog data, so tests can run them on fixtures as well.
 */

export type CatalogData = Readonly<Record<string, unknown>>;

export interface CatalogProblem {
  key: string;
  problem:
    | "missing-in-en"
    | "missing-in-zh"
    | "empty-text"
    | "placeholder-mismatch"
    | "plural-suffix"
    | "bad-value"
    | "bad-key";
  detail?: string;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const PLACEHOLDER_NAME = /^[a-z][A-Za-z0-9]*$/;
// i18next treats these suffixes as plural or context forms; the catalogs have none.
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other|ordinal_\w+)$/;
const KEY_SHAPE = /^[a-z][A-Za-z0-9]*(_[A-Za-z0-9]+)?$/;

/** Flattens a catalog to `key` / `object.subKey` texts; values that are not texts are reported. */
export function flattenCatalog(data: CatalogData, problems: CatalogProblem[] = []): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === "string") {
      out.set(key, value);
    } else if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      for (const [sub, text] of Object.entries(value)) {
        if (typeof text === "string") out.set(`${key}.${sub}`, text);
        else problems.push({ key: `${key}.${sub}`, problem: "bad-value", detail: typeof text });
      }
    } else {
      problems.push({ key, problem: "bad-value", detail: Array.isArray(value) ? "array" : typeof value });
    }
  }
  return out;
}

/** The placeholder names of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? ""))].sort();
}

/** Every problem of one namespace's pair of catalogs; an empty list means the pair is whole. */
export function checkCatalogPair(en: CatalogData, zh: CatalogData): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  const enTexts = flattenCatalog(en, problems);
  const zhTexts = flattenCatalog(zh, problems);
  for (const key of Object.keys(en)) {
    if (!KEY_SHAPE.test(key)) problems.push({ key, problem: "bad-key" });
    if (PLURAL_SUFFIX.test(key)) problems.push({ key, problem: "plural-suffix" });
  }
  for (const [key, enText] of enTexts) {
    const zhText = zhTexts.get(key);
    if (zhText === undefined) {
      problems.push({ key, problem: "missing-in-zh" });
      continue;
    }
    const enNames = placeholdersOf(enText);
    const zhNames = placeholdersOf(zhText);
    if (enNames.join(",") !== zhNames.join(",")) {
      problems.push({
        key,
        problem: "placeholder-mismatch",
        detail: `en {${enNames.join(", ")}} zh {${zhNames.join(", ")}}`,
      });
    }
    for (const name of enNames) {
      if (!PLACEHOLDER_NAME.test(name)) problems.push({ key, problem: "placeholder-mismatch", detail: name });
    }
  }
  for (const key of zhTexts.keys()) {
    if (!enTexts.has(key)) problems.push({ key, problem: "missing-in-en" });
  }
  for (const [lang, texts] of [
    ["en", enTexts],
    ["zh", zhTexts],
  ] as const) {
    for (const [key, text] of texts) {
      if (text.trim() === "") problems.push({ key, problem: "empty-text", detail: lang });
    }
  }
  return problems;
}

/** Whether a catalog holds a text at `key` or `object.subKey`. */
export function catalogHas(data: CatalogData, key: string): boolean {
  const dot = key.indexOf(".");
  if (dot < 0) return typeof data[key] === "string";
  const object = data[key.slice(0, dot)];
  if (object === null || typeof object !== "object") return false;
  return typeof (object as Record<string, unknown>)[key.slice(dot + 1)] === "string";
}
