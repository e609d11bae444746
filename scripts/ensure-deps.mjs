// Installs dependencies when node_modules is missing or out of date with the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function readText(path) {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

// A checkout sets the lock file's mtime to the checkout time, so the installed state is
// remembered by the lock's hash; the mtime comparison only decides for an install made by hand.
function isUpToDate(lock, marker, hashFile, lockHash) {
  if (!existsSync(marker)) return false;
  const recorded = readText(hashFile).trim();
  if (recorded) return recorded === lockHash;
  return mtime(marker) >= mtime(lock);
}

// Two commands started together on a fresh clone (npm start and npm test) must not both run
// npm ci in one folder: the second would delete what the first is installing.
const LOCK_STALE_MS = 15 * 60 * 1000;

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withInstallLock(run) {
  const lockPath = join(repoRoot, ".install.lock");
  let announced = false;
  for (;;) {
    try {
      closeSync(openSync(lockPath, "wx"));
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      if (Date.now() - mtime(lockPath) > LOCK_STALE_MS) {
        rmSync(lockPath, { force: true });
        continue;
      }
      if (!announced) console.log("[setup] waiting for another dependency install to finish …");
      announced = true;
      sleep(500);
    }
  }
  try {
    return run();
  } finally {
    rmSync(lockPath, { force: true });
  }
}

export function ensureDependencies() {
  const lock = join(repoRoot, "package-lock.json");
  const marker = join(repoRoot, "node_modules", ".package-lock.json");
  const hashFile = join(repoRoot, "node_modules", ".corvanta-lock-hash");
  const lockHash = createHash("sha256").update(readText(lock)).digest("hex");
  const upToDate = () => isUpToDate(lock, marker, hashFile, lockHash);
  if (upToDate()) {
    if (!existsSync(hashFile)) writeFileSync(hashFile, lockHash);
    return;
  }
  withInstallLock(() => {
    if (upToDate()) return;
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const args = existsSync(lock)
      ? ["ci", "--no-audit", "--no-fund"]
      : ["install", "--no-audit", "--no-fund"];
    console.log(`[setup] installing dependencies (npm ${args[0]}) …`);
    const result = spawnSync(npm, args, {
      cwd: repoRoot,
      stdio: "inherit",
      shell: process.platform === "win32",
    });
    if (result.status !== 0) {
      console.error("[setup] dependency install failed; see the npm output above.");
      process.exit(result.status ?? 1);
    }
    writeFileSync(hashFile, lockHash);
  });
}
