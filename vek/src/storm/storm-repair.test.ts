/*
 * Follows a tool call's arguments from raw text to a verdict. The first suite parses or repairs
 * the text and checks string sizes, and the second counts calls in a sliding window. The last case
 * runs both through the guard, where the repaired form is what gets counted and sent on.
 */
import { describe, expect, it } from "vitest";
import { repairToolArguments } from "./argument-repair";
import { createToolCallGuard, STORM_SUPPRESSED } from "./tool-call-guard";
import { canonicalArguments, createToolStormGuard } from "./tool-storm";

describe("argument repair", () => {
  it.each([
    ['{"path": "a",}', { path: "a" }, true],
    ['{"path": "a"}', { path: "a" }, false],
    ["", {}, false],
    ['{"a": [1, 2', { a: [1, 2] }, true],
  ])("repairs %j", (raw, args, repaired) => {
    const result = repairToolArguments(raw, 1024);
    expect(result).toMatchObject({ ok: true, args, repaired });
    // The text sent on must parse to the same arguments, so blank input has to come back as "{}"
    // rather than as an empty string.
    if (result.ok) expect(JSON.parse(result.text)).toEqual(args);
  });

  it.each([
    ["}{][", "not valid JSON"],
    ["[1, 2]", "must be a JSON object"],
    [JSON.stringify({ content: "x".repeat(2000) }), 'argument "content" is larger than 1024 bytes'],
    [JSON.stringify({ edits: [{ text: "é".repeat(600) }] }), 'argument "edits.0.text"'],
  ])("refuses %s", (raw, message) => {
    // The limit counts UTF-8 bytes, not characters: 600 "é" are 1200 bytes and exceed 1024. Array
    // positions appear in the reported path, hence "edits.0.text".
    const result = repairToolArguments(raw, 1024);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(message);
  });
});

describe("tool storm", () => {
  it("suppresses the call that reaches the threshold within the window", () => {
    const guard = createToolStormGuard({ enabled: true, windowSize: 8, threshold: 3 });
    expect(guard.check("ls", { path: "." })).toBeNull();
    expect(guard.check("ls", { path: "src" })).toBeNull();
    expect(guard.check("ls", { path: "." })).toBeNull();
    // A call is recorded before it is counted, so the third "." call is itself the one refused;
    // the "src" call has another signature and does not add to the count.
    expect(guard.check("ls", { path: "." })?.count).toBe(3);
  });

  it("forgets calls that left the window and ignores key order", () => {
    const guard = createToolStormGuard({ enabled: true, windowSize: 3, threshold: 2 });
    expect(guard.check("grep", { a: 1, b: 2 })).toBeNull();
    expect(guard.check("grep", { b: 2, a: 1 })).not.toBeNull();
    const spaced = createToolStormGuard({ enabled: true, windowSize: 3, threshold: 2 });
    spaced.check("grep", { a: 1 });
    spaced.check("ls", {});
    spaced.check("find", {});
    // With a window of 3, this fourth call pushes out the first grep, leaving ls, find and grep, a
    // count of 1.
    expect(spaced.check("grep", { a: 1 })).toBeNull();
    expect(canonicalArguments({ b: [1, { d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[1,{"c":2,"d":1}]}');
  });

  it("lets every call run when disabled", () => {
    const guard = createToolStormGuard({ enabled: false, windowSize: 8, threshold: 2 });
    for (let i = 0; i < 5; i++) expect(guard.check("ls", {})).toBeNull();
  });

  it("guards a round: repaired arguments are sent on, the repeated call refused", () => {
    const guard = createToolCallGuard({
      storm: { enabled: true, windowSize: 8, threshold: 2 },
      maxStringBytes: 100,
    });
    const calls = guard([
      { callId: "c1", name: "ls", rawArguments: '{"path": ".",}' },
      { callId: "c2", name: "ls", rawArguments: '{"path": "."}' },
      { callId: "c3", name: "ls", rawArguments: "}{][" },
    ]);
    expect(calls[0]).toEqual({ callId: "c1", name: "ls", rawArguments: '{"path":"."}' });
    // c1 and c2 differ as raw text but parse to equal arguments, so c2 makes the count 2.
    expect(calls[1]!.refusal?.code).toBe(STORM_SUPPRESSED);
    expect(calls[2]!.refusal?.code).toBe("invalid_arguments");
  });
});
