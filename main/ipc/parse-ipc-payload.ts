// The gate every channel passes: a payload is checked against its schema before any work, and
// either comes back cleaned as a whole or is refused with one fixed message form.
import type { z } from "zod";

export const BAD_REQUEST_TEXT = "Bad request.";

/** Marks a custom issue whose text is shown exactly, without the member path in front. */
export const FIXED_ISSUE_TEXT = { fixedText: true } as const;

export class IpcPayloadError extends Error {
  readonly channel: string;
  readonly issue: string;
  constructor(channel: string, issue: string) {
    super(`Invalid payload for ${channel}: ${issue}`);
    this.name = "IpcPayloadError";
    this.channel = channel;
    this.issue = issue;
  }
}

function formatPath(path: readonly PropertyKey[]): string {
  return path.map((part) => String(part)).join(".");
}

/** The text of the validator's first issue: "<member path>: <message>", or the fixed text alone. */
export function describeFirstIssue(error: z.ZodError | undefined): string {
  const issue = error?.issues[0];
  const message = issue?.message?.trim();
  if (!issue || !message) return BAD_REQUEST_TEXT;
  const fixed = issue.code === "custom" && (issue.params as { fixedText?: unknown } | undefined)?.fixedText;
  if (fixed || issue.path.length === 0) return message;
  return `${formatPath(issue.path)}: ${message}`;
}

function safeParse<S extends z.ZodType>(schema: S, payload: unknown): z.ZodSafeParseResult<z.output<S>> {
  try {
    return schema.safeParse(payload);
  } catch {
    // A schema never throws on data; should it, the payload is still refused, not the process.
    return { success: false, error: undefined } as unknown as z.ZodSafeParseResult<z.output<S>>;
  }
}

/**
 * Checks `payload` against `schema` and returns the cleaned value (trimmed texts, runtime paths
 * resolved; absent optional members stay absent). Throws an `IpcPayloadError` with
 * "Invalid payload for <channel>: <first issue>" otherwise.
 */
export function parseIpcPayload<S extends z.ZodType>(
  channel: string,
  schema: S,
  payload: unknown,
): z.output<S> {
  const result = safeParse(schema, payload);
  if (!result.success) throw new IpcPayloadError(channel, describeFirstIssue(result.error));
  return result.data;
}

/** For the event-stream channels: the validator's own text, with no channel prefix. */
export function parseWithValidatorMessage<S extends z.ZodType>(schema: S, payload: unknown): z.output<S> {
  const result = safeParse(schema, payload);
  if (!result.success) throw new Error(describeFirstIssue(result.error));
  return result.data;
}
