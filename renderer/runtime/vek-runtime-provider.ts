// The window's client of the agent runtime's HTTP API and event stream.

import { createGoalOperations } from "./provider/goal-operations";
import { createResourceOperations } from "./provider/resource-operations";
import type { RuntimeSettingsModel } from "./provider/runtime-settings-model";
import { createSubscriptionOperations } from "./provider/subscribe-thread-events";
import { createThreadOperations } from "./provider/thread-operations";
import type { RendererRuntimeClient } from "./renderer-runtime-client";

export interface VekRuntimeProviderDeps {
  client: RendererRuntimeClient;
  settingsModel: RuntimeSettingsModel;
}

/**
 * Builds four groups of operations over the same client and settings model, then flattens them
 * into one object. Goals must be created before subscriptions, which borrow a function from them.
 */
export function createVekRuntimeProvider(deps: VekRuntimeProviderDeps) {
  const threads = createThreadOperations(deps);
  const goals = createGoalOperations(deps);
  const resources = createResourceOperations(deps);
  // Adds the goals group's submitApprovalDecision to the shared deps, so this group and outside
  // callers use the same function. It is handed over on its own and must not rely on goals being
  // its `this`.
  const subscriptions = createSubscriptionOperations({
    ...deps,
    submitApprovalDecision: goals.submitApprovalDecision,
  });
  // When two groups return the same name, the later spread silently wins, so names must stay
  // distinct across groups.
  return { ...threads, ...goals, ...resources, ...subscriptions };
}

/**
 * Derived from the function, so an operation added to a group joins this type without an edit
 * here.
 */
export type VekRuntimeProvider = ReturnType<typeof createVekRuntimeProvider>;

export type { RuntimeSettingsModel, RuntimeSectionView } from "./provider/runtime-settings-model";
export { implicitResolvedModelOverride } from "./provider/runtime-settings-model";
export {
  DEFAULT_THREAD_WORKSPACE,
  normalizeThreadMode,
  threadDetailFromCore,
} from "./provider/thread-operations";
export type {
  CreateThreadInput,
  ForkThreadOptions,
  GuiPlanTurnOverride,
  ListThreadsOptions,
  SendUserMessageOptions,
  TurnStartResult,
} from "./provider/thread-operations";
export type { ApprovalDecision, ThreadGoalPatch, ThreadTodoInput } from "./provider/goal-operations";
export type { AttachmentUploadInput, ResumeSessionResult } from "./provider/resource-operations";
export { createSseStreamId } from "./provider/subscribe-thread-events";
