// The window server: HTTP on 127.0.0.1 that serves the built window and the bridge script, the
// boot-code exchange, and the WebSocket `/bridge`. Only requests addressed to our exact host get
// an answer (421 otherwise); only pages of our origin holding a session reach the channels.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import {
  BOOT_CODE_PARAM,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  SESSION_PATH,
  SESSION_PROTOCOL_PREFIX,
  SESSION_VERIFY_PATH,
} from "../../../shared/bridge/protocol";
import { errorMessage, type ShellLog } from "../shell-log";
import { type BridgeFlowLimits, type BridgeRegistry, createBridgeTransport } from "./bridge-transport";
import { securityHeaders } from "./content-security-policy";
import { readRememberedPort, rememberPort } from "./port-memory";
import { createSessionAuth } from "./session-auth";
import { contentTypeFor, resolveStaticFile } from "./static-files";

/**
 * The folders and the script path are used as given; the server creates none of them except
 * through rememberPort, which writes into userDataDir.
 */
export interface WindowServerOptions {
  userDataDir: string;
  rendererDir: string;
  bridgeScript: string;
  log: ShellLog;
  /**
   * In a development run the window page comes from a development server on loopback: its
   * origin is then the one the boot-code exchange and the bridge accept, in place of ours. The
   * Host check stays.
   */
  pageOrigin?: string;
  /** The bridge's batching and back-pressure limits (tests make them small). */
  bridgeLimits?: Partial<BridgeFlowLimits>;
}

export interface WindowServer {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** The channel registry of the bridge transport. */
  readonly bridge: BridgeRegistry;
  /** A window address with a newly minted one-time boot code for the given owner. */
  createWindowUrl(owner?: unknown): string;
  /**
   * Ends the bridge connections and the HTTP server; resolves once the server has stopped
   * listening.
   */
  close(): Promise<void>;
}

/**
 * Ample for a single boot code or credential, which take 43 characters each plus a little JSON.
 */
const MAX_SESSION_BODY_BYTES = 4096;

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0 and the
 * system picks one.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Each handler removes the other, so a failed attempt leaves no listener behind on a server
    // that is then tried again with another port.
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    // Bound to the loopback address only, so other machines cannot connect. With exclusive set, a
    // port in use gives an error and is not shared.
    server.listen({ host: "127.0.0.1", port, exclusive: true });
  });
}

/**
 * Cuts the query and fragment but does not decode, so the fixed endpoints match only in their
 * plain spelling: /session?x=1 is /session, while /%73ession is not.
 */
function pathOf(target: string | undefined): string {
  const raw = target ?? "/";
  const cut = raw.search(/[?#]/);
  return cut === -1 ? raw : raw.slice(0, cut);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length must count bytes and the blank line must end the headers, or the
 * client misreads the answer.
 */
function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Collects the body as bytes and decodes it once at the end, so a character split across two
 * chunks stays intact. An empty body is not valid JSON and rejects like any other malformed one.
 */
function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Counts what really arrives and does not rely on the declared length, which may be absent
      // with chunked transfer.
      size += chunk.length;
      if (size > MAX_SESSION_BODY_BYTES) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        reject(new Error("body is not JSON"));
      }
    });
    req.on("error", reject);
  });
}

/**
 * Builds all handlers first and listens last. The handlers read the port, origin and host when a
 * request runs, so these can be filled in once the port is known. Session state lives in this call
 * and is gone after a restart, while the port is kept on disk.
 */
export async function startWindowServer(options: WindowServerOptions): Promise<WindowServer> {
  const { log } = options;
  const auth = createSessionAuth();
  const transport = createBridgeTransport({ log, limits: options.bridgeLimits });
  const headers = securityHeaders();
  let port = 0;
  let origin = "";
  let expectedHost = "";
  // A function and not a constant, because our own origin is still empty at this point.
  const acceptedOrigin = () => options.pageOrigin ?? origin;

  function send(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
    res.writeHead(status, { ...headers, "Content-Type": type, "Cache-Control": "no-store" });
    res.end(body);
  }

  // Unlike the helper in json-response, this goes through send and so carries the security headers
  // and no-store, which keeps a credential out of the browser's cache.
  function sendJson(res: ServerResponse, status: number, value: unknown): void {
    send(res, status, JSON.stringify(value), "application/json; charset=utf-8");
  }

  // The checks run from cheap to costly, and a boot code is spent only by the last step. A request
  // refused for its origin, content type or malformed body leaves the code usable.
  async function handleSession(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.headers.origin !== acceptedOrigin()) return send(res, 403, "Forbidden\n");
    if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) {
      return send(res, 415, "Unsupported Media Type\n");
    }
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      return sendJson(res, 400, { error: `Bad session request: ${errorMessage(error)}.` });
    }
    // Valid JSON need not be an object: null or 5 becomes an empty record here, which then counts
    // as an unknown code or credential and does not throw.
    const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    if (path === SESSION_PATH) {
      const exchanged =
        typeof record.bootCode === "string" ? auth.exchangeBootCode(record.bootCode) : undefined;
      if (exchanged === undefined) {
        return sendJson(res, 403, { error: "This window's boot code is unknown or was already used." });
      }
      return sendJson(res, 200, { credential: exchanged.credential });
    }
    // Only looks the credential up and spends nothing, so a page may ask as often as it likes.
    const valid = typeof record.credential === "string" && auth.sessionFor(record.credential) !== undefined;
    return sendJson(res, 200, { valid });
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The raw target is passed on undecoded, since resolveStaticFile decodes exactly once;
    // decoding here as well would turn %252e into a dot.
    const file = resolveStaticFile(req.url ?? "/", {
      rendererDir: options.rendererDir,
      extraFiles: { "/bridge.js": options.bridgeScript, "/bridge.js.map": `${options.bridgeScript}.map` },
    });
    if (file === undefined) return send(res, 404, "Not Found\n");
    let size: number;
    try {
      // The path mapping does not look at the disk, so a folder such as /assets gets this far and
      // is turned away here.
      const info = await stat(file);
      if (!info.isFile()) return send(res, 404, "Not Found\n");
      size = info.size;
    } catch {
      return send(res, 404, "Not Found\n");
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type": contentTypeFor(file),
      "Content-Length": String(size),
      "Cache-Control": "no-cache",
    });
    // HEAD gets the same headers as GET, including the file's length, but no body.
    if (req.method === "HEAD") return void res.end();
    const stream = createReadStream(file);
    // The 200 and the length are already sent when reading fails, so cutting the connection is the
    // only way left to tell the client that the file is incomplete.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    if (req.headers.host !== expectedHost) return send(res, 421, "Misdirected Request\n");
    const path = pathOf(req.url);
    // Every branch yields a promise, so one catch below covers them all. The session paths accept
    // POST alone; all other paths accept GET and HEAD.
    const run =
      path === SESSION_PATH || path === SESSION_VERIFY_PATH
        ? req.method === "POST"
          ? handleSession(req, res, path)
          : Promise.resolve(send(res, 405, "Method Not Allowed\n"))
        : req.method === "GET" || req.method === "HEAD"
          ? handleStatic(req, res)
          : Promise.resolve(send(res, 405, "Method Not Allowed\n"));
    // A 500 is possible only while no headers are out; after that the connection is dropped so
    // that a broken answer does not look complete.
    run.catch((error) => {
      log.error("window server request failed", { path, message: errorMessage(error) });
      if (!res.headersSent) send(res, 500, "Internal Server Error\n");
      else res.destroy();
    });
  });

  // With noServer the library does not listen for upgrades itself, so a socket reaches it only
  // after the checks in the upgrade handler.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Names the plain protocol whatever else was offered, so the entry that carries the credential
    // is never echoed in the response. The upgrade handler has already made sure the client
    // offered this one.
    handleProtocols: () => BRIDGE_PROTOCOL,
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Comes before any check, because an error event without a listener would be thrown and could
    // end the process, for instance when the client disconnects during a refusal.
    socket.on("error", () => socket.destroy());
    if (req.headers.host !== expectedHost) return rejectUpgrade(socket, 421, "Misdirected Request");
    if (pathOf(req.url) !== BRIDGE_PATH) return rejectUpgrade(socket, 404, "Not Found");
    if (req.headers.origin !== acceptedOrigin()) return rejectUpgrade(socket, 403, "Forbidden");
    // The credential travels as one of the offered subprotocols, since a browser page cannot set
    // other headers on a WebSocket. With the offer "A, B" the split leaves a space before B, hence
    // the trim.
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((item) => item.trim());
    const credential = offered.find((item) => item.startsWith(SESSION_PROTOCOL_PREFIX));
    const session =
      offered.includes(BRIDGE_PROTOCOL) && credential !== undefined
        ? auth.sessionFor(credential.slice(SESSION_PROTOCOL_PREFIX.length))
        : undefined;
    // No offer of the bridge protocol, no credential entry and an unknown credential all end in
    // the same 403.
    if (session === undefined) return rejectUpgrade(socket, 403, "Forbidden");
    sockets.handleUpgrade(req, socket, head, (ws) => transport.attach(ws, session));
  });

  const remembered = await readRememberedPort(options.userDataDir);
  if (remembered !== undefined) {
    try {
      port = await listen(server, remembered);
    } catch (error) {
      // Only a port in use leads to another port; any other failure to listen stops the start.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      port = await listen(server, 0);
      log.warn(`window server port ${remembered} is in use by another program; moved to ${port}`, {
        previousPort: remembered,
        port,
      });
    }
  } else {
    port = await listen(server, 0);
  }
  origin = `http://127.0.0.1:${port}`;
  expectedHost = `127.0.0.1:${port}`;
  // Written after listening succeeded, so the file names a port that was really bound. If 5000 was
  // stored and is free, nothing is written; if it was taken and the system gave 5001, 5001
  // replaces it.
  if (port !== remembered) await rememberPort(options.userDataDir, port);

  return {
    port,
    origin,
    bridge: transport,
    createWindowUrl(owner) {
      // Each call mints a new code, so an address is good for one load and should not be requested
      // without need: unused codes push out the oldest beyond 64. The fragment is not sent in HTTP
      // requests, and base64url needs no escaping there.
      return `${acceptedOrigin()}/#${BOOT_CODE_PARAM}=${auth.mintBootCode(owner)}`;
    },
    async close() {
      // The bridge goes first because closeAllConnections does not cover sockets that were
      // upgraded to WebSocket.
      transport.closeAll();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close alone waits for open connections to end, so one long download could hold up
        // the shutdown; dropping them lets its callback run.
        server.closeAllConnections();
      });
    },
  };
}
