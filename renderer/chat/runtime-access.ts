// The page's one settings-and-runtime client and its one runtime provider.

import { rendererRuntimeClient } from "../runtime/renderer-runtime-client";
import { runtimeSettingsModel } from "../runtime/runtime-settings";
import { type VekRuntimeProvider, createVekRuntimeProvider } from "../runtime/vek-runtime-provider";

export { rendererRuntimeClient };

let cachedProvider: VekRuntimeProvider | null = null;

/** The page's runtime provider, made on first use. */
export function getProvider(): VekRuntimeProvider {
  cachedProvider ??= createVekRuntimeProvider({
    client: rendererRuntimeClient,
    settingsModel: runtimeSettingsModel,
  });
  return cachedProvider;
}
