// The projects tree: the grouping of 5,000 threads in 100 workspaces, without and with a search
// query (a keystroke should stay within a quarter of a 60 Hz frame, 4 ms), and the tree with 200
// listed threads in jsdom with React's development build: how many rows and groups draw again
// when one thread's title changes (the list as it was, and the list refreshed with new records),
// and when the chat store's blocks change while a reply streams.
import { JSDOM } from "jsdom";

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  pretendToBeVisual: true,
  url: "http://127.0.0.1/",
});
const globals = globalThis as Record<string, unknown>;
for (const name of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "Node",
  "Element",
  "localStorage",
  "sessionStorage",
])
  if (globals[name] === undefined) globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
for (const name of Object.getOwnPropertyNames(dom.window))
  if (globals[name] === undefined && /^[A-Z]/.test(name))
    globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
globals.IS_REACT_ACT_ENVIRONMENT = true;

const React = await import("react");
const { act } = React;
const { createRoot } = await import("react-dom/client");
const { createStore } = await import("zustand/vanilla");
const { useStore } = await import("zustand");
const { setLanguage } = await import("../renderer/i18n");
const { buildSidebarWorkspaceGroups } = await import("../renderer/workbench/sidebar/workspace-groups");
const { SidebarProjectsSection } = await import("../renderer/workbench/sidebar/sidebar-projects-section");
const { ThreadRow } = await import("../renderer/workbench/sidebar/thread-row");
const { WorkspaceGroup } = await import("../renderer/workbench/sidebar/workspace-group");
type ThreadSummary = import("../renderer/runtime/chat-types").ThreadSummary;

function makeThreads(count: number, workspaces: number): ThreadSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `thread-${index}`,
    title: `Task ${index}: refactor module ${index % 37}`,
    updatedAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    model: "deepseek-v4-pro",
    workspace: `/home/dev/code/project-${index % workspaces}${index % 3 === 0 ? "/" : ""}`,
    mode: "agent",
    status: "idle",
    archived: index % 10 === 0,
  }));
}

function timeGrouping(label: string, threads: ThreadSummary[], query: string): void {
  const roots = Array.from({ length: 30 }, (_, index) => `/home/dev/code/project-${index}`);
  const collator = new Intl.Collator("en");
  for (let index = 0; index < 20; index += 1)
    buildSidebarWorkspaceGroups(threads, query, false, "/home/dev/code/project-7", roots, collator);
  let calls = 0;
  let groups = 0;
  const started = performance.now();
  while (performance.now() - started < 1000) {
    groups = buildSidebarWorkspaceGroups(
      threads,
      query,
      false,
      "/home/dev/code/project-7",
      roots,
      collator,
    ).length;
    calls += 1;
  }
  const ms = performance.now() - started;
  console.log(
    `grouping ${label}: ${(calls / (ms / 1000)).toFixed(0)} calls/s, ${(ms / calls).toFixed(3)} ms/call (${groups} groups; target ≤ 4 ms)`,
  );
}

const many = makeThreads(5000, 100);
timeGrouping("5,000 threads / 100 workspaces, no query", many, "");
timeGrouping('5,000 threads / 100 workspaces, query "module 3"', many, "module 3");

// Draws of rows and groups are counted by wrapping the components that the memo wrappers hold.
const counts = { rows: 0, groups: 0 };
function countDraws(component: unknown, key: "rows" | "groups"): void {
  const memo = component as { type: (props: object) => unknown };
  const inner = memo.type;
  memo.type = function Counted(props: object) {
    counts[key] += 1;
    return inner(props);
  };
}
countDraws(ThreadRow, "rows");
countDraws(WorkspaceGroup, "groups");

await setLanguage("en");

interface BenchState {
  threads: ThreadSummary[];
  blocks: Array<{ kind: string; text: string }>;
}
// 40 workspaces of 5 threads: 200 rows listed, none behind "Show more".
const listed = makeThreads(200, 40).map((thread) => ({ ...thread, archived: false }));
const store = createStore<BenchState>(() => ({ threads: listed, blocks: [] }));
const noop = () => {};
// The store's maps keep their identity until they change.
const noMarks: Record<string, true> = {};
const noRoots: string[] = [];
const resolved = async () => true;
let commitMs = 0;
let commits = 0;

function Host() {
  const threads = useStore(store, (state) => state.threads);
  // The Workbench reads the streaming blocks too and draws the sidebar again with them.
  useStore(store, (state) => state.blocks);
  return React.createElement(
    React.Profiler,
    {
      id: "projects",
      onRender: (_id: string, _phase: string, actualDuration: number) => {
        commits += 1;
        commitMs += actualDuration;
      },
    },
    React.createElement(SidebarProjectsSection, {
      view: "chat",
      threads,
      activeThreadId: "thread-5",
      runtimeReady: true,
      query: "",
      showArchivedThreads: false,
      workspaceRoot: "/home/dev/code/project-5",
      codeWorkspaceRoots: noRoots,
      busy: false,
      watchTurnCompletion: noMarks,
      unreadThreadIds: noMarks,
      locale: "en",
      onQueryChange: noop,
      onShowArchivedThreadsChange: noop,
      onSelectThread: noop,
      onRenameThread: resolved,
      onArchiveThread: resolved,
      onRestoreThread: resolved,
      onDeleteThread: resolved,
      onNewChatInWorkspace: noop,
      // A new function on every draw, as the Code sidebar hands it down.
      onPickWorkspace: () => {},
      onRemoveWorkspace: async () => {},
    }),
  );
}

const root = createRoot(document.getElementById("root") as HTMLElement);
await act(async () => root.render(React.createElement(Host)));
const drawn = document.querySelectorAll("[data-thread-id]").length;
console.log(`tree: ${drawn} rows drawn in ${document.querySelectorAll("[data-workspace]").length} groups`);

async function measure(label: string, change: () => void, target: string): Promise<void> {
  counts.rows = 0;
  counts.groups = 0;
  commits = 0;
  commitMs = 0;
  await act(async () => change());
  console.log(
    `${label}: ${counts.rows} of ${drawn} rows and ${counts.groups} groups drawn again, ${commits} commit(s), ${commitMs.toFixed(2)} ms (target ${target})`,
  );
}

await measure(
  "one title changes",
  () =>
    store.setState((state) => ({
      threads: state.threads.map((thread) =>
        thread.id === "thread-42" ? { ...thread, title: "Renamed" } : thread,
      ),
    })),
  "1 row",
);
await measure(
  "one title changes in a refreshed list of new records",
  () =>
    store.setState((state) => ({
      threads: state.threads.map((thread) => ({
        ...thread,
        title: thread.id === "thread-43" ? "Renamed too" : thread.title,
      })),
    })),
  "1 row",
);
let streamed = 0;
await measure(
  "100 streamed block updates",
  () => {
    for (let index = 0; index < 100; index += 1) {
      streamed += 1;
      store.setState((state) => ({
        blocks: [...state.blocks.slice(-1), { kind: "agent_message", text: `tok ${streamed}` }],
      }));
    }
  },
  "0 rows, 0 groups",
);

await act(async () => root.unmount());
process.exit(0);
