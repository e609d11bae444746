// Reading the extractor's answer and shaping what it found: the JSON object in the model's reply,
// a future zoned time, the reminder's body, name and prompt, and the confirmation for the user.

export const ISO_WITH_TIMEZONE_RE = /(?:[Zz]|[+-]\d{2}:\d{2})$/;
/**
 * Counted in UTF-16 units and applied before the suffix is added, so a finished title can be
 * longer: 20 letters plus " reminder" make 29.
 */
const MAX_NAME_LENGTH = 20;
const ALARM = "\u23F0";

export interface DetectedReminderRequest {
  kind: "create";
  sourceText: string;
  reminderBody: string;
  runAt: Date;
  scheduleAt: string;
  taskName: string;
  taskPrompt: string;
  confirmationText: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * At least one whitespace character must follow the opening fence or its "json" tag, and the lazy
 * group stops at the next fence. A fence with the brace directly behind it does not match, and the
 * whole text is searched instead.
 */
const FENCED_BLOCK = /```(?:json)?\s+([\s\S]*?)```/i;

/** From the first "{" to the last "}" of the first fenced block's content, else of the whole text. */
export function extractFirstJsonObject(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const fenced = FENCED_BLOCK.exec(trimmed)?.[1]?.trim();
  // A fenced block with nothing in it gives an empty string, so the search falls back to the whole
  // text; that is how an object written after an empty block is still found.
  const candidate = fenced || trimmed;
  const start = candidate.indexOf("{");
  const end = candidate.lastIndexOf("}");
  if (start < 0 || end < 0 || end <= start) return undefined;
  return candidate.slice(start, end + 1);
}

export function parseDetectionPayload(raw: string): Record<string, unknown> | undefined {
  const json = extractFirstJsonObject(raw);
  if (json === undefined) return undefined;
  try {
    // The slice merely starts and ends with braces. Text such as "{a} or {b}" comes out as one
    // piece and fails here, which the caller sees as undefined.
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const LEADING_PUNCTUATION = /^[,，:：\s]+/;
const TRAILING_PUNCTUATION = /[。！？!?~～\s]+$/;
/**
 * The longest filler stands first: with 一下 ahead of 一下子, the body 一下子喝水 would keep a stray 子.
 */
const LEADING_FILLER = /^(?:一下子|一下|一声)\s*/;

/**
 * The order matters, since the filler is matched at the very start: "：一下子喝水！" loses the colon,
 * then the exclamation mark, then 一下子, and leaves 喝水.
 */
export function normalizeReminderBody(value: string): string {
  return value
    .trim()
    .replace(LEADING_PUNCTUATION, "")
    .replace(TRAILING_PUNCTUATION, "")
    .replace(LEADING_FILLER, "")
    .trim();
}

export function normalizeReminderName(value: string): string {
  const name = value
    .replace(/[。！？!?]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!name) return "Reminder";
  const cut = name.length > MAX_NAME_LENGTH ? name.slice(0, MAX_NAME_LENGTH).trim() : name;
  // Tested after the cut, so a long name whose own "reminder" was cut away gets the suffix back.
  if (cut.endsWith("提醒") || cut.toLowerCase().endsWith("reminder")) return cut;
  return `${cut} reminder`;
}

export function buildTaskPrompt(body: string): string {
  if (!body) return `${ALARM} Reminder`;
  if (body.startsWith(ALARM)) return body;
  if (body.startsWith("提醒") || body.toLowerCase().startsWith("remind")) return `${ALARM} ${body}`;
  return `${ALARM} Reminder: ${body}`;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * The unit is picked from the unrounded delay, so 59,600 ms stays in seconds and reads "60s
 * later", while 90 minutes round up to "2h later". A past time counts as zero and reads "1s
 * later".
 */
export function formatRelativeDelayLabel(now: Date, runAt: Date): string {
  const delay = Math.max(0, runAt.getTime() - now.getTime());
  if (delay < 60_000) return `${Math.max(1, roundHalfUp(delay / 1_000))}s later`;
  if (delay < 3_600_000) return `${Math.max(1, roundHalfUp(delay / 60_000))}min later`;
  if (delay < 86_400_000) return `${Math.max(1, roundHalfUp(delay / 3_600_000))}h later`;
  return `${Math.max(1, roundHalfUp(delay / 86_400_000))}d later`;
}

/** English whatever the application's language; the run time in the machine's zone and locale. */
export function formatConfirmationText(_scheduleAt: string, runAt: Date, body: string, now: Date): string {
  return `Scheduled. I will handle "${body}" at ${runAt.toLocaleString()} (${formatRelativeDelayLabel(now, runAt)}).`;
}

export function normalizeDetectedRequest(
  payload: Record<string, unknown> | undefined,
  sourceText: string,
  now: Date,
): DetectedReminderRequest | undefined {
  if (!payload) return undefined;
  const flag = payload.shouldCreateTask;
  // These are the falsy values JSON can carry, plus a missing field; another value, such as 1,
  // goes on to the checks below.
  if (flag === undefined || flag === false || flag === 0 || flag === "" || flag === null) return undefined;
  const scheduleAt = typeof payload.scheduleAt === "string" ? payload.scheduleAt.trim() : "";
  // Without an offset Date.parse would read a date and time in the machine's own zone. The pattern
  // looks at the ending alone; the parse below judges the rest.
  if (!scheduleAt || !ISO_WITH_TIMEZONE_RE.test(scheduleAt)) return undefined;
  const time = Date.parse(scheduleAt);
  // An unreadable time parses to NaN and is refused here, and so is a time equal to now.
  if (!Number.isFinite(time) || time <= now.getTime()) return undefined;
  const runAt = new Date(time);
  const reminderBody = normalizeReminderBody(
    typeof payload.reminderBody === "string" ? payload.reminderBody : "",
  );
  if (!reminderBody) return undefined;
  const givenName = typeof payload.taskName === "string" ? payload.taskName : "";
  // A blank name falls back to the body, so a reminder without a name is titled by what it is
  // about.
  const taskName = normalizeReminderName(givenName.trim() ? givenName : reminderBody);
  return {
    kind: "create",
    sourceText,
    reminderBody,
    runAt,
    scheduleAt,
    taskName,
    taskPrompt: buildTaskPrompt(reminderBody),
    confirmationText: formatConfirmationText(scheduleAt, runAt, reminderBody, now),
  };
}
