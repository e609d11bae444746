// The composer's branch picker: list the local branches, switch, create. Every answer is a
// result record; nothing is thrown.
import path from "node:path";
import type { RunGit } from "./git-runner";
import { GIT_SWITCH_TIMEOUT_MS } from "./git-runner";

export interface GitBranch {
  name: string;
  current: boolean;
}

export interface GitBranchesResult {
  ok: true;
  repositoryRoot: string;
  /**
   * Null when HEAD is detached; an unborn branch still has its name here.
   */
  currentBranch: string | null;
  branches: GitBranch[];
  dirtyCount: number;
}

export interface GitFailure {
  ok: false;
  reason: "no_workspace" | "not_git_repo" | "git_unavailable" | "error";
  message: string;
}

export type GitBranchesAnswer = GitBranchesResult | GitFailure;

export const NO_WORKSPACE_FAILURE: GitFailure = {
  ok: false,
  reason: "no_workspace",
  message: "No working directory selected.",
};
const NAME_REQUIRED_FAILURE: GitFailure = { ok: false, reason: "error", message: "Branch name is required." };

/**
 * Sorts a failure by the text of its message, ignoring case, since the runner reports a failed git
 * as a plain Error. Text that matches neither pattern becomes "error" and keeps its original
 * wording for the user.
 */
export function gitFailure(failure: unknown): GitFailure {
  const text = failure instanceof Error ? failure.message : String(failure);
  const lower = text.toLowerCase();
  if (lower.includes("not a git repository"))
    return { ok: false, reason: "not_git_repo", message: "The working directory is not a Git repository." };
  if (lower.includes("enoent") || lower.includes("spawn git"))
    return { ok: false, reason: "git_unavailable", message: "Git executable was not found." };
  return { ok: false, reason: "error", message: text };
}

/** Names that git would read as an option are refused before git sees them. */
function optionLikeName(name: string): GitFailure | undefined {
  return name.startsWith("-")
    ? { ok: false, reason: "error", message: `Branch names must not start with "-": ${name}` }
    : undefined;
}

/** A folder that is not absolute would be taken from the main process's working folder. */
function relativeRoot(root: string): GitFailure | undefined {
  return path.isAbsolute(root)
    ? undefined
    : { ok: false, reason: "error", message: `The working directory must be an absolute path: ${root}` };
}

/** The trimmed folder and branch name of a switch or a create, or why they are refused. */
function branchTarget(workspaceRoot: string, branch: string): { root: string; name: string } | GitFailure {
  const root = workspaceRoot.trim();
  const name = branch.trim();
  // The checks run from folder to name, so when both are blank the answer is about the folder.
  // Both values are trimmed first, so a name such as " -x" cannot slip past the leading dash
  // check.
  if (!root) return NO_WORKSPACE_FAILURE;
  const relative = relativeRoot(root);
  if (relative) return relative;
  if (!name) return NAME_REQUIRED_FAILURE;
  return optionLikeName(name) ?? { root, name };
}

export interface GitBranchService {
  getGitBranches(workspaceRoot: string): Promise<GitBranchesAnswer>;
  switchGitBranch(workspaceRoot: string, branch: string): Promise<GitBranchesAnswer>;
  createAndSwitchGitBranch(workspaceRoot: string, branch: string): Promise<GitBranchesAnswer>;
}

export function createGitBranchService(deps: { runGit: RunGit }): GitBranchService {
  const { runGit } = deps;

  // Runs four git commands one after another and builds a single answer. If one of them throws,
  // the partial result is dropped and a failure is returned, so a caller never sees a listing
  // without its count.
  async function list(root: string): Promise<GitBranchesAnswer> {
    try {
      const repositoryRoot = (await runGit(root, ["rev-parse", "--show-toplevel"])).stdout.trim();
      // Prints nothing when HEAD is detached; the empty text becomes null on the next line.
      const current = (await runGit(root, ["branch", "--show-current"])).stdout.trim();
      const currentBranch = current === "" ? null : current;
      const names: string[] = [];
      for (const line of (await runGit(root, ["branch", "--format=%(refname:short)"])).stdout.split("\n")) {
        const name = line.trim();
        if (name && !names.includes(name)) names.push(name);
      }
      // An unborn branch (no commit yet) is current but not listed.
      if (currentBranch !== null && !names.includes(currentBranch)) names.push(currentBranch);
      const status = (await runGit(root, ["status", "--porcelain=v1"])).stdout;
      // Porcelain v1 gives one line per changed path, and the output ends in a newline, so blank
      // pieces are filtered out. Two modified files and one untracked file count as 3.
      const dirtyCount = status.split("\n").filter((line) => line.trim() !== "").length;
      return {
        ok: true,
        repositoryRoot,
        currentBranch,
        branches: names.map((name) => ({ name, current: name === currentBranch })),
        dirtyCount,
      };
    } catch (error) {
      return gitFailure(error);
    }
  }

  // Tries the commands in order and stops at the first success, answering undefined. Any failure
  // moves on to the next attempt, and only the last error is reported. Each attempt has its own
  // time limit, so two can take twice GIT_SWITCH_TIMEOUT_MS. The list must not be empty, or there
  // would be no error to describe.
  async function firstThatWorks(root: string, attempts: string[][]): Promise<GitFailure | undefined> {
    let last: unknown;
    for (const args of attempts) {
      try {
        await runGit(root, args, GIT_SWITCH_TIMEOUT_MS);
        return undefined;
      } catch (error) {
        last = error;
      }
    }
    return gitFailure(last);
  }

  return {
    getGitBranches(workspaceRoot) {
      const root = workspaceRoot.trim();
      if (!root) return Promise.resolve(NO_WORKSPACE_FAILURE);
      // A relative folder is answered before git starts; list catches its own errors, so the
      // promise resolves to a record either way.
      return Promise.resolve(relativeRoot(root) ?? list(root));
    },

    async switchGitBranch(workspaceRoot, branch) {
      const target = branchTarget(workspaceRoot, branch);
      // Only the failure record has an "ok" field; an accepted target has just root and name, so
      // this test separates the two.
      if ("ok" in target) return target;
      const { root, name } = target;
      // Only an existing local branch is switched to: `checkout <name>` alone would otherwise
      // take a file of that name and throw away its uncommitted edits.
      try {
        await runGit(root, ["rev-parse", "--verify", "--quiet", `refs/heads/${name}`]);
      } catch (error) {
        const failure = gitFailure(error);
        // A missing ref makes rev-parse exit with a failure and, being quiet, say nothing useful,
        // so a general error is reworded as a missing branch. A missing git or a folder outside a
        // repository keeps its own reason.
        return failure.reason === "error"
          ? { ok: false, reason: "error", message: `Branch not found: ${name}` }
          : failure;
      }
      // An older git without "switch" fails the first attempt and succeeds with checkout, where
      // "--" keeps the name from being read as a path.
      const failed = await firstThatWorks(root, [
        ["switch", name],
        ["checkout", name, "--"],
      ]);
      // Listing again after the switch makes the answer show the new current branch, so the caller
      // need not ask a second time.
      return failed ?? list(root);
    },

    async createAndSwitchGitBranch(workspaceRoot, branch) {
      const target = branchTarget(workspaceRoot, branch);
      if ("ok" in target) return target;
      const { root, name } = target;
      try {
        // Git's own naming rules decide here, before anything is created: "bad name" fails because
        // of its space. An existing name passes this check and is refused by the create commands
        // instead.
        await runGit(root, ["check-ref-format", "--branch", name]);
      } catch (error) {
        return gitFailure(error);
      }
      const failed = await firstThatWorks(root, [
        ["switch", "-c", name],
        ["checkout", "-b", name],
      ]);
      return failed ?? list(root);
    },
  };
}
