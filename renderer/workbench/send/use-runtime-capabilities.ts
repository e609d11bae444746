// The runtime's capabilities and the composer's skill commands, loaded again whenever the runtime
// connection or the skill workspace changes. Only the newest load applies its result.
import { useEffect, useRef, useState } from "react";
import type { RuntimeConnectionState } from "../../chat/chat-state";
import { onSkillsChanged } from "../../runtime/skill-changes";
import type { SkillCommandEntry } from "../../ui/workbench-types";
import type { RuntimeInfoRecord } from "./attachment-intake";
import { mergeSkillCommands } from "./skill-commands";

export interface RuntimeCapabilitySources {
  getRuntimeInfo?: () => Promise<unknown>;
  listRuntimeSkills?: () => Promise<unknown[]>;
  listLocalSkills?: (workspaceRoot?: string) => Promise<unknown>;
}

export interface RuntimeCapabilityResult {
  runtimeInfo: RuntimeInfoRecord | null;
  runtimeSkills: SkillCommandEntry[];
}

const asInfo = (value: unknown): RuntimeInfoRecord | null =>
  typeof value === "object" && value !== null ? (value as RuntimeInfoRecord) : null;

/** One load: the three requests go out together and each settles on its own. */
export async function loadRuntimeCapabilities(
  ready: boolean,
  workspace: string,
  sources: RuntimeCapabilitySources,
): Promise<RuntimeCapabilityResult> {
  const { getRuntimeInfo, listRuntimeSkills, listLocalSkills } = sources;
  const [info, runtime, local] = await Promise.allSettled([
    ready && getRuntimeInfo ? getRuntimeInfo() : Promise.resolve(null),
    ready && listRuntimeSkills ? listRuntimeSkills() : Promise.resolve([]),
    listLocalSkills
      ? listLocalSkills(workspace === "" ? undefined : workspace)
      : Promise.resolve({ ok: true, skills: [] }),
  ]);
  const runtimeList = runtime.status === "fulfilled" && Array.isArray(runtime.value) ? runtime.value : [];
  const localAnswer =
    local.status === "fulfilled" ? (local.value as { ok?: unknown; skills?: unknown }) : null;
  const localList = localAnswer?.ok === true && Array.isArray(localAnswer.skills) ? localAnswer.skills : [];
  return {
    runtimeInfo: info.status === "fulfilled" ? asInfo(info.value) : null,
    runtimeSkills: mergeSkillCommands(runtimeList, localList),
  };
}

export function useRuntimeCapabilities(options: {
  runtimeConnection: RuntimeConnectionState;
  activeSkillWorkspace: string;
  sources: () => RuntimeCapabilitySources;
  setRuntimeInfo(info: RuntimeInfoRecord | null): void;
  setRuntimeSkills(skills: SkillCommandEntry[]): void;
}): void {
  const { runtimeConnection, activeSkillWorkspace } = options;
  // The sources and the setters are read when a load starts or ends; a new load follows only the
  // two inputs, so callers may pass fresh functions on every render.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  // A skill installed or saved anywhere in the window is read again at once.
  const [skillsRevision, setSkillsRevision] = useState(0);
  useEffect(() => onSkillsChanged(() => setSkillsRevision((value) => value + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed skill is a reason to read again
  useEffect(() => {
    const ready = runtimeConnection === "ready";
    let current = true;
    const latest = () => optionsRef.current;
    if (!ready) latest().setRuntimeInfo(null);
    loadRuntimeCapabilities(ready, activeSkillWorkspace, latest().sources()).then(
      (result) => {
        if (!current) return;
        latest().setRuntimeInfo(result.runtimeInfo);
        latest().setRuntimeSkills(result.runtimeSkills);
      },
      () => {
        if (!current) return;
        if (!ready) latest().setRuntimeInfo(null);
        latest().setRuntimeSkills([]);
      },
    );
    return () => {
      current = false;
    };
  }, [runtimeConnection, activeSkillWorkspace, skillsRevision]);
}
