// The Feishu/Lark open-platform connection behind `FeishuClient`: the SDK's HTTP client for the
// tenant token, the bot's identity, sends and uploads, and its long connection for message events.
// The channel policy (who may reach the bot) and the folders files may be sent from are ours.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type * as Lark from "@larksuiteoapi/node-sdk";
import type {
  CreateFeishuClient,
  FeishuClient,
  FeishuClientEvents,
  FeishuClientOptions,
  FeishuInboundMessage,
  FeishuOutboundContent,
  FeishuSendOptions,
} from "./feishu-client";

export const FEISHU_NOT_OPEN_MESSAGE = "This Feishu / Lark connection has not connected yet.";

export const FEISHU_OPEN_BASE_URL = "https://open.feishu.cn";
export const LARK_OPEN_BASE_URL = "https://open.larksuite.com";

type LarkSdk = typeof Lark;
let sdk: Promise<LarkSdk> | undefined;

/** The SDK is large (over half a second to load): it loads with the first connection, not at start. */
function loadSdk(): Promise<LarkSdk> {
  sdk ??= import("@larksuiteoapi/node-sdk").catch((error: unknown) => {
    sdk = undefined;
    throw error;
  });
  return sdk;
}

/** Message ids remembered to drop a delivery the platform repeats. */
const RECENT_MESSAGE_IDS = 512;

export interface LarkClientHooks {
  logWarn: (category: string, message: string, detail?: unknown) => void;
  /** Registers values the log must mask (the app secret, the tenant token in force). */
  setLogSecrets: (source: string, values: readonly unknown[]) => void;
}

export function feishuOpenBaseUrl(options: Pick<FeishuClientOptions, "domain" | "baseUrl">): string {
  const configured = options.baseUrl.trim().replace(/\/+$/, "");
  if (configured) return configured;
  return options.domain === "lark" ? LARK_OPEN_BASE_URL : FEISHU_OPEN_BASE_URL;
}

/** Only text reaches the log: SDK records can carry request bodies (the app secret) and headers. */
function logText(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === "string") return arg;
      if (typeof arg === "number" || typeof arg === "boolean") return String(arg);
      if (typeof arg === "object" && arg !== null && "message" in arg) {
        return String((arg as { message: unknown }).message);
      }
      return "";
    })
    .filter(Boolean)
    .join(" ");
}

interface PlatformAnswer {
  code?: number;
  msg?: string;
  data?: Record<string, unknown>;
}

/** A failed platform call as an error that says what failed, with the platform's own reason and code. */
function platformError(what: string, error: unknown): Error {
  const response = (error as { response?: { data?: PlatformAnswer; status?: number } })?.response;
  const answer = response?.data;
  if (answer && typeof answer === "object" && (answer.msg || answer.code !== undefined)) {
    return Object.assign(new Error(`${what} failed: ${answer.msg ?? "error"} (code ${answer.code})`), {
      code: answer.code,
    });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`${what} failed: ${message}`);
}

function checkAnswer(what: string, answer: PlatformAnswer | null | undefined): PlatformAnswer {
  if (!answer || typeof answer !== "object") throw new Error(`${what} failed: the platform sent no answer.`);
  if (answer.code !== undefined && answer.code !== 0) {
    throw Object.assign(new Error(`${what} failed: ${answer.msg ?? "error"} (code ${answer.code})`), {
      code: answer.code,
    });
  }
  return answer;
}

async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw platformError(what, error);
  }
}

/** The file type the upload names, from the file's extension. */
export function feishuFileType(fileName: string): "pdf" | "doc" | "xls" | "ppt" | "mp4" | "opus" | "stream" {
  const extension = path.extname(fileName).slice(1).toLowerCase();
  if (extension === "pdf") return "pdf";
  if (extension === "doc" || extension === "docx") return "doc";
  if (extension === "xls" || extension === "xlsx") return "xls";
  if (extension === "ppt" || extension === "pptx") return "ppt";
  if (extension === "mp4") return "mp4";
  if (extension === "opus") return "opus";
  return "stream";
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The file's real path when it lies inside one of the folders (links resolved), else an error. */
export async function checkOutboundFile(source: string, allowedFileDirs: readonly string[]): Promise<string> {
  const real = await realpath(path.resolve(source)).catch(() => {
    throw new Error(`The file to send cannot be read: ${path.basename(source)}`);
  });
  const folders = await Promise.all(
    allowedFileDirs.map((folder) => realpath(path.resolve(folder)).catch(() => "")),
  );
  if (!folders.some((folder) => folder && isInside(folder, real))) {
    throw new Error(
      `Refused to send ${path.basename(source)}: it is outside the folders this channel may send files from.`,
    );
  }
  return real;
}

interface ReceivedMention {
  key?: string;
  id?: { open_id?: string; user_id?: string; union_id?: string };
  name?: string;
}

interface ReceivedMessageEvent {
  event_id?: string;
  sender?: { sender_id?: { open_id?: string; user_id?: string }; sender_type?: string };
  message?: {
    message_id?: string;
    thread_id?: string;
    chat_id?: string;
    chat_type?: string;
    message_type?: string;
    content?: string;
    mentions?: ReceivedMention[];
  };
}

function parseJson(text: string | undefined): Record<string, unknown> {
  try {
    const value = JSON.parse(text ?? "");
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The plain text of a rich-text ("post") message: its title and its lines. */
function postText(content: Record<string, unknown>): string {
  const localized = Array.isArray(content.content)
    ? content
    : (Object.values(content).find(
        (value) =>
          typeof value === "object" &&
          value !== null &&
          Array.isArray((value as { content?: unknown }).content),
      ) as Record<string, unknown> | undefined);
  if (!localized) return "";
  const lines = (localized.content as unknown[]).map((line) =>
    Array.isArray(line)
      ? line
          .map((element) => {
            const item = element as { tag?: string; text?: string; user_name?: string; user_id?: string };
            if (item.tag === "at") return `@${item.user_name ?? item.user_id ?? ""}`;
            return typeof item.text === "string" ? item.text : "";
          })
          .join("")
      : "",
  );
  const title = typeof localized.title === "string" ? localized.title : "";
  return [title, ...lines].filter((line) => line.trim() !== "").join("\n");
}

/** One platform message event as the channel sees it, or undefined when it is not a message. */
export function toInboundMessage(
  event: ReceivedMessageEvent,
  botOpenId: string,
): FeishuInboundMessage | undefined {
  const message = event.message;
  if (!message?.chat_id || !message.message_id) return undefined;
  const rawMentions = Array.isArray(message.mentions) ? message.mentions : [];
  const mentionedBot = botOpenId !== "" && rawMentions.some((mention) => mention.id?.open_id === botOpenId);
  const type = message.message_type ?? "";
  const parsed = parseJson(message.content);
  let text = type === "text" ? String(parsed.text ?? "") : type === "post" ? postText(parsed) : "";
  const mentionAll = /@_all\b/.test(text) || rawMentions.some((mention) => mention.key === "@_all");
  for (const mention of rawMentions) {
    if (!mention.key) continue;
    const own = botOpenId !== "" && mention.id?.open_id === botOpenId;
    text = text.split(mention.key).join(own ? "" : `@${mention.name ?? ""}`);
  }
  text = text
    .replace(/@_all\b/g, "@all")
    .replace(/[ \t]{2,}/g, " ")
    .trim();
  const mentions = rawMentions
    .filter((mention) => mention.key !== "@_all")
    .map((mention) => ({
      ...(mention.name ? { name: mention.name } : {}),
      ...(mention.id?.open_id ? { openId: mention.id.open_id } : {}),
      ...(mention.id?.user_id ? { userId: mention.id.user_id } : {}),
    }));
  return {
    chatId: message.chat_id,
    messageId: message.message_id,
    ...(message.thread_id ? { threadId: message.thread_id } : {}),
    chatType: message.chat_type ?? "",
    senderId: event.sender?.sender_id?.open_id ?? "",
    mentionedBot,
    mentionAll,
    mentions,
    content: text,
    rawContentType: type,
  };
}

/** The policy's verdict on one message: undefined lets it through, else the reason it is refused. */
export function policyRefusal(
  message: FeishuInboundMessage,
  policy: FeishuClientOptions["policy"],
): string | undefined {
  if (message.chatType !== "group") return policy.dmMode === "open" ? undefined : "direct-messages-closed";
  if (!policy.requireMention) return undefined;
  if (message.mentionedBot) return undefined;
  if (policy.respondToMentionAll && message.mentionAll) return undefined;
  return "mention-required";
}

function outboundMessage(content: FeishuOutboundContent): { msgType: string; content: string } | undefined {
  if ("text" in content) return { msgType: "text", content: JSON.stringify({ text: content.text }) };
  if ("markdown" in content) {
    return {
      msgType: "post",
      content: JSON.stringify({ zh_cn: { content: [[{ tag: "md", text: content.markdown }]] } }),
    };
  }
  return undefined;
}

type Listeners = { [E in keyof FeishuClientEvents]: Array<FeishuClientEvents[E]> };

class LarkFeishuClient implements FeishuClient {
  openId = "";
  private readonly listeners: Listeners = {
    message: [],
    error: [],
    reject: [],
    reconnecting: [],
    reconnected: [],
  };
  private readonly baseUrl: string;
  private readonly secretSource: string;
  private client: Lark.Client | undefined;
  private ws: Lark.WSClient | undefined;
  private closed = false;
  /** Fails a connect still waiting for the event connection; set while one waits. */
  private abortConnect: ((error: Error) => void) | undefined;
  private readonly seen: string[] = [];
  private readonly logger: {
    error: (...args: unknown[]) => void;
    warn: (...args: unknown[]) => void;
    info: (...args: unknown[]) => void;
    debug: (...args: unknown[]) => void;
    trace: (...args: unknown[]) => void;
  };

  constructor(
    private readonly options: FeishuClientOptions,
    private readonly hooks: LarkClientHooks,
    serial: number,
  ) {
    this.baseUrl = feishuOpenBaseUrl(options);
    this.secretSource = `feishu-connection-${serial}`;
    this.hooks.setLogSecrets(this.secretSource, [options.appSecret]);
    const warn = (...args: unknown[]) => {
      const text = logText(args);
      if (text) this.hooks.logWarn("claw-feishu", `Feishu / Lark client: ${text}`);
    };
    const quiet = () => {};
    this.logger = { error: warn, warn, info: quiet, debug: quiet, trace: quiet };
  }

  private createHttpClient(lark: LarkSdk): Lark.Client {
    const options = this.options;
    // The token store: the SDK keeps its tenant token here, and every token it gets is masked in the log.
    const tokens = new Map<unknown, { value: unknown; expiresAt: number }>();
    const cache = {
      set: async (key: unknown, value: unknown, expiresAt?: number) => {
        tokens.set(key, { value, expiresAt: expiresAt ?? Number.POSITIVE_INFINITY });
        if (key === lark.CTenantAccessToken) {
          this.hooks.setLogSecrets(this.secretSource, [options.appSecret, value]);
        }
        return true;
      },
      get: async (key: unknown) => {
        const entry = tokens.get(key);
        if (!entry) return undefined;
        if (entry.expiresAt <= Date.now()) {
          tokens.delete(key);
          return undefined;
        }
        return entry.value;
      },
    };
    return new lark.Client({
      appId: options.appId,
      appSecret: options.appSecret,
      appType: lark.AppType.SelfBuild,
      domain: this.baseUrl,
      loggerLevel: lark.LoggerLevel.warn,
      logger: this.logger,
      source: options.source,
      cache,
    } as ConstructorParameters<typeof lark.Client>[0]);
  }

  /** Sends need only the HTTP client: an answer still in flight when the event socket closes goes out. */
  private connected(): Lark.Client {
    if (!this.client) throw new Error(FEISHU_NOT_OPEN_MESSAGE);
    return this.client;
  }

  on<E extends keyof FeishuClientEvents>(event: E, listener: FeishuClientEvents[E]): void {
    (this.listeners[event] as Array<FeishuClientEvents[E]>).push(listener);
  }

  private emit<E extends keyof FeishuClientEvents>(
    event: E,
    ...args: Parameters<FeishuClientEvents[E]>
  ): void {
    for (const listener of this.listeners[event]) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (error) {
        this.logger.warn("a listener failed:", error);
      }
    }
  }

  async connect(): Promise<void> {
    if (this.closed) throw new Error("This Feishu / Lark connection was closed.");
    if (!/^cli_[0-9a-fA-F]{16}$/.test(this.options.appId)) {
      throw new Error(
        'The Feishu / Lark app id is not valid: it must be "cli_" followed by 16 hexadecimal digits.',
      );
    }
    const lark = await loadSdk();
    const client = this.createHttpClient(lark);
    this.client = client;
    const info = checkAnswer(
      "Reading the Feishu / Lark bot's identity",
      await call("Reading the Feishu / Lark bot's identity", () =>
        client.request({ method: "GET", url: "/open-apis/bot/v3/info" }),
      ),
    ) as PlatformAnswer & { bot?: { open_id?: string } };
    this.openId = info.bot?.open_id ?? "";
    if (this.closed) throw new Error("This Feishu / Lark connection was closed.");

    const dispatcher = new lark.EventDispatcher({ loggerLevel: lark.LoggerLevel.warn, logger: this.logger });
    dispatcher.register({
      "im.message.receive_v1": async (data: unknown) => {
        this.receive(data as ReceivedMessageEvent);
      },
    } as Parameters<typeof dispatcher.register>[0]);

    await new Promise<void>((resolve, reject) => {
      let ready = false;
      this.abortConnect = (error) => {
        if (!ready) reject(error);
      };
      this.ws = new lark.WSClient({
        appId: this.options.appId,
        appSecret: this.options.appSecret,
        domain: this.baseUrl,
        loggerLevel: lark.LoggerLevel.warn,
        logger: this.logger,
        source: this.options.source,
        autoReconnect: true,
        onReady: () => {
          ready = true;
          resolve();
        },
        onError: (error: Error) => {
          if (!ready) {
            reject(new Error(`The Feishu / Lark event connection failed: ${error.message}`));
            return;
          }
          this.emit("error", { message: error.message, code: (error as { code?: unknown }).code });
        },
        onReconnecting: () => this.emit("reconnecting"),
        onReconnected: () => this.emit("reconnected"),
      } as ConstructorParameters<typeof lark.WSClient>[0]);
      this.ws.start({ eventDispatcher: dispatcher }).catch((error: unknown) => {
        if (!ready) reject(platformError("Starting the Feishu / Lark event connection", error));
      });
    })
      .catch((error: unknown) => {
        this.ws?.close({ force: true });
        this.ws = undefined;
        throw error;
      })
      .finally(() => {
        this.abortConnect = undefined;
      });
  }

  private receive(event: ReceivedMessageEvent): void {
    if (this.closed) return;
    const message = toInboundMessage(event, this.openId);
    if (!message) return;
    if (this.seen.includes(message.messageId)) return;
    this.seen.push(message.messageId);
    if (this.seen.length > RECENT_MESSAGE_IDS) this.seen.shift();
    const refusal = policyRefusal(message, this.options.policy);
    if (refusal) {
      this.emit("reject", {
        reason: refusal,
        chatId: message.chatId,
        chatType: message.chatType,
        messageId: message.messageId,
        senderId: message.senderId,
      });
      return;
    }
    this.emit("message", message);
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    this.abortConnect?.(new Error("The Feishu / Lark connection was closed while it was connecting."));
    this.ws?.close({ force: true });
    this.ws = undefined;
    this.hooks.setLogSecrets(this.secretSource, [this.options.appSecret]);
  }

  async send(to: string, content: FeishuOutboundContent, options: FeishuSendOptions = {}): Promise<unknown> {
    const client = this.connected();
    const message = "file" in content ? await this.uploadFile(content.file) : outboundMessage(content);
    if (!message) throw new Error("Nothing to send.");
    if (options.replyTo) {
      const replyTo = options.replyTo;
      return checkAnswer(
        "Replying in Feishu / Lark",
        await call("Replying in Feishu / Lark", () =>
          client.im.v1.message.reply({
            path: { message_id: replyTo },
            data: {
              msg_type: message.msgType,
              content: message.content,
              ...(options.replyInThread ? { reply_in_thread: true } : {}),
            },
          }),
        ),
      ).data;
    }
    return checkAnswer(
      "Sending to Feishu / Lark",
      await call("Sending to Feishu / Lark", () =>
        client.im.v1.message.create({
          params: { receive_id_type: "chat_id" },
          data: { receive_id: to, msg_type: message.msgType, content: message.content },
        }),
      ),
    ).data;
  }

  private async uploadFile(file: {
    source: string;
    fileName: string;
  }): Promise<{ msgType: string; content: string }> {
    const allowed = this.options.outbound?.allowedFileDirs;
    const real = allowed ? await checkOutboundFile(file.source, allowed) : path.resolve(file.source);
    const info = await stat(real);
    if (!info.isFile()) throw new Error(`Refused to send ${path.basename(real)}: it is not a regular file.`);
    if (info.size === 0) throw new Error(`Refused to send ${file.fileName}: the file is empty.`);
    const fileName = file.fileName || path.basename(real);
    const uploaded = await call("Uploading the file to Feishu / Lark", () =>
      this.connected().im.v1.file.create({
        data: { file_type: feishuFileType(fileName), file_name: fileName, file: createReadStream(real) },
      }),
    );
    const fileKey = (uploaded as { file_key?: string } | null)?.file_key;
    if (!fileKey)
      throw new Error("Uploading the file to Feishu / Lark failed: the platform returned no file key.");
    return { msgType: "file", content: JSON.stringify({ file_key: fileKey }) };
  }
}

/** The connection factory of the running application. */
export function createLarkFeishuClientFactory(hooks: LarkClientHooks): CreateFeishuClient {
  let serial = 0;
  return (options): FeishuClient => {
    serial += 1;
    return new LarkFeishuClient(options, hooks, serial);
  };
}
