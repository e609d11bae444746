// The GitHub skill installer against the fake API on loopback: a skill of 512 files and 8 MiB
// against fetching and writing the same files one after another with a bare fetch (the
// installer's own overhead), and a sync over 50 current skills (one commit request each).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { installGithubSkill, syncGithubManagedSkills } from "../main/skills/github-skill-install";
import { type FakeGithubEntry, startFakeGithubApiServer } from "../test/fakes/github-api-server";

const FILES = 512;
const TOTAL = 8 * 1024 * 1024;
const RUNS = 5;

const github = await startFakeGithubApiServer();
const home = mkdtempSync(path.join(tmpdir(), "corvanta-bench-install-"));
const tree: Record<string, FakeGithubEntry> = { "big/SKILL.md": { type: "file", content: "# Big\n" } };
/**
 * The 6 bytes are the content of SKILL.md. The other 511 files get floor(8,388,602 / 511) = 16,416
 * bytes each, which makes 8,388,582 in all, 26 bytes under 8 MiB.
 */
const per = Math.floor((TOTAL - 6) / (FILES - 1));
for (let i = 0; i < FILES - 1; i += 1) {
  // Puts 64 files in a folder, so `f510` lands in `part-7`, the eighth and last. The fill byte
  // changes from file to file.
  tree[`big/part-${Math.floor(i / 64)}/f${i}.bin`] = { type: "file", content: Buffer.alloc(per, i % 251) };
}
github.setRepository("o/big", "main", { sha: "b1", tree });
const env = { TANDREL_GITHUB_API_URL: github.url };

/**
 * Run -1 warms up and is not timed. The run number lets the work choose a new folder each time; of
 * the 5 sorted times the one at index 2 is returned.
 */
async function median(work: (run: number) => Promise<unknown>): Promise<number> {
  await work(-1);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ours = await median(async (run) => {
  // A new target folder per run makes each one a first install, not a replacement of an existing
  // skill.
  const result = await installGithubSkill(
    path.join(home, `ours-${run}`),
    { owner: "o", repo: "big", path: "big" },
    {
      env,
      homeDir: home,
    },
  );
  // A failed install may end early, and its short time must not count as a result.
  if (!result.ok) throw new Error(result.message);
});
const bare = await median(async (run) => {
  const folder = path.join(home, `bare-${run}`);
  // One request at a time and no checks on the content: this is the baseline that the ratio
  // divides by.
  for (const repositoryPath of Object.keys(tree)) {
    const response = await fetch(`${github.url}/download/o/big/main/${repositoryPath}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    const target = path.join(folder, repositoryPath);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
});

// 50 current skills in one root.
const syncRoot = path.join(home, ".agents", "skills");
// Each skill gets a repository of its own, and its commit stays the same after the install, so the
// sync below has nothing to update.
for (let i = 0; i < 50; i += 1) {
  github.setRepository(`o/s${i}`, "main", {
    sha: `s${i}`,
    tree: { "SKILL.md": { type: "file", content: "# S\n" } },
  });
  const result = await installGithubSkill(
    syncRoot,
    { owner: "o", repo: `s${i}`, path: "" },
    { env, homeDir: home },
  );
  if (!result.ok) throw new Error(result.message);
}
const sync = await median(async () => {
  const result = await syncGithubManagedSkills({}, undefined, { env, homeDir: home });
  // Accepts a run only if exactly 50 skills were checked and none updated; otherwise the time
  // would describe different work.
  if (!result.ok || result.checked !== 50 || result.updated !== 0) throw new Error(JSON.stringify(result));
});

const line = (label: string, value: number, target: string) =>
  console.log(`${label.padEnd(46)} ${value.toFixed(1).padStart(8)}  (target ${target})`);
line("install 512 files / 8 MiB, ms", ours, "—");
line("bare fetch and write of the same files, ms", bare, "—");
line("ratio installer / bare", ours / bare, "≤ 1.5");
line("sync over 50 current skills, ms", sync, "≤ 1000 ms");
await github.close();
rmSync(home, { recursive: true, force: true });
