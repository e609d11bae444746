// A stand-in for the agent runtime on a loopback port: a healthy `/health` that proves it holds the
// configured token, a thread list whose answer the test sets, and a record of every request.
import { createHmac } from "node:crypto";
import { createServer, type Server } from "node:http";

export interface FakeRuntimeAnswer {
  status: number;
  body: unknown;
}

export interface FakeRuntime {
  port: number;
  /** "GET /health", "GET /v1/threads?limit=1", … (the health challenge left out), in order. */
  requests: string[];
  /** The answer of every `/v1/threads` request from now on. */
  setThreadsAnswer(answer: FakeRuntimeAnswer): void;
  close(): Promise<void>;
}

export const EMPTY_THREAD_LIST: FakeRuntimeAnswer = { status: 200, body: { threads: [] } };

export async function startFakeRuntime(options: {
  token: string;
  threads?: FakeRuntimeAnswer;
}): Promise<FakeRuntime> {
  let threadsAnswer = options.threads ?? EMPTY_THREAD_LIST;
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === "/health") {
      requests.push(`${req.method} /health`);
      const challenge = url.searchParams.get("challenge") ?? "";
      const proof = createHmac("sha256", options.token).update(challenge, "utf8").digest("hex");
      send(200, { status: "ok", service: "vek", mode: "serve", pid: 1, proof });
      return;
    }
    requests.push(`${req.method} ${url.pathname}${url.search}`);
    if (req.headers.authorization !== `Bearer ${options.token}`) {
      send(401, { code: "unauthorized", message: "bearer token required" });
      return;
    }
    if (url.pathname === "/v1/threads" && req.method === "GET") {
      send(threadsAnswer.status, threadsAnswer.body);
      return;
    }
    if (url.pathname === "/v1/threads") {
      send(500, { code: "internal_error", message: "this runtime cannot create threads" });
      return;
    }
    send(404, { code: "not_found", message: `no route ${url.pathname}` });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    port,
    requests,
    setThreadsAnswer(answer) {
      threadsAnswer = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
