import { describe, expect, it } from "vitest";
import { latestAssistantText, latestGeneratedFiles, runtimeErrorMessage, threadItems } from "./thread-detail";
import {
  legacyEmptyBaseConversationWorkspaceRoot,
  resolveConversationWorkspaceRoot,
  resolveIncomingWorkspaceRoot,
} from "./workspace-roots";

const file = (output: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  kind: "tool_result",
  toolKind: "file_change",
  output,
  ...extra,
});

describe("reading a thread's detail", () => {
  it("gives top-level items the only turn's id and turn items their turn's", () => {
    const detail = {
      items: [{ kind: "a" }],
      turns: [{ id: "t1", items: [{ kind: "b" }, { kind: "c", turnId: "tx" }] }],
    };
    expect(threadItems(detail).map((item) => item.turnId)).toEqual(["t1", "t1", "tx"]);
    expect(
      threadItems({ items: [{ kind: "a" }], turns: [{ id: "1" }, { id: "2" }] })[0]?.turnId,
    ).toBeUndefined();
  });

  it("takes the newest assistant text of the turn: text, else detail, else summary", () => {
    const detail = {
      turns: [
        { id: "t1", items: [{ kind: "assistant_text", text: "old" }] },
        {
          id: "t2",
          items: [
            { kind: "agent_message", summary: "sum" },
            { kind: "assistant_text", text: "  " },
            { kind: "tool_result", text: "not me" },
          ],
        },
      ],
    };
    expect(latestAssistantText(detail, { turnId: "t2" })).toBe("sum");
    expect(latestAssistantText(detail, { turnId: "t1" })).toBe("old");
    expect(latestAssistantText(detail)).toBe("sum");
  });

  it.each([
    ['{"message":" m "}', "m"],
    ['{"error":"e"}', "e"],
    ['{"error":{"message":"nested"}}', "nested"],
    ['{"other":1}', '{"other":1}'],
    ["plain text", "plain text"],
    ["  ", "fallback"],
  ])("reads the failure %s", (body, message) => {
    expect(runtimeErrorMessage({ body }, "fallback")).toBe(message);
  });

  it("takes the turn's newest distinct files, else the thread's, at most three", () => {
    const detail = {
      turns: [
        { id: "t1", items: [file({ path: "/w/old.md" })] },
        {
          id: "t2",
          items: [
            file({ path: "/w/a.md" }),
            file({ relative_path: "b.md" }),
            file({ absolute_path: "/w/c.md" }),
            file({ path: "/w/a.md" }),
            file({ path: "/w/err.md" }, { isError: true }),
            file({ path: "/w/d.md" }),
            { kind: "tool_result", toolKind: "command", output: { path: "/w/cmd" } },
          ],
        },
        { id: "t3", items: [{ kind: "assistant_text", text: "no files" }] },
      ],
    };
    expect(latestGeneratedFiles(detail, { turnId: "t2", workspaceRoot: "/w" })).toEqual([
      { path: "/w/c.md", fileName: "c.md" },
      { path: "/w/a.md", fileName: "a.md" },
      { path: "/w/d.md", fileName: "d.md" },
    ]);
    expect(latestGeneratedFiles(detail, { turnId: "t3", maxFiles: 1 })).toEqual([
      { path: "/w/d.md", fileName: "d.md" },
    ]);
    expect(
      latestGeneratedFiles({ turns: [{ id: "t", items: [file({ relative_path: "x/b.md" })] }] }, {}),
    ).toEqual([]);
  });
});

describe("the working folder of a message", () => {
  const settings = { workspaceRoot: "/home/u/work", claw: { im: { workspaceRoot: "" } } } as never;
  const channel = { workspaceRoot: "/ch/" };

  it.each([
    [{ chatId: "oc/ab  c", threadId: "" }, "/ch/conversations/oc-ab-c"],
    [{ chatId: "c", threadId: "th:1" }, "/ch/conversations/th-1"],
    [{ chatId: "", threadId: "" }, "/ch/conversations/conversation"],
    [{ chatId: "..", threadId: "" }, "/ch/conversations/conversation"],
  ])("puts %j under the channel folder", (session, folder) => {
    expect(resolveConversationWorkspaceRoot(settings, channel, session)).toBe(folder);
  });

  it("replaces a stored folder of the empty-base form and keeps any other", () => {
    const session = { chatId: "c1", threadId: "" };
    expect(legacyEmptyBaseConversationWorkspaceRoot(session)).toBe("/conversations/c1");
    expect(
      resolveIncomingWorkspaceRoot(settings, channel, { workspaceRoot: "/conversations/c1" }, session),
    ).toBe("/ch/conversations/c1");
    expect(resolveIncomingWorkspaceRoot(settings, channel, { workspaceRoot: " /mine " }, session)).toBe(
      "/mine",
    );
    expect(resolveIncomingWorkspaceRoot(settings, undefined, undefined, session)).toBe("/home/u/work");
  });
});
