// The workspace channels over the real window server and bridge transport.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { connectBridge, exchangeBootCode, splitWindowUrl } from "../../test/helpers/bridge-client";
import { startTestWindowServer, type TestWindowServer } from "../../test/helpers/window-server";
import { WORKSPACE_FILE_CHANGED_EVENT } from "./file-watches";
import { registerWorkspaceIpcHandlers, type WorkspaceIpc } from "./workspace-ipc";

/**
 * Both live outside the test so that afterEach can still close them when an expectation fails
 * halfway.
 */
let fixture: TestWindowServer | undefined;
let ipc: WorkspaceIpc | undefined;

afterEach(async () => {
  // The watches end before the server they send through goes away. The optional calls cover a test
  // that failed before either variable was set, and clearing both keeps a later run of the hook
  // from disposing the same objects again.
  ipc?.dispose();
  await fixture?.dispose();
  fixture = undefined;
  ipc = undefined;
});

/**
 * A channel added to or dropped from registerWorkspaceIpcHandlers has to change here too, because
 * the comparison below is exact. A channel registered twice fails it as well.
 */
const CHANNELS = [
  "workspace:pick-directory",
  "dialog:list-folder",
  "dialog:create-folder",
  "dialog:answer",
  "file:resolve-workspace",
  "file:list-workspace-directory",
  "file:read-workspace",
  "file:read-workspace-image",
  "file:write-workspace",
  "file:create-workspace",
  "file:create-workspace-directory",
  "file:save-workspace-clipboard-image",
  "clipboard:read-image",
  "file:rename-workspace-entry",
  "file:delete-workspace-entry",
  "file:watch-workspace",
  "file:unwatch-workspace",
  "file:watch-workspace-folder",
  "git:branches",
  "git:switch-branch",
  "git:create-and-switch-branch",
  "editor:list",
  "editor:open-path",
];

it("serves the channels to a page, sends its watch events and ends its watches with its connection", async () => {
  fixture = await startTestWindowServer();
  const { home, server } = fixture;
  const root = path.join(home.home, "work");
  await mkdir(root);
  await writeFile(path.join(root, "plan.md"), "first");
  const bridge = server.bridge;
  // The spy has to be in place before registration, which binds the handle method once. It still
  // calls the real method, so the requests below reach working channels.
  const handle = vi.spyOn(bridge, "handle");
  ipc = registerWorkspaceIpcHandlers(bridge, {
    userDataDir: home.userDataDir,
    runtimeDataDir: () => path.join(home.home, ".vek"),
    homeDir: home.home,
    env: home.env,
    log: { logError() {}, logWarn() {} },
    dialogs: { pickFolder: async () => ({ canceled: true, paths: [] }) },
  });
  expect(handle.mock.calls.map(([channel]) => channel).sort()).toEqual([...CHANNELS].sort());

  const { origin, bootCode } = splitWindowUrl(server.createWindowUrl());
  const client = await connectBridge(origin, await exchangeBootCode(origin, bootCode));
  const read = await client.request({
    id: 1,
    channel: "file:read-workspace",
    payload: { path: "plan.md", workspaceRoot: root },
  });
  // The outer ok belongs to the bridge call and the inner one to the file result. The size is 5
  // because "first" is five one-byte letters.
  expect(read).toMatchObject({ id: 1, ok: true, value: { ok: true, content: "first", size: 5 } });
  // A bad payload fails the call itself, before any work.
  expect(
    await client.request({ id: 2, channel: "file:read-workspace", payload: { path: "plan.md", mode: "x" } }),
  ).toEqual({
    id: 2,
    ok: false,
    error: 'Invalid payload for file:read-workspace: Unrecognized key: "mode"',
  });
  const watched = await client.request({
    id: 3,
    channel: "file:watch-workspace",
    payload: { path: "plan.md", workspaceRoot: root },
  });
  const watchId = (watched as { value: { watchId: string } }).value.watchId;
  // This write waits for the watch's answer; an earlier one could change the file before anything
  // watches it.
  await writeFile(path.join(root, "plan.md"), "second");
  await vi.waitFor(() => expect(client.events.length).toBe(1), { timeout: 5000 });
  expect(client.events[0]).toMatchObject({
    event: WORKSPACE_FILE_CHANGED_EVENT,
    payload: { ok: true, watchId, content: "second", workspaceRoot: root },
  });

  client.close();
  // No unwatch request was sent, so an empty set shows that closing the connection ended the
  // watch.
  await vi.waitFor(() => expect(ipc?.watches.workspaceFileWatchers.size).toBe(0));
});
