// Records the Workbench page keeps of its own and hands to the composer-like views.
export type ComposerReasoningEffort = "low" | "medium" | "high" | "max";

/** A workspace file mentioned in the composer. */
export interface ComposerFileReference {
  relativePath: string;
  absolutePath?: string;
  workspaceRoot?: string;
  name?: string;
}

/** A skill offered by the composer as a slash command. */
export interface SkillCommandEntry {
  id: string;
  name: string;
  description?: string;
  root?: string;
  legacy?: boolean;
  scope?: string;
  triggers?: string[];
  allowedTools?: string[];
}
