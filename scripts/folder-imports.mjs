// Counts imports between the window's top-level folders (non-test files) and lists every pair of
// folders that import each other in both directions. Exits 1 when such a pair exists.
import { pointDependencyCruiserAtTypescript5 } from "./layer-check/typescript-5.mjs";

pointDependencyCruiserAtTypescript5();
const { cruise } = await import("dependency-cruiser");
const { default: extractTSConfig } = await import("dependency-cruiser/config-utl/extract-ts-config");

const TEST_FILE = /\.test\.tsx?$|\/testing\//;

// Files at the top of the window folder count as a folder of their own name.
function folderOf(path) {
  const match = /^renderer\/([^/]+?)(?:\/|\.tsx?$)/.exec(path);
  return match ? match[1] : null;
}

const detail = process.argv.includes("--detail");

const result = await cruise(
  ["renderer"],
  { tsPreCompilationDeps: true, doNotFollow: { path: "node_modules" }, exclude: { path: TEST_FILE.source } },
  {},
  { tsConfig: extractTSConfig("tsconfig.json") },
);

const counts = new Map();
for (const module of result.output.modules) {
  if (TEST_FILE.test(module.source)) continue;
  const from = folderOf(module.source);
  if (!from) continue;
  for (const dependency of module.dependencies) {
    const to = folderOf(dependency.resolved);
    if (!to || to === from) continue;
    const key = `${from} -> ${to}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (detail) console.log(`${key}: ${module.source} -> ${dependency.resolved}`);
  }
}

const lines = [...counts.entries()].sort(([a], [b]) => a.localeCompare(b));
for (const [pair, count] of lines) console.log(`${pair.padEnd(32)} ${count}`);

const both = [];
for (const key of counts.keys()) {
  const [from, to] = key.split(" -> ");
  if (from < to && counts.has(`${to} -> ${from}`)) {
    both.push(`${from} <-> ${to} (${counts.get(key)} / ${counts.get(`${to} -> ${from}`)})`);
  }
}
console.log(`\n${lines.length} folder pairs with imports; ${both.length} in both directions`);
for (const line of both) console.log(`  ${line}`);
process.exitCode = both.length > 0 ? 1 : 0;
