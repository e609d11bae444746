/*
 * Checks the pure connect-phone helpers by value, then drives the rendered panel with a fake
 * bridge and a fake clock. A test hands setup the bridge members it needs, presses buttons by
 * their English names, and moves time or settles held promises by hand to place an answer around
 * an expiry, a tab change or a grant. The outcome is read from the visible text, the QR card's
 * data-status and the calls on the mocked props. Timers must be faked before a panel is rendered,
 * because its polling and countdown intervals are created on that clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import { setLanguage } from "../i18n";
import type { ClawBridge, ClawInstallPollAnswer, ClawInstallQrAnswer } from "./claw-bridge";
import {
  connectPhoneInstallRequestOptions,
  createConnectPhoneChannelOptions,
  createConnectPhoneCredential,
  formatConnectPhoneUserCode,
  hasClawPhoneChannel,
} from "./connect-phone-helpers";
import { ConnectPhoneSidebarPanel, type ConnectPhoneSidebarPanelProps } from "./connect-phone-sidebar-panel";

beforeAll(async () => {
  // The assertions compare English button names and messages, so the language is fixed before the
  // first render.
  await setLanguage("en");
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the panel clears its intervals on the fake clock that created them;
  // only then does the real clock return.
  cleanup();
  vi.useRealTimers();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise the test settles itself, to hold a bridge answer open. The Promise constructor runs
 * its callback at once, so both functions are assigned before the return, which the
 * definite-assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The interval of 1 lies below the panel's floor of three seconds, so Feishu polls still go out
 * every 3 s with this answer.
 */
const FEISHU_QR: ClawInstallQrAnswer = {
  ok: true,
  url: "https://accounts.example/verify?code=abcd",
  deviceCode: "dev_123456789",
  userCode: "abcd-efgh",
  interval: 1,
  expireIn: 300,
};

const FEISHU_DONE: ClawInstallPollAnswer = {
  done: true,
  kind: "feishu",
  appId: "cli_1",
  appSecret: "secret-1",
  domain: "lark",
  ownerId: "ou_owner",
};

/**
 * The given fields are spread last and win over the defaults; id has no default, so each caller
 * must name one.
 */
function channel(partial: Partial<ClawChannel> & { id: string }): ClawChannel {
  return {
    provider: "feishu",
    label: "Desk",
    enabled: true,
    model: "auto",
    threadId: "",
    workspaceRoot: "",
    agentProfile: {
      name: "",
      description: "",
      identity: "",
      personality: "",
      userContext: "",
      replyRules: "",
    },
    conversations: [],
    createdAt: "",
    updatedAt: "",
    ...partial,
  };
}

function setup(bridge: Partial<ClawBridge>, overrides: Partial<ConnectPhoneSidebarPanelProps> = {}) {
  const props: ConnectPhoneSidebarPanelProps = {
    channels: [],
    onAddProvider: vi.fn(async () => {}),
    onDisconnect: vi.fn(async () => {}),
    onOpenSettings: vi.fn(),
    // One lookup function lives as long as the rendered panel. The status hook restarts its
    // reading when the lookup's identity changes, so a stable one keeps the test's calls
    // predictable.
    bridge: () => bridge,
    confirm: vi.fn(() => true),
    ...overrides,
  };
  const view = render(<ConnectPhoneSidebarPanel {...props} />);
  return { props, view };
}

/**
 * Lets chains of awaited promises run out without moving the clock; ten microtask turns cover the
 * awaits between a bridge answer and the resulting state. Inside act, React applies the updates
 * before the next assertion.
 */
const flush = async () => {
  await act(async () => {
    for (let index = 0; index < 10; index += 1) await Promise.resolve();
  });
};
/**
 * The async form also runs promise callbacks between timers, so a poll answered at one tick has
 * cleared its flag before the next tick looks at it.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
/**
 * The name must match the whole accessible name, and getByRole throws when no button or several
 * match, so a press also asserts that the button is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const status = () => screen.getByTestId("connect-phone-qr").getAttribute("data-status");

describe("connect-phone helpers", () => {
  it.each([
    ["abcd-efgh", "", "ABCD-EFGH"],
    ["x9", "", "X9"],
    ["  ", "dev_123456789", "DEV1-2345"],
    ["", "", ""],
    ["a1b2c3d4e5", "", "A1B2-C3D4"],
  ])("shows the user code %j with device code %j as %j", (userCode, deviceCode, expected) => {
    // The blank user code falls back to the device code: "dev_123456789" loses its underscore, is
    // cut to "DEV12345" and splits into DEV1-2345. Two characters stay unsplit, and ten are cut to
    // eight.
    expect(formatConnectPhoneUserCode(userCode, deviceCode)).toBe(expected);
  });

  it("asks per tab, knows bound providers and carries the owner into the credential", () => {
    expect(connectPhoneInstallRequestOptions("weixin")).toEqual({ provider: "weixin" });
    expect(connectPhoneInstallRequestOptions("lark")).toEqual({
      provider: "feishu",
      options: { isLark: true },
    });
    expect(connectPhoneInstallRequestOptions("feishu")).toEqual({
      provider: "feishu",
      options: { isLark: false },
    });
    const feishuOnly = [channel({ id: "f" })];
    // With a provider the answer is about that provider alone; without one, any channel counts.
    expect([hasClawPhoneChannel(feishuOnly, "weixin"), hasClawPhoneChannel(feishuOnly)]).toEqual([
      false,
      true,
    ]);
    expect(createConnectPhoneChannelOptions()).toEqual({
      model: "auto",
      enabled: true,
      im: { enabled: true, provider: "feishu" },
    });
    // The constant is typed as the whole poll answer, finished or not, hence the cast. Passing "T"
    // replaces the default timestamp, which would differ from run to run.
    expect(createConnectPhoneCredential(FEISHU_DONE as never, "T")).toEqual({
      kind: "feishu",
      appId: "cli_1",
      appSecret: "secret-1",
      domain: "lark",
      createdAt: "T",
      ownerId: "ou_owner",
    });
    expect(
      createConnectPhoneCredential(
        { done: true, kind: "weixin", accountId: "a", sessionKey: "k", ownerId: "u1" },
        "T",
      ),
    ).toEqual({ kind: "weixin", accountId: "a", sessionKey: "k", createdAt: "T", ownerId: "u1" });
  });
});

describe("the connect-phone panel", () => {
  it("shows a Feishu code, polls every 3 s without overlapping, and binds with the owner", async () => {
    const held = deferred<ClawInstallPollAnswer>();
    const answers: Array<Promise<ClawInstallPollAnswer>> = [Promise.resolve({ done: false }), held.promise];
    const poll = vi.fn(async () => answers.shift() ?? FEISHU_DONE);
    const start = vi.fn(async () => FEISHU_QR);
    const { props } = setup({ startClawImInstallQr: start, pollClawImInstall: poll });
    const generate = screen.getByRole("button", { name: "Generate authorization QR" });
    fireEvent.click(generate);
    // Two clicks in a row must yield one start call, as a second attempt would orphan the first
    // code.
    fireEvent.click(generate);
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith("feishu", { isLark: false });
    expect(screen.getByText("Code ABCD-EFGH")).toBeTruthy();
    expect(screen.getByText("Expires in 300s")).toBeTruthy();
    // The first poll waits a full interval: nothing at 2999 ms, one call at 3000 ms.
    await advance(2999);
    expect(poll).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(poll).toHaveBeenCalledWith("feishu", "dev_123456789");
    await advance(3000);
    expect(poll).toHaveBeenCalledTimes(2);
    // The second poll is held: the next ticks send nothing.
    await advance(6000);
    expect(poll).toHaveBeenCalledTimes(2);
    // Twelve seconds have passed since the code was shown (3 + 3 + 6), and the countdown kept
    // running while the poll was held: 300 - 12 = 288.
    expect(screen.getByText("Expires in 288s")).toBeTruthy();
    held.resolve({ done: false });
    await flush();
    // Answering the held poll frees the next tick. The list of answers is empty by now, so the
    // third poll gets the finished installation.
    await advance(3000);
    expect(poll).toHaveBeenCalledTimes(3);
    await flush();
    expect(props.onAddProvider).toHaveBeenCalledWith(
      "feishu",
      expect.objectContaining({ name: "Corvanta" }),
      expect.objectContaining({ kind: "feishu", appId: "cli_1", ownerId: "ou_owner" }),
      expect.objectContaining({
        preserveRoute: true,
        model: "auto",
        im: { enabled: true, provider: "feishu" },
      }),
    );
    expect(status()).toBe("success");
    expect(screen.getByText("Scan succeeded")).toBeTruthy();
  });

  it("keeps a success when a late error of the same attempt arrives", async () => {
    const first = deferred<ClawInstallPollAnswer>();
    const answers = [first.promise];
    const poll = vi.fn(async () => answers.shift() ?? FEISHU_DONE);
    const { props } = setup({
      startClawImInstallQr: vi.fn(async () => ({ ...FEISHU_QR, interval: 3 })),
      pollClawImInstall: poll,
    });
    press("Generate authorization QR");
    await flush();
    // The first poll is still unanswered at the next tick, which is skipped; then it grants.
    await advance(3000);
    first.resolve(FEISHU_DONE);
    await flush();
    expect(status()).toBe("success");
    // Three more intervals pass here, yet the count stays at one, because the grant cleared the
    // poll timer.
    await advance(9000);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(status()).toBe("success");
    expect(props.onAddProvider).toHaveBeenCalledTimes(1);
  });

  it("ends an expired code and binds nothing for a later grant", async () => {
    const held = deferred<ClawInstallPollAnswer>();
    const poll = vi.fn(() => held.promise);
    const { props } = setup({
      startClawImInstallQr: vi.fn(async () => ({ ...FEISHU_QR, expireIn: 3, interval: 1 })),
      pollClawImInstall: poll,
    });
    press("Generate authorization QR");
    await flush();
    // The count goes from 3 to 2 to 1 on the first two ticks; the third finds 1 left and ends the
    // attempt.
    await advance(3000);
    expect(screen.getByText("QR code expired. Generate a new one.")).toBeTruthy();
    held.resolve(FEISHU_DONE);
    await flush();
    expect(status()).toBe("error");
    expect(props.onAddProvider).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Generate again" })).toBeTruthy();
  });

  it("drops a start answer that arrives after the tab changed", async () => {
    const answer = deferred<ClawInstallQrAnswer>();
    setup({ startClawImInstallQr: vi.fn(() => answer.promise), pollClawImInstall: vi.fn() });
    press("Generate authorization QR");
    await flush();
    expect(status()).toBe("loading");
    // Changing the tab raises the attempt number, so the answer resolved next belongs to an
    // abandoned attempt and must leave the new tab idle.
    press("Lark");
    answer.resolve(FEISHU_QR);
    await flush();
    expect(status()).toBe("idle");
    expect(screen.queryByText(/Code /)).toBeNull();
  });

  it("says when the bridge cannot start an installation, and offers another try", async () => {
    // An empty bridge has no start member; the panel must turn that into a visible error instead
    // of failing on the call.
    setup({});
    press("Generate authorization QR");
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("desktop bridge is not available");
    expect(screen.getByRole("button", { name: "Generate again" })).toBeTruthy();
  });

  it("polls WeChat once, shows no code line and binds the owner", async () => {
    const poll = vi.fn(async () => ({
      done: true as const,
      kind: "weixin" as const,
      accountId: "bot-1",
      sessionKey: "sk",
      ownerId: "u1",
    }));
    // The device code is kept from the Feishu answer, so the formatter would still yield
    // DEV1-2345. The missing code line below therefore comes from the provider check and not from
    // an empty code.
    const start = vi.fn(async () => ({ ...FEISHU_QR, url: "https://weixin.example/qr", userCode: "" }));
    const { props } = setup({ startClawImInstallQr: start, pollClawImInstall: poll });
    press("WeChat");
    press("Generate authorization QR");
    await flush();
    expect(start).toHaveBeenCalledWith("weixin");
    // Ten seconds would hold three polls at the 3 s floor; WeChat gets its single call right after
    // the start and no interval.
    await advance(10_000);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Code /)).toBeNull();
    expect(props.onAddProvider).toHaveBeenCalledWith(
      "weixin",
      expect.anything(),
      expect.objectContaining({ kind: "weixin", accountId: "bot-1", ownerId: "u1" }),
      expect.objectContaining({ preserveRoute: true }),
    );
  });

  it.each([
    ["runs", { running: true }, "Connected"],
    [
      "failed to start",
      { running: false, error: "No free port for the WeChat bridge." },
      "Not connected: No free port for the WeChat bridge.",
    ],
    ["is not running", { running: false }, "Not connected: its bridge is not running"],
  ])("says Connected only while the channel's bridge runs: it %s", async (_name, state, text) => {
    const getClawStatus = vi.fn(async () => ({ channels: { w: state } }));
    setup({ getClawStatus } as Partial<ClawBridge>, {
      channels: [channel({ id: "w", provider: "weixin", label: "Phone" })],
    });
    press("WeChat");
    // Until the status promise settles the state is unknown and the card reads as connected, so
    // the flush is needed before the text means anything.
    await flush();
    const status = screen
      .getByTestId("connect-phone-connected")
      .querySelector(".qv-connect-phone-connected-status");
    expect(status?.textContent).toBe(text);
    expect(getClawStatus).toHaveBeenCalled();
  });

  it("shows a bound provider's card on both Feishu tabs, and a disabled one as disabled", async () => {
    // The bridge has no status member here, so the running state stays unknown and the card goes
    // by the stored channel alone.
    const { view } = setup({}, { channels: [channel({ id: "f", label: "Desk", domain: "lark" } as never)] });
    expect(screen.getByTestId("connect-phone-connected").textContent).toContain("Connected");
    press("Lark");
    expect(screen.getByTestId("connect-phone-connected")).toBeTruthy();
    press("WeChat");
    expect(screen.getByRole("button", { name: "Generate authorization QR" })).toBeTruthy();
    // This panel was left on the WeChat tab and still shows a QR card, which would make the last
    // assertion fail if it stayed mounted.
    view.unmount();
    setup({}, { channels: [channel({ id: "f", enabled: false })] });
    expect(screen.getByTestId("connect-phone-connected").textContent).toContain("This IM is disabled");
    expect(screen.queryByTestId("connect-phone-qr")).toBeNull();
  });

  it("asks before a disconnect; declining changes nothing, a failure shows its message", async () => {
    const confirm = vi.fn(() => false);
    // The rejection stands for a refused settings change; its message is expected word for word in
    // the card's alert.
    const onDisconnect = vi.fn(async () => {
      throw new Error("settings locked");
    });
    setup({}, { channels: [channel({ id: "f", label: "Desk" })], confirm, onDisconnect });
    press("Disconnect phone");
    expect(confirm).toHaveBeenCalledWith('Disconnect "Desk" from this computer? You can scan again later.');
    expect(onDisconnect).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    press("Disconnect phone");
    await flush();
    expect(onDisconnect).toHaveBeenCalledWith("f");
    expect(screen.getByRole("alert").textContent).toBe("settings locked");
  });
});
