// axe-core over the running window in Chromium, in the light and the dark theme: the Workbench with
// a conversation (a user message, tool rows, a pending approval card, a diff and a review card),
// each Settings category, the first-run dialog, the Schedule and Plugins screens and Write mode.
// The checked rules are the ones the window must never break: colour contrast, content inside
// landmarks, accessible names that contain the visible label, and scrollable regions reachable by
// keyboard.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeModelServer,
  startFakeModelServer,
  textReply,
  toolCallReply,
} from "../test/fakes/model-server";
import { stopAllApps } from "../test/helpers/app-process";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import type { TempHome } from "../test/helpers/temp-home";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { waitForWindowRuntime } from "../test/helpers/window-page";

/**
 * These are axe rule ids passed to `runOnly`, so findings from its other rules do not fail the
 * tests.
 */
const RULES = ["color-contrast", "region", "label-content-name-mismatch", "scrollable-region-focusable"];
/**
 * ES modules have no `require`, so one is made to locate the package. The script is kept as text
 * because it runs inside the page, not in Node.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Launched once for the whole file; the context, home and model server below belong to a single
 * test.
 */
let browser: Browser;
let context: BrowserContext | undefined;
let home: TempHome | undefined;
let model: FakeModelServer | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The page closes before the app it talks to, and the home directory goes last because the app
  // and its git workspace live on it. Each variable is cleared so that a test failing during setup
  // does not make the next cleanup close the same thing twice.
  await context?.close();
  context = undefined;
  await stopAllApps();
  await model?.close({ allowUnexpected: true });
  model = undefined;
  await home?.remove();
  home = undefined;
});

type Locale = "en" | "zh";

/**
 * Buttons are found by their visible label, so reading the labels from the locale file lets the
 * same steps run in English and Chinese.
 */
function catalog(locale: Locale): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../renderer/i18n/locales/${locale}/common.json`, import.meta.url), "utf8"),
  );
}

/**
 * Prepares the home, workspace, model server and settings before starting the app. The home and
 * model go into the shared variables as soon as they exist, so `afterEach` can clean up even when
 * a later step throws.
 */
async function startApp(options: {
  key: boolean;
  git?: boolean;
  locale?: Locale;
  uiFontScale?: "small" | "medium" | "large";
}): Promise<{ url: string; workspace: string }> {
  home = await createHomeOutsideTmp("corvanta-e2e-axe-");
  const workspace = join(home.home, "workspace");
  await mkdir(workspace, { recursive: true });
  if (options.git) {
    // Author and committer are given through the environment because a fresh home has no git
    // identity, and a commit without one can fail.
    const git = (...args: string[]) =>
      execFileSync("git", args, {
        cwd: workspace,
        env: {
          ...home!.env,
          GIT_AUTHOR_NAME: "Ada",
          GIT_AUTHOR_EMAIL: "ada@example.test",
          GIT_COMMITTER_NAME: "Ada",
          GIT_COMMITTER_EMAIL: "ada@example.test",
        },
      });
    git("init", "-q", "-b", "main");
    await writeFile(join(workspace, "calc.js"), "export const add = (a, b) => a + b;\n");
    git("add", "calc.js");
    git("commit", "-qm", "add");
    // Changed after the commit and left uncommitted, so the workspace has a one-line diff (`a + b`
    // to `a - b`) for the review step.
    await writeFile(join(workspace, "calc.js"), "export const add = (a, b) => a - b;\n");
  }
  model = await startFakeModelServer();
  // Copied first, because the delete on the next line would otherwise change the shared
  // `NO_DISPLAY` object.
  const env = { ...NO_DISPLAY };
  delete env.DEEPSEEK_API_KEY;
  const settings: Record<string, unknown> = {
    workspaceRoot: workspace,
    locale: options.locale ?? "en",
    ...(options.uiFontScale ? { uiFontScale: options.uiFontScale } : {}),
    agents: { vek: { port: await freePort(), approvalPolicy: "on-request" } },
  };
  // With a key, model requests go to the local fake server. Without one the settings name no
  // provider, which is the state the first-run test needs.
  if (options.key) settings.provider = { apiKey: "sk-e2e-axe-00000000000", baseUrl: model.baseUrl };
  const { url } = await startAppInHome(home, settings, { env, dropEnv: ["DEEPSEEK_API_KEY"] });
  return { url, workspace };
}

async function openWindow(url: string): Promise<Page> {
  // The page's policy allows only its own scripts; the checker is brought in from outside it.
  context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: "reduce",
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * One offending element under one rule; `target` also carries the screen and theme, so a failure
 * can be traced without rerunning.
 */
interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** The checked rules' violations on the page as it is, in both themes; the light theme is left on. */
async function violations(page: Page, where: string): Promise<Finding[]> {
  const found: Finding[] = [];
  // Both themes are checked on the same live page without a reload, so open cards and dialogs stay
  // as they are. With the wait below, one call takes at least 1.2 seconds.
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
    // Colours ease into the new theme; read them once they have arrived.
    await page.waitForTimeout(600);
    // The checker stays on `window` until the document is replaced, so it is injected once per
    // document and again after a reload.
    const present = await page.evaluate(() => "axe" in window);
    if (!present) await page.evaluate(AXE_SOURCE);
    const results = await page.evaluate(async (rules) => {
      // This callback runs in the page and cannot see the test's variables, which is why the rules
      // are passed as an argument. The cast is needed because the page's `window` type knows
      // nothing of `axe`.
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const answer = (await axe.run(document, { runOnly: { type: "rule", values: rules } })) as {
        violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>;
      };
      // Flattened to one finding per element: one rule broken by three elements gives three
      // entries. The summary keeps only the second line of axe's text, the first being a general
      // heading.
      return answer.violations.flatMap((violation) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          target: node.target.join(" "),
          summary: (node.failureSummary ?? "").split("\n").slice(1, 2).join(" ").trim(),
        })),
      );
    }, RULES);
    // Gives targets such as `schedule dark: .some-class`.
    for (const result of results) found.push({ ...result, target: `${where} ${theme}: ${result.target}` });
  }
  // Put back so that the steps between two checks run in the same theme each time.
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
  return found;
}

describe("accessibility of the running window", () => {
  // Chinese labels are other lengths and other glyphs; the largest scale moves every layout.
  it.each([
    { locale: "en", uiFontScale: "small" },
    { locale: "zh", uiFontScale: "small" },
    { locale: "en", uiFontScale: "large" },
  ] as const)(
    "the Workbench with a conversation, each Settings category, Schedule, Plugins and Write ($locale, scale $uiFontScale)",
    async ({ locale, uiFontScale }) => {
      const text = catalog(locale);
      const { url } = await startApp({ key: true, git: true, locale, uiFontScale });
      const page = await openWindow(url);
      // The controls used below depend on the runtime, so nothing is clicked before it is ready.
      await waitForWindowRuntime(page, { newAgentName: text.newAgent });
      // Queued before the message is sent, one reply per model request: read, write, shell, then
      // the closing text. The shell call waits for approval, so the last reply is not asked for
      // until Allow is clicked.
      model!.enqueue(
        toolCallReply("r1", "read_file", { path: "calc.js" }),
        toolCallReply("w1", "write_file", { path: "notes.md", content: "# Notes\n\nfirst line\n" }),
        toolCallReply("s1", "shell", { command: "echo checked && true" }),
        textReply("I read `calc.js` and wrote **notes.md**."),
      );
      await page.getByRole("button", { name: text.newAgent }).click();
      // A locator is resolved again at each use, so this one still works for the `/review` message
      // after the composer has re-rendered.
      const composer = page.locator(".qv-conversation-composer textarea[data-composer-input]");
      await composer.click();
      await composer.pressSequentially("Look at calc.js and write notes");
      await page.keyboard.press("Enter");
      // A chained command asks for approval under this policy.
      const allow = page
        .getByTestId("message-timeline")
        .getByRole("button", { name: text.approvalAllow, exact: true });
      await allow.waitFor({ timeout: 30_000 });
      // Has to run before Allow is clicked, since the approval card is pending only until then.
      const found: Finding[] = await violations(page, "workbench with a pending approval");
      await allow.click();
      // The opening words of the queued closing text, which show that the turn went on past the
      // approval.
      await page.getByText("I read").waitFor({ timeout: 30_000 });
      // A review of the uncommitted change.
      const review = {
        findings: [
          {
            title: "[P1] add subtracts",
            body: "The operator changed from + to -.",
            confidenceScore: 0.9,
            priority: 1,
            codeLocation: { absoluteFilePath: "calc.js", lineRange: { start: 1, end: 1 } },
          },
        ],
        overallCorrectness: "patch is incorrect",
        overallExplanation: "add no longer adds.",
        overallConfidenceScore: 0.9,
      };
      // The review is sent as a fenced JSON block inside ordinary text, and is queued before
      // `/review` asks for it.
      model!.enqueue(textReply(`Here is my review.\n\`\`\`json\n${JSON.stringify(review)}\n\`\`\``));
      // The turn may still be finishing when its text appears, so the next message waits until the
      // composer offers Send.
      await page
        .locator(".qv-conversation-composer")
        .getByRole("button", { name: text.send })
        .waitFor({ timeout: 30_000 });
      await composer.pressSequentially("/review ");
      await page.keyboard.press("Enter");
      // The card must be seen first. Waiting straight away for no running card would succeed at
      // once, before any card existed.
      await page.getByTestId("review-card").waitFor({ timeout: 30_000 });
      await page
        .locator("[data-testid='review-card'][data-status='running']")
        .waitFor({ state: "detached", timeout: 30_000 });
      await page.locator(".qv-work-row").first().click();
      // Findings are collected rather than asserted screen by screen, so a single run reports the
      // problems of all screens.
      found.push(...(await violations(page, "workbench with a conversation")));

      await page.getByRole("button", { name: text.schedule }).click();
      await page.locator("[data-route='schedule']").waitFor({ timeout: 15_000 });
      found.push(...(await violations(page, "schedule")));
      await page.getByRole("button", { name: text.plugins }).click();
      await page.locator("[data-route='plugins']").waitFor({ timeout: 15_000 });
      found.push(...(await violations(page, "plugins")));
      await page.getByText(text.write, { exact: true }).first().click();
      await page.locator("[data-route='write']").waitFor({ timeout: 15_000 });
      // The route marker can appear before the editor has settled, so a short pause precedes the
      // check.
      await page.waitForTimeout(500);
      found.push(...(await violations(page, "write")));

      await page.getByTestId("sidebar-footer").getByRole("button", { name: text.settings }).click();
      await page.getByRole("tablist").waitFor({ timeout: 15_000 });
      // The labels are read once, before the loop, and each tab is then looked up again by name,
      // so re-rendering between clicks does no harm.
      for (const tab of await page.getByRole("tab").allInnerTexts()) {
        await page.getByRole("tab", { name: tab, exact: true }).click();
        await page.waitForTimeout(300);
        found.push(...(await violations(page, `settings ${tab}`)));
      }
      // Comparing with an empty list prints each finding's rule, target and summary when the test
      // fails.
      expect(found).toEqual([]);
    },
  );

  it.each(["en", "zh"] as const)("the first-run dialog (%s)", async (locale) => {
    // Without a key the app has no provider configured, and the setup dialog is expected to appear
    // in place of a usable Workbench.
    const { url } = await startApp({ key: false, locale });
    const page = await openWindow(url);
    await page.getByTestId("initial-setup").waitFor({ timeout: 20_000 });
    expect(await violations(page, `first run ${locale}`)).toEqual([]);
  });
});
