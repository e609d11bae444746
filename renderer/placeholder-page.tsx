// The first window: the product name and the version that the main process reports through the
// bridge. It proves the whole road (server, bridge, transport, main) works.
import { useEffect, useState } from "react";
import type { TandrelBridge } from "../bridge/tandrel-api";

const PRODUCT_NAME = "Corvanta";

type VersionState =
  { kind: "loading" } | { kind: "ready"; version: string } | { kind: "failed"; message: string };

export function PlaceholderPage({ bridge }: { bridge: TandrelBridge | undefined }) {
  const [state, setState] = useState<VersionState>({ kind: "loading" });

  useEffect(() => {
    if (typeof bridge?.getAppVersion !== "function") {
      setState({ kind: "failed", message: "The application bridge is not available." });
      return;
    }
    let live = true;
    bridge.getAppVersion().then(
      (version) => {
        if (!live) return;
        document.title = `${PRODUCT_NAME} ${version}`;
        setState({ kind: "ready", version });
      },
      (error: unknown) => {
        if (live)
          setState({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <main className="placeholder">
      <h1>{PRODUCT_NAME}</h1>
      {state.kind === "ready" && <p data-testid="app-version">Version {state.version}</p>}
      {state.kind === "loading" && <p aria-busy="true">Connecting…</p>}
      {state.kind === "failed" && <p role="alert">{state.message}</p>}
    </main>
  );
}
