// HTTP routes of the agent: decisions on approvals, answers to questions, and steering a
// running turn. Also reports the command sandbox in the runtime info.
import { z } from "zod";
import type { Router } from "../http/router";
import { errors, RuntimeError } from "../http/runtime-error";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import type { AgentRuntime } from "./agent-runner";

/**
 * Strict: a body with any other key is refused, not stripped.
 */
const decisionSchema = z.strictObject({ decision: z.enum(["allow", "deny"]) });
/**
 * Either answers or a cancellation. As both shapes are strict, a body with both keys matches
 * neither. An empty answers array passes here, and a missing label or value becomes an empty
 * string.
 */
const answerSchema = z.union([
  z.strictObject({
    answers: z
      .array(
        z.object({
          id: z.string().trim().min(1),
          label: z.string().default(""),
          value: z.string().default(""),
        }),
      )
      .max(100),
  }),
  z.strictObject({ cancelled: z.literal(true) }),
]);
/**
 * The trim runs before the length check, so a text of spaces alone is refused.
 */
const steerSchema = z.strictObject({ text: z.string().trim().min(1).max(2_000_000) });

/**
 * Takes the agent first and returns the function that registers the routes, since the router and
 * services are handed over later.
 */
export function agentRoutes(agent: AgentRuntime) {
  return (router: Router, services: RuntimeServices): void => {
    // An id unknown to this run may name an item settled before a restart: it exists, so it is
    // no longer pending rather than missing.
    const settledEarlier = (id: string, kind: "approval" | "user_input") =>
      services.store.findItem(id)?.kind === kind;

    router.add("POST", "/v1/approvals/:id", ({ params, body }) => {
      // A request without a body is parsed as an empty object and fails on the missing decision
      // like any other bad body.
      const { decision } = parseWith(decisionSchema, body ?? {});
      let result = agent.decisions.resolveApproval(params.id, decision);
      // The store is asked only when the pending decisions do not know the id. The kind has to
      // match as well: the id of a question sent here stays not found.
      if (result === "not_found" && settledEarlier(params.id, "approval")) result = "not_pending";
      if (result === "not_found") throw errors.notFound(`Approval ${params.id} not found`);
      if (result === "not_pending") {
        throw new RuntimeError("approval_not_pending", `Approval ${params.id} is not pending`);
      }
      return { json: { approvalId: params.id, status: decision === "allow" ? "allowed" : "denied" } };
    });

    router.add("POST", "/v1/user-inputs/:id", ({ params, body }) => {
      const answer = parseWith(answerSchema, body ?? {});
      // The schema checks only the shape; whether the answer fits the question is decided here,
      // with "invalid" as the result if it does not.
      let result = agent.decisions.resolveUserInput(params.id, answer as never);
      if (result === "not_found" && settledEarlier(params.id, "user_input")) result = "not_pending";
      if (result === "not_found") throw errors.notFound(`User input ${params.id} not found`);
      if (result === "not_pending")
        throw errors.conflict(`User input ${params.id} is not awaiting an answer`);
      // The handler has no await, so no other request can run between resolveUserInput and this
      // read of the last error.
      if (result === "invalid") throw errors.validation(agent.decisions.lastError());
      // The strict schema keeps the cancelled key out of a real answer, so its presence alone
      // tells the two apart.
      return { json: { inputId: params.id, status: "cancelled" in answer ? "cancelled" : "completed" } };
    });

    router.add("POST", "/v1/threads/:id/turns/:turnId/steer", ({ params, body }) => {
      const { text } = parseWith(steerSchema, body ?? {});
      // The thread is checked first, so an unknown thread and a turn that has ended give different
      // errors.
      if (!services.threads.exists(params.id)) throw errors.threadNotFound(params.id);
      if (!agent.steer(params.id, params.turnId, text)) {
        throw new RuntimeError("turn_not_running", `Turn ${params.turnId} is not running`);
      }
      // Queued means just that: the turn loop takes the text later, when it next asks for steers.
      return { json: { threadId: params.id, turnId: params.turnId, queued: true } };
    });

    // The mode is read at each call, so a changed setting shows in the next report. The sandbox
    // comes from the same per-mode store that the turns use.
    services.capabilityReporters.set("sandbox", () => {
      const sandbox = agent.sandbox(services.settings.sandboxMode);
      return { mode: services.settings.sandboxMode, enforcement: sandbox.enforcement, tool: sandbox.tool };
    });
  };
}
