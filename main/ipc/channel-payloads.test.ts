/*
 * Pins down what the payload gate lets through, what it changes on the way and the exact words of
 * its refusals. Table-driven cases run payloads through `parseChannelPayload`, comparing the
 * cleaned value on success and the error message on refusal, which the `refusal` helper extracts.
 * Expected texts that end in the validator's own wording are compared by prefix, and texts fixed
 * by the application are compared whole. The later groups cover the nested inline completion
 * request, the event-stream parsers, whose messages carry no channel prefix, and the fallback text
 * for an issue without a message.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { CHANNEL_PAYLOAD_SCHEMAS, type PayloadChannel, parseChannelPayload } from "./channel-payload-schemas";
import { isSafeOpenExternalUrl } from "./open-external";
import { BAD_REQUEST_TEXT, describeFirstIssue, parseIpcPayload } from "./parse-ipc-payload";
import {
  inlineCompletionRequest,
  inlineCompletionSignals as signals,
} from "../../test/fixtures/ipc-payloads";
import { parseSseStartPayload, parseSseStopPayload } from "./payloads/sse-payloads";

/**
 * Returns the message with which a channel refuses a payload. If the payload is accepted, the
 * helper throws instead, so a case that expects a refusal can't pass by accident.
 */
function refusal(channel: PayloadChannel, payload: unknown): string {
  try {
    parseChannelPayload(channel, payload);
  } catch (error) {
    return (error as Error).message;
  }
  // This stands after the `try`, since inside it the `catch` would swallow the error and return
  // its text as if the channel had refused.
  throw new Error(`${channel} accepted ${JSON.stringify(payload)}`);
}

/**
 * The spaces around both texts are deliberate: cases that spread this record expect "notes.md" and
 * "/w" back, which proves the trimming.
 */
const target = { path: " notes.md ", workspaceRoot: " /w " };
describe("channel payloads", () => {
  // Each row holds channel, payload and cleaned value. Paths, titles and ids come back trimmed,
  // but file content must not: "  x  " is written with its spaces. A null `channelId` or
  // `modelHint` stays null and is not dropped, and a branch of 255 characters is the longest
  // accepted.
  it.each<[PayloadChannel, unknown, unknown]>([
    ["file:read-workspace", { ...target, line: 3 }, { path: "notes.md", workspaceRoot: "/w", line: 3 }],
    [
      "file:write-workspace",
      { ...target, content: "  x  " },
      { path: "notes.md", workspaceRoot: "/w", content: "  x  " },
    ],
    [
      "file:list-workspace-directory",
      { workspaceRoot: "/w", path: "   " },
      { workspaceRoot: "/w", path: "" },
    ],
    [
      "git:switch-branch",
      { workspaceRoot: "/w", branch: "b".repeat(255) },
      { workspaceRoot: "/w", branch: "b".repeat(255) },
    ],
    ["git:branches", " /w ", "/w"],
    ["notification:turn-complete", { title: "  Done  ", body: "b" }, { title: "Done", body: "b" }],
    ["claw:task:create-from-text", { text: "t", channelId: null }, { text: "t", channelId: null }],
    ["schedule:task:create-from-text", { text: " t ", modelHint: null }, { text: "t", modelHint: null }],
    ["workspace:pick-directory", undefined, {}],
    ["workspace:pick-directory", " /home/u ", { defaultPath: "/home/u" }],
    ["gui:update-check", "frontier", { channel: "frontier" }],
    ["gui:update-download", undefined, {}],
    ["desktop:command", "toggleMaximize", "toggleMaximize"],
    ["shell:open-external", " MAILTO:a@b.c ", "MAILTO:a@b.c"],
    ["shell:open-external", "https://example.com/x", "https://example.com/x"],
    [
      "log:error",
      { category: " renderer ", message: " boom ", detail: { a: 1 } },
      { category: "renderer", message: "boom", detail: { a: 1 } },
    ],
    [
      "skill:install-github",
      { rootPath: "/r", source: { owner: "o", repo: "r", path: "", includePaths: [" a "] } },
      { rootPath: "/r", source: { owner: "o", repo: "r", path: "", includePaths: ["a"] } },
    ],
    ["quorvex:config:write", "", ""],
    ["claw:im-install:qrcode", { provider: "feishu", isLark: true }, { provider: "feishu", isLark: true }],
  ])("%s accepts %j", (channel, payload, cleaned) => {
    // `toEqual` ignores members whose value is undefined, so `{}` matches whether an omitted
    // optional member is absent or present as undefined.
    expect(parseChannelPayload(channel, payload)).toEqual(cleaned);
  });

  // Boundary rows sit one step outside the limit: 256 characters for a branch that may have 255,
  // 2,000,001 for content that may have 2,000,000, and 0 for a line number that starts at 1. The
  // URL and desktop command rows have no member name in the issue because their payload is a bare
  // value.
  it.each<[PayloadChannel, unknown, string]>([
    ["git:switch-branch", { workspaceRoot: "/w", branch: "b".repeat(256) }, "branch: Too big"],
    ["notification:turn-complete", { title: "   ", body: "b" }, "title: Too small"],
    ["claw:task:create-from-text", { text: "t", channelId: "  " }, "channelId: Too small"],
    ["schedule:task:create-from-text", { text: "t", workspaceRoot: null }, "workspaceRoot: Invalid input"],
    ["file:read-workspace", { path: "a", line: 0 }, "line: Too small"],
    ["file:read-workspace", { path: "a", column: 1.5 }, "column: Invalid input"],
    ["file:read-workspace", { path: "a", line: Number.NaN }, "line: Invalid input"],
    ["file:create-workspace", { path: "a" }, "workspaceRoot: Invalid input"],
    ["file:write-workspace", { path: "a" }, "content: Invalid input"],
    ["file:write-workspace", { path: "a", content: "x".repeat(2_000_001) }, "content: Too big"],
    ["shell:open-external", "file:///etc/passwd", "Only http, https, and mailto URLs are allowed."],
    ["shell:open-external", "javascript:alert(1)", "Only http, https, and mailto URLs are allowed."],
    ["shell:open-external", "not a url", "Only http, https, and mailto URLs are allowed."],
    ["desktop:command", "format-disk", "Invalid option"],
    ["gui:update-check", "beta", "channel: Invalid option"],
    ["log:error", { category: "   ", message: "m" }, "category: Too small"],
    ["log:error", { category: "c", message: "m", extra: 1 }, 'Unrecognized key: "extra"'],
    ["skill:list", "not a record", "Invalid input: expected object"],
    [
      "skill:install-github",
      { rootPath: "/r", source: { owner: "o", repo: "r" } },
      "source.path: Invalid input",
    ],
    ["claw:im-install:poll", { provider: "slack", deviceCode: "d" }, "provider: Invalid option"],
  ])("%s refuses %j", (channel, payload, issue) => {
    const expected = `Invalid payload for ${channel}: ${issue}`;
    // Cutting the message to the expected length makes this a prefix check, so the validator may
    // add detail after "Too big" or "Invalid input". Unlike a `startsWith` test, a failure still
    // prints the differing text.
    expect(refusal(channel, payload).slice(0, expected.length)).toBe(expected);
  });

  const NUL = "Path must not contain NUL characters.";
  const RELATIVE = "Folder must be an absolute path (or start with ~).";
  // A NUL character is refused in file paths and in folders alike, but only folders must be
  // absolute or start with ~. That rule also keeps a value such as "--help" from passing as a
  // folder. Channels with a bare folder payload report the sentence alone, the others put the
  // member name in front.
  it.each<[PayloadChannel, unknown, string]>([
    ["file:read-workspace", { path: "x\u0000y", workspaceRoot: "/w" }, `path: ${NUL}`],
    ["file:write-workspace", { path: "x\u0000y", workspaceRoot: "/w", content: "" }, `path: ${NUL}`],
    ["file:create-workspace", { path: "a", workspaceRoot: "/w\u0000" }, `workspaceRoot: ${NUL}`],
    ["file:rename-workspace-entry", { path: "a\u0000", workspaceRoot: "/w", newName: "b" }, `path: ${NUL}`],
    ["editor:open-path", { path: "a\u0000b" }, `path: ${NUL}`],
    ["write:export", { path: "a\u0000b", format: "html", content: "" }, `path: ${NUL}`],
    ["skill:save-file", { rootPath: "/r\u0000", skillName: "s", content: "" }, `rootPath: ${NUL}`],
    ["skill:open-root", "/r\u0000x", NUL],
    ["git:branches", "--help", RELATIVE],
    ["git:branches", "w", RELATIVE],
    ["git:switch-branch", { workspaceRoot: "../w", branch: "b" }, `workspaceRoot: ${RELATIVE}`],
    ["file:list-workspace-directory", { workspaceRoot: "w" }, `workspaceRoot: ${RELATIVE}`],
    ["file:read-workspace", { path: "a", workspaceRoot: "./w" }, `workspaceRoot: ${RELATIVE}`],
    ["file:write-workspace", { path: "a", workspaceRoot: "w", content: "" }, `workspaceRoot: ${RELATIVE}`],
    ["file:watch-workspace", { path: "a", workspaceRoot: "w" }, `workspaceRoot: ${RELATIVE}`],
    ["skill:open-root", "--help", RELATIVE],
    ["skill:open-root", "../../x", RELATIVE],
    ["skill:save-file", { rootPath: "skills", skillName: "s", content: "" }, `rootPath: ${RELATIVE}`],
    ["skill:list", { workspaceRoot: "w" }, `workspaceRoot: ${RELATIVE}`],
    ["schedule:task:create-from-text", { text: "t", workspaceRoot: "w" }, `workspaceRoot: ${RELATIVE}`],
    ["workspace:pick-directory", "w", `defaultPath: ${RELATIVE}`],
    [
      "write:export",
      { path: "a", workspaceRoot: "w", format: "html", content: "" },
      `workspaceRoot: ${RELATIVE}`,
    ],
  ])("%s refuses the path in %j", (channel, payload, issue) => {
    // The whole message is compared here, since both sentences are the application's own and
    // nothing of the validator's wording follows them.
    expect(refusal(channel, payload)).toBe(`Invalid payload for ${channel}: ${issue}`);
  });

  // The counterpart of the refusals above: "~" alone is a folder, and "../a.md" passes because the
  // absolute-path rule applies to the root and not to the file path beside it.
  it.each<[PayloadChannel, unknown]>([
    ["git:branches", "~"],
    ["git:branches", "~/w"],
    ["skill:open-root", "/home/u/.agents/skills"],
    ["file:read-workspace", { path: "../a.md", workspaceRoot: "~/w" }],
    ["file:read-workspace", { path: "a.md", workspaceRoot: "" }],
    ["skill:list", { workspaceRoot: "" }],
  ])("%s accepts the folder in %j", (channel, payload) => {
    expect(() => parseChannelPayload(channel, payload)).not.toThrow();
  });

  it("checks fields in table order, unlisted ones after the listed ones", () => {
    // All three members are wrong and `zzz` comes first in the payload, yet `workspaceRoot` is
    // reported: the schema's order decides, and `describeFirstIssue` takes only the first issue.
    expect(refusal("git:switch-branch", { zzz: 1, branch: "", workspaceRoot: "" })).toMatch(
      /^Invalid payload for git:switch-branch: workspaceRoot: Too small/,
    );
    expect(refusal("git:switch-branch", { zzz: 1, branch: "b", workspaceRoot: "/w" })).toBe(
      'Invalid payload for git:switch-branch: Unrecognized key: "zzz"',
    );
  });

  it("has a schema for every channel that takes data", () => {
    // A bare count, so a channel added to or removed from the table needs this number changed with
    // it.
    expect(Object.keys(CHANNEL_PAYLOAD_SCHEMAS)).toHaveLength(50);
  });
});

describe("inline completion request", () => {
  it("accepts a full request as sent", () => {
    expect(parseChannelPayload("write:inline-completion", inlineCompletionRequest)).toEqual(
      inlineCompletionRequest,
    );
  });

  // Each change replaces a whole top-level member of the valid request, so nested rows spread the
  // fixture's member first and spoil one value. An end before its start (10 to 9) is refused with
  // a full sentence and no member path; an array element shows its index in the path, as in
  // "acceptanceCriteria.0".
  it.each([
    [
      { editCandidate: { ...inlineCompletionRequest.editCandidate, from: 10, to: 9 } },
      "Completion edit candidate end must be greater than or equal to start.",
    ],
    [
      { recentEdits: [{ ...inlineCompletionRequest.recentEdits[0], from: 5, to: 4 }] },
      "Recent edit end must be greater than or equal to start.",
    ],
    [{ recentEdits: Array(13).fill(inlineCompletionRequest.recentEdits[0]) }, "recentEdits: Too big"],
    [{ cursor: { line: 0, column: 0 } }, "cursor.line: Too small"],
    [
      { context: { ...inlineCompletionRequest.context, signals: { ...signals, list: "no" } } },
      "context.signals.list: Invalid input",
    ],
    [
      { policy: { ...inlineCompletionRequest.policy, acceptanceCriteria: [1] } },
      "policy.acceptanceCriteria.0: Invalid input",
    ],
  ])("refuses %j", (change, issue) => {
    const expected = `Invalid payload for write:inline-completion: ${issue}`;
    expect(
      refusal("write:inline-completion", { ...inlineCompletionRequest, ...change }).slice(0, expected.length),
    ).toBe(expected);
  });
});

describe("event-stream payloads", () => {
  // Both ends of the range: zero and the largest integer a number holds exactly are valid sequence
  // positions.
  it.each([0, Number.MAX_SAFE_INTEGER])("accepts sinceSeq %d", (sinceSeq) => {
    expect(parseSseStartPayload({ threadId: " t1 ", sinceSeq })).toEqual({ threadId: "t1", sinceSeq });
  });

  it.each([-1, 1.5])("refuses sinceSeq %d with the validator's text alone", (sinceSeq) => {
    // The anchor at the start proves that no "Invalid payload for" prefix precedes the member
    // name.
    expect(() => parseSseStartPayload({ threadId: "t1", sinceSeq })).toThrow(/^sinceSeq: /);
  });

  it("checks a stream id as a bare value", () => {
    expect(parseSseStopPayload(" s1 ")).toBe("s1");
    expect(() => parseSseStopPayload("")).toThrow(/^Too small/);
  });
});

describe("issue texts", () => {
  it("says Bad request. when the validator gives no text", () => {
    // The predicate fails for every string and gives an empty message, which leaves
    // `describeFirstIssue` nothing to show but its fallback.
    const silent = z.string().refine(() => false, { message: "" });
    expect(() => parseIpcPayload("x:y", silent, "a")).toThrow("Invalid payload for x:y: Bad request.");
    // An undefined error is what `safeParse` in the gate passes on when a schema throws instead of
    // returning a result.
    expect(describeFirstIssue(undefined)).toBe(BAD_REQUEST_TEXT);
  });

  it.each([
    ["http://a.example", true],
    ["HTTPS://a.example", true],
    ["mailto:a@b.c", true],
    ["ftp://a.example", false],
    ["/relative", false],
    ["", false],
  ])("isSafeOpenExternalUrl(%s) is %s", (url, safe) => {
    expect(isSafeOpenExternalUrl(url)).toBe(safe);
  });
});
