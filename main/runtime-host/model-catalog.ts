// The provider's model list merged with the configured ids, for the window's model pickers.
// Never fails: every problem becomes the configured lists, or a message when there are none.
import {
  hasCustomModelId,
  type ModelGroup,
  mergeModelGroups,
  mergeModelIds,
  type UpstreamModelList,
} from "../../shared/model-catalog";
import { getModelProviderProfile } from "../../shared/settings/model-providers";
import { type ModelSettingsSource, resolveVekRuntimeSettings } from "../../shared/settings/model-resolution";
import {
  type ConfiguredModelsDeps,
  readConfiguredModelGroups,
  readConfiguredVekModelIds,
} from "./configured-models";
import { upstreamOpenAiModelsUrl } from "./model-urls";

export const UPSTREAM_MODELS_TIMEOUT_MS = 8000;
const ERROR_BODY_LIMIT = 400;

export interface ModelCatalogDeps extends ConfiguredModelsDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export function modelListOrError(ids: string[], groups: ModelGroup[], message: string): UpstreamModelList {
  if (hasCustomModelId(ids))
    return { ok: true, modelIds: mergeModelIds(ids), modelGroups: mergeModelGroups(groups) };
  return { ok: false, message };
}

/** Node's fetch says only "fetch failed"; the cause names what failed. */
function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined) : undefined;
  const causeMessage = typeof cause?.message === "string" ? cause.message : "";
  return causeMessage && !message.includes(causeMessage) ? `${message}: ${causeMessage}` : message;
}

class ModelListProblem extends Error {}

async function requestProviderIds(url: string, apiKey: string, deps: ModelCatalogDeps): Promise<string[]> {
  const doFetch = deps.fetch ?? fetch;
  const timeoutMs = deps.timeoutMs ?? UPSTREAM_MODELS_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new ModelListProblem(`Upstream models request timed out after ${timeoutMs} ms.`)),
    timeoutMs,
  );
  try {
    const response = await doFetch(url, {
      method: "GET",
      headers: { Accept: "application/json", Authorization: `Bearer ${apiKey}` },
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) {
      throw new ModelListProblem(
        `Upstream models request failed (${response.status}): ${text.slice(0, ERROR_BODY_LIMIT)}`,
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ModelListProblem("Upstream /v1/models returned non-JSON body.");
    }
    const data = (parsed as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new ModelListProblem("Upstream /v1/models JSON missing data[] array.");
    const ids: string[] = [];
    for (const row of data) {
      const id = (row as { id?: unknown } | null)?.id;
      if (typeof row !== "object" || typeof id !== "string") continue;
      const trimmed = id.trim();
      if (trimmed && !ids.includes(trimmed)) ids.push(trimmed);
    }
    return ids;
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason instanceof ModelListProblem) {
      throw controller.signal.reason;
    }
    throw error instanceof ModelListProblem ? error : new ModelListProblem(failureMessage(error));
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchUpstreamModelIds(
  settings: ModelSettingsSource | null | undefined,
  apiKey: string,
  deps: ModelCatalogDeps = {},
): Promise<UpstreamModelList> {
  const [configuredIds, configuredGroups] = await Promise.all([
    readConfiguredVekModelIds(settings, deps),
    readConfiguredModelGroups(settings, deps),
  ]);
  const key = (apiKey ?? "").trim();
  if (!key) {
    return modelListOrError(
      configuredIds,
      configuredGroups,
      "Missing API key; cannot query upstream /v1/models.",
    );
  }
  const runtime = resolveVekRuntimeSettings(settings);
  const profile = getModelProviderProfile(settings, runtime.providerId);
  try {
    const providerIds = await requestProviderIds(upstreamOpenAiModelsUrl(runtime.baseUrl), key, deps);
    return {
      ok: true,
      modelIds: mergeModelIds([...providerIds, ...configuredIds]),
      modelGroups: mergeModelGroups([
        ...configuredGroups,
        { providerId: profile.id, label: profile.name, modelIds: providerIds },
      ]),
    };
  } catch (error) {
    return modelListOrError(configuredIds, configuredGroups, (error as Error).message);
  }
}
