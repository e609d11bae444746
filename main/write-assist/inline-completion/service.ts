// Answers one completion request of the Write editor: checks the settings, resolves key, endpoint
// and model, adds reference snippets, builds the prompt, asks the model API once and parses the
// answer into one action. Every request that passed validation leaves one debug entry.
import { randomUUID } from "node:crypto";
import type { AppSettings } from "../../../shared/settings/app-settings";
import {
  getNormalizedWriteInlineCompletionSettings,
  resolveWriteInlineCompletionApiKey,
  resolveWriteInlineCompletionBaseUrl,
  resolveWriteInlineCompletionModel,
} from "../../../shared/settings/write-inline-completion-resolvers";
import { DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS } from "../../../shared/settings/write-settings";
import type {
  InlineCompletionDebugEntry,
  InlineCompletionMode,
  InlineCompletionRequest,
  InlineCompletionResult,
  InlineEditTarget,
} from "../../../shared/write-assist/inline-completion-records";
import {
  upstreamDeepSeekFimCompletionsUrl,
  upstreamOpenAiChatCompletionsUrl,
} from "../../runtime-host/model-urls";
import type { WriteRetrievalContext, WriteRetrievalOptions } from "../retrieval/retrieval-context";
import { type InlineCompletionDebugLog, inlineCompletionDebugLog } from "./debug-log";
import {
  buildWriteInlineCompletionChatMessages,
  buildWriteInlineCompletionPrompt,
  debugPromptFromMessages,
} from "./prompt";
import { resolvePromptMode } from "./prompt-blocks";
import { extractWriteInlineAction } from "./provider-response";

export const INLINE_COMPLETION_TIMEOUT_MS = 12_000;
export const INLINE_COMPLETION_DISABLED_MESSAGE = "Inline completion is disabled.";
export const MISSING_INLINE_COMPLETION_KEY_MESSAGE = "Missing API key for inline completion.";
export const REDACTED_SECRET = "<redacted>";
const FAILURE_BODY_CHARS = 300;
/**
 * A shorter key is not replaced, since a match of one or two characters would garble ordinary
 * text. This also covers the empty key, for which `replaceAll` would insert the marker between all
 * characters.
 */
const MIN_REDACTED_KEY_CHARS = 4;

export type RetrieveWriteInlineCompletionContext = (
  request: InlineCompletionRequest,
  options: WriteRetrievalOptions,
) => Promise<WriteRetrievalContext | null | undefined>;

export interface InlineCompletionServiceDeps {
  fetch: typeof fetch;
  /** Milliseconds since the epoch. */
  now: () => number;
  /**
   * May reject or give nothing: the service then goes on without snippets.
   */
  retrieveContext: RetrieveWriteInlineCompletionContext;
  /**
   * Without one, the log shared by the module is used, so several services write to the same list.
   */
  debugLog?: InlineCompletionDebugLog;
  timeoutMs?: number;
  newId?: () => string;
}

export interface InlineCompletionService {
  requestWriteInlineCompletion(
    settings: AppSettings,
    request: InlineCompletionRequest,
  ): Promise<InlineCompletionResult>;
  /**
   * Only writes the debug entry for a request that is refused before any network call; the caller
   * still has to build the answer.
   */
  appendInlineCompletionPreflightFailure(
    startedAt: number,
    settings: AppSettings,
    request: InlineCompletionRequest,
    message: string,
  ): void;
}

export function resolveMode(request: Pick<InlineCompletionRequest, "mode">): InlineCompletionMode {
  return resolvePromptMode(request);
}

/**
 * The request's model is weighed against the settings: "auto" gives the default model, while a
 * request without one can inherit the runtime's.
 */
export function resolveModel(request: Pick<InlineCompletionRequest, "model">, settings: AppSettings): string {
  return resolveWriteInlineCompletionModel(settings, request.model);
}

/**
 * Ignores case and outer spaces. The first name matches as a prefix, so "deepseek-v4-flash"
 * counts; the second must match in full.
 */
export function shouldDisableThinkingForInlineCompletion(model: string): boolean {
  const id = model.trim().toLowerCase();
  return id.startsWith("deepseek-v4") || id === "deepseek-reasoner";
}

/** The key never reaches the window or the log, whatever a provider or client echoes. */
export function redactSecret(text: string, secret: string): string {
  return secret.length >= MIN_REDACTED_KEY_CHARS ? text.replaceAll(secret, REDACTED_SECRET) : text;
}

/**
 * An error "fetch failed" with the cause "connect ECONNREFUSED" gives "fetch failed: connect
 * ECONNREFUSED". A cause that is empty or repeats the message is left out, and a thrown value that
 * is no Error is turned into a string.
 */
function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // The HTTP client's own message ("fetch failed") names no reason; its cause does.
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error && cause.message && cause.message !== error.message
    ? `${error.message}: ${cause.message}`
    : error.message;
}

/**
 * Gives undefined without a candidate, which leaves the parser no range to edit.
 */
function editTargetOf(request: InlineCompletionRequest): InlineEditTarget | undefined {
  const scope = request.editCandidate;
  return scope && { from: scope.from, to: scope.to, original: scope.original, scopeKind: scope.kind };
}

export function createInlineCompletionService(deps: InlineCompletionServiceDeps): InlineCompletionService {
  const log = deps.debugLog ?? inlineCompletionDebugLog;
  const newId = deps.newId ?? randomUUID;
  const timeoutMs = deps.timeoutMs ?? INLINE_COMPLETION_TIMEOUT_MS;

  // All entries go through here, so the key is replaced in their text fields before the log stores
  // them. The character counts were taken earlier and refer to the texts before replacement.
  function append(entry: InlineCompletionDebugEntry, key: string): void {
    log.append({
      ...entry,
      prompt: redactSecret(entry.prompt, key),
      suffix: redactSecret(entry.suffix, key),
      rawResponse: redactSecret(entry.rawResponse, key),
      completion: redactSecret(entry.completion, key),
      ...(entry.errorMessage === undefined ? {} : { errorMessage: redactSecret(entry.errorMessage, key) }),
    });
  }

  // Builds the fields that are known before an answer exists. `promptChars` is measured here on
  // the full prompt, so it stays correct when the log clips the stored text.
  function commonEntry(
    startedAt: number,
    fields: { model: string; mode: InlineCompletionMode; prompt: string; referenceCount: number },
    request: InlineCompletionRequest,
  ) {
    return {
      id: newId(),
      createdAt: new Date(startedAt).toISOString(),
      model: fields.model,
      mode: fields.mode,
      ...(request.currentFilePath === undefined ? {} : { currentFilePath: request.currentFilePath }),
      prompt: fields.prompt,
      suffix: request.suffix,
      referenceCount: fields.referenceCount,
      recentEditCount: request.recentEdits?.length ?? 0,
      promptChars: fields.prompt.length,
      suffixChars: request.suffix.length,
    };
  }

  // The clock is wall time and can be set back during a request, so a negative difference is
  // raised to 0.
  const elapsed = (startedAt: number) => Math.max(0, Math.round(deps.now() - startedAt));

  function appendInlineCompletionPreflightFailure(
    startedAt: number,
    settings: AppSettings,
    request: InlineCompletionRequest,
    message: string,
  ): void {
    const common = commonEntry(
      startedAt,
      {
        model: resolveModel(request, settings),
        mode: resolveMode(request),
        prompt: buildWriteInlineCompletionPrompt(request),
        referenceCount: 0,
      },
      request,
    );
    // Splits off the counts so that they can follow the outcome fields in the entry's key order.
    const { referenceCount, recentEditCount, promptChars, suffixChars, ...head } = common;
    append(
      {
        ...head,
        durationMs: elapsed(startedAt),
        ok: false,
        rawResponse: "",
        completion: "",
        errorMessage: message,
        referenceCount,
        recentEditCount,
        promptChars,
        suffixChars,
        responseChars: 0,
      },
      resolveWriteInlineCompletionApiKey(settings),
    );
  }

  // Does not reject: switched off, nothing found, an empty list and a failure all give undefined,
  // and the completion goes on without references.
  async function retrieve(
    enabled: boolean,
    request: InlineCompletionRequest,
    maxSnippets: number,
  ): Promise<WriteRetrievalContext | undefined> {
    if (!enabled) return undefined;
    try {
      const context = await deps.retrieveContext(request, { maxSnippets });
      return context && context.snippets.length > 0 ? context : undefined;
    } catch {
      return undefined;
    }
  }

  // Returns an HTTP error status as a normal result. It throws only when no complete answer
  // arrives, such as on a refused connection or a time-out.
  async function post(
    url: string,
    key: string,
    body: unknown,
  ): Promise<{ status: number; ok: boolean; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Inline completion request timed out after ${timeoutMs} ms.`)),
      timeoutMs,
    );
    try {
      const response = await deps.fetch(url, {
        method: "POST",
        headers: {
          Accept: "application/json",
          Authorization: `Bearer ${key}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // The time-out also covers reading the body.
      const text = await response.text();
      return { status: response.status, ok: response.ok, text };
    } catch (error) {
      // After an abort the pending fetch or body read may reject with an error of its own.
      // Preferring the signal's reason gives the same time-out message in both cases.
      throw controller.signal.aborted && controller.signal.reason instanceof Error
        ? controller.signal.reason
        : error;
    } finally {
      // Runs on success and failure alike, so a finished request leaves no timer pending for the
      // rest of the limit.
      clearTimeout(timer);
    }
  }

  async function requestWriteInlineCompletion(
    settings: AppSettings,
    request: InlineCompletionRequest,
  ): Promise<InlineCompletionResult> {
    const startedAt = deps.now();
    const completionSettings = getNormalizedWriteInlineCompletionSettings(settings);
    // This check comes before the key check, so disabled settings without a key report that
    // completion is disabled.
    if (!completionSettings.enabled) {
      appendInlineCompletionPreflightFailure(
        startedAt,
        settings,
        request,
        INLINE_COMPLETION_DISABLED_MESSAGE,
      );
      return { ok: false, message: INLINE_COMPLETION_DISABLED_MESSAGE };
    }
    const key = resolveWriteInlineCompletionApiKey(settings);
    if (!key) {
      appendInlineCompletionPreflightFailure(
        startedAt,
        settings,
        request,
        MISSING_INLINE_COMPLETION_KEY_MESSAGE,
      );
      return { ok: false, message: MISSING_INLINE_COMPLETION_KEY_MESSAGE };
    }
    const model = resolveModel(request, settings);
    const mode = resolveMode(request);
    // Both conditions are needed: a candidate without recent edits stays on the FIM route in short
    // mode.
    const editCapable = request.editCandidate !== undefined && (request.recentEdits?.length ?? 0) > 0;
    const chat = mode === "edit" || editCapable;
    const baseUrl = resolveWriteInlineCompletionBaseUrl(settings);
    const url = chat ? upstreamOpenAiChatCompletionsUrl(baseUrl) : upstreamDeepSeekFimCompletionsUrl(baseUrl);
    // Differs from `chat` for a mode that is neither short nor edit: such a request gets the
    // larger limits but stays on FIM unless it is edit capable.
    const wide = mode !== "short" || editCapable;
    // With `||` a limit of 0 counts as unset, as a missing one does, and the next value applies.
    const maxTokens = wide
      ? completionSettings.longMaxTokens ||
        completionSettings.maxTokens ||
        DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS
      : completionSettings.maxTokens || DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS;
    const retrieval = await retrieve(completionSettings.retrievalEnabled, request, wide ? 5 : 3);

    let prompt: string;
    let body: Record<string, unknown>;
    if (chat) {
      const messages = buildWriteInlineCompletionChatMessages(request, retrieval);
      prompt = debugPromptFromMessages(messages);
      body = { model, messages, max_tokens: maxTokens };
      // Set only for the matching models, so that others do not receive a field they may not know.
      if (shouldDisableThinkingForInlineCompletion(model)) body.thinking = { type: "disabled" };
    } else {
      prompt = buildWriteInlineCompletionPrompt(request, retrieval);
      // The prompt ends with the text before the cursor, and the text after it travels separately
      // as `suffix`.
      body = { model, prompt, suffix: request.suffix, max_tokens: maxTokens };
    }
    const common = commonEntry(
      startedAt,
      { model, mode, prompt, referenceCount: retrieval?.snippets.length ?? 0 },
      request,
    );
    // Completes the common fields with the outcome and writes the entry. A failure passes no mode
    // and so keeps the requested one, while a success passes the kind of the parsed action.
    const finish = (
      fields: Pick<InlineCompletionDebugEntry, "ok" | "rawResponse" | "completion" | "responseChars"> &
        Partial<Pick<InlineCompletionDebugEntry, "mode" | "actionKind" | "errorMessage">>,
    ) => {
      const { referenceCount, recentEditCount, promptChars, suffixChars, ...head } = common;
      append(
        {
          ...head,
          mode: fields.mode ?? head.mode,
          durationMs: elapsed(startedAt),
          ok: fields.ok,
          rawResponse: fields.rawResponse,
          completion: fields.completion,
          ...(fields.actionKind === undefined ? {} : { actionKind: fields.actionKind }),
          ...(fields.errorMessage === undefined ? {} : { errorMessage: fields.errorMessage }),
          referenceCount,
          recentEditCount,
          promptChars,
          suffixChars,
          responseChars: fields.responseChars,
        },
        key,
      );
    };

    try {
      const response = await post(url, key, body);
      if (!response.ok) {
        finish({
          ok: false,
          rawResponse: response.text,
          completion: "",
          responseChars: response.text.length,
          errorMessage: `Inline completion request failed (${response.status})`,
        });
        // The key is replaced before the text is cut. Cutting first could split a key at character
        // 300, and its remaining front part would no longer match.
        const shown = redactSecret(response.text, key).slice(0, FAILURE_BODY_CHARS);
        return { ok: false, message: `Inline completion request failed (${response.status}): ${shown}` };
      }
      // Throws for a body that is not JSON; the catch below then logs an empty raw response
      // although a body did arrive. The edit target is passed on both routes, so a FIM answer can
      // become an edit too.
      const action = extractWriteInlineAction(response.text, {
        fallbackKind: mode,
        editTarget: editTargetOf(request),
      });
      const completion = action.kind === "edit" ? action.replacement : action.text;
      finish({
        ok: true,
        mode: action.kind,
        rawResponse: response.text,
        completion,
        actionKind: action.kind,
        responseChars: response.text.length,
      });
      // The mode tells what came back, not what was asked: an edit request without a candidate can
      // end as short.
      return { ok: true, completion, action, model, mode: action.kind };
    } catch (error) {
      // Connection errors, time-outs and unreadable bodies all end here and become an `ok: false`
      // answer, so the caller sees a message and not a rejection.
      const message = failureMessage(error);
      finish({ ok: false, rawResponse: "", completion: "", responseChars: 0, errorMessage: message });
      return { ok: false, message: redactSecret(message, key) };
    }
  }

  return { requestWriteInlineCompletion, appendInlineCompletionPreflightFailure };
}
