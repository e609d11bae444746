/*
 * Runs the branch service against a real git in a repository built afresh for each test. Most
 * tests go through fx.call with a channel name; those that need a special git build the service
 * directly, with a runner whose command or search path they choose. The git helper sets up state
 * and reads it back without going through the service, so an answer is checked against what git
 * itself reports. The outer beforeEach must run first, because the helper reads the shared fixture
 * and repository path that it assigns.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../test/helpers/workspace-fixture";
import { createGitBranchService, gitFailure } from "./git-branches";
import { createGitRunner } from "./git-runner";

let fx: WorkspaceFixture;
let repo: string;

/**
 * Runs synchronously and throws when git exits with a failure, so a broken setup step stops the
 * test at once.
 */
function git(...args: string[]): string {
  return execFileSync("git", args, { cwd: repo, env: fx.home.env, encoding: "utf8" });
}

async function commitFile(name: string, content: string): Promise<void> {
  await writeFile(path.join(repo, name), content);
  git("add", name);
  git("commit", "-q", "-m", `add ${name}`);
}

beforeEach(async () => {
  fx = await createWorkspaceFixture();
  repo = fx.root;
  // Commits need an identity, and the expected name "main" needs init.defaultBranch. The file must
  // exist before git init runs, since the first branch is named at that moment.
  await writeFile(
    path.join(fx.home.home, ".gitconfig"),
    "[user]\n\tname = Test\n\temail = test@example.com\n[init]\n\tdefaultBranch = main\n",
  );
  git("init", "-q");
});
afterEach(async () => {
  await fx.dispose();
});

describe("listing", () => {
  it("lists an unborn branch of a fresh repository as current", async () => {
    const answer = await fx.call("git:branches", repo);
    expect(answer).toMatchObject({
      ok: true,
      currentBranch: "main",
      branches: [{ name: "main", current: true }],
      dirtyCount: 0,
    });
    // Git prints the top level with symbolic links resolved, so the repository path goes through
    // realpath before the two are compared.
    expect(await import("node:fs/promises").then((fs) => fs.realpath(repo))).toBe(answer.repositoryRoot);
  });

  it("counts two modified files and one untracked file as 3", async () => {
    await commitFile("a.txt", "a");
    await commitFile("b.txt", "b");
    git("branch", "feature");
    // Two changed tracked files and one untracked file give three porcelain lines, hence a
    // dirtyCount of 3.
    await writeFile(path.join(repo, "a.txt"), "changed");
    await writeFile(path.join(repo, "b.txt"), "changed");
    await writeFile(path.join(repo, "new.txt"), "untracked");
    const answer = await fx.call("git:branches", repo);
    expect(answer).toMatchObject({
      ok: true,
      currentBranch: "main",
      branches: [
        { name: "feature", current: false },
        { name: "main", current: true },
      ],
      dirtyCount: 3,
    });
  });

  it("gives a detached head no current branch", async () => {
    await commitFile("a.txt", "a");
    git("checkout", "-q", "--detach");
    const answer = await fx.call("git:branches", repo);
    expect(answer.currentBranch).toBeNull();
    // With currentBranch null, no name can equal it, so no entry may be marked current.
    expect(answer.branches.every((branch: { current: boolean }) => !branch.current)).toBe(true);
  });

  it("answers not_git_repo outside a repository and git_unavailable without git", async () => {
    const plain = path.join(fx.home.home, "plain");
    await mkdir(plain);
    expect(await fx.call("git:branches", plain)).toEqual({
      ok: false,
      reason: "not_git_repo",
      message: "The working directory is not a Git repository.",
    });
    // PATH names a folder that was never created, so git cannot be started. The repository folder
    // does exist, so the runner passes the start error on and gitFailure turns it into
    // git_unavailable.
    const noGit = createGitBranchService({
      runGit: createGitRunner({ env: { ...fx.home.env, PATH: path.join(fx.home.home, "empty-bin") } }),
    });
    for (const answer of [
      await noGit.getGitBranches(repo),
      await noGit.switchGitBranch(repo, "main"),
      await noGit.createAndSwitchGitBranch(repo, "x"),
    ]) {
      expect(answer).toEqual({
        ok: false,
        reason: "git_unavailable",
        message: "Git executable was not found.",
      });
    }
  });

  it("refuses a folder that is not absolute instead of taking the process's own", async () => {
    for (const root of ["--help", "."]) {
      // Over a channel, a relative folder rejects the call; the service called directly, further
      // down, answers with a failure record instead.
      await expect(fx.call("git:branches", root)).rejects.toThrow(/Folder must be an absolute path/);
      await expect(fx.call("git:switch-branch", { workspaceRoot: root, branch: "main" })).rejects.toThrow(
        /Folder must be an absolute path/,
      );
    }
    const service = createGitBranchService({ runGit: createGitRunner({ env: fx.home.env }) });
    // "~" is refused as well: the service expands nothing, and path.isAbsolute is false for it.
    for (const root of ["--help", "projects/demo", "~"]) {
      expect(await service.getGitBranches(root)).toEqual({
        ok: false,
        reason: "error",
        message: `The working directory must be an absolute path: ${root}`,
      });
    }
  });

  it("says which folder is missing instead of blaming git", async () => {
    // Starting a program in a missing folder fails with ENOENT, just as a missing git does. The
    // runner tells them apart by checking the folder, and its message keeps the reason at "error"
    // rather than git_unavailable.
    const answer = await fx.call("git:branches", path.join(fx.home.home, "gone"));
    expect(answer.reason).toBe("error");
    expect(answer.message).toMatch(/working directory does not exist/);
  });

  it("fails the listing when the status output passes 1 MiB", async () => {
    await commitFile("a.txt", "a");
    // Long untracked names push the porcelain status past the cap quickly.
    const dir = path.join(repo, "n".repeat(200));
    await mkdir(dir);
    // Each status line takes 250 bytes: "?? " (3), the folder (200), a slash, the file name (5 +
    // 40) and a newline. 5000 of them make 1,250,000 bytes, above the cap of 1,048,576.
    await Promise.all(
      Array.from({ length: 5000 }, (_, i) =>
        writeFile(path.join(dir, `${String(i).padStart(5, "0")}${"f".repeat(40)}`), ""),
      ),
    );
    // By default git reports an untracked folder as one line, which would stay far below the cap;
    // "all" makes it name every file.
    git("config", "status.showUntrackedFiles", "all");
    const answer = await fx.call("git:branches", repo);
    expect(answer.ok).toBe(false);
    expect(answer.reason).toBe("error");
    expect(answer.message).toMatch(/more than 1048576 bytes/);
  });
});

describe("switching and creating", () => {
  beforeEach(async () => {
    // A first commit is needed before "feature" can be created, since a branch must point at a
    // commit.
    await commitFile("README.md", "original\n");
    git("branch", "feature");
  });

  it("switches to an existing branch and answers the new listing", async () => {
    const answer = await fx.call("git:switch-branch", { workspaceRoot: repo, branch: "feature" });
    expect(answer).toMatchObject({ ok: true, currentBranch: "feature" });
  });

  it("never takes a file for a branch: README.md keeps its uncommitted edit", async () => {
    await writeFile(path.join(repo, "README.md"), "my unsaved work\n");
    const answer = await fx.call("git:switch-branch", { workspaceRoot: repo, branch: "README.md" });
    // The name is looked up as refs/heads/README.md, which does not exist, so no checkout runs
    // that could restore the file over the edit.
    expect(answer).toEqual({ ok: false, reason: "error", message: "Branch not found: README.md" });
    expect(await readFile(path.join(repo, "README.md"), "utf8")).toBe("my unsaved work\n");
  });

  it.each(["-x", "--orphan=x"])("refuses the option-like name %s", async (branch) => {
    for (const channel of ["git:switch-branch", "git:create-and-switch-branch"]) {
      const answer = await fx.call(channel, { workspaceRoot: repo, branch });
      expect(answer.ok).toBe(false);
      expect(answer.reason).toBe("error");
    }
    // Reading the branches back shows that neither channel created one on the way to its refusal.
    expect(git("branch", "--format=%(refname:short)").trim().split("\n")).toEqual(["feature", "main"]);
  });

  it("never hands an option-like name to git, even one a branch really has", async () => {
    // A ref named "--detach" exists, so the branch check alone would let `git switch --detach` run.
    git("update-ref", "refs/heads/--detach", "HEAD");
    const answer = await fx.call("git:switch-branch", { workspaceRoot: repo, branch: "--detach" });
    expect(answer).toEqual({
      ok: false,
      reason: "error",
      message: 'Branch names must not start with "-": --detach',
    });
    expect(git("branch", "--show-current").trim()).toBe("main");

    const bin = path.join(fx.home.home, "logging-git");
    await mkdir(bin);
    const real = execFileSync("which", ["git"], { encoding: "utf8" }).trim();
    const log = path.join(fx.home.home, "logging-git.log");
    const script = path.join(bin, "git");
    await writeFile(
      script,
      `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\nexec ${JSON.stringify(real)} "$@"\n`,
      {
        mode: 0o755,
      },
    );
    const logged = createGitBranchService({
      runGit: createGitRunner({ gitCommand: script, env: fx.home.env }),
    });
    for (const name of ["--detach", "--orphan=x", "-f"]) {
      expect((await logged.switchGitBranch(repo, name)).ok).toBe(false);
      expect((await logged.createAndSwitchGitBranch(repo, name)).ok).toBe(false);
    }
    // The log is created by the first run, so a failing read proves that the service refused all
    // three names before starting git.
    await expect(readFile(log, "utf8")).rejects.toThrow();
    expect(git("branch", "--show-current").trim()).toBe("main");
  });

  it("creates and switches to a new branch; a name git refuses creates nothing", async () => {
    const made = await fx.call("git:create-and-switch-branch", { workspaceRoot: repo, branch: "topic/one" });
    expect(made).toMatchObject({ ok: true, currentBranch: "topic/one" });
    const refused = await fx.call("git:create-and-switch-branch", {
      workspaceRoot: repo,
      branch: "bad name",
    });
    expect(refused.ok).toBe(false);
    expect(refused.reason).toBe("error");
    // The runner puts the git arguments into its error message, so this shows that the name check
    // failed, before any attempt to create the branch.
    expect(refused.message).toMatch(/check-ref-format/);
    expect(git("branch", "--format=%(refname:short)").trim().split("\n")).toEqual([
      "feature",
      "main",
      "topic/one",
    ]);
  });

  it("falls back to checkout with a git that has no switch command", async () => {
    const bin = path.join(fx.home.home, "old-git");
    await mkdir(bin);
    const real = execFileSync("which", ["git"], { encoding: "utf8" }).trim();
    const log = path.join(fx.home.home, "old-git.log");
    const script = path.join(bin, "git");
    // The script logs each call, then fails if any argument is exactly "switch"; everything else
    // reaches the real git. That forces the second attempt of each switch or create.
    await writeFile(
      script,
      `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\nfor a in "$@"; do case "$a" in switch) echo "git: 'switch' is not a git command." >&2; exit 1;; esac; done\nexec ${JSON.stringify(real)} "$@"\n`,
      { mode: 0o755 },
    );
    const oldGit = createGitBranchService({
      runGit: createGitRunner({ gitCommand: script, env: fx.home.env }),
    });
    expect(await oldGit.switchGitBranch(repo, "feature")).toMatchObject({
      ok: true,
      currentBranch: "feature",
    });
    expect(await oldGit.createAndSwitchGitBranch(repo, "fresh")).toMatchObject({
      ok: true,
      currentBranch: "fresh",
    });
    const calls = await readFile(log, "utf8");
    // The closing "--" matters: it makes checkout read "feature" as a branch and not as a file
    // path.
    expect(calls).toContain("checkout feature --");
    expect(calls).toContain("checkout -b fresh");
    // Every run switches hooks and the file-system monitor off.
    for (const line of calls.trim().split("\n"))
      expect(line.startsWith("-c core.fsmonitor=false -c core.hooksPath=/dev/null")).toBe(true);
  });

  it("runs no hook of the repository", async () => {
    const marker = path.join(fx.home.home, "hook-ran");
    // Git runs post-checkout after a successful switch, so without the runner's core.hooksPath
    // override this hook would create the marker file.
    await writeFile(
      path.join(repo, ".git", "hooks", "post-checkout"),
      `#!/bin/sh\ntouch ${JSON.stringify(marker)}\n`,
      {
        mode: 0o755,
      },
    );
    expect((await fx.call("git:switch-branch", { workspaceRoot: repo, branch: "feature" })).ok).toBe(true);
    // The read must fail: the switch succeeded, yet the marker was not written.
    await expect(readFile(marker)).rejects.toThrow();
  });
});

// The first case has mixed capitals to show that matching ignores case, and the last is a plain
// string, since a thrown value need not be an Error.
it.each([
  [new Error("fatal: Not A Git Repository (or any parent)"), "not_git_repo"],
  [new Error("spawn git ENOENT"), "git_unavailable"],
  ["something else", "error"],
])("classifies %s as %s", (failure, reason) => {
  expect(gitFailure(failure).reason).toBe(reason);
});
