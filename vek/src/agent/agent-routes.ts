// HTTP routes of the agent: decisions on approvals, answers to questions, and steering a
// running turn. Also reports the command sandbox in the runtime info.
import { z } from "zod";
import type { Router } from "../http/router";
import { errors, RuntimeError } from "../http/runtime-error";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import type { AgentRuntime } from "./agent-runner";

const decisionSchema = z.strictObject({ decision: z.enum(["allow", "deny"]) });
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
const steerSchema = z.strictObject({ text: z.string().trim().min(1).max(2_000_000) });

export function agentRoutes(agent: AgentRuntime) {
  return (router: Router, services: RuntimeServices): void => {
    router.add("POST", "/v1/approvals/:id", ({ params, body }) => {
      const { decision } = parseWith(decisionSchema, body ?? {});
      const result = agent.decisions.resolveApproval(params.id, decision);
      if (result === "not_found") throw errors.notFound(`Approval ${params.id} not found`);
      if (result === "not_pending") {
        throw new RuntimeError("approval_not_pending", `Approval ${params.id} is not pending`);
      }
      return { json: { approvalId: params.id, status: decision === "allow" ? "allowed" : "denied" } };
    });

    router.add("POST", "/v1/user-inputs/:id", ({ params, body }) => {
      const answer = parseWith(answerSchema, body ?? {});
      const result = agent.decisions.resolveUserInput(params.id, answer as never);
      if (result === "not_found") throw errors.notFound(`User input ${params.id} not found`);
      if (result === "not_pending")
        throw errors.conflict(`User input ${params.id} is not awaiting an answer`);
      if (result === "invalid") throw errors.validation(agent.decisions.lastError());
      return { json: { inputId: params.id, status: "cancelled" in answer ? "cancelled" : "completed" } };
    });

    router.add("POST", "/v1/threads/:id/turns/:turnId/steer", ({ params, body }) => {
      const { text } = parseWith(steerSchema, body ?? {});
      if (!services.threads.exists(params.id)) throw errors.threadNotFound(params.id);
      if (!agent.steer(params.id, params.turnId, text)) {
        throw new RuntimeError("turn_not_running", `Turn ${params.turnId} is not running`);
      }
      return { json: { threadId: params.id, turnId: params.turnId, queued: true } };
    });

    services.capabilityReporters.set("sandbox", () => {
      const sandbox = agent.sandbox(services.settings.sandboxMode);
      return { mode: services.settings.sandboxMode, enforcement: sandbox.enforcement, tool: sandbox.tool };
    });
  };
}
