// Three screens in the application's own window: the built main process and runtime, real
// Chromium, a settings file at the limits the main process accepts (50 provider profiles of 200
// models, 512 scheduled tasks, 512 IM channels) and 2,000 skills on disk. Figures, each beside its
// target, min / median / max over a few samples:
//   1. the AI assistant category: a click on its tab → the category painted;
//   2. the Schedule screen: a click on its sidebar row → the first cards of the 512 painted;
//   3. the Plugins screen's Skill tab: typing a query, frame interval p95.
// Opening Settings on its General category is timed the same way, as a baseline. Each sample goes
// back to the chat screen first. A figure that cannot be measured stops the run with a non-zero exit.
import { mkdir, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startFakeModelServer } from "../test/fakes/model-server";
import { launchChromium } from "../test/helpers/chromium";
import { freePort } from "../test/helpers/free-port";
import { NO_DISPLAY, startAppInHome } from "../test/helpers/settings-app";
import { createHomeOutsideTmp } from "../test/helpers/test-page";
import { largeSettingsRecord } from "./fixtures/large-settings";

const SAMPLES = Number(process.env.SCREENS_SAMPLES ?? 5);
// SCREENS_ONLY=settings,schedule,plugins runs some of the three.
const ONLY = new Set((process.env.SCREENS_ONLY ?? "settings,schedule,plugins").split(","));
const SKILLS = 2000;
const QUERY = "monitoring";

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], p: number) => {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.max(0, Math.ceil(list.length * p) - 1))] ?? Number.NaN;
};
const spread = (values: number[]) => {
  const list = sorted(values);
  return `${list[0]!.toFixed(1)} / ${quantile(list, 0.5).toFixed(1)} / ${list[list.length - 1]!.toFixed(1)}`;
};

// A frame interval counts at the tenth of a millisecond: one frame at 60 Hz reads 16.7 or 16.8.
const withinFrame = (ms: number) => Math.round(ms * 10) / 10 <= 16.8;

const rows: Array<{ met: boolean }> = [];
function row(label: string, value: string, target: string, met: boolean): void {
  rows.push({ met });
  console.log(`${met ? "met " : "MISS"}  ${label.padEnd(58)} ${value.padStart(18)}   target ${target}`);
}
function note(label: string, value: string): void {
  console.log(`      ${label.padEnd(58)} ${value.padStart(18)}`);
}

// Page-side probes, as plain script text (the bench's compiler would add helpers the page lacks).
const INSTALL_PROBES = `(() => {
  if (window.__bench) return;
  const bench = { frames: [], recording: false };
  window.__bench = bench;
  // Clicks the element and resolves with the time to the frame after the one in which 'check'
  // first holds: that frame's paint is the one that shows it.
  bench.clickUntil = (selector, check, timeoutMs) => new Promise((resolve, reject) => {
    const target = typeof selector === "string" ? document.querySelector(selector) : selector();
    if (!target) { reject(new Error("nothing to click: " + String(selector))); return; }
    const started = performance.now();
    const deadline = started + timeoutMs;
    target.click();
    const tick = () => {
      let ok = false;
      try { ok = check(); } catch {}
      if (ok) { requestAnimationFrame(() => resolve(performance.now() - started)); return; }
      if (performance.now() > deadline) { reject(new Error("timed out after a click on " + String(selector))); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  bench.record = () => {
    bench.frames = [];
    bench.recording = true;
    const tick = (time) => { if (!bench.recording) return; bench.frames.push(time); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  bench.stop = () => { bench.recording = false; return bench.frames.slice(1).map((t, i) => t - bench.frames[i]); };
})()`;

const route = (page: Page) => page.locator("[data-route]").first().getAttribute("data-route");

async function clickUntil(page: Page, selector: string, check: string): Promise<number> {
  return (await page.evaluate(`window.__bench.clickUntil(${selector}, () => ${check}, 30000)`)) as number;
}

const ON_CHAT = `["chat", "code"].includes(document.querySelector("[data-route]")?.getAttribute("data-route"))`;

/** Polls `check` in the page (its policy allows no eval, so no waitForFunction with a text). */
async function waitFor(page: Page, check: string, timeoutMs: number): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${timeoutMs};
    const tick = () => {
      if (${check}) resolve(true);
      else if (performance.now() > deadline) reject(new Error(${JSON.stringify(`timed out waiting for ${check}`)}));
      else setTimeout(tick, 20);
    };
    tick();
  })`);
}

/** Back to the chat screen from Settings, Schedule or Plugins. */
async function backToChat(page: Page): Promise<void> {
  if ((await route(page)) === "settings") {
    await page.getByRole("button", { name: "Back", exact: true }).first().click();
  } else {
    await page
      .locator(".qv-mode-tab", { hasText: /^Code$/ })
      .first()
      .click();
  }
  await waitFor(page, ON_CHAT, 30_000);
  await page.waitForTimeout(300);
}

async function makeSkills(home: string): Promise<void> {
  const root = join(home, ".rozaz", "skills");
  for (let i = 0; i < SKILLS; i += 1) {
    const folder = join(root, `skill-${i}`);
    await mkdir(folder, { recursive: true });
    const name = `skill-${i}-${i % 3 === 0 ? "monitoring" : "writing"}`;
    await writeFile(
      join(folder, "SKILL.md"),
      `---\nname: ${name}\ndescription: Discovered skill number ${i}, with a description long enough to wrap onto a second line in its row.\n---\n\nBody.\n`,
    );
  }
}

async function main(): Promise<void> {
  // The browser first: without it nothing here can be measured.
  const browser = await launchChromium();
  let home: Awaited<ReturnType<typeof createHomeOutsideTmp>> | undefined;
  let model: Awaited<ReturnType<typeof startFakeModelServer>> | undefined;
  let app: { stop(): Promise<unknown> } | undefined;
  try {
    home = await createHomeOutsideTmp("corvanta-bench-screens-");
    model = await startFakeModelServer();
    await makeSkills(home.home);
    const workspace = join(home.home, "workspace");
    await mkdir(workspace, { recursive: true });
    const record = largeSettingsRecord() as Record<string, Record<string, unknown>>;
    const provider = record.provider as {
      apiKey: string;
      baseUrl: string;
      providers: Array<{ id: string; apiKey?: string }>;
    };
    // Every address stays on this machine: the built-in profile answers from the scripted server,
    // no task runs and no IM channel connects.
    provider.baseUrl = model.baseUrl;
    for (const profile of provider.providers) if (profile.id === "provider-7") profile.apiKey = "sk-bench-7";
    record.workspaceRoot = workspace as unknown as Record<string, unknown>;
    record.agents = { vek: { port: await freePort(), providerId: "provider-7" } };
    record.schedule = { ...record.schedule, enabled: false };
    record.claw = { ...record.claw, enabled: false };
    const started = await startAppInHome(home, record, { env: NO_DISPLAY });
    app = started.app;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(started.url);
    await page.getByRole("button", { name: "Settings", exact: true }).first().waitFor({ timeout: 60_000 });
    await waitFor(page, ON_CHAT, 60_000);
    await page.waitForTimeout(1000);
    await page.evaluate(INSTALL_PROBES);
    console.log(`The application's window in Chromium (machine load average ${loadavg()[0].toFixed(1)}):`);

    // 1. Settings, then its AI assistant category.
    if (ONLY.has("settings")) {
      const settingsButton = `() => [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Settings" || b.textContent.trim() === "Settings")`;
      const opens: number[] = [];
      const agents: number[] = [];
      for (let sample = 0; sample < SAMPLES; sample += 1) {
        opens.push(
          await clickUntil(page, settingsButton, `document.querySelector(".qv-settings-section") !== null`),
        );
        await page.waitForTimeout(300);
        agents.push(
          await clickUntil(
            page,
            JSON.stringify(`[role="tab"][data-category="agents"]`),
            `document.querySelector("[data-testid='agents-settings']") !== null`,
          ),
        );
        await page.waitForTimeout(300);
        await backToChat(page);
      }
      row(
        "Settings, AI assistant tab → category painted, ms",
        spread(agents),
        "≤ 150 ms",
        quantile(agents, 1) <= 150,
      );
      note("  the first opening, ms", agents[0]!.toFixed(1));
      note("  baseline: Settings button → General painted, ms", spread(opens));
      note("    its first opening, ms", opens[0]!.toFixed(1));
    }

    // 2. The Schedule screen.
    if (ONLY.has("schedule")) {
      const scheduleRow = `() => [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Scheduled tasks")`;
      const schedules: number[] = [];
      for (let sample = 0; sample < SAMPLES; sample += 1) {
        schedules.push(
          await clickUntil(page, scheduleRow, `document.querySelector(".qv-schedule-card") !== null`),
        );
        // The rest of the cards follow a slice per frame; all of them prove the stored record is
        // the one measured.
        await waitFor(page, `document.querySelectorAll(".qv-schedule-card").length >= 512`, 10_000);
        await page.waitForTimeout(300);
        await backToChat(page);
      }
      row(
        "Schedule row → first of 512 cards painted, ms",
        spread(schedules),
        "≤ 150 ms",
        quantile(schedules, 1) <= 150,
      );
      note("  the first opening, ms", schedules[0]!.toFixed(1));
    }

    // 3. The Plugins screen: the Skill tab with 2,000 skills found on disk, then typing a query;
    // once right after opening the tab and once scrolled to the end, with every row in the page.
    const typing: number[] = [];
    const typingAtEnd: number[] = [];
    let rowsAtEnd = 0;
    const typeQuery = async (): Promise<number> => {
      const search = page.getByRole("searchbox");
      await search.click();
      await page.waitForTimeout(300);
      await page.evaluate("window.__bench.record()");
      await page.keyboard.type(QUERY, { delay: 60 });
      await page.waitForTimeout(200);
      const frames = (await page.evaluate("window.__bench.stop()")) as number[];
      // Typing takes about 800 ms: far fewer frames means the page was not drawing.
      if (frames.length < 20) throw new Error(`only ${frames.length} frames while typing`);
      if (process.env.SCREENS_FRAMES) console.log(frames.map((f) => f.toFixed(0)).join(" "));
      await search.fill("");
      await page.waitForTimeout(300);
      return quantile(frames, 0.95);
    };
    for (let sample = 0; ONLY.has("plugins") && sample < Math.min(SAMPLES, 3); sample += 1) {
      await page.getByRole("button", { name: "Plugins", exact: true }).first().click();
      await page.getByTestId("plugins-screen").waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: "Skill" }).click();
      await waitFor(page, `document.querySelector('[data-item^="skill:skill-"]') !== null`, 60_000);
      await page.waitForTimeout(500);
      typing.push(await typeQuery());
      await page.evaluate(`new Promise((resolve, reject) => {
        const scroller = document.querySelector(".qv-plugins");
        const deadline = performance.now() + 30000;
        const step = () => {
          scroller.scrollTop = scroller.scrollHeight;
          if (document.querySelectorAll(".qv-plugin-row").length >= ${SKILLS}) resolve(true);
          else if (performance.now() > deadline) reject(new Error("the rows did not come while scrolling"));
          else requestAnimationFrame(step);
        };
        step();
      })`);
      rowsAtEnd = (await page.evaluate(`document.querySelectorAll(".qv-plugin-row").length`)) as number;
      await page.evaluate(`document.querySelector(".qv-plugins").scrollTop = 0`);
      await page.waitForTimeout(300);
      typingAtEnd.push(await typeQuery());
      await backToChat(page);
    }
    if (ONLY.has("plugins")) {
      row(
        `Plugins, typing ${QUERY.length} keys over ${SKILLS} skills: frame p95, ms`,
        spread(typing),
        "≤ 16.7 ms",
        withinFrame(quantile(typing, 1)),
      );
      row(
        "  the same, scrolled to the end first: frame p95, ms",
        spread(typingAtEnd),
        "≤ 16.7 ms",
        withinFrame(quantile(typingAtEnd, 1)),
      );
      note("  rows in the page at the end", String(rowsAtEnd));
    }
  } finally {
    await browser.close();
    await app?.stop();
    await model?.close({ allowUnexpected: true });
    await home?.remove();
  }
  const missed = rows.filter((r) => !r.met).length;
  console.log(`${rows.length - missed} of ${rows.length} figures met`);
}

try {
  await main();
} catch (error) {
  console.log(
    `could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
}
