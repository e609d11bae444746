// The composer's skill commands: the skills installed on this machine, merged with the ones the
// runtime knows.
import type { SkillCommandEntry } from "../../ui/workbench-types";

/**
 * The index signature admits further fields from the local answer; localEntry drops them.
 */
export interface LocalSkillSummary {
  id: string;
  name: string;
  description?: string;
  root?: string;
  legacy?: boolean;
  scope?: string;
  [key: string]: unknown;
}

type RuntimeSkill = SkillCommandEntry & Record<string, unknown>;

const LOCAL_FIELDS = ["id", "name", "description", "root", "legacy", "scope"] as const;

function localEntry(skill: LocalSkillSummary): SkillCommandEntry {
  const entry: Record<string, unknown> = {};
  // Undefined fields are skipped, not copied, because a spread undefined would wipe out the
  // runtime's value for that field.
  for (const field of LOCAL_FIELDS) if (skill[field] !== undefined) entry[field] = skill[field];
  return entry as unknown as SkillCommandEntry;
}

/** Local skills in their order (runtime details merged in place), then the runtime's own. */
export function mergeSkillCommands(
  runtimeSkills: readonly unknown[],
  localSkills: readonly unknown[],
): SkillCommandEntry[] {
  // A Map keeps the place of a key that is set again, so merging leaves a local skill where it
  // was.
  const byId = new Map<string, SkillCommandEntry>();
  const isSkill = (value: unknown): value is RuntimeSkill =>
    typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
  for (const skill of localSkills)
    if (isSkill(skill)) byId.set(skill.id, localEntry(skill as LocalSkillSummary));
  for (const skill of runtimeSkills) {
    if (!isSkill(skill)) continue;
    const local = byId.get(skill.id);
    if (local === undefined) {
      byId.set(skill.id, skill);
      continue;
    }
    // The local fields are spread last and win; triggers and tools are then put back from the
    // runtime. If the runtime repeats an id, its earlier entry takes the local part here.
    byId.set(skill.id, {
      ...skill,
      ...local,
      triggers: skill.triggers ?? local.triggers,
      allowedTools: skill.allowedTools ?? local.allowedTools,
    } as SkillCommandEntry);
  }
  return [...byId.values()];
}
