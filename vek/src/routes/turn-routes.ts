/*
 * Starts and interrupts turns of a thread. A start request is checked for its form and, in a plan
 * turn, for the place of the plan file before `turns` sees it.
 */
import { posix } from "node:path";
import type { Router } from "../http/router";
import { errors } from "../http/runtime-error";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import type { GuiPlanRequest } from "../turns/turn-runner";
import { interruptSchema, startTurnSchema } from "./request-schemas";

/**
 * The closing slash matters for the prefix test: without it ".veksdd/planner/a.md" would pass.
 */
export const PLAN_FOLDER = ".veksdd/plan/";

export function addTurnRoutes(router: Router, services: RuntimeServices): void {
  const { turns } = services;

  router.add("POST", "/v1/threads/:id/turns", ({ params, body }) => {
    const input = parseWith(startTurnSchema, body ?? {});
    // Must come before `turns.start`, so that a refused path leaves no turn behind.
    if (input.guiPlan) checkPlanPath(input.guiPlan);
    return {
      json: turns.start(params.id, {
        prompt: input.prompt,
        displayText: input.displayText,
        model: input.model,
        reasoningEffort: input.reasoningEffort,
        mode: input.mode,
        guiPlan: input.guiPlan,
        attachmentIds: input.attachmentIds ?? [],
      }),
    };
  });

  router.add("POST", "/v1/threads/:id/turns/:turnId/interrupt", async ({ params, body }) => {
    const options = parseWith(interruptSchema, body) ?? {};
    const turn = await turns.interrupt(params.id, params.turnId, options);
    // `discarded` may be missing on the turn; the comparison makes the reply carry true or false
    // in every case.
    return {
      json: { threadId: params.id, turnId: turn.id, status: turn.status, discarded: turn.discarded === true },
    };
  });
}

/** A plan file must stay inside the workspace, under the plan folder. */
function checkPlanPath(plan: GuiPlanRequest): void {
  // Backslashes become slashes first, so that Windows-style paths are split into the same parts by
  // the POSIX functions.
  const path = plan.relativePath.replace(/\\/g, "/");
  const normalized = posix.normalize(path);
  // The prefix is tested after ".." parts are resolved: ".veksdd/plan/../../a.md" normalizes to
  // "a.md" and is refused.
  if (posix.isAbsolute(path) || normalized.startsWith("../") || !normalized.startsWith(PLAN_FOLDER)) {
    throw errors.validation(`guiPlan.relativePath must lie under ${PLAN_FOLDER} inside the workspace`);
  }
}
