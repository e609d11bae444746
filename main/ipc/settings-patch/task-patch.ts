// Scheduled-task records of a settings patch: the schedule section's tasks and the IM section's
// older task list have the same fields.
import { z } from "zod";
import {
  clawRunModeSchema,
  clawScheduleKindSchema,
  clawTaskStatusSchema,
  scheduleReasoningEffortSchema,
} from "../enums";
import { MAX_BODY_BYTES, MAX_CHANNEL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import { boundedText, intInRange, optionalTrimmedString, trimmedString } from "../text-rules";

const timeText = boundedText(128).optional();

export const scheduledTaskSchedulePatchSchema = z.strictObject({
  kind: clawScheduleKindSchema.optional(),
  everyMinutes: intInRange(1, 10_080).optional(),
  timeOfDay: boundedText(16).optional(),
  atTime: timeText,
});
export const clawTaskSchedulePatchSchema = scheduledTaskSchedulePatchSchema;

const taskFields = {
  id: boundedText(MAX_ID_LENGTH).optional(),
  title: boundedText(512).optional(),
  enabled: z.boolean().optional(),
  prompt: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  workspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  model: trimmedString(128).optional(),
  reasoningEffort: scheduleReasoningEffortSchema.optional(),
  mode: clawRunModeSchema.optional(),
  schedule: scheduledTaskSchedulePatchSchema.optional(),
  createdAt: timeText,
  updatedAt: timeText,
  lastRunAt: timeText,
  nextRunAt: timeText,
  lastStatus: clawTaskStatusSchema.optional(),
  lastMessage: boundedText(MAX_CHANNEL_TEXT_LENGTH).optional(),
  lastThreadId: boundedText(MAX_ID_LENGTH).optional(),
};

export const clawTaskPatchSchema = z.strictObject(taskFields);

/**
 * A schedule task as the window sends it back. Name and instruction are bounded here only by the
 * body: a task stored by an older version may be longer than a new one may be, and must not block
 * saving the others. New and changed tasks meet the task rules in the main process before the
 * write (see the schedule's task-list guard).
 */
export const scheduledTaskPatchSchema = z.strictObject({
  ...taskFields,
  title: boundedText(MAX_BODY_BYTES).optional(),
  prompt: boundedText(MAX_BODY_BYTES).optional(),
});

/** As many tasks as a body can carry; the task rules refuse a list that grows past their limit. */
export const MAX_SENT_SCHEDULE_TASKS = 10_000;
