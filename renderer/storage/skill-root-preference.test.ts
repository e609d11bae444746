/*
 * Runs the path join and the stored skill-root choice against the global `localStorage`, which is
 * emptied after each case so that an id stored by one case can't be read by the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  joinFsPath,
  loadPreferredSkillRootId,
  SKILL_ROOT_PREFERENCE_KEY,
  savePreferredSkillRootId,
} from "./skill-root-preference";

afterEach(() => localStorage.clear());

describe("joinFsPath", () => {
  // In the last row the base has no backslash, so "/" is the separator, and the final replace
  // turns both `//` and `\` into it: `/a/b/c/d`.
  it.each([
    ["C:\\work\\", ".agents/skills", "C:\\work\\.agents\\skills"],
    ["/home/u/proj/", ".agents/skills", "/home/u/proj/.agents/skills"],
    [" /home/u ", "/skills", "/home/u/skills"],
    ["", "skills", "skills"],
    ["/a//b", "c\\d", "/a/b/c/d"],
  ])("%j + %j", (base, suffix, joined) => {
    expect(joinFsPath(base, suffix)).toBe(joined);
  });
});

describe("the stored skill-root choice", () => {
  it.each([
    [null, "workspace-agents"],
    [" global-rozaz ", "global-rozaz"],
    ["global-quorvex", "global-quorvex"],
    ["somewhere", "workspace-agents"],
  ])("reads %j as %j", (stored, id) => {
    if (stored !== null) localStorage.setItem(SKILL_ROOT_PREFERENCE_KEY, stored);
    expect(loadPreferredSkillRootId()).toBe(id);
  });

  it("stores the id unchanged", () => {
    savePreferredSkillRootId("global-agents");
    expect(localStorage.getItem(SKILL_ROOT_PREFERENCE_KEY)).toBe("global-agents");
  });
});
