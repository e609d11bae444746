/*
 * Checks the small pure functions that the runtime layer and the chat views rest on, with no
 * server and no rendering. The first group covers how ids are escaped in endpoint paths, the
 * second how loosely typed item fields become modes, statuses, tool kinds and text. The last group
 * covers how a thread's blocks and status text decide whether it looks busy. The tables mix
 * ordinary values with near misses in case, spacing or absence, since those fix where each
 * function falls back.
 */
import { describe, expect, it } from "vitest";
import {
  findLatestUserBlockId,
  runtimeStatusLooksRunning,
  threadSnapshotLooksRunning,
} from "../chat/block-helpers";
import { threadHasUserMessage } from "../chat/thread-lookup";
import type { ChatBlock } from "./chat-types";
import * as paths from "./endpoint-paths";
import { mergeRuntimeDisclosureMeta } from "./mapping";
import { outputText } from "./mapping/readers";
import { inferToolPresentation, toolStatus } from "./mapping/tool-block";
import { normalizeThreadMode } from "./vek-runtime-provider";

describe("endpoint paths", () => {
  it.each([
    ["vekAttachmentPath", paths.vekAttachmentPath],
    ["vekAttachmentContentPath", paths.vekAttachmentContentPath],
    ["vekMemoryRecordPath", paths.vekMemoryRecordPath],
    ["vekThreadPath", paths.vekThreadPath],
    ["vekThreadForkPath", paths.vekThreadForkPath],
    ["vekThreadGoalPath", paths.vekThreadGoalPath],
    ["vekThreadTodosPath", paths.vekThreadTodosPath],
    ["vekThreadCompactPath", paths.vekThreadCompactPath],
    ["vekThreadReviewPath", paths.vekThreadReviewPath],
    ["vekThreadTurnsPath", paths.vekThreadTurnsPath],
    ["vekApprovalPath", paths.vekApprovalPath],
    ["vekUserInputPath", paths.vekUserInputPath],
    ["vekSessionResumePath", paths.vekSessionResumePath],
  ])("%s encodes a slash and a space inside its segment", (_name, build) => {
    // The cast lets builders with different parameter lists share one table. An unescaped "/"
    // would split the id into two segments and address a different route, hence the second check
    // that the raw form is gone.
    const path = (build as (id: string) => string)("a/b c");
    expect(path).toContain("a%2Fb%20c");
    expect(path).not.toContain("a/b c");
  });

  it("both ids of a turn path are encoded", () => {
    // Each id is escaped by itself while the slashes between segments stay literal: "t/1" becomes
    // "t%2F1" and still fills one segment.
    expect(paths.vekThreadSteerPath("a/b c", "t/1")).toBe("/v1/threads/a%2Fb%20c/turns/t%2F1/steer");
    expect(paths.vekThreadInterruptPath("a/b c", "t/1")).toBe("/v1/threads/a%2Fb%20c/turns/t%2F1/interrupt");
  });
});

describe("item readers", () => {
  // The match is exact: "Plan" and " plan" both fall back to "agent", as does a missing mode.
  it.each([
    ["plan", "plan"],
    ["Plan", "agent"],
    [" plan", "agent"],
    ["agent", "agent"],
    [undefined, "agent"],
  ])("thread mode %j is %j", (mode, expected) => {
    expect(normalizeThreadMode(mode)).toBe(expected);
  });

  // `isError` outweighs a "completed" status. An unlisted status such as "queued" ends as success
  // here, although the thread status check further down counts it as running.
  it.each([
    [{ status: "aborted" }, "error"],
    [{ status: "failed" }, "error"],
    [{ status: "completed", isError: true }, "error"],
    [{ status: "queued" }, "success"],
    [{ status: "pending" }, "running"],
    [{ status: "running" }, "running"],
  ])("tool status of %j is %s", (item, expected) => {
    expect(toolStatus(item)).toBe(expected);
  });

  // The tool's name is looked up first, and its arguments decide when the name is unknown. So
  // `read_file` stays a tool call despite its path, while "Read", which differs in spelling, is
  // judged by its path. Spaces around a known name do not matter.
  it.each([
    [
      "read_file keeps the tool-call kind",
      { toolName: "read_file", arguments: { path: "a.ts" } },
      "tool_call",
    ],
    [
      "Read is not in the table and its path makes a change",
      { toolName: "Read", arguments: { path: "a.ts" } },
      "file_change",
    ],
    ["Read without payload is a tool call", { toolName: "Read", arguments: {} }, "tool_call"],
    ["cmd makes a command", { toolName: "mystery", arguments: { cmd: "ls" } }, "command_execution"],
    [
      "only target_path makes a change",
      { toolName: "mystery", arguments: { target_path: "b.ts" } },
      "file_change",
    ],
    ["shell is a command", { toolName: " shell ", arguments: {} }, "command_execution"],
  ])("%s", (_case, item, kind) => {
    expect(inferToolPresentation({ kind: "tool_call", ...item }).toolKind).toBe(kind);
  });

  it("an unknown tool with cmd carries the command; one with target_path the path", () => {
    expect(inferToolPresentation({ toolName: "x", arguments: { cmd: "ls" } })).toEqual({
      toolKind: "command_execution",
      command: "ls",
    });
    expect(inferToolPresentation({ toolName: "x", arguments: { target_path: "b.ts" } })).toEqual({
      toolKind: "file_change",
      filePath: "b.ts",
    });
  });

  it("the output text of a cycle is its plain text form", () => {
    // `JSON.stringify` throws on an object that contains itself, so this case pins the fallback to
    // the plain string conversion instead of an exception.
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(outputText(cyclic)).toBe("[object Object]");
    expect(outputText({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(outputText(null)).toBe("");
  });

  it("disclosure meta overlays the later members and stays absent when both are", () => {
    // Two absent sides give undefined and not an empty object, so callers can leave the member out
    // altogether.
    expect(mergeRuntimeDisclosureMeta(undefined, undefined)).toBeUndefined();
    expect(mergeRuntimeDisclosureMeta({ a: 1, b: 2 }, { b: 3 })).toEqual({ a: 1, b: 3 });
    expect(mergeRuntimeDisclosureMeta(undefined, { b: 3 })).toEqual({ b: 3 });
  });
});

describe("thread snapshots", () => {
  // Both fixtures are unfinished, one pending and one running, so the results below depend on how
  // the status and the block kinds are weighed.
  const approval: ChatBlock = {
    kind: "approval",
    id: "ap",
    approvalId: "a",
    summary: "s",
    status: "pending",
  };
  const tool: ChatBlock = {
    kind: "tool",
    id: "t",
    summary: "s",
    status: "running",
    toolKind: "tool_call",
    meta: {},
  };

  it("a completed thread with a pending approval is not running; no status with a running tool is", () => {
    // A stated status beats the blocks. With none, or with just spaces, the running tool decides
    // instead.
    expect(threadSnapshotLooksRunning([approval], "completed")).toBe(false);
    expect(threadSnapshotLooksRunning([tool], undefined)).toBe(true);
    expect(threadSnapshotLooksRunning([tool], "  ")).toBe(true);
    // There are no blocks here, so the answer comes from the status alone, after trimming and
    // lowering its case.
    expect(threadSnapshotLooksRunning([], " In_Progress ")).toBe(true);
  });

  // Case and outer spaces are ignored; an empty or null status is not running.
  it.each([
    ["running", true],
    ["QUEUED", true],
    [" started ", true],
    ["in_progress", true],
    ["idle", false],
    ["", false],
    [null, false],
  ])("status %j looks running: %s", (status, expected) => {
    expect(runtimeStatusLooksRunning(status)).toBe(expected);
  });

  it("the latest user block and whether any exists", () => {
    const blocks: ChatBlock[] = [
      { kind: "user", id: "u1", text: "a" },
      { kind: "assistant", id: "a1", text: "b" },
      { kind: "user", id: "u2", text: "c" },
      { kind: "assistant", id: "a2", text: "d" },
    ];
    // The search must pass over the trailing assistant block "a2" to reach "u2", and an empty list
    // gives null, not undefined.
    expect(findLatestUserBlockId(blocks)).toBe("u2");
    expect(findLatestUserBlockId([])).toBeNull();
    expect(threadHasUserMessage(blocks)).toBe(true);
    expect(threadHasUserMessage(blocks.filter((block) => block.kind !== "user"))).toBe(false);
  });
});
