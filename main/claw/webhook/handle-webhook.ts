// One webhook request, checked in a fixed order; the first answer ends it. Only local programs
// that present the secret reach the message, and only the channel's owner drives the agent.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel } from "../../../shared/settings/claw-settings";
import type {
  ScheduledTaskFromTextOptions,
  ScheduledTaskFromTextResult,
} from "../../schedule/schedule-runtime";
import { rejectForeignRequest } from "../../shell/server/loopback-guard";
import { sendJson } from "../../shell/server/json-response";
import { findChannelConversation, rememberFeishuRemoteSession } from "../incoming/channel-records";
import { handleIncomingImCommand } from "../incoming/im-commands";
import { type IncomingPromptContext, processIncomingImPrompt } from "../incoming/process-prompt";
import { imOwnerOnlyText, replyLanguage } from "../incoming/reply-texts";
import { resolveChannelWorkspaceRoot } from "../incoming/workspace-roots";
import { BodyTooLargeError, readRequestBody } from "./read-body";
import { presentsWebhookSecret } from "./webhook-auth";
import type { MessageDedupe, WebhookAnswer } from "./message-dedupe";
import { readWebhookMessage, readWebhookMessageId, readWebhookSenderId } from "./webhook-message";

export const RETIRED_PLAN_PATH = "/claw/internal/gui-plan/create";

export interface WebhookContext extends IncomingPromptContext {
  store: IncomingPromptContext["store"] & { load(): Promise<AppSettings> };
  createScheduledTaskFromText?: (
    text: string,
    options: ScheduledTaskFromTextOptions,
  ) => Promise<ScheduledTaskFromTextResult>;
  /** One agent turn per message id per channel; without it every delivery is answered anew. */
  dedupe?: MessageDedupe;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Cuts the query so that "/hook?x=1" matches a configured path of "/hook".
 */
function requestPath(request: IncomingMessage): string {
  const target = request.url ?? "/";
  const query = target.indexOf("?");
  return query < 0 ? target : target.slice(0, query);
}

/**
 * An enabled channel with the given id wins, whatever its provider. An id that is unknown or
 * belongs to a disabled channel falls back to the first enabled channel of the provider, and the
 * owner check then uses that channel's owner.
 */
function findChannel(settings: AppSettings, provider: string, channelId: string): ClawChannel | undefined {
  const enabled = settings.claw.channels.filter((channel) => channel.enabled);
  if (channelId) {
    const named = enabled.find((channel) => channel.id === channelId);
    if (named) return named;
  }
  return enabled.find((channel) => channel.provider === provider);
}

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The checks that need only the headers and settings run before the body is read; parsing, the
 * channel lookup and the owner check follow. Only then does the work go to `answerOwnerMessage`,
 * through the dedupe where possible. Whatever throws on the way ends in the catch at the bottom.
 */
export async function handleWebhook(
  context: WebhookContext,
  request: IncomingMessage,
  response: ServerResponse,
  port: number,
): Promise<void> {
  // The guard is handed the response and nothing more is sent once it returns true, so it must
  // have answered the request itself.
  if (rejectForeignRequest(request, response, port)) {
    // Discards the unread body so the connection isn't left waiting on it; the early answers below
    // do the same.
    request.resume();
    return;
  }
  try {
    // Loaded for each request, so a changed path, secret or owner counts from the next request on.
    const settings = await context.store.load();
    const path = requestPath(request);
    // Comes before the path and enabled checks, so callers of the retired endpoint get 410 with
    // its explanation even while the webhook is disabled, not a bare 404.
    if (request.method === "POST" && path === RETIRED_PLAN_PATH) {
      request.resume();
      return sendJson(response, 410, {
        ok: false,
        code: "gui_plan_create_retired",
        message:
          "The /claw/internal/gui-plan/create endpoint is no longer active. Use the Vek create_plan tool.",
      });
    }
    const im = settings.claw.im;
    if (request.method !== "POST" || path !== im.path) {
      request.resume();
      return sendJson(response, 404, { ok: false, message: "Not found." });
    }
    if (!settings.claw.enabled || !im.enabled) {
      request.resume();
      return sendJson(response, 503, { ok: false, message: "Claw IM webhook is disabled." });
    }
    // Must stay ahead of `readRequestBody`, so a caller without the secret can't make the app
    // buffer and parse a body.
    if (!presentsWebhookSecret(request, im.secret)) {
      request.resume();
      return sendJson(response, 401, { ok: false, message: "Unauthorized." });
    }
    const raw = await readRequestBody(request);
    let body: unknown;
    // Has its own try so that malformed JSON is answered with 400; in the outer catch it would
    // become a 500.
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    if (!isObject(body)) return sendJson(response, 400, { ok: false, message: "Expected a JSON object." });
    const message = readWebhookMessage(body, im.provider);
    if (!message.prompt) return sendJson(response, 400, { ok: false, message: "No message text found." });

    const channel = findChannel(settings, message.provider, message.channelId);
    const ownerId = channel?.platformCredential?.ownerId.trim() ?? "";
    // The body is searched for a sender only when the message has no remote session.
    const senderId = message.remoteSession?.senderId ?? readWebhookSenderId(body);
    // The test for an empty owner matters: without it, a channel with no known owner would accept
    // a message whose sender is empty too.
    if (!channel || ownerId === "" || senderId !== ownerId) {
      context.logError("claw-webhook", "Refused an IM message from someone other than the channel owner.", {
        channelId: channel?.id ?? "",
        provider: message.provider,
      });
      // A refusal is a 200 with a reply text for the chat. It returns before the dedupe, so a
      // refused delivery never takes up a message id.
      return sendJson(response, 200, {
        ok: true,
        refused: true,
        reply: imOwnerOnlyText(replyLanguage(settings.locale)),
      });
    }

    const messageId = message.remoteSession?.messageId || readWebhookMessageId(body);
    // Wrapped in a function so that nothing runs until the dedupe decides; for a repeat it isn't
    // called at all.
    const answer = () => answerOwnerMessage(context, settings, message, channel);
    // Without a message id there is nothing to recognise a repeat by, so the message is simply
    // answered.
    const { status, body: reply } =
      messageId && context.dedupe ? await context.dedupe.once(channel.id, messageId, answer) : await answer();
    return sendJson(response, status, reply);
  } catch (error) {
    const text = messageOf(error);
    context.logError("claw-webhook", "Claw IM webhook request failed", { message: text });
    // Once headers are out, a second status can't be sent, so the response is only closed.
    // Otherwise an oversized body gives 413 and anything else 500.
    if (!response.headersSent)
      sendJson(response, error instanceof BodyTooLargeError ? 413 : 500, { ok: false, message: text });
    else response.end();
  }
}

function answered(status: number, body: Record<string, unknown>): WebhookAnswer {
  return { status, body };
}

/** The answer to one message of the channel's owner: a command, a reminder or an agent turn. */
async function answerOwnerMessage(
  context: WebhookContext,
  settings: AppSettings,
  message: ReturnType<typeof readWebhookMessage>,
  channel: ClawChannel,
): Promise<WebhookAnswer> {
  const im = settings.claw.im;
  const { remoteSession } = message;
  if (message.provider === "feishu" && remoteSession) {
    await rememberFeishuRemoteSession(context.store, channel, remoteSession, context.now);
  }
  const conversation = remoteSession ? findChannelConversation(channel, remoteSession) : undefined;
  const commandReply = await handleIncomingImCommand(context, settings, {
    text: message.prompt,
    channel,
    conversation,
    remoteSession,
  });
  // Compared with undefined, so a command whose reply is an empty string still ends here and
  // doesn't go on to the agent.
  if (commandReply !== undefined) return answered(200, { ok: true, reply: commandReply });

  // Without a scheduler the result is "noop", which, like any kind other than "created" and
  // "error", falls through to the agent turn.
  const reminder = context.createScheduledTaskFromText
    ? await context.createScheduledTaskFromText(message.prompt, {
        workspaceRoot: resolveChannelWorkspaceRoot(settings, channel),
        modelHint: channel.model || im.model,
        mode: im.mode,
      })
    : { kind: "noop" as const };
  if (reminder.kind === "created") {
    return answered(200, {
      ok: true,
      createdTaskId: reminder.taskId,
      reply: reminder.confirmationText,
    });
  }
  // The 500 matters beyond the caller: the dedupe drops answers of 500 and above, so the same
  // message can be delivered again. The failed agent turn below relies on this too.
  if (reminder.kind === "error") return answered(500, { ok: false, message: reminder.message });

  const result = await processIncomingImPrompt(context, settings, {
    prompt: message.prompt,
    sender: message.sender,
    provider: message.provider,
    channel,
    conversation,
    remoteSession,
  });
  if (!result.ok) return answered(500, result);
  // `reply` overrides nothing but a missing text: it is set to "" then, so the field is present in
  // every successful answer.
  return answered(200, { ...result, reply: result.text || "" });
}
