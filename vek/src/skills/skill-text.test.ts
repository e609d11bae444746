/*
 * Pins the text rules that turn names, front matter and typed messages into skill ids, titles and
 * descriptions. The cases are plain pairs of input and result, with no files and no shared state.
 * The two halves must fit together: ids typed after `/skill:` are lower-cased before the lookup,
 * so slugs have to be lower case as well.
 */
import { describe, expect, it } from "vitest";
import { requestedSkillIds } from "./skill-command";
import { displaySkillName, readFrontmatter, slug, titleFromSlug } from "./skill-text";

describe("skill names and ids", () => {
  // Spaces are replaced one by one and runs are not collapsed, so `a - b` gets three hyphens.
  // Accented and non-Latin letters stay, and a text with nothing usable falls back to `skill`.
  it.each([
    ["Café Crème", "café-crème"],
    ["Hello!", "hello"],
    ["!!!", "skill"],
    ["snake_case", "snake_case"],
    ["a - b", "a---b"],
    ["Ünïcödé 技能", "ünïcödé-技能"],
  ])("slug of %j is %j", (text, id) => {
    expect(slug(text)).toBe(id);
  });

  it("titles slugs and keeps other names as written", () => {
    expect(titleFromSlug("code-review")).toBe("Code Review");
    expect(displaySkillName("code_review", "folder")).toBe("Code Review");
    expect(displaySkillName("My Skill", "folder")).toBe("My Skill");
    expect(displaySkillName(undefined, "my-folder")).toBe("My Folder");
  });

  it.each([
    ["---\nname: 'quoted'\ndescription: \"d\"\n---\nbody", { name: "quoted", description: "d" }],
    ["---\nname: \"mixed'\n---\n# Heading\n\ntext", { name: "\"mixed'", description: "Heading" }],
    ["# Title\n\nBody text", { description: "Title" }],
    [
      "---\r\nid: x1\r\n---\r\n\r\nFirst para\r\nline two\r\n\r\nSecond",
      { id: "x1", description: "First para\r\nline two" },
    ],
    ["---\ndescription:\n  next line value\n---\n", { description: "next line value" }],
    [
      "---\nname: review\ndescription: |\n  Reviews a change.\n  Then lists what to fix.\n---\nbody",
      { name: "review", description: "Reviews a change.\nThen lists what to fix." },
    ],
    ["---\ndescription: >-\n  Folded into\n  one line\n---\n", { description: "Folded into one line" }],
    ['---\ndescription: "Tab\\there \\"quoted\\" \\u00e9"\n---\n', { description: 'Tab\there "quoted" é' }],
    ["---\ndescription: 'It''s fine'\n---\n", { description: "It's fine" }],
    [
      "---\nname: 42\ndescription: Use when: the build fails\n---\n",
      { name: "42", description: "Use when: the build fails" },
    ],
  ])("reads the front matter of %j", (text, meta) => {
    // A partial match: fields a row leaves out are not checked, such as the description taken from
    // the body in the first-level cases without one.
    expect(readFrontmatter(text)).toMatchObject(meta);
  });

  // A command counts only at the start of the text or right after the request heading. Display
  // text goes before the prompt.
  it.each([
    [{ prompt: "/skill:demo do it" }, ["demo"]],
    [{ prompt: "/skill:a /skill:b go" }, ["a", "b"]],
    [{ prompt: "/skills:demo" }, []],
    [{ prompt: "please /skill:demo" }, []],
    [{ prompt: "x", displayText: "/skill:Demo" }, ["demo"]],
    [{ prompt: "[Claw managed instructions]\n…\n---\n[Current user request]\n/skill:im-bot hi" }, ["im-bot"]],
  ])("finds the skills asked for in %j", (input, ids) => {
    expect(requestedSkillIds(input)).toEqual(ids);
  });
});
