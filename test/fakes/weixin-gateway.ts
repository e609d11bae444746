// A stand-in for a Weixin JSON-RPC gateway (an outside one, or the built-in bridge's RPC path) on
// 127.0.0.1: it records every call with its headers and answers each method as scripted.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";

export interface GatewayCall {
  method: string;
  params: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  id: unknown;
}

export interface GatewayAnswer {
  status?: number;
  body: unknown;
}

export interface FakeWeixinGateway {
  url: string;
  calls: GatewayCall[];
  /** Method → its answer; an unscripted method answers `{ok: true, payload: {}}`. */
  answers: Map<string, GatewayAnswer | ((call: GatewayCall) => GatewayAnswer)>;
  close(): Promise<void>;
}

/**
 * `path` is compared with the whole request URL, query included, so "/rpc?x=1" gets the 404 when
 * the path is "/rpc".
 */
export async function startFakeWeixinGateway(path = "/rpc"): Promise<FakeWeixinGateway> {
  const calls: GatewayCall[] = [];
  const answers: FakeWeixinGateway["answers"] = new Map();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // Chunks are joined as bytes before decoding, since a multi-byte character can be split
    // between two of them.
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let answer: GatewayAnswer;
      // A request to another path is answered here and does not appear in `calls`.
      if (request.url !== path) answer = { status: 404, body: { message: "Not found" } };
      else {
        // An empty body is read as `{}`, so it is still recorded, with an undefined method and
        // empty params.
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        const call: GatewayCall = {
          method: body.method,
          params: body.params ?? {},
          headers: request.headers,
          id: body.id,
        };
        calls.push(call);
        // Looked up per request, so a test can change an answer between calls. A function answer
        // runs after its call was recorded and finds it last in `calls`.
        const scripted = answers.get(call.method);
        answer =
          typeof scripted === "function" ? scripted(call) : (scripted ?? { body: { ok: true, payload: {} } });
      }
      response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      // A string body goes out as it stands, which lets a test send text that is not JSON.
      response.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    calls,
    answers,
    // Resolves once the open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
