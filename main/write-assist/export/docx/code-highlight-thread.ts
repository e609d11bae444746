// Code highlighting beside the build, in a thread of its own: the highlighting thread reads the
// document's fenced blocks from its text as soon as a build starts and highlights them in order,
// while the build walks the document; the build takes each block's pieces once it gets there.
// A block the reading did not foresee (a fence in a list item, an indented block) is asked for
// on its own and answered before the rest. Pieces travel as their lengths and class numbers,
// since the build holds the code they cut.
import { HeapWatch, usedHeap } from "./thread-heap";
import {
  type CodeHighlighter,
  type HighlightPiece,
  piecesMarkup,
  plainPieces,
  textHash,
} from "./code-highlighter";

/** A fenced block as the build's walk meets it: its code without the last line end, and the first word of its info. */
export interface ForeseenFence {
  code: string;
  language: string;
}

const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const QUOTE = 62;
const BACKTICK = 96;
const TILDE = 126;

const utf8 = new TextDecoder();

/**
 * The fenced code blocks of a Markdown text in UTF-8, in order, read line by line: at the top
 * level and inside block quotes. Only the blocks' lines are decoded. What it cannot tell for sure
 * (tabs, escapes in the info, fences inside list items opened on the marker's line) it may read
 * otherwise than the parser; the build then asks for that block on its own.
 */
export function foreseeFences(source: Uint8Array): ForeseenFence[] {
  const fences: ForeseenFence[] = [];
  let open: { char: number; length: number; indent: number; depth: number; language: string } | undefined;
  /** The open block's lines, as [start, end) pairs of the source. */
  let lines: number[] = [];
  /** Whether those lines lie one after another in the source, each after one LF. */
  let whole = true;
  const close = () => {
    if (!open) return;
    let code = "";
    const count = lines.length / 2;
    if (count > 0 && whole) code = utf8.decode(source.subarray(lines[0], lines[lines.length - 1]));
    else
      for (let line = 0; line < count; line += 1) {
        if (line > 0) code += "\n";
        code += utf8.decode(source.subarray(lines[line * 2], lines[line * 2 + 1]));
      }
    fences.push({ code, language: open.language });
    open = undefined;
    lines = [];
    whole = true;
  };
  const spacesAt = (at: number, to: number, most: number) => {
    let count = 0;
    while (count < most && at + count < to && source[at + count] === SPACE) count += 1;
    return count;
  };

  let previousEnd = -1;
  for (let here = 0; here <= source.length; ) {
    let to = here;
    while (to < source.length && source[to] !== LF && source[to] !== CR) to += 1;
    const lineEnd = to;
    let next = to + 1;
    if (source[to] === CR) {
      whole = whole && !open;
      if (source[to + 1] === LF) next += 1;
    }
    let at = here;
    let depth = 0;
    for (;;) {
      const lead = spacesAt(at, lineEnd, 3);
      if (source[at + lead] !== QUOTE || at + lead >= lineEnd) break;
      at += lead + 1;
      if (source[at] === SPACE) at += 1;
      depth += 1;
    }
    const lineStart = here;
    here = next;
    if (open) {
      if (depth < open.depth) close();
      else {
        const lead = spacesAt(at, lineEnd, 3);
        let run = 0;
        while (source[at + lead + run] === open.char && at + lead + run < lineEnd) run += 1;
        if (run >= open.length) {
          let rest = at + lead + run;
          while (rest < lineEnd && (source[rest] === SPACE || source[rest] === TAB)) rest += 1;
          if (rest === lineEnd) {
            close();
            previousEnd = -1;
            continue;
          }
        }
        // Cut by the fence's indentation, as inside the list item such a fence mostly sits in.
        const from = at + spacesAt(at, lineEnd, open.indent);
        if (from !== lineStart || (lines.length > 0 && previousEnd + 1 !== lineStart)) whole = false;
        lines.push(from, lineEnd);
        previousEnd = lineEnd;
        continue;
      }
    }
    const indent = spacesAt(at, lineEnd, 3);
    const char = source[at + indent];
    if (char !== BACKTICK && char !== TILDE) continue;
    let run = 0;
    while (at + indent + run < lineEnd && source[at + indent + run] === char) run += 1;
    if (run < 3) continue;
    const infoStart = at + indent + run;
    if (char === BACKTICK && source.subarray(infoStart, lineEnd).includes(BACKTICK)) continue;
    const info = infoStart < lineEnd ? utf8.decode(source.subarray(infoStart, lineEnd)).trim() : "";
    open = { char, length: run, indent, depth, language: info.split(/\s+/)[0] ?? "" };
    lines = [];
    whole = true;
    previousEnd = -1;
  }
  // An unclosed fence runs to the end, without the empty line after a final line end.
  if (open) {
    const last = source[source.length - 1];
    if (lines.length > 0 && (last === LF || last === CR) && lines.at(-1) === lines.at(-2)) lines.length -= 2;
    close();
  }
  return fences;
}

/** From the build's thread to the highlighting thread. */
export type ToHighlightThread =
  | { type: "prepare"; languages: readonly string[] }
  /** The document's text in UTF-8, handed over: the thread decodes only its blocks. */
  | { type: "build"; build: number; text: Uint8Array }
  | { type: "want"; build: number; index: number }
  | { type: "one"; build: number; id: number; code: string; language: string }
  | { type: "report" };

/**
 * Pieces of several blocks: `counts[i]` pieces for block i, then for each piece its length in
 * the block's code and its class's number; `classes` names the numbers first used here. A block
 * whose pieces do not cut its code as it stands (line ends other than LF) has its pieces' texts in
 * `texts`.
 */
export interface EncodedPieces {
  counts: Uint32Array;
  lengths: Uint32Array;
  classIds: Uint32Array;
  classes: string[];
  texts?: Record<number, string[]>;
}

/** From the highlighting thread to the build's thread. */
export type FromHighlightThread =
  | { type: "ready" }
  /** The foreseen blocks, each by its code's hash and length, and its language. */
  | { type: "fences"; build: number; hashes: Uint32Array; lengths: Uint32Array; languages: string[] }
  | ({ type: "pieces"; build: number; from: number } & EncodedPieces)
  | ({ type: "one"; build: number; id: number } & EncodedPieces)
  | { type: "report"; heapGrowth: number };

/** The two ends of a message channel, as both threads see them. */
export interface ThreadPort<In, Out> {
  postMessage(message: Out, transfer?: ArrayBuffer[]): void;
  on(event: "message", listener: (message: In) => void): void;
}

/** How long the highlighting thread works before it reads its messages and sends what it has. */
const TURN_MS = 3;
/** How far the heap may grow before the thread asks for its old generation to be collected, and again after that. */
const COLLECT_ABOVE_BYTES = 4 * 1024 * 1024;
const COLLECT_AFTER_BYTES = 3 * 1024 * 1024;
/** The most blocks one message carries. */
const BATCH_BLOCKS = 64;

/**
 * The class names' numbers, given as pieces are added; each message sent carries the names
 * numbered since the one before, so the other side knows a number before it reads it.
 */
class ClassTable {
  private readonly numbers = new Map<string, number>();
  private readonly names: string[] = [];
  private told = 0;

  numberOf(name: string): number {
    let number = this.numbers.get(name);
    if (number === undefined) {
      number = this.names.length;
      this.numbers.set(name, number);
      this.names.push(name);
    }
    return number;
  }

  /** The names not told yet, for the message about to be sent. */
  untold(): string[] {
    const names = this.names.slice(this.told);
    this.told = this.names.length;
    return names;
  }
}

/** Collects blocks' pieces into one message. */
class PieceEncoder {
  private counts: number[] = [];
  private lengths: number[] = [];
  private classIds: number[] = [];
  private texts: Record<number, string[]> | undefined;

  constructor(private readonly classes: ClassTable) {}

  get blocks(): number {
    return this.counts.length;
  }

  add(code: string, pieces: readonly HighlightPiece[]): void {
    let at = 0;
    let exact = true;
    for (const piece of pieces) {
      if (exact && code.startsWith(piece.text, at)) at += piece.text.length;
      else exact = false;
      this.lengths.push(piece.text.length);
      this.classIds.push(this.classes.numberOf(piece.classes));
    }
    if (!exact || at !== code.length) {
      this.texts ??= {};
      this.texts[this.counts.length] = pieces.map((piece) => piece.text);
    }
    this.counts.push(pieces.length);
  }

  take(): { encoded: EncodedPieces; transfer: ArrayBuffer[] } {
    const encoded: EncodedPieces = {
      counts: Uint32Array.from(this.counts),
      lengths: Uint32Array.from(this.lengths),
      classIds: Uint32Array.from(this.classIds),
      classes: this.classes.untold(),
    };
    if (this.texts) encoded.texts = this.texts;
    this.counts = [];
    this.lengths = [];
    this.classIds = [];
    this.texts = undefined;
    return {
      encoded,
      transfer: [encoded.counts.buffer, encoded.lengths.buffer, encoded.classIds.buffer] as ArrayBuffer[],
    };
  }
}

/** A block's pieces as they came, read once the build takes them. */
interface ArrivedBlock {
  message: EncodedPieces;
  block: number;
  /** Where its pieces start in the message's lengths and class numbers. */
  first: number;
}

/** Turns encoded pieces back into blocks' pieces; class names are numbered once per thread. */
export class PieceDecoder {
  private readonly classNames: string[] = [];

  /** Takes in a message's new class names (in the order the messages came) and tells where each block is. */
  receive(message: EncodedPieces): ArrivedBlock[] {
    this.classNames.push(...message.classes);
    const blocks: ArrivedBlock[] = [];
    let first = 0;
    for (let block = 0; block < message.counts.length; block += 1) {
      blocks.push({ message, block, first });
      first += message.counts[block]!;
    }
    return blocks;
  }

  /** The block's pieces, cut from its code; nothing when they do not cut this code. */
  read({ message, block, first }: ArrivedBlock, code: string): HighlightPiece[] | undefined {
    const count = message.counts[block]!;
    const texts = message.texts?.[block];
    const pieces: HighlightPiece[] = new Array(count);
    let at = 0;
    for (let index = 0; index < count; index += 1) {
      const length = message.lengths[first + index]!;
      pieces[index] = {
        text: texts ? texts[index]! : code.slice(at, at + length),
        classes: this.classNames[message.classIds[first + index]!] ?? "",
      };
      at += length;
    }
    if (!texts && at !== code.length) return undefined;
    return pieces;
  }
}

/**
 * The highlighting thread's side: highlights each build's foreseen blocks in order, answers a
 * block asked for on its own before the rest, and tells how far its heap grew. A new build ends
 * the work left of the one before.
 */
export function serveHighlights(
  port: ThreadPort<ToHighlightThread, FromHighlightThread>,
  highlighter: CodeHighlighter,
): void {
  const classes = new ClassTable();
  // Counted from the thread's start: whatever it loads counts.
  const heap = new HeapWatch(usedHeap(), COLLECT_ABOVE_BYTES, COLLECT_AFTER_BYTES);
  let current = 0;
  let wanted = -1;
  const asked: Extract<ToHighlightThread, { type: "one" }>[] = [];
  let wake: (() => void) | undefined;

  const piecesOf = async (code: string, language: string) => {
    try {
      return await highlighter.pieces!(code, language);
    } catch {
      return plainPieces(code);
    }
  };
  const answerAsked = async () => {
    while (asked.length > 0) {
      const one = asked.shift()!;
      const single = new PieceEncoder(classes);
      single.add(one.code, await piecesOf(one.code, one.language));
      const { encoded, transfer } = single.take();
      port.postMessage({ type: "one", build: one.build, id: one.id, ...encoded }, transfer);
    }
  };

  const run = async (build: number, text: Uint8Array) => {
    const fences = foreseeFences(text);
    const hashes = Uint32Array.from(fences, (fence) => textHash(fence.code));
    const lengths = Uint32Array.from(fences, (fence) => fence.code.length);
    port.postMessage(
      { type: "fences", build, hashes, lengths, languages: fences.map((fence) => fence.language) },
      [hashes.buffer, lengths.buffer] as ArrayBuffer[],
    );
    const encoder = new PieceEncoder(classes);
    let from = 0;
    let turnStarted = performance.now();
    const send = () => {
      if (encoder.blocks === 0) return;
      const count = encoder.blocks;
      const { encoded, transfer } = encoder.take();
      port.postMessage({ type: "pieces", build, from, ...encoded }, transfer);
      from += count;
    };
    for (let index = 0; index < fences.length; index += 1) {
      if (build !== current) return;
      const fence = fences[index]!;
      encoder.add(fence.code, await piecesOf(fence.code, fence.language));
      const now = performance.now();
      // Sent when a message is full, when the build waits for a block it holds, and at each turn.
      if (
        encoder.blocks >= BATCH_BLOCKS ||
        (wanted >= from && wanted <= index) ||
        now - turnStarted >= TURN_MS
      )
        send();
      if (now - turnStarted >= TURN_MS) {
        heap.read();
        // A turn of the loop, to hear what the build asks for meanwhile.
        await new Promise((resume) => setImmediate(resume));
        await answerAsked();
        turnStarted = performance.now();
      }
    }
    send();
    heap.read();
    // Whatever is asked for after the last block.
    for (;;) {
      await answerAsked();
      if (build !== current) return;
      await new Promise<void>((resume) => {
        wake = resume;
      });
      wake = undefined;
    }
  };

  port.on("message", (message) => {
    switch (message.type) {
      case "prepare":
        void (highlighter.prepare?.(message.languages) ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => port.postMessage({ type: "ready" }));
        return;
      case "build":
        current = message.build;
        wanted = -1;
        asked.length = 0;
        wake?.();
        void run(message.build, message.text);
        return;
      case "want":
        if (message.build === current) wanted = Math.max(wanted, message.index);
        return;
      case "one":
        if (message.build !== current) return;
        asked.push(message);
        wake?.();
        return;
      case "report":
        heap.read();
        port.postMessage({ type: "report", heapGrowth: heap.growth });
        return;
    }
  });
}

/** The build's side of a highlighting thread. */
export interface RemoteHighlighter extends CodeHighlighter {
  /** Starts a build of this text: the thread reads its blocks and starts on them. */
  begin(text: string): void;
  /** Gets the thread ready for these languages; settles when it is (never fails). */
  prepareThread(languages: readonly string[]): Promise<void>;
  /** How far the thread's heap grew since it was first asked anything; 0 when it cannot tell. */
  heapGrowth(): Promise<number>;
  /** The thread failed or ended: every block from now on, and each one waited for, is highlighted by the local highlighter. */
  fail(): void;
}

/** How far past the next foreseen block the build looks for the one it meets. */
const LOOK_AHEAD = 16;

interface Foreseen {
  hashes: Uint32Array;
  lengths: Uint32Array;
  languages: string[];
}

/**
 * A highlighter whose work is done by the thread at the other end of `port`. Whenever the thread
 * has failed, blocks are highlighted by `local` instead: nothing is lost to a thread that did not
 * start or that stopped.
 */
export function remoteHighlighter(
  port: ThreadPort<FromHighlightThread, ToHighlightThread>,
  local: () => CodeHighlighter,
): RemoteHighlighter {
  const decoder = new PieceDecoder();
  let failed = false;
  let build = 0;
  let foreseen: Foreseen | undefined;
  const onForeseen: (() => void)[] = [];
  /** The next foreseen block the build has not met yet. */
  let next = 0;
  /** Foreseen blocks whose pieces came and were not taken yet. */
  let arrived = new Map<number, ArrivedBlock>();
  /** Foreseen blocks the build waits for, with the code it holds for each. */
  let waiting = new Map<
    number,
    { code: string; language: string; resolve: (pieces: HighlightPiece[]) => void }
  >();
  const askedAlone = new Map<
    number,
    { code: string; language: string; resolve: (pieces: HighlightPiece[]) => void }
  >();
  let nextId = 0;
  const onReady: (() => void)[] = [];
  const onReport: ((growth: number) => void)[] = [];

  const localPieces = async (code: string, language: string): Promise<HighlightPiece[]> => {
    try {
      const fallback = local();
      if (fallback.pieces) return await fallback.pieces(code, language);
    } catch {
      // Plain code, as for any block that cannot be highlighted.
    }
    return plainPieces(code);
  };
  /** The pieces that came for a block, or, if they do not fit its code, its pieces made here. */
  const settle = (
    block: ArrivedBlock,
    wanted: { code: string; language: string; resolve: (pieces: HighlightPiece[]) => void },
  ) => {
    const pieces = decoder.read(block, wanted.code);
    if (pieces) wanted.resolve(pieces);
    else void localPieces(wanted.code, wanted.language).then(wanted.resolve);
  };

  port.on("message", (message) => {
    switch (message.type) {
      case "ready":
        for (const done of onReady.splice(0)) done();
        return;
      case "report":
        for (const done of onReport.splice(0)) done(message.heapGrowth);
        return;
      case "fences":
        if (message.build !== build) return;
        foreseen = { hashes: message.hashes, lengths: message.lengths, languages: message.languages };
        for (const go of onForeseen.splice(0)) go();
        return;
      case "pieces": {
        // Class names count in the order they came, whichever build they were for.
        const blocks = decoder.receive(message);
        if (message.build !== build) return;
        blocks.forEach((block, offset) => {
          const index = message.from + offset;
          const waiter = waiting.get(index);
          if (waiter) {
            waiting.delete(index);
            settle(block, waiter);
          } else if (index >= next) arrived.set(index, block);
        });
        return;
      }
      case "one": {
        const [block] = decoder.receive(message);
        const asked = askedAlone.get(message.id);
        if (!asked || !block) return;
        askedAlone.delete(message.id);
        settle(block, asked);
        return;
      }
    }
  });

  const fail = () => {
    if (failed) return;
    failed = true;
    for (const done of onReady.splice(0)) done();
    for (const done of onReport.splice(0)) done(0);
    for (const go of onForeseen.splice(0)) go();
    for (const wanted of [...waiting.values(), ...askedAlone.values()])
      void localPieces(wanted.code, wanted.language).then(wanted.resolve);
    waiting = new Map();
    arrived = new Map();
    askedAlone.clear();
  };

  /**
   * The foreseen block the build has met, if it is among the next few; the ones before it are
   * passed. Blocks are told apart by hash: two blocks alike in it would at worst swap colours,
   * never text, since pieces are cut from the build's own code.
   */
  const meet = (code: string, language: string): number | undefined => {
    if (!foreseen) return undefined;
    const { hashes, lengths, languages } = foreseen;
    const last = Math.min(hashes.length, next + LOOK_AHEAD);
    let hash: number | undefined;
    for (let index = next; index < last; index += 1) {
      if (lengths[index] !== code.length || languages[index] !== language) continue;
      hash ??= textHash(code);
      if (hashes[index] !== hash) continue;
      for (let passed = next; passed < index; passed += 1) arrived.delete(passed);
      next = index + 1;
      return index;
    }
    return undefined;
  };

  const pieces = async (code: string, language: string): Promise<HighlightPiece[]> => {
    if (!failed && !foreseen) await new Promise<void>((go) => onForeseen.push(go));
    if (failed) return localPieces(code, language);
    const index = meet(code, language);
    return new Promise<HighlightPiece[]>((resolve) => {
      const wanted = { code, language, resolve };
      if (index === undefined) {
        const id = nextId++;
        askedAlone.set(id, wanted);
        port.postMessage({ type: "one", build, id, code, language });
        return;
      }
      const block = arrived.get(index);
      if (block) {
        arrived.delete(index);
        settle(block, wanted);
        return;
      }
      waiting.set(index, wanted);
      port.postMessage({ type: "want", build, index });
    });
  };

  return {
    remembers: true,
    pieces,
    async highlight(code, language) {
      return piecesMarkup(await pieces(code, language));
    },
    begin(text) {
      build += 1;
      foreseen = undefined;
      next = 0;
      arrived = new Map();
      if (failed) return;
      const bytes = Buffer.from(text, "utf8");
      // A view of its own memory, so that handing it over leaves nothing shared behind.
      const encoded =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? bytes
          : Uint8Array.from(bytes);
      port.postMessage({ type: "build", build, text: encoded }, [encoded.buffer as ArrayBuffer]);
    },
    prepareThread(languages) {
      if (failed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        onReady.push(resolve);
        port.postMessage({ type: "prepare", languages });
      });
    },
    heapGrowth() {
      if (failed) return Promise.resolve(0);
      return new Promise<number>((resolve) => {
        onReport.push(resolve);
        port.postMessage({ type: "report" });
      });
    },
    fail,
  };
}
