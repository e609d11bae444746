// A stand-in for the Feishu or Lark accounts service's app registration on 127.0.0.1: it records
// every form post and answers "begin" and "poll" from scripted answers, per device code for polls.
import { createServer, type Server } from "node:http";

export interface FakeAccountsRequest {
  path: string;
  contentType: string;
  form: Record<string, string>;
}

export interface ScriptedAnswer {
  status?: number;
  body: unknown;
}

export interface FakeFeishuAccounts {
  url: string;
  requests: FakeAccountsRequest[];
  /** Answers of the next "begin" posts, in order (the last one repeats). */
  begins: ScriptedAnswer[];
  /** Device code → answers of its polls, in order (the last one repeats). */
  polls: Map<string, ScriptedAnswer[]>;
  close(): Promise<void>;
}

export async function startFakeFeishuAccounts(): Promise<FakeFeishuAccounts> {
  const requests: FakeAccountsRequest[] = [];
  const begins: ScriptedAnswer[] = [];
  const polls = new Map<string, ScriptedAnswer[]>();
  let beginIndex = 0;
  const pollIndex = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString("utf8")));
      requests.push({ path: request.url ?? "", contentType: request.headers["content-type"] ?? "", form });
      let answer: ScriptedAnswer = { body: {} };
      if (request.url !== "/oauth/v1/app/registration")
        answer = { status: 404, body: { message: "no route" } };
      else if (form.action === "begin") {
        answer = begins[Math.min(beginIndex, begins.length - 1)] ?? { body: {} };
        beginIndex += 1;
      } else if (form.action === "poll") {
        const list = polls.get(form.device_code ?? "") ?? [{ body: { error: "authorization_pending" } }];
        const index = pollIndex.get(form.device_code ?? "") ?? 0;
        pollIndex.set(form.device_code ?? "", index + 1);
        answer = list[Math.min(index, list.length - 1)]!;
      }
      const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    begins,
    polls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
