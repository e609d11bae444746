/*
 * Renders the IM channel list with made-up channels and reads the result back from the page: row
 * order, secondary lines, status dots, and which buttons respond. The builders fill in a complete
 * channel or conversation so that a test states just the fields it is about, and `setup` returns
 * the props whose spies record the callbacks. Rows and dots are found by class and data
 * attributes, buttons by their English names, so the language has to be set before the first
 * render.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import { setLanguage } from "../i18n";
import { ClawSidebarContent, type ClawSidebarContentProps } from "./claw-sidebar-content";

beforeAll(async () => {
  await setLanguage("en");
});
// The row helpers search the whole document, so a list left over from an earlier test would add
// its rows to the next one.
afterEach(() => cleanup());

/**
 * Without overrides the channel is enabled and has neither a thread nor a conversation, which
 * makes its status "unbound". The spread is shallow and comes last: an `agentProfile` passed in
 * replaces the whole default profile.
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
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...partial,
  };
}

/**
 * The id joins thread and time, so two conversations on one thread at different times stay
 * distinct.
 */
function conversation(localThreadId: string, senderName: string, chatId: string, updatedAt: string) {
  return {
    id: `c-${localThreadId}-${updatedAt}`,
    chatId,
    latestMessageId: "m",
    localThreadId,
    remoteThreadId: "",
    senderId: "",
    senderName,
    workspaceRoot: "",
    createdAt: updatedAt,
    updatedAt,
  };
}

function setup(overrides: Partial<ClawSidebarContentProps> = {}) {
  const props: ClawSidebarContentProps = {
    channels: [],
    activeChannelId: "",
    activeThreadId: null,
    runtimeReady: true,
    onSelectChannel: vi.fn(),
    onAddChannel: vi.fn(),
    onResetChannel: vi.fn(),
    onOpenSettings: vi.fn(),
    ...overrides,
  };
  render(<ClawSidebarContent {...props} />);
  return props;
}

const rows = () => [...document.querySelectorAll<HTMLElement>(".qv-claw-sidebar-item")];
/**
 * The cast hides a missing row: an unknown id gives null here and fails later, where the row is
 * used.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-channel-id="${id}"]`) as HTMLElement;
const dotOf = (id: string) => rowOf(id).querySelector("[data-status]")?.getAttribute("data-status");
const secondaryOf = (id: string) => rowOf(id).querySelector(".qv-claw-row-secondary")?.textContent;

describe("the IM channel list", () => {
  it("orders rows newest first, equal times in stored order, with their secondary lines and dots", () => {
    // The expected order follows the channels' own `updatedAt`: "named" on the 3rd, "plain" and
    // "chat" on the 2nd, "off" and "bound" on the 1st, ties as listed here. Conversation times do
    // not move a row; they decide whose name it shows, so "named" reads "Ana" (the 5th) and not
    // "Old sender" (the 1st). In "chat" the sender is a blank, which leaves the chat id.
    setup({
      activeThreadId: "t-active",
      channels: [
        channel({ id: "plain", updatedAt: "2026-01-02T00:00:00.000Z" }),
        channel({
          id: "named",
          provider: "weixin",
          updatedAt: "2026-01-03T00:00:00.000Z",
          conversations: [
            conversation("t-a", "Old sender", "chat-old", "2026-01-01T00:00:00.000Z"),
            conversation("t-b", "Ana", "chat-new", "2026-01-05T00:00:00.000Z"),
          ],
        }),
        channel({
          id: "chat",
          updatedAt: "2026-01-02T00:00:00.000Z",
          conversations: [conversation("t-active", " ", "oc_123", "2026-01-02T00:00:00.000Z")],
        }),
        channel({
          id: "off",
          enabled: false,
          threadId: "t-x",
          updatedAt: "2026-01-01T00:00:00.000Z",
          conversations: [conversation("t-active", "", "", "2026-01-01T00:00:00.000Z")],
        }),
        channel({ id: "bound", threadId: "t-bound", updatedAt: "2026-01-01T00:00:00.000Z" }),
      ],
    });
    expect(rows().map((row) => row.dataset.channelId)).toEqual(["named", "plain", "chat", "off", "bound"]);
    expect(secondaryOf("plain")).toBe("Feishu / Lark \u00b7 auto");
    expect(secondaryOf("named")).toBe("Ana");
    expect(secondaryOf("chat")).toBe("oc_123");
    // "chat" has no thread of its own and is bound because its conversation holds the active
    // thread; "bound" is so by its own thread id. "off" would qualify both ways, but being
    // disabled comes first.
    expect([dotOf("plain"), dotOf("chat"), dotOf("off"), dotOf("bound")]).toEqual([
      "unbound",
      "bound",
      "disabled",
      "bound",
    ]);
  });

  it("dims a disabled channel, which can be neither chosen nor reset", async () => {
    const props = setup({ channels: [channel({ id: "off", label: "Off bot", enabled: false })] });
    const row = rowOf("off");
    expect(row.querySelector(".qv-claw-row")?.className).toContain("is-dimmed");
    expect(row.querySelector(".qv-claw-row")?.getAttribute("title")).toBe("This IM is disabled");
    // Relies on document order: the row's own button stands before the reset button.
    const [choose, reset] = within(row).getAllByRole("button");
    expect(choose).toHaveProperty("disabled", true);
    expect(reset).toHaveProperty("disabled", true);
    await userEvent.click(choose as HTMLElement);
    expect(props.onSelectChannel).not.toHaveBeenCalled();
  });

  it("keeps rows closed while the runtime is not ready, while add and settings still work", async () => {
    const props = setup({ runtimeReady: false, channels: [channel({ id: "c1", label: "Bot" })] });
    // The title is still the label, since the notice about a disabled IM depends on the channel's
    // own switch and not on the runtime.
    expect(rowOf("c1").querySelector(".qv-claw-row")?.getAttribute("title")).toBe("Bot");
    for (const button of within(rowOf("c1")).getAllByRole("button"))
      expect(button).toHaveProperty("disabled", true);
    await userEvent.click(screen.getByRole("button", { name: "Add IM" }));
    await userEvent.click(screen.getByRole("button", { name: "Phone connection settings" }));
    expect(props.onAddChannel).toHaveBeenCalledTimes(1);
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it("shows the dashed card with no channel, whose add buttons both open the dialog", async () => {
    const props = setup();
    expect(screen.getByText("No IM connection added")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Phone connection settings" })).toHaveProperty(
      "disabled",
      true,
    );
    // Two buttons share this name, the header's icon and the one in the card; both report to the
    // same spy, hence two calls.
    for (const add of screen.getAllByRole("button", { name: "Add IM" })) await userEvent.click(add);
    expect(props.onAddChannel).toHaveBeenCalledTimes(2);
  });

  it("reaches every control with Tab; Enter on reset resets without choosing the row", async () => {
    const props = setup({
      activeChannelId: "c1",
      channels: [
        channel({ id: "c1", label: "Bot" }),
        channel({ id: "c2", label: "Other", provider: "weixin" }),
      ],
    });
    const user = userEvent.setup();
    const reached: string[] = [];
    // Six stops: two header buttons, then a row button and a reset button for each of two
    // channels. Both channels carry the same default date, so "c1" stays ahead of "c2". The loop
    // ends with the focus on the reset button of "c2", where the key presses below start.
    for (let index = 0; index < 6; index += 1) {
      await user.tab();
      reached.push(document.activeElement?.getAttribute("aria-label") ?? "");
    }
    expect(reached).toEqual([
      "Add IM",
      "Phone connection settings",
      "Bot, Feishu / Lark \u00b7 auto",
      "Clear current conversation",
      "Other, WeChat \u00b7 auto",
      "Clear current conversation",
    ]);
    await user.keyboard("{Enter}");
    expect(props.onResetChannel).toHaveBeenCalledWith("c2");
    expect(props.onSelectChannel).not.toHaveBeenCalled();
    // One step back lands on the row button of "c2", and Space has to work there as a click does.
    await user.tab({ shift: true });
    await user.keyboard(" ");
    expect(props.onSelectChannel).toHaveBeenCalledWith("c2");
  });
});
