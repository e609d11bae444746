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
  /**
   * For the one-string sort: the character of `group` (0 to 0xde), the key, a separator below
   * every key character and `position` (below 2^24) in three one-byte characters; undefined for
   * a name left to the collator.
   */
  packedKey(name: string, group: number, position: number): string | undefined;
}

/**
 * For each printable ASCII character, the code (below 0x80) that stands for it in a key:
 * characters the collator ranks equal ("a", "A") share one, and their order is the collator's.
 * Digits all stand for one mark (a number is keyed by its value after that mark).
 */
function keyCharacters(collator: Intl.Collator): Uint8Array | undefined {
  const options = collator.resolvedOptions();
  const language = options.locale.split("-")[0]!.toLowerCase();
  if (!UNTAILORED_LANGUAGES.has(language) || options.ignorePunctuation || !options.numeric) return undefined;
  const chars: string[] = [];
  for (let code = 0x20; code <= 0x7e; code++) {
    const ch = String.fromCharCode(code);
    if (ch < "0" || ch > "9" || ch === DIGIT) chars.push(ch);
  }
  chars.sort(collator.compare);
  const table = new Uint8Array(0x7f);
  let code = 0x21;
  for (let i = 0; i < chars.length; i++) {
    if (i > 0 && collator.compare(chars[i - 1]!, chars[i]!) !== 0) code++;
    table[chars[i]!.charCodeAt(0)] = code;
  }
  for (let digit = 0x30; digit <= 0x39; digit++) table[digit] = table[DIGIT.charCodeAt(0)]!;
  return table;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Names longer than this are left to the collator. */
const MAX_KEYED_LENGTH = 1024;
/**
 * The bytes of the key being built, reused (keys are built one at a time). Every key code is
 * below 0x100, so a key is read out as a Latin-1 string in one call: a key grown a character at
 * a time is a rope, and a sort that flattens ropes is twice as slow. At most two codes per
 * character (a digit run of one between letters gives three codes for two characters), plus a
 * group, a separator and a position.
 */
const keyBytes = Buffer.allocUnsafe(2 * MAX_KEYED_LENGTH + 8);

/**
 * Writes the key codes of `name` (every one at least 0x21) into `keyBytes` from `at`; the end,
 * or -1 when the name is left to the collator.
 */
function writeKey(table: Uint8Array, name: string, at: number): number {
  const length = name.length;
  if (length > MAX_KEYED_LENGTH) return -1;
  const bytes = keyBytes;
  let n = at;
  let i = 0;
  while (i < length) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return -1;
    if (!isDigit(code)) {
      bytes[n++] = table[code]!;
      i++;
      continue;
    }
    let end = i + 1;
    while (end < length && isDigit(name.charCodeAt(end))) end++;
    if (end - i > MAX_DIGIT_RUN) return -1;
    // Leading zeros do not count ("007" is 7); a longer number is larger; then digit by digit.
    let start = i;
    while (start < end - 1 && name.charCodeAt(start) === 0x30) start++;
    bytes[n++] = table[code]!;
    bytes[n++] = 0x21 + end - start;
    for (let digit = start; digit < end; digit++) bytes[n++] = name.charCodeAt(digit);
    i = end;
  }
  return n;
}

function keyWith(table: Uint8Array, name: string): string | undefined {
  const end = writeKey(table, name, 0);
  return end < 0 ? undefined : keyBytes.toString("latin1", 0, end);
}

function packedKeyWith(table: Uint8Array, name: string, group: number, position: number): string | undefined {
  keyBytes[0] = 0x21 + group;
  let end = writeKey(table, name, 1);
  if (end < 0) return undefined;
  keyBytes[end++] = 0;
  keyBytes[end++] = position >>> 16;
  keyBytes[end++] = (position >>> 8) & 0xff;
  keyBytes[end++] = position & 0xff;
  return keyBytes.toString("latin1", 0, end);
}

/** Whether the keys order every pair of the calibration names as the collator does. */
function agrees(table: Uint8Array, compare: (a: string, b: string) => number): boolean {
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
  let table: Uint8Array | null | undefined = null;
  const keyTable = (): Uint8Array | undefined => {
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
    packedKey(name, group, position) {
      const found = keyTable();
      return found === undefined ? undefined : packedKeyWith(found, name, group, position);
    },
  };
}

/** Groups the one-string sort can carry in its first character (after the separator). */
const MAX_PACKED_GROUP = 0xde;
/** Items the one-string sort can number in its last three characters. */
const MAX_PACKED_ITEMS = 1 << 24;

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
  return sortPacked(order, items, name, group) ?? sortDecorated(order, items, name, group);
}

/**
 * When every name has a key: one string per item, its group's character, its key, a separator
 * below every key character and its position in three one-byte characters, sorted by the
 * engine's own string order with no comparison function. Keys that are equal fall to the
 * positions, so the order is stable. Undefined (nothing moved) when a name or group does not fit.
 */
function sortPacked<T>(
  order: NameOrder,
  items: T[],
  name: (item: T) => string,
  group: (item: T) => number,
): T[] | undefined {
  if (items.length > MAX_PACKED_ITEMS) return undefined;
  const packed: string[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const rank = group(item);
    if (!Number.isInteger(rank) || rank < 0 || rank > MAX_PACKED_GROUP) return undefined;
    const key = order.packedKey(name(item), rank, i);
    if (key === undefined) return undefined;
    packed[i] = key;
  }
  packed.sort();
  const original = items.slice();
  for (let i = 0; i < packed.length; i++) {
    const text = packed[i]!;
    const end = text.length;
    const at = (text.charCodeAt(end - 3) << 16) | (text.charCodeAt(end - 2) << 8) | text.charCodeAt(end - 1);
    items[i] = original[at]!;
  }
  return items;
}

function sortDecorated<T>(
  order: NameOrder,
  items: T[],
  name: (item: T) => string,
  group: (item: T) => number,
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
