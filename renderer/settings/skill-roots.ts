// The skill folders this screen offers to install skills into; the Plugins screen offers a fifth.
import {
  availableSkillRoot,
  type SkillRootId,
  type SkillRootOption,
  skillRootChoices,
} from "../storage/skill-root-preference";

export type { SkillRootOption };

const SETTINGS_SKILL_ROOT_IDS: readonly SkillRootId[] = [
  "workspace-agents",
  "workspace-skills",
  "global-agents",
  "global-quorvex",
];

/** The four choices for a workspace root ("" when there is none). */
export function settingsSkillRootOptions(workspace: string): SkillRootOption[] {
  return skillRootChoices(workspace, SETTINGS_SKILL_ROOT_IDS);
}

/**
 * The root in force: the chosen one when this screen offers it and it is available, else the
 * first available choice. The stored choice itself is left alone until the user picks one.
 */
export const selectSkillRoot = availableSkillRoot;
