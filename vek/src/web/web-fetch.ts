// Fetches one web page for the agent: http(s) only; every address it connects to, after each
// redirect too, checked against the allow and deny lists and refused when it is loopback,
// link-local, private or otherwise special (in any spelling) without an allow entry; the
// connection opened to the checked address itself, so that a second DNS answer cannot lead it
// elsewhere; the body read up to a cap.
import { lookup as dnsLookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, connect as netConnect } from "node:net";
import type { Duplex } from "node:stream";
import { connect as tlsConnect } from "node:tls";
import { VEK_VERSION } from "../version";
import { checkHost, type DomainLists, specialAddressKind } from "./address-policy";
import { loadHtmlReader } from "./html-text";

export const DEFAULT_MAX_BYTES = 1024 * 1024;
export const MAX_MAX_BYTES = 5 * 1024 * 1024;
/**
 * This limits the extracted text, counted in UTF-16 units, apart from the byte limit on the body.
 */
export const MAX_TEXT_CHARS = 100_000;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;

/**
 * The default code stands for a fetch that was tried and failed; web_fetch_refused is passed where
 * a rule forbids the URL or it cannot be parsed.
 */
export class WebFetchError extends Error {
  constructor(
    message: string,
    readonly code = "web_fetch_failed",
  ) {
    super(message);
  }
}

export interface WebFetchOptions {
  lists: DomainLists;
  maxBytes?: number;
  signal?: AbortSignal;
  timeoutMs?: number;
  now?: () => Date;
  /** For tests: a resolver in place of the system's. */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
  /** For tests: opens the connection (TLS included) to a checked address in place of a socket. */
  connect?: (target: ConnectTarget) => Duplex;
}

/** Where one request goes: the checked address, and the host name it stands for. */
export interface ConnectTarget {
  host: string;
  address: string;
  family: number;
  port: number;
  tls: boolean;
}

/**
 * allowListed travels with the address so that the second check in openHop makes the same
 * exception as vetTarget did.
 */
interface VettedTarget {
  address: string;
  family: number;
  allowListed: boolean;
}

/**
 * url is the input as given, while final_url and redirects are parsed, absolute URLs. partial is
 * true when either the body or the text was cut; byte_size counts the body bytes kept, not the
 * characters of text.
 */
export interface WebFetchResult {
  url: string;
  final_url: string;
  status: number;
  content_type: string;
  title?: string;
  text: string;
  partial: boolean;
  byte_size: number;
  redirects: string[];
  sources: { sourceId: string; url: string; title: string; retrievedAt: string }[];
}

function refusal(host: string, address: string, kind: string): WebFetchError {
  return new WebFetchError(
    `Refused: ${host} is a ${kind} address (${address}); only hosts on the allow list may be fetched there`,
    "web_fetch_refused",
  );
}

/**
 * The lists are consulted before the name is resolved, so a denied host causes no lookup. webFetch
 * calls this again for every redirect.
 */
async function vetTarget(url: URL, options: WebFetchOptions): Promise<VettedTarget> {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new WebFetchError(`Only http and https URLs can be fetched (${url.protocol})`, "web_fetch_refused");
  }
  if (url.username || url.password) {
    throw new WebFetchError("URLs with credentials are not fetched", "web_fetch_refused");
  }
  // URL keeps the brackets of an IPv6 host, and isIP("[::1]") is 0, so without this step the
  // literal would be looked up as a name.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  const verdict = checkHost(options.lists, host, port);
  if (!verdict.allowed) throw new WebFetchError(`Refused: ${verdict.reason}`, "web_fetch_refused");
  let addresses: { address: string; family: number }[];
  // isIP returns 4 or 6 for a literal, which serves as its family.
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await (options.resolve ?? ((name) => dnsLookup(name, { all: true })))(host);
    } catch (error) {
      throw new WebFetchError(`Cannot resolve ${host}: ${(error as NodeJS.ErrnoException).code ?? error}`);
    }
  }
  if (addresses.length === 0) throw new WebFetchError(`Cannot resolve ${host}`);
  if (!verdict.allowListed) {
    // One special address refuses the whole name, even if others in the answer are public.
    for (const { address } of addresses) {
      const kind = specialAddressKind(address);
      if (kind) throw refusal(host, address, kind);
    }
  }
  // The empty case was rejected above, so the first entry exists. It is the only one tried; there
  // is no fallback to the others.
  const { address, family } = addresses[0]!;
  return { address, family, allowListed: verdict.allowListed };
}

function openSocket(target: ConnectTarget): Duplex {
  // The host given here is an IP address, so no further name lookup takes place.
  const socket = netConnect({ host: target.address, port: target.port, family: target.family });
  if (!target.tls) return socket;
  // The certificate is checked against the host name of the URL, not the address.
  return tlsConnect({
    socket,
    host: target.host,
    servername: isIP(target.host) ? undefined : target.host,
    ALPNProtocols: ["http/1.1"],
  });
}

function charsetOf(contentType: string): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return match ? match[1]!.toLowerCase() : "utf-8";
}

function decode(body: Buffer, contentType: string): string {
  try {
    // The constructor throws on a label it does not know, and the body is then read as UTF-8.
    // Malformed bytes do not throw but become replacement characters, which also covers a
    // character split by the byte limit.
    return new TextDecoder(charsetOf(contentType)).decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

/**
 * The response is handed over with its body unread. done destroys the request and its socket, for
 * a caller that will not read to the end.
 */
interface Hop {
  response: IncomingMessage;
  done: () => void;
}

function openHop(
  url: URL,
  vetted: VettedTarget,
  options: WebFetchOptions,
  signal: AbortSignal,
): Promise<Hop> {
  const tls = url.protocol === "https:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const target: ConnectTarget = {
    host,
    address: vetted.address,
    family: vetted.family,
    port: Number(url.port || (tls ? 443 : 80)),
    tls,
  };
  // The address the socket is opened to passes the same check again, right where it is used.
  const kind = vetted.allowListed ? undefined : specialAddressKind(target.address);
  if (kind) return Promise.reject(refusal(host, target.address, kind));
  const connect = options.connect ?? openSocket;
  const request = tls ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "GET",
        // The URL still supplies the path and the Host header, but the socket comes from here, so
        // Node does not resolve the host name itself.
        createConnection: () => connect(target),
        signal,
        headers: {
          "User-Agent": `Vek/${VEK_VERSION} (web_fetch)`,
          Accept: "text/html,application/xhtml+xml,text/plain,application/json;q=0.9,*/*;q=0.5",
          "Accept-Encoding": "identity",
        },
      },
      (response) => resolve({ response, done: () => req.destroy() }),
    );
    // The listener stays after the promise is settled. An error raised later, by done for example,
    // then changes nothing here and does not surface as an uncaught one.
    req.on("error", (error) => reject(error));
    req.end();
  });
}

export async function webFetch(rawUrl: string, options: WebFetchOptions): Promise<WebFetchResult> {
  let url: URL;
  try {
    url = new URL(rawUrl.trim());
  } catch {
    throw new WebFetchError(`Not a valid URL: ${rawUrl}`, "web_fetch_refused");
  }
  // Out-of-range sizes are moved to the nearest limit: 0 becomes 1, and 10 MiB becomes 5 MiB.
  const maxBytes = Math.min(Math.max(1, options.maxBytes ?? DEFAULT_MAX_BYTES), MAX_MAX_BYTES);
  // One timer is started before the loop, so redirects share the time and do not each begin a new
  // 30 s.
  const timeout = AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const redirects: string[] = [];
  try {
    for (let hop = 0; ; hop++) {
      const target = await vetTarget(url, options);
      const { response, done } = await openHop(url, target, options, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // A 3xx answer without a Location, such as 304, is not followed but returned like a page.
      if (status >= 300 && status < 400 && location) {
        done();
        // hop starts at 0, so five redirects are followed and the sixth, met at hop 5, fails.
        if (hop >= MAX_REDIRECTS) throw new WebFetchError(`Too many redirects (more than ${MAX_REDIRECTS})`);
        // A relative Location is resolved against the current URL. The next round passes the new
        // URL through vetTarget before anything is opened.
        url = new URL(location, url);
        redirects.push(url.toString());
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let partial = false;
      await new Promise<void>((resolve, reject) => {
        response.on("data", (chunk: Buffer) => {
          if (partial) return;
          const room = maxBytes - size;
          // A chunk that fits exactly is not a cut. With a limit of 10 and 6 bytes read, a chunk
          // of 4 is kept whole; only a further byte sets partial.
          if (chunk.length > room) {
            chunks.push(chunk.subarray(0, room));
            size += room;
            // This must be set before done, because destroying the request can raise error or
            // aborted on the response, and those handlers resolve only when partial is true.
            partial = true;
            done();
            resolve();
            return;
          }
          chunks.push(chunk);
          size += chunk.length;
        });
        response.on("end", () => resolve());
        response.on("error", (error) => (partial ? resolve() : reject(error)));
        response.on("aborted", () =>
          partial ? resolve() : reject(new WebFetchError("The connection was cut")),
        );
      });
      const body = Buffer.concat(chunks);
      const contentType = String(response.headers["content-type"] ?? "");
      const type = contentType.split(";")[0]!.trim().toLowerCase();
      let text: string;
      let title: string | undefined;
      // Without a content type, a body whose first 64 bytes open with "<" after optional white
      // space is taken for HTML.
      if (
        type === "text/html" ||
        type === "application/xhtml+xml" ||
        (!type && /^\s*</.test(body.toString("latin1", 0, 64)))
      ) {
        const readHtml = await loadHtmlReader();
        ({ title, text } = readHtml(decode(body, contentType)));
      } else if (!type || type.startsWith("text/") || /json|xml|javascript|yaml|csv/.test(type)) {
        text = decode(body, contentType);
      } else {
        // The plus sign tells that the size is only what was read before the cut, as in "1048576+
        // bytes".
        text = `[${type} content of ${size}${partial ? "+" : ""} bytes is not text and is not shown]`;
      }
      if (text.length > MAX_TEXT_CHARS) {
        text = text.slice(0, MAX_TEXT_CHARS);
        partial = true;
      }
      const finalUrl = url.toString();
      const retrievedAt = (options.now?.() ?? new Date()).toISOString();
      return {
        url: rawUrl,
        final_url: finalUrl,
        status,
        content_type: contentType,
        ...(title ? { title } : {}),
        text,
        partial,
        byte_size: size,
        redirects,
        sources: [{ sourceId: "source_1", url: finalUrl, title: title ?? finalUrl, retrievedAt }],
      };
    }
  } catch (error) {
    // The order decides what the caller sees. Errors already worded here pass unchanged, the
    // caller's own abort is rethrown as it is, and only then is the timeout considered.
    if (error instanceof WebFetchError) throw error;
    if (options.signal?.aborted) throw error;
    if (timeout.aborted)
      throw new WebFetchError(
        `No answer from ${url.host} within ${(options.timeoutMs ?? TIMEOUT_MS) / 1000} s`,
      );
    const err = error as NodeJS.ErrnoException;
    // url is the hop being fetched when the error came, which after a redirect is not the URL
    // first asked for.
    throw new WebFetchError(`Fetching ${url.toString()} failed: ${err.code ?? err.message}`);
  }
}
