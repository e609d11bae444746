// The shipped agent pack runs before every runtime start, so its cost is start-up latency: the
// pack into an empty Rozaz home, again with nothing changed, and again with one asset changed
// in the pack (only that one is copied).
import { cpSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createBundledAgentPackInstaller } from "../main/skills/agent-pack/agent-pack-install";
import { METRO_MONITORING_AGENT_PACK_ID } from "../main/skills/bundled-agent-pack";

const repoRoot = path.resolve(import.meta.dirname, "..");
const scratch = mkdtempSync(path.join(tmpdir(), "corvanta-bench-pack-"));
// A private copy of the shipped pack, so one asset can be changed.
const appRoot = path.join(scratch, "app");
cpSync(path.join(repoRoot, "asset", "agent-packs"), path.join(appRoot, "asset", "agent-packs"), {
  recursive: true,
});
const rozaz = path.join(scratch, "rozaz");
const installer = createBundledAgentPackInstaller({
  appRoot,
  cwd: appRoot,
  env: { ROZAZ_HOME: rozaz },
  homeDir: scratch,
});
const run = async () => {
  const start = performance.now();
  const result = await installer.installBundledAgentPack({ id: METRO_MONITORING_AGENT_PACK_ID });
  if (!result.ok) throw new Error(result.message);
  return performance.now() - start;
};

const first = await run();
const seconds: number[] = [];
for (let i = 0; i < 5; i += 1) seconds.push(await run());
seconds.sort((a, b) => a - b);
const second = seconds[2]!;

const changed = path.join(
  appRoot,
  "asset",
  "agent-packs",
  METRO_MONITORING_AGENT_PACK_ID,
  "skills",
  "calculation-check",
  "SKILL.md",
);
writeFileSync(changed, `${"x".repeat(10)}\n`, { flag: "a" });
const skillsDir = path.join(rozaz, "skills");
const before = new Map(
  ["calculation-check", "monitoring-scheme", "review-response"].map((id) => [
    id,
    statSync(path.join(skillsDir, id, "SKILL.md")).mtimeMs,
  ]),
);
const third = await run();
const copied = [...before]
  .filter(([id, mtime]) => statSync(path.join(skillsDir, id, "SKILL.md")).mtimeMs !== mtime)
  .map(([id]) => id);

const line = (label: string, value: string, target: string) =>
  console.log(`${label.padEnd(46)} ${value.padStart(10)}  (target ${target})`);
line("first install into an empty home, ms", first.toFixed(1), "—");
line("second install, nothing changed, ms", second.toFixed(1), "≤ 50 ms");
line("second / first", `${((second / first) * 100).toFixed(1)} %`, "≤ 10 %");
line("install with one asset changed, ms", third.toFixed(1), "—");
line("assets copied after one change (of 3 watched)", copied.join(",") || "none", "calculation-check only");
rmSync(scratch, { recursive: true, force: true });
