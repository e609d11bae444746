export { createChatStore, defaultChatStoreDeps, useChatStore } from "./chat-store";
export type { ChatStore } from "./chat-actions";
export type {
  ChatRoute,
  ChatStoreState,
  ComposerAttachment,
  ModelGroup,
  QueuedMessage,
  RuntimeConnectionState,
  SendMessageOptions,
  SettingsSection,
  SideConversation,
} from "./chat-state";
export { getProvider, rendererRuntimeClient } from "./runtime-access";
export {
  failurePresentation,
  formatRuntimeError,
  getRuntimeErrorCode,
  runtimeErrorDetail,
  shouldOpenSettingsForError,
} from "./chat-errors";
export { describeRuntimeError } from "../runtime/describe-runtime-error";
export { applyDocumentLocale, applyTheme, applyUiFontScale, resolvedMode } from "./appearance";
export { mergeComposerPickList, optimisticUserModelLabel } from "./model-preferences";
export { activeClawChannel, isClawThread } from "./claw-thread-helpers";
export { hasPendingRuntimeWork } from "./block-helpers";
export { formatWorkspacePickerError } from "./workspace-actions";
export {
  isDefaultWorkspacePath,
  normalizePathForMatch,
  normalizeWorkspaceRoot,
  threadBelongsToWorkspace,
  workspaceLabelFromPath,
} from "./workspace-rules";
export type { WriteStorePort } from "./write-store-port";
