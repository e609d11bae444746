// One send into a Feishu/Lark chat: a reply that fails is sent again as a plain chat message.
import type { FeishuClient, FeishuOutboundContent, FeishuSendOptions } from "./feishu-client";

export type LogError = (category: string, message: string, detail?: unknown) => void;

/** Only an error's message and code reach the log: an SDK error can carry the request's secrets. */
export function errorDetails(error: unknown): { message: string; code?: unknown } {
  if (error instanceof Error) {
    // The code is added only when present, so log entries carry no undefined field.
    const code = (error as { code?: unknown }).code;
    return code === undefined ? { message: error.message } : { message: error.message, code };
  }
  // Covers thrown plain objects, which would otherwise read as "[object Object]".
  if (typeof error === "object" && error !== null && "message" in error) {
    return { message: String((error as { message: unknown }).message) };
  }
  return { message: String(error) };
}

/**
 * Resolves once either attempt succeeds. When it rejects, the failure is already logged and the
 * new error carries only the message text, so callers can't read a code from it.
 */
export async function sendFeishuMessage(
  logError: LogError,
  connection: FeishuClient,
  to: string,
  content: FeishuOutboundContent,
  options: FeishuSendOptions,
  context: Record<string, unknown>,
): Promise<void> {
  try {
    await connection.send(to, content, options);
    return;
  } catch (error) {
    const { message } = errorDetails(error);
    // Without a reply target the second attempt would repeat the same send, so the failure is
    // final.
    if (!options.replyTo) {
      logError("claw-feishu", "Failed to send Feishu / Lark message", { ...context, message, to });
      throw new Error(message);
    }
    logError("claw-feishu", "Failed to send Feishu / Lark reply; falling back to plain chat message.", {
      ...context,
      message,
      replyTo: options.replyTo,
      replyInThread: options.replyInThread === true,
      to,
    });
    try {
      // Empty options drop the thread flag along with the reply target, so the message goes to the
      // chat itself.
      await connection.send(to, content, {});
    } catch (second) {
      const failure = errorDetails(second).message;
      logError("claw-feishu", "Failed to send Feishu / Lark fallback message", {
        ...context,
        initialMessage: message,
        message: failure,
        to,
      });
      // The caller gets the second failure; the first one stays in the log as initialMessage.
      throw new Error(failure);
    }
  }
}
