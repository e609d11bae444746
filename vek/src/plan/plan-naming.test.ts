/*
 * Pins down how a request becomes a file name, how a free path is picked among taken ones, and
 * which paths are accepted for a plan. The checks work on strings alone, without touching the
 * disk.
 */
import { describe, expect, it } from "vitest";
import {
  buildPlanRelativePath,
  nextAvailablePlanRelativePath,
  planFeatureNameFromRequest,
} from "./plan-naming";
import { checkPlanRelativePath, PlanPathError } from "./plan-path";

describe("plan naming", () => {
  // Names left empty after trimming, such as "..--..", fall back to "plan", and 100 letters are
  // cut to 96.
  it.each([
    ["Add Login Page", "add-login-page"],
    ["Fix: crash in a/b?", "fix-crash-in-a-b"],
    ["  ..Hello__World!!  ", "hello-world!!"],
    ["Version 2.0.", "version-2.0"],
    ["添加登录页面", "添加登录页面"],
    ["ＡＢＣ\u3000test", "abc-test"],
    ["", "plan"],
    ["???", "plan"],
    ["..--..", "plan"],
    ["a".repeat(100), "a".repeat(96)],
    ["line\nbreak\ttab", "line-break-tab"],
  ])("names %j as %j", (request, name) => {
    expect(planFeatureNameFromRequest(request)).toBe(name);
  });

  it("finds the first free path, in any letter case or slash form, and falls back to the time", () => {
    expect(buildPlanRelativePath("Add Login Page")).toBe(".veksdd/plan/add-login-page.md");
    expect(nextAvailablePlanRelativePath("add-login-page", [".veksdd\\plan\\Add-Login-Page.md"])).toBe(
      ".veksdd/plan/add-login-page-2.md",
    );
    // Fills the 50 names that are tried, `x` and `x-2` to `x-50`, so only the fixed clock value is
    // left as a suffix.
    const taken = [
      ".veksdd/plan/x.md",
      ...Array.from({ length: 49 }, (_, i) => `.veksdd/plan/x-${i + 2}.md`),
    ];
    expect(nextAvailablePlanRelativePath("x", taken, () => 1234)).toBe(".veksdd/plan/x-1234.md");
  });

  it.each([
    [".veksdd/plan/a.md", ".veksdd/plan/a.md"],
    ["./.veksdd/plan/sub/a.md", ".veksdd/plan/sub/a.md"],
    [".veksdd\\plan\\a.MD", ".veksdd/plan/a.MD"],
  ])("accepts the plan path %j", (path, checked) => {
    expect(checkPlanRelativePath(path)).toBe(checked);
  });

  // `.veksdd/plan/../a.md` is refused for its ".." segment itself, before the path is normalized.
  it.each([
    ["../a.md"],
    [".veksdd/plan/../a.md"],
    ["/abs/.veksdd/plan/a.md"],
    ["C:/x/a.md"],
    [".veksdd/plan/a.txt"],
    [""],
  ])("refuses the plan path %j", (path) => {
    expect(() => checkPlanRelativePath(path)).toThrow(PlanPathError);
  });
});
