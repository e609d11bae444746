// The three runtime reports, fetched at once: what succeeded fills its field, what failed adds one
// prefixed line, and a missing client method counts as an empty answer.
import { describe, expect, it, vi } from "vitest";
import { loadVekDiagnostics } from "./load-vek-diagnostics";

/**
 * A function rather than a ready-made promise, so the rejection arises only when the loader calls
 * it and has a handler waiting.
 */
const down = () => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:8899"));

describe("loadVekDiagnostics", () => {
  it("starts the three requests before any has answered", async () => {
    const started: string[] = [];
    // These promises never settle. A loader that awaited one request before starting the next
    // would record "info" and then hang.
    const never = (name: string) => () => {
      started.push(name);
      return new Promise<never>(() => {});
    };
    void loadVekDiagnostics(
      { getRuntimeInfo: never("info"), getToolDiagnostics: never("tools"), listMemories: never("memory") },
      { workspace: "/w" },
    );
    // The loader calls each method from a then callback, a microtask after it is invoked, so
    // checking at once would find the list empty.
    await Promise.resolve();
    await Promise.resolve();
    // Sorted because the test is about all three having started, not about their order.
    expect(started.sort()).toEqual(["info", "memory", "tools"]);
  });

  it("an unreachable runtime gives three prefixed lines with one summary each", async () => {
    const result = await loadVekDiagnostics(
      { getRuntimeInfo: down, getToolDiagnostics: down, listMemories: down },
      { workspace: "" },
    );
    // Absent differs from null here: null would mean that the runtime answered without a usable
    // report.
    expect(result).not.toHaveProperty("runtimeInfo");
    expect(result).not.toHaveProperty("toolDiagnostics");
    expect(result).not.toHaveProperty("memoryRecords");
    expect(result.errors).toHaveLength(3);
    const [runtime, tools, memory] = result.errors;
    expect(runtime.startsWith("Runtime: ")).toBe(true);
    expect(tools.startsWith("Tools: ")).toBe(true);
    expect(memory.startsWith("Memory: ")).toBe(true);
    // All three fail alike, so only the prefixes keep the lines distinct and stop the duplicate
    // check from dropping two.
    expect(tools.slice("Tools: ".length)).toBe(runtime.slice("Runtime: ".length));
  });

  it("keeps the fields that answered, reads missing methods as empty, and asks without a temporary workspace", async () => {
    // Only the first entry survives: the second has no id and 3 isn't an object.
    const listMemories = vi.fn(async () => [{ id: "m1", content: "x" }, { content: "no id" }, 3]);
    const result = await loadVekDiagnostics(
      { getToolDiagnostics: async () => ({ providers: [] }), listMemories },
      { workspace: "/tmp/scratch" },
    );
    expect(result).toEqual({
      runtimeInfo: null,
      toolDiagnostics: { providers: [] },
      memoryRecords: [{ id: "m1", content: "x" }],
      errors: [],
    });
    expect(listMemories).toHaveBeenCalledWith({ includeDeleted: false });
    const empty = await loadVekDiagnostics({}, { workspace: " /w " });
    expect(empty).toEqual({ runtimeInfo: null, toolDiagnostics: null, memoryRecords: [], errors: [] });
  });
});
