// How fast the skill listing is over 2,000 skill folders in 10 roots plus a plug-in cache of
// 5,000 folders, against `find` looking for the same skill files on the same tree.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { listGuiSkills } from "../main/skills/skill-listing";
import { collectSkillRoots } from "../main/skills/skill-roots";

const ROOTS = 10;
const PER_ROOT = 200;
const RUNS = 5;

const home = mkdtempSync(path.join(tmpdir(), "corvanta-bench-skills-"));
const roots: string[] = [];
// Writes 10 × 200 folders with one skill file each. The files alternate between the two formats,
// so every root has 100 of each and both parsers take part in the timing.
for (let r = 0; r < ROOTS; r += 1) {
  const root = path.join(home, "roots", `root-${r}`);
  roots.push(root);
  for (let s = 0; s < PER_ROOT; s += 1) {
    const folder = path.join(root, `skill-${r}-${s}`);
    mkdirSync(folder, { recursive: true });
    if (s % 2 === 0) {
      writeFileSync(
        path.join(folder, "SKILL.md"),
        `---\nname: skill-${r}-${s}\ndescription: Skill ${s} of root ${r}\n---\n\n# Skill\n\nBody.\n`,
      );
    } else {
      writeFileSync(
        path.join(folder, "skill.json"),
        JSON.stringify({ name: `Skill ${r} ${s}`, description: "A manifest skill" }),
      );
    }
  }
}
// 5,000 folders in the plug-in cache: 50 plug-ins of 10 versions of 10 folders, one with skills.
const cache = path.join(home, ".rozaz", "plugins", "cache");
// Creates 50 × 10 × 10 = 5,000 empty leaf folders; the recursive option makes the plug-in and
// version folders on the way.
for (let p = 0; p < 50; p += 1) {
  for (let v = 0; v < 10; v += 1) {
    for (let f = 0; f < 10; f += 1)
      mkdirSync(path.join(cache, `plugin-${p}`, `v${v}`, `folder-${f}`), { recursive: true });
  }
}
/**
 * Adds a single skill below an existing folder. Its SKILL.md lies six levels under the cache,
 * which sets the `-maxdepth 6` of the wider `find`.
 */
const cacheSkill = path.join(cache, "plugin-0", "v0", "folder-0", "skills", "cached");
mkdirSync(cacheSkill, { recursive: true });
writeFileSync(path.join(cacheSkill, "SKILL.md"), "# Cached\n");

/**
 * The first call is not timed and fills the file system's caches, so the listing and `find` are
 * compared on a warm tree.
 */
async function median(work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const settings = { claw: { skills: { extraDirs: roots } } };
/**
 * The temporary home and empty environment keep the settings of the machine that runs the
 * benchmark out of the result.
 */
const deps = { homeDir: home, env: {} };
const listing = await listGuiSkills(settings, undefined, deps);
/**
 * A failed listing prints as -1, which can't be mistaken for an empty one.
 */
const count = listing.ok ? listing.skills.length : -1;
const ours = await median(() => listGuiSkills(settings, undefined, deps));
/**
 * The skill files sit two levels below each root, so depth 2 reaches them all. The time includes
 * starting the process, a cost that the listing inside Node does not have.
 */
const theirs = await median(() =>
  spawnSync(
    "find",
    [...roots, "-maxdepth", "2", "(", "-name", "SKILL.md", "-o", "-name", "skill.json", ")"],
    {
      encoding: "utf8",
    },
  ),
);
const theirsWithCache = await median(() =>
  spawnSync(
    "find",
    [...roots, cache, "-maxdepth", "6", "(", "-name", "SKILL.md", "-o", "-name", "skill.json", ")"],
    {
      encoding: "utf8",
    },
  ),
);
const cacheWalk = await median(() => collectSkillRoots(cache));
/**
 * Replaces the root lookup with the 10 known roots. That leaves out the cache walk, so the ratio
 * to the first `find` compares the same folders.
 */
const rootsOnly = await median(() =>
  listGuiSkills(settings, undefined, {
    ...deps,
    skillRoots: async () => roots.map((p) => ({ path: p, scope: "global" as const })),
  }),
);

const line = (label: string, value: number, target: string) =>
  console.log(`${label.padEnd(44)} ${value.toFixed(1).padStart(8)}  (target ${target})`);
// The expected number is 2,001: the 2,000 skills in the roots and the one in the cache. A
// different count means the times cover other work than intended.
console.log(`skills listed: ${count} of ${ROOTS * PER_ROOT + 1}`);
line("listGuiSkills, ms", ours, "≤ 400 ms");
line("find on the 10 roots (-maxdepth 2), ms", theirs, "—");
line("find on the roots and the cache, ms", theirsWithCache, "—");
line("listing of the 10 roots alone, ms", rootsOnly, "—");
line("ratio listing of the roots / find", rootsOnly / theirs, "≤ 2");
line("ratio whole listing / find on the whole tree", ours / theirsWithCache, "≤ 2");
line("plug-in cache walk, ms", cacheWalk, "≤ 100 ms");
rmSync(home, { recursive: true, force: true });
