// A plain HTTP request to a loopback server with exactly the headers a test gives (fetch would
// refuse a foreign Host and add its own), answering the status, headers and text.
import { request } from "node:http";

export interface LoopbackAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

export interface LoopbackRequest {
  port: number;
  path?: string;
  method?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

export function loopbackRequest(options: LoopbackRequest): Promise<LoopbackAnswer> {
  const { port, path = "/", method = "POST", body } = options;
  const headers: Record<string, string | string[] | number> = {
    host: `127.0.0.1:${port}`,
    ...options.headers,
  };
  if (body !== undefined && headers["content-length"] === undefined)
    headers["content-length"] = Buffer.byteLength(body);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** A JSON post with the given headers. */
export function postJson(
  port: number,
  path: string,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<LoopbackAnswer> {
  return loopbackRequest({
    port,
    path,
    headers: { "content-type": "application/json", ...headers },
    body: typeof value === "string" ? value : JSON.stringify(value),
  });
}
