/*
 * Opens a thread's event stream from a sequence number the client names, so a client that lost its
 * connection can carry on. An unknown thread or malformed number is refused first, while a normal
 * error reply is still possible.
 */
import { openEventStream } from "../events/sse-stream";
import type { Router } from "../http/router";
import { errors } from "../http/runtime-error";
import type { RuntimeServices } from "../runtime/runtime-services";

export function addEventRoutes(router: Router, services: RuntimeServices): void {
  router.add("GET", "/v1/threads/:id/events", ({ req, res, params, query }) => {
    const state = services.threads.exists(params.id);
    if (!state) throw errors.threadNotFound(params.id);
    const fromQuery = query.get("since_seq");
    const fromHeader = req.headers["last-event-id"];
    // since_seq wins over Last-Event-ID when both are given.
    const text = fromQuery ?? (typeof fromHeader === "string" ? fromHeader.trim() : undefined) ?? "0";
    // An empty `since_seq=` is refused too, since `??` passes over only null and undefined.
    // Numbers too large to be held exactly are also turned away.
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw errors.validation(`since_seq must be a non-negative integer, got ${JSON.stringify(text)}`);
    }
    openEventStream(services.hub, services.sse, req, res, params.id, Number(text));
    services.turns.expectTurns();
    return { handled: true };
  });
}
