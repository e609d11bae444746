// The runtime's loopback address and bearer header: the one source the probes, the request
// forwarding and the event-stream relay read, so that all of them reach the same child with the
// same token.
import { getVekRuntimeSettings, type VekSettingsSource } from "../../shared/settings/vek-runtime-settings";

export const RUNTIME_HOST = "127.0.0.1";

export function getRuntimeBaseUrlForSettings(settings: VekSettingsSource | null | undefined): string {
  return `http://${RUNTIME_HOST}:${getVekRuntimeSettings(settings).port}`;
}

/** The token configured in the settings, trimmed; empty when none is set. */
export function configuredRuntimeToken(settings: VekSettingsSource | null | undefined): string {
  return getVekRuntimeSettings(settings).runtimeToken.trim();
}

/**
 * The token requests must carry: the configured one, else the one the host made for the child
 * it started (empty when there is neither).
 */
export function effectiveRuntimeToken(
  settings: VekSettingsSource | null | undefined,
  startToken?: string | null,
): string {
  return configuredRuntimeToken(settings) || (startToken ?? "").trim();
}

export function runtimeAuthHeaders(token: string | null | undefined): Record<string, string> {
  const trimmed = (token ?? "").trim();
  return trimmed ? { Authorization: `Bearer ${trimmed}` } : {};
}

export interface RuntimeEndpoint {
  baseUrl: string;
  headers: Record<string, string>;
}

/** Address and headers of one call, read anew for every call so a restart's new token is used. */
export function runtimeEndpoint(
  settings: VekSettingsSource | null | undefined,
  startToken?: string | null,
): RuntimeEndpoint {
  return {
    baseUrl: getRuntimeBaseUrlForSettings(settings),
    headers: runtimeAuthHeaders(effectiveRuntimeToken(settings, startToken)),
  };
}
