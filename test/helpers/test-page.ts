// Test-only pages of the window: a folder under e2e/fixtures built with vite into a folder of the
// served renderer (the application's own build never contains it), and a HOME for the running
// application outside the system temporary folder.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "./app-process";
import type { TempHome } from "./temp-home";

/** Builds e2e/fixtures/<fixture> into out/renderer/<pageDir>; the page is then `/<pageDir>/index.html`. */
export async function buildTestPage(fixture: string, pageDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(REPO_ROOT, "e2e", "fixtures", fixture),
    base: "./",
    logLevel: "warn",
    cacheDir: join(REPO_ROOT, "out", `.vite-${pageDir}`),
    // Module workers, like the window's own build: the highlight worker loads its grammars on demand.
    worker: { format: "es" },
    build: { outDir: join(REPO_ROOT, "out", "renderer", pageDir), emptyOutDir: true },
  });
}

/**
 * A temporary HOME outside /tmp: the window treats folders under /tmp as throwaway and never keeps
 * them as a workspace, so the workspaces of page tests must live elsewhere.
 */
export async function createHomeOutsideTmp(prefix = "corvanta-e2e-"): Promise<TempHome> {
  const parent = existsSync("/var/tmp") ? "/var/tmp" : join(REPO_ROOT, "out");
  const root = await mkdtemp(join(parent, prefix));
  const configHome = join(root, ".config");
  return {
    home: root,
    configHome,
    userDataDir: join(configHome, "Corvanta"),
    env: { ...process.env, HOME: root, XDG_CONFIG_HOME: configHome },
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}
