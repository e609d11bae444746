/*
 * Checks the trace line's layout and the switch that turns tracing on, using an injected
 * environment, clock and writer so nothing depends on real time or output.
 */
import { describe, expect, it } from "vitest";
import { createStartupTrace, formatStartupTraceLine } from "./startup-trace";

describe("the start-up trace", () => {
  it("prints right-aligned milliseconds, the label and the details", () => {
    expect(formatStartupTraceLine(12.4, "settings load:done")).toBe("[startup +    12ms] settings load:done");
    expect(formatStartupTraceLine(1234567, "x", { a: 1 })).toBe('[startup +1234567ms] x {"a":1}');
  });

  it.each([
    ["1", 2],
    ["true", 0],
    [undefined, 0],
  ])("with TANDREL_STARTUP_TRACE=%s prints %i lines", (value, count) => {
    const lines: string[] = [];
    let clock = 100;
    const trace = createStartupTrace({
      env: value === undefined ? {} : { TANDREL_STARTUP_TRACE: value },
      now: () => clock,
      write: (line) => lines.push(line),
    });
    // The trace took its starting time at creation, when the clock stood at 100, so moving it to
    // 150 must print 50ms.
    clock = 150;
    trace("main module evaluated");
    trace("app icon loaded", { source: "path" });
    expect(lines).toHaveLength(count);
    if (count) expect(lines[0]).toBe("[startup +    50ms] main module evaluated");
  });
});
