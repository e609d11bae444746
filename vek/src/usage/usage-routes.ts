// `GET /v1/usage`: the token usage of every stored turn, grouped as asked.
import type { Router } from "../http/router";
import type { RuntimeServices } from "../runtime/runtime-services";
import { parseUsageQuery } from "./usage-query";
import { buildUsageReport, type UsageTurn } from "./usage-report";

/**
 * Adds a handler that reads the store afresh for each request: it walks the threads, then the
 * turns of each, into one flat list and hands that list with the parsed query to the report
 * builder. No turn is filtered out here.
 */
export function addUsageRoutes(router: Router, services: RuntimeServices): void {
  router.add("GET", "/v1/usage", ({ query }) => {
    // Parsed before the store is read, so a query that makes the parser throw costs no loading.
    const parsed = parseUsageQuery(query, services.clock());
    const turns: UsageTurn[] = [];
    for (const thread of services.store.loadThreads()) {
      for (const turn of services.store.loadTurns(thread.id)) {
        turns.push({
          threadId: thread.id,
          kind: turn.kind,
          model: turn.model,
          createdAt: turn.createdAt,
          usage: turn.usage,
        });
      }
    }
    return { json: buildUsageReport(parsed, turns) };
  });
}
