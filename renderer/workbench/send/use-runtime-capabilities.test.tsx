// The composer's skill commands follow a skill installed anywhere in the window, without a reload.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { notifySkillsChanged } from "../../runtime/skill-changes";
import type { SkillCommandEntry } from "../../ui/workbench-types";
import { useRuntimeCapabilities } from "./use-runtime-capabilities";

afterEach(cleanup);

describe("the composer's skill commands", () => {
  it("are read again when a skill was installed, and show the new one", async () => {
    // The test adds to this array later; the spread in the answer gives each load its own copy of
    // the list at that moment.
    const local = [{ id: "old", name: "Old" }];
    const listLocalSkills = vi.fn(async () => ({ ok: true, skills: [...local] }));
    let shown: SkillCommandEntry[] = [];
    renderHook(() =>
      useRuntimeCapabilities({
        runtimeConnection: "ready",
        activeSkillWorkspace: "/work",
        sources: () => ({
          getRuntimeInfo: async () => ({}),
          listRuntimeSkills: async () => [],
          listLocalSkills,
        }),
        setRuntimeInfo: () => {},
        setRuntimeSkills: (skills) => {
          shown = skills;
        },
      }),
    );
    // The first result has to be applied before the notification goes out, because a newer load
    // discards an older one that is still pending.
    await waitFor(() => expect(shown.map((skill) => skill.id)).toEqual(["old"]));
    local.push({ id: "review", name: "Review" });
    act(() => notifySkillsChanged());
    await waitFor(() => expect(shown.map((skill) => skill.id).sort()).toEqual(["old", "review"]));
    // One read for the mount and one for the notification. The redraws in between, which pass new
    // functions, add none.
    expect(listLocalSkills).toHaveBeenCalledTimes(2);
  });
});
