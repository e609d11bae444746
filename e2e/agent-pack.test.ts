// The shipped agent pack in the running application: the real main process installs it before it
// starts the real runtime, says so in that day's runtime log, and the pack's skills are listed.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer } from "../test/fakes/model-server";
import { startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let model: FakeModelServer;
let client: TestBridgeClient;

/**
 * Read at load time with top-level await, so the expected skill names and the asset count below
 * come from the manifest itself and not from a copy kept in the test.
 */
const pack = JSON.parse(
  await readFile(
    new URL("../asset/agent-packs/metro-monitoring-agent-pack/package.json", import.meta.url),
    "utf8",
  ),
) as { agentAssets: { kind: string; name: string }[] };

/**
 * A logs folder that cannot be read counts as empty, so the text is then empty and the poll in the
 * test tries again instead of failing. The texts of all matching files are joined, so the caller
 * needs no file name.
 */
async function vekLogText(): Promise<string> {
  const logs = join(home.userDataDir, "logs");
  const names = (await readdir(logs).catch(() => [] as string[])).filter((name) =>
    /^vek-.*\.log$/.test(name),
  );
  return (await Promise.all(names.map((name) => readFile(join(logs, name), "utf8")))).join("");
}

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-agent-pack-");
  model = await startFakeModelServer();
  // The model server has to be up before this, as its address goes into the settings the
  // application starts with.
  const settings = {
    provider: { apiKey: "sk-e2e-agent-pack-0000", baseUrl: model.baseUrl },
    agents: { vek: { port: await freePort() } },
  };
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, model, home }));

describe("the shipped agent pack", () => {
  it("is installed before the runtime starts and its 25 skills are listed", async () => {
    // The count in the log line covers assets of every kind, so it is not tied to the 25 skills
    // checked further down.
    const line = `bundled agent pack metro-monitoring-agent-pack available at ${join(home.home, ".rozaz")} (${pack.agentAssets.length} assets)`;
    // The first request to the runtime starts it.
    await client.request({
      id: 100,
      channel: "runtime:request",
      payload: { path: "/v1/runtime/info", method: "GET" },
    });
    // The reply to the request above says nothing about the log, so the file is read again every
    // 250 ms for up to a minute.
    await expect.poll(vekLogText, { timeout: 60_000, interval: 250 }).toContain(line);
    const reply = await client.request({ id: 1, channel: "skill:list", payload: {} });
    const skills = (reply as { value: { skills: { id: string }[] } }).value.skills.map((skill) => skill.id);
    const packSkills = pack.agentAssets.filter((asset) => asset.kind === "skill").map((asset) => asset.name);
    // The fixed number guards the loop below: with an empty list the loop would pass without
    // checking anything.
    expect(packSkills).toHaveLength(25);
    for (const id of packSkills) expect(skills).toContain(id);
  });
});
