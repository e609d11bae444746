// The schedule tools the MCP server offers, each under its current name and its legacy alias.
import { z } from "zod";
import { REASONING_EFFORTS } from "../../shared/runtime/settings-values";
import {
  SCHEDULED_TASK_PATH_MAX,
  SCHEDULED_TASK_PROMPT_MAX,
  SCHEDULED_TASK_TITLE_MAX,
} from "../../shared/settings/scheduled-task-rules";

/**
 * The kinds a create call may name. "manual" is missing here on purpose of the type: a task
 * created through these tools has a timed rule, and the update shape adds "manual" to its own
 * enum.
 */
const SCHEDULE_KINDS = ["at", "daily", "interval"] as const;
const RUN_MODES = ["agent", "plan"] as const;

/**
 * Shared by the update and delete shapes. It turns away an empty id and nothing more; an id that
 * belongs to no task passes this check.
 */
const taskId = z.string().min(1).describe("Task id returned by gui_schedule_list or gui_schedule_create");
/**
 * Whole minutes from 1 to 10080, which is 7 × 24 × 60, so seven days at most. Both shapes derive
 * their optional field from this one, which keeps the limits equal.
 */
const everyMinutes = z.number().int().min(1).max(10080);

/**
 * A plain record of field schemas, not a finished object schema. Each field is checked alone: that
 * `daily` needs time_of_day, for example, is told to the caller in the descriptions, and a call
 * without it still passes this shape.
 */
export const scheduleCreateShape = {
  title: z.string().min(1).max(SCHEDULED_TASK_TITLE_MAX).describe("Short task title shown in the GUI"),
  prompt: z
    .string()
    .min(1)
    .max(SCHEDULED_TASK_PROMPT_MAX)
    .describe("The prompt/instruction the agent should run at schedule time"),
  schedule_kind: z.enum(SCHEDULE_KINDS).describe("Schedule type"),
  at_time: z
    .string()
    .optional()
    .describe("ISO 8601 timestamp with timezone offset, required when schedule_kind is `at`"),
  time_of_day: z.string().optional().describe("24h time like 09:00, required when schedule_kind is `daily`"),
  every_minutes: everyMinutes
    .optional()
    .describe("Interval in minutes, required when schedule_kind is `interval`"),
  workspace_root: z
    .string()
    .max(SCHEDULED_TASK_PATH_MAX)
    .optional()
    .describe("Optional workspace directory override"),
  model: z.string().optional().describe("Optional model id, e.g. auto / deepseek-v4-pro / deepseek-v4-flash"),
  reasoning_effort: z.enum(REASONING_EFFORTS).optional().describe("Optional reasoning strength"),
  mode: z.enum(RUN_MODES).optional().describe("Execution mode"),
  enabled: z.boolean().optional().describe("Whether the task should be enabled immediately"),
};

/**
 * Every field but task_id is optional, so a caller can send just what changes. Title and prompt
 * have an upper limit but no lower one, so unlike in the create shape an empty string passes here.
 */
export const scheduleUpdateShape = {
  task_id: taskId,
  title: z.string().max(SCHEDULED_TASK_TITLE_MAX).optional(),
  prompt: z.string().max(SCHEDULED_TASK_PROMPT_MAX).optional(),
  workspace_root: z.string().max(SCHEDULED_TASK_PATH_MAX).optional(),
  model: z.string().optional(),
  at_time: z.string().optional(),
  time_of_day: z.string().optional(),
  enabled: z.boolean().optional(),
  reasoning_effort: z.enum(REASONING_EFFORTS).optional(),
  mode: z.enum(RUN_MODES).optional(),
  schedule_kind: z.enum(["manual", ...SCHEDULE_KINDS]).optional(),
  every_minutes: everyMinutes.optional(),
};

export const scheduleDeleteShape = { task_id: taskId };

/**
 * These words also become the ending of the tool names, so renaming one renames two tools that
 * clients call.
 */
export type ScheduleToolOperation = "list" | "create" | "update" | "delete";

export interface ScheduleToolDefinition {
  operation: ScheduleToolOperation;
  description: string;
  /**
   * Left out for a tool that takes no arguments, as `list` does.
   */
  inputShape?: Record<string, z.ZodType>;
}

/**
 * One entry per operation, without a tool name. The names are built from `operation` at
 * registration, so a new entry here yields both a current tool and an alias.
 */
export const SCHEDULE_TOOL_DEFINITIONS: readonly ScheduleToolDefinition[] = [
  { operation: "list", description: "List scheduled tasks managed by the currently running Corvanta app." },
  {
    operation: "create",
    description:
      "Create a scheduled task in Corvanta. Supports one-time (`at`), daily, or interval schedules.",
    inputShape: scheduleCreateShape,
  },
  {
    operation: "update",
    description: "Update an existing Corvanta scheduled task.",
    inputShape: scheduleUpdateShape,
  },
  {
    operation: "delete",
    description: "Delete a scheduled task from Corvanta.",
    inputShape: scheduleDeleteShape,
  },
];

export interface ScheduleToolRegistration {
  name: string;
  operation: ScheduleToolOperation;
  description: string;
  inputShape?: Record<string, z.ZodType>;
}

/** Registration order: each legacy alias right before its current name. */
export function scheduleToolRegistrations(): ScheduleToolRegistration[] {
  // Each definition becomes two neighbouring entries, so four definitions give eight:
  // claw_schedule_list, gui_schedule_list, claw_schedule_create and so on. Both entries carry the
  // same operation and the same shape object, so an alias accepts exactly what its current name
  // accepts.
  return SCHEDULE_TOOL_DEFINITIONS.flatMap((tool) => [
    {
      name: `claw_schedule_${tool.operation}`,
      operation: tool.operation,
      description: `Legacy alias. ${tool.description}`,
      inputShape: tool.inputShape,
    },
    {
      name: `gui_schedule_${tool.operation}`,
      operation: tool.operation,
      description: tool.description,
      inputShape: tool.inputShape,
    },
  ]);
}
