// The page's real bridge object over the workspace channels of a fixture: calls go to the
// registry's handlers and events come back from it, so a window store works on real files,
// atomic writes and real watches in a temporary HOME.
import { createTandrelBridge } from "../../bridge/bridge-object";
import type { RendererBridge } from "../../renderer/bridge-types";
import { createWorkspaceFixture, type WorkspaceFixture } from "./workspace-fixture";

export interface WorkspaceBridgeFixture extends WorkspaceFixture {
  bridge: Partial<RendererBridge>;
}

export async function createWorkspaceBridge(): Promise<WorkspaceBridgeFixture> {
  const fixture = await createWorkspaceFixture();
  const { registry } = fixture;
  const bridge = createTandrelBridge(
    {
      invoke: (channel, payload) => registry.call(channel, payload),
      on: (event, listener) =>
        registry.onEvent((page, name, payload) => {
          if (page === registry.page && name === event) listener(payload);
        }),
    },
    { platform: process.platform },
  ) as unknown as Partial<RendererBridge>;
  return { ...fixture, bridge };
}
