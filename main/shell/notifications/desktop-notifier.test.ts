// Notifications through the real notify-send against a fake notification service on a private
// session bus: texts arrive cut and as text, a click reveals the window, and a bus without the
// service answers "unsupported".
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startPrivateBus, type PrivateBus } from "../../../test/helpers/private-bus";
import { requirePythonModules, requireTools } from "../../../test/helpers/system-tools";
import { defaultSettings } from "../../../shared/settings/app-settings";
import { createDesktopNotifier, type DesktopNotifier } from "./desktop-notifier";
import { createTurnCompleteNotification } from "./turn-complete-notification";

const FAKE_SERVICE = fileURLToPath(new URL("../../../test/fakes/fake-notifications.py", import.meta.url));

let bus: PrivateBus;
let dir: string;
let notifier: DesktopNotifier | undefined;

beforeAll(() => {
  requireTools(["notify-send"]);
  requirePythonModules("/usr/bin/python3", ["dbus", "gi"]);
});

// A fresh bus for each test keeps a fake service started in one from answering in the next; the
// unsupported case depends on that.
beforeEach(async () => {
  bus = await startPrivateBus();
  dir = await mkdtemp(join(tmpdir(), "corvanta-notify-"));
});

// The notifier goes first, so its waiting notify-send processes are told to end before their bus
// stops.
afterEach(async () => {
  notifier?.dispose();
  await bus.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A file that was never written reads as no records, which lets a test assert that the service was
 * not called. The filter drops the empty piece after the last newline.
 */
async function records(file: string) {
  const text = await readFile(file, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { summary: string; body: string; app: string; actions: string[] });
}

function turnComplete(reveal: () => void, turnCompleteOn = true) {
  const settings = defaultSettings();
  settings.notifications.turnComplete = turnCompleteOn;
  notifier = createDesktopNotifier({ platform: "linux", env: bus.env });
  return createTurnCompleteNotification({
    store: { load: async () => settings },
    notifier,
    revealMainWindow: reveal,
    logError: () => {},
  });
}

describe("turn-complete notifications on the desktop", () => {
  it("shows a 120-character title cut to 80 with an ellipsis, the body as text, and a click reveals", async () => {
    const record = join(dir, "calls.jsonl");
    await bus.startService("/usr/bin/python3", [FAKE_SERVICE, record, "--click"]);
    const reveal = vi.fn();
    const show = turnComplete(reveal);
    const answer = await show({ threadId: "t1", title: "T".repeat(120), body: "<b>done</b> & dusted" });
    expect(answer).toEqual({ ok: true, shown: true });
    const [call] = await records(record);
    expect(call.app).toBe("Corvanta");
    // The ellipsis counts towards the limit: 79 letters and one more character make 80.
    expect(call.summary).toBe(`${"T".repeat(79)}…`);
    expect(call.body).toBe("&lt;b&gt;done&lt;/b&gt; &amp; dusted");
    expect(call.actions).toContain("default");
    // The show call resolves when the notification is up, and the click is reported later on the
    // helper's output, so it has to be waited for.
    await vi.waitFor(() => expect(reveal).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it("answers disabled without asking the service", async () => {
    const record = join(dir, "calls.jsonl");
    // The service is running here, so an empty record means it was not asked, not that it was
    // absent.
    await bus.startService("/usr/bin/python3", [FAKE_SERVICE, record]);
    const show = turnComplete(() => {}, false);
    expect(await show({ title: "a", body: "b" })).toEqual({ ok: true, shown: false, reason: "disabled" });
    expect(await records(record)).toEqual([]);
  });

  // No service is started, so the support check should find neither an owner of the name nor a way
  // to activate it.
  it("answers unsupported on a bus without a notification service", async () => {
    const show = turnComplete(() => {});
    expect(await show({ title: "a", body: "b" })).toEqual({ ok: true, shown: false, reason: "unsupported" });
  });
});
