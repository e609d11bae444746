// The settings model the window's runtime operations use: the shared runtime section and its
// resolution against the chosen provider profile.

import {
  resolveModelSelectionForProvider,
  resolveVekRuntimeSettings,
} from "../../shared/settings/model-resolution";
import { getVekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import type { RuntimeSettingsModel } from "./provider/runtime-settings-model";

export const runtimeSettingsModel: RuntimeSettingsModel = {
  getVekRuntimeSettings: (settings) => getVekRuntimeSettings(settings),
  resolveVekRuntimeSettings: (settings) => resolveVekRuntimeSettings(settings),
  resolveModelSelectionForProvider: (settings, requestedModel) =>
    resolveModelSelectionForProvider(settings, requestedModel),
};
