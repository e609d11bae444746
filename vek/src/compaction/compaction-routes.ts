// `POST /v1/threads/{id}/compact`: compacts an idle thread at once, in a turn of its own without
// a user message, within 45 s (a slower model summary falls back to the local one).
import { z } from "zod";
import { historyMessages } from "../agent/conversation";
import type { HistoryTurn } from "../agent/turn-types";
import { errors } from "../http/runtime-error";
import type { Router } from "../http/router";
import { parseWith } from "../http/validate";
import { createModelClient, type ModelClient } from "../model/model-client";
import type { RuntimeServices } from "../runtime/runtime-services";
import { compact, pinnedOf } from "./compactor";
import { resolveCompactionPolicy } from "./context-policy";

/**
 * Upper limit for this route only. The policy's own summary timeout can be longer, so the smaller
 * of the two is used.
 */
export const COMPACT_TIMEOUT_MS = 45_000;

const compactSchema = z.object({ reason: z.string().max(2000).optional() });

export function addCompactionRoutes(router: Router, services: RuntimeServices): void {
  let client: ModelClient | undefined;
  // Gives undefined without an API key or when the client can't be built, and compact then
  // summarizes locally instead of failing the request. A built client is kept for later requests;
  // a failed attempt stores nothing, so the next request tries again.
  const modelClient = () => {
    if (!services.settings.apiKey) return undefined;
    try {
      client ??= createModelClient({
        baseUrl: services.settings.baseUrl,
        apiKey: services.settings.apiKey,
        apiType: services.settings.apiType,
      });
    } catch {
      return undefined;
    }
    return client;
  };

  router.add("POST", "/v1/threads/:id/compact", async ({ params, body }) => {
    parseWith(compactSchema, body ?? {});
    // Both checks come before any turn is started, so a refused request leaves no compaction turn
    // behind.
    if (!services.threads.exists(params.id)) throw errors.threadNotFound(params.id);
    if (services.turns.isActive(params.id)) throw errors.turnInProgress(params.id);
    const detail = services.threads.detail(params.id);
    // Discarded turns are removed first, so neither their messages nor their pinned constraints
    // reach the new summary.
    const history = detail.turns.filter((turn) => !turn.discarded) as unknown as HistoryTurn[];
    const replaced = historyMessages(history);
    // "auto" names no concrete model, and both the policy lookup and the summary request need one.
    const model = detail.model && detail.model !== "auto" ? detail.model : services.settings.model;
    const policy = resolveCompactionPolicy(services.config, model);
    let compaction: unknown;
    const turn = await services.turns.runOwnTurn(params.id, "compaction", async (recorder, signal) => {
      const outcome = await compact(
        {
          recorder,
          policy,
          model,
          client: modelClient(),
          signal,
          earlierConstraints: pinnedOf(history),
          timeoutMs: Math.min(policy.summaryTimeoutMs, COMPACT_TIMEOUT_MS),
          // Tokens spent on the summary are booked on the compaction's own turn, with the model
          // that used them.
          onUsage: (usage) => recorder.updateTurn({ usage: { ...usage, model } }),
        },
        replaced,
      );
      // The callback returns only a status, so the item leaves through the outer variable.
      compaction = outcome.item;
      return { status: "completed" };
    });
    // A turn that ended in another status, or before the item was assigned, is answered as a
    // conflict.
    if (turn.status !== "completed" || !compaction) {
      throw errors.conflict(turn.error ?? "The compaction did not finish");
    }
    return { json: { threadId: params.id, turnId: turn.id, compaction } };
  });
}
