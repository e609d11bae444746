/*
 * Checks the path of a secret from the stored settings to a masked log line, in two steps. The
 * first test looks at the collected list alone; the second registers that list with a fresh logger
 * on a temporary folder and reads the written line back.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultSettings, normalizeStoredSettings } from "../../shared/settings/app-settings";
import { logFileName } from "./log-files";
import { createAppLogger } from "./logger";
import { refreshLogSecretsFromSettings, settingsLogSecretValues } from "./settings-log-secrets";

/**
 * The numbers at the ends of the values differ, so a failed check names the field that was missed.
 * The spaces around `token-4` must be gone after normalizing, because the collector itself does
 * not trim.
 */
const settings = normalizeStoredSettings({
  ...defaultSettings(),
  provider: { apiKey: "sk-general-1", providers: [{ id: "p2", name: "P2", apiKey: "sk-profile-2" }] },
  agents: { vek: { apiKey: "sk-runtime-3", runtimeToken: " token-4 " } },
  write: { inlineCompletion: { apiKey: "sk-complete-5" } },
  claw: {
    im: { secret: "im-secret-6" },
    channels: [
      { provider: "feishu", platformCredential: { kind: "feishu", appId: "cli", appSecret: "app-secret-7" } },
      {
        provider: "weixin",
        platformCredential: { kind: "weixin", accountId: "wx", sessionKey: "session-8" },
      },
    ],
  },
  schedule: { internal: { secret: "sched-secret-9" } },
});

/**
 * Stays "" until a test makes a folder, so the clean-up has nothing to remove after the first
 * test.
 */
let root = "";
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("secrets from the settings", () => {
  it("lists every key, token and secret of the record and the API-key variables", () => {
    const values = settingsLogSecretValues(settings, {
      DEEPSEEK_API_KEY: "env-ds-10",
      OPENAI_API_KEY: "env-oa-11",
      HOME: "/h",
    });
    for (const expected of [
      "sk-general-1",
      "sk-profile-2",
      "sk-runtime-3",
      "token-4",
      "sk-complete-5",
      "im-secret-6",
      "app-secret-7",
      "session-8",
      "sched-secret-9",
      "env-ds-10",
      "env-oa-11",
    ]) {
      expect(values).toContain(expected);
    }
    expect(values).not.toContain("/h");
    // Without a second argument the environment is an empty record, not `process.env`, so API keys
    // set on the machine cannot upset this check.
    expect(settingsLogSecretValues(normalizeStoredSettings(defaultSettings()))).toEqual([]);
  });

  it("masks a key set in the settings in a written line", async () => {
    root = await mkdtemp(join(tmpdir(), "corvanta-log-secrets-"));
    const now = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
    const logger = createAppLogger({ now: () => now });
    logger.configureLogger({ dir: root });
    // Must come before the log call, since masking happens while the line is formatted. Both later
    // arguments are given on purpose: the defaults are the real environment and the shared
    // logger's `setLogSecrets`.
    refreshLogSecretsFromSettings(settings, {}, logger.setLogSecrets);
    logger.logError("runtime-request", "request with sk-runtime-3 failed", { auth: "Bearer token-4" });
    await logger.flushLog();
    const text = await readFile(join(root, logFileName("tandrel", new Date(now))), "utf8");
    expect(text).toBe(
      `[2025-01-02T03:04:05.006Z] [ERROR] [runtime-request] request with <redacted> failed — detail: {\n  "auth": "Bearer <redacted>"\n}\n`,
    );
  });
});
