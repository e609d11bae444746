// Scheduled-task records of a settings patch: the schedule section's tasks and the IM section's
// older task list have the same fields.
import { z } from "zod";
import {
  clawRunModeSchema,
  clawScheduleKindSchema,
  clawTaskStatusSchema,
  scheduleReasoningEffortSchema,
} from "../enums";
import { MAX_CHANNEL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PATH_LENGTH } from "../limits";
import { boundedText, intInRange, optionalTrimmedString, trimmedString } from "../text-rules";

const timeText = boundedText(128).optional();

export const scheduledTaskSchedulePatchSchema = z.strictObject({
  kind: clawScheduleKindSchema.optional(),
  everyMinutes: intInRange(1, 10_080).optional(),
  timeOfDay: boundedText(16).optional(),
  atTime: timeText,
});
export const clawTaskSchedulePatchSchema = scheduledTaskSchedulePatchSchema;

export const scheduledTaskPatchSchema = z.strictObject({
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
});
export const clawTaskPatchSchema = scheduledTaskPatchSchema;
