// Folders a search of a workspace's files never enters: version control, installed dependencies,
// build output and build caches. Main's file-name search and the composer's file mentions both
// walk with this one list.
export const WORKSPACE_SKIPPED_DIRS: ReadonlySet<string> = new Set([
  ".git",
  ".hg",
  ".svn",
  ".next",
  ".turbo",
  "build",
  "coverage",
  "dist",
  "node_modules",
  "out",
]);
