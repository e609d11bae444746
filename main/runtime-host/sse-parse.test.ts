/*
 * Feeds one sample stream to the block reader and the event reader in pieces of various sizes, to
 * show that the cuts do not affect the result. Further cases cover the end of the stream and a
 * separator split between chunks.
 */
import { describe, expect, it } from "vitest";
import { SseBlockReader, SseEventReader } from "./sse-parse";

/**
 * The third block's two `data:` lines form valid JSON only once joined. The fourth ends in
 * "\r\n\n", where the two line feeds are the separator, so its carriage return stays in the block.
 */
const STREAM =
  'event: a\nid: 1\ndata: {"kind":"a","seq":1}\n\n' +
  ": keep-alive\n\n" +
  'id: 2\r\ndata: {"kind":"b",\r\ndata: "seq":2}\r\n\r\n' +
  'data: {"kind":"c","seq":3,"text":"x\\r\\ny"}\r\n\n' +
  "data: not json\n\n" +
  'event: d\nid: 4\ndata: {"text":"no kind"}\n\n';

const BLOCKS = [
  'event: a\nid: 1\ndata: {"kind":"a","seq":1}',
  ": keep-alive",
  'id: 2\r\ndata: {"kind":"b",\r\ndata: "seq":2}',
  'data: {"kind":"c","seq":3,"text":"x\\r\\ny"}\r',
  "data: not json",
  'event: d\nid: 4\ndata: {"text":"no kind"}',
];

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

describe("reading an event stream as it arrives", () => {
  it("finds the same blocks however the text is cut, across both kinds of blank line", () => {
    // Size 1 cuts between every two characters, and the largest size delivers the stream whole.
    for (let size = 1; size <= STREAM.length; size++) {
      const reader = new SseBlockReader();
      const blocks = chunks(STREAM, size).flatMap((chunk) => reader.pushText(chunk));
      expect(blocks, `chunks of ${size}`).toEqual(BLOCKS);
      expect(reader.pending()).toBe("");
    }
  });

  it("reads events with seq and kind from the fields, dropping blocks without usable data", () => {
    const reader = new SseEventReader();
    const events = chunks(STREAM, 7).flatMap((chunk) => reader.push(chunk));
    // The last event takes `seq` 4 from its id and `kind` from its event name, as its data has
    // neither.
    expect(events).toEqual([
      { kind: "a", seq: 1 },
      { kind: "b", seq: 2 },
      { kind: "c", seq: 3, text: "x\r\ny" },
      { text: "no kind", seq: 4, kind: "d" },
    ]);
  });

  it("gives the text after the last blank line as a last block when the stream ends", () => {
    const reader = new SseEventReader();
    expect(reader.push('data: {"seq":1}\n\ndata: {"seq":2}')).toEqual([{ seq: 1 }]);
    expect(reader.finish()).toEqual([{ seq: 2 }]);
    // The first `finish` emptied the buffer, so the block is not given twice.
    expect(reader.finish()).toEqual([]);
  });

  it("keeps a separator cut between its carriage return and line feed whole", () => {
    const reader = new SseBlockReader();
    // The final "\r" may begin a blank line, so "a" is held until the next character decides.
    expect(reader.pushText("a\r\n\r")).toEqual([]);
    expect(reader.pushText("\nb\r")).toEqual(["a"]);
    expect(reader.pushText("\n")).toEqual([]);
    expect(reader.pushText("\n")).toEqual(["b\r"]);
  });
});
