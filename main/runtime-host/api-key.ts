// The model API key the host works with: the settings' active agent key, else DEEPSEEK_API_KEY.
import { getActiveAgentApiKey, type ModelSettingsSource } from "../../shared/settings/model-resolution";

export function resolveConfiguredApiKey(
  settings: ModelSettingsSource | null | undefined,
  env: Record<string, string | undefined> = process.env,
): string {
  return getActiveAgentApiKey(settings) || (env.DEEPSEEK_API_KEY ?? "").trim();
}
