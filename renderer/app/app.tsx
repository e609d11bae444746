// The root view: the error guard around the app shell, which loads behind the start-up pill. The
// shell reads its narrow part of the chat store; the screens it draws read the whole store.
import { Suspense } from "react";
import { type ChatStoreApi, ChatStoreContext } from "../chat/chat-store-context";
import { AppErrorBoundary } from "./app-error-boundary";
import { ShellStoreContext } from "../chat/shell-store";
import { onDemandView } from "../ui/on-demand-view";
import { StartupShell } from "./startup-shell";

const AppShell = onDemandView(() => import("./app-shell").then((module) => module.AppShell), StartupShell);

export function App({ store }: { store: ChatStoreApi }) {
  return (
    <ChatStoreContext.Provider value={store}>
      <ShellStoreContext.Provider value={store}>
        <AppErrorBoundary>
          {/* For views further in that load on demand without a placeholder of their own. */}
          <Suspense fallback={<StartupShell />}>
            <AppShell />
          </Suspense>
        </AppErrorBoundary>
      </ShellStoreContext.Provider>
    </ChatStoreContext.Provider>
  );
}
