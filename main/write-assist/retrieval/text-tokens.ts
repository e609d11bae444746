// Terms of English and Chinese text alike: ASCII words (with inner underscores and hyphens) less
// stop words and bare numbers, then the overlapping 2-, 3- and 4-character pieces of Han runs.
// Other scripts give no terms.
import { MAX_HAN_RUN, STOP_WORDS } from "./retrieval-constants";

const LATIN_RUN = /[A-Za-z0-9_-]+/g;
const LEADING_JOINERS = /^[_-]+/;
const ALL_DIGITS = /^[0-9]+$/;
const HAN_RUN = /\p{Script=Han}+/gu;
const WHITE_SPACE_RUN = /\s+/g;

/** NFKC, then lower case: full-width letters fold to ASCII, ligatures come apart. */
export function normalizeLower(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** Every run of white space one blank, then trimmed. */
export function compactText(text: string): string {
  return text.replace(WHITE_SPACE_RUN, " ").trim();
}

export function tokenizeWriteRetrievalText(text: string): string[] {
  if (text === "") return [];
  const normalized = normalizeLower(text);
  const tokens: string[] = [];
  for (const [run] of normalized.matchAll(LATIN_RUN)) {
    const term = run.replace(LEADING_JOINERS, "");
    if (term.length < 2 || STOP_WORDS.has(term) || ALL_DIGITS.test(term)) continue;
    tokens.push(term);
  }
  for (const [run] of normalized.matchAll(HAN_RUN)) pushHanPieces(tokens, run);
  return tokens;
}

function pushHanPieces(tokens: string[], run: string): void {
  const characters = Array.from(run).slice(0, MAX_HAN_RUN);
  if (characters.length === 1) {
    tokens.push(characters[0]!);
    return;
  }
  for (let size = 2; size <= 4; size++) {
    for (let start = 0; start + size <= characters.length; start++) {
      tokens.push(characters.slice(start, start + size).join(""));
    }
  }
}
