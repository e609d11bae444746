// A scripted stand-in for the agent runtime, started by the host like the real one (binaryPath
// names this script). FAKE_RUNTIME_MODE picks the behaviour:
//   ok            ready line, /health with pid and proof, /v1/threads
//   exit3         one line on standard error, exit code 3
//   string-port   a ready line whose port is a string, then nothing
//   wrong-health  ready, but /health names another service
//   wrong-pid     ready, but /health reports another pid
//   ignore-term   like ok, but ignores SIGTERM and standard input's end
// FAKE_RUNTIME_ECHO_SECRETS=1 prints the token and key on standard error (to check the log's masking).
// FAKE_RUNTIME_RECORD names a file that gets one JSON line per start: argv and the token.
import { createHmac } from "node:crypto";
import { appendFileSync } from "node:fs";
import { createServer } from "node:http";

const mode = process.env.FAKE_RUNTIME_MODE || "ok";
const args = process.argv.slice(2);
const flag = (name) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const port = Number(flag("--port") ?? 0);
// The host writes the token and key as the first line of standard input; started by hand, the
// environment holds them.
const readSecretsLine = () =>
  new Promise((resolve) => {
    let text = "";
    const onData = (chunk) => {
      text += chunk;
      const newline = text.indexOf("\n");
      if (newline < 0) return;
      process.stdin.off("data", onData);
      process.stdin.pause();
      resolve(JSON.parse(text.slice(0, newline)));
    };
    process.stdin.setEncoding("utf8").on("data", onData);
  });
const secrets = args.includes("--secrets-from-stdin")
  ? await readSecretsLine()
  : { token: process.env.VEK_RUNTIME_TOKEN ?? "", apiKey: process.env.DEEPSEEK_API_KEY ?? "" };
const token = secrets.token;
if (process.env.FAKE_RUNTIME_RECORD) {
  appendFileSync(process.env.FAKE_RUNTIME_RECORD, `${JSON.stringify({ pid: process.pid, args, token })}\n`);
}

if (mode === "exit3") {
  process.stderr.write("fake runtime: storage is locked\n");
  process.exit(3);
}
if (mode === "string-port") {
  process.stdout.write(
    `VEK_READY ${JSON.stringify({ service: "vek", mode: "serve", port: String(port) })}\n`,
  );
  setInterval(() => {}, 1000);
} else {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const reply = (status, body) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === "/health") {
      const body = {
        status: "ok",
        service: mode === "wrong-health" ? "other" : "vek",
        mode: "serve",
        pid: mode === "wrong-pid" ? process.pid + 1 : process.pid,
      };
      const challenge = url.searchParams.get("challenge");
      if (challenge) body.proof = createHmac("sha256", token).update(challenge, "utf8").digest("hex");
      return reply(200, body);
    }
    if (req.headers.authorization !== `Bearer ${token}`) {
      return reply(401, { code: "unauthorized", message: "Bearer token required" });
    }
    if (url.pathname === "/v1/threads") return reply(200, { threads: [] });
    return reply(404, { code: "not_found", message: `no route ${url.pathname}` });
  });
  server.listen(port, "127.0.0.1", () => {
    process.stdout.write("fake runtime starting\n");
    if (process.env.FAKE_RUNTIME_ECHO_SECRETS === "1") {
      process.stderr.write(`token=${token} key=${secrets.apiKey}\r\n`);
    }
    process.stdout.write(
      `VEK_READY ${JSON.stringify({ service: "vek", mode: "serve", port: server.address().port, pid: process.pid })}\n`,
    );
  });
  if (mode === "ignore-term") {
    process.on("SIGTERM", () => process.stderr.write("fake runtime: ignoring SIGTERM\n"));
  } else {
    process.on("SIGTERM", () => process.exit(0));
    process.stdin.on("end", () => process.exit(0));
    process.stdin.resume();
  }
}
