// The skill folders this screen offers to install skills into; the Plugins screen offers a fifth.
import type { CommonKey } from "../i18n";
import { joinFsPath, type SkillRootId } from "../storage/skill-root-preference";

export interface SkillRootOption {
  id: SkillRootId;
  label: CommonKey;
  path: string;
  available: boolean;
}

/** The four choices for a workspace root ("" when there is none). */
export function settingsSkillRootOptions(workspace: string): SkillRootOption[] {
  const hasWorkspace = workspace !== "";
  return [
    {
      id: "workspace-agents",
      label: "pluginSkillRootWorkspaceAgents",
      path: hasWorkspace ? joinFsPath(workspace, ".agents/skills") : "",
      available: hasWorkspace,
    },
    {
      id: "workspace-skills",
      label: "pluginSkillRootWorkspaceSkills",
      path: hasWorkspace ? joinFsPath(workspace, "skills") : "",
      available: hasWorkspace,
    },
    { id: "global-agents", label: "pluginSkillRootGlobalAgents", path: "~/.agents/skills", available: true },
    { id: "global-quorvex", label: "pluginSkillRootGlobalQuorvex", path: "~/.vek/skills", available: true },
  ];
}

/**
 * The root in force: the chosen one when this screen offers it and it is available, else the
 * first available choice. The stored choice itself is left alone until the user picks one.
 */
export function selectSkillRoot(
  options: readonly SkillRootOption[],
  chosen: string,
): SkillRootOption | undefined {
  const match = options.find((option) => option.id === chosen && option.available);
  return match ?? options.find((option) => option.available);
}
