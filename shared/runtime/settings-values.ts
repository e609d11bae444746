// Enumerations shared by the runtime's command line, its config file and its records.

export const APPROVAL_POLICIES = ["on-request", "untrusted", "never", "auto", "suggest"] as const;
/**
 * Indexing the const tuple with number yields the union of its strings. The config schema builds
 * its enum from the same array, so a value added there is accepted by both the type and the
 * parser.
 */
export type ApprovalPolicy = (typeof APPROVAL_POLICIES)[number];

export const SANDBOX_MODES = [
  "read-only",
  "workspace-write",
  "danger-full-access",
  "external-sandbox",
] as const;
export type SandboxMode = (typeof SANDBOX_MODES)[number];

export const API_TYPES = ["chat_completions", "responses"] as const;
export type ApiType = (typeof API_TYPES)[number];

export const THREAD_MODES = ["agent", "plan"] as const;
export type ThreadMode = (typeof THREAD_MODES)[number];

export const REASONING_EFFORTS = ["off", "low", "medium", "high", "max"] as const;
export type ReasoningEffort = (typeof REASONING_EFFORTS)[number];

/**
 * The config schema takes its default backend, "hybrid", from these values, so that name cannot be
 * removed here alone.
 */
export const STORAGE_BACKENDS = ["hybrid", "file"] as const;
export type StorageBackend = (typeof STORAGE_BACKENDS)[number];
