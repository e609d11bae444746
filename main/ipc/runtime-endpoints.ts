// The agent-runtime endpoints the window may call through `runtime:request`, and how a requested
// path is resolved and matched against them.

export type RuntimeRequestMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export const VEK_HEALTH_TEMPLATE = "/health";
export const VEK_RUNTIME_INFO_TEMPLATE = "/v1/runtime/info";
export const VEK_RUNTIME_TOOLS_TEMPLATE = "/v1/runtime/tools";
export const VEK_SKILLS_TEMPLATE = "/v1/skills";
export const VEK_ATTACHMENTS_TEMPLATE = "/v1/attachments";
export const VEK_ATTACHMENT_DIAGNOSTICS_TEMPLATE = "/v1/attachments/diagnostics";
export const VEK_ATTACHMENT_TEMPLATE = "/v1/attachments/{id}";
export const VEK_ATTACHMENT_CONTENT_TEMPLATE = "/v1/attachments/{id}/content";
export const VEK_MEMORY_TEMPLATE = "/v1/memory";
export const VEK_MEMORY_DIAGNOSTICS_TEMPLATE = "/v1/memory/diagnostics";
export const VEK_MEMORY_RECORD_TEMPLATE = "/v1/memory/{id}";
export const VEK_THREADS_TEMPLATE = "/v1/threads";
export const VEK_THREAD_TEMPLATE = "/v1/threads/{id}";
export const VEK_THREAD_FORK_TEMPLATE = "/v1/threads/{id}/fork";
export const VEK_THREAD_GOAL_TEMPLATE = "/v1/threads/{id}/goal";
export const VEK_THREAD_TODOS_TEMPLATE = "/v1/threads/{id}/todos";
export const VEK_THREAD_COMPACT_TEMPLATE = "/v1/threads/{id}/compact";
export const VEK_THREAD_REVIEW_TEMPLATE = "/v1/threads/{id}/review";
export const VEK_THREAD_TURNS_TEMPLATE = "/v1/threads/{id}/turns";
export const VEK_THREAD_ITEM_TEXT_TEMPLATE = "/v1/threads/{id}/items/{item}/text";
export const VEK_THREAD_STEER_TEMPLATE = "/v1/threads/{id}/turns/{turn}/steer";
export const VEK_THREAD_INTERRUPT_TEMPLATE = "/v1/threads/{id}/turns/{turn}/interrupt";
export const VEK_APPROVAL_TEMPLATE = "/v1/approvals/{id}";
export const VEK_USER_INPUT_TEMPLATE = "/v1/user-inputs/{id}";
export const VEK_SESSION_RESUME_TEMPLATE = "/v1/sessions/{id}/resume-thread";
export const VEK_USAGE_TEMPLATE = "/v1/usage";

export interface CompiledEndpoint {
  template: string;
  pattern: RegExp;
  methods: readonly RuntimeRequestMethod[];
}

/** Turns a template into an anchored, case-sensitive matcher; `{id}`, `{turn}` and `{item}` match one segment. */
export function compileEndpoint(
  template: string,
  methods: readonly RuntimeRequestMethod[],
): CompiledEndpoint {
  const escaped = template.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const source = escaped.replace(/\\\{(?:id|turn|item)\\\}/g, "[^/]+");
  return { template, pattern: new RegExp(`^${source}$`), methods: [...methods] };
}

// The order decides: the first template that matches a path settles the request.
export const ENDPOINTS: readonly CompiledEndpoint[] = [
  compileEndpoint(VEK_HEALTH_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_RUNTIME_INFO_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_RUNTIME_TOOLS_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_SKILLS_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_ATTACHMENTS_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_ATTACHMENT_DIAGNOSTICS_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_ATTACHMENT_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_ATTACHMENT_CONTENT_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_MEMORY_TEMPLATE, ["GET", "POST"]),
  compileEndpoint(VEK_MEMORY_DIAGNOSTICS_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_MEMORY_RECORD_TEMPLATE, ["PATCH", "DELETE"]),
  compileEndpoint(VEK_THREADS_TEMPLATE, ["GET", "POST"]),
  compileEndpoint(VEK_THREAD_TEMPLATE, ["GET", "PATCH", "DELETE"]),
  compileEndpoint(VEK_THREAD_FORK_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_THREAD_GOAL_TEMPLATE, ["GET", "POST", "DELETE"]),
  compileEndpoint(VEK_THREAD_TODOS_TEMPLATE, ["GET", "POST", "DELETE"]),
  compileEndpoint(VEK_THREAD_COMPACT_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_THREAD_REVIEW_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_THREAD_TURNS_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_THREAD_ITEM_TEXT_TEMPLATE, ["GET"]),
  compileEndpoint(VEK_THREAD_STEER_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_THREAD_INTERRUPT_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_APPROVAL_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_USER_INPUT_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_SESSION_RESUME_TEMPLATE, ["POST"]),
  compileEndpoint(VEK_USAGE_TEMPLATE, ["GET"]),
];

// Requested paths are resolved against a fixed loopback origin; one that leaves it is refused.
const RESOLUTION_BASE = "http://127.0.0.1";
const RESOLUTION_ORIGIN = new URL(RESOLUTION_BASE).origin;

export interface ResolvedRuntimePath {
  /** The resolved path component: dot segments removed, percent escapes as written. */
  pathname: string;
  /** What is forwarded to the runtime: the resolved path and its query, without a fragment. */
  cleanedPath: string;
}

/** The leading-slash step of the payload schema. */
export function withLeadingSlash(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}

/**
 * Resolves a requested path by the WHATWG URL rules. Undefined when it cannot be resolved or
 * when resolution leaves the base origin ("//host/…", "/\host/…") or carries credentials.
 */
export function resolveRuntimeRequestPath(path: string): ResolvedRuntimePath | undefined {
  try {
    const url = new URL(withLeadingSlash(path), RESOLUTION_BASE);
    if (url.origin !== RESOLUTION_ORIGIN || url.username !== "" || url.password !== "") return undefined;
    return { pathname: url.pathname, cleanedPath: url.pathname + url.search };
  } catch {
    return undefined;
  }
}

/** The first template that matches a resolved path, or undefined. */
export function matchRuntimeEndpoint(pathname: string): CompiledEndpoint | undefined {
  return ENDPOINTS.find((endpoint) => endpoint.pattern.test(pathname));
}

export function isAllowedRuntimeRequest(payload: { path: string; method?: string }): boolean {
  try {
    const resolved = resolveRuntimeRequestPath(payload.path);
    if (!resolved) return false;
    const endpoint = matchRuntimeEndpoint(resolved.pathname);
    if (!endpoint) return false;
    const method = payload.method ?? "GET";
    return (endpoint.methods as readonly string[]).includes(method);
  } catch {
    return false;
  }
}

function encodeThreadId(threadId: string): string {
  // A lone surrogate would make encodeURIComponent throw; it is sent as U+FFFD instead.
  return encodeURIComponent(
    threadId.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd"),
  );
}

/** "/v1/threads/<id>" with the id encoded as one URI component. */
export function vekThreadPath(threadId: string): string {
  return `/v1/threads/${encodeThreadId(threadId)}`;
}

/** The thread's event-stream path; not on the allow-list, so only the relay opens it. */
export function vekThreadEventsPath(threadId: string): string {
  return `${vekThreadPath(threadId)}/events`;
}
