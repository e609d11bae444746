// What the Claw runtime needs of a Feishu/Lark open-platform connection: its events, connecting,
// the bot's identity and sending into a chat.
export type FeishuOutboundContent =
  { text: string } | { markdown: string } | { file: { source: string; fileName: string } };

export interface FeishuSendOptions {
  replyTo?: string;
  replyInThread?: boolean;
}

export interface FeishuInboundMessage {
  chatId: string;
  messageId: string;
  threadId?: string;
  chatType: string;
  senderId: string;
  senderName?: string;
  mentionedBot: boolean;
  mentionAll: boolean;
  mentions: Array<{ name?: string; openId?: string; userId?: string }>;
  content: string;
  rawContentType: string;
}

export interface FeishuClientEvents {
  message: (message: FeishuInboundMessage) => void;
  error: (error: { message: string; code?: unknown }) => void;
  reject: (event: Record<string, unknown>) => void;
  reconnecting: () => void;
  reconnected: () => void;
}

export interface FeishuClient {
  /** The bot's own open id once known, else empty. */
  readonly openId: string;
  on<E extends keyof FeishuClientEvents>(event: E, listener: FeishuClientEvents[E]): void;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  send(to: string, content: FeishuOutboundContent, options?: FeishuSendOptions): Promise<unknown>;
}

export interface FeishuClientOptions {
  appId: string;
  appSecret: string;
  /** "lark" or "feishu". */
  domain: "lark" | "feishu";
  /** The open platform's base address; empty means the service's public one. */
  baseUrl: string;
  source: "tandrel";
  transport: "websocket";
  policy: { dmMode: "open"; requireMention: true; respondToMentionAll: true };
  outbound?: { allowedFileDirs: string[] };
}

export type CreateFeishuClient = (options: FeishuClientOptions) => FeishuClient;

export const FEISHU_CLIENT_UNAVAILABLE_MESSAGE =
  "The Feishu / Lark client library is not part of this build, so Feishu / Lark channels cannot connect.";

/** The factory of a runtime given none (the application hands in its real one): every connect fails. */
export const unavailableFeishuClient: CreateFeishuClient = () => {
  throw new Error(FEISHU_CLIENT_UNAVAILABLE_MESSAGE);
};
