// Installs a verified archive as a new version beside the running one: unpacked into a staging
// folder, checked, renamed into versions/<v>, then the `current` link is replaced in one rename.
// Until that rename nothing the running version uses has changed, so a failure leaves it intact.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, realpath, rename, rm, symlink } from "node:fs/promises";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { entryScriptOf, type InstallLayout } from "./install-layout";
import { RELEASE_VERSION_PATTERN } from "./update-manifest";
import { CHECKSUM_MISMATCH_MESSAGE, sha512Base64OfFile } from "./update-signature";
import { isVersionGreater } from "./version-compare";

const run = promisify(execFile);
const EXTRACT_TIMEOUT_MS = 5 * 60_000;

export interface InstallRequest {
  layout: InstallLayout;
  /** The version the feed offered. */
  version: string;
  /** The version now running; the archive must hold a newer one. */
  runningVersion: string;
  archivePath: string;
  sha512: string;
}

function token(): string {
  return randomBytes(6).toString("hex");
}

async function findAppFolder(staging: string): Promise<string> {
  if (existsSync(join(staging, "package.json"))) return staging;
  const entries = await readdir(staging, { withFileTypes: true });
  if (entries.length === 1 && entries[0]!.isDirectory()) {
    const inner = join(staging, entries[0]!.name);
    if (existsSync(join(inner, "package.json"))) return inner;
  }
  throw new Error("The update archive holds no application folder.");
}

/**
 * The signature covers the archive, not the version the feed names, so an old signed release
 * offered as new is caught here: the archive must hold exactly the offered version, and that
 * version must be newer than the running one.
 */
async function checkAppFolder(folder: string, version: string, runningVersion: string): Promise<void> {
  let manifest: { version?: unknown };
  try {
    manifest = JSON.parse(await readFile(join(folder, "package.json"), "utf8")) as { version?: unknown };
  } catch {
    throw new Error("The update archive has an unreadable package.json.");
  }
  const held = String(manifest.version);
  if (manifest.version !== version) {
    throw new Error(
      `The update archive holds version ${held}, not the offered version ${version}; nothing was installed.`,
    );
  }
  if (!isVersionGreater(held, runningVersion)) {
    throw new Error(
      `The update archive holds version ${held}, which is not newer than the running version ${runningVersion}; nothing was installed.`,
    );
  }
  if (!existsSync(entryScriptOf(folder)))
    throw new Error("The update archive has no application entry script.");
}

/** Makes `link` point at `target` atomically: a new link under a temporary name, renamed over it. */
async function replaceLink(link: string, target: string, base: string): Promise<void> {
  const temporary = join(base, `.current-${token()}`);
  await symlink(relative(base, target), temporary);
  try {
    await rename(temporary, link);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export interface StagedInstall {
  /** The folder of the new version, already in place under versions/. */
  target: string;
  /** Points `current` at the new version; the one step the running version notices. */
  switchCurrent(): Promise<void>;
}

/** Unpacks and checks the new version beside the running one; `current` is not touched yet. */
export async function stageUpdateArchive(request: InstallRequest): Promise<StagedInstall> {
  const { layout, version } = request;
  if (!RELEASE_VERSION_PATTERN.test(version)) throw new Error(`Refusing to install version "${version}".`);
  const target = join(layout.versionsDir, version);
  if (target === layout.runningDir) throw new Error(`Version ${version} is the running version.`);
  // The archive was verified when it was downloaded; check it is still that file.
  if ((await sha512Base64OfFile(request.archivePath)) !== request.sha512)
    throw new Error(CHECKSUM_MISMATCH_MESSAGE);
  const staging = join(layout.versionsDir, `.staging-${version}-${token()}`);
  await mkdir(staging, { recursive: true, mode: 0o755 });
  try {
    await run("tar", ["-xzf", request.archivePath, "-C", staging, "--no-same-owner"], {
      timeout: EXTRACT_TIMEOUT_MS,
      maxBuffer: 1024 * 1024,
    }).catch((error: Error & { stderr?: string }) => {
      throw new Error(`Could not unpack the update: ${(error.stderr || error.message).trim()}`);
    });
    const folder = await findAppFolder(staging);
    await checkAppFolder(folder, version, request.runningVersion);
    if (existsSync(target)) {
      // A leftover of an earlier attempt at the same version; it is not running (checked above).
      const old = join(layout.versionsDir, `.old-${version}-${token()}`);
      await rename(target, old);
      await rm(old, { recursive: true, force: true });
    }
    await rename(folder, target);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  const real = await realpath(target);
  return { target: real, switchCurrent: () => replaceLink(layout.currentLink, real, layout.root) };
}
