/*
 * Answers a liveness check with facts about the process, and proves knowledge of the token when
 * the caller sends a challenge.
 */
import { challengeProof } from "../http/auth";
import type { Router } from "../http/router";
import type { RuntimeServices } from "../runtime/runtime-services";

export const MAX_CHALLENGE_LENGTH = 512;

export function addHealthRoutes(router: Router, services: RuntimeServices): void {
  router.add("GET", "/health", ({ query }) => {
    const body: Record<string, unknown> = {
      status: "ok",
      service: "vek",
      mode: "serve",
      version: services.version,
      pid: process.pid,
      startedAt: services.startedAt,
      insecure: services.settings.insecure,
    };
    const challenge = query.get("challenge");
    // An empty or overlong challenge is no error: the reply simply comes without `proof`, so a
    // caller must check that it is there.
    if (challenge !== null && challenge.length > 0 && challenge.length <= MAX_CHALLENGE_LENGTH) {
      body.proof = challengeProof(services.settings.token, challenge);
    }
    return { json: body };
  });
}
