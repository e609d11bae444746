// The channels of IM, schedules, skills and self-update while the neighbour runtimes are absent,
// and the updater channels over the real module loader.
import { existsSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../shared/settings/app-settings";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "../../test/helpers/fake-registry";
import { createBundledAgentPackInstaller } from "../skills/bundled-agent-pack";
import { skillRootLinkMessage } from "../skills/skill-root-guard";
import { createSkillServices } from "../skills/skill-services";
import { createGuiUpdaterLoader } from "../updater/gui-updater-loader";
import type { GuiUpdaterModule, GuiUpdateState } from "../updater/gui-update-types";
import type { AppIpcHandlerOptions } from "./app-ipc-options";
import { registerNeighbourIpcHandlers } from "./register-neighbour-ipc-handlers";
import { SKILL_ROOT_UNKNOWN_MESSAGE } from "./skill-file-save";

/**
 * Made anew for each test and passed as homeDir, so "~" in a payload points into this folder and
 * never into the real home.
 */
let home: string;
/**
 * Replaced whenever channels are registered; a test has to register before its first
 * registry.call, or it would talk to the previous test's handlers.
 */
let registry: FakeRegistry;

function fakeModule(state: GuiUpdateState = { status: "not_available" }): GuiUpdaterModule {
  return {
    initializeGuiUpdater: vi.fn(),
    checkGuiUpdate: vi.fn(async (channel) => ({
      ok: true as const,
      currentVersion: "1.0.0",
      latestVersion: "1.0.0",
      hasUpdate: false,
      releaseUrl: "",
      channel: channel ?? "stable",
      manualOnly: true,
      downloaded: false,
    })),
    downloadGuiUpdate: vi.fn(async () => ({ ok: true as const, paths: [] })),
    installGuiUpdate: vi.fn(async () => ({ ok: true as const })),
    getGuiUpdateState: () => state,
    setGuiUpdateChannel: vi.fn(),
  };
}

/**
 * Registers all the channels on a fresh registry. `extra` is spread last, so it can add options
 * such as skills or openPath and also override the defaults set here.
 */
function register(
  load: () => Promise<GuiUpdaterModule>,
  extra: Partial<AppIpcHandlerOptions<FakePage>> = {},
) {
  registry = createFakeRegistry();
  // The real loader around a fake `load`: sharing a pending load, forgetting a failed one and
  // initializing the module are the loader's own behaviour in these tests.
  const loader = createGuiUpdaterLoader({
    load,
    getMainWindow: () => undefined,
    getChannel: async () => "stable",
    stopManagedRuntimesForQuit: async () => {},
  });
  // The cast hides that this is a partial set of options. A channel that reads something absent,
  // for example options.skills, would fail with a TypeError unless the test passes it through
  // `extra`.
  const options = {
    store: { load: async () => defaultSettings() },
    getClawRuntime: () => undefined,
    getScheduleRuntime: () => undefined,
    readGuiUpdateState: () => loader.readGuiUpdateState(),
    loadGuiUpdaterModule: () => loader.loadGuiUpdaterModule(),
    homeDir: home,
    ...extra,
  } as unknown as AppIpcHandlerOptions<FakePage>;
  registerNeighbourIpcHandlers(registry, options);
  return loader;
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "corvanta-neighbour-ipc-"));
});
afterEach(() => rm(home, { recursive: true, force: true }));

describe("without the Claw and schedule runtimes", () => {
  // Both names run through the same handler body, so they must give the same answer.
  it.each(["claw:channel:mirror", "claw:channel:mirror-to-feishu"])(
    "%s answers that Claw is not initialized",
    async (channel) => {
      register(async () => fakeModule());
      expect(await registry.call(channel, { threadId: "t1", text: " hello ", direction: "user" })).toEqual({
        ok: false,
        message: "Claw runtime is not initialized.",
      });
    },
  );

  // The runtime getters return undefined here, so the status channels fall back to their constant
  // empty status instead of failing.
  it("statuses are the empty ones and task runs answer at once", async () => {
    register(async () => fakeModule());
    expect(await registry.call("claw:status")).toEqual({
      imServerRunning: false,
      imUrl: "",
      runningTaskIds: [],
    });
    expect(await registry.call("schedule:status")).toEqual({
      internalServerRunning: false,
      internalUrl: "",
      runningTaskIds: [],
      powerSaveBlockerActive: false,
    });
    // The payload of a run channel is the bare task id, not an object around it.
    expect(await registry.call("claw:task:run", "task-1")).toEqual({
      ok: false,
      message: "Schedule runtime is not initialized.",
    });
    // Creating from text reports failure as kind "error", unlike the ok: false of the run
    // channels; callers tell the outcomes apart by `kind`.
    expect(await registry.call("claw:task:create-from-text", { text: "remind me at 5" })).toEqual({
      kind: "error",
      message: "Schedule runtime is not initialized.",
    });
  });

  it("payloads are checked before the runtime is looked at", async () => {
    register(async () => fakeModule());
    // A text of two spaces is refused by the payload check, which rejects the call. If the runtime
    // were looked at first, the call would resolve with the "not initialized" answer and the bad
    // payload would go unnoticed.
    await expect(
      registry.call("claw:channel:mirror", { threadId: "t1", text: "  ", direction: "user" }),
    ).rejects.toThrow(/^Invalid payload for claw:channel:mirror: text/);
  });
});

describe("self-update channels", () => {
  // Reading the state must stay free of side effects: asking for it does not by itself import the
  // updater.
  it("gui:update-state before any load answers idle without loading the module", async () => {
    const load = vi.fn(async () => fakeModule());
    register(load);
    expect(await registry.call("gui:update-state")).toEqual({ status: "idle" });
    expect(load).not.toHaveBeenCalled();
  });

  it("a failed load rejects the actions, reads as an error state, and is retried by the next call", async () => {
    // The state "available" differs from the loader's own "idle", so the later state check proves
    // that the answer comes from the loaded module.
    const module = fakeModule({ status: "available" });
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("updater module broken");
      return module;
    });
    register(load);
    await expect(registry.call("gui:update-check", "stable")).rejects.toThrow("updater module broken");
    // The failed load is forgotten: the state reads idle again, without a new load.
    expect(await registry.call("gui:update-state")).toEqual({ status: "idle" });
    // Still one call: the state request in between did not start a second load.
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    expect(await registry.call("gui:update-check", "frontier")).toMatchObject({
      ok: true,
      channel: "frontier",
    });
    // The second check ran `load` again because the failed promise was not kept.
    expect(load).toHaveBeenCalledTimes(2);
    // Two loads but one initialization, since the first load never produced a module to
    // initialize.
    expect(module.initializeGuiUpdater).toHaveBeenCalledTimes(1);
    expect(await registry.call("gui:update-state")).toEqual({ status: "available" });
    expect(await registry.call("gui:update-install")).toEqual({ ok: true });
    // The install reused the module loaded by the check; a successful load is kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a state request waiting on a load that fails answers an error state", async () => {
    // The no-op keeps the variable callable until the promise executor replaces it with the real
    // reject function.
    let rejectLoad: (error: Error) => void = () => {};
    register(
      () =>
        new Promise<GuiUpdaterModule>((_resolve, reject) => {
          rejectLoad = reject;
        }),
    );
    // Not awaited on purpose. The download starts the load, and the state request that follows
    // must find it still pending; awaiting here would hang, as nothing has settled the load yet.
    const download = registry.call("gui:update-download");
    const state = registry.call("gui:update-state");
    // By now `load` must have run, otherwise the no-op would be called and both requests would
    // wait forever.
    rejectLoad(new Error("cannot import"));
    await expect(download).rejects.toThrow("cannot import");
    // The same failure reaches the two callers differently: the download rejects, while the state
    // request resolves with an error state.
    expect(await state).toEqual({ status: "error", message: "cannot import", code: "unknown" });
  });

  it("refuses a channel other than stable or frontier", async () => {
    register(async () => fakeModule());
    await expect(registry.call("gui:update-check", "nightly")).rejects.toThrow(
      /^Invalid payload for gui:update-check: channel/,
    );
    // A download without any payload passes the check, so leaving the channel out is allowed while
    // an unknown one is not.
    expect(await registry.call("gui:update-download")).toEqual({ ok: true, paths: [] });
  });
});

describe("skill:save-file through the channel", () => {
  it("refuses a NUL in the skill name", async () => {
    register(async () => fakeModule());
    // The NUL passes the payload check and is refused while saving, so the call resolves with ok:
    // false instead of rejecting.
    expect(
      await registry.call("skill:save-file", { rootPath: "~/skills", skillName: "a\0b", content: "x" }),
    ).toEqual({
      ok: false,
      message: "Skill name cannot contain NUL characters.",
    });
  });
});

describe("skill:open-root through the channel", () => {
  // Registers with a spy as the opener and returns the spy, so a test can see which path was
  // opened, or that none was. The default answer is success.
  const openWith = (answer: { ok: true } | { ok: false; message: string } = { ok: true }) => {
    const openPath = vi.fn(async (_path: string) => answer);
    register(async () => fakeModule(), { openPath } as Partial<AppIpcHandlerOptions<FakePage>>);
    return openPath;
  };

  it("creates a known root that does not exist yet and opens it once", async () => {
    const openPath = openWith();
    expect(await registry.call("skill:open-root", "~/.agents/skills")).toEqual({ ok: true });
    expect(existsSync(join(home, ".agents", "skills"))).toBe(true);
    // Comparing the whole call list checks two things together: the opener ran once, and it got
    // the expanded path rather than the "~" form.
    expect(openPath.mock.calls).toEqual([[join(home, ".agents", "skills")]]);
  });

  it("refuses a folder that is no root and creates nothing", async () => {
    const openPath = openWith();
    // Lying inside a known root is not enough; the folder must be a root itself.
    expect(await registry.call("skill:open-root", "~/.agents/skills/new")).toMatchObject({ ok: false });
    // Looks at the top folder .agents, so a parent created on the way would be noticed too.
    expect(existsSync(join(home, ".agents"))).toBe(false);
    expect(openPath).not.toHaveBeenCalled();
  });

  it("refuses a blank folder in the payload check", async () => {
    const openPath = openWith();
    // The payload is parsed outside the handler's try block, so a blank folder rejects the call
    // instead of giving an ok: false answer.
    await expect(registry.call("skill:open-root", "   ")).rejects.toThrow(
      /^Invalid payload for skill:open-root: /,
    );
    expect(openPath).not.toHaveBeenCalled();
  });

  it("passes on the opener's failure", async () => {
    openWith({ ok: false, message: "xdg-open: no method available" });
    const answer = await registry.call("skill:open-root", "~/.agents/skills");
    expect(answer).toMatchObject({ ok: false, code: "open_failed", path: join(home, ".agents", "skills") });
    // The opener's own text is kept out of the message shown to the user; the code and the path
    // identify the failure.
    expect(answer.message).not.toContain("xdg-open");
  });
});

describe("the skill installers through the channels", () => {
  // GitHub is out of reach here: a fetch that no install into a refused root may reach.
  const services = () => {
    const fetch = vi.fn(async () => {
      throw new Error("no network in this test");
    });
    // The working directory serves as the application root, so the shipped skills must be
    // reachable from where the tests are started.
    const skills = createSkillServices({ homeDir: home, appRoot: process.cwd(), fetch });
    register(async () => fakeModule(), { skills } as Partial<AppIpcHandlerOptions<FakePage>>);
    return fetch;
  };
  // Both sources are well formed, so a refusal in these tests comes from the root and not from the
  // payload check.
  const github = { owner: "o", repo: "r", path: "skills/x" };
  const bundled = { id: "humanizer" };

  it("installs a shipped skill into a known root", async () => {
    services();
    // `updated` is true for a first install as well, not just when an older copy is replaced.
    expect(
      await registry.call("skill:install-bundled", { rootPath: "~/.agents/skills", source: bundled }),
    ).toEqual({ ok: true, path: join(home, ".agents", "skills", "humanizer", "SKILL.md"), updated: true });
    expect(existsSync(join(home, ".agents", "skills", "humanizer", "SKILL.md"))).toBe(true);
  });

  // The third path resolves to ~/.agents, the parent of a known root. Together the cases show that
  // a root has to match exactly: being below or above one does not count.
  it.each([
    ["a folder inside a known root", "~/.agents/skills/humanizer"],
    ["a folder that is no root", "~/elsewhere"],
    ["a folder above a known root", "~/.agents/skills/.."],
  ])("refuses %s and writes nothing", async (_name, rootPath) => {
    const fetch = services();
    for (const [channel, source] of [
      ["skill:install-bundled", bundled],
      ["skill:install-github", github],
    ] as const) {
      expect(await registry.call(channel, { rootPath, source })).toEqual({
        ok: false,
        message: SKILL_ROOT_UNKNOWN_MESSAGE,
      });
    }
    // The GitHub install was stopped before its download, not after a failed one.
    expect(fetch).not.toHaveBeenCalled();
    expect(existsSync(join(home, ".agents"))).toBe(false);
    expect(existsSync(join(home, "elsewhere"))).toBe(false);
  });

  // Registers by hand because the store in register() loads plain default settings, and this test
  // needs its own.
  it("takes a configured extra skill folder as a known root", async () => {
    const extra = join(home, "team-skills");
    registry = createFakeRegistry();
    const settings = defaultSettings();
    // This entry alone makes the folder a known root; it does not exist on disk before the
    // install.
    settings.claw.skills.extraDirs = [extra];
    registerNeighbourIpcHandlers(registry, {
      store: { load: async () => settings },
      homeDir: home,
      skills: createSkillServices({ homeDir: home, appRoot: process.cwd() }),
    } as unknown as AppIpcHandlerOptions<FakePage>);
    expect(await registry.call("skill:install-bundled", { rootPath: extra, source: bundled })).toMatchObject({
      ok: true,
    });
    expect(existsSync(join(extra, "humanizer", "SKILL.md"))).toBe(true);
  });
});

describe("project skill roots on disk", () => {
  // The workspace folder of these tests, inside the temporary home.
  let ws: string;
  let openPath: ReturnType<typeof vi.fn<(path: string) => Promise<{ ok: true }>>>;
  let fetch: ReturnType<typeof vi.fn<() => Promise<never>>>;
  // Runs after the file's outer beforeEach, so `home` already exists.
  beforeEach(async () => {
    ws = join(home, "ws");
    await mkdir(join(home, ".ssh"), { recursive: true });
    // Gives the link target some content, so that the listing taken before and after has something
    // to compare.
    await writeFile(join(home, ".ssh", "id_rsa"), "KEY");
    await mkdir(join(home, "elsewhere"), { recursive: true });
    await mkdir(ws, { recursive: true });
    const settings = defaultSettings();
    // The skill folders below the workspace count as known roots through this setting. Without it
    // the requests would be refused as unknown roots and never reach the check for links.
    settings.workspaceRoot = ws;
    openPath = vi.fn(async (_path: string) => ({ ok: true as const }));
    fetch = vi.fn(async (): Promise<never> => {
      throw new Error("no network in this test");
    });
    registry = createFakeRegistry();
    registerNeighbourIpcHandlers(registry, {
      store: { load: async () => settings },
      homeDir: home,
      openPath,
      skills: createSkillServices({ homeDir: home, appRoot: process.cwd(), fetch }),
    } as unknown as AppIpcHandlerOptions<FakePage>);
  });

  // One valid request for each channel that touches a skill root. The order matters: the last test
  // of this group takes the save request by its index 0.
  const writers = (rootPath: string) =>
    [
      ["skill:save-file", { rootPath, skillName: "planted", content: "# planted" }],
      ["skill:install-bundled", { rootPath, source: { id: "humanizer" } }],
      ["skill:install-github", { rootPath, source: { owner: "o", repo: "r", path: "skills/x" } }],
      ["skill:open-root", rootPath],
    ] as const;

  // `linkAt` is where the link is placed and `rootRel` the root that is asked for; they differ in
  // the last case, where the link is a parent of the root. The targets are functions because this
  // table is built before any beforeEach has set `home`.
  it.each([
    ["skills is a link to ~/.ssh", "skills", () => join(home, ".ssh"), "skills"],
    ["skills is a link to another folder", "skills", () => join(home, "elsewhere"), "skills"],
    [".agents/skills is a link", ".agents/skills", () => join(home, "elsewhere"), ".agents/skills"],
    [".agents on the way is a link", ".agents", () => join(home, "elsewhere"), ".agents/skills"],
  ])("when %s no channel writes or opens anything there", async (_name, linkAt, target, rootRel) => {
    // Creates the parent of the link: for "skills" that is the workspace itself, which already
    // exists, for ".agents/skills" it is .agents.
    await mkdir(join(ws, linkAt, ".."), { recursive: true });
    await symlink(target(), join(ws, linkAt));
    const before = readdirSync(target()).sort();
    for (const [channel, payload] of writers(join(ws, rootRel))) {
      const answer = await registry.call(channel, payload);
      // The message names the requested root and the link found on the way, so in the .agents case
      // the two paths differ. The second argument of expect shows which channel failed.
      expect(answer, channel).toEqual({
        ok: false,
        message: skillRootLinkMessage(join(ws, rootRel), join(ws, linkAt)),
      });
    }
    // Covers writes that went through the link, which an ok: false answer alone would not rule
    // out.
    expect(readdirSync(target()).sort()).toEqual(before);
    expect(openPath).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("saves and opens in a real project root, made folder by folder, also when the workspace is reached through a link", async () => {
    const real = join(home, "real-ws");
    await mkdir(real);
    // The real workspace folder has to go first, since a link cannot be created over an existing
    // path.
    await rm(ws, { recursive: true });
    await symlink(real, ws);
    // A link that leads to the workspace is accepted, in contrast to one below it. The answer
    // holds the path under real-ws, not the one through the link.
    expect(await registry.call("skill:save-file", writers(join(ws, ".agents", "skills"))[0][1])).toEqual({
      ok: true,
      path: join(real, ".agents", "skills", "planted", "SKILL.md"),
    });
    expect(await registry.call("skill:open-root", join(ws, "skills"))).toEqual({ ok: true });
    // The "skills" folder was missing before the call, and the opener received its real path.
    expect(openPath.mock.calls).toEqual([[join(real, "skills")]]);
  });
});

describe("agent-pack:install-bundled through the channel", () => {
  const pack = "metro-monitoring-agent-pack";
  const services = () =>
    register(async () => fakeModule(), {
      installBundledAgentPack: createBundledAgentPackInstaller({
        appRoot: process.cwd(),
        env: process.env,
        homeDir: home,
      }).installBundledAgentPack,
    });
  beforeEach(() => {
    // Keeps a value set on the developer's machine from steering the installs away from the
    // temporary home.
    vi.stubEnv("ROZAZ_HOME", "");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The first two cases name no usable folder and leave the choice to the installer; the other two
  // are matched against the known homes. All end in the same place.
  it.each([
    ["no folder", undefined, ".rozaz"],
    ["a blank folder", "  ", ".rozaz"],
    ["the default Rozaz home", "~/.rozaz", ".rozaz"],
    ["the default Rozaz home written with a trailing slash", "~/.rozaz/", ".rozaz"],
  ])("installs with %s", async (_name, rootPath, expected) => {
    services();
    const result = await registry.call("agent-pack:install-bundled", { source: { id: pack, rootPath } });
    // The trailing slash does not survive into the answer, as the handler normalizes the path
    // before installing.
    expect(result).toMatchObject({ ok: true, rootPath: join(home, expected) });
    expect(existsSync(join(home, expected, "skills"))).toBe(true);
  });

  it("takes the Rozaz home of the environment and the default one as known", async () => {
    const configured = join(home, "rz");
    // Set before the installer is created, so that it holds whether the variable is read then or
    // at the time of the call.
    vi.stubEnv("ROZAZ_HOME", configured);
    services();
    // Setting the variable adds a known home and does not replace the default one; both are
    // accepted in the same run.
    for (const [rootPath, expected] of [
      [configured, configured],
      ["~/.rozaz", join(home, ".rozaz")],
    ]) {
      expect(
        await registry.call("agent-pack:install-bundled", { source: { id: pack, rootPath } }),
      ).toMatchObject({ ok: true, rootPath: expected });
      expect(existsSync(join(expected, "skills"))).toBe(true);
    }
  });

  // The last case would pass as a skill root: the two lists of known folders are separate, and a
  // pack is checked against the Rozaz homes.
  it.each([
    ["a folder that is no Rozaz home", "~/elsewhere"],
    ["the home folder, above the Rozaz home", "~"],
    ["a folder above the Rozaz home written with dots", "~/.rozaz/.."],
    ["a folder inside the Rozaz home", "~/.rozaz/skills"],
    ["a skill root that is no Rozaz home", "~/.agents/skills"],
  ])("refuses %s and writes nothing", async (_name, rootPath) => {
    services();
    expect(await registry.call("agent-pack:install-bundled", { source: { id: pack, rootPath } })).toEqual({
      ok: false,
      message: SKILL_ROOT_UNKNOWN_MESSAGE,
    });
    // The temporary home started out empty, so an empty listing shows that nothing was created
    // anywhere in it.
    expect(readdirSync(home)).toEqual([]);
  });
});
