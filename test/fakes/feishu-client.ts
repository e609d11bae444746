// An in-memory Feishu/Lark connection for the Claw runtime: it records the options it was made
// with, its connects and sends, delivers messages a test pushes, and fails sends on request.
import type {
  CreateFeishuClient,
  FeishuClient,
  FeishuClientEvents,
  FeishuClientOptions,
  FeishuInboundMessage,
  FeishuOutboundContent,
  FeishuSendOptions,
} from "../../main/claw/feishu/feishu-client";

export interface FakeFeishuSend {
  to: string;
  content: FeishuOutboundContent;
  options: FeishuSendOptions;
}

export interface FakeFeishuConnection extends FeishuClient {
  options: FeishuClientOptions;
  connected: boolean;
  sends: FakeFeishuSend[];
  /** Answers true to make that send fail. */
  failSend?: (send: FakeFeishuSend) => boolean;
  push(message: Partial<FeishuInboundMessage>): void;
  emit<E extends keyof FeishuClientEvents>(event: E, ...args: Parameters<FeishuClientEvents[E]>): void;
}

export interface FakeFeishuFactory {
  create: CreateFeishuClient;
  connections: FakeFeishuConnection[];
  /** Open connections, newest last. */
  open(): FakeFeishuConnection[];
  /** A connect that never settles (the event connection never became ready). */
  hangConnects: boolean;
}

export const BOT_OPEN_ID = "ou_bot";

export function inboundMessage(partial: Partial<FeishuInboundMessage> = {}): FeishuInboundMessage {
  return {
    chatId: "oc_1",
    messageId: "om_1",
    chatType: "p2p",
    senderId: "ou_owner",
    mentionedBot: false,
    mentionAll: false,
    mentions: [],
    content: "hello",
    rawContentType: "text",
    ...partial,
  };
}

export function createFakeFeishuFactory(): FakeFeishuFactory {
  const connections: FakeFeishuConnection[] = [];
  const factory: FakeFeishuFactory = {
    connections,
    hangConnects: false,
    open: () => connections.filter((connection) => connection.connected),
    create: (options) => {
      const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
      let pushed = 0;
      const connection: FakeFeishuConnection = {
        options,
        connected: false,
        sends: [],
        openId: BOT_OPEN_ID,
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
        },
        async connect() {
          if (factory.hangConnects) return new Promise<void>(() => {});
          connection.connected = true;
        },
        async disconnect() {
          connection.connected = false;
        },
        async send(to, content, sendOptions = {}) {
          const send = { to, content, options: sendOptions };
          connection.sends.push(send);
          if (connection.failSend?.(send)) throw Object.assign(new Error("send refused"), { code: 400 });
          return { messageId: `sent-${connection.sends.length}` };
        },
        push(message) {
          // Each pushed message is a message of its own, as the platform numbers them.
          pushed += 1;
          connection.emit("message", inboundMessage({ messageId: `om_${pushed}`, ...message }));
        },
        emit(event, ...args) {
          for (const listener of listeners.get(event) ?? []) listener(...args);
        },
      };
      connections.push(connection);
      return connection;
    },
  };
  return factory;
}
