/*
 * Checks, through tables with the expected result in the last column, which empty stage is chosen
 * and when the runtime banner shows.
 */
import { describe, expect, it } from "vitest";
import { chooseStartView, showsRuntimeBanner } from "./start-view";

describe("chooseStartView", () => {
  it.each([
    [{ ready: false, hasWorkspace: false, route: "chat" }, "runtime"],
    [{ ready: false, hasWorkspace: true, route: "claw" }, "runtime"],
    [{ ready: true, hasWorkspace: false, route: "claw" }, "workspace"],
    [{ ready: true, hasWorkspace: true, route: "claw" }, "claw"],
    [{ ready: true, hasWorkspace: true, route: "chat" }, "usage"],
  ] as const)("%j gives %s", (input, view) => {
    expect(chooseStartView(input)).toBe(view);
  });
});

describe("showsRuntimeBanner", () => {
  // The blank error is paired with a ready runtime and an active thread, so only the trim check
  // can hide the banner there. The two failed rows without a thread are hidden because the runtime
  // is offline or checking.
  it.each([
    [null, "ready", null, false],
    ["  ", "ready", "t1", false],
    ["failed", "offline", null, false],
    ["failed", "checking", null, false],
    ["failed", "offline", "t1", true],
    ["failed", "ready", null, true],
  ] as const)("error %j, %s, active %j: %s", (error, runtimeConnection, activeThreadId, shown) => {
    expect(showsRuntimeBanner({ error, runtimeConnection, activeThreadId })).toBe(shown);
  });
});
