// A project skill installed while the runtime runs reaches the model at the next turn that asks
// for it, without a restart: the runtime's config names the workspace's project skill roots
// before they exist, and the skill's YAML description is listed and sent as written.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeGithubApiServer, startFakeGithubApiServer } from "../test/fakes/github-api-server";
import { type FakeModelServer, startFakeModelServer, textReply } from "../test/fakes/model-server";
import { bridgeCaller, startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let github: FakeGithubApiServer;
let model: FakeModelServer;
let client: TestBridgeClient;
let workspace: string;
const call = bridgeCaller(() => client);

const SKILL_MD = [
  "---",
  "name: review",
  "description: |",
  "  Reviews a change.",
  "  Then lists what to fix.",
  "---",
  "",
  "Read the diff line by line.",
  "",
].join("\n");

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-project-skills-");
  workspace = join(home.home, "ws");
  await mkdir(workspace, { recursive: true });
  github = await startFakeGithubApiServer();
  github.setRepository("o/r", "main", {
    sha: "sha-1",
    tree: { "skills/review/SKILL.md": { type: "file", content: SKILL_MD } },
  });
  model = await startFakeModelServer();
  const settings = {
    provider: { apiKey: "sk-e2e-project-skills-0000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  ({ client } = await startAppWithBridge(home, settings, { env: { TANDREL_GITHUB_API_URL: github.url } }));
});

afterAll(() => closeTestWorld({ client, model, fakes: [github], home }));

async function runTurn(threadId: string, prompt: string): Promise<void> {
  const before = model.chatRequests().length;
  const started = await call("runtime:request", {
    path: `/v1/threads/${threadId}/turns`,
    method: "POST",
    body: JSON.stringify({ prompt, mode: "agent" }),
  });
  expect(started.ok).toBe(true);
  await expect.poll(() => model.chatRequests().length, { timeout: 30_000 }).toBeGreaterThan(before);
}

const systemText = (request: { body: { messages?: Array<{ role: string; content: unknown }> } }) =>
  (request.body.messages ?? [])
    .filter((message) => message.role === "system")
    .map((message) =>
      typeof message.content === "string" ? message.content : JSON.stringify(message.content),
    )
    .join("\n");

describe("a project skill installed while the runtime runs", () => {
  it("is listed with its block description and sent to the model at the next turn that asks for it", async () => {
    model.enqueue(textReply("Hello."), textReply("Reviewed."));
    const created = await call("runtime:request", {
      path: "/v1/threads",
      method: "POST",
      body: JSON.stringify({ workspace, model: "auto", mode: "agent" }),
    });
    const threadId = JSON.parse(String(created.body)).id as string;
    await runTurn(threadId, "hello");
    const health = await call("runtime:request", { path: "/health", method: "GET" });

    const installed = await call("skill:install-github", {
      rootPath: join(workspace, ".agents", "skills"),
      source: { owner: "o", repo: "r", path: "skills/review" },
    });
    expect(installed).toMatchObject({
      ok: true,
      path: join(workspace, ".agents", "skills", "review", "SKILL.md"),
    });
    const listed = await call("skill:list", { workspaceRoot: workspace });
    expect((listed.skills as Array<{ id: string }>).find((skill) => skill.id === "review")).toMatchObject({
      scope: "project",
      description: "Reviews a change.\nThen lists what to fix.",
    });

    await runTurn(threadId, "/skill:review check the last commit");
    const sent = systemText(model.chatRequests().at(-1)!);
    expect(sent).toContain(
      "## Skill review: Review\nReviews a change.\nThen lists what to fix.\n\nRead the diff line by line.",
    );
    // The same runtime answered both turns: nothing was restarted for the install.
    expect(await call("runtime:request", { path: "/health", method: "GET" })).toEqual(health);
  });
});
