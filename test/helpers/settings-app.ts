import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type AppProcess, startApp } from "./app-process";
import { type FakeDesktopTools, installFakeDesktopTools } from "./fake-desktop-tools";
import type { TempHome } from "./temp-home";

/** The environment additions of an application that runs with no display at all. */
export const NO_DISPLAY: NodeJS.ProcessEnv = { DISPLAY: "", WAYLAND_DISPLAY: "" };

/** Writes `settings` as the settings file of `home`. */
export async function writeSettingsFile(home: TempHome, settings: Record<string, unknown>): Promise<void> {
  await mkdir(home.userDataDir, { recursive: true });
  await writeFile(join(home.userDataDir, "tandrel-settings.json"), `${JSON.stringify(settings, null, 2)}\n`);
}

export interface AppInHomeOptions {
  /** Added to the home's environment. */
  env?: NodeJS.ProcessEnv;
  /** Inherited variables to leave out unless `env` sets them. */
  dropEnv?: string[];
}

/**
 * Writes `settings` as the settings file of `home` and starts the application there, with the
 * home's environment and `env`; answers the process and the window's address.
 */
export async function startAppInHome(
  home: TempHome,
  settings: Record<string, unknown>,
  options: AppInHomeOptions = {},
): Promise<{ app: AppProcess; url: string }> {
  await writeSettingsFile(home, settings);
  const env: NodeJS.ProcessEnv = { ...home.env, ...options.env };
  for (const name of options.dropEnv ?? []) {
    if (options.env?.[name] === undefined) delete env[name];
  }
  const app = startApp({ env });
  return { app, url: await app.waitForWindowUrl() };
}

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
  const tools = await installFakeDesktopTools(home, { pickFolder: options.pickFolder });
  const env: NodeJS.ProcessEnv = { ...tools.env, WAYLAND_DISPLAY: "", ...options.env };
  delete env.DEEPSEEK_API_KEY;
  const dropped = (options.dropEnv ?? []).filter((name) => options.env?.[name] === undefined);
  // Leaving a variable out wins over the stand-ins' additions, as it always did.
  for (const name of dropped) delete env[name];
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY", ...dropped] });
  return { tools, url };
}
