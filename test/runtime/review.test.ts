// Review turns against real git repositories: the target turned into git input, the review item
// and its output, refused names, and a folder that is not a repository.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply, toolCallReply } from "../fakes/model-server";
import { startAgentRuntime, threadDetail, turnEnded } from "./agent-runtime-harness";
import { removeTempRoots, type RuntimeProcess, stopAllRuntimes } from "./runtime-harness";

let fake: FakeModelServer;
beforeEach(async () => {
  fake = await startFakeModelServer();
});
afterEach(async () => {
  await stopAllRuntimes();
  await fake.close();
});
afterAll(() => removeTempRoots());

/**
 * Runs git without a shell and returns its output. A non-zero exit throws, so a broken fixture
 * stops the test at once. The identity is passed on the command line, which lets commits work on a
 * machine with no git user configured.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.email=t@example.com", "-c", "user.name=Test", ...args], {
    cwd,
    encoding: "utf8",
  });

/** A repository with one commit on main, a feature branch, and an uncommitted change and file. */
function gitFixture(root: string): { first: string } {
  // Names the first branch explicitly, because git's default depends on the machine and a test
  // below compares against main.
  git(root, "init", "-q", "-b", "main");
  writeFileSync(join(root, "calc.js"), "export const add = (a, b) => a + b;\n");
  git(root, "add", "calc.js");
  git(root, "commit", "-q", "-m", "add");
  const first = git(root, "rev-parse", "HEAD").trim();
  // Changes a committed file and adds one that git does not track, giving the two kinds of
  // uncommitted work. The feature branch is made later, by the test that needs it.
  writeFileSync(join(root, "calc.js"), "export const add = (a, b) => a - b;\n");
  writeFileSync(join(root, "notes.txt"), "untracked note\n");
  return { first };
}

/**
 * The answer the fake model gives. Its file path is relative on purpose: the finished review item
 * must carry it joined to the workspace.
 */
const OUTPUT = {
  findings: [
    {
      title: "[P1] add subtracts",
      body: "The operator changed from + to -.",
      confidenceScore: 0.9,
      priority: 1,
      codeLocation: { absoluteFilePath: "calc.js", lineRange: { start: 1, end: 1 } },
    },
  ],
  overallCorrectness: "patch is incorrect",
  overallExplanation: "add no longer adds.",
  overallConfidenceScore: 0.9,
};

/**
 * Starts a review and returns before the turn has ended, so callers await turnEnded on the stream.
 * A thread may be passed in to review again in the same conversation.
 */
async function review(runtime: RuntimeProcess, target: unknown, thread?: any) {
  thread ??= await runtime.createThread();
  // The position is taken and the stream opened before the review is requested. This way the
  // stream starts after any earlier turn and cannot miss the first events of the new one.
  const since = (await threadDetail(runtime, thread.id)).latestSeq;
  const stream = await runtime.openEvents(thread.id, since);
  const reply = await runtime.request("POST", `/v1/threads/${thread.id}/review`, { target });
  return { thread, stream, reply };
}

describe("review turns", () => {
  it("reviews uncommitted changes with read-only tools and fills the output from the answer", async () => {
    const runtime = await startAgentRuntime(fake);
    gitFixture(runtime.workspace);
    // Two replies are queued because the turn takes two model calls: the first asks for a file,
    // the second gives the answer. The review object sits in a fenced JSON block after a sentence
    // of prose.
    fake.enqueue(
      toolCallReply("r", "read_file", { path: "calc.js" }),
      textReply(`Here is my review.\n\`\`\`json\n${JSON.stringify(OUTPUT)}\n\`\`\``),
    );
    const { thread, stream, reply } = await review(runtime, { kind: "uncommittedChanges" });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toMatchObject({ threadId: thread.id });
    expect(typeof reply.body.reviewItemId).toBe("string");
    expect(typeof reply.body.userMessageItemId).toBe("string");
    await turnEnded(stream);

    // Some events carry no item, hence the optional access. The review item must show up exactly
    // twice, first running and then completed.
    const reviewEvents = (stream.events as any[]).filter((e) => e.item?.kind === "review");
    expect(reviewEvents.map((e) => e.item.status)).toEqual(["running", "completed"]);
    const item = reviewEvents.at(-1).item;
    expect(item.id).toBe(reply.body.reviewItemId);
    expect(item.output.overallCorrectness).toBe("patch is incorrect");
    expect(item.output.findings[0].codeLocation.absoluteFilePath).toBe(join(runtime.workspace, "calc.js"));
    // The JSON block is taken out of the text once it has been parsed, leaving the prose.
    expect(item.reviewText).toBe("Here is my review.");

    // Takes the first of the two requests, whose last message is the one built from the git input.
    const [request] = fake.chatRequests();
    const user = request!.body.messages.at(-1).content as string;
    expect(user).toContain("-export const add = (a, b) => a + b;");
    expect(user).toContain("+export const add = (a, b) => a - b;");
    // A plain git diff leaves untracked files out, so the review input has to add them as new
    // content.
    expect(user).toContain("+untracked note");
    const offered = request!.body.tools.map((t: any) => t.function.name).sort();
    // An exact list, so offering one more tool, such as one that writes files or runs commands,
    // fails the test.
    expect(offered).toEqual(["find", "grep", "ls", "read_file", "request_user_input"]);

    const detail = await threadDetail(runtime, thread.id);
    const turn = detail.turns[0];
    expect(turn.kind).toBe("review");
    expect(turn.items[0]).toMatchObject({ kind: "user_message", displayText: "Review uncommitted changes" });
  });

  it("reviews a commit and a base branch, and keeps prose when the answer holds no review object", async () => {
    const runtime = await startAgentRuntime(fake);
    const { first } = gitFixture(runtime.workspace);
    git(runtime.workspace, "checkout", "-q", "-b", "feature");
    // The -a flag commits changes to tracked files only. calc.js goes into the commit while
    // notes.txt stays untracked, which the base branch review below relies on.
    git(runtime.workspace, "commit", "-q", "-am", "subtract");
    fake.enqueue(textReply("Looks fine to me."));
    // HEAD is a name and not a hash, and it must resolve to the commit just made, whose message is
    // "subtract".
    const commit = await review(runtime, { kind: "commit", sha: "HEAD" });
    await turnEnded(commit.stream);
    expect(fake.chatRequests()[0]!.body.messages.at(-1).content).toContain("subtract");
    const item = (await threadDetail(runtime, commit.thread.id)).turns[0].items.find(
      (i: any) => i.kind === "review",
    );
    expect(item).toMatchObject({ status: "completed", reviewText: "Looks fine to me." });
    // Prose without a review object still completes the item. The text is kept and output stays
    // unset.
    expect(item.output).toBeUndefined();

    fake.enqueue(
      textReply(JSON.stringify({ ...OUTPUT, findings: [], overallCorrectness: "patch is correct" })),
    );
    // Runs in the same thread as the commit review, so the stream must start after that turn's
    // events.
    const branch = await review(runtime, { kind: "baseBranch", branch: "main" }, commit.thread);
    await turnEnded(branch.stream);
    // The fake server keeps its requests for the whole test, so index 1 is the second review. Its
    // input joins the change committed on feature with the untracked file.
    const sent = fake.chatRequests()[1]!.body.messages.at(-1).content as string;
    expect(sent).toContain("+export const add = (a, b) => a - b;");
    expect(sent).toContain("+untracked note");
    expect(first).toMatch(/^[0-9a-f]{40}$/);
  });

  it("refuses option-like and malformed names before running anything", async () => {
    const runtime = await startAgentRuntime(fake);
    gitFixture(runtime.workspace);
    const thread = await runtime.createThread();
    // A leading hyphen could be read by git as an option, and a semicolon or space has no place in
    // a revision name. The last two are blank instructions and an unknown kind. All must fail at
    // the request itself, before a turn exists.
    for (const target of [
      { kind: "baseBranch", branch: "--upload-pack=x" },
      { kind: "commit", sha: "-c" },
      { kind: "commit", sha: "HEAD; rm -rf /" },
      { kind: "custom", instructions: "   " },
      { kind: "everything" },
    ]) {
      const reply = await runtime.request("POST", `/v1/threads/${thread.id}/review`, { target });
      expect(reply.status, JSON.stringify(target)).toBe(400);
    }
    expect(fake.chatRequests()).toHaveLength(0);
  });

  it("fails the review item with a clear message outside a git repository, and for an unknown branch", async () => {
    const runtime = await startAgentRuntime(fake);
    // Git also searches parent directories for a repository, so this folder must not lie inside
    // one. The fixture is created later, in the workspace.
    const plain = join(runtime.home, "plain-folder");
    mkdirSync(plain);
    const thread = await runtime.createThread({ workspace: plain });
    const { stream, reply } = await review(runtime, { kind: "uncommittedChanges" }, thread);
    // The request itself is accepted. The missing repository comes to light while the turn runs,
    // so it is reported on the review item and by a turn_failed event.
    expect(reply.status).toBe(200);
    await turnEnded(stream);
    const item = (stream.events as any[]).filter((e) => e.item?.kind === "review").at(-1).item;
    expect(item.status).toBe("failed");
    expect(item.reviewText).toContain("is not a git repository");
    expect(stream.kinds()).toContain("turn_failed");

    // Now the workspace is a repository, so the second failure can only be about the branch name.
    // That name is well-formed and passes the check that refuses malformed ones.
    gitFixture(runtime.workspace);
    const missing = await review(runtime, { kind: "baseBranch", branch: "no-such-branch" });
    await turnEnded(missing.stream);
    const failed = (missing.stream.events as any[]).filter((e) => e.item?.kind === "review").at(-1).item;
    expect(failed.reviewText).toContain("Branch no-such-branch was not found");
    // Neither review reached the model, so both failures came while the git input was being
    // gathered.
    expect(fake.chatRequests()).toHaveLength(0);
  });
});
