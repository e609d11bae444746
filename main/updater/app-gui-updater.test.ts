/*
 * Builds the updater for a throwaway, unpackaged folder and checks that, with no feed configured,
 * a check and a download are answered locally while a spy on fetch sees no call. A second case
 * reads the key found from the repository's own folder and has node's crypto confirm its type.
 * Temporary folders register their removal in a shared list, which is worked off after each test
 * together with the restoring of mocks.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppGuiUpdater } from "./app-gui-updater";
import { readUpdatePublicKey } from "./update-public-key";

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("the application's updater", () => {
  it("with no feed configured asks nothing of the network", async () => {
    const home = mkdtempSync(join(tmpdir(), "corvanta-app-updater-"));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    writeFileSync(
      join(home, "package.json"),
      JSON.stringify({ version: "1.0.0", repository: "https://gitlab.com/a/b" }),
    );
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const updater = createAppGuiUpdater({
      appRoot: home,
      appVersion: "1.0.0",
      userDataDir: join(home, "data"),
      isPackaged: false,
      singleInstanceSocketPath: join(home, "instance.sock"),
      relaunchArgs: [],
      quit: () => {},
      sendState: () => {},
      env: {},
      platform: "linux",
    });
    updater.initializeGuiUpdater(
      () => undefined,
      () => "stable",
      undefined,
    );
    expect(await updater.checkGuiUpdate()).toEqual({
      ok: false,
      currentVersion: "1.0.0",
      code: "not_configured",
      message: "No online update source is configured.",
    });
    expect(await updater.downloadGuiUpdate()).toMatchObject({ ok: false, code: "unsupported" });
    // One turn of the event loop gives work that was started without being awaited a chance to
    // reach fetch before the spy is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetchSpy).not.toHaveBeenCalled();
    updater.dispose();
  });

  it("ships an Ed25519 public key", async () => {
    const { createPublicKey } = await import("node:crypto");
    const pem = await readUpdatePublicKey(join(import.meta.dirname, "..", ".."));
    expect(createPublicKey(pem).asymmetricKeyType).toBe("ed25519");
  });
});
