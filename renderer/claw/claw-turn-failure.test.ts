/*
 * Pins down when a Claw conversation counts as failed: its last turn must have ended on an error,
 * with nothing but status lines after it. An answer or a new user message after the error clears
 * it, and a warning does not count. Small builders make the blocks, and the table lists them in
 * conversation order.
 */
import { describe, expect, it } from "vitest";
import type { ChatBlock } from "../runtime/chat-types";
import { clawTurnFailure } from "./claw-turn-failure";

const user = (id: string): ChatBlock => ({ kind: "user", id, text: "hello" });
const answer = (id: string): ChatBlock => ({ kind: "assistant", id, text: "Hi." });
/**
 * `extra` is spread last, so a row can lower the severity or add a detail. Without a detail, the
 * expected text is made from `code`: "Code: provider_unavailable".
 */
const failure = (id: string, extra: Partial<ChatBlock> = {}): ChatBlock =>
  ({
    kind: "system",
    id,
    text: "The model API rejected the request (HTTP 400)",
    severity: "error",
    code: "provider_unavailable",
    ...extra,
  }) as ChatBlock;
/**
 * Carries no severity, so it neither counts as a failure nor hides the one before it.
 */
const status = (id: string): ChatBlock => ({ kind: "system", id, text: "Context compacted." });

describe("the failure of a Claw conversation's last turn", () => {
  // In the last column null means no failure and "with detail" expects the block's own detail;
  // "e1" merely says that a failure is found, since the id is not compared.
  it.each([
    ["a last turn that ended on an error", [user("u1"), failure("e1")], "e1"],
    ["an error after a status line", [user("u1"), failure("e1"), status("s1")], "e1"],
    [
      "an error with its technical text",
      [
        user("u1"),
        failure("e1", { detail: "Code: provider_unavailable\n\nMessage: refused" } as Partial<ChatBlock>),
      ],
      "with detail",
    ],
    [
      "an earlier failed turn followed by an answered one",
      [user("u1"), failure("e1"), user("u2"), answer("a2")],
      null,
    ],
    ["an error the turn went on from", [user("u1"), failure("e1"), answer("a1")], null],
    ["a new message after the failure", [user("u1"), failure("e1"), user("u2")], null],
    ["a warning", [user("u1"), failure("w1", { severity: "warning" } as Partial<ChatBlock>)], null],
    ["no turn at all", [], null],
  ] as const)("%s", (_name, blocks, expected) => {
    const found = clawTurnFailure(blocks as readonly ChatBlock[]);
    if (expected === null) expect(found).toBeNull();
    else
      expect(found).toEqual({
        message: "The model API rejected the request (HTTP 400)",
        detail:
          expected === "with detail"
            ? "Code: provider_unavailable\n\nMessage: refused"
            : "Code: provider_unavailable",
      });
  });
});
