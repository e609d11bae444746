// What a review looks at, read from git: always an argument list without a shell, options
// ended before any name the caller gave, and no program of the repository's own configuration
// run (external diff drivers, text conversions, file-system monitors).
import { execFile } from "node:child_process";
import { lstatSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ReviewTarget } from "../../../shared/runtime/records";
import { childEnvironment } from "../sandbox/child-env";

/**
 * Stands in for HEAD in a repository without commits, where there is no commit to compare with.
 */
const EMPTY_TREE = "4b825dc642cb6eb9a060e54bf8d69288fbee4904";
/**
 * `execFile` fails once output passes this size, so a larger diff rejects the call and is not cut
 * short.
 */
const MAX_GIT_OUTPUT = 32 * 1024 * 1024;
const MAX_UNTRACKED_FILES = 50;
const MAX_UNTRACKED_BYTES = 100 * 1024;
const GIT_TIMEOUT_MS = 30_000;
/**
 * These go before the subcommand, because git reads `-c` as an option of its own and not of `diff`
 * or `show`.
 */
const SAFE_CONFIG = ["-c", "core.fsmonitor=false", "-c", "core.pager=cat", "-c", "diff.external="];
const DIFF_FLAGS = ["--no-ext-diff", "--no-textconv", "--no-color"];

export class GitInputError extends Error {}

/**
 * Resolves with stdout, or rejects with a GitInputError whose message can be shown as it is. The
 * two variables keep git from waiting on a credential prompt and from taking locks it can do
 * without.
 */
export function git(cwd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      [...SAFE_CONFIG, ...args],
      {
        cwd,
        maxBuffer: MAX_GIT_OUTPUT,
        timeout: GIT_TIMEOUT_MS,
        env: childEnvironment(process.env, { GIT_TERMINAL_PROMPT: "0", GIT_OPTIONAL_LOCKS: "0" }),
      },
      (error, stdout, stderr) => {
        // The first line of stderr is the message; when stderr is empty, as it can be after a
        // timeout, the text of the error itself is used.
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === "ENOENT") reject(new GitInputError("git is not installed or not on PATH"));
          else
            reject(
              new GitInputError(
                String(stderr || error.message)
                  .trim()
                  .split("\n")[0] ?? "git failed",
              ),
            );
        } else resolve(stdout);
      },
    );
  });
}

/** A name given for git (branch, commit): never an option, never more than one word. */
export function checkRevision(value: string, what: string): string | null {
  // Returns the problem as text, or null for a usable name. The check runs on the trimmed value,
  // so a caller must trim as well before it hands the name to git, as `reviewInput` does.
  const name = value.trim();
  if (!name) return `${what} must not be empty`;
  if (name.startsWith("-")) return `${what} must not start with "-"`;
  // A name with ".." would be read as a range: "a..b" names two revisions, not one.
  if (/[\s\u0000-\u001f\u007f]/.test(name) || name.includes("..")) return `${what} is not a valid git name`;
  if (name.length > 255) return `${what} is too long`;
  return null;
}

/**
 * `git diff` leaves untracked files out, so their patches are written by hand here in the same
 * format and appended to the tracked diff by the callers.
 */
async function untrackedDiff(root: string): Promise<string> {
  // With `-z` names end in NUL and are not quoted, so spaces and line breaks in them survive. The
  // filter drops the empty piece after the last NUL.
  const listed = await git(root, ["ls-files", "--others", "--exclude-standard", "-z"]);
  const names = listed.split("\0").filter(Boolean);
  const parts: string[] = [];
  for (const name of names.slice(0, MAX_UNTRACKED_FILES)) {
    const path = join(root, name);
    let content: Buffer;
    try {
      // `lstat` does not follow links, so a symbolic link is listed as "not a regular file" and
      // its target is not read.
      const stat = lstatSync(path);
      if (!stat.isFile() || stat.size > MAX_UNTRACKED_BYTES) {
        parts.push(
          `diff --git a/${name} b/${name}\nnew file (${stat.isFile() ? `${stat.size} bytes, too large to show` : "not a regular file"})\n`,
        );
        continue;
      }
      content = readFileSync(path);
    } catch {
      // A file that vanished or cannot be read since the listing is left out; it does not fail the
      // review.
      continue;
    }
    // A NUL byte marks the file as binary, and only its name goes into the diff.
    if (content.includes(0)) {
      parts.push(`diff --git a/${name} b/${name}\nnew file mode 100644\nBinary file b/${name}\n`);
      continue;
    }
    const lines = content.toString("utf8").split("\n");
    // A final newline leaves an empty last piece that is not a line: "a\nb\n" splits into three,
    // and after the pop the hunk header says `+1,2`.
    if (lines.at(-1) === "") lines.pop();
    parts.push(
      [
        `diff --git a/${name} b/${name}`,
        "new file mode 100644",
        "--- /dev/null",
        `+++ b/${name}`,
        `@@ -0,0 +1,${lines.length} @@`,
        ...lines.map((line) => `+${line}`),
        "",
      ].join("\n"),
    );
  }
  // With 60 untracked files, 50 are handled above and this line reports the other 10.
  if (names.length > MAX_UNTRACKED_FILES)
    parts.push(`(${names.length - MAX_UNTRACKED_FILES} more untracked files not shown)\n`);
  return parts.join("");
}

async function uncommittedDiff(root: string): Promise<string> {
  // `rev-parse` fails when HEAD names no commit yet; the failure becomes false here and does not
  // end the review.
  const hasHead = await git(root, ["rev-parse", "--verify", "--quiet", "HEAD"]).then(
    () => true,
    () => false,
  );
  // Comparing the working tree with a commit takes in staged and unstaged changes together.
  const tracked = await git(root, [
    "diff",
    ...DIFF_FLAGS,
    "--end-of-options",
    hasHead ? "HEAD" : EMPTY_TREE,
    "--",
  ]);
  return tracked + (await untrackedDiff(root));
}

/**
 * Turns a name into a commit hash, so later commands no longer see the caller's text. `^{commit}`
 * also follows an annotated tag to its commit and refuses names of other objects.
 */
async function resolveCommit(root: string, name: string, what: string): Promise<string> {
  try {
    return (
      await git(root, ["rev-parse", "--verify", "--quiet", "--end-of-options", `${name}^{commit}`])
    ).trim();
  } catch {
    throw new GitInputError(`${what} ${name} was not found in the repository`);
  }
}

export interface ReviewInput {
  /** The diff (or commit) under review; empty when there is nothing to review. */
  diff: string;
  /** Extra instructions of a custom review. */
  instructions?: string;
}

/** The git input of a review target; throws GitInputError with a message for the user. */
export async function reviewInput(workspace: string, target: ReviewTarget): Promise<ReviewInput> {
  let root: string;
  try {
    // Everything after this runs from the top folder, because `ls-files --others` lists only what
    // lies below its working directory and gives names relative to it.
    root = (await git(workspace, ["rev-parse", "--show-toplevel"])).trim();
  } catch (error) {
    // A missing git keeps its own message; other git failures here are reported as a workspace
    // without a repository.
    if (error instanceof GitInputError && error.message.startsWith("git is not installed")) throw error;
    throw new GitInputError(
      `The workspace ${workspace} is not a git repository, so there are no changes to review.`,
    );
  }
  switch (target.kind) {
    case "uncommittedChanges":
      return { diff: await uncommittedDiff(root) };
    case "custom":
      return { diff: await uncommittedDiff(root), instructions: target.instructions };
    case "baseBranch": {
      const branch = await resolveCommit(root, target.branch.trim(), "Branch");
      // The diff starts where HEAD and the branch parted, so later commits on the branch do not
      // show up as changes undone here. It ends at the working tree, so uncommitted work is
      // included.
      const base = (await git(root, ["merge-base", "--end-of-options", "HEAD", branch])).trim();
      const tracked = await git(root, ["diff", ...DIFF_FLAGS, "--end-of-options", base, "--"]);
      return { diff: tracked + (await untrackedDiff(root)) };
    }
    case "commit": {
      // A commit is reviewed as recorded, with its message and author lines; the working tree and
      // untracked files play no part.
      const sha = await resolveCommit(root, target.sha.trim(), "Commit");
      return {
        diff: await git(root, ["show", ...DIFF_FLAGS, "--format=fuller", "--end-of-options", sha, "--"]),
      };
    }
  }
}
