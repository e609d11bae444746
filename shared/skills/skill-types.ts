// The records of skill listing and installation that cross the bridge.

export type SkillRootScope = "project" | "global";

/**
 * `ref` and `autoUpdate` are required here but optional in `GithubSkillSource`, so both must be
 * settled before a request becomes a record.
 */
export interface GithubSkillSourceMetadata {
  type: "github";
  owner: string;
  repo: string;
  path: string;
  ref: string;
  autoUpdate: boolean;
  includePaths?: string[];
  overlaySkillId?: string;
  installedSha?: string;
  installedAt?: string;
}

/**
 * `autoUpdate` can only be `false`, and there is no field for an installed sha.
 */
export interface BundledSkillSourceMetadata {
  type: "bundled";
  id: string;
  autoUpdate: false;
  installedAt?: string;
}

/**
 * Check `type` first; the repository fields are reachable only after narrowing to "github".
 */
export type SkillSourceMetadata = GithubSkillSourceMetadata | BundledSkillSourceMetadata;

/** What a listed skill carries as `source`: the metadata without its installation time. */
export type SkillSourceListForm =
  Omit<GithubSkillSourceMetadata, "installedAt"> | Omit<BundledSkillSourceMetadata, "installedAt">;

export interface SkillSummary {
  id: string;
  name: string;
  description?: string;
  root: string;
  entryPath: string;
  scope: SkillRootScope;
  legacy: boolean;
  source?: SkillSourceListForm;
}

export interface SkillValidationError {
  root: string;
  message: string;
}

/**
 * Success can still carry validation errors, so a caller should show these beside the skills and
 * not read `ok` as free of problems.
 */
export type SkillListResult =
  | { ok: true; skills: SkillSummary[]; validationErrors: SkillValidationError[] }
  | { ok: false; message: string };

export interface GithubSkillSource {
  owner: string;
  repo: string;
  path: string;
  ref?: string;
  skillName?: string;
  autoUpdate?: boolean;
  includePaths?: string[];
  overlaySkillId?: string;
}

export interface BundledSkillSource {
  id: string;
  skillName?: string;
}

export type SkillInstallResult =
  { ok: true; path: string; sha?: string; updated: boolean } | { ok: false; message: string };

export interface SkillSyncError {
  path: string;
  message: string;
}

/**
 * `ok: true` does not mean that every skill synced: failures tied to a path are in `errors`, while
 * `ok: false` has one message and no counts.
 */
export type SkillSyncResult =
  { ok: true; checked: number; updated: number; errors: SkillSyncError[] } | { ok: false; message: string };
