/*
 * Exercises the clipboard reader without a real clipboard: a shell script named xclip is put into
 * a temporary home and found through the PATH given to the reader. The script either prints a PNG
 * file or fails, and the tests check the bytes, the size limit and the arguments it was called
 * with. The last test goes through the workspace fixture's IPC call instead, to see what the user
 * and the log are told.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { createWorkspaceFixture, fakePng, type WorkspaceFixture } from "../../test/helpers/workspace-fixture";
import { createClipboardImageReader, MAX_CLIPBOARD_IMAGE_BYTES, pngSize } from "./clipboard-image";

let home: TempHome | undefined;
let fx: WorkspaceFixture | undefined;
// A test fills only one of the two, hence the optional calls; both are cleared so that no later
// cleanup meets a removed home.
afterEach(async () => {
  await home?.remove();
  await fx?.dispose();
  home = fx = undefined;
});

/** A fake xclip that answers the PNG target from a file and records its arguments. */
async function fakeXclip(target: TempHome, png: Buffer | undefined): Promise<string> {
  const bin = path.join(target.home, "bin");
  await mkdir(bin, { recursive: true });
  const image = path.join(target.home, "clip.png");
  if (png) await writeFile(image, png);
  // The failing form ends with exit code 1, which the reader takes as no answer from this tool.
  const body = png
    ? `cat ${JSON.stringify(image)}`
    : `echo "Error: target image/png not available" >&2; exit 1`;
  // The arguments are recorded before the body runs, so they are there for a failing call too.
  // Execute permission is needed because the reader looks for an executable file.
  await writeFile(
    path.join(bin, "xclip"),
    `#!/bin/sh\necho "$*" > ${JSON.stringify(path.join(target.home, "xclip.args"))}\n${body}\n`,
    { mode: 0o755 },
  );
  return bin;
}

describe("the clipboard image", () => {
  it("asks xclip for the PNG target only and reads the image's size", async () => {
    home = await createTempHome();
    const bin = await fakeXclip(home, fakePng(320, 200, 500));
    // The script's folder comes first, so it wins over an installed xclip; the system folders
    // follow because the script calls cat. Without DISPLAY the reader would not look for xclip at
    // all.
    const reader = createClipboardImageReader({
      platform: "linux",
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":1" },
    });
    const png = await reader.readPng();
    expect(png.length).toBe(500);
    expect(pngSize(png)).toEqual({ width: 320, height: 200 });
    const { readFile } = await import("node:fs/promises");
    expect((await readFile(path.join(home.home, "xclip.args"), "utf8")).trim()).toBe(
      "-selection clipboard -t image/png -o",
    );
  });

  it("answers no image when the clipboard holds something else", async () => {
    home = await createTempHome();
    const bin = await fakeXclip(home, undefined);
    // The bare folder is enough here, as the failing script uses only echo and exit, which the
    // shell has built in. With no WAYLAND_DISPLAY there is no second tool to try.
    const reader = createClipboardImageReader({ platform: "linux", env: { PATH: bin, DISPLAY: ":1" } });
    expect((await reader.readPng()).length).toBe(0);
  });

  it("refuses an image above 12 MiB", async () => {
    home = await createTempHome();
    // One byte over the limit, 12,582,913 bytes, is still far below the cap on tool output, so it
    // is the check after decoding that refuses it.
    const bin = await fakeXclip(home, fakePng(1, 1, MAX_CLIPBOARD_IMAGE_BYTES + 1));
    const reader = createClipboardImageReader({
      platform: "linux",
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":1" },
    });
    await expect(reader.readPng()).rejects.toThrow("The clipboard image is larger than 12 MiB.");
  });

  it("answers the no-image message and logs why when no tool exists", async () => {
    // The system reader in place of the fixture's fake clipboard.
    fx = await createWorkspaceFixture(async (h) => ({
      env: { HOME: h.home, PATH: path.join(h.home, "none"), DISPLAY: ":1" },
      clipboard: undefined,
    }));
    expect(await fx.call("clipboard:read-image")).toEqual({
      ok: false,
      message: "Clipboard does not currently contain an image.",
    });
    // The user gets the same message as for an empty clipboard, and only the log holds the cause.
    // DISPLAY is set, so the reason names the tools and not a missing display.
    expect(fx.logs).toEqual([
      {
        level: "warn",
        category: "clipboard",
        message: "Clipboard image not read",
        detail: { reason: "neither xclip nor wl-paste is on PATH" },
      },
    ]);
  });
});
