/*
 * Passes payloads to receiveWindowLogError with a collecting writer in place of logError, so the
 * exact arguments of each log call can be compared.
 */
import { describe, expect, it } from "vitest";
import { receiveWindowLogError } from "./log-error-channel";

describe("log:error from the window", () => {
  it("logs with the trimmed category and message and the detail as received", () => {
    const calls: unknown[][] = [];
    const detail = { message: "  spaced  " };
    receiveWindowLogError({ category: " send-message ", message: " Failed ", detail }, (...args) =>
      calls.push(args),
    );
    receiveWindowLogError({ category: "interrupt", message: "Failed" }, (...args) => calls.push(args));
    // The second entry has two items: an absent detail is left out, not passed as undefined.
    expect(calls).toEqual([
      ["send-message", "Failed", detail],
      ["interrupt", "Failed"],
    ]);
  });

  it("refuses a category of spaces without logging it", () => {
    const calls: unknown[][] = [];
    expect(() =>
      receiveWindowLogError({ category: "   ", message: "m" }, (...args) => calls.push(args)),
    ).toThrow(/^Invalid payload for log:error: category: /);
    // Parsing throws before the writer is reached.
    expect(calls).toEqual([]);
  });
});
