// The schedule's loopback API, through which the schedule MCP server lists, creates, changes and
// removes tasks: POST routes under /schedule/internal/ with JSON bodies and compact JSON answers.
// Only local programs addressing this port get in, and only with the API's secret; a blank secret
// lets nobody in.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppSettings } from "../../shared/settings/app-settings";
import { rejectForeignRequest } from "../shell/server/loopback-guard";
import {
  ScheduledTaskRefusedError,
  type ScheduleTaskInput,
  type ScheduleTaskOperations,
} from "./schedule-task-operations";

export const INTERNAL_BODY_LIMIT_BYTES = 1_000_000;
export const INTERNAL_PATH_PREFIX = "/schedule/internal/";
export const SCHEDULE_SERVER_LOG_CATEGORY = "schedule-server";
export const BODY_TOO_LARGE_MESSAGE = "Request body is too large.";

/** A body past the limit: the client's fault, answered 413. */
export class BodyTooLargeError extends Error {
  constructor() {
    super(BODY_TOO_LARGE_MESSAGE);
    this.name = "BodyTooLargeError";
  }
}

type UnknownRecord = Record<string, unknown>;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A text trimmed; anything else is empty. */
export function asString(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The value when it is an object that is not a list, else an empty object. */
export function nestedRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

/** The value when the text is a JSON object that is not a list, else undefined. */
export function parseJsonObject(text: string): UnknownRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Compact JSON with its byte length. */
export function writeJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text, "utf8"),
  });
  response.end(text);
}

/** The whole body as UTF-8; fails as soon as it grows past the limit (the rest is drained unread). */
export function readRequestBody(
  request: IncomingMessage,
  limit = INTERNAL_BODY_LIMIT_BYTES,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.resume();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.once("error", reject);
  });
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** `Authorization: Bearer <secret>` or the first `x-tandrel-secret` header; never with a blank secret. */
function isAuthorized(request: IncomingMessage, secret: string): boolean {
  if (!secret) return false;
  const authorization = request.headersDistinct.authorization?.[0];
  if (authorization?.startsWith("Bearer ") && sameSecret(authorization.slice("Bearer ".length), secret)) {
    return true;
  }
  const header = request.headersDistinct["x-tandrel-secret"]?.[0];
  return header !== undefined && sameSecret(header, secret);
}

function optionalText(value: unknown): string | undefined {
  return asString(value) || undefined;
}

export interface InternalRequestHandlerDeps {
  load(): Promise<AppSettings>;
  operations: ScheduleTaskOperations;
  logError: (category: string, message: string, detail?: unknown) => void;
}

type Reply = [status: number, body: UnknownRecord];

const fail = (status: number, message: string): Reply => [status, { ok: false, message }];

/** A task the rules refuse: 400 with the field and the rule, nothing stored. */
async function refusedAs400(work: () => Promise<Reply>): Promise<Reply> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ScheduledTaskRefusedError)) throw error;
    const { field, code, message } = error.problem;
    return [400, { ok: false, message, field, code }];
  }
}

async function createRoute(operations: ScheduleTaskOperations, body: UnknownRecord): Promise<Reply> {
  const input = nestedRecord(body.input);
  if (Object.keys(input).length === 0) return fail(400, "Missing task input.");
  const schedule = nestedRecord(input.schedule);
  const prompt = asString(input.prompt);
  const kind = asString(schedule.kind);
  if (!prompt || !kind) return fail(400, "Missing prompt or schedule.kind.");
  const taskInput: ScheduleTaskInput = {
    title: asString(input.title),
    prompt,
    workspaceRoot: optionalText(input.workspaceRoot),
    model: input.model,
    reasoningEffort: input.reasoningEffort,
    mode: input.mode,
    enabled: input.enabled,
    schedule: {
      kind,
      everyMinutes: schedule.everyMinutes,
      timeOfDay: schedule.timeOfDay,
      atTime: schedule.atTime,
    },
  };
  return refusedAs400(async () => [200, { ok: true, task: await operations.createTaskFromInput(taskInput) }]);
}

async function updateRoute(operations: ScheduleTaskOperations, body: UnknownRecord): Promise<Reply> {
  const taskId = asString(body.taskId);
  if (!taskId) return fail(400, "Missing taskId.");
  return refusedAs400(async () => {
    const task = await operations.updateTaskById(taskId, nestedRecord(body.patch));
    return task ? [200, { ok: true, task }] : fail(404, "Task not found.");
  });
}

async function deleteRoute(operations: ScheduleTaskOperations, body: UnknownRecord): Promise<Reply> {
  const taskId = asString(body.taskId);
  if (!taskId) return fail(400, "Missing taskId.");
  return (await operations.deleteTaskById(taskId)) ? [200, { ok: true }] : fail(404, "Task not found.");
}

export function createInternalRequestHandler(deps: InternalRequestHandlerDeps) {
  async function route(request: IncomingMessage): Promise<Reply> {
    const settings = await deps.load();
    const path = (request.url ?? "/").split("?")[0] || "/";
    if (!path.startsWith(INTERNAL_PATH_PREFIX)) return fail(404, "Not found.");
    if (request.method !== "POST") return fail(405, "Method not allowed.");
    if (!isAuthorized(request, settings.schedule.internal.secret.trim())) return fail(401, "Unauthorized.");
    if (path === `${INTERNAL_PATH_PREFIX}list`) return [200, { ok: true, tasks: settings.schedule.tasks }];
    const body = parseJsonObject(await readRequestBody(request));
    if (!body) return fail(400, "Expected a JSON object.");
    switch (path) {
      case `${INTERNAL_PATH_PREFIX}create`:
        return createRoute(deps.operations, body);
      case `${INTERNAL_PATH_PREFIX}update`:
        return updateRoute(deps.operations, body);
      case `${INTERNAL_PATH_PREFIX}delete`:
        return deleteRoute(deps.operations, body);
      default:
        return fail(404, "Not found.");
    }
  }

  /** Answers one request; `port` is the one the server listens on. */
  return async function handleInternalRequest(
    request: IncomingMessage,
    response: ServerResponse,
    port: number,
  ): Promise<void> {
    if (rejectForeignRequest(request, response, port)) return;
    let reply: Reply;
    try {
      reply = await route(request);
    } catch (error) {
      const message = messageOf(error);
      deps.logError(SCHEDULE_SERVER_LOG_CATEGORY, "Schedule internal request failed", { message });
      reply = fail(error instanceof BodyTooLargeError ? 413 : 500, message);
    }
    if (!response.headersSent) writeJson(response, reply[0], reply[1]);
  };
}
