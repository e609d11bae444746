// A loopback Feishu/Lark open platform: the tenant token, the bot's identity, the long-connection
// endpoint with its protobuf frames, message create and reply, and file upload. Every HTTP request
// and every frame the client answers with is recorded; a test pushes message events down the socket.
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import protobuf from "protobufjs";
import { WebSocket, WebSocketServer } from "ws";

/**
 * The field ids and types here are what travels on the wire, so they must agree with the
 * connecting client's own schema; changing one makes either side misread the other's frames.
 */
const frameTypes = protobuf.Root.fromJSON({
  nested: {
    pbbp2: {
      nested: {
        Header: {
          fields: { key: { type: "string", id: 1 }, value: { type: "string", id: 2 } },
        },
        Frame: {
          fields: {
            SeqID: { type: "uint64", id: 1 },
            LogID: { type: "uint64", id: 2 },
            service: { type: "int32", id: 3 },
            method: { type: "int32", id: 4 },
            headers: { rule: "repeated", type: "Header", id: 5 },
            payloadEncoding: { type: "string", id: 6 },
            payloadType: { type: "string", id: 7 },
            payload: { type: "bytes", id: 8 },
            LogIDNew: { type: "string", id: 9 },
          },
        },
      },
    },
  },
});
const Frame = frameTypes.lookupType("pbbp2.Frame");

export interface DecodedFrame {
  method: number;
  service: number;
  headers: Record<string, string>;
  payload: string;
}

/**
 * The headers object becomes the repeated key and value pairs of the schema. An undefined payload
 * is left out of the frame altogether, while an empty string is still set.
 */
export function encodeFrame(frame: {
  method: number;
  service?: number;
  headers: Record<string, string>;
  payload?: string;
}): Uint8Array {
  return Frame.encode(
    Frame.fromObject({
      SeqID: 0,
      LogID: 0,
      service: frame.service ?? 1,
      method: frame.method,
      headers: Object.entries(frame.headers).map(([key, value]) => ({ key, value })),
      ...(frame.payload !== undefined ? { payload: Buffer.from(frame.payload) } : {}),
    }),
  ).finish();
}

/**
 * With `defaults` on, a frame without headers or payload still yields an empty list and an empty
 * buffer, so the mapping below needs no null checks. If a header key repeats, the last value wins.
 */
export function decodeFrame(data: Uint8Array): DecodedFrame {
  const frame = Frame.toObject(Frame.decode(data), { longs: Number, bytes: Buffer, defaults: true }) as {
    method: number;
    service: number;
    headers: Array<{ key: string; value: string }>;
    payload: Buffer;
  };
  return {
    method: frame.method,
    service: frame.service,
    headers: Object.fromEntries(frame.headers.map((header) => [header.key, header.value])),
    payload: frame.payload.toString("utf8"),
  };
}

/**
 * A body that is not valid JSON is kept as text under `raw`, and an empty one is recorded as an
 * empty object.
 */
export interface RecordedOpenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON body, or for an upload its form fields (the file's bytes under `file`). */
  body: Record<string, unknown>;
}

export interface UploadedFile {
  fileKey: string;
  fileName: string;
  fileType: string;
  bytes: Buffer;
}

export interface SentMessage {
  kind: "create" | "reply";
  /** The chat for a create, the message replied to for a reply. */
  target: string;
  msgType: string;
  content: Record<string, unknown>;
  replyInThread: boolean;
}

/**
 * Every field may be left out: `pushMessage` then sends a "p2p" text message saying "hello" from
 * "ou_owner" in "oc_chat", under a freshly numbered message id.
 */
export interface MessageEventInput {
  chatId?: string;
  chatType?: "p2p" | "group";
  senderOpenId?: string;
  messageId?: string;
  threadId?: string;
  messageType?: string;
  content?: Record<string, unknown>;
  mentions?: Array<{ key: string; openId?: string; name?: string }>;
}

export interface FakeOpenPlatform {
  url: string;
  appId: string;
  appSecret: string;
  botOpenId: string;
  /** Tenant tokens handed out, oldest first. */
  tokens: string[];
  requests: RecordedOpenRequest[];
  uploads: UploadedFile[];
  sent(): SentMessage[];
  /** Frames the client sent (acknowledgements and pings). */
  clientFrames: DecodedFrame[];
  /** Replies to these message ids fail as a withdrawn message. */
  failRepliesTo: Set<string>;
  /** While true, event socket upgrades are left unanswered (the connection never becomes ready). */
  holdUpgrades: boolean;
  /** Open event sockets. */
  sockets(): number;
  /** Sends one im.message.receive_v1 event to every open socket; answers its event id. */
  pushMessage(input: MessageEventInput): string;
  /** Closes every event socket from the platform's side (the client should reconnect). */
  dropSockets(): void;
  close(): Promise<void>;
}

/**
 * Walks from one boundary marker to the next and takes what lies between as a part. The closing
 * marker begins with the same bytes, so it ends the last part, and the search after it finds
 * nothing. Without a boundary in the content type the result is empty.
 */
function parseMultipart(body: Buffer, contentType: string): Record<string, unknown> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return {};
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const fields: Record<string, unknown> = {};
  let start = body.indexOf(marker);
  while (start !== -1) {
    const next = body.indexOf(marker, start + marker.length);
    if (next === -1) break;
    // The 2 on either side strips the line break after the marker and the one before the next. For
    // `--B\r\nN: x\r\n\r\nhi\r\n--B--` the marker is 3 bytes and the next starts at 17, so the
    // part is bytes 5 to 14, the blank line is found at 4 and the value is "hi".
    const part = body.subarray(start + marker.length + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, split).toString("utf8");
    const value = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    // A part with a filename stays raw bytes, because decoding it as text would corrupt binary
    // uploads; the upload route checks for that buffer.
    if (name) fields[name] = /filename=/.test(head) ? value : value.toString("utf8");
    start = next;
  }
  return fields;
}

/**
 * Chunks are joined before anything is decoded, so a multi-byte character split across two of them
 * survives.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startFakeOpenPlatform(
  options: { appId?: string; appSecret?: string; botOpenId?: string } = {},
): Promise<FakeOpenPlatform> {
  const appId = options.appId ?? "cli_0123456789abcdef";
  const appSecret = options.appSecret ?? "feishu-app-secret-0000";
  const botOpenId = options.botOpenId ?? "ou_bot";
  const requests: RecordedOpenRequest[] = [];
  const uploads: UploadedFile[] = [];
  const messages: SentMessage[] = [];
  const tokens: string[] = [];
  const clientFrames: DecodedFrame[] = [];
  const failRepliesTo = new Set<string>();
  const open = new Set<WebSocket>();
  const held = new Set<import("node:stream").Duplex>();
  // One counter numbers tokens, files, sent messages and pushed events alike, so ids are unique
  // but not consecutive within a kind: a first token takes 1, an upload after it becomes
  // `file_v2_fake_2` and the next message `om_sent_3`.
  let counter = 0;
  // Filled in once the port is known; the endpoint route reads it at request time.
  let url = "";

  const json = (response: ServerResponse, status: number, value: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(value));
  };
  // Only the newest token is accepted, so issuing another one invalidates those before it. The
  // length check keeps the literal header "Bearer undefined" from matching while no token exists.
  const authorized = (request: IncomingMessage) =>
    tokens.length > 0 && request.headers.authorization === `Bearer ${tokens.at(-1)}`;

  const server: Server = createServer(async (request, response) => {
    const address = new URL(request.url ?? "/", "http://127.0.0.1");
    const raw = await readBody(request);
    const contentType = String(request.headers["content-type"] ?? "");
    let body: Record<string, unknown> = {};
    if (contentType.startsWith("multipart/form-data")) body = parseMultipart(raw, contentType);
    else if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString("utf8"));
      } catch {
        body = { raw: raw.toString("utf8") };
      }
    }
    // Recorded before routing, so requests refused below with 401, 400 or 404 appear here too.
    requests.push({
      method: request.method ?? "GET",
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: request.headers,
      body,
    });
    const route = `${request.method} ${address.pathname}`;
    if (route === "POST /open-apis/auth/v3/tenant_access_token/internal") {
      // A refusal adds no token, which leaves the latest one valid.
      if (body.app_id !== appId || body.app_secret !== appSecret) {
        json(response, 400, { code: 10014, msg: "app secret invalid" });
        return;
      }
      counter += 1;
      const token = `t-fake-tenant-token-${counter}`;
      tokens.push(token);
      json(response, 200, { code: 0, msg: "ok", tenant_access_token: token, expire: 7200 });
      return;
    }
    if (route === "POST /callback/ws/endpoint") {
      // This route comes before the token check because it authenticates by the id and secret in
      // its body. Unlike the token route it refuses with HTTP 200, and only the non-zero `code`
      // tells the client.
      if (body.AppID !== appId || body.AppSecret !== appSecret) {
        json(response, 200, { code: 514, msg: "auth failed", data: {} });
        return;
      }
      json(response, 200, {
        code: 0,
        msg: "ok",
        data: {
          URL: `${url.replace(/^http/, "ws")}/ws?device_id=fake-device&service_id=7`,
          ClientConfig: { PingInterval: 120, ReconnectCount: -1, ReconnectInterval: 1, ReconnectNonce: 0 },
        },
      });
      return;
    }
    // Everything below needs the tenant token, so without one even an unknown path answers 401
    // rather than 404.
    if (!authorized(request)) {
      json(response, 401, { code: 99991663, msg: "Invalid access token for authorization." });
      return;
    }
    if (route === "GET /open-apis/bot/v3/info") {
      json(response, 200, { code: 0, msg: "ok", bot: { open_id: botOpenId, app_name: "Fake bot" } });
      return;
    }
    if (route === "POST /open-apis/im/v1/files") {
      counter += 1;
      const fileKey = `file_v2_fake_${counter}`;
      uploads.push({
        fileKey,
        fileName: String(body.file_name ?? ""),
        fileType: String(body.file_type ?? ""),
        bytes: Buffer.isBuffer(body.file) ? body.file : Buffer.from(String(body.file ?? "")),
      });
      json(response, 200, { code: 0, msg: "ok", data: { file_key: fileKey } });
      return;
    }
    // For `/open-apis/im/v1/messages/om_1/reply` the capture is "om_1"; a plain create does not
    // match and takes its target from `receive_id`.
    const reply = /^\/open-apis\/im\/v1\/messages\/([^/]+)\/reply$/.exec(address.pathname);
    if (request.method === "POST" && (address.pathname === "/open-apis/im/v1/messages" || reply)) {
      const target = reply ? decodeURIComponent(reply[1]!) : String(body.receive_id ?? "");
      // Refused before the message is stored, so a failed reply shows up in `requests` but not in
      // `sent()`.
      if (reply && failRepliesTo.has(target)) {
        json(response, 400, { code: 230011, msg: "The message was withdrawn." });
        return;
      }
      let content: Record<string, unknown> = {};
      // The content is a JSON string inside the JSON body, hence the second parse. If it fails,
      // the message is still stored and acknowledged, with empty content.
      try {
        content = JSON.parse(String(body.content ?? ""));
      } catch {}
      messages.push({
        kind: reply ? "reply" : "create",
        target,
        msgType: String(body.msg_type ?? ""),
        content,
        replyInThread: body.reply_in_thread === true,
      });
      counter += 1;
      json(response, 200, { code: 0, msg: "ok", data: { message_id: `om_sent_${counter}` } });
      return;
    }
    json(response, 404, { code: 404, msg: `no route ${route}` });
  });

  // With `noServer` the upgrade handler below decides what happens to each socket, which is what
  // makes holding one back possible.
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (request, socket, head) => {
    if (!request.url?.startsWith("/ws")) {
      socket.destroy();
      return;
    }
    // Read at each upgrade, so a change affects later attempts only: a socket already held stays
    // unanswered until `close` destroys it.
    if (platform.holdUpgrades) {
      held.add(socket);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      open.add(ws);
      ws.on("close", () => open.delete(ws));
      ws.on("message", (data) => {
        const frame = decodeFrame(data as Buffer);
        clientFrames.push(frame);
        // Only pings get an answer; any other frame, such as an acknowledgement, is just recorded.
        if (frame.method === 0 && frame.headers.type === "ping") {
          ws.send(
            encodeFrame({
              method: 0,
              headers: { type: "pong" },
              payload: JSON.stringify({
                PingInterval: 120,
                ReconnectCount: -1,
                ReconnectInterval: 1,
                ReconnectNonce: 0,
              }),
            }),
          );
        }
      });
    });
  });

  server.listen(0, "127.0.0.1");
  // Port 0 lets the system choose, so the address can be read only after this event, and
  // `platform` copies the finished url.
  await once(server, "listening");
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const platform: FakeOpenPlatform = {
    url,
    appId,
    appSecret,
    botOpenId,
    tokens,
    requests,
    uploads,
    clientFrames,
    failRepliesTo,
    holdUpgrades: false,
    // Hands out the live array, so a caller holding it sees later messages appear.
    sent: () => messages,
    // A closing socket stays in `open` until its close event, hence the state check.
    sockets: () => [...open].filter((ws) => ws.readyState === WebSocket.OPEN).length,
    // The event id and the default message id share a number, as in `ev_5` and `om_in_5`. With no
    // open socket the event is not queued for later, yet its id is still returned.
    pushMessage(input) {
      counter += 1;
      const eventId = `ev_${counter}`;
      const mentions = (input.mentions ?? []).map((mention) => ({
        key: mention.key,
        id: { open_id: mention.openId ?? "", user_id: "", union_id: "" },
        name: mention.name ?? "",
        tenant_key: "tenant",
      }));
      // The content is itself a JSON string, mirroring what the send routes receive. A thread id
      // fills both `thread_id` and `root_id`, and empty mentions are omitted.
      const event = {
        schema: "2.0",
        header: {
          event_id: eventId,
          event_type: "im.message.receive_v1",
          create_time: String(Date.now()),
          token: "",
          app_id: appId,
          tenant_key: "tenant",
        },
        event: {
          sender: { sender_id: { open_id: input.senderOpenId ?? "ou_owner" }, sender_type: "user" },
          message: {
            message_id: input.messageId ?? `om_in_${counter}`,
            chat_id: input.chatId ?? "oc_chat",
            chat_type: input.chatType ?? "p2p",
            message_type: input.messageType ?? "text",
            content: JSON.stringify(input.content ?? { text: "hello" }),
            create_time: String(Date.now()),
            ...(input.threadId ? { thread_id: input.threadId, root_id: input.threadId } : {}),
            ...(mentions.length > 0 ? { mentions } : {}),
          },
        },
      };
      const frame = encodeFrame({
        method: 1,
        headers: { type: "event", message_id: eventId, sum: "1", seq: "0", trace_id: `trace-${counter}` },
        payload: JSON.stringify(event),
      });
      for (const ws of open) if (ws.readyState === WebSocket.OPEN) ws.send(frame);
      return eventId;
    },
    dropSockets() {
      // Terminating skips the closing handshake. The server keeps listening, so a client can
      // connect again at once.
      for (const ws of open) ws.terminate();
    },
    // The HTTP server's close callback waits for its connections to end, and `closeAllConnections`
    // does not cover upgraded sockets, so the open and held ones are destroyed first; otherwise
    // this could hang.
    async close() {
      for (const ws of open) ws.terminate();
      for (const socket of held) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return platform;
}
