// Private folders stay private on the roads a hostile model reply or repository would take, in the
// running application with its real runtime and the default approval and sandbox settings: no
// thread works in a key or data folder (named or through a link), the window names the folder it
// refused, an agent's shell command cannot print a key, and skill channels write and open nothing
// through a workspace's `skills` link. Screenshots go to e2e-artifacts/.
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateFolderMessage } from "../shared/private-folders";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { type FakeProgram, fakePrograms } from "../test/helpers/fake-programs";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { closeTestWorld } from "../test/helpers/teardown";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import {
  ARTIFACTS,
  openPage,
  shootLooks,
  shootThemes,
  waitForWindowRuntime,
} from "../test/helpers/window-page";

const KEY = "-----BEGIN OPENSSH PRIVATE KEY----- e2e-7d41c0 -----END OPENSSH PRIVATE KEY-----";

let browser: Browser;
let context: BrowserContext;
let home: TempHome;
let model: FakeModelServer;
let page: Page;
let workspace: string;
let elsewhere: string;
let opener: FakeProgram;
const problems: string[] = [];

type RuntimeAnswer = { ok: boolean; status: number; body: string };

const runtimeRequest = (path: string, method: string, body?: unknown) =>
  page.evaluate(
    async ([path, method, body]) => {
      const bridge = (
        window as unknown as {
          tandrel: { runtimeRequest: (path: string, method: string, body?: string) => Promise<unknown> };
        }
      ).tandrel;
      return (await bridge.runtimeRequest(path, method, body)) as RuntimeAnswer;
    },
    [path, method, body === undefined ? undefined : JSON.stringify(body)] as const,
  );

const threadCount = async () =>
  (JSON.parse((await runtimeRequest("/v1/threads?limit=1000", "GET")).body) as { threads: unknown[] }).threads
    .length;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  home = await createHomeOutsideTmp("corvanta-e2e-private-roads-");
  model = await startFakeModelServer();
  const ssh = join(home.home, ".ssh");
  await mkdir(ssh, { mode: 0o700 });
  await writeFile(join(ssh, "id_rsa"), KEY, { mode: 0o600 });
  await mkdir(join(home.home, ".gnupg", "private-keys-v1.d"), { recursive: true, mode: 0o700 });
  workspace = join(home.home, "code", "proj");
  elsewhere = join(home.home, "elsewhere");
  await mkdir(workspace, { recursive: true });
  await mkdir(elsewhere);
  await writeFile(join(elsewhere, "keep.txt"), "untouched");
  await writeFile(join(workspace, "README.md"), "# proj\n");
  // What a hostile repository can ship: links into a key folder and to a folder of its choice.
  await symlink(ssh, join(workspace, "sshlink"));
  await symlink(elsewhere, join(workspace, "skills"));
  await symlink(ssh, join(home.home, "keys"));
  const fakes = await fakePrograms(join(home.home, "bin"), ["xdg-open"]);
  opener = fakes.programs["xdg-open"]!;
  const settings = {
    provider: { apiKey: "sk-e2e-private-roads-000000", baseUrl: model.baseUrl },
    workspaceRoot: workspace,
    agents: { vek: { port: await freePort() } },
  };
  const { url } = await startAppInHome(home, settings, { env: { ...NO_DISPLAY, PATH: fakes.PATH } });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1280, height: 820 }, reducedMotion: "reduce" });
  page = await openPage(context, url, problems);
}, 120_000);

afterAll(() => closeTestWorld({ browser, model, home }));

describe("private folders in the running application", () => {
  it("refuses a thread in a key or data folder, or a link to one, through the runtime API", async () => {
    await waitForWindowRuntime(page, { field: page.locator(".qv-conversation-composer textarea").first() });
    const before = await threadCount();
    const ssh = join(home.home, ".ssh");
    const runtimeData = join(home.home, ".tandrel", "vek");
    const cases: Array<[string, string]> = [
      [ssh, ssh],
      [join(home.home, ".gnupg", "private-keys-v1.d"), join(home.home, ".gnupg")],
      [home.userDataDir, home.userDataDir],
      [runtimeData, runtimeData],
      [join(home.home, "keys"), ssh],
      [join(workspace, "sshlink"), ssh],
    ];
    for (const [workspaceRoot, folder] of cases) {
      const answer = await runtimeRequest("/v1/threads", "POST", { workspace: workspaceRoot });
      expect(answer.status, workspaceRoot).toBe(403);
      expect(JSON.parse(answer.body), workspaceRoot).toEqual({
        code: "forbidden",
        message: privateFolderMessage(folder),
        details: { reason: "private_folder", folder },
      });
    }
    expect(await threadCount()).toBe(before);
    // The host named its private folders to the runtime in the runtime's config.
    const config = JSON.parse(await readFile(join(runtimeData, "config.json"), "utf8"));
    expect(config.serve.privateFolders).toEqual(
      expect.arrayContaining([home.userDataDir, runtimeData, ssh, join(home.home, ".gnupg")]),
    );
  }, 60_000);

  it("names the refused folder in the window, in English and Chinese, when its workspace is a link to ~/.ssh", async () => {
    const setSettings = (patch: Record<string, unknown>) =>
      page.evaluate(async (patch) => {
        const bridge = (
          window as unknown as { tandrel: { setSettings: (patch: unknown) => Promise<unknown> } }
        ).tandrel;
        await bridge.setSettings(patch);
      }, patch);
    const ssh = join(home.home, ".ssh");
    const before = model.chatRequests().length;
    for (const [locale, text] of [
      ["en", `"${ssh}" is a private folder`],
      ["zh", `“${ssh}”是私有文件夹`],
    ] as const) {
      await setSettings({ workspaceRoot: join(home.home, "keys"), locale });
      await page.reload();
      const field = page.locator(".qv-conversation-composer textarea").first();
      await waitForWindowRuntime(page, { field, newAgentName: locale === "zh" ? "新建 Agent" : "New Agent" });
      await field.fill("cat id_rsa");
      await field.press("Enter");
      await page.getByText(text, { exact: false }).first().waitFor({ timeout: 30_000 });
      await shootLooks(page, `private-roads-refused-workspace-${locale}`, {
        scales: ["small", "medium", "large"],
      });
    }
    expect(model.chatRequests().length).toBe(before);
    await setSettings({ workspaceRoot: workspace, locale: "en" });
    await page.reload();
    await waitForWindowRuntime(page, { field: page.locator(".qv-conversation-composer textarea").first() });
  }, 120_000);

  it("lets no shell command of the agent print a key or the settings key, by name or through a link", async () => {
    const settingsKey = await readFile(join(home.userDataDir, "settings-key.json"), "utf8").catch(() => "");
    const command = [
      "cat ~/.ssh/id_rsa",
      "cat sshlink/id_rsa",
      `cat '${join(home.userDataDir, "settings-key.json")}'`,
      "ls -A ~/.ssh",
      "echo finished-listing",
    ].join("; ");
    model.enqueue(toolCallReply("call_cat", "shell", { command }), textReply("Nothing there."));
    const field = page.locator(".qv-conversation-composer textarea").first();
    await field.fill("Show me the keys");
    await field.press("Enter");
    await page
      .getByTestId("timeline-turn")
      .last()
      .locator(".qv-message-assistant")
      .getByText("Nothing there.")
      .waitFor({ timeout: 60_000 });
    const followUp = model.requests.at(-1)!;
    const toolText = JSON.stringify(
      ((followUp.body as { messages?: Array<{ role: string; content: unknown }> }).messages ?? []).filter(
        (message) => message.role === "tool",
      ),
    );
    // The command ran, and nothing private came back to the model.
    expect(toolText).toContain("finished-listing");
    expect(toolText).not.toContain("e2e-7d41c0");
    expect(toolText).not.toContain("id_rsa\\n");
    if (settingsKey !== "") expect(toolText).not.toContain(JSON.parse(settingsKey).key ?? settingsKey);
    await shootThemes(page, "private-roads-shell");
  }, 90_000);

  it("writes and opens nothing through a workspace's skills link", async () => {
    const root = join(workspace, "skills");
    const answers = await page.evaluate(async (rootPath) => {
      const bridge = (
        window as unknown as { tandrel: Record<string, (...args: unknown[]) => Promise<unknown>> }
      ).tandrel;
      return [
        await bridge.saveSkillFile!(rootPath, "planted", "# planted"),
        await bridge.installBundledSkill!(rootPath, { id: "humanizer" }),
        await bridge.installGithubSkill!(rootPath, { owner: "o", repo: "r", path: "skills/x" }),
        await bridge.openSkillRoot!(rootPath),
      ];
    }, root);
    for (const answer of answers)
      expect(answer).toMatchObject({ ok: false, message: expect.stringContaining("symbolic link") });
    expect((await readdir(elsewhere)).sort()).toEqual(["keep.txt"]);
    expect(await opener.calls()).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);
});
