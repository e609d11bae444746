// A release step: marks the shipped skills that follow updates of their published copy with a
// GitHub-form source record naming this project's own repository at the release's commit, so
// an installed copy is kept current from there. The source tree holds no such record, so a
// clone installs those skills in the shipped form. Without a configured repository nothing is
// written, and the step says so.
//
//   node scripts/write-shipped-skill-sources.mjs [<commit>]
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const SOURCE_FILE = ".tandrel-skill-source.json";

/** The shipped skills whose installed copies follow the published copy. */
export const FOLLOWING_SKILLS = [
  "humanizer",
  "humanizer-zh",
  "stop-slop",
  "taste-skill",
  "ai-flavor-remover",
  "shuorenhua",
  "nuwa-skill",
  "writing-agent",
  "chatgpt-comparison-detection",
  "de-ai-prompt-enhancer",
];

const clean = (value) => {
  const match = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+?)(?:\.git)?\/?$/.exec(value);
  return match ? { owner: match[1], repo: match[2] } : undefined;
};

/** owner and repo of a package.json `repository`, in the forms npm accepts; undefined when none. */
export function repositoryOf(manifest) {
  const raw = typeof manifest?.repository === "string" ? manifest.repository : manifest?.repository?.url;
  if (typeof raw !== "string" || raw.trim() === "") return undefined;
  let value = raw.trim();
  if (value.toLowerCase().startsWith("github:")) return clean(value.slice(7).trim());
  const ssh = /^git@github\.com:(.+)$/i.exec(value);
  if (ssh) return clean(ssh[1]);
  value = value.replace(/^git\+/, "");
  const web = /^(?:https?|git|ssh):\/\/(?:[^@/]+@)?github\.com\/(.+)$/i.exec(value);
  if (web) return clean(web[1]);
  if (/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(value)) return clean(value);
  return undefined;
}

/** Writes the source records; answers the folders written (none without a repository). */
export function writeShippedSkillSources({ manifest, skillsDir, sha, now = new Date() }) {
  const repository = repositoryOf(manifest);
  if (!repository) return { written: [], reason: "package.json names no GitHub repository" };
  if (typeof sha !== "string" || !/^[0-9a-f]{7,64}$/i.test(sha)) throw new Error(`Not a commit: ${sha}`);
  const written = [];
  for (const id of FOLLOWING_SKILLS) {
    const record = {
      type: "github",
      owner: repository.owner,
      repo: repository.repo,
      path: `asset/skills/${id}`,
      ref: "main",
      autoUpdate: true,
      installedSha: sha,
      installedAt: now.toISOString(),
    };
    const folder = join(skillsDir, id);
    readFileSync(join(folder, "SKILL.md"));
    writeFileSync(join(folder, SOURCE_FILE), `${JSON.stringify(record, null, 2)}\n`);
    written.push(folder);
  }
  return { written };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const sha =
    process.argv[2] ?? execFileSync("git", ["rev-parse", "HEAD"], { cwd: root, encoding: "utf8" }).trim();
  const result = writeShippedSkillSources({ manifest, skillsDir: join(root, "asset", "skills"), sha });
  if (result.written.length === 0) console.log(`No shipped skill source records written: ${result.reason}.`);
  else console.log(`Wrote ${result.written.length} shipped skill source records for ${sha}.`);
}
