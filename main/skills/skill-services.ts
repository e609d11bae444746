// The skill operations the channels call: listing, installation from GitHub and from the
// application's own skills, and the GitHub sync.
import type { AppSettings } from "../../shared/settings/app-settings";
import type {
  BundledSkillSource,
  GithubSkillSource,
  SkillInstallResult,
  SkillListResult,
  SkillSyncResult,
} from "../../shared/skills/skill-types";
import { installBundledSkill } from "./bundled-skills";
import type { GithubFetch } from "./github-skill-download";
import { installGithubSkill, syncGithubManagedSkills } from "./github-skill-install";
import { listGuiSkills } from "./skill-listing";

export type { SkillInstallResult, SkillListResult, SkillSyncResult } from "../../shared/skills/skill-types";

export interface SkillServices {
  listGuiSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillListResult>;
  installGithubSkill(rootPath: string, source: GithubSkillSource): Promise<SkillInstallResult>;
  installBundledSkill(rootPath: string, source: BundledSkillSource): Promise<SkillInstallResult>;
  syncGithubManagedSkills(settings: AppSettings, workspaceRoot?: string): Promise<SkillSyncResult>;
}

export interface SkillServicesDeps {
  homeDir?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** The application's root folder, where the shipped `asset/skills` lies. */
  appRoot?: string;
  cwd?: string;
  fetch?: GithubFetch;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  now?: () => Date;
}

export function createSkillServices(deps: SkillServicesDeps = {}): SkillServices {
  // The environment is read at each request, so a token set later is seen.
  const installDeps = () => ({ ...deps, env: deps.env ?? process.env });
  return {
    listGuiSkills: (settings, workspaceRoot) => listGuiSkills(settings, workspaceRoot, deps),
    installGithubSkill: (rootPath, source) => installGithubSkill(rootPath, source, installDeps()),
    installBundledSkill: (rootPath, source) => installBundledSkill(rootPath, source, deps),
    syncGithubManagedSkills: (settings, workspaceRoot) =>
      syncGithubManagedSkills(settings, workspaceRoot, installDeps()),
  };
}
