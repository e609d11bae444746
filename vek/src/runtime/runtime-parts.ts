// The parts plugged into the core runtime: the agent loop (turn runner) and the route
// modules of approvals, questions, attachments, skills and the rest. The core knows them
// only through this list.

import { type AgentRuntime, createAgentRuntime } from "../agent/agent-runner";
import { agentRoutes } from "../agent/agent-routes";
import { extensionRoutes } from "../extensions/extension-routes";
import { ExtensionRuntime } from "../extensions/extension-runtime";
import type { TurnRunner } from "../turns/turn-runner";
import type { RouteModule } from "./create-runtime";
import { addAttachmentRoutes } from "../attachments/attachment-routes";
import { addCompactionRoutes } from "../compaction/compaction-routes";
import { addMemoryRoutes } from "../memory/memory-routes";
import { addReviewRoutes } from "../review/review-routes";
import { reviewAwareRunner } from "../review/review-runner";
import { addRuntimeInfoBlocks } from "../runtime-info/runtime-info-routes";
import { addUsageRoutes } from "../usage/usage-routes";
import type { RuntimeServices } from "./runtime-services";
import { createTurnHooks } from "./turn-hooks";

// One agent per running runtime: its runner and its routes share the pending decisions.
const agents = new WeakMap<RuntimeServices, AgentRuntime>();
// Plans, skills, MCP servers and web fetch: one per runtime, shared by its runner and routes.
const extensionSets = new WeakMap<RuntimeServices, ExtensionRuntime>();
function extensionsOf(services: RuntimeServices): ExtensionRuntime {
  let extensions = extensionSets.get(services);
  if (!extensions) {
    extensions = new ExtensionRuntime({
      config: services.config,
      log: (message) => services.logger.warn(message),
    });
    extensionSets.set(services, extensions);
  }
  return extensions;
}
function agentOf(services: RuntimeServices): AgentRuntime {
  let agent = agents.get(services);
  if (!agent) {
    const { settings, config } = services;
    agent = createAgentRuntime({
      dataDir: settings.dataDir,
      secrets: [settings.token, settings.apiKey, config.serve.runtimeToken, config.serve.apiKey],
      turnExtras: (context) => extensionsOf(services).turnExtras(context),
      turnHooks: createTurnHooks(services),
    });
    agents.set(services, agent);
  }
  return agent;
}

export function createTurnRunner(services: RuntimeServices): TurnRunner {
  return reviewAwareRunner(agentOf(services).runner);
}

export const routeModules: RouteModule[] = [
  addCompactionRoutes,
  addUsageRoutes,
  addRuntimeInfoBlocks,
  addAttachmentRoutes,
  addMemoryRoutes,
  addReviewRoutes,
  (router, services) => agentRoutes(agentOf(services))(router, services),
  (router, services) => extensionRoutes(extensionsOf(services))(router, services),
];
