// The schedule API always asks for its secret: at start and at every settings patch, a blank
// `schedule.internal.secret` is replaced by a generated one. The MCP server reads it from the
// owner-only secret file that the managed entry's sync writes.
import { generatedSecretField } from "../settings/generated-secret";

export const SCHEDULE_API_SECRET_FIELD = "schedule.internal.secret";
export const SCHEDULE_API_SECRET_GENERATED_MESSAGE = "Generated a schedule API secret.";

const scheduleApiSecret = generatedSecretField(
  SCHEDULE_API_SECRET_FIELD,
  SCHEDULE_API_SECRET_GENERATED_MESSAGE,
);

export const ensureScheduleApiSecret = scheduleApiSecret.ensure;
export const fillScheduleApiSecret = scheduleApiSecret.fill;
