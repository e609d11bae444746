// Stands in for the session header until it is built: the active thread's title.
import { useChatStoreSelector } from "../workbench/chat-store-context";

export function SessionHeader({ compact = false }: { compact?: boolean }) {
  const threadId = useChatStoreSelector((state) => state.activeThreadId);
  const title = useChatStoreSelector((state) => {
    const thread = state.threads.find((entry) => entry.id === state.activeThreadId);
    return thread?.title ?? "";
  });
  return (
    <div
      className={compact ? "qv-session-header is-compact" : "qv-session-header"}
      data-testid="session-header"
      data-thread-id={threadId ?? ""}
    >
      <span className="qv-session-header-title">{title}</span>
    </div>
  );
}
