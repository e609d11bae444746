import { describe, expect, it } from "vitest";
import { readWebhookMessage, readWebhookProvider } from "./webhook-message";

describe("reading a webhook message", () => {
  it.each([
    ["text first", { text: " a ", prompt: "b" }, "a"],
    ["blank text falls through", { text: "  ", prompt: "b" }, "b"],
    ["a text message", { message: "m" }, "m"],
    ["a nested message", { message: { text: "  hi  " } }, "hi"],
    ["an event", { event: { text: "e" } }, "e"],
    ["data", { data: { text: "d" } }, "d"],
    ["a nested array is no object", { message: ["x"], data: { text: "d" } }, "d"],
    ["nothing", { text: 5 }, ""],
  ])("takes the prompt from %s", (_name, body, prompt) => {
    expect(readWebhookMessage(body, "feishu").prompt).toBe(prompt);
  });

  it.each([
    [{ provider: "wechat" }, "feishu", "weixin"],
    [{ provider: " WeiXin " }, "feishu", "weixin"],
    [{ provider: "slack" }, "feishu", "feishu"],
    [{ provider: "slack", platform: "weixin" }, "feishu", "weixin"],
    [{ provider: "feishu", platform: "weixin" }, "feishu", "feishu"],
    [{ provider: "slack", message: { provider: "feishu" } }, "weixin", "feishu"],
    [{}, "weixin", "weixin"],
  ] as const)("maps the provider of %j with fallback %s", (body, fallback, provider) => {
    expect(readWebhookProvider(body, fallback)).toBe(provider);
  });

  it("builds a remote session only from a chat and a message id", () => {
    const weixin = {
      provider: "weixin",
      platform: "weixin",
      text: "hi",
      from: "wx-user",
      chatId: "wx-user",
      senderId: "wx-user",
      sender: "wx-user",
      senderName: "wx-user",
      messageId: "m1",
      threadId: "",
      message: { provider: "weixin", text: "hi", sender: "wx-user", accountId: "bot" },
      channelId: "wx",
    };
    expect(readWebhookMessage(weixin, "feishu")).toEqual({
      prompt: "hi",
      sender: "wx-user",
      provider: "weixin",
      channelId: "wx",
      remoteSession: {
        chatId: "wx-user",
        messageId: "m1",
        threadId: "",
        senderId: "wx-user",
        senderName: "wx-user",
      },
    });
    // A first present candidate that is no text stops the search.
    expect(
      readWebhookMessage({ ...weixin, messageId: 42, message_id: "m2" }, "feishu").remoteSession,
    ).toBeUndefined();
    expect(readWebhookMessage({ text: "x", chatId: "c" }, "feishu").remoteSession).toBeUndefined();
    expect(
      readWebhookMessage(
        {
          text: "x",
          event: {
            message: { chat_id: "oc", message_id: "om", thread_id: "th" },
            sender: { open_id: "ou", name: "Ann" },
          },
          sender: { id: " u9 " },
        },
        "feishu",
      ),
    ).toMatchObject({
      sender: "webhook",
      remoteSession: { chatId: "oc", messageId: "om", threadId: "th", senderId: "u9", senderName: "Ann" },
    });
  });
});
