// Provider endpoint URLs built from a base URL that may or may not end in a version segment.
import { DEFAULT_DEEPSEEK_BASE_URL } from "../../shared/settings/model-providers";

/** "beta", or "v" and digits, in any letter case. */
export function isVersionSegment(segment: string): boolean {
  return /^(beta|v\d+)$/i.test(segment);
}

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, "");
}

function lastSegment(base: string): string {
  const index = base.lastIndexOf("/");
  return index < 0 ? base : base.slice(index + 1);
}

export function unversionedBaseUrl(base: string): string {
  const trimmed = stripTrailingSlashes(base);
  if (!isVersionSegment(lastSegment(trimmed))) return trimmed;
  return trimmed.slice(0, trimmed.lastIndexOf("/"));
}

export function versionedBaseUrl(base: string): string {
  const trimmed = stripTrailingSlashes(base);
  return isVersionSegment(lastSegment(trimmed)) ? trimmed : `${trimmed}/v1`;
}

/** The OpenAI-compatible root: a "/beta" base is served under "/v1" instead. */
function openAiBase(baseUrl: string): string {
  const versioned = versionedBaseUrl(baseUrl.trim());
  return /\/beta$/i.test(versioned) ? `${unversionedBaseUrl(versioned)}/v1` : versioned;
}

export function upstreamOpenAiModelsUrl(baseUrl: string): string {
  return `${openAiBase(baseUrl)}/models`;
}

export function upstreamOpenAiChatCompletionsUrl(baseUrl: string): string {
  return `${openAiBase(baseUrl)}/chat/completions`;
}

export function upstreamDeepSeekFimCompletionsUrl(baseUrl: string): string {
  const trimmed = stripTrailingSlashes(baseUrl.trim());
  if (!trimmed) return `${DEFAULT_DEEPSEEK_BASE_URL}/beta/completions`;
  const last = lastSegment(trimmed);
  if (/^beta$/i.test(last)) return `${trimmed}/completions`;
  if (isVersionSegment(last)) return `${unversionedBaseUrl(trimmed)}/beta/completions`;
  return `${trimmed}/beta/completions`;
}
