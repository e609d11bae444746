// Check, download, verify and install against a static feed on loopback, into a real
// versions/<v> + current layout, relaunching through the real helper.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startUpdateFeedServer, type UpdateFeedServer } from "../../test/fakes/update-feed-server";
import {
  buildFakeRelease,
  type FakeRelease,
  generateUpdateKeyPair,
  writeFakeApp,
} from "../../test/fakes/update-release";
import { readAppVersion } from "../shell/app-paths";
import { createAppUpdater } from "./app-updater";
import { createGuiUpdater, type GuiUpdater } from "./gui-updater";
import { detectInstallLayout } from "./install-layout";
import type { GuiUpdateState } from "./gui-update-types";
import { SIGNATURE_INVALID_MESSAGE } from "./update-signature";

const keys = generateUpdateKeyPair();
/**
 * No updater here is given this pair's public key, which yields a signature that is well formed
 * but made by the wrong signer.
 */
const otherKeys = generateUpdateKeyPair();
let server: UpdateFeedServer;
let home: string;
let release: FakeRelease;

// The server and the built 1.1.0 release are shared by the cases, as building and signing an
// archive once is enough. Cases vary what is served through the routes.
beforeAll(async () => {
  server = await startUpdateFeedServer();
  home = mkdtempSync(join(tmpdir(), "corvanta-updater-"));
  release = buildFakeRelease({ workDir: join(home, "build"), version: "1.1.0", keys });
});
afterAll(async () => {
  await server.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Holds what a case needs to drive the updater and to see its effects: the pushed states, the
 * folder with versions and current, and the spies for the hook, the quit and the relaunch.
 */
interface Harness {
  gui: GuiUpdater;
  states: GuiUpdateState[];
  root: string;
  userDataDir: string;
  hook: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
  relaunch: ReturnType<typeof vi.fn>;
  socketPath: string;
}

/**
 * Gives each harness a folder of its own, so cases do not see each other's versions, downloads or
 * sockets.
 */
let caseIndex = 0;
/**
 * Lock sockets opened by a case are listed here so that they are closed even if the case fails
 * halfway.
 */
const lockServers: Server[] = [];

/**
 * Serves the three things a download reads: the manifest, the archive and, beside it, the
 * signature under the added ending .sig. A null signature removes its route, because the server
 * outlives the case and would otherwise still serve an earlier one; leaving it out serves the
 * release's own.
 */
function publish(
  channel: string,
  rel: FakeRelease,
  overrides: { manifest?: string; signature?: Buffer | null } = {},
) {
  server.setRoute(`/feed/${channel}/latest-linux.yml`, { body: overrides.manifest ?? rel.manifest });
  server.setRoute(`/feed/${channel}/${rel.archiveName}`, { body: rel.archive });
  if (overrides.signature === null) server.removeRoute(`/feed/${channel}/${rel.archiveName}.sig`);
  else
    server.setRoute(`/feed/${channel}/${rel.archiveName}.sig`, {
      body: overrides.signature ?? rel.signature,
    });
}

/**
 * Lays out an installed application on disk and joins a real application updater to a real
 * window-side updater. Downloading, verifying, unpacking and switching therefore run for real; the
 * relaunch is a spy unless realRelaunch is set.
 */
function makeHarness(
  options: {
    /**
     * False withholds the layout from the updater, although the folders and the link are still
     * created.
     */
    packaged?: boolean;
    realRelaunch?: boolean;
    publicKeyPem?: () => Promise<string>;
    appVersion?: string;
  } = {},
): Harness {
  const appVersion = options.appVersion ?? "1.0.0";
  caseIndex += 1;
  const base = join(home, `case-${caseIndex}`);
  const root = join(base, "Corvanta");
  const userDataDir = join(base, "config", "Corvanta");
  mkdirSync(userDataDir, { recursive: true });
  writeFakeApp(join(root, "versions", appVersion), appVersion);
  // The link target is relative and resolved from the link's own folder. This is also the text
  // that readlinkSync returns, so the cases compare against versions/1.0.0 and not a full path.
  symlinkSync(join("versions", appVersion), join(root, "current"));
  // The part in braces is filled with the channel, so stable is read from /feed/stable/, the path
  // that publish serves.
  const env = { TANDREL_UPDATE_URL: `${server.url}/feed/{channel}` };
  const hook = vi.fn(async () => {});
  const quit = vi.fn();
  const relaunch = vi.fn();
  const states: GuiUpdateState[] = [];
  const socketPath = join(base, "instance.sock");
  const appUpdater = createAppUpdater({
    appVersion,
    env,
    platform: "linux",
    layout: options.packaged === false ? undefined : detectInstallLayout(join(root, "current")),
    updatesDir: join(userDataDir, "updates"),
    publicKeyPem: options.publicKeyPem ?? (async () => keys.publicKeyPem),
    singleInstanceSocketPath: socketPath,
    execPath: process.execPath,
    relaunchArgs: [join(base, "relaunched.json"), "--hidden"],
    quit,
    log: () => {},
    ...(options.realRelaunch ? {} : { startRelaunch: relaunch }),
  });
  const gui = createGuiUpdater({
    feeds: { env, platform: "linux", readManifest: () => ({}), appVersion },
    appUpdater,
    // The states are kept in the order they were pushed, which lets a case compare the whole
    // sequence.
    sendState: (_window, state) => states.push(state),
    userDataDir,
    // The daily timer is not under test here: it never fires.
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
    console: { log() {}, warn() {}, error() {} },
  });
  // The channel getter answers stable, which is what calls without a channel argument go by. The
  // hook is the step run before an install.
  gui.initializeGuiUpdater(
    () => "main-window",
    () => "stable",
    hook,
  );
  return { gui, states, root, userDataDir, hook, quit, relaunch, socketPath };
}

beforeEach(() => {
  // Emptied in place, so that a count of requests covers the current case alone.
  server.requests.length = 0;
  // Puts back the manifest, archive and signature that an earlier case may have replaced on the
  // stable channel.
  publish("stable", release);
});
afterEach(async () => {
  // Waits for the close callback, so a lock is released before the next case begins.
  for (const lock of lockServers.splice(0)) await new Promise((resolve) => lock.close(resolve));
});

describe("download and install", () => {
  it("pushes checking → available → downloading → downloaded, then installs and relaunches the new version", async () => {
    const h = makeHarness({ realRelaunch: true });
    // Stands in for this process's single-instance lock, which the relaunch waits on.
    const lock = createServer();
    lockServers.push(lock);
    // The lock must be listening before the install starts the helper, or the helper would have
    // nothing to wait for.
    await new Promise<void>((resolve) => lock.listen(h.socketPath, resolve));

    // No check is asked for first: the download runs one itself, which is why checking and
    // available appear in the sequence below.
    const downloaded = await h.gui.downloadGuiUpdate();
    expect(downloaded).toMatchObject({ ok: true, paths: [expect.stringContaining(release.archiveName)] });
    // Drops a status equal to the one before it, since each progress report pushes another
    // downloading state. For example, downloading, downloading, downloaded becomes downloading,
    // downloaded. The first entry is compared with undefined and so is kept.
    const statuses = h.states.map((state) => state.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(["idle", "checking", "available", "downloading", "downloaded"]);
    const progress = h.states.filter((state) => state.status === "downloading").at(-1)?.progress;
    expect(progress).toMatchObject({
      percent: 100,
      transferred: release.archive.length,
      total: release.archive.length,
    });
    expect(h.gui.getGuiUpdateState()).toMatchObject({
      status: "downloaded",
      info: { latestVersion: "1.1.0", hasUpdate: true },
    });

    expect(await h.gui.installGuiUpdate()).toEqual({ ok: true });
    expect(h.hook).toHaveBeenCalledTimes(1);
    expect(h.quit).toHaveBeenCalledTimes(1);
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.1.0"));
    expect(readAppVersion(realpathSync(join(h.root, "current")))).toBe("1.1.0");
    expect(h.states.at(-1)?.status).toBe("installing");

    // The helper waits while the lock is held, and starts the new version once it is released.
    const marker = join(h.root, "..", "relaunched.json");
    // The pause gives a helper that ignores the lock time to start the application, which would
    // make the next expectation fail.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(existsSync(marker)).toBe(false);
    await new Promise((resolve) => lock.close(resolve));
    // The lock was closed just above, so it is taken off the list that afterEach closes.
    lockServers.length = 0;
    // The new version starts in another process, so its file is polled for instead of being
    // expected at once.
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 15_000, interval: 100 });
    // The first relaunch argument is the path of this file, which leaves --hidden as the one
    // argument reported.
    expect(JSON.parse(readFileSync(marker, "utf8"))).toEqual({ version: "1.1.0", argv: ["--hidden"] });
  });

  it("a signature given as base64 text is accepted", async () => {
    // The newline at the end checks that white space after the base64 text is tolerated too.
    publish("stable", release, { signature: Buffer.from(`${release.signature.toString("base64")}\n`) });
    const h = makeHarness();
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({ ok: true });
  });

  it("downloads asked for at once share one download", async () => {
    const h = makeHarness();
    // With the check already done, both calls below begin at the download itself.
    await h.gui.checkGuiUpdate();
    const [first, second] = await Promise.all([h.gui.downloadGuiUpdate(), h.gui.downloadGuiUpdate()]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ ok: true });
    // Equal answers could also come from two downloads, so the requests are counted. The
    // signature's path ends in .sig and does not match.
    expect(server.requests.filter((request) => request.path.endsWith(".tar.gz"))).toHaveLength(1);
  });

  it("a checksum mismatch fails the download and keeps nothing", async () => {
    // A sha512 digest is 64 bytes, so the false checksum has the right length and fails on its
    // content, not its form. replaceAll changes it wherever the manifest states it.
    const wrong = release.manifest.replaceAll(release.sha512, Buffer.alloc(64, 7).toString("base64"));
    publish("stable", release, { manifest: wrong });
    const h = makeHarness();
    const result = await h.gui.downloadGuiUpdate();
    expect(result).toMatchObject({
      ok: false,
      code: "download_failed",
      message: expect.stringContaining("sha512"),
    });
    expect(h.gui.getGuiUpdateState()).toMatchObject({ status: "error", code: "download_failed" });
    // The folder is named after the version; if it stayed, the rejected archive would remain where
    // a later download of 1.1.0 is kept.
    expect(existsSync(join(h.userDataDir, "updates", "1.1.0"))).toBe(false);
  });

  // The signatures are functions because the table is evaluated while tests are being collected,
  // before beforeAll has set home. Calling them inside the test delays the building of the second
  // release until the folder exists.
  it.each([
    [
      "signed with another key",
      () => buildFakeRelease({ workDir: join(home, "other"), version: "1.1.0", keys: otherKeys }).signature,
    ],
    ["missing", () => null],
    ["garbage", () => Buffer.from("not a signature")],
  ])("a signature %s refuses the update", async (_name, signature) => {
    publish("stable", release, { signature: signature() });
    const h = makeHarness();
    expect(await h.gui.downloadGuiUpdate()).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "download_failed",
      message: SIGNATURE_INVALID_MESSAGE,
    });
    // The refused download was not recorded, so the install stops before the hook and the link.
    expect(await h.gui.installGuiUpdate()).toMatchObject({
      ok: false,
      code: "install_failed",
      message: "The update has not finished downloading yet.",
    });
    expect(h.hook).not.toHaveBeenCalled();
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.0.0"));
  });

  it("install before any download answers that nothing is downloaded and leaves the state", async () => {
    const h = makeHarness();
    const before = h.gui.getGuiUpdateState();
    expect(await h.gui.installGuiUpdate()).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "install_failed",
      message: "The update has not finished downloading yet.",
    });
    // toBe compares identity: replacing the state by an equal copy would already fail here.
    expect(h.gui.getGuiUpdateState()).toBe(before);
  });

  it("an archive that does not hold the announced version fails the install and keeps the running version", async () => {
    const mislabeled = buildFakeRelease({ workDir: join(home, "mislabeled"), version: "1.1.0", keys });
    // Only the manifest is altered, and the archive still matches its checksum and signature. The
    // download therefore succeeds, and the mismatch between 1.2.0 and 1.1.0 comes to light when
    // the install looks into the archive.
    const manifest = mislabeled.manifest.replace("version: 1.1.0", "version: 1.2.0");
    publish("stable", mislabeled, { manifest });
    const h = makeHarness();
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({ ok: true });
    const result = await h.gui.installGuiUpdate();
    expect(result).toMatchObject({
      ok: false,
      code: "install_failed",
      message: expect.stringContaining("holds version 1.1.0"),
    });
    expect(h.gui.getGuiUpdateState()).toMatchObject({ status: "error", code: "install_failed" });
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.0.0"));
    expect(existsSync(join(h.root, "versions", "1.2.0"))).toBe(false);
    // Services are stopped only once the new version is unpacked and checked.
    expect(h.hook).not.toHaveBeenCalled();
    expect(h.quit).not.toHaveBeenCalled();
  });

  it("an old signed release offered as a newer one is not installed, and the error names both versions", async () => {
    // The archive and its signature are the real 1.1.0 release; only the feed's text says 1.3.0.
    const manifest = release.manifest.replace("version: 1.1.0", "version: 1.3.0");
    publish("stable", release, { manifest });
    // The running 1.2.0 lies between the archive's real 1.1.0 and the announced 1.3.0: the check
    // sees an upgrade where installing would be a downgrade.
    const h = makeHarness({ appVersion: "1.2.0" });
    expect(await h.gui.checkGuiUpdate()).toMatchObject({ ok: true, latestVersion: "1.3.0", hasUpdate: true });
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({ ok: true });
    expect(await h.gui.installGuiUpdate()).toEqual({
      ok: false,
      currentVersion: "1.2.0",
      code: "install_failed",
      message:
        "The update archive holds version 1.1.0, not the offered version 1.3.0; nothing was installed.",
    });
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.2.0"));
    // Comparing the whole listing also rules out a leftover folder from unpacking.
    expect(readdirSync(join(h.root, "versions"))).toEqual(["1.2.0"]);
    expect(h.hook).not.toHaveBeenCalled();
    expect(h.quit).not.toHaveBeenCalled();
    expect(h.relaunch).not.toHaveBeenCalled();
  });

  it("a release is an update for a user of its pre-release", async () => {
    publish("stable", release);
    // A pre-release ranks below its release, so 1.1.0 counts as newer than 1.1.0-beta.3 although
    // the three numbers are equal.
    const h = makeHarness({ appVersion: "1.1.0-beta.3" });
    expect(await h.gui.checkGuiUpdate()).toMatchObject({ ok: true, latestVersion: "1.1.0", hasUpdate: true });
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({ ok: true });
    expect(await h.gui.installGuiUpdate()).toMatchObject({ ok: true });
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.1.0"));
  });

  it("a download overtaken by a channel change never becomes installable", async () => {
    // Two promises fix the order of events without timers: one tells the test that the download
    // has reached the key, the other holds it there until the channel has changed.
    let release_: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release_ = resolve;
    });
    let reachedVerify: () => void = () => {};
    const verifying = new Promise<void>((resolve) => {
      reachedVerify = resolve;
    });
    const h = makeHarness({
      publicKeyPem: async () => {
        reachedVerify();
        await gate;
        // The right key is returned after the pause, so the download cannot fail on its signature;
        // what refuses it is the changed configuration.
        return keys.publicKeyPem;
      },
    });
    const download = h.gui.downloadGuiUpdate("stable");
    await verifying;
    h.gui.setGuiUpdateChannel("frontier");
    release_();
    expect(await download).toMatchObject({ ok: false, code: "download_failed" });
    // The late failure goes to the caller of the download only, and the new channel's idle state
    // is not turned into an error.
    expect(h.gui.getGuiUpdateState().status).toBe("idle");
    expect(await h.gui.installGuiUpdate()).toMatchObject({
      message: "The update has not finished downloading yet.",
    });
    expect(readlinkSync(join(h.root, "current"))).toBe(join("versions", "1.0.0"));
  });

  it("a changed channel after a finished download returns to idle and refuses the install", async () => {
    const h = makeHarness();
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({ ok: true });
    h.gui.setGuiUpdateChannel("frontier");
    // The comparison with a bare idle state shows that the info and progress of the former channel
    // are gone as well.
    expect(h.gui.getGuiUpdateState()).toEqual({ status: "idle" });
    expect(await h.gui.installGuiUpdate()).toMatchObject({
      message: "The update has not finished downloading yet.",
    });
  });

  it("a download for frontier while the last result is stable checks frontier first", async () => {
    const frontier = buildFakeRelease({ workDir: join(home, "frontier"), version: "1.3.0-beta.1", keys });
    publish("frontier", frontier);
    const h = makeHarness();
    // Leaves stable 1.1.0 as the last result. A download that relied on it without checking again
    // would fetch the wrong archive.
    expect(await h.gui.checkGuiUpdate("stable")).toMatchObject({ ok: true, latestVersion: "1.1.0" });
    expect(await h.gui.downloadGuiUpdate("frontier")).toMatchObject({
      ok: true,
      paths: [expect.stringContaining("1.3.0-beta.1")],
    });
    expect(h.gui.getGuiUpdateState()).toMatchObject({
      status: "downloaded",
      info: { channel: "frontier", latestVersion: "1.3.0-beta.1" },
    });
  });

  it("in an unpackaged run the check answers the manual result and downloads are unsupported", async () => {
    const h = makeHarness({ packaged: false });
    expect(await h.gui.checkGuiUpdate()).toMatchObject({
      ok: true,
      manualOnly: true,
      latestVersion: "1.1.0",
      hasUpdate: true,
    });
    // An unpackaged run takes its answer from the manual check, which pushes no checking state to
    // the window.
    expect(h.states.map((state) => state.status)).not.toContain("checking");
    expect(await h.gui.downloadGuiUpdate()).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "unsupported",
      message: "Automatic updates are not supported for this build. Use the download page instead.",
    });
    // The refusal has to come before any transfer, so no request for an archive may have arrived.
    expect(server.requests.some((request) => request.path.endsWith(".tar.gz"))).toBe(false);
  });

  it("a feed that stops sending in the middle of the archive fails after the idle limit", async () => {
    // The server sends 100 bytes and then goes silent, which leaves it to the idle limit to end
    // the download.
    server.setRoute(`/feed/stable/${release.archiveName}`, { body: release.archive, stallAfterBytes: 100 });
    const h = makeHarness();
    // Shorten the limit through a fresh updater on the same layout.
    const appUpdater = createAppUpdater({
      appVersion: "1.0.0",
      env: { TANDREL_UPDATE_URL: `${server.url}/feed/{channel}` },
      platform: "linux",
      layout: detectInstallLayout(join(h.root, "current")),
      updatesDir: join(h.userDataDir, "updates"),
      publicKeyPem: async () => keys.publicKeyPem,
      singleInstanceSocketPath: h.socketPath,
      execPath: process.execPath,
      relaunchArgs: [],
      quit: () => {},
      log: () => {},
      downloadIdleTimeoutMs: 300,
    });
    // No window-side updater drives this one, so the test configures it directly; without a feed
    // the check would answer undefined and the download would find nothing.
    appUpdater.configure({
      feed: { kind: "generic", url: `${server.url}/feed/stable/` },
      allowPrerelease: false,
    });
    await appUpdater.checkForUpdates();
    await expect(appUpdater.downloadUpdate()).rejects.toThrow(/timed out/);
    // The 100 bytes that did arrive must not stay behind as a partial archive.
    expect(existsSync(join(h.userDataDir, "updates", "1.1.0"))).toBe(false);
  });
});

describe("GitHub releases as the feed", () => {
  it("downloads the archive named by the release's latest-linux.yml asset", async () => {
    const base = `${server.url}/gh-assets/v1.1.0`;
    // The archive and its signature are served beside the manifest, because the bare archive name
    // in it is resolved against the manifest's own address.
    server.setRoute("/gh-assets/v1.1.0/latest-linux.yml", { body: release.manifest });
    server.setRoute(`/gh-assets/v1.1.0/${release.archiveName}`, { body: release.archive });
    server.setRoute(`/gh-assets/v1.1.0/${release.archiveName}.sig`, { body: release.signature });
    // The draft stands first and carries the higher version, so arriving at 1.1.0 shows that
    // drafts are skipped. The second release lists the manifest as its only asset, and the archive
    // is found through that.
    server.setGithubReleases("acme/tool", [
      { tag_name: "v1.2.0", draft: true, html_url: "https://github.com/acme/tool/releases/tag/v1.2.0" },
      {
        tag_name: "v1.1.0",
        html_url: "https://github.com/acme/tool/releases/tag/v1.1.0",
        assets: [{ name: "latest-linux.yml", browser_download_url: `${base}/latest-linux.yml` }],
      },
    ]);
    const h = makeHarness();
    const appUpdater = createAppUpdater({
      appVersion: "1.0.0",
      env: { TANDREL_GITHUB_API_URL: server.url },
      platform: "linux",
      layout: detectInstallLayout(join(h.root, "current")),
      updatesDir: join(h.userDataDir, "updates"),
      publicKeyPem: async () => keys.publicKeyPem,
      singleInstanceSocketPath: h.socketPath,
      execPath: process.execPath,
      relaunchArgs: [],
      quit: () => {},
      log: () => {},
    });
    appUpdater.configure({
      feed: { kind: "github", owner: "acme", repo: "tool", fullName: "acme/tool" },
      allowPrerelease: false,
    });
    expect(await appUpdater.checkForUpdates()).toMatchObject({
      info: { version: "1.1.0" },
      isUpdateAvailable: true,
    });
    expect(await appUpdater.downloadUpdate()).toEqual([expect.stringContaining(release.archiveName)]);
  });

  it("an archive address on plain http off loopback is refused", async () => {
    // Plain http passes for the loopback server used elsewhere here, so the bare name is replaced
    // by a full address on another host.
    const manifest = release.manifest.replace(
      `url: ${release.archiveName}`,
      `url: http://downloads.example.test/${release.archiveName}`,
    );
    publish("stable", release, { manifest });
    const h = makeHarness();
    // The message names the scheme and host of the refused address and leaves out the path to the
    // archive.
    expect(await h.gui.downloadGuiUpdate()).toMatchObject({
      ok: false,
      code: "download_failed",
      message: "Update addresses must use https: http://downloads.example.test",
    });
  });
});

describe("install layout", () => {
  it("only a versions/<v> folder reached through a current link is packaged", () => {
    const base = join(home, "layout");
    writeFakeApp(join(base, "versions", "2.0.0"), "2.0.0");
    // The folder has the right name and place, but no current link exists yet, so it does not
    // count as installed.
    expect(detectInstallLayout(join(base, "versions", "2.0.0"))).toBeUndefined();
    symlinkSync(join("versions", "2.0.0"), join(base, "current"));
    // The expected root goes through realpathSync because the temporary folder can itself lie
    // behind a link, as on macOS.
    expect(detectInstallLayout(join(base, "current"))).toMatchObject({ root: realpathSync(base) });
    // Has a package.json but lies outside versions and is not reached through a link, like a
    // source checkout.
    const clone = join(base, "clone");
    mkdirSync(clone);
    writeFileSync(join(clone, "package.json"), "{}");
    expect(detectInstallLayout(clone)).toBeUndefined();
  });
});
