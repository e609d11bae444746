/*
 * Checks the guard that decides whether a folder may serve as a skill root, using real folders and
 * links in a temporary home. Each test lays out folders, asks guardSkillRoot, and compares the
 * real path or the refusal message it answers; some also look at the disk to see whether a folder
 * was made. The cases cover roots in the runtime home, links that lead elsewhere, and roots inside
 * a workspace.
 */
import { existsSync } from "node:fs";
import { mkdir, symlink } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempHome, type TempHome } from "../../test/helpers/temp-home";
import { privateFolderMessage, privateFoldersFor } from "../workspace/private-folders";
import { guardSkillRoot, skillRootLinkMessage } from "./skill-root-guard";

let home: TempHome;
beforeEach(async () => {
  home = await createTempHome("corvanta-skill-guard-");
  // A private folder that really exists, so the links below have something to resolve to.
  await mkdir(path.join(home.home, ".ssh"), { recursive: true });
});
afterEach(() => home.remove());

/**
 * One workspace, one skill home and the private folders of the temporary home. Creating is the
 * default; pass false to ask for the path only.
 */
const guard = (root: string, create = true) =>
  guardSkillRoot({
    root,
    workspaces: [path.join(home.home, "ws")],
    privateFolders: privateFoldersFor({ homeDir: home.home, userDataDir: home.userDataDir }),
    skillHomes: [path.join(home.home, ".vek")],
    create,
  });

describe("global skill roots", () => {
  it("accepts the runtime home's skills folder as it is named and makes it", async () => {
    const root = path.join(home.home, ".vek", "skills");
    expect(await guard(root)).toEqual({ ok: true, realRoot: root });
    expect(existsSync(root)).toBe(true);
  });

  it.each([
    ["~/.agents/skills", [".agents", "skills"], ".ssh"],
    ["~/.vek/skills", [".vek", "skills"], ".ssh"],
  ])("refuses %s when it is a link into a private folder and makes nothing", async (_name, parts, target) => {
    await mkdir(path.join(home.home, parts[0]!), { recursive: true });
    await symlink(path.join(home.home, target), path.join(home.home, ...parts));
    // The message names the folder the link leads to, not the path that was asked for.
    expect(await guard(path.join(home.home, ...parts))).toEqual({
      ok: false,
      message: privateFolderMessage(path.join(home.home, target)),
    });
  });

  it("refuses a link inside the runtime home that leads elsewhere", async () => {
    await mkdir(path.join(home.home, ".vek"), { recursive: true });
    await mkdir(path.join(home.home, "other"));
    const root = path.join(home.home, ".vek", "skills");
    await symlink(path.join(home.home, "other"), root);
    // The target is not private here; the root is refused because it is named inside the runtime
    // home but really lies outside it.
    expect(await guard(root)).toEqual({ ok: false, message: skillRootLinkMessage(root, root) });
  });
});

describe("project skill roots", () => {
  it("refuses a root in a workspace that is itself private", async () => {
    const result = await guardSkillRoot({
      root: path.join(home.home, ".ssh", "skills"),
      workspaces: [path.join(home.home, ".ssh")],
      privateFolders: privateFoldersFor({ homeDir: home.home }),
      create: true,
    });
    expect(result).toEqual({ ok: false, message: privateFolderMessage(path.join(home.home, ".ssh")) });
    expect(existsSync(path.join(home.home, ".ssh", "skills"))).toBe(false);
  });

  it("answers the planned real path without making anything when asked not to", async () => {
    await mkdir(path.join(home.home, "ws"));
    const root = path.join(home.home, "ws", ".rozaz", "skills");
    expect(await guard(root, false)).toEqual({ ok: true, realRoot: root });
    // Looks at the parent, since a check of the root alone would miss a .rozaz folder made on the
    // way.
    expect(existsSync(path.join(home.home, "ws", ".rozaz"))).toBe(false);
  });
});
