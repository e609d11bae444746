// One agent run for an IM message: create or continue the thread, start the turn in the Claw
// envelope, then read the thread until the turn answers or the reply time-out runs out.
import { mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import type { RuntimeHttpResult } from "../../../shared/runtime-errors";
import { expandHomePath } from "../../workspace/path-helpers";
import { checkRootNotPrivate, privateFoldersFor } from "../../workspace/private-folders";
import { buildClawRuntimePrompt, parseClawUserPromptForDisplay } from "../../../shared/prompts";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { ClawChannel } from "../../../shared/settings/claw-settings";
import { imNoTextReplyText, replyLanguage } from "./reply-texts";
import {
  type ClawGeneratedFile,
  isMissingThreadResult,
  latestAssistantText,
  latestGeneratedFiles,
  parseJsonBody,
  runtimeErrorMessage,
  threadTurns,
} from "./thread-detail";

export const CLAW_REPLY_POLL_INTERVAL_MS = 1500;

export type ClawPromptResult =
  | { ok: true; threadId: string; turnId: string; text: string; message: string; files: ClawGeneratedFile[] }
  | { ok: false; message: string };

export interface PromptRunContext {
  runtimeRequest: (
    settings: AppSettings,
    path: string,
    init?: { method?: string; body?: string },
  ) => Promise<RuntimeHttpResult>;
  logError: (category: string, message: string, detail?: unknown) => void;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  pollIntervalMs: number;
  /** The private folders no IM conversation may work in (defaults to the home's key folders). */
  privateFolders?: () => Promise<readonly string[]> | readonly string[];
}

export interface RunPromptOptions {
  prompt: string;
  title: string;
  workspaceRoot: string;
  model: string;
  mode: string;
  responseTimeoutMs: number;
  /** Only logged. */
  source: string;
  threadId?: string;
  channel?: ClawChannel;
  onTurnStarted?: (started: { threadId: string; turnId: string }) => Promise<void> | void;
}

export interface TurnBody {
  prompt: string;
  mode: string;
  displayText?: string;
  model: string;
}

const RUNNING = new Set(["queued", "in_progress", "started", "running"]);

function threadPath(threadId: string): string {
  return `/v1/threads/${encodeURIComponent(threadId)}`;
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

async function createThread(
  context: PromptRunContext,
  settings: AppSettings,
  body: { workspace: string; model: string; mode: string },
  title: string,
): Promise<string | undefined> {
  // A new chat's folder is saved with its conversation record only once the turn has started,
  // but the runtime refuses a thread whose folder does not exist.
  await mkdir(expandHomePath(body.workspace, homedir()), { recursive: true });
  const result = await context.runtimeRequest(settings, "/v1/threads", {
    method: "POST",
    body: JSON.stringify(body),
  });
  const id = result.ok ? textOf(objectOf(parseJsonBody(result.body))?.id) : "";
  if (!id) return undefined;
  const name = title.trim();
  if (name) {
    // Naming is a courtesy: not waited for, its outcome ignored.
    context
      .runtimeRequest(settings, threadPath(id), { method: "PATCH", body: JSON.stringify({ title: name }) })
      .catch(() => {});
  }
  return id;
}

export function startRuntimeTurn(
  context: PromptRunContext,
  settings: AppSettings,
  threadId: string,
  turnBody: TurnBody,
): Promise<RuntimeHttpResult> {
  return context.runtimeRequest(settings, `${threadPath(threadId)}/turns`, {
    method: "POST",
    body: JSON.stringify(turnBody),
  });
}

function turnIdOf(result: RuntimeHttpResult): string {
  const body = objectOf(parseJsonBody(result.body));
  return textOf(body?.turnId) || textOf(objectOf(body?.turn)?.id);
}

export async function runPrompt(
  context: PromptRunContext,
  settings: AppSettings,
  options: RunPromptOptions,
): Promise<ClawPromptResult> {
  const workspace = options.workspaceRoot.trim() || settings.workspaceRoot;
  const model = options.model.trim() || settings.agents.vek.model.trim() || "auto";
  // Checked before any folder is made: an IM folder never lies in a private folder.
  const checked = await checkRootNotPrivate(
    expandHomePath(workspace, homedir()),
    (await context.privateFolders?.()) ?? privateFoldersFor({ homeDir: homedir() }),
  );
  if (!checked.ok) return { ok: false, message: checked.message };
  const threadBody = { workspace, model, mode: options.mode };
  const given = options.threadId?.trim() ?? "";
  let threadId = given || (await createThread(context, settings, threadBody, options.title));
  if (!threadId) return { ok: false, message: "Failed to create thread." };

  const prompt = buildClawRuntimePrompt(settings, options.prompt, { channel: options.channel });
  const displayText = parseClawUserPromptForDisplay(options.prompt).text;
  const turnBody: TurnBody = {
    prompt,
    mode: options.mode,
    ...(displayText && displayText !== prompt ? { displayText } : {}),
    model,
  };
  let result = await startRuntimeTurn(context, settings, threadId, turnBody);
  if (!result.ok && given && isMissingThreadResult(result)) {
    context.logError("claw-runtime", "Configured IM thread was missing; creating a replacement thread.", {
      threadId: given,
      channelId: options.channel?.id ?? "",
      source: options.source,
    });
    threadId = await createThread(context, settings, threadBody, options.title);
    if (!threadId) return { ok: false, message: "Failed to create thread." };
    result = await startRuntimeTurn(context, settings, threadId, turnBody);
  }
  if (!result.ok) return { ok: false, message: runtimeErrorMessage(result, "Failed to start turn.") };
  const turnId = turnIdOf(result);
  if (!turnId) return { ok: false, message: "Failed to start turn: missing turn id." };
  await options.onTurnStarted?.({ threadId, turnId });
  const answer = await waitForAssistantResult(
    context,
    settings,
    threadId,
    turnId,
    options.responseTimeoutMs,
    workspace,
  );
  return { ok: true, threadId, turnId, text: answer.text, message: answer.text, files: answer.files };
}

/**
 * Reads the thread every poll interval until the turn ends with a text. A turn that completed
 * without text gets one more read, then answers a fixed text with its files; only a turn that
 * has not ended and has shown no text by the deadline times out.
 */
export async function waitForAssistantResult(
  context: PromptRunContext,
  settings: AppSettings,
  threadId: string,
  turnId: string,
  timeoutMs: number,
  workspaceRoot: string,
): Promise<{ text: string; files: ClawGeneratedFile[] }> {
  const deadline = context.now() + timeoutMs;
  let lastText = "";
  let lastDetail: unknown;
  let completedReads = 0;
  const files = () => latestGeneratedFiles(lastDetail, { turnId, workspaceRoot });
  const noText = () => ({ text: imNoTextReplyText(replyLanguage(settings.locale)), files: files() });
  while (context.now() < deadline) {
    await context.sleep(context.pollIntervalMs);
    const result = await context.runtimeRequest(settings, threadPath(threadId), { method: "GET" });
    if (!result.ok) throw new Error(runtimeErrorMessage(result, "Failed to read thread result."));
    const detail = parseJsonBody(result.body);
    if (objectOf(detail) === undefined)
      throw new Error("Failed to read thread result: the answer is not JSON.");
    lastDetail = detail;
    const text = latestAssistantText(detail, { turnId });
    if (text) lastText = text;
    const turn = threadTurns(detail).find((candidate) => textOf(candidate.id) === turnId);
    const status = typeof turn?.status === "string" ? turn.status : "";
    if (!turn || RUNNING.has(status)) continue;
    if (status === "failed" || status === "aborted") {
      throw new Error(textOf(turn.error) || textOf(objectOf(turn.error)?.message) || `Agent turn ${status}.`);
    }
    if (status === "completed") {
      if (lastText) return { text: lastText, files: files() };
      completedReads += 1;
      if (completedReads >= 2) return noText();
    }
  }
  if (lastText) return { text: lastText, files: files() };
  if (completedReads > 0) return noText();
  throw new Error("Timed out waiting for agent response.");
}
