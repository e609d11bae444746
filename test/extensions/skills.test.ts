// Skills against the built runtime: listing the configured roots, a leading /skill:<id> putting
// the skill's instructions into the model request and onto the turn, unknown and unsafe skills.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeModelServer, startFakeModelServer, textReply } from "../fakes/model-server";
import { removeTempRoots, stopAllRuntimes } from "../runtime/runtime-harness";
import { detail, prepareHome, runTurn, startWith, systemPromptOf } from "./extension-harness";

/**
 * Replaced before each test. Tests queue one reply for each turn, because a skill command adds no
 * model request of its own.
 */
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
 * A distinctive sentence, so finding it in a prompt can only mean that the skill's body was put
 * there.
 */
const DEMO_BODY = "Always answer with the word DEMO-BODY-MARKER first.";

/**
 * Writes four skill folders under home and returns their parent: demo and Code Review can be
 * loaded, evil and broken must be reported. The tests rely on this split, for example in the count
 * of 2.
 */
function skillRoot(home: string): string {
  const root = join(home, ".agents", "skills");
  mkdirSync(join(root, "demo"), { recursive: true });
  // The form without a manifest: the description comes from the front matter, and the text below
  // it is the instructions. It is listed as legacy.
  writeFileSync(
    join(root, "demo", "SKILL.md"),
    `---\nname: demo\ndescription: "A demo skill"\n---\n# Demo\n\n${DEMO_BODY}\n`,
  );
  // Neither the folder name, which has a space and capitals, nor a missing id keeps this skill
  // from being listed as code-review. Its instructions are in the file named by entry.
  mkdirSync(join(root, "Code Review"), { recursive: true });
  writeFileSync(
    join(root, "Code Review", "skill.json"),
    JSON.stringify({ name: "code-review", entry: "GUIDE.md" }),
  );
  writeFileSync(join(root, "Code Review", "GUIDE.md"), "Review carefully.");
  // An entry outside its folder must never reach a model request.
  writeFileSync(join(home, "secret.txt"), "TOP-SECRET-CONTENT");
  // From evil, the three steps up pass skills and .agents and end in home, so the entry points at
  // the file just written. Since that file exists, the skill cannot fail merely because its entry
  // is absent.
  mkdirSync(join(root, "evil"), { recursive: true });
  writeFileSync(
    join(root, "evil", "skill.json"),
    JSON.stringify({ id: "evil", entry: "../../../secret.txt" }),
  );
  // A manifest that does not parse must be reported without keeping the other skills from being
  // listed.
  mkdirSync(join(root, "broken"), { recursive: true });
  writeFileSync(join(root, "broken", "skill.json"), "{ not json");
  return root;
}

async function skillsRuntime() {
  const { home } = prepareHome();
  const root = skillRoot(home);
  // The skill folders are written before the start, so they are there whenever the runtime reads
  // its roots.
  const runtime = await startWith({ fake, home, capabilities: { skills: { enabled: true, roots: [root] } } });
  return { runtime, root };
}

describe("skills", () => {
  it("lists the skills of the roots with the application's ids and names, and reports broken ones", async () => {
    const { runtime, root } = await skillsRuntime();
    const reply = await runtime.request("GET", "/v1/skills");
    expect(reply.status).toBe(200);
    const byId = Object.fromEntries(reply.body.skills.map((s: any) => [s.id, s]));
    // Sorted, so the test does not depend on the order in which the folders are read. The two
    // faulty skills must be absent.
    expect(Object.keys(byId).sort()).toEqual(["code-review", "demo"]);
    // The listed name is "Demo" although the front matter says "demo", so clients must use the id
    // and not the name in a command.
    expect(byId.demo).toMatchObject({
      name: "Demo",
      description: "A demo skill",
      legacy: true,
      root: join(root, "demo"),
      entryPath: join(root, "demo", "SKILL.md"),
    });
    expect(byId["code-review"]).toMatchObject({ name: "code-review", legacy: false });
    const problems = reply.body.validationErrors.map((e: any) => e.root);
    expect(problems).toEqual(expect.arrayContaining([join(root, "evil"), join(root, "broken")]));

    const info = (await runtime.request("GET", "/v1/runtime/info")).body.capabilities.skills;
    // The count covers only the usable skills, 2 of the 4 folders.
    expect(info).toMatchObject({ status: "available", enabled: true, count: 2, roots: [root] });
  });

  it("puts the instructions of a leading /skill:<id> into the model request and discloses them on the turn", async () => {
    const { runtime } = await skillsRuntime();
    fake.enqueue(textReply("done"));
    const { thread, stream } = await runTurn(runtime, { prompt: "/skill:demo do it" });
    const [request] = fake.chatRequests();
    expect(systemPromptOf(request!)).toContain(DEMO_BODY);
    // Only the body goes to the model; the front matter is cut off first.
    expect(systemPromptOf(request!)).not.toContain('description: "A demo skill"');

    const turn = (await detail(runtime, thread.id)).turns[0];
    expect(turn.activeSkillIds).toEqual(["demo"]);
    // The bytes cover the heading, the blank line and the sentence, without the file's final line
    // break: 8 + 51 = 59.
    expect(turn.skillInjectionBytes).toBe(Buffer.byteLength(`# Demo\n\n${DEMO_BODY}`));
    // The same facts must already be on the stream when the user message is created, so a client
    // need not fetch the thread to show them.
    const created: any = stream.events.find(
      (e: any) => e.kind === "item_created" && e.item?.kind === "user_message",
    );
    expect(created?.item).toMatchObject({
      activeSkillIds: ["demo"],
      skillInjectionBytes: turn.skillInjectionBytes,
    });
  });

  it("finds the command in the display text, and after the request heading of an envelope", async () => {
    const { runtime } = await skillsRuntime();
    fake.enqueue(textReply("one"), textReply("two"));
    // The prompt itself has no command here, so the skill can only be found through displayText.
    const first = await runTurn(runtime, {
      prompt: "[wrapped] do it",
      displayText: "/skill:code-review do it",
    });
    // The command is not at the start of the prompt, only at the start of the part after the
    // request heading, and it still counts as leading.
    const second = await runTurn(runtime, {
      prompt: "[Code managed instructions]\nbe nice\n---\n[Current user request]\n/skill:demo go",
    });
    expect((await detail(runtime, first.thread.id)).turns[0].activeSkillIds).toEqual(["code-review"]);
    expect((await detail(runtime, second.thread.id)).turns[0].activeSkillIds).toEqual(["demo"]);
    expect(systemPromptOf(fake.chatRequests()[0]!)).toContain("Review carefully.");
  });

  // One id that no folder has and one whose folder exists but was rejected: both must end in the
  // same warning.
  it.each([["nope"], ["evil"]])("warns about /skill:%s and goes on with the turn", async (id) => {
    const { runtime } = await skillsRuntime();
    fake.enqueue(textReply("fine"));
    const { thread, stream } = await runTurn(runtime, { prompt: `/skill:${id} hello` });
    // The event's kind is error, but its severity is warning, and the turn still completes. Code
    // that reads the stream must not take the kind alone as a failure.
    const warning = stream.events.find((e) => e.kind === "error");
    expect(warning).toMatchObject({ severity: "warning", code: "skill_not_found" });
    expect(warning!.message).toContain(id);
    expect(stream.kinds()).toContain("turn_completed");
    const turn = (await detail(runtime, thread.id)).turns[0];
    expect(turn.activeSkillIds).toEqual([]);
    // The whole request body is searched, not just the system prompt, so the text would be noticed
    // wherever it was placed.
    expect(JSON.stringify(fake.chatRequests()[0]!.body)).not.toContain("TOP-SECRET-CONTENT");
  });
});
