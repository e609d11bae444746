// Schemas of request bodies and queries. Bodies may carry members other callers add;
// those are ignored, but every member named here must have the right type and value.

import { z } from "zod";
import { GOAL_STATUSES, TODO_STATUSES } from "../../../shared/runtime/records";
import {
  APPROVAL_POLICIES,
  REASONING_EFFORTS,
  SANDBOX_MODES,
  THREAD_MODES,
} from "../../../shared/runtime/settings-values";
import { errors } from "../http/runtime-error";

const optionalText = z.string().optional();

/**
 * Only the workspace is required; members left out arrive as undefined for `threads.create` to
 * deal with.
 */
export const createThreadSchema = z.object({
  workspace: z.string({ error: "workspace is required" }),
  title: optionalText,
  model: optionalText,
  mode: z.enum(THREAD_MODES).optional(),
  approvalPolicy: z.enum(APPROVAL_POLICIES).optional(),
  sandboxMode: z.enum(SANDBOX_MODES).optional(),
});

/**
 * A patch can archive a thread or set it back to idle, and can make it primary; other states and
 * relations are refused.
 */
export const patchThreadSchema = z.object({
  title: z.string().max(500).optional(),
  status: z.enum(["archived", "idle"]).optional(),
  relation: z.enum(["primary"]).optional(),
});

/**
 * The outer `optional` lets a fork come without a body, which the route then treats as an empty
 * object.
 */
export const forkThreadSchema = z
  .object({
    relation: z.enum(["primary", "side"]).optional(),
    title: z.string().max(500).optional(),
  })
  .optional();

/**
 * Only the form is checked here. That `relativePath` stays under the plan folder is the task of
 * `checkPlanPath` in turn-routes.ts.
 */
export const guiPlanSchema = z.object({
  operation: z.string().min(1),
  workspaceRoot: z.string().min(1),
  relativePath: z.string().min(1),
  planId: z.string().min(1),
  sourceRequest: z.string(),
  title: optionalText,
});

/**
 * The refinement tests a trimmed copy, so a prompt of spaces is refused while an accepted one
 * keeps its own spacing and line breaks.
 */
export const startTurnSchema = z.object({
  prompt: z
    .string({ error: "prompt is required" })
    .refine((text) => text.trim() !== "", "prompt must not be blank"),
  model: optionalText,
  reasoningEffort: z.enum(REASONING_EFFORTS).optional(),
  displayText: optionalText,
  mode: z.enum(THREAD_MODES).optional(),
  guiPlan: guiPlanSchema.optional(),
  attachmentIds: z.array(z.string().min(1)).max(32).optional(),
});

export const interruptSchema = z.object({ discard: z.boolean().optional() }).optional();

/**
 * Both members may be missing, so a caller can send a status without repeating the objective.
 */
export const goalSchema = z.object({
  objective: z.string().max(20_000).optional(),
  status: z.enum(GOAL_STATUSES).optional(),
});

const planTodoSourceSchema = z.object({
  kind: z.literal("plan"),
  planId: z.string(),
  relativePath: z.string(),
  ordinal: z.number().int().min(0),
  contentHash: z.string(),
});

/**
 * The limits are 500 entries and 20,000 characters of content in each; one bad entry fails the
 * whole list.
 */
export const todosSchema = z.object({
  todos: z
    .array(
      z.object({
        id: z.string().max(200).optional(),
        content: z.string({ error: "content is required" }).max(20_000),
        status: z.enum(TODO_STATUSES),
        source: planTodoSourceSchema.optional(),
      }),
    )
    .max(500),
});

export const resumeSchema = z
  .object({ workspace: optionalText, model: optionalText, mode: z.enum(THREAD_MODES).optional() })
  .optional();

/**
 * A missing or empty parameter gives undefined, so the caller can tell "not given" from false.
 * Other spellings such as "yes" or "TRUE" are an error and do not count as false.
 */
export function booleanQuery(query: URLSearchParams, name: string): boolean | undefined {
  const value = query.get(name);
  if (value === null || value === "") return undefined;
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  throw errors.validation(`${name} must be "true" or "false"`);
}

/**
 * Missing and empty values give undefined here as well, which leaves the default to the caller.
 */
export function integerQuery(query: URLSearchParams, name: string, min: number): number | undefined {
  const value = query.get(name);
  if (value === null || value === "") return undefined;
  // The pattern admits digits only, because `Number` alone would also take "1e3", "0x10" or " 5 ".
  // The last test refuses values past 2^53 - 1, which would be rounded without notice.
  if (!/^\d+$/.test(value) || Number(value) < min || !Number.isSafeInteger(Number(value))) {
    throw errors.validation(`${name} must be an integer of at least ${min}`);
  }
  return Number(value);
}
