import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { startApp } from "./app-process";
import { type FakeDesktopTools, installFakeDesktopTools } from "./fake-desktop-tools";
import type { TempHome } from "./temp-home";

export interface SettingsAppOptions {
  pickFolder?: string;
  /** Added to the application's environment. */
  env?: NodeJS.ProcessEnv;
  /** Inherited variables to leave out unless `env` sets them. */
  dropEnv?: string[];
}

/**
 * Starts the application in `home` with `settings` as its settings file, the fake desktop tools
 * on its path and no key from the environment; answers the tools and the window's address.
 */
export async function startAppWithSettings(
  home: TempHome,
  settings: Record<string, unknown>,
  options: SettingsAppOptions = {},
): Promise<{ tools: FakeDesktopTools; url: string }> {
  await mkdir(home.userDataDir, { recursive: true });
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), `${JSON.stringify(settings, null, 2)}\n`);
  const tools = await installFakeDesktopTools(home, { pickFolder: options.pickFolder });
  const env: NodeJS.ProcessEnv = { ...home.env, ...tools.env, WAYLAND_DISPLAY: "", ...options.env };
  delete env.DEEPSEEK_API_KEY;
  for (const name of options.dropEnv ?? []) {
    if (options.env?.[name] === undefined) delete env[name];
  }
  return { tools, url: await startApp({ env }).waitForWindowUrl() };
}
