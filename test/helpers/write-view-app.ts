// The running application opened on its Write route for page tests: a writing space with the
// given files, a fake folder picker (and save dialog) and system opener on its PATH, and a
// Chromium page with a fresh context.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp } from "./app-process";
import { type FakeDesktopTools, installFakeDesktopTools } from "./fake-desktop-tools";
import { freePort } from "./free-port";
import type { TempHome } from "./temp-home";
import { createHomeOutsideTmp } from "./test-page";

export interface WriteViewApp {
  home: TempHome;
  root: string;
  other: string;
  tools: FakeDesktopTools;
  context: BrowserContext;
  page: Page;
  origin: string;
  /** What the dialog stand-in answers next (folder picker and save dialog alike); undefined cancels. */
  answerDialog(path: string | undefined): Promise<void>;
}

export async function startWriteViewApp(
  browser: Browser,
  options: {
    lang?: "en" | "zh";
    files?: Record<string, string | Buffer>;
    permissions?: string[];
    env?: NodeJS.ProcessEnv;
    /** The model API's base URL; by default one that is never reached. */
    modelBaseUrl?: string;
    /** False: no Code working directory is set. */
    codeWorkspace?: boolean;
    /** More writing spaces listed after the first, as absolute folders. */
    extraSpaces?: string[];
  } = {},
): Promise<WriteViewApp> {
  const lang = options.lang ?? "en";
  const home = await createHomeOutsideTmp(`corvanta-e2e-write-${lang}-`);
  const root = join(home.home, "writing");
  const other = join(home.home, "second-space");
  await mkdir(root, { recursive: true });
  await mkdir(join(home.home, "second-space"), { recursive: true });
  for (const [name, content] of Object.entries(options.files ?? {})) {
    await mkdir(join(root, name, ".."), { recursive: true });
    await writeFile(join(root, name), content);
  }
  await mkdir(home.userDataDir, { recursive: true });
  const settings = {
    // A key keeps the first-run dialog away; the model is never asked here.
    provider: { apiKey: "sk-e2e-write-view-000000", baseUrl: options.modelBaseUrl ?? "http://127.0.0.1:9" },
    ...(options.codeWorkspace === false ? {} : { workspaceRoot: join(home.home, "code") }),
    locale: lang,
    agents: { vek: { port: await freePort() } },
    write: {
      defaultWorkspaceRoot: root,
      activeWorkspaceRoot: root,
      workspaces: [root, ...(options.extraSpaces ?? [])],
    },
  };
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), JSON.stringify(settings, null, 2));
  const tools = await installFakeDesktopTools(home, { pickFolder: other });
  // The dialog answers what the test last set: a waiting file makes it wait, none cancels.
  const answerFile = join(home.home, "dialog-answer");
  await writeFile(answerFile, `${other}\n`);
  await writeFile(
    join(tools.bin, "zenity"),
    [
      "#!/bin/sh",
      `while [ -f '${answerFile}.wait' ]; do sleep 0.1; done`,
      `if [ -f '${answerFile}' ]; then cat '${answerFile}'; exit 0; fi`,
      "exit 1",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  const app = startApp({ env: { ...home.env, ...tools.env, ...options.env } });
  const url = await app.waitForWindowUrl();
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: "reduce",
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin });
  const page = await context.newPage();
  await page.goto(url);
  // The mode tab is named in the window's language.
  await page.getByRole("tab", { name: /^(Write|写作)$/ }).click();
  return {
    home,
    root,
    other,
    tools,
    context,
    page,
    origin,
    async answerDialog(path) {
      if (path === undefined) await rm(answerFile, { force: true });
      else await writeFile(answerFile, `${path}\n`);
    },
  };
}
