// The runtime endpoints the window reaches, with every id encoded as a URI component.

const id = (value: string): string => encodeURIComponent(value);

/**
 * These paths take no id and are used as they stand; the functions below fill in and encode ids.
 */
export const VEK_HEALTH_PATH = "/health";
export const VEK_THREADS_PATH = "/v1/threads";
export const VEK_RUNTIME_INFO_PATH = "/v1/runtime/info";
export const VEK_RUNTIME_TOOLS_PATH = "/v1/runtime/tools";
export const VEK_SKILLS_PATH = "/v1/skills";
export const VEK_ATTACHMENTS_PATH = "/v1/attachments";
export const VEK_ATTACHMENT_DIAGNOSTICS_PATH = "/v1/attachments/diagnostics";
export const VEK_MEMORY_PATH = "/v1/memory";
export const VEK_MEMORY_DIAGNOSTICS_PATH = "/v1/memory/diagnostics";

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb". Callers pass the plain id,
 * because an already encoded "%2F" would turn into "%252F".
 */
export const vekAttachmentPath = (attachmentId: string) => `/v1/attachments/${id(attachmentId)}`;
export const vekAttachmentContentPath = (attachmentId: string) =>
  `/v1/attachments/${id(attachmentId)}/content`;
export const vekMemoryRecordPath = (memoryId: string) => `/v1/memory/${id(memoryId)}`;
export const vekThreadPath = (threadId: string) => `/v1/threads/${id(threadId)}`;
/**
 * Built on `vekThreadPath`, which has already encoded the thread id, so the suffix is simply
 * appended.
 */
export const vekThreadForkPath = (threadId: string) => `${vekThreadPath(threadId)}/fork`;
export const vekThreadGoalPath = (threadId: string) => `${vekThreadPath(threadId)}/goal`;
export const vekThreadTodosPath = (threadId: string) => `${vekThreadPath(threadId)}/todos`;
export const vekThreadCompactPath = (threadId: string) => `${vekThreadPath(threadId)}/compact`;
export const vekThreadReviewPath = (threadId: string) => `${vekThreadPath(threadId)}/review`;
export const vekThreadTurnsPath = (threadId: string) => `${vekThreadPath(threadId)}/turns`;
/**
 * Only the turn id is encoded here, since the thread part arrives encoded.
 */
export const vekThreadSteerPath = (threadId: string, turnId: string) =>
  `${vekThreadTurnsPath(threadId)}/${id(turnId)}/steer`;
export const vekThreadInterruptPath = (threadId: string, turnId: string) =>
  `${vekThreadTurnsPath(threadId)}/${id(turnId)}/interrupt`;
export const vekApprovalPath = (approvalId: string) => `/v1/approvals/${id(approvalId)}`;
export const vekUserInputPath = (inputId: string) => `/v1/user-inputs/${id(inputId)}`;
export const vekSessionResumePath = (sessionId: string) => `/v1/sessions/${id(sessionId)}/resume-thread`;

/**
 * A form-encoded query ("+" for a space) of the members that are present and not blank texts,
 * in their order, with "?" in front; "" when none remain.
 */
export function buildQuery(record: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) {
    // Only null and undefined are dropped, so 0 and false stay: `{ limit: 20, search: " ",
    // archived: false }` gives "?limit=20&archived=false".
    if (value === undefined || value === null) continue;
    if (typeof value === "string" && value.trim() === "") continue;
    // The blank test does not trim what is sent: " a " goes out as "+a+".
    params.append(key, String(value));
  }
  const query = params.toString();
  // Returning "" without the "?" lets a caller append the result to a path unconditionally.
  return query === "" ? "" : `?${query}`;
}
