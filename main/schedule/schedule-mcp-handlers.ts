// What the schedule tools do: each forwards to one route of the schedule's loopback API and turns
// its answer into a tool result. Nothing is kept between calls.
import type { ScheduleMcpLaunchOptions } from "./schedule-mcp-launch-options";
import type { ScheduleToolOperation } from "./schedule-mcp-tools";

/**
 * Applies when the options give no timeoutMs. The limit spans the whole exchange, including the
 * reading of the body.
 */
export const SCHEDULE_API_TIMEOUT_MS = 15_000;

/**
 * Guarded puts these before whatever message was thrown; create also uses its own for a refusal
 * made before the request.
 */
export const FAILURE_PREFIXES: Record<ScheduleToolOperation, string> = {
  list: "Failed to list scheduled tasks: ",
  create: "Failed to create scheduled task: ",
  update: "Failed to update scheduled task: ",
  delete: "Failed to delete scheduled task: ",
};

export const AT_TIME_REQUIRED_TEXT = "at_time is required for schedule_kind at.";
export const AT_TIME_ZONE_TEXT = "at_time must be an ISO 8601 time with a time zone.";

/**
 * Adds two optional overrides to the launch options; without them the global fetch and the default
 * time limit are used.
 */
export interface ScheduleApiClientOptions extends ScheduleMcpLaunchOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The index signature keeps this type assignable to the SDK's tool result, which allows further
 * keys.
 */
export interface ToolResult {
  [key: string]: unknown;
  content: Array<{ type: "text"; text: string }>;
  structuredContent?: Record<string, unknown>;
  isError?: boolean;
}

type UnknownRecord = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Text that is blank and values that are not strings both give "", so callers can chain fallbacks
 * with ||.
 */
function nonEmpty(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The API names a refused field as the task stores it; the tool's caller knows its argument.
const ARGUMENT_NAMES: Record<string, string> = {
  "schedule.kind": "schedule_kind",
  "schedule.atTime": "at_time",
  "schedule.timeOfDay": "time_of_day",
  "schedule.everyMinutes": "every_minutes",
  workspaceRoot: "workspace_root",
  reasoningEffort: "reasoning_effort",
};

/**
 * With field "schedule.timeOfDay", the message "schedule.timeOfDay: bad" becomes "time_of_day:
 * bad"; the 2 skips the colon and space. A message that does not start with the field, or a field
 * without an entry such as title, is passed on unchanged.
 */
function withArgumentName(message: string, field: unknown): string {
  if (typeof field !== "string" || !message.startsWith(`${field}: `)) return message;
  const name = ARGUMENT_NAMES[field];
  return name ? `${name}: ${message.slice(field.length + 2)}` : message;
}

/** POSTs a JSON body to the API and answers the reply object; a non-2xx reply fails with its message. */
export async function postJson(
  options: ScheduleApiClientOptions,
  path: string,
  body: unknown,
): Promise<UnknownRecord> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // An empty secret sends no Authorization header at all rather than a bare "Bearer ".
  if (options.secret) headers.Authorization = `Bearer ${options.secret}`;
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(`${options.baseUrl.replace(/\/+$/, "")}${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(options.timeoutMs ?? SCHEDULE_API_TIMEOUT_MS),
  });
  // Read as text first, since a body can be consumed once and a reply that is not JSON still has
  // to serve as the message.
  const text = await response.text();
  let reply: UnknownRecord;
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON need not be an object: a reply of [] or "boom" is wrapped, so the code below can
    // read fields without further checks.
    reply = isRecord(parsed) ? parsed : { message: text.trim() || `HTTP ${response.status}` };
  } catch {
    reply = { message: text.trim() || `HTTP ${response.status}` };
  }
  // The status is judged after the body is parsed, so the error can quote what the API said.
  if (response.status < 200 || response.status > 299) {
    const message = nonEmpty(reply.message) || nonEmpty(reply.error) || `HTTP ${response.status}`;
    throw new Error(withArgumentName(message, reply.field));
  }
  return reply;
}

/**
 * Without structured content the key is left out, not set to undefined.
 */
const textResult = (text: string, structuredContent?: UnknownRecord): ToolResult => ({
  content: [{ type: "text", text }],
  ...(structuredContent ? { structuredContent } : {}),
});

const errorResult = (text: string): ToolResult => ({ content: [{ type: "text", text }], isError: true });

/** The given arguments only, under the API's names. */
function taskFields(args: UnknownRecord): UnknownRecord {
  const names: Array<[string, string]> = [
    ["title", "title"],
    ["prompt", "prompt"],
    ["enabled", "enabled"],
    ["workspace_root", "workspaceRoot"],
    ["model", "model"],
    ["reasoning_effort", "reasoningEffort"],
    ["mode", "mode"],
  ];
  const fields: UnknownRecord = {};
  // Just undefined is skipped. A false or an empty string is sent, so enabled: false can switch a
  // task off, while an argument not given leaves no key in the patch.
  for (const [from, to] of names) if (args[from] !== undefined) fields[to] = args[from];
  return fields;
}

/**
 * Answers undefined instead of an empty object when no schedule argument was given, so that update
 * can tell "leave the schedule alone" from a change.
 */
function scheduleFields(args: UnknownRecord): UnknownRecord | undefined {
  const names: Array<[string, string]> = [
    ["schedule_kind", "kind"],
    ["at_time", "atTime"],
    ["time_of_day", "timeOfDay"],
    ["every_minutes", "everyMinutes"],
  ];
  const fields: UnknownRecord = {};
  for (const [from, to] of names) if (args[from] !== undefined) fields[to] = args[from];
  return Object.keys(fields).length > 0 ? fields : undefined;
}

/**
 * Seconds are optional but the zone is not: "2030-01-01T08:00+08:00" matches,
 * "2030-01-01T08:00:00" does not, as Date.parse would read it in the machine's local zone.
 */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/** Why a one-time task's time cannot stand, or undefined when it can. */
function atTimeProblem(args: UnknownRecord): string | undefined {
  if (args.schedule_kind !== "at") return undefined;
  const atTime = nonEmpty(args.at_time);
  if (!atTime) return AT_TIME_REQUIRED_TEXT;
  // The pattern checks the shape alone. "2030-13-01T00:00Z" fits it, but month 13 makes Date.parse
  // return NaN.
  if (!ZONED_TIME.test(atTime) || !Number.isFinite(Date.parse(atTime))) return AT_TIME_ZONE_TEXT;
  return undefined;
}

export function createScheduleToolHandlers(options: ScheduleApiClientOptions) {
  async function guarded(
    operation: ScheduleToolOperation,
    run: () => Promise<ToolResult>,
  ): Promise<ToolResult> {
    try {
      // The await matters: a bare return would let a rejected promise leave this function past the
      // catch.
      return await run();
    } catch (error) {
      return errorResult(`${FAILURE_PREFIXES[operation]}${messageOf(error)}`);
    }
  }

  const handlers: Record<ScheduleToolOperation, (args: UnknownRecord) => Promise<ToolResult>> = {
    list: () =>
      guarded("list", async () => {
        const reply = await postJson(options, "/schedule/internal/list", {});
        // A reply without a tasks array counts as an empty list.
        const tasks = Array.isArray(reply.tasks) ? reply.tasks : [];
        const text =
          tasks.length > 0
            ? `Found ${tasks.length} scheduled task(s).`
            : "No scheduled tasks are configured.";
        return textResult(text, { tasks });
      }),
    create: (args) =>
      guarded("create", async () => {
        // Runs before the request, so a time that cannot stand never reaches the API.
        const problem = atTimeProblem(args);
        if (problem) return errorResult(`${FAILURE_PREFIXES.create}${problem}`);
        // The schedule is present even when empty, which leaves it to the API to refuse what is
        // lacking.
        const input = { ...taskFields(args), schedule: scheduleFields(args) ?? {} };
        const reply = await postJson(options, "/schedule/internal/create", { input });
        const task = isRecord(reply.task) ? reply.task : undefined;
        const title = typeof task?.title === "string" ? task.title : String(args.title ?? "");
        return textResult(`Scheduled task created: ${title}`, task ? { task } : undefined);
      }),
    update: (args) =>
      guarded("update", async () => {
        const schedule = scheduleFields(args);
        // For { task_id: "t" } the patch is {}, without a schedule key.
        const patch = { ...taskFields(args), ...(schedule ? { schedule } : {}) };
        const reply = await postJson(options, "/schedule/internal/update", { taskId: args.task_id, patch });
        const task = isRecord(reply.task) ? reply.task : undefined;
        // The title may not be among the arguments of an update, so the id stands in when the
        // reply has no task title.
        const title = typeof task?.title === "string" ? task.title : String(args.task_id ?? "");
        return textResult(`Scheduled task updated: ${title}`, task ? { task } : undefined);
      }),
    delete: (args) =>
      guarded("delete", async () => {
        // The reply is not needed: postJson throws on a refusal, so the next line is reached after
        // a 2xx status alone.
        await postJson(options, "/schedule/internal/delete", { taskId: args.task_id });
        return textResult(`Scheduled task deleted: ${String(args.task_id ?? "")}`);
      }),
  };
  return handlers;
}
