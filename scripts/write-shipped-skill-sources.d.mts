// Types of the release step that marks the shipped skills following their published copy.
export declare const SOURCE_FILE: string;
export declare const FOLLOWING_SKILLS: readonly string[];
export declare function repositoryOf(manifest: unknown): { owner: string; repo: string } | undefined;
export declare function writeShippedSkillSources(options: {
  manifest: unknown;
  skillsDir: string;
  sha: string;
  now?: Date;
}): { written: string[]; reason?: string };
