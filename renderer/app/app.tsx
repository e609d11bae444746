// The root view: the error guard around the app shell, which loads behind the start-up pill.
import { lazy, Suspense } from "react";
import { AppErrorBoundary } from "./app-error-boundary";
import { type ShellStoreApi, ShellStoreContext } from "./shell-store";
import { StartupShell } from "./startup-shell";

const AppShell = lazy(() => import("./app-shell"));

export function App({ store }: { store: ShellStoreApi }) {
  return (
    <ShellStoreContext.Provider value={store}>
      <AppErrorBoundary>
        <Suspense fallback={<StartupShell />}>
          <AppShell />
        </Suspense>
      </AppErrorBoundary>
    </ShellStoreContext.Provider>
  );
}
