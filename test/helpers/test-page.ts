// Test-only pages of the window: a folder under e2e/fixtures built with vite into a folder of the
// served renderer (the application's own build never contains it), and a HOME for the running
// application outside the system temporary folder.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { REPO_ROOT } from "./app-process";
import { waitForRuntimeReady } from "./runtime-ready";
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

/** The address of the test page built into `pageDir`, served by the window at `windowUrl` with its boot code. */
export function testPageUrl(windowUrl: string, pageDir: string): string {
  const url = new URL(windowUrl);
  return `${url.origin}/${pageDir}/index.html${url.hash}`;
}

/** Waits until the page has set `pageGlobal` on its window and its bridge is there. */
export async function waitForTestPage(page: Page, pageGlobal: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      (window as unknown as Record<string, unknown>)[name] !== undefined &&
      (window as unknown as { tandrel?: unknown }).tandrel !== undefined,
    pageGlobal,
  );
}

type ChatStoreWindow = { useChatStore?: { getState(): { boot(): unknown } } };

/**
 * Waits for the test page (by `pageGlobal`) and its bridge, boots the page's chat store and waits
 * until the store has reached the runtime.
 */
export async function bootChatStore(page: Page, pageGlobal = "useChatStore"): Promise<void> {
  await waitForTestPage(page, pageGlobal);
  await page.evaluate(() => (window as unknown as ChatStoreWindow).useChatStore?.getState().boot());
  await waitForRuntimeReady(page);
}

/**
 * Pushes the page's console errors and uncaught errors to `errors`; with `csp`, every refusal by
 * the content security policy is logged as a console error first, so it lands there too.
 */
export async function collectPageErrors(page: Page, errors: string[], options: { csp?: boolean } = {}) {
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  if (options.csp) {
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`Refused (CSP): ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  }
}
