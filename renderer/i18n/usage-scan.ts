/**
 * Finds the catalog keys that source code names literally: lookups through `t` or
 * `i18n.t` and the `i18nKey` attribute whose first argument is a string literal (with or
 * without a namespace prefix), and the key-carrying fields of tables such as `labelKey`.
 * Keys built from data values cannot be found this way; the typecheck covers them.
 */
import type { TextNamespace } from "./catalogs";

export interface KeyUsage {
  namespace: TextNamespace | string;
  key: string;
  line: number;
}

export const KEY_FIELDS = [
  "labelKey",
  "descriptionKey",
  "titleKey",
  "detailKey",
  "sourceLabelKey",
  "placeholderKey",
  "helperKey",
] as const;

const STRING = String.raw`(?:"([^"\\\n]+)"|'([^'\\\n]+)'|\x60([^\x60$\\\n]+)\x60)`;
const PATTERNS = [
  new RegExp(String.raw`(?:^|[^\w$])t\(\s*${STRING}`, "g"),
  new RegExp(String.raw`\bi18nKey=\{?\s*${STRING}`, "g"),
  new RegExp(String.raw`\b(?:${KEY_FIELDS.join("|")})\s*:\s*${STRING}`, "g"),
];
// A file binds the settings namespace when its `t` is the settings lookup: asked for as such, or
// taken typed as the settings one (the Settings screen hands `t` to its parts). A settings lookup
// under another name (`const { t: ts } = useTranslation("settings")`) leaves `t` in common.
const BINDS_SETTINGS =
  /(?:\{\s*t\s*\}|\bt)\s*=\s*useTranslation\(\s*["'\x60]settings["'\x60]|\bt\??\s*:\s*(?:SettingsT|TFunction<\s*["'\x60]settings)\b/;

/** The namespace that unprefixed keys of a source file are read in. */
export function defaultNamespaceOf(source: string): TextNamespace {
  return BINDS_SETTINGS.test(source) ? "settings" : "common";
}

export function findKeyUsages(source: string): KeyUsage[] {
  const fallback = defaultNamespaceOf(source);
  const lines = source.split("\n");
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const lineOf = (index: number): number => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const found: KeyUsage[] = [];
  for (const pattern of PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const raw = match[1] ?? match[2] ?? match[3];
      if (raw === undefined) continue;
      const line = lineOf((match.index ?? 0) + match[0].length);
      // Lines that are meant to fail the typecheck name unknown keys on purpose.
      if (lines[line - 2]?.includes("@ts-expect-error")) continue;
      const colon = raw.indexOf(":");
      found.push(
        colon < 0
          ? { namespace: fallback, key: raw, line }
          : { namespace: raw.slice(0, colon), key: raw.slice(colon + 1), line },
      );
    }
  }
  return found.sort((a, b) => a.line - b.line);
}
