// A start that cannot succeed says why on standard error, shows a message box only when it may,
// and exits 1.
import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, stopAllApps } from "../test/helpers/app-process";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";

let home: TempHome;

// The apps stop before the folder goes, so no running process still uses it. The optional call
// covers a test that failed before a home was made.
afterEach(async () => {
  await stopAllApps();
  await home?.remove();
});

/**
 * Returns the path of the file the fake writes and a PATH with the fake's folder first, so it is
 * found before a real zenity.
 */
async function brokenHomeWithFakeZenity() {
  home = await createTempHome();
  // The configuration folder is a file, so the user data folder cannot be created.
  await writeFile(home.configHome, "not a folder");
  const bin = join(home.home, "bin");
  const { mkdir } = await import("node:fs/promises");
  await mkdir(bin);
  const record = join(home.home, "zenity-args.txt");
  // The script writes one argument per line, so a title with spaces stays one entry when the test
  // splits the record at line breaks.
  await writeFile(join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
  // A written file is not executable by default, and the fake could not be run without this.
  await chmod(join(bin, "zenity"), 0o755);
  return { record, PATH: `${bin}:${process.env.PATH}` };
}

describe("start-up failure", () => {
  it("shows the message box titled 'Corvanta failed to start' when there is a display", async () => {
    const { record, PATH } = await brokenHomeWithFakeZenity();
    const app = startApp({ env: { ...home.env, PATH, DISPLAY: ":9999", CHROME_PATH: "" }, args: [] });
    expect((await app.exited).code).toBe(1);
    expect(app.stderr()).toContain("[tandrel] startup failed:");
    const args = (await readFile(record, "utf8")).split("\n");
    expect(args).toContain("--error");
    expect(args).toContain("--title=Corvanta failed to start");
    expect(args.find((arg) => arg.startsWith("--text="))).toMatch(/ENOTDIR|EEXIST|not a directory/i);
  });

  it("never shows it with --no-window", async () => {
    const { record, PATH } = await brokenHomeWithFakeZenity();
    const app = startApp({ env: { ...home.env, PATH, DISPLAY: ":9999" }, args: ["--no-window"] });
    expect((await app.exited).code).toBe(1);
    expect(app.stderr()).toContain("[tandrel] startup failed:");
    // The fake creates the record whenever it runs, so a missing file proves that no message box
    // was asked for.
    await expect(readFile(record, "utf8")).rejects.toThrow(/ENOENT/);
  });
});
