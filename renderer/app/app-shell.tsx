// The frame of every screen: the Settings screen or the Workbench by the store's route, the
// first-run dialog over them while the store asks for it, and the one boot of the chat store.
import { Suspense, useEffect } from "react";
import { FolderNoticeHost } from "../ui/folder-notice";
import { ChooserHost } from "./chooser/chooser-host";
import { InitialSetupDialog, SettingsView, Workbench } from "./lazy-screens";
import { currentPlatform, supportsDesktopTitleBar } from "../ui/platform";
import { useShellStore } from "../chat/shell-store";
import { RouteFallback } from "./startup-shell";
import { WindowsTitleBar } from "./title-bar/windows-title-bar";
import { useBootOnce } from "./use-boot-once";

export function AppShell() {
  const route = useShellStore((state) => state.route);
  const initialSetupOpen = useShellStore((state) => state.initialSetupOpen);
  const boot = useShellStore((state) => state.boot);
  useBootOnce(boot);
  // Fetched while the boot reads the settings, so that a first run shows its dialog at once.
  useEffect(() => {
    void InitialSetupDialog.preload();
  }, []);
  // The Settings screen's code comes once the page is idle, ready for its first opening.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const idle = requestIdleCallback(() => void SettingsView.preload(), { timeout: 4000 });
    return () => cancelIdleCallback(idle);
  }, []);

  const platform = currentPlatform();
  // Windows and Linux get the page's own title bar above the content. Elsewhere the column is
  // transparent and the window shows through.
  const framed = supportsDesktopTitleBar(platform);

  return (
    <div className={framed ? "qv-app-shell is-framed" : "qv-app-shell"} data-route={route}>
      {framed ? <WindowsTitleBar platform={platform} /> : null}
      <main className="qv-app-content">
        <Suspense fallback={<RouteFallback />}>
          {route === "settings" ? <SettingsView /> : <Workbench />}
        </Suspense>
      </main>
      <FolderNoticeHost />
      <ChooserHost />
      {initialSetupOpen ? (
        <Suspense fallback={null}>
          <InitialSetupDialog />
        </Suspense>
      ) : null}
    </div>
  );
}

export default AppShell;
