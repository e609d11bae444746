/*
 * Checks the helpers behind the chat store on small hand-made blocks, threads and errors, without
 * building a store or starting a runtime. State goes in as plain objects, the bridge and the
 * thread reader are stubs, and the time-dependent helpers are mostly given their clock value as an
 * argument, so results are exact. The cases run from blocks and turns through errors, threads and
 * side conversations to the memories for notices and mirrors. Those memories are created inside
 * the test that uses them, so no remembered key leaks from one test to another.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildFollowupMessageFromUserInput,
  collectAssistantTextForTurn,
  flushLiveBlocks,
  isInterruptSettledError,
  runtimeEventStartedAt,
  runtimeStatusText,
  settlePendingRuntimeWorkAfterInterrupt,
  upsertUserBlock,
} from "./block-helpers";
import { finalizeTurnTiming } from "./busy-watchdog";
import {
  formatRuntimeError,
  getRuntimeErrorCode,
  runtimeErrorDetail,
  shouldOpenSettingsForError,
} from "./chat-errors";
import { clawThreadIdForProvider, isClawThread } from "./claw-thread-helpers";
import { createPendingClawMirrors } from "./claw-mirrors";
import { createCompletionNotices } from "./completion-notices";
import { optimisticUserModelLabel } from "./model-preferences";
import { defaultSideModel, patchSide, sideReasoningEffortRequestValue } from "./side-helpers";
import { isRuntimeStreamRecoveringError } from "./stream-recovering";
import { findReusableEmptyThreadId, latestThread } from "./thread-lookup";
import { resolveWriteToolFilePath } from "./write-store-port";
import type { ChatBlock, ThreadSummary } from "../runtime/chat-types";

/**
 * `extra` is spread last, so it overrides any default. The fixed `updatedAt` makes all summaries
 * equally old unless a test sets its own, and the default workspace "/w" is the folder the
 * reusable-thread search is later asked about.
 */
const summary = (id: string, extra: Partial<ThreadSummary> = {}): ThreadSummary => ({
  id,
  title: id,
  updatedAt: "2026-01-01T00:00:00Z",
  model: "",
  mode: "agent",
  workspace: "/w",
  status: "idle",
  archived: false,
  ...extra,
});

describe("block helpers", () => {
  it("settling returns the same list when nothing waits, else marks running and pending work", () => {
    const calm: ChatBlock[] = [{ kind: "assistant", id: "a", text: "x" }];
    // `toBe` checks identity, not equality: an untouched list must come back as the same array, so
    // a caller can tell by reference that nothing changed.
    expect(settlePendingRuntimeWorkAfterInterrupt(calm)).toBe(calm);
    // One block per outcome: the running tool and the pending approval become errors, the pending
    // question becomes cancelled, and the finished compaction keeps its success.
    const busy: ChatBlock[] = [
      { kind: "tool", id: "t", summary: "", status: "running", toolKind: "tool_call", meta: {} },
      { kind: "approval", id: "ap", approvalId: "ap", summary: "", status: "pending" },
      { kind: "user_input", id: "q", requestId: "q", questions: [], status: "pending" },
      { kind: "compaction", id: "c", summary: "", status: "success", auto: true },
    ];
    // The cast is needed because some block kinds, such as assistant blocks, have no status.
    expect(
      settlePendingRuntimeWorkAfterInterrupt(busy).map((block) => (block as { status: string }).status),
    ).toEqual(["error", "error", "cancelled", "success"]);
  });

  it("a user block echoed twice stays one block, keeps its time and merges meta", () => {
    let blocks: ChatBlock[] = [];
    blocks = upsertUserBlock(blocks, {
      itemId: "u1",
      text: "hi",
      createdAt: "t1",
      meta: { attachmentIds: ["a"] },
    });
    // Same `itemId` as before, with a new text, a later time and a different meta field, so the
    // result shows which of the three is replaced, kept or merged.
    blocks = upsertUserBlock(blocks, {
      itemId: "u1",
      text: "hi!",
      createdAt: "t2",
      meta: { activeSkillIds: ["s"] },
    });
    // The text is the second one, the time stays "t1", and meta holds the keys of both calls;
    // replacing meta outright would lose the attachment ids.
    expect(blocks).toEqual([
      {
        kind: "user",
        id: "u1",
        text: "hi!",
        createdAt: "t1",
        meta: { attachmentIds: ["a"], activeSkillIds: ["s"] },
      },
    ]);
  });

  it("the answer of a turn is its assistant blocks up to the next user block, then the live text", () => {
    const blocks: ChatBlock[] = [
      { kind: "user", id: "u1", text: "q" },
      { kind: "assistant", id: "a1", text: " one " },
      { kind: "assistant", id: "a2", text: "  " },
      { kind: "user", id: "u2", text: "q2" },
      { kind: "assistant", id: "a3", text: "other" },
    ];
    // Collection starts after "u1" and stops at "u2", so "other" stays out. The blank block "a2"
    // is skipped, the parts are trimmed, and a blank line joins "one" to "live".
    expect(collectAssistantTextForTurn(blocks, "u1", " live ")).toBe("one\n\nlive");
    // With no such user block nothing is collected from the list, and the live text alone is the
    // answer.
    expect(collectAssistantTextForTurn(blocks, "missing", " live ")).toBe("live");
  });

  it("flushing keeps blank live reasoning out and gives same-millisecond blocks distinct ids", () => {
    // The third argument is the clock, which gives both the id "a-1000" and the creation time. The
    // reasoning is all spaces, so it leaves no block behind.
    const patch = flushLiveBlocks({ blocks: [], liveReasoning: "   ", liveAssistant: "ok" }, {}, 1000);
    expect(patch.blocks).toEqual([
      { kind: "assistant", id: "a-1000", createdAt: new Date(1000).toISOString(), text: "ok" },
    ]);
    expect(patch.liveReasoning).toBe("");
    // Flushes again at the same clock value onto the list that already holds "a-1000". The new
    // block gets the suffix "-1", because two blocks sharing an id could not be told apart by code
    // that looks them up by id.
    const again = flushLiveBlocks(
      { blocks: patch.blocks!, liveReasoning: "", liveAssistant: "more" },
      {},
      1000,
    );
    expect(again.blocks!.map((block) => block.id)).toEqual(["a-1000", "a-1000-1"]);
    // With nothing worth keeping, the patch that was passed in comes back as the same object.
    const base = { error: null };
    expect(flushLiveBlocks({ blocks: [], liveReasoning: " ", liveAssistant: "" }, base)).toBe(base);
  });

  // The wording is matched without regard to case and in both spellings, "canceled" and
  // "cancelled". In the JSON row the message is just "stop", so the code "aborted" is what marks
  // it as an interruption.
  it.each([
    ["interrupted by user", true],
    ["Turn CANCELED", true],
    ["Cancelled while awaiting user input", true],
    ['{"code":"aborted","message":"stop"}', true],
    ["model down", false],
  ])("%j reads as an interruption: %s", (message, expected) => {
    // The function gets both the raw error and its one-line summary, as formatting can hide one of
    // the two clues.
    const error = new Error(message);
    expect(isInterruptSettledError(error, formatRuntimeError(error))).toBe(expected);
  });

  it("status lines", () => {
    expect(runtimeStatusText({ kind: "tool_result_upload_wait", itemId: "x", toolResultCount: 3 })).toBe(
      "Waiting for model after 3 tool result(s)…",
    );
    // A message carried by the event is trimmed and shown in place of a built-in text.
    expect(runtimeStatusText({ kind: "tool_catalog_changed", itemId: "x", message: " custom " })).toBe(
      "custom",
    );
    // The cast gets a kind outside the union past the type checker; the function must still return
    // a string and not throw.
    expect(runtimeStatusText({ kind: "unknown" as "tool_catalog_changed", itemId: "x" })).toBe("");
  });

  it("event start times outside the plausible window are replaced by now", () => {
    const now = Date.parse("2026-01-01T12:00:00Z");
    // One minute back is believed and kept. Ten seconds ahead, a full hour back and an unreadable
    // date all fall back to `now`, which keeps a turn's timer from starting at a negative, huge or
    // NaN value.
    expect(runtimeEventStartedAt("2026-01-01T11:59:00Z", now)).toBe(now - 60_000);
    expect(runtimeEventStartedAt("2026-01-01T12:00:10Z", now)).toBe(now);
    expect(runtimeEventStartedAt("2026-01-01T11:00:00Z", now)).toBe(now);
    expect(runtimeEventStartedAt("garbage", now)).toBe(now);
  });

  it("a follow-up for two questions with one answer", () => {
    const text = buildFollowupMessageFromUserInput(
      [
        { header: "Lang", id: "q1", question: "Which language?", options: [] },
        { header: "Db", id: "q2", question: "Which database?", options: [] },
      ],
      [{ id: "q1", label: "TypeScript", value: "" }],
      "en",
    );
    // Answers are paired with questions by id, so "q1" gets its label and "q2", which has no
    // answer, still gets a line saying so. The first line is matched by its beginning alone,
    // leaving the rest of that sentence free to change.
    expect(text.split("\n")).toEqual([
      expect.stringMatching(/^The previous turn requested request_user_input/),
      "Lang: Which language?",
      "Answer: TypeScript",
      "Db: Which database?",
      "Answer: (not answered)",
    ]);
    // With no questions at all a single fixed sentence is returned, here in Chinese because of the
    // locale.
    expect(buildFollowupMessageFromUserInput([], [], "zh-CN")).toBe("用户未提供问题回答。");
  });

  it("turn timing", () => {
    // No current turn gives an empty patch, so merging it changes nothing.
    expect(
      finalizeTurnTiming({ currentTurnUserId: null, turnStartedAtByUserId: {}, turnDurationByUserId: {} }),
    ).toEqual({});
    // Without a recorded start the turn is still closed, but no duration is written.
    expect(
      finalizeTurnTiming({ currentTurnUserId: "u", turnStartedAtByUserId: {}, turnDurationByUserId: {} }),
    ).toEqual({
      currentTurnUserId: null,
    });
    // The end at 4,000 lies before the start at 5,000; the difference of -1,000 is raised to 0, so
    // a clock that steps back never shows a negative duration.
    expect(
      finalizeTurnTiming(
        { currentTurnUserId: "u", turnStartedAtByUserId: { u: 5_000 }, turnDurationByUserId: {} },
        4_000,
      ),
    ).toEqual({ currentTurnUserId: null, turnDurationByUserId: { u: 0 } });
  });
});

describe("runtime errors in the store", () => {
  it("the detail of a plain error equal to its summary is empty; a JSON body gives the description's detail", () => {
    // Here the raw text and the summary are the same words, and `runtimeErrorDetail` drops a
    // detail that would only repeat the summary.
    expect(runtimeErrorDetail(new Error("plain words"))).toBe("");
    const detail = runtimeErrorDetail(
      new Error(JSON.stringify({ code: "conflict", message: "busy", details: { a: 1 } })),
    );
    expect(detail).toContain("Code: conflict");
    // The space after the colon shows that the details are printed as formatted JSON, not in
    // compact form.
    expect(detail).toContain('"a": 1');
  });

  // The message is the same in all rows, so the code alone decides. `failurePresentation` relies
  // on this answer to switch the route to the settings, so a wrong true would pull the user out of
  // the chat.
  it.each([
    ["missing_api_key", true],
    ["runtime_offline", true],
    ["fetch_failed", false],
    ["runtime_unhealthy", false],
  ])("code %s opens the agent settings: %s", (code, expected) => {
    expect(shouldOpenSettingsForError(new Error(JSON.stringify({ code, message: "x" })))).toBe(expected);
  });

  it("reads the code through the bridge prefix", () => {
    // The whole text is not valid JSON because of the leading words; the code can be read from the
    // body only after the prefix is stripped.
    expect(
      getRuntimeErrorCode(
        new Error(
          `Error invoking remote method 'runtime:request': ${JSON.stringify({ code: "aborted", message: "x" })}`,
        ),
      ),
    ).toBe("aborted");
    expect(getRuntimeErrorCode("nothing to see")).toBeNull();
  });

  it("recognises the recovering notice in all its forms", () => {
    // The notice may arrive as the translated sentence, as the key with its namespace, or as the
    // bare key.
    for (const value of [
      "Recovering runtime event stream…",
      "common:runtimeStreamRecovering",
      "runtimeStreamRecovering",
    ]) {
      expect(isRuntimeStreamRecoveringError(value)).toBe(true);
    }
    expect(isRuntimeStreamRecoveringError("other")).toBe(false);
  });
});

describe("thread helpers", () => {
  it("latestThread picks the newest whatever the order, null for none", () => {
    expect(latestThread([])).toBeNull();
    const older = summary("a", { updatedAt: "2026-01-01T00:00:00Z" });
    const newer = summary("b", { updatedAt: "2026-02-01T00:00:00Z" });
    // The same pair is passed in both orders, so picking simply the first or the last item would
    // fail one of the two checks.
    expect(latestThread([newer, older])).toBe(newer);
    expect(latestThread([older, newer])).toBe(newer);
  });

  it("a reusable-thread search in a temporary folder reads no detail", async () => {
    // The thread sits in the very folder asked for, so null comes from the folder being temporary
    // and not from a lack of candidates.
    const reader = { getThreadDetail: vi.fn() };
    const state = { threads: [summary("a", { workspace: "/tmp/x" })], activeThreadId: null, blocks: [] };
    expect(await findReusableEmptyThreadId(state, reader, "/tmp/x")).toBeNull();
    expect(reader.getThreadDetail).not.toHaveBeenCalled();
  });

  it("the reusable search tries the newest candidates first and skips unreadable ones", async () => {
    const reader = {
      getThreadDetail: vi.fn(async (id: string) => {
        // A failed read must not end the search: "newest" throws and is passed over, "middle" has
        // a user block and so is not empty, and "oldest" has no blocks and is chosen.
        if (id === "newest") throw new Error("gone");
        return {
          blocks: id === "middle" ? [{ kind: "user" as const, id: "u", text: "x" }] : [],
          latestSeq: 0,
        };
      }),
    };
    // The list is deliberately not in date order, so the call order checked below can only come
    // from sorting on `updatedAt`.
    const state = {
      threads: [
        summary("oldest", { updatedAt: "2026-01-01T00:00:00Z" }),
        summary("newest", { updatedAt: "2026-03-01T00:00:00Z" }),
        summary("middle", { updatedAt: "2026-02-01T00:00:00Z" }),
      ],
      activeThreadId: null,
      blocks: [],
    };
    expect(await findReusableEmptyThreadId(state, reader, "/w")).toBe("oldest");
    expect(reader.getThreadDetail.mock.calls.map(([id]) => id)).toEqual(["newest", "middle", "oldest"]);
  });

  // The first two rows are recognised by their title prefix with no channels at all. The third is
  // bound through a conversation whose thread id matches once trimmed, and a blank id in the
  // fourth binds nothing. `%#` puts the row's index in the test name.
  it.each([
    [summary("x", { title: "[Claw managed instructions] hi" }), [], true],
    [summary("x", { title: "[Claw] anything" }), [], true],
    [summary("bound"), [{ threadId: "", conversations: [{ localThreadId: " bound " }] }], true],
    [summary("free"), [{ threadId: "", conversations: [{ localThreadId: "  " }] }], false],
  ])("IM thread test %#", (thread, channels, expected) => {
    expect(isClawThread(thread, channels)).toBe(expected);
  });

  it("a blank conversation thread falls back to the channel's thread", () => {
    // The blank conversation id counts as no id, and the channel's own id is trimmed before it is
    // returned.
    expect(clawThreadIdForProvider({ threadId: " main " }, { localThreadId: " " })).toBe("main");
  });

  it("the optimistic model label", () => {
    // The first argument wins although the second is set, and "AUTO" is turned to lower case.
    expect(optimisticUserModelLabel("AUTO", "x")).toBe("auto");
    expect(optimisticUserModelLabel("", " thread-model ")).toBe("thread-model");
    expect(optimisticUserModelLabel(" ", "")).toBeUndefined();
  });
});

describe("side helpers", () => {
  // Values are trimmed and compared without regard to case. "Low" is sent as "off", and an unknown
  // word becomes undefined instead of being passed through.
  it.each([
    ["Low", "off"],
    [" HIGH ", "high"],
    ["max", "max"],
    ["extreme", undefined],
  ])("reasoning %j is sent as %j", (value, expected) => {
    expect(sideReasoningEffortRequestValue(value)).toBe(expected);
  });

  it("the side model falls back from the parent to the composer to the default", () => {
    // The parent is looked up by id in `threads`; its model beats the composer's. In the next
    // check no such thread exists, so the composer's "m-c" is used.
    expect(
      defaultSideModel({ threads: [summary("p", { model: "m-parent" })], composerModel: "m-c" }, "p"),
    ).toBe("m-parent");
    expect(defaultSideModel({ threads: [], composerModel: "m-c" }, "p")).toBe("m-c");
    expect(defaultSideModel({ threads: [], composerModel: "" }, "p")).toBe("deepseek-v4-pro");
  });

  it("patching a closed side changes nothing", () => {
    // An empty patch leaves `sideConversations` alone, so an update that comes late for a closed
    // side does not bring it back.
    expect(patchSide({ sideConversations: {} }, "gone", (side) => side)).toEqual({});
  });
});

describe("bounded memories", () => {
  it("the 201st notice key drops the oldest; a key seen within the last 200 gives no notice", () => {
    const notices = createCompletionNotices(() => undefined);
    // The keys run from "k0" to "k200", which is 201 with a limit of 200, so adding the last one
    // pushes "k0" out. Afterwards "k200" is still known and gives false, while "k0" counts as new
    // again.
    for (let index = 0; index < 201; index += 1)
      expect(notices.rememberCompletionNotificationKey(`k${index}`)).toBe(true);
    expect(notices.rememberCompletionNotificationKey("k200")).toBe(false);
    expect(notices.rememberCompletionNotificationKey("k0")).toBe(true);
    expect(notices.rememberCompletionNotificationKey("")).toBe(true);
    expect(notices.rememberCompletionNotificationKey("")).toBe(true);
  });

  it("a notice for a thread missing from the list is titled untitled, and a refusal is logged", async () => {
    const logError = vi.fn(async () => ({}));
    const show = vi.fn(async () => ({ ok: false as const, message: "no bus" }));
    const notices = createCompletionNotices(() => ({ showTurnCompleteNotification: show, logError }));
    notices.notifyTurnComplete("t1", { threads: [] }, "turn:1");
    // The same key a second time; together with the single call expected below, this shows that
    // the key, not the thread, suppresses a repeat.
    notices.notifyTurnComplete("t1", { threads: [] }, "turn:1");
    // The notification's answer arrives through promises, so these two waits let the handling of
    // it run before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ body: "“New Thread” is ready." }));
    // The refusal is a resolved value with `ok: false`, not a rejection, so it has to be checked
    // for explicitly; a catch alone would miss it.
    expect(logError).toHaveBeenCalledWith("notification", "Turn completion notification failed", {
      message: "no bus",
      threadId: "t1",
    });
  });

  it("the 51st mirror drops the oldest; a mirror with empty text is not remembered", () => {
    const mirrors = createPendingClawMirrors();
    // "turn-0" to "turn-50" make 51 entries against a limit of 50, so "turn-0" is gone and
    // "turn-50" is still there.
    for (let index = 0; index < 51; index += 1) {
      mirrors.rememberPendingClawFeishuMirror(`turn-${index}`, {
        threadId: "t",
        userBlockId: "u",
        userText: "x",
      });
    }
    expect(mirrors.takePendingClawFeishuMirror("turn-0")).toBeUndefined();
    expect(mirrors.takePendingClawFeishuMirror("turn-50")).toEqual({
      threadId: "t",
      userBlockId: "u",
      userText: "x",
    });
    // The text is only spaces, so there is nothing to mirror and no entry is stored.
    mirrors.rememberPendingClawFeishuMirror("turn-x", { threadId: "t", userBlockId: "u", userText: "  " });
    expect(mirrors.takePendingClawFeishuMirror("turn-x")).toBeUndefined();
  });
});

describe("event sink support at its edges", () => {
  it("a watched thread gives its recorded key on every call; another thread a new key of now", () => {
    const notices = createCompletionNotices(() => undefined);
    // Records 1000 as the start of the watch. Later calls for "t1" pass 5000 and 9000, yet the key
    // keeps 1000, so repeated completions of one watch share a key and can be recognised as
    // duplicates.
    notices.watchTurnCompletionNotification("t1", 1000);
    expect(notices.completionNotificationDedupeKeyForWatchedThread("t1", 5000)).toBe("watch:t1:1000");
    expect(notices.completionNotificationDedupeKeyForWatchedThread(" t1 ", 9000)).toBe("watch:t1:1000");
    expect(notices.completionNotificationDedupeKeyForWatchedThread("t2", 7000)).toBe("watch:t2:7000");
    // A blank thread id still gives a usable key, with "unknown" in its place.
    expect(notices.completionNotificationDedupeKeyForWatchedThread(" ", 7000)).toBe("watch:unknown:7000");
    // Once the watch is cleared, the recorded 1000 is forgotten and the key uses the time passed
    // in, 8000.
    notices.clearWatchedCompletionNotification("t1");
    expect(notices.completionNotificationDedupeKeyForWatchedThread("t1", 8000)).toBe("watch:t1:8000");
  });

  // Null in the last column stands for a fallback to `now`. The rows place the limits between 10
  // and 31 minutes back and between 4 and 6 seconds ahead, so a small clock difference is
  // tolerated.
  it.each([
    ["10 minutes ago", "2026-01-01T11:50:00Z", Date.parse("2026-01-01T11:50:00Z")],
    ["31 minutes ago", "2026-01-01T11:29:00Z", null],
    ["6 s ahead", "2026-01-01T12:00:06Z", null],
    ["4 s ahead", "2026-01-01T12:00:04Z", Date.parse("2026-01-01T12:00:04Z")],
    ["an unparsable date", "x", null],
    ["no date", undefined, null],
  ])("a turn started %s is timed from the right moment", (_case, createdAt, expected) => {
    const now = Date.parse("2026-01-01T12:00:00Z");
    expect(runtimeEventStartedAt(createdAt, now)).toBe(expected ?? now);
  });

  // Backslashes become slashes, and a leading "./" and the workspace's trailing separator are
  // dropped before joining. A path starting with a drive letter or a slash is already absolute and
  // ignores the workspace.
  it.each([
    ["./notes/a.md", "C:\\work\\space\\", "C:/work/space/notes/a.md"],
    ["D:/x", "C:\\work\\space\\", "D:/x"],
    ["/abs/a.md", "/w", "/abs/a.md"],
    ["  ", "/w", ""],
  ])("a tool path %j in %j resolves to %j", (path, workspace, expected) => {
    expect(resolveWriteToolFilePath(path, workspace)).toBe(expected);
  });

  it("the raw text of an error detail is redacted", () => {
    // The value after the equals sign must not survive into the detail, whether it sits inside a
    // JSON body, as here, or behind the bridge's prefix, as in the next case.
    const detail = runtimeErrorDetail(new Error('{"message":"token=abc"}'));
    expect(detail).not.toBe("");
    expect(detail).not.toContain("abc");
    const prefixed = runtimeErrorDetail(
      new Error("Error invoking remote method 'x': password=hunter2 failed"),
    );
    expect(prefixed).not.toContain("hunter2");
  });
});
