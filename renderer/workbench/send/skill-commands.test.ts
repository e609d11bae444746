/*
 * Pins down how local and runtime skills become one command list and how the hook loads and
 * publishes that list. The merge and the single load are called directly with hand-made answers.
 * The hook runs under renderHook, first with promises the test resolves itself so that two loads
 * overlap, then with setters that redraw their own caller.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { RuntimeConnectionState } from "../../chat/chat-state";
import { mergeSkillCommands } from "./skill-commands";
import { loadRuntimeCapabilities, useRuntimeCapabilities } from "./use-runtime-capabilities";

/**
 * The fields entryPath and source are absent from the merged results below, since the merge copies
 * a fixed set of local fields.
 */
const local = {
  id: "review",
  name: "Review",
  description: "Local review",
  root: "/home/user/.skills",
  legacy: false,
  scope: "user",
  entryPath: "/home/user/.skills/review/SKILL.md",
  source: "local",
};

describe("skill commands", () => {
  it("a runtime skill with a local id keeps the local fields and place and takes the runtime's triggers and tools", () => {
    const merged = mergeSkillCommands(
      [
        { id: "only-runtime", name: "Runtime" },
        {
          id: "review",
          name: "Runtime review",
          description: "remote",
          triggers: ["/r"],
          allowedTools: ["read"],
          extra: 1,
        },
      ],
      [local, { id: "docs", name: "Docs", triggers: ["/d"] }],
    );
    // Local skills come first even though the runtime listed only-runtime ahead of review. The
    // "/d" trigger of docs is gone because triggers are not among the fields copied from a local
    // skill.
    expect(merged).toEqual([
      {
        id: "review",
        name: "Review",
        description: "Local review",
        root: "/home/user/.skills",
        legacy: false,
        scope: "user",
        triggers: ["/r"],
        allowedTools: ["read"],
        extra: 1,
      },
      { id: "docs", name: "Docs" },
      { id: "only-runtime", name: "Runtime" },
    ]);
  });

  it("offline, only the local skills are offered and the runtime is not asked", async () => {
    const getRuntimeInfo = vi.fn(async () => ({ capabilities: {} }));
    const listRuntimeSkills = vi.fn(async () => [{ id: "x", name: "X" }]);
    const listLocalSkills = vi.fn(async () => ({ ok: true, skills: [local] }));
    const result = await loadRuntimeCapabilities(false, "/home/user/project", {
      getRuntimeInfo,
      listRuntimeSkills,
      listLocalSkills,
    });
    expect(getRuntimeInfo).not.toHaveBeenCalled();
    expect(listRuntimeSkills).not.toHaveBeenCalled();
    expect(listLocalSkills).toHaveBeenCalledWith("/home/user/project");
    expect(result).toEqual({ runtimeInfo: null, runtimeSkills: [expect.objectContaining({ id: "review" })] });
  });

  it("each request settles on its own", async () => {
    // Three outcomes in one load: an answer, a rejection and a local answer with ok false. The
    // last two each become an empty list without touching the info.
    const result = await loadRuntimeCapabilities(true, "", {
      getRuntimeInfo: async () => ({ capabilities: { attachments: { available: true } } }),
      listRuntimeSkills: async () => {
        throw new Error("runtime down");
      },
      listLocalSkills: async () => ({ ok: false, message: "no roots" }),
    });
    expect(result).toEqual({
      runtimeInfo: { capabilities: { attachments: { available: true } } },
      runtimeSkills: [],
    });
  });
});

describe("the page's capability load", () => {
  it("empties the info at once while not ready and a superseded load applies nothing", async () => {
    // Holds one resolver per load in the order the loads started: index 0 belongs to "/a", index 1
    // to "/b".
    const answers: Array<(info: unknown) => void> = [];
    const setRuntimeInfo = vi.fn();
    const setRuntimeSkills = vi.fn();
    const sources = () => ({
      getRuntimeInfo: () => new Promise<unknown>((resolve) => answers.push(resolve)),
      listRuntimeSkills: async () => [],
    });
    const { rerender } = renderHook(
      ({ connection, workspace }: { connection: RuntimeConnectionState; workspace: string }) =>
        useRuntimeCapabilities({
          runtimeConnection: connection,
          activeSkillWorkspace: workspace,
          sources,
          setRuntimeInfo,
          setRuntimeSkills,
        }),
      { initialProps: { connection: "ready", workspace: "/a" } },
    );
    rerender({ connection: "ready", workspace: "/b" });
    // The older load answers first, yet its effect was already cleaned up by the rerender, so its
    // result is dropped and one call remains.
    await act(async () => {
      answers[0]?.({ id: "first" });
      answers[1]?.({ id: "second" });
    });
    expect(setRuntimeInfo.mock.calls).toEqual([[{ id: "second" }]]);
    rerender({ connection: "offline", workspace: "/b" });
    // No wait is needed here: the effect sets null before its load has settled.
    expect(setRuntimeInfo).toHaveBeenLastCalledWith(null);
  });

  it("loads once per input change when the caller passes fresh setters on every render", async () => {
    const loads = vi.fn(async () => ({ ok: true, skills: [] }));
    const { result } = renderHook(() => {
      const [draws, redraw] = useState(0);
      useRuntimeCapabilities({
        runtimeConnection: "offline",
        activeSkillWorkspace: "/a",
        sources: () => ({ listLocalSkills: loads }),
        // Each call redraws the component and so creates new functions. If the load depended on
        // their identity, every answer would start another load without end.
        setRuntimeInfo: () => redraw((count) => count + 1),
        setRuntimeSkills: () => {},
      });
      return draws;
    });
    // An empty async act gives the load's promises time to settle before the counts are read.
    await act(async () => {});
    expect(loads).toHaveBeenCalledTimes(1);
    // One redraw for the info emptied at once, one for the load's answer.
    expect(result.current).toBe(2);
  });
});
