// Installing an agent pack that ships with the application into the Rozaz home.
export {
  type AgentPackInstallResult,
  type BundledAgentPackInstaller,
  type BundledAgentPackSource,
  createBundledAgentPackInstaller,
} from "./agent-pack/agent-pack-install";

export const METRO_MONITORING_AGENT_PACK_ID = "metro-monitoring-agent-pack";
