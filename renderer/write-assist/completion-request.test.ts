/*
 * Checks the callback between the editor and the completion service, using a fake bridge that
 * records its calls. `setup` installs the service's answer and builds the callback; each test then
 * sends a cursor context and compares the suggestion returned or the payloads recorded. Failures
 * of different kinds must all end as null, not as a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { writeInlineCompletionPayloadSchema } from "../../main/ipc/payloads/write-payloads";
import type { InlineCompletionResult } from "../../shared/write-assist/inline-completion-records";
import { createFakeBridge } from "../../test/fakes/fake-bridge";
import type { CompletionBridge } from "./completion-bridge";
import { createInlineCompletionRequest } from "./completion-request";
import { contextAt } from "./test-states";

function setup(answer: (payload: unknown) => Promise<unknown>) {
  const fake = createFakeBridge();
  fake.inlineCompletionImpl = answer;
  // Kept in a variable behind a getter, so `setModel` can change it after the callback has been
  // created.
  let model = "model-a";
  const request = createInlineCompletionRequest({
    bridge: () => fake.bridge as Partial<CompletionBridge>,
    getCompletionModel: () => model,
    getRecentEdits: () => [],
    getWorkspaceRoot: () => "/w",
  });
  return { fake, request, setModel: (next: string) => (model = next) };
}

/**
 * An empty replacement separates edits from other actions: the edit is passed on, whereas an empty
 * short text gives null.
 */
const edit: InlineCompletionResult = {
  ok: true,
  completion: "",
  action: { kind: "edit", replacement: "", from: 4, to: 10, original: "colour", scopeKind: "selection" },
  model: "m",
  mode: "edit",
};

describe("the request callback", () => {
  // Each row holds a name, the service's answer and the expected suggestion. The edit row expects
  // mode "short" although the answer says "edit", because the suggestion carries the mode that was
  // requested.
  const cases: Array<[string, () => Promise<unknown>, unknown]> = [
    [
      "an edit with an empty replacement",
      async () => edit,
      { text: "", action: edit.ok && edit.action, mode: "short" },
    ],
    [
      "a short action",
      async () => ({
        ok: true,
        completion: " fox",
        action: { kind: "short", text: " fox" },
        model: "m",
        mode: "short",
      }),
      { text: " fox", action: { kind: "short", text: " fox" }, mode: "short" },
    ],
    [
      "a result without an action",
      async () => ({ ok: true, completion: " fox", model: "m" }),
      { text: " fox", mode: "short" },
    ],
    [
      "an empty completion",
      async () => ({
        ok: true,
        completion: "",
        action: { kind: "short", text: "" },
        model: "m",
        mode: "short",
      }),
      null,
    ],
    ["a failure", async () => ({ ok: false, message: "no key" }), null],
    [
      "a rejected call",
      () => Promise.reject(new Error("Invalid payload for write:inline-completion: too long")),
      null,
    ],
  ];
  it.each(cases)("%s", async (_name, answer, expected) => {
    const { fake, request } = setup(answer);
    await expect(request(contextAt("The quick brown|"), "short")).resolves.toEqual(expected);
    // One call even after a failure or rejection: the callback does not retry.
    expect(fake.calls.requestWriteInlineCompletion).toHaveLength(1);
    expect(
      writeInlineCompletionPayloadSchema.safeParse(fake.calls.requestWriteInlineCompletion[0]).success,
    ).toBe(true);
  });

  it("answers none without a call when the bridge lacks the method", async () => {
    const { fake, request } = setup(async () => edit);
    // Cleared after the callback was built, which works because the bridge is looked up on each
    // request.
    fake.inlineCompletionImpl = undefined;
    await expect(request(contextAt("The quick brown|"), "short")).resolves.toBeNull();
    expect(fake.calls.requestWriteInlineCompletion).toHaveLength(0);
    const none = createInlineCompletionRequest({
      bridge: () => undefined,
      getCompletionModel: () => "m",
      getRecentEdits: () => [],
      getWorkspaceRoot: () => undefined,
    });
    // With no bridge at all the lookup gives undefined, and the result is the same null.
    await expect(none(contextAt("abc|"), "long")).resolves.toBeNull();
  });

  it("sends the model, workspace and mode of the moment of the call", async () => {
    // The answer is a failure because only the recorded payloads matter here.
    const { fake, request, setModel } = setup(async () => ({ ok: false, message: "x" }));
    await request(contextAt("The quick brown|"), "short");
    setModel("model-b");
    await request(contextAt("The quick brown|"), "long");
    expect(fake.calls.requestWriteInlineCompletion).toMatchObject([
      { model: "model-a", mode: "short", workspaceRoot: "/w" },
      { model: "model-b", mode: "long", policy: { name: "inspiration-inline-v1" } },
    ]);
  });
});
