// The inline completion channels with the real write services against the scripted model server:
// what is sent where, what comes back, and what the debug log keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeAppSettings, type AppSettings } from "../../../shared/settings/app-settings";
import { resolveVekRuntimeSettings } from "../../../shared/settings/model-resolution";
import { DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL } from "../../../shared/settings/write-settings";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionRequest,
} from "../../../shared/write-assist/inline-completion-records";
import {
  createHold,
  type FakeModelServer,
  fimReply,
  hangReply,
  jsonReply,
  rawReply,
  startFakeModelServer,
  streamReply,
} from "../../../test/fakes/model-server";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "../../../test/helpers/fake-registry";
import { inlineCompletionRequest } from "../../../test/fixtures/ipc-payloads";
import { freePort } from "../../../test/helpers/free-port";
import type { AppIpcHandlerOptions } from "../../ipc/app-ipc-options";
import { registerNeighbourIpcHandlers } from "../../ipc/register-neighbour-ipc-handlers";
import { createWriteServices, type WriteServicesDeps } from "../../write/write-services";
import type { WriteRetrievalContext } from "../retrieval/retrieval-context";
import { buildWriteInlineCompletionPrompt } from "./prompt";
import { INLINE_COMPLETION_TIMEOUT_MS } from "./service";

/**
 * These four are set anew before each test. The handlers read `settings` through a closure at call
 * time, so a test may assign other settings after `register()` and they apply to its next request.
 */
let fake: FakeModelServer;
let registry: FakeRegistry;
let settings: AppSettings;
let retrieveContext: ReturnType<typeof vi.fn<NonNullable<WriteServicesDeps["retrieveContext"]>>>;

/**
 * Takes out the two fields that together make a request edit capable, so the remaining fixture
 * goes to the FIM route. `editCandidate` is kept because one test puts it back on its own.
 */
const { editCandidate, recentEdits, ...fixture } = inlineCompletionRequest;
/** A cursor completion: no edit scope, no recent edits. */
const shortRequest = fixture as InlineCompletionRequest;
/**
 * Has both a candidate and a recent edit, so it takes the chat route although its mode resolves to
 * short.
 */
const editCapableRequest = inlineCompletionRequest as InlineCompletionRequest;

/**
 * Reads `fake.baseUrl` when called, so the server must be running first. Keys in `completion`
 * override the default `inheritModel: false`, and a key in `extra` replaces the whole section of
 * that name, for example all of `provider`.
 */
function settingsWith(completion: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return normalizeAppSettings({
    provider: { apiKey: "sk-test", baseUrl: fake.baseUrl },
    // The completion's own model unless a test inherits the runtime's.
    write: { inlineCompletion: { inheritModel: false, ...completion } },
    ...extra,
  });
}

/**
 * May be called again within a test to change a dependency: it replaces `registry`, and the
 * helpers below look that variable up at each call. An entry in `deps` wins over the shared
 * `retrieveContext` mock.
 */
function register(deps: WriteServicesDeps = {}) {
  registry = createFakeRegistry();
  const options = {
    store: { load: async () => settings },
    getClawRuntime: () => undefined,
    getScheduleRuntime: () => undefined,
    write: createWriteServices({ retrieveContext, ...deps }),
  } as unknown as AppIpcHandlerOptions<FakePage>;
  registerNeighbourIpcHandlers(registry, options);
}

const complete = (request: unknown) => registry.call("write:inline-completion", request);
const debugEntries = (): Promise<InlineCompletionDebugEntry[]> =>
  registry.call("write:inline-completion-debug:list");

// The order matters: the settings need the server's address, `register` needs the retrieval mock,
// and the clear call needs the registry. Clearing gives each test an empty log, which the exact
// entry counts and positions below rely on.
beforeEach(async () => {
  fake = await startFakeModelServer();
  settings = settingsWith();
  retrieveContext = vi.fn(async () => undefined);
  register();
  await registry.call("write:inline-completion-debug:clear");
});

afterEach(async () => {
  // Restored before the server closes, so that timers faked by a test are back to normal for the
  // shutdown and for the next test.
  vi.useRealTimers();
  await fake.close();
});

describe("the FIM route", () => {
  it("posts model, prompt, suffix and max_tokens to /beta/completions and answers the text", async () => {
    fake.enqueueCompletion(fimReply(" fox"));
    // The prefix contains "-->", which would end the prompt's leading HTML comment too early if it
    // were copied there as it stands.
    const request = { ...shortRequest, prefix: "Arrows --> point\nThe quick" };
    const result = await complete(request);
    expect(result).toEqual({
      ok: true,
      completion: " fox",
      action: { kind: "short", text: " fox" },
      model: "deepseek-v4-flash",
      mode: "short",
    });
    const [sent] = fake.requests;
    expect(sent!.path).toBe("/beta/completions");
    expect(sent!.headers).toMatchObject({
      authorization: "Bearer sk-test",
      accept: "application/json",
      "content-type": "application/json",
    });
    // Compares the exact key list, so an additional field or another order fails too.
    expect(Object.keys(sent!.body)).toEqual(["model", "prompt", "suffix", "max_tokens"]);
    // A short request gets the smaller token limit; the wide requests below get 256.
    expect(sent!.body.max_tokens).toBe(96);
    expect(sent!.body.suffix).toBe(request.suffix);
    const prompt: string = sent!.body.prompt;
    expect(prompt.startsWith("<!-- Corvanta inline completion.\n")).toBe(true);
    // Finds the closing mark of the comment. The arrow inside the prefix has text around it on its
    // line, so it does not match this search.
    const commentEnd = prompt.indexOf("\n-->\n");
    // After the comment the prefix stands unescaped, because this is the text the model has to
    // continue.
    expect(prompt.slice(commentEnd + "\n-->\n".length)).toBe(request.prefix);
    // Inside the comment the same prefix is escaped to "--\>", so the only real end mark is the
    // closing one.
    expect(prompt.slice(0, commentEnd)).toContain("<<<PREFIX\nArrows --\\> point\nThe quick\n>>>");
    expect(prompt.slice(0, commentEnd)).not.toContain("-->");
    expect(retrieveContext).toHaveBeenCalledWith(request, { maxSnippets: 3 });
  });
});

describe("the chat route", () => {
  // The mixed-case name shows that the check on the model id ignores case.
  it.each([
    ["deepseek-v4-flash", true],
    ["DeepSeek-Reasoner", true],
    ["gpt-4o", false],
  ])("sends model, messages and max_tokens for %s, thinking disabled: %s", async (model, disabled) => {
    fake.enqueue(jsonReply("<<<SHORT\nok\n>>>"));
    // The explicit edit mode is enough for the chat route, even without a candidate or recent
    // edits.
    await complete({ ...shortRequest, mode: "edit", model });
    const [sent] = fake.requests;
    expect(sent!.path).toBe("/v1/chat/completions");
    // `thinking` is added last and must be absent, not merely undefined, for other models.
    expect(Object.keys(sent!.body)).toEqual([
      "model",
      "messages",
      "max_tokens",
      ...(disabled ? ["thinking"] : []),
    ]);
    expect(sent!.body.model).toBe(model);
    expect(sent!.body.max_tokens).toBe(256);
    expect(sent!.body.messages.map((m: { role: string }) => m.role)).toEqual(["system", "user"]);
    if (disabled) expect(sent!.body.thinking).toEqual({ type: "disabled" });
  });

  // Uses a model that does get `thinking` on the chat route, so its absence here comes from the
  // route and not from the model.
  it("never sends thinking on the FIM route", async () => {
    fake.enqueueCompletion(fimReply("x"));
    await complete({ ...shortRequest, model: "deepseek-v4-flash" });
    expect(fake.requests[0]!.body).not.toHaveProperty("thinking");
  });

  it("takes an EDIT block as an edit of the candidate when the request has one and recent edits", async () => {
    fake.enqueue(jsonReply("<<<EDIT\ncolor\n>>>"));
    const result = await complete(editCapableRequest);
    expect(fake.requests[0]!.path).toBe("/v1/chat/completions");
    // An edit-capable request counts as wide, which gives it 256 tokens and five snippets instead
    // of 96 and three.
    expect(fake.requests[0]!.body.max_tokens).toBe(256);
    expect(retrieveContext).toHaveBeenCalledWith(expect.anything(), { maxSnippets: 5 });
    // The range and the original come from the request's candidate: 9 to 18 spans the nine
    // characters of "Some text". The model's answer supplies only the replacement.
    expect(result).toEqual({
      ok: true,
      completion: "color",
      action: {
        kind: "edit",
        replacement: "color",
        from: 9,
        to: 18,
        original: "Some text",
        scopeKind: "paragraph",
      },
      model: "deepseek-v4-flash",
      mode: "edit",
    });
  });

  // Without a candidate there is no range to replace, so the block's text becomes a short
  // insertion and the reported mode changes from the requested edit to short.
  it("gives a short completion for an EDIT answer to an edit request without candidate", async () => {
    fake.enqueue(jsonReply("<<<EDIT\ncolor\n>>>"));
    const result = await complete({ ...shortRequest, mode: "edit" });
    expect(result).toMatchObject({
      ok: true,
      completion: "color",
      action: { kind: "short", text: "color" },
      mode: "short",
    });
  });

  // The route needs both candidate and recent edits, but the parser is given the candidate as edit
  // target whenever there is one. The request therefore travels as a short one and can still come
  // back as an edit.
  it("sends a candidate without recent edits to FIM with the short limit, and still edits on an EDIT block", async () => {
    fake.enqueueCompletion(fimReply("<<<EDIT\nSome words\n>>>"));
    const result = await complete({ ...shortRequest, editCandidate });
    expect(fake.requests[0]!.path).toBe("/beta/completions");
    expect(fake.requests[0]!.body.max_tokens).toBe(96);
    expect(retrieveContext).toHaveBeenCalledWith(expect.anything(), { maxSnippets: 3 });
    expect(result).toMatchObject({
      ok: true,
      mode: "edit",
      action: { kind: "edit", replacement: "Some words", from: 9, to: 18 },
    });
  });

  it("writes retrieved snippets into the prompt and counts them; a failed retrieval counts as none", async () => {
    const context: WriteRetrievalContext = {
      source: "bm25-keyword",
      keywords: ["fox"],
      indexedFiles: 1,
      indexedChunks: 1,
      snippets: [
        {
          path: "b.md",
          relativePath: "b.md",
          title: "B",
          text: "A red fox.",
          keywords: ["fox"],
          lineStart: 1,
          lineEnd: 1,
          score: 1,
        },
      ],
    };
    // The two one-time results are used up in order: the first request gets the snippet, the
    // second a rejected retrieval.
    retrieveContext.mockResolvedValueOnce(context).mockRejectedValueOnce(new Error("index broke"));
    fake.enqueueCompletion(fimReply("a"), fimReply("b"));
    await complete(shortRequest);
    await complete(shortRequest);
    expect(fake.requests[0]!.body.prompt).toContain("\n[1] b.md:1\nTitle: B\nMatched: fox\nA red fox.\n");
    // A failed retrieval leaves out the whole reference block, and the completion is still
    // requested.
    expect(fake.requests[1]!.body.prompt).not.toContain("Reference snippets");
    // The list is newest first, so the 0 of the second request stands before the 1 of the first.
    expect((await debugEntries()).map((entry) => entry.referenceCount)).toEqual([0, 1]);
  });

  it("asks no retrieval when it is off", async () => {
    settings = settingsWith({ retrievalEnabled: false });
    fake.enqueueCompletion(fimReply("a"));
    await complete(shortRequest);
    expect(retrieveContext).not.toHaveBeenCalled();
  });
});

describe("refused before any network call", () => {
  // The settings are given as functions because the table is built while tests are being
  // collected, before `beforeEach` has started the server whose address one row uses.
  it.each([
    ["disabled", () => settingsWith({ enabled: false }), "Inline completion is disabled."],
    [
      "without a key for a custom endpoint",
      () =>
        normalizeAppSettings({
          write: { inlineCompletion: { inheritModel: false, baseUrl: `${fake.url}/custom` } },
        }),
      "Missing API key for inline completion.",
    ],
  ])("answers %s and logs the FIM prompt", async (_name, build, message) => {
    settings = build();
    expect(await complete(editCapableRequest)).toEqual({ ok: false, message });
    expect(fake.requests).toEqual([]);
    const entries = await debugEntries();
    expect(entries).toHaveLength(1);
    // The request is edit capable, yet the entry holds the FIM prompt and mode short: it is
    // refused before a route is chosen. The prompt is built without snippets, hence the reference
    // count of 0.
    expect(entries[0]).toMatchObject({
      ok: false,
      errorMessage: message,
      mode: "short",
      model: "deepseek-v4-flash",
      currentFilePath: "/w/a.md",
      prompt: buildWriteInlineCompletionPrompt(editCapableRequest),
      rawResponse: "",
      completion: "",
      referenceCount: 0,
      recentEditCount: 1,
      responseChars: 0,
    });
    // The key itself must be missing, since no action was ever parsed.
    expect(entries[0]).not.toHaveProperty("actionKind");
  });

  // An unknown key inside `policy` fails the payload check, so the call rejects instead of
  // answering `ok: false`, and the service with its log is not reached.
  it("rejects a refused payload, sends nothing and logs nothing", async () => {
    const bad = { ...shortRequest, policy: { ...shortRequest.policy, extra: 1 } };
    await expect(complete(bad)).rejects.toThrow(/^Invalid payload for write:inline-completion: /);
    expect(fake.requests).toEqual([]);
    expect(await debugEntries()).toEqual([]);
  });
});

describe("upstream failures", () => {
  it("answers the status and the first 300 characters of the body; the entry keeps the whole body", async () => {
    // Seven characters of "denied:" plus 493 make 500, which is over the 300 shown in the message
    // and equals the `responseChars` expected below.
    const body = `denied:${"x".repeat(493)}`;
    fake.enqueueCompletion(rawReply(401, body));
    expect(await complete(shortRequest)).toEqual({
      ok: false,
      message: `Inline completion request failed (401): ${body.slice(0, 300)}`,
    });
    const [entry] = await debugEntries();
    // The entry's error message leaves the body out, because `rawResponse` already holds it in
    // full.
    expect(entry).toMatchObject({
      ok: false,
      errorMessage: "Inline completion request failed (401)",
      rawResponse: body,
      responseChars: 500,
      completion: "",
    });
  });

  it("never lets the key reach the window or the log", async () => {
    // The two replies wait in separate queues: the failing one serves the FIM request, the other
    // the chat request that follows.
    fake.enqueueCompletion(rawReply(401, '{"error":"bad key sk-test for /beta"}'));
    fake.enqueue(jsonReply("<<<SHORT\nyour key is sk-test\n>>>"));
    const failed = await complete(shortRequest);
    expect(failed).toEqual({
      ok: false,
      message: 'Inline completion request failed (401): {"error":"bad key <redacted> for /beta"}',
    });
    await complete(editCapableRequest);
    const entries = await debugEntries();
    // Index 1 is the older entry, the failed request; index 0 is the later success, where the
    // model's own answer repeats the key.
    expect(entries[1]!.rawResponse).toBe('{"error":"bad key <redacted> for /beta"}');
    expect(entries[0]!.completion).toBe("your key is <redacted>");
    // Searches the whole serialised log, so a key left in a field not named above would also be
    // found.
    expect(JSON.stringify(entries)).not.toContain("sk-test");
  });

  // The status is 200, so the failure arises only when the body is parsed. It then takes the same
  // path as a thrown network error, whose entry has an empty raw response.
  it("answers a body that is not JSON with its own message and keeps no raw response", async () => {
    fake.enqueueCompletion(rawReply(200, "oops"));
    expect(await complete(shortRequest)).toEqual({
      ok: false,
      message: "Inline completion provider returned non-JSON data.",
    });
    expect((await debugEntries())[0]).toMatchObject({
      errorMessage: "Inline completion provider returned non-JSON data.",
      rawResponse: "",
      responseChars: 0,
    });
  });

  it("answers success with an empty completion for JSON without choices", async () => {
    fake.enqueueCompletion({ kind: "json", body: { id: "x" } });
    expect(await complete(shortRequest)).toMatchObject({
      ok: true,
      completion: "",
      action: { kind: "short", text: "" },
    });
  });

  it("gives up on a hanging provider at the time-out", async () => {
    // Registers again with a short limit, so this test can wait in real time.
    register({ inlineCompletionTimeoutMs: 150 });
    fake.enqueueCompletion(hangReply());
    const result = await complete(shortRequest);
    expect(result).toEqual({ ok: false, message: "Inline completion request timed out after 150 ms." });
    // The server notices the closed connection a little after the client has its answer, so this
    // is awaited before the flag is checked. It shows that the time-out really aborts the request.
    await fake.requests[0]!.closed;
    expect(fake.requests[0]!.clientClosed).toBe(true);
    expect((await debugEntries())[0]).toMatchObject({
      ok: false,
      rawResponse: "",
      errorMessage: result.message,
    });
  });

  it("times out after 12 s by default, also while the body is being read", async () => {
    expect(INLINE_COMPLETION_TIMEOUT_MS).toBe(12_000);
    // Only these two functions are faked, so the network traffic with the server goes on in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The headers and a first chunk arrive; the rest of the body never does.
    const hold = createHold();
    fake.enqueueCompletion(streamReply({ content: ["a", "b"], hold, holdAfter: 1 }));
    // Makes it visible whether the answer has come without awaiting it, which would block the test
    // before the clock is moved.
    let settled = false;
    const pending = complete(shortRequest).then((result) => {
      settled = true;
      return result;
    });
    // The service starts its timer before it sends the request, so once the server has reached the
    // hold the timer is already running and the clock can be moved.
    await hold.reached;
    // One millisecond short of the limit the request must still be open; the next step brings the
    // total to 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      ok: false,
      message: "Inline completion request timed out after 12000 ms.",
    });
  });

  it("names the reason of a connection failure", async () => {
    // The second argument replaces the provider section, pointing it at a free local port where
    // nothing listens.
    settings = settingsWith(
      {},
      { provider: { apiKey: "sk-test", baseUrl: `http://127.0.0.1:${await freePort()}/v1` } },
    );
    const result = await complete(shortRequest);
    expect(result.ok).toBe(false);
    // The code comes from the cause of the client's error, which the service appends to the
    // general message.
    expect(result.message).toMatch(/ECONNREFUSED/);
  });
});

describe("the debug log", () => {
  it("keeps the last 120 entries, newest first, and clears", async () => {
    // Queues c0 to c120, which is one reply more than the log holds.
    for (let i = 0; i < 121; i++) fake.enqueueCompletion(fimReply(`c${i}`));
    for (let i = 0; i < 121; i++) await complete(shortRequest);
    const entries = await debugEntries();
    expect(entries).toHaveLength(120);
    // c0 has been dropped, so the 120 entries run from c120 at index 0 down to c1 at index 119.
    expect([entries[0]!.completion, entries[119]!.completion]).toEqual(["c120", "c1"]);
    expect(entries[0]).toMatchObject({
      ok: true,
      actionKind: "short",
      mode: "short",
      responseChars: expect.any(Number),
    });
    expect(await registry.call("write:inline-completion-debug:clear")).toBe(true);
    expect(await debugEntries()).toEqual([]);
  });

  it("clips a long prompt but counts it whole", async () => {
    fake.enqueueCompletion(fimReply("x"));
    const request = { ...shortRequest, prefix: "p".repeat(60_000) };
    await complete(request);
    const [entry] = await debugEntries();
    // The count is taken from the whole prompt before the log shortens it.
    expect(entry!.promptChars).toBe(buildWriteInlineCompletionPrompt(request).length);
    // This length includes the marker that stands in for the removed text.
    expect(entry!.prompt).toHaveLength(80_006);
    expect(entry!.prompt).toContain("\n\n... debug text clipped ...\n\n");
  });

  it("answers two requests in flight at once, the slower one's entry last", async () => {
    const hold = createHold();
    fake.enqueueCompletion(fimReply("slow", { hold }), fimReply("fast"));
    // Not awaited, so that the second request can start while this one is held.
    const slow = complete(shortRequest);
    // Makes sure the first request has taken the held reply before the second is sent; otherwise
    // the two could swap replies.
    await hold.reached;
    const fast = await complete(shortRequest);
    hold.release();
    expect([(await slow).completion, fast.completion]).toEqual(["slow", "fast"]);
    // An entry is written when its request finishes. The slow one is therefore the newest and
    // comes first in the list, although it was started first.
    expect((await debugEntries()).map((entry) => entry.completion)).toEqual(["slow", "fast"]);
  });
});

describe("model and address", () => {
  it("sends deepseek-v4-flash for auto and the runtime's model when inheriting", async () => {
    // Inherits from a runtime set to another model, so the two requests can be told apart by the
    // model they send.
    settings = settingsWith({ inheritModel: true }, { agents: { vek: { model: "deepseek-v4-pro" } } });
    fake.enqueueCompletion(fimReply("a"), fimReply("b"));
    // An explicit "auto" does not inherit: it gives the completion's default model. The next
    // request names no model and takes the runtime's.
    await complete({ ...shortRequest, model: "auto" });
    await complete(shortRequest);
    // Checks the premise, so that the last expectation compares against what the runtime really
    // resolves to.
    expect(resolveVekRuntimeSettings(settings).model).toBe("deepseek-v4-pro");
    expect(fake.requests.map((r) => r.body.model)).toEqual(["deepseek-v4-flash", "deepseek-v4-pro"]);
  });

  it("uses the profile's base when the completion's base is the beta default", async () => {
    // The profile's base is the fake server, so a request arriving there proves that the default
    // address was replaced.
    settings = settingsWith({ baseUrl: DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL });
    fake.enqueueCompletion(fimReply("a"));
    expect(await complete(shortRequest)).toMatchObject({ ok: true });
    expect(fake.requests[0]!.path).toBe("/beta/completions");
  });

  // A version at the end of the base is kept for chat, as with "/V2", while FIM swaps it for
  // "/beta". Another path such as "/api" stays in front and gets "/v1" or "/beta" appended.
  it.each([
    ["/", "/v1/chat/completions", "/beta/completions"],
    ["/v1", "/v1/chat/completions", "/beta/completions"],
    ["/beta", "/v1/chat/completions", "/beta/completions"],
    ["/V2", "/V2/chat/completions", "/beta/completions"],
    ["/api", "/api/v1/chat/completions", "/api/beta/completions"],
  ])("with the base ending in %s reaches %s and %s", async (tail, chatPath, fimPath) => {
    // The key is set on the completion itself, because a custom base without one is refused, as
    // tested above.
    settings = settingsWith({ baseUrl: `${fake.url}${tail}`, apiKey: "sk-test" });
    fake.enqueue(jsonReply("a"));
    fake.enqueueCompletion(fimReply("b"));
    // The edit-capable request goes first and the short one second, which gives the order chat,
    // then FIM, in the expected paths.
    await complete(editCapableRequest);
    await complete(shortRequest);
    expect(fake.requests.map((r) => r.path)).toEqual([chatPath, fimPath]);
  });
});
