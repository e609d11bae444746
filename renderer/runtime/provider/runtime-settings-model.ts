// What the runtime operations need of the settings model: the configured and the resolved runtime
// section, and the model a composer choice resolves to. Handed in, so the operations stay testable.

import type { AppSettingsRecord } from "../renderer-runtime-client";

export interface RuntimeSectionView {
  model: string;
  approvalPolicy: string;
  sandboxMode: string;
}

export interface RuntimeSettingsModel {
  getVekRuntimeSettings(settings: AppSettingsRecord): RuntimeSectionView;
  resolveVekRuntimeSettings(settings: AppSettingsRecord): RuntimeSectionView;
  resolveModelSelectionForProvider(
    settings: AppSettingsRecord,
    requestedModel?: string,
  ): string | undefined | null;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The resolved runtime model when resolution changed the configured one; else absent. */
export function implicitResolvedModelOverride(
  model: RuntimeSettingsModel,
  settings: AppSettingsRecord,
): string | undefined {
  const resolved = trimmed(model.resolveVekRuntimeSettings(settings)?.model);
  const configured = trimmed(model.getVekRuntimeSettings(settings)?.model);
  return resolved !== "" && resolved !== configured ? resolved : undefined;
}

/** The model sent with a turn or a review, or absent so the runtime keeps the thread's model. */
export function turnModel(
  model: RuntimeSettingsModel,
  settings: AppSettingsRecord,
  requestedModel: string | undefined,
): string | undefined {
  const chosen = trimmed(model.resolveModelSelectionForProvider(settings, requestedModel));
  return chosen !== "" ? chosen : implicitResolvedModelOverride(model, settings);
}

export function settingsWorkspaceRoot(settings: AppSettingsRecord): string {
  return trimmed(settings?.workspaceRoot);
}
