// The runtime info's blocks owned here: the model, and subagents (not offered by this runtime).
import type { Router } from "../http/router";
import type { RuntimeServices } from "../runtime/runtime-services";
import { resolveCompactionPolicy } from "../compaction/context-policy";
import { modelCapabilities } from "./model-capabilities";

/**
 * Stores functions in the reporter map instead of finished blocks. Setting a name that is already
 * in the map replaces the earlier reporter, so the order of modules decides which one stays.
 */
export function addRuntimeInfoBlocks(_router: Router, services: RuntimeServices): void {
  services.capabilityReporters.set("model", () => {
    // Read inside the reporter, so each report reflects the settings at the moment it is asked
    // for; an API key present by then turns the status to available and drops the reason.
    const { settings, config } = services;
    const caps = modelCapabilities(config, settings.model);
    const policy = resolveCompactionPolicy(config, settings.model);
    return {
      id: caps.id,
      status: settings.apiKey ? "available" : "unavailable",
      ...(settings.apiKey ? {} : { reason: "API key is missing" }),
      apiType: settings.apiType,
      inputModalities: caps.inputModalities,
      outputModalities: caps.outputModalities,
      supportsToolCalling: caps.supportsToolCalling,
      contextWindowTokens: caps.contextWindowTokens,
      contextCompaction: {
        softThreshold: policy.softThreshold,
        hardThreshold: policy.hardThreshold,
        source: policy.source,
        summaryMode: policy.summaryMode,
      },
      tokenEconomy: settings.tokenEconomyMode,
    };
  });
  // Reported explicitly so that the reason names the runtime, where fallbackBlock would point to
  // the configuration.
  services.capabilityReporters.set("subagents", () => ({
    status: "disabled",
    enabled: false,
    maxParallel: 0,
    maxChildRuns: 0,
    reason: "sub-agents are not offered by this runtime",
  }));
}
