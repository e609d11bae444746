// Installing an agent pack that ships with the application. No pack ships yet, so every id is
// answered as unavailable; the answer's form is the one callers rely on.

export const METRO_MONITORING_AGENT_PACK_ID = "metro-monitoring-agent-pack";

export interface BundledAgentPackSource {
  id: string;
  rootPath?: string;
}

export type AgentPackInstallResult =
  | {
      ok: true;
      rootPath: string;
      manifestPath: string;
      installedAssets: number;
      counts: Record<string, number>;
    }
  | { ok: false; message: string };

/** Never throws: every failure is an `ok: false` answer. */
export async function installBundledAgentPack(
  source: BundledAgentPackSource,
): Promise<AgentPackInstallResult> {
  const id = typeof source?.id === "string" ? source.id.trim() : "";
  return { ok: false, message: `Bundled agent pack is not available: ${id}` };
}
