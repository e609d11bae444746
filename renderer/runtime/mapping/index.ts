export { chatBlockFromItem, approvalStatusFromCore, userInputStatusFromCore } from "./chat-block-from-item";
export { applyRuntimeDisclosureMeta, childAgentMeta } from "./disclosure-meta";
export { errorDetailText, errorSeverity } from "./error-items";
export { mergeChatBlocks, mergeRuntimeDisclosureMeta } from "./merge-chat-blocks";
export { questionsFromCore } from "./questions";
export { reviewBlockFromItem, reviewOutputFromCore, reviewTargetFromCore } from "./review-block";
export { goalFromCore, threadFromCore, todosFromCore } from "./thread-records";
export { inferToolPresentation, TOOL_KIND_BY_NAME, toolBlockFromItem } from "./tool-block";
