/*
 * Reports the running process, its effective settings and its capabilities in one reply. Parts of
 * the runtime register reporters by name; their results are gathered for each request and passed
 * through `completeCapabilities` before they are sent.
 */
import type { Router } from "../http/router";
import type { RuntimeServices } from "../runtime/runtime-services";
import { completeCapabilities } from "../runtime-info/capability-fallbacks";

export function addRuntimeInfoRoutes(router: Router, services: RuntimeServices): void {
  router.add("GET", "/v1/runtime/info", () => {
    const capabilities: Record<string, unknown> = {};
    // Reporters are called anew for each request, so they should be quick, and one that throws
    // fails the whole reply.
    for (const [name, report] of services.capabilityReporters) capabilities[name] = report();
    return {
      json: {
        service: "vek",
        version: services.version,
        pid: process.pid,
        startedAt: services.startedAt,
        insecure: services.settings.insecure,
        approvalPolicy: services.settings.approvalPolicy,
        sandboxMode: services.settings.sandboxMode,
        model: services.settings.model,
        storage: { backend: services.store.backend },
        configErrors: [...services.config.configErrors],
        capabilities: completeCapabilities(capabilities, services),
      },
    };
  });
}
