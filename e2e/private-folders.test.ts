// A page of the running application cannot reach private folders through the workspace file
// channels, whatever workspace root it names: the home folder, a key folder or a link into the
// user data folder. The home folder stays usable as a workspace for everything else.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PRIVATE_PATH_MESSAGE } from "../main/workspace/path-resolution";
import { type AppProcess, startApp } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { createTempHome, type TempHome } from "../test/helpers/temp-home";
import { closeTestWorld } from "../test/helpers/teardown";

let home: TempHome;
let app: AppProcess;
let browser: Browser;
let page: Page;

const KEY_TEXT = `${JSON.stringify({ version: 1, key: randomBytes(32).toString("base64") })}\n`;

beforeAll(async () => {
  home = await createTempHome("corvanta-private-");
  await mkdir(home.userDataDir, { recursive: true });
  await writeFile(join(home.userDataDir, "settings-key.json"), KEY_TEXT, { mode: 0o600 });
  await mkdir(join(home.home, ".ssh"), { mode: 0o700 });
  await writeFile(join(home.home, ".ssh", "id_rsa"), "PRIVATE KEY", { mode: 0o600 });
  await writeFile(join(home.home, "notes.md"), "ordinary notes");
  await symlink(home.userDataDir, join(home.home, "app-data"));
  app = startApp({ env: home.env });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(await app.waitForWindowUrl());
  await page.waitForFunction(() => typeof window.tandrel?.readWorkspaceFile === "function");
}, 60_000);

afterAll(() => closeTestWorld({ browser, home }));

type Answer = { ok: boolean; message?: string; content?: string };

const read = (workspaceRoot: string, path: string) =>
  page.evaluate((payload) => window.tandrel?.readWorkspaceFile(payload) as Promise<Answer>, {
    workspaceRoot,
    path,
  });
const write = (workspaceRoot: string, path: string, content: string) =>
  page.evaluate((payload) => window.tandrel?.writeWorkspaceFile(payload) as Promise<Answer>, {
    workspaceRoot,
    path,
    content,
  });

it("refuses the key file and SSH keys under every root and reads an ordinary file of the home folder", async () => {
  const refused = { ok: false, message: PRIVATE_PATH_MESSAGE };
  expect(await read(home.home, ".config/Corvanta/settings-key.json")).toEqual(refused);
  expect(await read(home.home, ".ssh/id_rsa")).toEqual(refused);
  expect(await read(join(home.home, ".ssh"), "id_rsa")).toEqual(refused);
  expect(await read(join(home.home, "app-data"), "settings-key.json")).toEqual(refused);
  expect(await read(home.home, "app-data/settings-key.json")).toEqual(refused);

  expect(await read(home.home, "notes.md")).toMatchObject({ ok: true, content: "ordinary notes" });
}, 30_000);

it("writes nothing into ~/.ssh, under the home root or with ~/.ssh as the root", async () => {
  const refused = { ok: false, message: PRIVATE_PATH_MESSAGE };
  expect(await write(home.home, ".ssh/authorized_keys", "ssh-ed25519 AAAA attacker")).toEqual(refused);
  expect(await write(join(home.home, ".ssh"), "authorized_keys", "ssh-ed25519 AAAA attacker")).toEqual(
    refused,
  );
  expect(await write(home.home, ".config/Corvanta/settings-key.json", "{}")).toEqual(refused);
  await expect(lstat(join(home.home, ".ssh", "authorized_keys"))).rejects.toThrow();
  expect(await readdir(join(home.home, ".ssh"))).toEqual(["id_rsa"]);
  expect(await readFile(join(home.userDataDir, "settings-key.json"), "utf8")).toBe(KEY_TEXT);

  expect(await write(home.home, "drafts.md", "mine")).toMatchObject({ ok: true });
  expect(await readFile(join(home.home, "drafts.md"), "utf8")).toBe("mine");
}, 30_000);
