// What the runtime does with a tool call, by approval policy and action class. The runtime decides
// itself wherever no person must, so turns that no window follows (IM, schedules) never wait on a
// decision nobody will make.
import type { ApprovalPolicy } from "../../../shared/runtime/settings-values";
import type { ActionClass } from "../tools/types";

export { APPROVAL_POLICIES, type ApprovalPolicy } from "../../../shared/runtime/settings-values";

/** run: run it; ask: an approval decides; refuse: a policy_blocked result; suggest: report the change unapplied. */
export type PolicyDecision = "run" | "ask" | "refuse" | "suggest";

type Row = Record<Exclude<ActionClass, "free">, PolicyDecision>;

export const POLICY_TABLE: Record<ApprovalPolicy, Row> = {
  auto: { read: "run", edit: "run", command: "run", external: "run", outside: "refuse" },
  "on-request": { read: "run", edit: "run", command: "ask", external: "ask", outside: "ask" },
  untrusted: { read: "run", edit: "ask", command: "ask", external: "ask", outside: "ask" },
  suggest: { read: "run", edit: "suggest", command: "refuse", external: "ask", outside: "refuse" },
  never: { read: "refuse", edit: "refuse", command: "refuse", external: "refuse", outside: "refuse" },
};

/** Bookkeeping tools that never need approval, under every policy. */
export const FREE_TOOLS = new Set(["request_user_input", "update_todos", "update_goal", "create_plan"]);

export function decideAction(policy: ApprovalPolicy, actionClass: ActionClass): PolicyDecision {
  if (actionClass === "free") return "run";
  return (POLICY_TABLE[policy] ?? POLICY_TABLE.auto)[actionClass];
}

export function refusalMessage(policy: ApprovalPolicy, actionClass: ActionClass): string {
  if (policy === "never")
    return "Tool calls are turned off by the approval policy (never). Answer without tools.";
  if (actionClass === "outside") {
    return "This action is outside the sandbox boundary (the workspace) and the approval policy does not allow it. Stay inside the workspace.";
  }
  if (policy === "suggest" && actionClass === "command") {
    return "The approval policy only allows suggestions: commands that may change things are not run. Suggest the command to the user instead.";
  }
  return `The approval policy (${policy}) does not allow this action.`;
}
