/*
 * Installs a skill from a fake GitHub API into a temporary home through the application's bridge,
 * then lists it and syncs it. The setup needs the fake server first, because its address goes into
 * the application's environment at start. The steps of the test build on each other: the listing
 * reports what the install recorded, and the sync acts on that record once the ref has moved.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeGithubApiServer, startFakeGithubApiServer } from "../test/fakes/github-api-server";
import { bridgeCaller, startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let github: FakeGithubApiServer;
let client: TestBridgeClient;
/**
 * Takes a function because `client` has no value until beforeAll has run.
 */
const call = bridgeCaller(() => client);

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-skill-install-");
  github = await startFakeGithubApiServer();
  github.setRepository("o/r", "main", {
    sha: "sha-1",
    tree: {
      "skills/x/SKILL.md": {
        type: "file",
        content: "---\nname: x\ndescription: The x skill\n---\n\nDo x.\n",
      },
    },
  });
  const settings = { agents: { vek: { port: await freePort() } } };
  ({ client } = await startAppWithBridge(home, settings, { env: { TANDREL_GITHUB_API_URL: github.url } }));
});

afterAll(() => closeTestWorld({ client, fakes: [github], home }));

describe("skill installation in the running application", () => {
  it("installs from GitHub, lists the skill with its source, and syncs it after the ref moved", async () => {
    const installed = await call("skill:install-github", {
      rootPath: "~/.agents/skills",
      source: { owner: "o", repo: "r", path: "skills/x" },
    });
    // The "~" in the request's root comes back as the full path of the temporary home.
    expect(installed).toEqual({
      ok: true,
      path: join(home.home, ".agents", "skills", "x", "SKILL.md"),
      sha: "sha-1",
      updated: true,
    });
    const listed = await call("skill:list", {});
    // The request named no ref, yet the listed source has "main", along with the installed sha.
    expect(listed.skills).toEqual([
      expect.objectContaining({
        id: "x",
        description: "The x skill",
        source: {
          type: "github",
          owner: "o",
          repo: "r",
          path: "skills/x",
          ref: "main",
          installedSha: "sha-1",
          autoUpdate: true,
        },
      }),
    ]);
    // The ref goes from sha-1 to sha-2, so the one installed skill is both checked and updated.
    github.moveRef("o/r", "main", "sha-2");
    expect(await call("skill:sync-github", {})).toEqual({ ok: true, checked: 1, updated: 1, errors: [] });
  });
});
