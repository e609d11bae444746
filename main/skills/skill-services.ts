// The skill operations the channels call. Skill listing and installation from GitHub or the
// application's own sources are not part of this build yet; each answers so without failing.
import type { AppSettings } from "../../shared/settings/app-settings";

export type SkillListResult =
  { ok: true; skills: unknown[]; validationErrors: unknown[] } | { ok: false; message: string };
export type SkillInstallResult =
  { ok: true; path: string; sha: string; updated: boolean } | { ok: false; message: string };
export type SkillSyncResult =
  { ok: true; checked: number; updated: number; errors: unknown[] } | { ok: false; message: string };

export interface SkillServices {
  listGuiSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillListResult>;
  installGithubSkill(rootPath: string, source: unknown): Promise<SkillInstallResult>;
  installBundledSkill(
    rootPath: string,
    source: { id: string; skillName?: string },
  ): Promise<SkillInstallResult>;
  syncGithubManagedSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillSyncResult>;
}

export const SKILL_INSTALL_UNAVAILABLE_MESSAGE =
  "Installing skills from GitHub is not available in this build yet.";

export function createSkillServices(): SkillServices {
  return {
    listGuiSkills: async () => ({ ok: true, skills: [], validationErrors: [] }),
    installGithubSkill: async () => ({ ok: false, message: SKILL_INSTALL_UNAVAILABLE_MESSAGE }),
    installBundledSkill: async (_rootPath, source) => ({
      ok: false,
      message: `Bundled Skill is not available: ${source.id}`,
    }),
    syncGithubManagedSkills: async () => ({ ok: true, checked: 0, updated: 0, errors: [] }),
  };
}
