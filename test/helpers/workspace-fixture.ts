// A temporary HOME with a workspace folder and the workspace channels registered on a fake
// registry, for the workspace service tests.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { ClipboardImageReader } from "../../main/workspace/clipboard-image";
import {
  registerWorkspaceIpcHandlers,
  type WorkspaceIpc,
  type WorkspaceIpcDeps,
} from "../../main/workspace/workspace-ipc";
import { createFakeRegistry, type FakeRegistry } from "./fake-registry";
import { createTempHome, type TempHome } from "./temp-home";

/**
 * Registers the workspace channels on a fake registry over a temporary home, so a test calls them
 * by name without an application window. The home is made first, because every path and the
 * optional overrides depend on it. Log entries and the clipboard image live in objects shared
 * between the handlers and the test.
 */
export interface WorkspaceFixture {
  home: TempHome;
  /** A workspace folder under the temporary home. */
  root: string;
  runtimeDataDir: string;
  registry: FakeRegistry;
  ipc: WorkspaceIpc;
  logs: Array<{ level: string; category: string; message: string; detail?: unknown }>;
  /** What the fake clipboard answers next. */
  clipboard: { png: Buffer };
  call(channel: string, payload?: unknown): Promise<any>;
  dispose(): Promise<void>;
}

export async function createWorkspaceFixture(
  overrides: Partial<WorkspaceIpcDeps> | ((home: TempHome) => Promise<Partial<WorkspaceIpcDeps>>) = {},
): Promise<WorkspaceFixture> {
  const home = await createTempHome("corvanta-workspace-");
  // The function form receives the home, for overrides that need paths known only once it exists.
  const extra = typeof overrides === "function" ? await overrides(home) : overrides;
  const root = path.join(home.home, "projects", "demo");
  await mkdir(root, { recursive: true });
  const runtimeDataDir = path.join(home.home, ".vek-data");
  const registry = createFakeRegistry();
  const logs: WorkspaceFixture["logs"] = [];
  const clipboard = { png: Buffer.alloc(0) };
  // The image is looked up at every read, so assigning `clipboard.png` changes the next answer; it
  // starts as an empty buffer.
  const reader: ClipboardImageReader = { readPng: async () => clipboard.png };
  // Overrides are spread last and replace whole entries: a test that passes its own `log` finds
  // `logs` left empty by the handlers.
  const ipc = registerWorkspaceIpcHandlers(registry, {
    userDataDir: home.userDataDir,
    runtimeDataDir: () => runtimeDataDir,
    homeDir: home.home,
    env: home.env,
    log: {
      logError: (category, message, detail) => logs.push({ level: "error", category, message, detail }),
      logWarn: (category, message, detail) => logs.push({ level: "warn", category, message, detail }),
    },
    dialogs: { pickFolder: async () => ({ canceled: true, paths: [] }) },
    clipboard: reader,
    ...extra,
  });
  return {
    home,
    root,
    runtimeDataDir,
    registry,
    ipc,
    logs,
    clipboard,
    call: (channel, payload) => registry.call(channel, payload),
    async dispose() {
      // The handlers are disposed before the folder they work on is deleted.
      ipc.dispose();
      await home.remove();
    },
  };
}

/** A minimal valid PNG header of the given size, padded to `bytes`. */
export function fakePng(width: number, height: number, bytes = 64): Buffer {
  // A smaller `bytes` is raised to 33, so 10 still gives 33 and the writes below, ending at offset
  // 24, fit.
  const png = Buffer.alloc(Math.max(bytes, 33));
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png, 0);
  png.writeUInt32BE(13, 8);
  png.write("IHDR", 12, "latin1");
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}
