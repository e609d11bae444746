// The application's own window page in Chromium, for the tests that drive the whole window: a
// context of a given size with reduced motion, page errors gathered, the runtime awaited the way
// a user sees it (the start rows can be pressed), and screenshots in both themes.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { REPO_ROOT } from "./app-process";

export const ARTIFACTS = join(REPO_ROOT, "e2e-artifacts");

/**
 * A new page of `context` at `url`; its uncaught errors are pushed to `problems`, and `beforeOpen`
 * runs on it before it loads (listeners, routes).
 */
export async function openPage(
  context: BrowserContext,
  url: string,
  problems: string[],
  beforeOpen?: (page: Page) => Promise<void> | void,
): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => problems.push(error.message));
  await beforeOpen?.(page);
  await page.goto(url);
  return page;
}

export interface WindowPageOptions {
  viewport: { width: number; height: number };
  /** Uncaught page errors are pushed here. */
  problems: string[];
  /** Runs on the new context before the page opens (routes, permissions). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs on the page before it loads (listeners, routes). */
  beforeOpen?: (page: Page) => Promise<void> | void;
}

/** A new context with reduced motion at that size, and the window's page at `url` in it. */
export async function openWindowPage(
  browser: Browser,
  url: string,
  options: WindowPageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport, reducedMotion: "reduce" });
  await options.prepare?.(context);
  return { context, page: await openPage(context, url, options.problems, options.beforeOpen) };
}

/**
 * Waits until the window's runtime is ready: the "New Agent" row (by that name) can be pressed and,
 * when given, the composer's field takes text.
 */
export async function waitForWindowRuntime(
  page: Page,
  options: { field?: Locator; newAgentName?: string } = {},
): Promise<void> {
  const newAgent = page.getByRole("button", { name: options.newAgentName ?? "New Agent" });
  await newAgent.waitFor({ timeout: 60_000 });
  await expect
    .poll(() => newAgent.getAttribute("aria-disabled"), { timeout: 60_000, interval: 200 })
    .toBeNull();
  if (options.field) await waitUntilEnabled(options.field);
}

/** Waits until the field is there and takes input. */
export async function waitUntilEnabled(field: Locator): Promise<void> {
  await field.waitFor({ timeout: 60_000 });
  await expect.poll(() => field.isDisabled(), { timeout: 60_000, interval: 200 }).toBe(false);
}

/**
 * Screenshots of the page in the light and the dark theme, `e2e-artifacts/<name>-<theme>.png`,
 * each after `settleMs`; the page is left in the light theme.
 */
export async function shootThemes(page: Page, name: string, settleMs = 120): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, theme);
    await page.waitForTimeout(settleMs);
    const path = join(ARTIFACTS, `${name}-${theme}.png`);
    await page.screenshot({ path });
    expect(existsSync(path)).toBe(true);
  }
  await page.evaluate(() => {
    document.documentElement.dataset.theme = "light";
  });
}

/** The interface scales a screenshot is taken at. */
export const UI_SCALE = { small: "0.82", medium: "0.88", large: "1" } as const;
export type UiScale = keyof typeof UI_SCALE;

/** Waits two animation frames, so the whole page is painted in its new look. */
export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * With the pointer out of the way, screenshots at each of `scales` in the light and the dark
 * theme, `e2e-artifacts/<name>-<scale>-<theme>.png` (`<name>-<theme>.png` at the page's own scale
 * when no scales are given), each checked to be written and not empty; `settle` runs before each
 * picture. The page keeps the look of the last one.
 */
export async function shootLooks(
  page: Page,
  name: string,
  options: { scales?: UiScale[]; settle?: (page: Page) => Promise<unknown> } = {},
): Promise<void> {
  await page.mouse.move(0, 0);
  for (const scale of options.scales ?? [undefined]) {
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate(
        ([t, v]) => {
          document.documentElement.setAttribute("data-theme", t);
          if (v !== undefined) document.documentElement.style.setProperty("--qv-ui-scale", v);
        },
        [theme, scale === undefined ? undefined : UI_SCALE[scale]] as const,
      );
      await options.settle?.(page);
      const file = join(
        ARTIFACTS,
        scale === undefined ? `${name}-${theme}.png` : `${name}-${scale}-${theme}.png`,
      );
      await page.screenshot({ path: file });
      expect(existsSync(file) && statSync(file).size > 0).toBe(true);
    }
  }
}
