/*
 * Checks the payload and provider rules as plain functions, then drives the rendered dialog the
 * way a user would, by labels and button names. The setup helper renders it with mock callbacks
 * and a settings read that resolves to STORED_IM unless a test overrides them. Promises started by
 * a click or by mounting settle in flush, which has to run before their results are asserted. No
 * test waits for a real timer: the Weixin mock completes on its first poll.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import { setLanguage } from "../i18n";
import { ClawAddImDialog, type ClawAddImDialogProps } from "./claw-add-im-dialog";
import {
  CLAW_ADD_PROVIDER_OPTIONS,
  clawBindingPayload,
  resolveClawDialogProvider,
  visibleClawProviderOptions,
} from "./claw-add-im-model";
import type { ClawBridge } from "./claw-bridge";

beforeAll(async () => {
  // The queries below match English texts, so the language has to be set before anything renders.
  await setLanguage("en");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The partial is spread last and wins over the defaults. There is no platformCredential by
 * default, so a channel that is to be saved in edit mode must bring its own.
 */
function channel(partial: Partial<ClawChannel> & { id: string }): ClawChannel {
  return {
    provider: "feishu",
    label: partial.id,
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
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...partial,
  };
}

/**
 * Each awkward value tests a conversion: the path lacks its slash, the secret has spaces around
 * it, and 90400 ms is not a whole number of seconds.
 */
const STORED_IM = {
  claw: {
    im: {
      enabled: true,
      port: 9100,
      path: "hook",
      secret: " s3cret ",
      mode: "plan",
      responseTimeoutMs: 90_400,
    },
  },
};

/**
 * The first poll already answers done, so start and poll both finish within one flush. Each call
 * builds new mocks, which keeps call records apart between tests.
 */
const weixinBridge = (): Partial<ClawBridge> => ({
  startClawImInstallQr: vi.fn(async () => ({
    ok: true as const,
    url: "https://weixin.example/qr",
    deviceCode: "d1",
    userCode: "",
    interval: 3,
    expireIn: 120,
  })),
  pollClawImInstall: vi.fn(async () => ({
    done: true as const,
    kind: "weixin" as const,
    accountId: "bot-1",
    sessionKey: "sk",
    ownerId: "u1",
  })),
});

function setup(overrides: Partial<ClawAddImDialogProps> = {}) {
  const props: ClawAddImDialogProps = {
    mode: "add",
    channels: [],
    onClose: vi.fn(),
    onAddProvider: vi.fn(async () => {}),
    onDeleteChannel: vi.fn(async () => {}),
    // Giving a reader keeps the dialog from asking the page's bridge for its settings.
    readSettings: async () => STORED_IM,
    confirm: vi.fn(() => true),
    ...overrides,
  };
  render(<ClawAddImDialog {...props} />);
  return props;
}

const flush = () =>
  act(async () => {
    // Ten microtask turns inside act let chained promises settle and React apply their updates.
    // Intervals and timeouts do not advance by this.
    for (let index = 0; index < 10; index += 1) await Promise.resolve();
  });
/**
 * getByRole throws unless exactly one button matches, so looking one up is itself an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));

describe("the binding payload and the provider rules", () => {
  it("writes its members in order, channelId only when editing and the secret last", () => {
    const option = CLAW_ADD_PROVIDER_OPTIONS[0]!;
    const base = {
      provider: "feishu" as const,
      endpoint: "http://127.0.0.1:8787/claw/im",
      option,
      target: "lark" as const,
      agentProfile: { name: " Bot ", description: " helps " },
      secret: "",
    };
    // Compared as a string, because parsing would hide a change in member order. The result also
    // shows name and description trimmed, and channelId and the empty secret left out.
    expect(clawBindingPayload(base)).toBe(
      '{"kind":"tandrel.claw-im","provider":"feishu","endpoint":"http://127.0.0.1:8787/claw/im","method":"POST","connection":{"mode":"official-install-qr","domain":"lark","nativeQr":false,"officialInstallQr":true,"credentialHints":["feishu.appId","feishu.appSecret"]},"agent":{"name":"Bot","description":"helps"},"body":{"provider":"feishu","text":"<message>","sender":"<sender>"}}',
    );
    expect(
      Object.keys(JSON.parse(clawBindingPayload({ ...base, channelId: "c1", secret: "x" }))).slice(-3),
    ).toEqual(["body", "channelId", "secret"]);
  });

  // Rows: nothing bound gives feishu; feishu bound leaves weixin; asking for weixin when it is
  // already bound gives feishu instead.
  it.each([
    [[], undefined, "feishu"],
    [[channel({ id: "f" })], undefined, "weixin"],
    [[channel({ id: "w", provider: "weixin" })], "weixin", "feishu"],
  ])("add mode over %j asked for %s binds %s", (channels, initial, expected) => {
    expect(resolveClawDialogProvider(visibleClawProviderOptions("add", channels), initial)).toBe(expected);
  });
});

describe("the add-IM dialog", () => {
  it("binds after a scanned QR with the profile, the credential's owner and the webhook settings read", async () => {
    const bridge = weixinBridge();
    // With Feishu bound, add mode resolves to Weixin, the provider the mock bridge answers for.
    const props = setup({ channels: [channel({ id: "f" })], bridge: () => bridge });
    await flush();
    fireEvent.change(screen.getByLabelText("Agent name"), { target: { value: "  Phone bot " } });
    press("Next");
    fireEvent.change(screen.getByLabelText(/^Reply rules/), { target: { value: "  keep\n\nshort  " } });
    press("Next");
    // Settings are already read at this point, so the missing credential is what holds the button
    // back.
    expect(button("Bind and add")).toHaveProperty("disabled", true);
    press("Generate official QR");
    await flush();
    // The argument list is matched in full, so an extra options object for Weixin would fail here.
    expect(bridge.startClawImInstallQr).toHaveBeenCalledWith("weixin");
    expect(screen.getByText("Scan succeeded")).toBeTruthy();
    press("Bind and add");
    await flush();
    // Follows the stored values through the form: "hook" becomes "/hook", " s3cret " loses its
    // spaces, and 90400 ms rounds to 90 s and returns as 90000. The agent name is trimmed while
    // the reply rules keep their blanks.
    expect(props.onAddProvider).toHaveBeenCalledWith(
      "weixin",
      expect.objectContaining({ name: "Phone bot", replyRules: "  keep\n\nshort  " }),
      expect.objectContaining({ kind: "weixin", accountId: "bot-1", ownerId: "u1" }),
      {
        model: "auto",
        workspaceRoot: "",
        enabled: true,
        im: {
          enabled: true,
          port: 9100,
          path: "/hook",
          secret: "s3cret",
          mode: "plan",
          responseTimeoutMs: 90_000,
        },
      },
    );
    expect(props.onClose).toHaveBeenCalled();
  });

  it("leaves webhook settings it could not read alone, and waits while the read runs", async () => {
    // Captures the promise's reject function, so the test decides when the read ends. The
    // exclamation mark tells the compiler it is assigned before use.
    let fail!: (error: Error) => void;
    const bridge = weixinBridge();
    const props = setup({
      channels: [channel({ id: "f" })],
      bridge: () => bridge,
      readSettings: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    press("Next");
    press("Next");
    press("Generate official QR");
    await flush();
    // The scan has succeeded by now, so only the pending read can keep the button disabled.
    expect(button("Bind and add")).toHaveProperty("disabled", true);
    fail(new Error("settings unreadable"));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("settings unreadable");
    press("Bind and add");
    await flush();
    const options = (props.onAddProvider as ReturnType<typeof vi.fn>).mock.calls[0]?.[3];
    // Leaving the member out is the point: an im object filled with form defaults would overwrite
    // the stored settings.
    expect(options).not.toHaveProperty("im");
  });

  it("masks the secret in the payload until it is shown", async () => {
    setup();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: /Connection setup/ }));
    press(/Advanced settings/);
    const payload = () => (screen.getByTestId("claw-payload") as HTMLTextAreaElement).value;
    expect(payload()).not.toContain("s3cret");
    expect(payload()).toContain("••••••••");
    // Looks beyond the payload: first the page's text, then the current value of each field.
    // Password inputs are excluded because they hold the secret while the browser masks it.
    expect(document.body.textContent).not.toContain("s3cret");
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "textarea, input:not([type=password])",
    ))
      expect(input.value).not.toContain("s3cret");
    expect(screen.getByTestId("claw-endpoint").textContent).toBe("http://127.0.0.1:9100/hook");
    press("Show value");
    // The shown payload is parsed, so this also proves that the unmasked text is valid JSON.
    expect(JSON.parse(payload()).secret).toBe("s3cret");
    fireEvent.click(screen.getByRole("button", { name: "Lark" }));
    expect(JSON.parse(payload()).connection.domain).toBe("lark");
    expect(
      screen.getByText(
        "This binding payload includes the webhook secret. Copy it only into a trusted relay.",
      ),
    ).toBeTruthy();
  });

  it("offers nothing when both providers are bound", () => {
    // No flush is needed, as the available providers are worked out from the channels during
    // rendering.
    setup({ channels: [channel({ id: "f" }), channel({ id: "w", provider: "weixin" })] });
    expect(screen.getByText("No new connection is available")).toBeTruthy();
    expect(button("Next")).toHaveProperty("disabled", true);
  });

  it("manages channels: newest first, open a card, go back, delete after asking", async () => {
    const props = setup({
      mode: "edit",
      channels: [
        channel({ id: "old", label: "Old", updatedAt: "2026-01-01T00:00:00.000Z" }),
        channel({
          id: "new",
          label: "New",
          provider: "weixin",
          updatedAt: "2026-02-01T00:00:00.000Z",
          platformCredential: {
            kind: "weixin",
            accountId: "a",
            sessionKey: "k",
            ownerId: "u",
            createdAt: "",
          },
        }),
      ],
    });
    await flush();
    const cards = [...document.querySelectorAll<HTMLElement>(".qv-claw-manage-card")].map(
      (card) => card.dataset.channelId,
    );
    // The channels were passed oldest first, so this order comes from the dialog's own sorting by
    // updatedAt.
    expect(cards).toEqual(["new", "old"]);
    fireEvent.click(
      within(document.querySelector('[data-channel-id="new"]') as HTMLElement).getAllByRole("button")[0]!,
    );
    expect(screen.getByText("Connection defaults", { selector: "h3" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Connection setup/ }));
    // Enabled without a scan, because the channel's saved credential counts.
    expect(button("Save settings")).toHaveProperty("disabled", false);
    press("Back to connection list");
    expect(screen.getByText("Choose a connected IM to open its settings")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    fireEvent.click(
      within(document.querySelector('[data-channel-id="old"]') as HTMLElement).getByRole("button", {
        name: "Delete IM",
      }),
    );
    await flush();
    // The question names the channel by its label, while the deletion below goes by its id.
    expect(props.confirm).toHaveBeenCalledWith(expect.stringContaining("Old"));
    expect(props.onDeleteChannel).toHaveBeenCalledWith("old");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("closes on Escape and keeps the focus inside", async () => {
    const props = setup();
    await flush();
    const dialog = screen.getByRole("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Fired on the focused element, so the key has to reach the dialog's handler from wherever the
    // focus was placed.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalled();
  });
});
