// A stand-in for the Weixin iLink bot API on 127.0.0.1: QR fetch, a scripted status sequence (its
// own address as `baseurl` on "confirmed"), long polls that hold until messages are queued or their
// time is up, sends and notices; every request is recorded with its headers and body.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";

export interface IlinkRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

export interface FakeIlinkApi {
  url: string;
  requests: IlinkRequest[];
  /** Statuses answered by successive QR status requests (the last repeats). */
  statuses: Array<Record<string, unknown>>;
  /** Answers of successive getupdates (each waits for `holdMs` first). */
  updates: Array<Record<string, unknown> & { holdMs?: number }>;
  /** With nothing queued, a poll is held this long and then answers no messages. */
  idleHoldMs: number;
  /** Status of sendmessage answers. */
  sendStatus: number;
  sent(): IlinkRequest[];
  close(): Promise<void>;
}

export async function startFakeIlinkApi(): Promise<FakeIlinkApi> {
  const requests: IlinkRequest[] = [];
  const held = new Set<ServerResponse>();
  let statusIndex = 0;
  const api: FakeIlinkApi = {
    url: "",
    requests,
    statuses: [{ status: "wait" }],
    updates: [],
    idleHoldMs: 40,
    sendStatus: 200,
    sent: () => requests.filter((request) => request.path.startsWith("/ilink/bot/sendmessage")),
    close: async () => {
      for (const response of held) response.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const reply = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const path = request.url ?? "/";
      requests.push({ method: request.method ?? "GET", path, headers: request.headers, body });
      if (path.startsWith("/ilink/bot/get_bot_qrcode")) {
        return reply(response, 200, {
          qrcode: `qr-${requests.length}`,
          qrcode_img_content: `https://qr.example/${requests.length}`,
        });
      }
      if (path.startsWith("/ilink/bot/get_qrcode_status")) {
        const status = api.statuses[Math.min(statusIndex, api.statuses.length - 1)] ?? { status: "wait" };
        statusIndex += 1;
        return reply(
          response,
          200,
          status.status === "confirmed" && !("baseurl" in status) ? { ...status, baseurl: api.url } : status,
        );
      }
      if (path.startsWith("/ilink/bot/getupdates")) {
        const next = api.updates.shift();
        if (!next) {
          held.add(response);
          const timer = setTimeout(() => {
            held.delete(response);
            reply(response, 200, { ret: 0, msgs: [] });
          }, api.idleHoldMs);
          response.on("close", () => {
            clearTimeout(timer);
            held.delete(response);
          });
          return;
        }
        const { holdMs, ...answer } = next;
        setTimeout(() => reply(response, 200, answer), holdMs ?? 0);
        return;
      }
      if (path.startsWith("/ilink/bot/sendmessage"))
        return reply(response, api.sendStatus, api.sendStatus === 200 ? {} : { message: "send refused" });
      if (path.startsWith("/ilink/bot/msg/")) return reply(response, 200, {});
      reply(response, 404, { message: "no route" });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  api.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return api;
}
