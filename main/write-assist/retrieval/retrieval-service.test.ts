// Retrieval through the inline completion channel against the scripted model server: the FIM
// prompt carries the snippets of the real index, and the debug log counts them.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeAppSettings } from "../../../shared/settings/app-settings";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionRequest,
} from "../../../shared/write-assist/inline-completion-records";
import { type FakeModelServer, fimReply, startFakeModelServer } from "../../../test/fakes/model-server";
import { inlineCompletionRequest } from "../../../test/fixtures/ipc-payloads";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "../../../test/helpers/fake-registry";
import { createTempHome, type TempHome } from "../../../test/helpers/temp-home";
import type { AppIpcHandlerOptions } from "../../ipc/app-ipc-options";
import { registerNeighbourIpcHandlers } from "../../ipc/register-neighbour-ipc-handlers";
import { createWriteServices } from "../../write/write-services";
import { createInlineCompletionDebugLog } from "../inline-completion/debug-log";
import { nodeRetrievalFileReader } from "./workspace-files";

/**
 * Rebuilt before each test, except `registry`, which stays unset until the test calls `register`;
 * a test must therefore register before its first `registry.call`.
 */
let fake: FakeModelServer;
let home: TempHome;
let registry: FakeRegistry;
/**
 * Counts file reads only; folder listings pass through uncounted, so zero means no document text
 * was opened.
 */
let reads: number;
let root: string;

/**
 * Runs after `beforeEach`, because the settings take the fake server's base URL and the retrieval
 * dependencies take the temporary home.
 */
function register(retrievalEnabled: boolean) {
  const settings = normalizeAppSettings({
    provider: { apiKey: "sk-test", baseUrl: fake.baseUrl },
    write: { inlineCompletion: { inheritModel: false, retrievalEnabled } },
  });
  registry = createFakeRegistry();
  const options = {
    store: { load: async () => settings },
    getClawRuntime: () => undefined,
    getScheduleRuntime: () => undefined,
    write: createWriteServices({
      debugLog: createInlineCompletionDebugLog(),
      retrieval: {
        homeDir: home.home,
        // The same folder that the private root test names as its workspace, so the refusal comes
        // from this list.
        privateFolders: () => [home.userDataDir, path.join(home.home, ".ssh")],
        reader: {
          readFolder: nodeRetrievalFileReader.readFolder,
          readFileStart: (file, max) => {
            // Counted before the real read starts, so a read that fails would still show up in
            // `reads`.
            reads += 1;
            return nodeRetrievalFileReader.readFileStart(file, max);
          },
        },
      },
    }),
  } as unknown as AppIpcHandlerOptions<FakePage>;
  registerNeighbourIpcHandlers(registry, options);
}

/**
 * The prefix, the context and the preview all carry the same line, and the edit fields are
 * dropped, so the terms that match come from "The lighthouse keeper"; "the" is a stop word, which
 * leaves `lighthouse` and `keeper`.
 */
function requestIn(workspaceRoot: string): InlineCompletionRequest {
  const line = "The lighthouse keeper";
  const { editCandidate: _scope, recentEdits: _edits, ...rest } = inlineCompletionRequest;
  return {
    ...(rest as InlineCompletionRequest),
    prefix: `# Draft\n\n${line}`,
    workspaceRoot,
    currentFilePath: path.join(workspaceRoot, "draft.md"),
    context: { ...inlineCompletionRequest.context, currentLinePrefix: line, previousNonEmptyLine: "# Draft" },
    preview: { local: line, documentTail: line },
  };
}

const debugEntries = (): Promise<InlineCompletionDebugEntry[]> =>
  registry.call("write:inline-completion-debug:list");

beforeEach(async () => {
  fake = await startFakeModelServer();
  home = await createTempHome();
  reads = 0;
  root = path.join(home.home, "ws");
  await mkdir(path.join(root, "notes"), { recursive: true });
  await writeFile(
    path.join(root, "notes", "a.md"),
    "Opening words.\n\n## The keeper\nThe lighthouse keeper climbs the stairs at dusk.\n\nHe lights the lamp.\nThen he waits for ships.",
  );
  // Shares the query's words on purpose: it would match if the current file were not left out of
  // the ranking.
  await writeFile(
    path.join(root, "draft.md"),
    "# Draft\n\nThe lighthouse keeper climbs again and again and again.\n",
  );
  await mkdir(path.join(home.home, ".ssh"), { recursive: true });
  // Also matches the query, so only the privacy check keeps this text out of the prompt.
  await writeFile(
    path.join(home.home, ".ssh", "notes.md"),
    "The lighthouse keeper keeps the private key here.\n",
  );
});

afterEach(async () => {
  await fake.close();
  await home.remove();
});

describe("retrieval through the inline completion service", () => {
  it("writes the workspace's snippets into the FIM prompt and counts them", async () => {
    register(true);
    fake.enqueueCompletion(fimReply(" climbs"));
    await registry.call("write:inline-completion", requestIn(root));
    const prompt: string = fake.requests[0]!.body.prompt;
    expect(prompt).toContain("Reference snippets from the same writing workspace.");
    // The draft is indexed and counted here although it may not supply a snippet, hence two files
    // and two chunks but one reference.
    expect(prompt).toContain("Retrieval: bm25-keyword; indexed 2 files / 2 chunks.");
    expect(prompt).toContain("\n[1] notes/a.md:3-7\nTitle: The keeper\nMatched: lighthouse, keeper");
    // The file being edited supplies nothing.
    expect(prompt).not.toContain("again and again");
    const [entry] = await debugEntries();
    expect(entry!.referenceCount).toBe(1);
  });

  it("reads nothing and adds no block when retrieval is off", async () => {
    register(false);
    fake.enqueueCompletion(fimReply(" climbs"));
    await registry.call("write:inline-completion", requestIn(root));
    expect(fake.requests[0]!.body.prompt).not.toContain("Reference snippets");
    // An absent block alone could also mean that nothing matched; zero reads show that no index
    // was built from file text.
    expect(reads).toBe(0);
    expect((await debugEntries())[0]!.referenceCount).toBe(0);
  });

  it("answers without snippets for a private root", async () => {
    register(true);
    fake.enqueueCompletion(fimReply(" climbs"));
    // Here the current file lies in the private root too, so it passes the containment check and
    // the request gets as far as the private folder check.
    const result = await registry.call("write:inline-completion", requestIn(path.join(home.home, ".ssh")));
    // Retrieval only adds to the prompt, so having no context must not fail the completion itself.
    expect(result).toMatchObject({ ok: true, completion: " climbs" });
    expect(fake.requests[0]!.body.prompt).not.toContain("private key");
    expect(reads).toBe(0);
    expect((await debugEntries())[0]!.referenceCount).toBe(0);
  });
});
