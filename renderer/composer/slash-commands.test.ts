/*
 * Checks the slash command functions and two goal text helpers by calling them directly, mostly
 * through tables of input and expected result. The row tests start from a state in which no row is
 * disabled, patch the fields a case needs and compare ids, so list order is part of what they
 * check. Matching also reads titles and descriptions, so a change to the English wording can
 * change the expected matches.
 */
import { describe, expect, it } from "vitest";
import { enCommon } from "../i18n";
import type { SkillCommandEntry } from "../ui/workbench-types";
import { formatGoalElapsedSeconds, getGoalPanelDraftObjective } from "./goal-format";
import {
  buildSlashCommandItems,
  getSlashQuery,
  isProjectSkill,
  isProjectSkillRoot,
  isSlashAliasMatch,
  matchSlashCommands,
  parseBtwCommand,
  parseCompactCommand,
  parseGoalCommand,
  parseReviewCommand,
  type SlashListInputs,
  wrapIndex,
} from "./slash-commands";

/**
 * The cast hides a missing key: such a lookup gives undefined, and matchSlashCommands can then
 * throw when it lower-cases the title or description.
 */
const t = (key: string) => (enCommon as Record<string, unknown>)[key] as string;

const inputs = (patch: Partial<SlashListInputs> = {}): SlashListInputs => ({
  route: "chat",
  runtimeReady: true,
  busy: false,
  activeThreadId: "t1",
  activeThreadArchived: false,
  canOpenGoalPanel: true,
  effectiveWorkspaceRoot: "/home/ada/project",
  hideBtwCommand: false,
  hasPlanCommand: true,
  hasReviewCommand: true,
  hasBtwCommand: true,
  skillCommands: [],
  language: "en",
  ...patch,
});

const skill = (id: string, name: string, extra: Partial<SkillCommandEntry> = {}): SkillCommandEntry => ({
  id,
  name,
  ...extra,
});

describe("the slash query", () => {
  // Leading whitespace is dropped first, but whitespace anywhere after it ends the query: "/co"
  // gives "co", "/goal " gives null. The empty string is a real query, distinct from null.
  it.each([
    ["/", ""],
    ["  /COMPACT", "compact"],
    ["/co", "co"],
    ["/goal ", null],
    ["/review\n", null],
    ["hello /x", null],
    ["", null],
  ])("%j gives %j", (text, query) => {
    expect(getSlashQuery(text)).toBe(query);
  });
});

describe("typed command parsers", () => {
  // Aliases are compared in lower case, but the reason is cut from the text as typed. In "/ 压缩 今天"
  // the space after the slash is skipped, the longer alias 压缩会话 fails, and 压缩 leaves 今天.
  it.each([
    ["/compact", {}],
    ["/COMPACT", {}],
    ["/compact drop old logs", { reason: "drop old logs" }],
    ["/ 压缩 今天", { reason: "今天" }],
    ["/summarize  now ", { reason: "now" }],
    ["/compactx", null],
    ["compact", null],
  ])("compaction of %j", (text, result) => {
    expect(parseCompactCommand(text)).toEqual(result);
  });

  // A verb without a value falls back to custom instructions, as in "/review base". A value takes
  // all words after the verb, hence the sha "a1b2c3 now", while custom instructions keep their
  // inner spacing.
  it.each([
    ["/review", { kind: "uncommittedChanges" }],
    ["/review ", { kind: "uncommittedChanges" }],
    ["/review against  origin/main", { kind: "baseBranch", branch: "origin/main" }],
    ["/Review BASE main", { kind: "baseBranch", branch: "main" }],
    ["/review commit", { kind: "custom", instructions: "commit" }],
    ["/review base", { kind: "custom", instructions: "base" }],
    ["/code-review commit a1b2c3 now", { kind: "commit", sha: "a1b2c3 now" }],
    ["/review focus on Error  paths", { kind: "custom", instructions: "focus on Error  paths" }],
    ["/代码审查", { kind: "uncommittedChanges" }],
    ["/reviewer", false],
  ])("review of %j", (text, result) => {
    expect(parseReviewCommand(text)).toEqual(result);
  });

  // Unlike the aliases above, "/goal" must be lower case and directly follow the slash. The words
  // pause, resume and clear count in either case, but only as the whole body; "pause the build" is
  // an objective.
  it.each([
    ["/goal", { action: "menu" }],
    ["/goal ", { action: "menu" }],
    ["/goal pause", { action: "pause" }],
    ["/goal PAUSE", { action: "pause" }],
    ["/goal resume", { action: "resume" }],
    ["/goal clear", { action: "clear" }],
    ["/goal pause the build", { action: "set", objective: "pause the build" }],
    ["/goal Ship It", { action: "set", objective: "Ship It" }],
    ["/Goal ship it", false],
    ["/ goal x", false],
    ["/goals", false],
  ])("goal of %j", (text, result) => {
    expect(parseGoalCommand(text)).toEqual(result);
  });

  // Both null and false are falsy but differ in meaning, so a caller must compare strictly to tell
  // a bare "/btw" from other text.
  it.each([
    ["/btw", null],
    ["/btw  why?  ", "why?"],
    ["/btwx", false],
    ["/BTW x", false],
  ])("side question of %j", (text, result) => {
    expect(parseBtwCommand(text)).toEqual(result);
  });

  // The bare alias is no match here because aliasRest tests equality itself before it calls this
  // function.
  it("matches an alias only when whitespace follows it", () => {
    expect(isSlashAliasMatch("compact now", "compact")).toBe(true);
    expect(isSlashAliasMatch("compact", "compact")).toBe(false);
    expect(isSlashAliasMatch("compactx", "compact")).toBe(false);
  });
});

describe("the slash list", () => {
  const ids = (patch: Partial<SlashListInputs> = {}) =>
    buildSlashCommandItems(inputs(patch), t).map((row) => row.id);

  it("lists the rows in their order, skills after plan", () => {
    expect(ids({ skillCommands: [skill("lint", "Lint")] })).toEqual([
      "plan",
      "skill:lint",
      "goal",
      "btw",
      "review",
      "compact",
      "fork",
      "archive",
    ]);
    expect(ids({ activeThreadArchived: true }).at(-1)).toBe("restore");
    expect(ids({ hasReviewCommand: false, hasBtwCommand: false })).not.toContain("review");
    expect(ids({ hideBtwCommand: true })).not.toContain("btw");
  });

  // Building stops right after the plan step for this route, so the skill passed in never becomes
  // a row.
  it("holds only the plan row on the Claw route", () => {
    expect(ids({ route: "claw", skillCommands: [skill("a", "A")] })).toEqual(["plan"]);
    expect(ids({ route: "claw", hasPlanCommand: false })).toEqual([]);
  });

  // Rows depend on different inputs: skills on the runtime, goal on canOpenGoalPanel, btw on
  // runtime and thread but not on busy, plan on none. The others need a ready runtime, no busy
  // state and a thread.
  it.each([
    ["no thread", { activeThreadId: null }, ["btw", "review", "compact", "fork", "archive"]],
    ["busy", { busy: true }, ["review", "compact", "fork", "archive"]],
    [
      "runtime not ready",
      { runtimeReady: false, canOpenGoalPanel: false },
      ["skill:a", "goal", "btw", "review", "compact", "fork", "archive"],
    ],
    ["ready with a thread", {}, []],
  ])("disables rows with %s", (_name, patch, disabled) => {
    const rows = buildSlashCommandItems(inputs({ ...patch, skillCommands: [skill("a", "A")] }), t);
    expect(rows.filter((row) => row.disabled).map((row) => row.id)).toEqual(disabled);
  });

  it("matches by substring over id, title, description and keywords, keeping the order", () => {
    const rows = buildSlashCommandItems(inputs(), t);
    expect(matchSlashCommands(rows, null)).toEqual([]);
    expect(matchSlashCommands(rows, "")).toHaveLength(rows.length);
    // "before" in the plan row's description, "for" in those of goal and compact.
    expect(matchSlashCommands(rows, "for").map((row) => row.id)).toEqual(["plan", "goal", "compact", "fork"]);
    expect(matchSlashCommands(rows, "压缩").map((row) => row.id)).toEqual(["compact"]);
    expect(matchSlashCommands(rows, "zzz")).toEqual([]);
  });

  it.each([
    ["review", "review"],
    ["code-review", "review"],
    ["审查", "review"],
    ["goal", "goal"],
    ["btw", "btw"],
    ["compact", "compact"],
    ["summary", "compact"],
    ["fork", "fork"],
    ["archive", "archive"],
    ["plan", "plan"],
  ])("puts the built-in command named exactly by /%s above skills that mention it", (query, id) => {
    // Both skills mention the query and stand before the built-in rows other than plan, so plain
    // list order would put a skill first. For those rows the test passes only because exact
    // matches move to the front.
    const skills = [
      skill("deliverable-qa-review", "Deliverable QA review", {
        description: `Checks a deliverable, ${query} included`,
        triggers: [query, "review", "goal", "compact", "fork", "archive", "plan", "btw"],
      }),
      skill("a-review-helper", "A review helper", { description: `Helps to ${query}` }),
    ];
    const rows = buildSlashCommandItems(inputs({ skillCommands: skills }), t);
    const matched = matchSlashCommands(rows, query).map((row) => row.id);
    expect(matched[0]).toBe(id);
    expect(matched).toContain("skill:deliverable-qa-review");
  });

  it("keeps list order when no built-in command is named exactly", () => {
    const rows = buildSlashCommandItems(
      inputs({ skillCommands: [skill("deliverable-qa-review", "Deliverable QA review")] }),
      t,
    );
    // The query "revie" is contained in "review" but equals no id or keyword, so nothing is moved.
    expect(matchSlashCommands(rows, "revie").map((row) => row.id)).toEqual([
      "skill:deliverable-qa-review",
      "review",
    ]);
    // A skill whose id is the query is no built-in command and keeps its place.
    const named = buildSlashCommandItems(inputs({ skillCommands: [skill("lint", "Lint")] }), t);
    expect(matchSlashCommands(named, "lint").map((row) => row.id)).toEqual(["skill:lint"]);
  });

  it("lists 40 of 50 named skills, project skills first, each group by name", () => {
    // Of 52 entries the two blank ones are dropped. Sorting comes before the cut at 40, so the 5
    // project skills survive although they are passed last, and 35 global ones, 00 to 34, fill the
    // rest. Zero-padding makes name order equal number order.
    const skills = [
      skill(" ", "Blank id"),
      skill("blank-name", "  "),
      ...Array.from({ length: 45 }, (_, index) =>
        skill(`g${index}`, `Global ${String(index).padStart(2, "0")}`),
      ),
      ...Array.from({ length: 5 }, (_, index) => skill(`p${index}`, `Zed ${index}`, { scope: "project" })),
    ];
    const rows = buildSlashCommandItems(inputs({ skillCommands: skills }), t).filter(
      (row) => row.kind === "skill",
    );
    expect(rows).toHaveLength(40);
    expect(rows.slice(0, 5).map((row) => row.title)).toEqual(["Zed 0", "Zed 1", "Zed 2", "Zed 3", "Zed 4"]);
    expect(rows[5]?.title).toBe("Global 00");
    expect(rows.at(-1)?.title).toBe("Global 34");
    // The trailing space in skillPrompt makes getSlashQuery return null for that text. The
    // description is the fallback, as the entry has none.
    expect(rows[0]).toMatchObject({
      id: "skill:p0",
      badge: "/skill:p0",
      scopeLabel: "Project",
      skillPrompt: "/skill:p0 ",
      description: "Load this Skill for the next message.",
    });
    expect(rows[5]?.scopeLabel).toBe("Global");
  });

  // An explicit scope wins over the root. Without one, the root must equal the workspace or
  // continue it after a slash, which keeps project-two out of project; an empty root or workspace
  // never matches.
  it.each([
    [{ scope: "project" }, "/elsewhere", true],
    [{ scope: "global", root: "/home/ada/project/.skills/x" }, "/home/ada/project", false],
    [{ root: "C:\\Users\\Ada\\Project\\skills\\x" }, "c:/users/ada/project/", true],
    [{ root: "/home/ada/project" }, "/home/ada/project", true],
    [{ root: "/home/ada/project-two/skills" }, "/home/ada/project", false],
    [{}, "/home/ada/project", false],
    [{ root: "/home/ada/project/x" }, "", false],
  ])("project skill %j in %j is %j", (extra, workspace, expected) => {
    expect(isProjectSkill(skill("x", "X", extra), workspace)).toBe(expected);
  });

  it("compares project roots without regard to case and slash direction", () => {
    expect(isProjectSkillRoot(undefined, "/a")).toBe(false);
    expect(isProjectSkillRoot("/A/B/", "/a")).toBe(true);
  });

  it("wraps the highlight at both ends", () => {
    // With three rows, (0 - 1 + 3) % 3 is 2; index 5 is first clamped to 2, then steps to 0. A
    // count of 0 returns before the modulo, which would give NaN.
    expect([wrapIndex(2, 1, 3), wrapIndex(0, -1, 3), wrapIndex(5, 1, 3), wrapIndex(0, 1, 0)]).toEqual([
      0, 2, 0, 0,
    ]);
  });
});

describe("goal texts", () => {
  // Fractions are cut, not rounded, and from one hour on the seconds are left out. Hours do not
  // turn into days: 90061 is 25 * 3600 + 61, so "25h 1m".
  it.each([
    [0, "0s"],
    [59.9, "59s"],
    [60, "1m"],
    [61, "1m 1s"],
    [3599, "59m 59s"],
    [3600, "1h"],
    [3659, "1h"],
    [3660, "1h 1m"],
    [90061, "25h 1m"],
    [-5, "0s"],
    ["x", "0s"],
    [Number.NaN, "0s"],
  ])("formatGoalElapsedSeconds(%j) is %j", (seconds, text) => {
    expect(formatGoalElapsedSeconds(seconds)).toBe(text);
  });

  // An open panel takes the trimmed text; a closed one, or text such as "/goal ship", gives an
  // empty objective.
  it.each([
    ["  ship it ", true, "ship it"],
    ["ship it", false, ""],
    ["/goal ship", true, ""],
    ["   ", true, ""],
  ])("the panel's draft of %j (open %j) is %j", (input, open, objective) => {
    expect(getGoalPanelDraftObjective(input, open)).toBe(objective);
  });
});
