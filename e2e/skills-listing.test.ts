// The skill listing through the running application: a bridge client asks for the skills of a
// workspace and gets the skills of its project roots and of the global roots.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppWithBridge, type TestBridgeClient } from "../test/helpers/bridge-client";
import { freePort } from "../test/helpers/free-port";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let client: TestBridgeClient;

/**
 * The name goes into the front matter as well as the description, so two folders given the same
 * name hold identical skills and differ only in where they are.
 */
async function skill(folder: string, name: string) {
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, "SKILL.md"),
    `---\nname: ${name}\ndescription: ${name} in short\n---\n\nBody.\n`,
  );
}

beforeAll(async () => {
  home = await createHomeOutsideTmp("corvanta-e2e-skills-");
  const settings = { agents: { vek: { port: await freePort() } } };
  // Skill "a" exists both in the workspace and in the home, while "d" exists only in the home,
  // under a different root folder.
  await skill(join(home.home, "ws", ".agents", "skills", "a"), "a");
  await skill(join(home.home, ".agents", "skills", "a"), "a");
  await skill(join(home.home, ".rozaz", "skills", "d"), "d");
  ({ client } = await startAppWithBridge(home, settings));
});

afterAll(() => closeTestWorld({ client, home }));

describe("skill:list in the running application", () => {
  it("lists the workspace's skill before the global ones, each id once", async () => {
    const ws = join(home.home, "ws");
    const reply = await client.request({ id: 1, channel: "skill:list", payload: { workspaceRoot: ws } });
    // There are two `ok` fields: the outer one belongs to the bridge's reply, the inner one to the
    // listing itself.
    expect(reply).toMatchObject({ ok: true, value: { ok: true, validationErrors: [] } });
    const skills = (reply as { value: { skills: { id: string; scope: string; root: string }[] } }).value
      .skills;
    // Three folders give two rows. The workspace's "a" is kept and the home's "a" is dropped,
    // which the `root` column proves, since both share an id. The comparison also fixes the order,
    // project before global.
    expect(skills.map((s) => [s.id, s.scope, s.root])).toEqual([
      ["a", "project", join(ws, ".agents", "skills", "a")],
      ["d", "global", join(home.home, ".rozaz", "skills", "d")],
    ]);
  });
});
