// The first check of every loopback service (the IM webhook, the Weixin bridge, the schedule API):
// only local programs addressing this very port may talk to it. A web page in any browser can
// post to 127.0.0.1, but it always sends an Origin; a page reaching us through a rebound DNS name
// sends its own Host.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./json-response";

/** Answers and returns true when the request comes from a page or names another host. */
export function rejectForeignRequest(
  request: IncomingMessage,
  response: ServerResponse,
  port: number,
): boolean {
  if (request.headers.origin !== undefined) {
    sendJson(response, 403, { ok: false, message: "Forbidden." });
    return true;
  }
  const host = request.headers.host;
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    sendJson(response, 421, { ok: false, message: "Misdirected request." });
    return true;
  }
  return false;
}
