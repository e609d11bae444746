// Staging an archive checks the version it really holds against the offered and running ones.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFakeRelease, generateUpdateKeyPair, writeFakeApp } from "../../test/fakes/update-release";
import { detectInstallLayout, type InstallLayout } from "./install-layout";
import { stageUpdateArchive } from "./install-update";

/**
 * One pair serves the whole file: staging compares a SHA-512 digest and takes no key, so sharing
 * it couples no tests.
 */
const keys = generateUpdateKeyPair();
let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "corvanta-stage-"));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Builds what detectInstallLayout demands: a real folder under versions/ and a `current` link.
 * Detection through the link works because the path is resolved first, so runningDir becomes
 * versions/<version>. The link target is relative, which is why the tests compare readlink with a
 * relative path.
 */
function installed(version: string): InstallLayout {
  const root = join(base, "Corvanta");
  writeFakeApp(join(root, "versions", version), version);
  symlinkSync(join("versions", version), join(root, "current"));
  const layout = detectInstallLayout(join(root, "current"));
  if (!layout) throw new Error("no layout");
  return layout;
}

/**
 * The returned names match InstallRequest, so the result can be spread into a request. The build
 * folder lies outside the install root and leaves the listing of versions/ alone.
 */
function archiveOf(version: string) {
  const work = join(base, "build");
  mkdirSync(work, { recursive: true });
  const release = buildFakeRelease({ workDir: work, version, keys });
  return { archivePath: join(work, release.archiveName), sha512: release.sha512 };
}

describe("staging an update archive", () => {
  // Columns after the name: running, offered, held, message. The second row is refused before the
  // archive is hashed, as its target is the running folder. The last fails on equality, although
  // 1.1.0 is newer than 1.0.0.
  it.each([
    ["an older release", "1.2.0", "1.1.0", "1.1.0", "which is not newer than the running version 1.2.0"],
    ["the running release again", "1.1.0-beta.3", "1.1.0-beta.3", "1.1.0-beta.3", "is the running version"],
    ["a pre-release of the running release", "1.1.0", "1.1.0-beta.3", "1.1.0-beta.3", "not newer"],
    [
      "another version than offered",
      "1.0.0",
      "1.3.0",
      "1.1.0",
      "holds version 1.1.0, not the offered version 1.3.0",
    ],
  ])("refuses %s and switches nothing", async (_name, running, offered, held, message) => {
    const layout = installed(running);
    const archive = archiveOf(held);
    await expect(
      stageUpdateArchive({ layout, version: offered, runningVersion: running, ...archive }),
    ).rejects.toThrow(message);
    expect(readlinkSync(layout.currentLink)).toBe(join("versions", running));
    // An exact listing also shows that the staging folder was removed after the failure.
    expect(readdirSync(layout.versionsDir)).toEqual([running]);
  });

  it("stages a release over its own pre-release and switches only when asked", async () => {
    const layout = installed("1.1.0-beta.3");
    const staged = await stageUpdateArchive({
      layout,
      version: "1.1.0",
      runningVersion: "1.1.0-beta.3",
      ...archiveOf("1.1.0"),
    });
    expect(existsSync(join(layout.versionsDir, "1.1.0", "package.json"))).toBe(true);
    // The new folder is already in place here, yet the link still names the beta until
    // switchCurrent runs.
    expect(readlinkSync(layout.currentLink)).toBe(join("versions", "1.1.0-beta.3"));
    await staged.switchCurrent();
    expect(readlinkSync(layout.currentLink)).toBe(join("versions", "1.1.0"));
  });
});
