// The conversation stage as it stands before the Workbench page: the runtime banner by its rule,
// then the empty state of the stage (the waking screen, the workspace prompt, or an empty stage).
import { useShellStore } from "./shell-store";
import { openLogDirAction, useLogFolderPath } from "./log-folder";
import { RuntimeBanner } from "./runtime-banner";
import { RuntimeWakeHero } from "./runtime-wake-hero";
import { chooseStartView, showsRuntimeBanner } from "./start-view";
import { WorkspacePrompt } from "./workspace-prompt";

/**
 * Reads its state and actions from the shell store and makes two separate decisions: whether the
 * banner shows, and which view fills the body. They can combine, as when a failed turn on a ready
 * runtime puts the banner above an empty stage.
 */
export function StartWorkbench() {
  const route = useShellStore((state) => state.route);
  const runtimeConnection = useShellStore((state) => state.runtimeConnection);
  const error = useShellStore((state) => state.error);
  const runtimeErrorDetail = useShellStore((state) => state.runtimeErrorDetail);
  const activeThreadId = useShellStore((state) => state.activeThreadId);
  const workspaceRoot = useShellStore((state) => state.workspaceRoot);
  const probeRuntime = useShellStore((state) => state.probeRuntime);
  const openSettings = useShellStore((state) => state.openSettings);
  const chooseWorkspace = useShellStore((state) => state.chooseWorkspace);
  // Called even when no banner shows, because hooks must run in the same order on every render.
  const logPath = useLogFolderPath();

  // Any state other than "ready", such as "idle", "checking" or "offline", counts as not ready.
  const ready = runtimeConnection === "ready";
  // Shared by the banner and the waking screen; void drops the result, so nothing here waits for
  // the probe.
  const retry = () => void probeRuntime("user");
  const openAgentSettings = () => openSettings("agents");
  // A root of only spaces counts as no workspace. Views other than "runtime" and "workspace", such
  // as "claw" and "usage", all draw the same empty stage below.
  const view = chooseStartView({ ready, hasWorkspace: workspaceRoot.trim() !== "", route });

  return (
    <div className="qv-stage">
      {showsRuntimeBanner({ error, runtimeConnection, activeThreadId }) ? (
        <RuntimeBanner
          message={error ?? ""}
          detail={runtimeErrorDetail}
          logPath={logPath}
          onOpenLogDir={openLogDirAction()}
          onOpenSettings={openAgentSettings}
          onRetryConnection={retry}
          runtimeReady={ready}
        />
      ) : null}
      <div className="qv-stage-body">
        {view === "runtime" ? (
          <RuntimeWakeHero runtimeError={error} onRetry={retry} onOpenSettings={openAgentSettings} />
        ) : view === "workspace" ? (
          <WorkspacePrompt onPickWorkspace={() => void chooseWorkspace()} />
        ) : (
          <div className="qv-empty-stage" data-testid="empty-stage" />
        )}
      </div>
    </div>
  );
}
