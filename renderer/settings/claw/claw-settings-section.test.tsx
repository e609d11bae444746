// The Connect phone category in the real Settings container, and the save of channel edits over
// what the IM side stored meanwhile.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, KEYED, renderSettings } from "../../../test/fakes/settings-view-harness";
import { setLanguage } from "../../i18n";
import { ClawSettingsSection } from "./claw-settings-section";

// The language is awaited because the tests look elements up by their English texts.
beforeEach(async () => {
  await setLanguage("en");
  localStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
  // `Date` is not in the list, so times written by an edit come from the real clock, while delayed
  // work waits for `advance`.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

// Unmounting comes first, so that timers a component clears on its way out are still the fake ones
// it was given.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the message id varies between sessions, which lets a test tell an older session (R1) from a
 * newer one (R2).
 */
const session = (messageId: string) => ({
  chatId: "chat-1",
  messageId,
  threadId: "t-1",
  senderId: "u",
  senderName: "U",
});
/**
 * This channel names no model and no workspace, so what the screen shows for them ("auto" and
 * "/w/phone") has to come from defaults.
 */
const weixin = {
  id: "wx",
  provider: "weixin",
  label: "Alpha",
  agentProfile: { name: "Alpha" },
  remoteSession: session("R1"),
  updatedAt: "2026-01-01T00:00:00.000Z",
};
/**
 * The opposite case: model and workspace are its own, and there is no agent profile, yet its block
 * is still found under the label "Beta".
 */
const feishu = {
  id: "fs",
  provider: "feishu",
  label: "Beta",
  model: "deepseek-v4-pro",
  workspaceRoot: "/w/beta",
};

/**
 * `extra` is spread after `claw`, so a `claw` member in it would replace the channels built here.
 * `status` is what the faked bridge answers to the section's port question.
 */
async function claw(
  channels: unknown[] = [weixin, feishu],
  extra: Record<string, unknown> = {},
  status: Record<string, unknown> = { imServerRunning: true },
) {
  const h = renderSettings({
    settings: { ...KEYED, claw: { channels, im: { workspaceRoot: "/w/phone" } }, ...extra },
    store: { settingsSection: "claw" },
    sections: { claw: ClawSettingsSection },
    bridge: { getClawStatus: async () => status },
  });
  // The port answer arrives through a promise, so the screen is given a turn to take it up before
  // a test queries it.
  await advance(0);
  return h;
}

/**
 * A block is found by the agent's displayed name, so after a rename the test must ask for the new
 * name.
 */
const block = (name: string) => within(screen.getByRole("region", { name }));
/**
 * Reads the form being edited, which changes at once, and not the settings stored behind the
 * bridge.
 */
const channels = (h: Awaited<ReturnType<typeof claw>>) => h.context().form.claw.channels;

describe("the Connect phone category", () => {
  it("says when another program holds the webhook's port, with the port and how to change it", async () => {
    await claw([weixin], {}, { imServerRunning: false, imPortInUse: 8787 });
    expect(screen.getByRole("alert").textContent).toBe(
      "Port 8787 of the IM webhook is taken by another program (another Corvanta, perhaps), so IM messages cannot reach this app. Set claw.im.port in tandrel-settings.json in the user data folder to a free port and restart Corvanta.",
    );
  });

  it("says nothing of the port while the webhook listens", async () => {
    await claw([weixin]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows each channel's service, model and workspace", async () => {
    await claw();
    expect(block("Alpha").getByText("WeChat · auto · /w/phone")).toBeTruthy();
    expect(block("Beta").getByText("Feishu / Lark · deepseek-v4-pro · /w/beta")).toBeTruthy();
  });

  it("turns a legacy default name into the default agent name and brings the label back for an empty one", async () => {
    const h = await claw();
    // The edit goes in as "wechat", yet both the label and the profile name come out as
    // "Corvanta", so the two stay equal.
    fireEvent.change(block("Alpha").getByLabelText("Agent name"), { target: { value: "wechat" } });
    expect(channels(h)[0]).toMatchObject({ label: "Corvanta", agentProfile: { name: "Corvanta" } });
    fireEvent.change(block("Corvanta").getByLabelText("Agent name"), { target: { value: "" } });
    expect((block("Corvanta").getByLabelText("Agent name") as HTMLInputElement).value).toBe("Corvanta");
  });

  it("switching one channel off changes only its enabled flag and time", async () => {
    const h = await claw();
    // The copy is detached, so the comparison would also notice an edit that changed the old
    // channel objects in place.
    const before = structuredClone(channels(h));
    fireEvent.click(block("Beta").getByRole("switch"));
    const after = channels(h);
    expect(after[0]).toEqual(before[0]);
    // The two members allowed to change are taken out on both sides, and whatever remains must
    // match exactly.
    const { enabled, updatedAt, ...rest } = after[1] as (typeof after)[number];
    const { enabled: wasEnabled, updatedAt: wasAt, ...restBefore } = before[1] as (typeof after)[number];
    expect([wasEnabled, enabled]).toEqual([true, false]);
    expect(updatedAt).not.toBe(wasAt);
    expect(rest).toEqual(restBefore);
    expect(block("Beta").getByText("Disabled")).toBeTruthy();
  });

  it("Use GUI default empties the phone workspace and the placeholder names the code workspace", async () => {
    const h = await claw();
    fireEvent.click(screen.getByRole("button", { name: "Use GUI default" }));
    expect(h.context().form.claw.im.workspaceRoot).toBe("");
    const field = screen.getByLabelText("Default phone workspace") as HTMLInputElement;
    expect(field.placeholder).toContain(KEYED.workspaceRoot);
  });

  it("shows the empty text without channels", async () => {
    await claw([]);
    // Each channel block is a labelled section and so has the region role. Zero regions means that
    // no block was drawn.
    expect(screen.queryAllByRole("region")).toHaveLength(0);
    expect(
      screen.getByText(
        "No phone agent has been connected yet. Use Connect phone to bind Feishu / Lark first.",
      ),
    ).toBeTruthy();
  });
});

describe("saving channel edits", () => {
  it("lays the edit over the stored channel and keeps what the IM side wrote meanwhile", async () => {
    const removed = { id: "gone", provider: "feishu", label: "Gone" };
    const h = await claw([weixin, removed]);
    // From here the stored record is changed behind the form's back: "gone" disappears, "new"
    // appears and the first channel's session moves from R1 to R2. The form still holds the old
    // list.
    const stored = h.fake.settings.claw as { channels: Array<Record<string, unknown>> };
    const added = { ...structuredClone(stored.channels[1]), id: "new", label: "Added" };
    stored.channels = [{ ...structuredClone(stored.channels[0]), remoteSession: session("R2") }, added];
    fireEvent.change(block("Alpha").getByLabelText("Agent name"), { target: { value: "Renamed" } });
    // The save is delayed, so time has to pass before a call can be read.
    await advance(500);
    const sent = (h.setSettingsCalls().at(-1) as { claw: { channels: Array<Record<string, unknown>> } }).claw
      .channels;
    // The list follows the store: "gone" is not brought back although the form still had it, and
    // "new" survives although the form had not seen it.
    expect(sent.map((channel) => channel.id)).toEqual(["wx", "new"]);
    // One channel mixes both sources, the name from the edit and the session from the store.
    expect(sent[0]).toMatchObject({
      label: "Renamed",
      agentProfile: { name: "Renamed" },
      remoteSession: { messageId: "R2" },
    });
    expect(sent[1]).toMatchObject({ label: "Added" });
  });
});
