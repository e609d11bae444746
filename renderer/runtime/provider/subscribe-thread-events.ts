// Following one thread's events through a relayed stream, with the approval policy applied to the
// agent's approval requests.

import { defaultTranslate } from "../../i18n/translate";
import type { Unsubscribe } from "../../bridge-types";
import { dispatchVekRuntimeEvent } from "../event-dispatch";
import { childAgentMeta } from "../mapping/disclosure-meta";
import { asRecord, trimmedText } from "../mapping/readers";
import type { RendererRuntimeClient } from "../renderer-runtime-client";
import type { ApprovalRequest, ThreadEventSink } from "../thread-event-sink";
import type { ApprovalDecision } from "./goal-operations";
import type { RuntimeSettingsModel } from "./runtime-settings-model";

/**
 * The renderer picks the id before the start, so its listeners can already filter on it. The
 * fallback joins the current milliseconds with random hex digits; slice(2) drops the leading "0.",
 * so 0.5, which is "0.8" in hex, contributes "8".
 */
export function createSseStreamId(): string {
  try {
    const crypto = globalThis.crypto;
    if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    // No usable random UUID (an insecure context): the time-based form below.
  }
  return `sse-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Rejections may arrive as something other than an Error. A string becomes the message itself, a
 * record gives its message text, and other values are converted with String.
 */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === "string") return new Error(value);
  const message = asRecord(value)?.message;
  return new Error(typeof message === "string" ? message : String(value));
}

// A sink that throws must not break the relay's event delivery or the subscription's end.
function reportSinkFailure(error: unknown): void {
  console.error("[tandrel] thread event sink failed", error);
}

/**
 * Blank text counts as absent, so a ?? chain moves on to the next candidate. The text that is
 * returned keeps its surrounding spaces.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function approvalRequestFromEvent(
  event: Record<string, unknown>,
  approvalId: string,
): ApprovalRequest {
  const request: ApprovalRequest = {
    approvalId,
    summary: trimmedText(event.summary) || defaultTranslate("common:approvalTitle"),
  };
  if (typeof event.toolName === "string") request.toolName = event.toolName;
  const child = childAgentMeta(event.child);
  if (child) request.meta = { child };
  return request;
}

export interface SubscriptionDeps {
  client: RendererRuntimeClient;
  settingsModel: RuntimeSettingsModel;
  /**
   * Must reject when the decision fails: handleApprovalRequest relies on that rejection to fall
   * back to asking the user.
   */
  submitApprovalDecision(approvalId: string, decision: ApprovalDecision): Promise<void>;
}

export function createSubscriptionOperations(deps: SubscriptionDeps) {
  const { client, settingsModel } = deps;

  async function handleApprovalRequest(event: Record<string, unknown>, sink: ThreadEventSink): Promise<void> {
    const approvalId = nonEmpty(event.approvalId) ?? nonEmpty(event.itemId);
    if (approvalId === undefined) return;
    try {
      const settings = await client.getSettings();
      // Reads the configured section, not the resolved one. A blank or missing policy becomes
      // "auto", which allows the request.
      const policy = trimmedText(settingsModel.getVekRuntimeSettings(settings)?.approvalPolicy) || "auto";
      if (policy === "auto" || policy === "never") {
        // The await keeps a rejection inside this try. Returning the promise unawaited would skip
        // the catch and the user would never be asked.
        await deps.submitApprovalDecision(approvalId, policy === "auto" ? "allow" : "deny");
        return;
      }
    } catch {
      // Without the settings, or when the decision did not reach the runtime, the user decides.
    }
    try {
      sink.onApproval(approvalRequestFromEvent(event, approvalId));
    } catch (error) {
      reportSinkFailure(error);
    }
  }

  /** Completes, never fails, once the subscription is over; the sink hears nothing from it after. */
  async function subscribeThreadEvents(
    threadId: string,
    sinceSeq: number,
    sink: ThreadEventSink,
    signal?: AbortSignal,
  ): Promise<void> {
    const streamId = createSseStreamId();
    // Event dispatches that have not settled yet; the subscription waits for them before it
    // completes.
    const pending = new Set<Promise<void>>();
    const removers: Unsubscribe[] = [];
    let removeAbortWatch = () => {};
    let finished = false;
    let markDone = () => {};
    const done = new Promise<void>((resolve) => {
      markDone = resolve;
    });

    // Stopping is best effort: a synchronous throw and a rejected promise are both swallowed, so
    // neither can keep the subscription from ending.
    const stopStream = () => {
      try {
        client.stopSse(streamId).catch(() => {});
      } catch {
        // The bridge is gone; there is no stream to stop.
      }
    };
    // Can be reached from an error, an end, an abort or a failed start; the first call wins. The
    // flag is set before the listeners are removed, so a message arriving during removal is
    // ignored.
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const remove of removers) {
        try {
          remove();
        } catch {
          // Already removed.
        }
      }
      removeAbortWatch();
      markDone();
    };
    const reportError = (error: Error) => {
      try {
        sink.onError(error);
      } catch (sinkError) {
        reportSinkFailure(sinkError);
      }
    };

    try {
      // The three listeners are registered before the start is requested, so that early events are
      // not missed.
      removers.push(
        client.onSseEvent((message) => {
          if (finished || message?.streamId !== streamId) return;
          const event = asRecord(message.data) ?? {};
          if (typeof event.seq === "number") {
            try {
              sink.onSeq(event.seq);
            } catch (error) {
              reportSinkFailure(error);
            }
          }
          // The catch comes before the promise is stored, so a failing dispatch is logged and the
          // stored promise does not reject with it.
          const dispatch = dispatchVekRuntimeEvent(event, sink, handleApprovalRequest).catch(
            reportSinkFailure,
          );
          pending.add(dispatch);
          dispatch.finally(() => pending.delete(dispatch));
        }),
      );
      removers.push(
        client.onSseError((message) => {
          if (finished || message?.streamId !== streamId) return;
          const text = nonEmpty(message.message) ?? `sse error ${message.status ?? ""}`;
          reportError(new Error(text));
          finish();
        }),
      );
      removers.push(
        client.onSseEnd((message) => {
          if (finished || message?.streamId !== streamId) return;
          finish();
        }),
      );

      // A signal that is already aborted fires no further abort event, so a listener alone would
      // miss it.
      if (signal?.aborted) {
        stopStream();
        finish();
      } else {
        if (signal) {
          const onAbort = () => {
            stopStream();
            finish();
          };
          signal.addEventListener("abort", onAbort, { once: true });
          // Removed on finish, so a signal that outlives this subscription does not keep its
          // closure alive.
          removeAbortWatch = () => signal.removeEventListener("abort", onAbort);
        }
        // Not awaited inline: a cancellation or a relay end while the start is still answering
        // completes the subscription at once.
        client.startSse(threadId, sinceSeq, streamId).catch((error: unknown) => {
          // After a cancellation or a relay end, a late start failure is no longer news for the
          // sink.
          if (!finished) {
            reportError(asError(error));
            finish();
          }
        });
      }
    } catch (error) {
      // Registering with the client failed (no bridge): the subscription ends at once.
      if (!finished) {
        // finish() also removes the listeners that were registered before the failure.
        reportError(asError(error));
        finish();
      }
    }

    await done;
    // No dispatch can be added by now because finished is set, so this snapshot covers all
    // remaining work, such as an approval waiting for settings.
    await Promise.allSettled([...pending]);
    // After a relay end, a relay error or a failed start this is the first stop sent; after a
    // cancellation it is the second.
    stopStream();
  }

  return { subscribeThreadEvents, handleApprovalRequest };
}

export type SubscriptionOperations = ReturnType<typeof createSubscriptionOperations>;
