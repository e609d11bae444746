// The order of names in a folder listing: locale-aware, digit runs by value, case and accents
// ignored (one cached `Intl.Collator`). Asking the collator for every comparison is most of the
// time a big folder takes to list, so every name of printable ASCII gets a key once: a one-byte
// string whose plain order is the collator's, built from the ranks the collator itself gives
// those characters (digit runs by value). Names with other characters are compared by the
// collator, so the order is always the collator's.

const DIGIT = "5";
/** Digit runs longer than this are left to the collator (it splits very long runs). */
const MAX_DIGIT_RUN = 200;
/** Languages whose collation leaves plain ASCII letters untailored (no "ch", "aa", dotless i…). */
const UNTAILORED_LANGUAGES = new Set([
  "en",
  "zh",
  "ja",
  "ko",
  "de",
  "fr",
  "it",
  "pt",
  "nl",
  "es",
  "ru",
  "uk",
]);
/** Names that would show a tailoring or a digit rule the keys do not know; checked once. */
const CALIBRATION =
  "a A b ab a-b a_b a.b a1 a01 a2 a10 a1b a1.5 0 00 007 7 10 9z ch ci cz h hz aa az i I y j ll lz dz d " +
  "~ ! $ ( [ { @ # % ^ & * + = | \\ / : ; ' \" < > , ? ` Readme.md readme.MD README";

export interface NameOrder {
  /** The collator's comparison. */
  compare(a: string, b: string): number;
  /** A key whose plain string order is the collator's, or undefined for a name left to the collator. */
  key(name: string): string | undefined;
}

/**
 * For each printable ASCII character, the one-character string that stands for it in a key:
 * characters the collator ranks equal ("a", "A") share one, and their order is the collator's.
 * Digits all stand for one mark (a number is keyed by its value after that mark).
 */
function keyCharacters(collator: Intl.Collator): string[] | undefined {
  const options = collator.resolvedOptions();
  const language = options.locale.split("-")[0]!.toLowerCase();
  if (!UNTAILORED_LANGUAGES.has(language) || options.ignorePunctuation || !options.numeric) return undefined;
  const chars: string[] = [];
  for (let code = 0x20; code <= 0x7e; code++) {
    const ch = String.fromCharCode(code);
    if (ch < "0" || ch > "9" || ch === DIGIT) chars.push(ch);
  }
  chars.sort(collator.compare);
  const table: string[] = [];
  let code = 0x21;
  for (let i = 0; i < chars.length; i++) {
    if (i > 0 && collator.compare(chars[i - 1]!, chars[i]!) !== 0) code++;
    table[chars[i]!.charCodeAt(0)] = String.fromCharCode(code);
  }
  for (let digit = 0x30; digit <= 0x39; digit++) table[digit] = table[DIGIT.charCodeAt(0)]!;
  return table;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Names longer than this are left to the collator (a key is built in one call). */
const MAX_KEYED_LENGTH = 1024;
const keyCodes: number[] = [];

function keyWith(table: readonly string[], name: string): string | undefined {
  if (name.length > MAX_KEYED_LENGTH) return undefined;
  // Built from character codes in one call: a key grown a character at a time is a rope, and
  // every comparison of ropes flattens them first, which makes a big folder's sort twice as slow.
  const codes = keyCodes;
  codes.length = 0;
  let i = 0;
  while (i < name.length) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return undefined;
    if (!isDigit(code)) {
      codes.push(table[code]!.charCodeAt(0));
      i++;
      continue;
    }
    let end = i + 1;
    while (end < name.length && isDigit(name.charCodeAt(end))) end++;
    if (end - i > MAX_DIGIT_RUN) return undefined;
    // Leading zeros do not count ("007" is 7); a longer number is larger; then digit by digit.
    let start = i;
    while (start < end - 1 && name.charCodeAt(start) === 0x30) start++;
    codes.push(table[code]!.charCodeAt(0), 0x21 + end - start);
    for (let digit = start; digit < end; digit++) codes.push(name.charCodeAt(digit));
    i = end;
  }
  return String.fromCharCode.apply(null, codes);
}

/** Whether the keys order every pair of the calibration names as the collator does. */
function agrees(table: readonly string[], compare: (a: string, b: string) => number): boolean {
  const names = CALIBRATION.split(" ");
  const keys = names.map((name) => keyWith(table, name)!);
  for (let i = 0; i < names.length; i++) {
    for (let j = 0; j < names.length; j++) {
      const byKeys = keys[i]! < keys[j]! ? -1 : keys[i]! > keys[j]! ? 1 : 0;
      if (byKeys !== Math.sign(compare(names[i]!, names[j]!))) return false;
    }
  }
  return true;
}

export function createNameOrder(collator: Intl.Collator): NameOrder {
  let table: readonly string[] | null | undefined = null;
  const keyTable = (): readonly string[] | undefined => {
    if (table === null) {
      const found = keyCharacters(collator);
      table = found !== undefined && agrees(found, collator.compare) ? found : undefined;
    }
    return table;
  };
  return {
    compare: collator.compare,
    key(name) {
      const found = keyTable();
      return found === undefined ? undefined : keyWith(found, name);
    },
  };
}

/**
 * Sorts `items` in place by `name(item)` in the collator's order, after `group` (lower first);
 * items that compare equal keep their order.
 */
export function sortByName<T>(
  order: NameOrder,
  items: T[],
  name: (item: T) => string,
  group: (item: T) => number = () => 0,
): T[] {
  const decorated = items.map((item) => {
    const text = name(item);
    return { item, text, group: group(item), key: order.key(text) };
  });
  decorated.sort((a, b) => {
    if (a.group !== b.group) return a.group - b.group;
    const { key: keyA } = a;
    const { key: keyB } = b;
    if (keyA !== undefined && keyB !== undefined) return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
    return order.compare(a.text, b.text);
  });
  for (let i = 0; i < decorated.length; i++) items[i] = decorated[i]!.item;
  return items;
}
