// The skill operations the channels call. Installation from GitHub and from the application's
// own skills is not part of this build yet; each answers so without failing.
import type { AppSettings } from "../../shared/settings/app-settings";
import type {
  BundledSkillSource,
  SkillInstallResult,
  SkillListResult,
  SkillSyncResult,
} from "../../shared/skills/skill-types";
import { listGuiSkills } from "./skill-listing";
import type { SkillRootsDeps } from "./skill-roots";

export type { SkillInstallResult, SkillListResult, SkillSyncResult } from "../../shared/skills/skill-types";

export interface SkillServices {
  listGuiSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillListResult>;
  installGithubSkill(rootPath: string, source: unknown): Promise<SkillInstallResult>;
  installBundledSkill(rootPath: string, source: BundledSkillSource): Promise<SkillInstallResult>;
  syncGithubManagedSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillSyncResult>;
}

export const SKILL_INSTALL_UNAVAILABLE_MESSAGE =
  "Installing skills from GitHub is not available in this build yet.";

export function createSkillServices(deps: SkillRootsDeps = {}): SkillServices {
  return {
    listGuiSkills: (settings, workspaceRoot) => listGuiSkills(settings, workspaceRoot, deps),
    installGithubSkill: async () => ({ ok: false, message: SKILL_INSTALL_UNAVAILABLE_MESSAGE }),
    installBundledSkill: async (_rootPath, source) => ({
      ok: false,
      message: `Bundled Skill is not available: ${source.id}`,
    }),
    syncGithubManagedSkills: async () => ({ ok: true, checked: 0, updated: 0, errors: [] }),
  };
}
