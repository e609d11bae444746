// Asking the configured model whether a text asks for a one-shot reminder, and when. Only texts
// that pass the gate are sent; the key and address are the agent runtime's own settings.
import type { AppSettings } from "../../../shared/settings/app-settings";
import { resolveVekRuntimeSettings } from "../../../shared/settings/model-resolution";
import { DEFAULT_SCHEDULE_MODEL } from "../../../shared/settings/schedule-settings";
import { looksLikeClawScheduledTaskCandidate } from "./reminder-gate";
import {
  type DetectedReminderRequest,
  normalizeDetectedRequest,
  parseDetectionPayload,
} from "./reminder-parsing";

export const DETECTOR_TIMEOUT_MS = 12_000;
export const DETECTION_MAX_TOKENS = 300;
export const BUILT_IN_DETECTION_MODEL = "deepseek-v4-flash";
const BUILT_IN_PROVIDER_ID = "deepseek";

export interface ReminderRequestDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export function buildChatCompletionsUrl(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, "");
  if (!base) return "/v1/chat/completions";
  if (base.endsWith("/chat/completions")) return base;
  if (base.endsWith("/v1")) return `${base}/chat/completions`;
  if (base.endsWith("/beta")) return `${base.slice(0, -"/beta".length)}/v1/chat/completions`;
  return `${base}/v1/chat/completions`;
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, "0");

/** The local date and time as ISO 8601 with milliseconds and the local offset (±HH:MM). */
export function localIsoString(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

export function buildDetectionPrompt(now: Date): string {
  return [
    "You are a structured extractor for one-shot reminder requests.",
    `Current local datetime: ${localIsoString(now)}.`,
    "Return JSON only. No markdown. No prose.",
    "Decide whether the user is explicitly asking to create a one-time scheduled reminder or delayed task.",
    `If yes, return: ${JSON.stringify({
      shouldCreateTask: true,
      scheduleAt: "ISO8601 with explicit timezone offset",
      reminderBody: "short reminder content",
      taskName: "short task name",
    })}`,
    `If no, return: ${JSON.stringify({ shouldCreateTask: false })}`,
    "Rules:",
    "- Only return true when the user explicitly wants a future one-shot reminder/task.",
    "- `scheduleAt` must be a future absolute timestamp with timezone offset.",
    "- `reminderBody` should be concise and describe what should happen at that time.",
    "- If the time is ambiguous, missing, or recurring, return false.",
  ].join("\n\n");
}

/**
 * The model of the extraction: the hint, or for "auto" the built-in fast model while the built-in
 * provider is selected, else the model the selected provider serves (another provider would
 * refuse the built-in model's name).
 */
export function detectionModel(model: string, settings?: AppSettings): string {
  const trimmed = model.trim();
  if (trimmed && trimmed !== DEFAULT_SCHEDULE_MODEL) return trimmed;
  const providerId = settings?.agents?.vek?.providerId?.trim() ?? "";
  if (!settings || providerId === "" || providerId === BUILT_IN_PROVIDER_ID) return BUILT_IN_DETECTION_MODEL;
  return resolveVekRuntimeSettings(settings).model.trim() || BUILT_IN_DETECTION_MODEL;
}

/** The reminder the text asks for, or undefined; fails only when the request cannot be completed. */
export async function detectClawScheduledTaskRequest(
  settings: AppSettings,
  sourceText: string,
  modelHint: string,
  now: Date,
  deps: ReminderRequestDeps = {},
): Promise<DetectedReminderRequest | undefined> {
  if (!looksLikeClawScheduledTaskCandidate(sourceText)) return undefined;
  const runtime = resolveVekRuntimeSettings(settings);
  const apiKey = runtime.apiKey.trim();
  if (!apiKey) return undefined;
  const doFetch = deps.fetch ?? fetch;
  const response = await doFetch(buildChatCompletionsUrl(runtime.baseUrl), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify({
      model: detectionModel(modelHint, settings),
      messages: [
        { role: "system", content: buildDetectionPrompt(now) },
        { role: "user", content: sourceText },
      ],
      max_tokens: DETECTION_MAX_TOKENS,
    }),
    signal: AbortSignal.timeout(deps.timeoutMs ?? DETECTOR_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const choices = (body as { choices?: unknown })?.choices;
  const first = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)
    : undefined;
  const content = typeof first?.message?.content === "string" ? first.message.content.trim() : "";
  return normalizeDetectedRequest(parseDetectionPayload(content), sourceText, now);
}
