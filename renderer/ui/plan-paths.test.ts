/*
 * Pins the text rules for plan files: how a request becomes a file name, when two paths count as
 * the same, and how a free name is found. The path helpers are plain functions, so tables of
 * inputs and exact results cover most of it, with the clock passed in where it matters. The last
 * group checks the typed command whose request text such names are made from.
 */
import { describe, expect, it } from "vitest";
import { parseGuiPlanCommand } from "../plans/gui-plan-command";
import {
  buildGuiPlanId,
  buildPlanRelativePath,
  GUI_PLAN_CREATE_PLAN_TOOL_NAME,
  GUI_PLAN_RELATIVE_DIR,
  MAX_FEATURE_NAME_LENGTH,
  nextAvailablePlanRelativePath,
  normalizeRelativePathForCompare,
  planDisplayNameFromRelativePath,
  planFeatureNameFromRequest,
  trimPlanName,
} from "./plan-paths";

describe("plan file paths", () => {
  it("has its folder, name length and tool name", () => {
    expect([GUI_PLAN_RELATIVE_DIR, MAX_FEATURE_NAME_LENGTH, GUI_PLAN_CREATE_PLAN_TOOL_NAME]).toEqual([
      ".veksdd/plan",
      96,
      "create_plan",
    ]);
  });

  // Columns are case name, request, suffix and expected path. In the third row the colon, slash,
  // blanks and underscore first become white space or stay separators, and a run of them then
  // gives one dash. Dots are cut only at the edges, so "x.md" keeps its own and gets a second
  // ".md".
  it.each<[string, string, number | undefined, string]>([
    ["keeps the exclamation mark", "Add login page!", undefined, ".veksdd/plan/add-login-page!.md"],
    ["adds a suffix of 2", "Add login page!", 2, ".veksdd/plan/add-login-page!-2.md"],
    [
      "turns colons, slashes, underscores and blanks into dashes",
      "Fix: the  API/bug_report",
      undefined,
      ".veksdd/plan/fix-the-api-bug-report.md",
    ],
    ["falls back for three dots", "...", undefined, ".veksdd/plan/plan.md"],
    ["falls back for an empty request", "", undefined, ".veksdd/plan/plan.md"],
    [
      "folds full-width letters and the ideographic space",
      "Ｆｕｌｌ\u3000Ｗｉｄｔｈ",
      undefined,
      ".veksdd/plan/full-width.md",
    ],
    ["keeps 96 characters", `${"a".repeat(100)} b`, undefined, `.veksdd/plan/${"a".repeat(96)}.md`],
    ["keeps a name ending in .md", "x.md", undefined, ".veksdd/plan/x.md.md"],
    ["rounds a suffix down", "x", 2.7, ".veksdd/plan/x-2.md"],
    ["takes no suffix of 1", "x", 1, ".veksdd/plan/x.md"],
    ["takes no suffix of 0", "x", 0, ".veksdd/plan/x.md"],
    ["turns control characters into dashes", "a\tb\nc", undefined, ".veksdd/plan/a-b-c.md"],
  ])("%s", (_name, request, suffix, expected) => {
    expect(buildPlanRelativePath(request, suffix)).toBe(expected);
  });

  // The request folds to 95 letters, a dash and "b", 97 characters in all. The cut at 96 leaves
  // the dash at the end, and the second trim removes it, giving 95.
  it("trims a cut name again at its end", () => {
    expect(planFeatureNameFromRequest(`${"a".repeat(95)} b`)).toBe(`${"a".repeat(95)}`);
  });

  it.each([
    ["--a--b--", "a-b"],
    [" .-x-. ", "x"],
    ["...", ""],
  ])("trimPlanName(%j) is %j", (value, expected) => expect(trimPlanName(value)).toBe(expected));

  it("gives one comparison key to every spelling of a path", () => {
    const key = normalizeRelativePathForCompare(".veksdd/plan/a.md");
    // Backslashes turn forward before runs of slashes collapse, and only then is the leading "./"
    // dropped, so this spelling ends at the same key.
    expect(normalizeRelativePathForCompare(".\\.veksdd\\\\Plan//A.MD")).toBe(key);
    expect(normalizeRelativePathForCompare("./.veksdd/plan/a.md")).toBe(key);
    expect(key).toBe(".veksdd/plan/a.md");
  });

  // Names come out in lower case because they are cut from the comparison key. A bare ".md" leaves
  // nothing and becomes "plan"; other extensions stay.
  it.each([
    [".veksdd/plan/My-Plan.MD", "my-plan"],
    [".veksdd/plan/.md", "plan"],
    ["notes.txt", "notes.txt"],
  ])("the display name of %s is %s", (path, name) =>
    expect(planDisplayNameFromRelativePath(path)).toBe(name),
  );

  it("builds the plan id from the root and the path's key", () => {
    // Only the path part is lowercased; the root keeps its letter case and loses its trailing
    // slashes.
    expect(buildGuiPlanId("C:\\Work\\", ".veksdd/plan/A.md")).toBe("C:/Work:.veksdd/plan/a.md");
    expect(buildGuiPlanId("/home/u/p//", "./.veksdd/plan/b.md")).toBe("/home/u/p:.veksdd/plan/b.md");
  });

  // Attempt 1 adds no suffix, so the names tried are add-login, add-login-2 and add-login-3. Both
  // sides are compared by key, which is why capitals and backslashes still count as taken.
  it("takes the first free suffix, in any letter case", () => {
    expect(nextAvailablePlanRelativePath("Add login", [])).toBe(".veksdd/plan/add-login.md");
    expect(
      nextAvailablePlanRelativePath("Add login", [
        ".veksdd/plan/ADD-LOGIN.md",
        ".\\.veksdd\\plan\\add-login-2.md",
      ]),
    ).toBe(".veksdd/plan/add-login-3.md");
  });

  it("names the plan after the clock when all 50 suffixes are taken", () => {
    // Index 0 stands for the plain name and the others for suffixes 2 to 50, matching the 50
    // attempts exactly; one entry fewer would leave a free name.
    const taken = Array.from({ length: 50 }, (_, index) =>
      index === 0 ? ".veksdd/plan/X.md" : `.veksdd/plan/x-${index + 1}.MD`,
    );
    // The fixed clock makes the fallback predictable. Its number joins the feature name itself
    // rather than being passed as a suffix.
    expect(nextAvailablePlanRelativePath("x", taken, 50, () => 1_700_000_000_123)).toBe(
      ".veksdd/plan/x-1700000000123.md",
    );
  });
});

describe("the plan command", () => {
  // The command must open the text, apart from white space, and end there or be followed by white
  // space, a tab included. Null marks text that is no plan command.
  it.each([
    ["/plan", { kind: "open" }],
    ["  /plan  ", { kind: "open" }],
    ["/plan Add login page!", { kind: "create", request: "Add login page!" }],
    ["/plan\tdo it ", { kind: "create", request: "do it" }],
    ["/planx", null],
    ["/planner do", null],
    ["plan it", null],
    ["say /plan", null],
  ])("%j", (text, expected) => expect(parseGuiPlanCommand(text)).toEqual(expected));
});
