// Inline completion through the running application: a bridge client asks the main process for a
// completion, the main process asks the scripted model server, and the debug log keeps no key;
// retrieval reads the writing workspace but never the user data folder.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, fimReply, startFakeModelServer } from "../test/fakes/model-server";
import { inlineCompletionRequest } from "../test/fixtures/ipc-payloads";
import { startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

/**
 * Both tests share one application process, one scripted model server and one bridge client, so
 * the server's request list and the debug log carry over from the first test to the second. A test
 * queues its model replies first, sends requests through the client, then looks at what the model
 * server received and what the debug channel lists. The first test expects exactly one request and
 * one log entry, so it has to run before the other, which reads only the latest ones.
 */
const KEY = "sk-e2e-inline-completion-0000";

let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-completion-");
  // The model server must be up before the settings are built, because they carry its base URL
  // into the application.
  model = await startFakeModelServer();
  const settings = {
    provider: { apiKey: KEY, baseUrl: model.baseUrl },
    workspaceRoot: join(home.home, "code"),
    agents: { vek: { port: await freePort() } },
  };
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

describe("inline completion in the running application", () => {
  it("answers the model's fill-in-the-middle text and logs the request without the key", async () => {
    const { editCandidate: _scope, recentEdits: _edits, ...request } = inlineCompletionRequest;
    model.enqueueCompletion(fimReply(" and more"));
    const reply = await client.request({ id: 1, channel: "write:inline-completion", payload: request });
    expect(reply).toMatchObject({
      ok: true,
      value: {
        ok: true,
        completion: " and more",
        action: { kind: "short", text: " and more" },
        mode: "short",
      },
    });
    const sent = model.completionRequests();
    expect(sent).toHaveLength(1);
    // The key does reach the model server, which gives the later check on the log its meaning.
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${KEY}`);

    const listed = await client.request({ id: 2, channel: "write:inline-completion-debug:list" });
    expect(listed.ok).toBe(true);
    const entries = (listed as { value: unknown[] }).value;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ ok: true, completion: " and more", currentFilePath: "/w/a.md" });
    // Serialising the entries whole covers nested fields too, wherever a key might end up.
    expect(JSON.stringify(entries)).not.toContain(KEY);
  });

  it("adds snippets of the writing workspace and none from the user data folder", async () => {
    const writing = join(home.home, "writing");
    await mkdir(join(writing, "notes"), { recursive: true });
    await writeFile(
      join(writing, "notes", "tides.md"),
      "# Tides\nThe harbour pilot reads the tide tables before every crossing.",
    );
    await writeFile(
      join(home.userDataDir, "pilot.md"),
      "# Private\nThe harbour pilot note that lives in the user data folder.\n",
    );
    const { editCandidate: _scope, recentEdits: _edits, ...base } = inlineCompletionRequest;
    // These words stand in both files written above, so a keyword search would match either one if
    // it were read.
    const line = "The harbour pilot";
    const ask = (workspaceRoot: string) => ({
      ...base,
      prefix: line,
      workspaceRoot,
      currentFilePath: join(workspaceRoot, "draft.md"),
      context: { ...base.context, currentLinePrefix: line },
      preview: { local: line, documentTail: line },
    });
    // One reply for each request below. The requests are awaited in turn, so the last two recorded
    // bodies are in the order writing workspace, user data folder.
    model.enqueueCompletion(fimReply(" checks"), fimReply(" checks"));
    await client.request({ id: 3, channel: "write:inline-completion", payload: ask(writing) });
    await client.request({ id: 4, channel: "write:inline-completion", payload: ask(home.userDataDir) });
    const [withSnippets, withoutSnippets] = model.completionRequests().slice(-2);
    expect(withSnippets!.body.prompt).toContain("Retrieval: bm25-keyword; indexed 1 files / 1 chunks.");
    // The snippet is cited by its path relative to the workspace and its line range: tides.md has
    // two lines, hence 1-2. The draft.md named in the request is never created, so one file is
    // indexed.
    expect(withSnippets!.body.prompt).toContain("[1] notes/tides.md:1-2");
    expect(withoutSnippets!.body.prompt).not.toContain("Reference snippets");
    const listed = (await client.request({ id: 5, channel: "write:inline-completion-debug:list" })) as {
      value: Array<{ referenceCount: number }>;
    };
    // The log lists the newest entry first: 0 belongs to the user data folder, asked last, and 1
    // to the writing workspace.
    expect(listed.value.slice(0, 2).map((entry) => entry.referenceCount)).toEqual([0, 1]);
  });
});
