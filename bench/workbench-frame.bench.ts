// The Workbench frame's two costs. First, redraws while a reply streams: the page in jsdom over
// the real chat store (development build of React), 2,000 live-text deltas through the thread
// event sink with a frame every 16; it counts how often the page, the sidebar and the top bar
// render after the first paint. Second, a divider drag in Chromium against the built application
// with 200 listed threads: 300 pointer moves at 120 Hz, the frame time from requestAnimationFrame
// deltas and the long tasks. Prints figures and exits 0.
import { mkdir, writeFile } from "node:fs/promises";
import { register } from "node:module";
import { join } from "node:path";
import { JSDOM } from "jsdom";

// The window imports its images and style sheets as modules (the page's bundler turns images
// into addresses and gathers the sheets); in jsdom an image is a stand-in address and a sheet
// nothing.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { if (url.endsWith(".svg")) return { format: "module", source: "export default \'data:image/svg+xml,%3Csvg%2F%3E\';", shortCircuit: true }; if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true }; return next(url, context); }',
  )}`,
);

/**
 * 2,000 is an exact multiple of 16, so the streaming loop flushes 125 full frames and its last
 * delta lands on a frame boundary.
 */
const DELTAS = 2000;
const PER_FRAME = 16;

/**
 * Just the fields that the commit walk reads from React's internal tree nodes. They are not public
 * API, so a React upgrade can change them without a type error here.
 */
interface Fiber {
  type: unknown;
  elementType: unknown;
  memoizedState: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * The order is strict: browser globals first, then the commit hook, and only then the imports of
 * React and the views, because those modules may look at both while they load.
 */
async function measureRedraws() {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url: "http://127.0.0.1/",
    pretendToBeVisual: true,
  });
  const view = dom.window as unknown as Record<string, unknown>;
  const globals = globalThis as unknown as Record<string, unknown>;
  for (const name of [
    "window",
    "document",
    "navigator",
    "localStorage",
    "sessionStorage",
    "HTMLElement",
    "HTMLInputElement",
    "HTMLTextAreaElement",
    "Element",
    "Node",
    "Event",
    "CustomEvent",
    "KeyboardEvent",
    "MouseEvent",
    "PointerEvent",
    "FocusEvent",
    "MutationObserver",
    "getComputedStyle",
    "requestAnimationFrame",
    "cancelAnimationFrame",
  ]) {
    // Defining the property instead of assigning it also works for names such as navigator, which
    // newer Node versions expose through a getter without a setter. Names that jsdom does not
    // provide are skipped and keep whatever Node has.
    if (name in view) Object.defineProperty(globals, name, { configurable: true, value: view[name] });
  }
  // React checks this flag when act is used and logs warnings if it is not set.
  globals.IS_REACT_ACT_ENVIRONMENT = true;

  // Every commit is walked for the fibers of the three views; a view rendered when its hook list
  // is a new one.
  const roots: Array<{ current: Fiber }> = [];
  // Holds the last hook list seen for each view, keyed by view and not by instance, so the counts
  // are right only while one instance of each is mounted.
  const seen = new Map<string, unknown>();
  const renders = { page: 0, sidebar: 0, topBar: 0 };
  const targets: Array<{ key: keyof typeof renders; match: (fiber: Fiber) => boolean }> = [];
  // React DOM looks for this global once, while its module loads, and reports commits to it
  // afterwards. Installed after the import it would receive nothing, and every count would stay 0.
  globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    // The returned number is the renderer id that React hands back as the first argument of the
    // commit callback. One renderer is enough here, so it is constant and ignored there.
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    // Runs after each commit and walks the whole tree, including parts that did not render, so its
    // cost is part of the streaming time printed below.
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!roots.includes(root)) roots.push(root);
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        for (const target of targets) {
          if (!target.match(fiber)) continue;
          // A function component that renders builds a new hook list, while one that React skips
          // keeps the same object, so comparing identity detects a render. The first sighting
          // differs from undefined and counts as one. A view without hooks would hold null each
          // time and never count again.
          if (seen.get(target.key) !== fiber.memoizedState) {
            seen.set(target.key, fiber.memoizedState);
            renders[target.key] += 1;
          }
        }
        // The sibling is pushed before the child, so the child is popped first and the walk goes
        // depth first without recursion.
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };

  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { registerTextCatalogs, setLanguage } = await import("../renderer/i18n");
  const { createChatStore } = await import("../renderer/chat/chat-store");
  const { buildThreadEventSink } = await import("../renderer/chat/thread-event-sink");
  const { createRendererRuntimeClient } = await import("../renderer/runtime/renderer-runtime-client");
  const { runtimeSettingsModel } = await import("../renderer/runtime/runtime-settings");
  const { createVekRuntimeProvider } = await import("../renderer/runtime/vek-runtime-provider");
  const { createFakeBridge } = await import("../test/fakes/fake-bridge");
  const { ChatStoreContext } = await import("../renderer/chat/chat-store-context");
  await import("../renderer/workbench/testing/preload-workbench-views");
  const { Workbench } = await import("../renderer/workbench/workbench");
  const { Sidebar } = await import("../renderer/workbench/sidebar/sidebar");
  const { WorkbenchTopBar } = await import("../renderer/workbench/top-bar/workbench-top-bar");
  // Filled only now because the matchers need the imported components. The page is compared by
  // type, the other two by elementType, which keeps the value given to createElement even where
  // React stores an inner function in type, as it does for memo components.
  targets.push(
    { key: "page", match: (fiber) => fiber.type === Workbench },
    { key: "sidebar", match: (fiber) => fiber.elementType === Sidebar },
    { key: "topBar", match: (fiber) => fiber.elementType === WorkbenchTopBar },
  );

  registerTextCatalogs();
  await setLanguage("en");
  const fake = createFakeBridge({ provider: { apiKey: "k" }, workspaceRoot: "/home/user/project" });
  const client = createRendererRuntimeClient({ bridge: () => fake.bridge });
  const provider = createVekRuntimeProvider({ client, settingsModel: runtimeSettingsModel });
  // The store's frame requests collect here and run only when the loop below flushes them, so
  // frame boundaries depend on the number of deltas and not on a clock.
  const frames: Array<() => void> = [];
  const { store, context } = createChatStore({
    client,
    getProvider: () => provider,
    bridge: () => fake.bridge,
    writeStore: () => null,
    frames: {
      request(callback) {
        frames.push(callback);
        // Cancelling removes the callback if it is still queued; after a flush the index is -1 and
        // nothing happens.
        return () => {
          const index = frames.indexOf(callback);
          if (index >= 0) frames.splice(index, 1);
        };
      },
    },
  });
  // Each thread is one minute newer than the one before. Minutes past 59 carry over in Date.UTC,
  // so index 199 becomes 03:19.
  const threads = Array.from({ length: 200 }, (_, index) => ({
    id: `t${index}`,
    title: `Thread ${index}`,
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
    model: "auto",
    workspace: "/home/user/project",
    mode: "agent",
    status: "idle",
    archived: false,
  }));
  // Puts the store in the middle of a reply: connected, busy, with one user message in thread t1.
  // The sink below is built for the same thread id.
  store.setState({
    runtimeConnection: "ready",
    workspaceRoot: "/home/user/project",
    threads: threads as never,
    activeThreadId: "t1",
    busy: true,
    blocks: [
      { id: "u1", kind: "user", text: "Write a long answer", createdAt: "2026-01-01T00:00:00Z" } as never,
    ],
  });
  const sink = buildThreadEventSink(context, { threadId: "t1" });

  const root = createRoot(document.getElementById("root")!);
  await React.act(async () => {
    root.render(
      React.createElement(ChatStoreContext.Provider, { value: store }, React.createElement(Workbench)),
    );
  });
  // Let the views loaded on demand arrive, then start counting.
  for (let round = 0; round < 5; round += 1) {
    // Real timers are needed here, since lazily loaded modules resolve over several turns of the
    // event loop. Renders they cause must fall before the snapshot, or they would be charged to
    // streaming.
    await React.act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
  // A copy, because the hook keeps changing the same counter object.
  const afterFirstPaint = { ...renders };
  let appliedFrames = 0;
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) {
    // Sequence numbers start at 1 and rise by one, and each delta carries the number just
    // announced.
    sink.onSeq(index + 1);
    sink.onDeltas([{ kind: "agent_message", text: `tok${index} `, seq: index + 1 }]);
    // True at index 15, 31 and so on up to 1999.
    if (index % PER_FRAME === PER_FRAME - 1) {
      await React.act(async () => {
        // The queue is emptied before the callbacks run, so a frame requested by one of them waits
        // for the next flush instead of extending this one.
        for (const callback of frames.splice(0)) callback();
      });
      appliedFrames += 1;
    }
  }
  // Picks up work still queued after the last full frame. It is counted even if the queue is
  // empty, which makes 126 applied frames in all.
  await React.act(async () => {
    for (const callback of frames.splice(0)) callback();
  });
  appliedFrames += 1;
  const ms = performance.now() - started;
  // Scales a count to 1,000 deltas: 3 renders over 2,000 deltas print as 1.5.
  const per1000 = (count: number) => ((count / DELTAS) * 1000).toFixed(1);
  const page = renders.page - afterFirstPaint.page;
  const sidebar = renders.sidebar - afterFirstPaint.sidebar;
  const topBar = renders.topBar - afterFirstPaint.topBar;
  console.log(
    `redraws while streaming: ${DELTAS} deltas, a frame every ${PER_FRAME} (${appliedFrames} frames), ${ms.toFixed(0)} ms`,
  );
  console.log(
    `  first paint: page ${afterFirstPaint.page}, Sidebar ${afterFirstPaint.sidebar}, top bar ${afterFirstPaint.topBar} renders`,
  );
  console.log(`  page:    ${page} renders (${(page / appliedFrames).toFixed(2)} per applied frame)`);
  console.log(`  Sidebar: ${sidebar} renders (${per1000(sidebar)} per 1,000 updates; target 0)`);
  console.log(`  top bar: ${topBar} renders (${per1000(topBar)} per 1,000 updates; target 0)`);
  // A lower bound on length, not a comparison of the text: the deltas add up to 14,890 characters
  // and the check asks for more than 8,000.
  console.log(`  live text intact: ${store.getState().liveAssistant.length > DELTAS * 4}`);
  // Unmounting comes before the window closes, because effect cleanups may still use the document.
  await React.act(async () => root.unmount());
  dom.window.close();
}

async function measureDividerDrag() {
  const { startApp, stopAllApps } = await import("../test/helpers/app-process");
  const { launchChromium } = await import("../test/helpers/chromium");
  const { freePort } = await import("../test/helpers/free-port");
  const { createHomeOutsideTmp } = await import("../test/helpers/test-page");
  const { startFakeModelServer } = await import("../test/fakes/model-server");
  const home = await createHomeOutsideTmp("corvanta-bench-workbench-");
  const model = await startFakeModelServer();
  const browser = await launchChromium();
  try {
    const workspace = join(home.home, "workspace");
    await mkdir(workspace, { recursive: true });
    await mkdir(home.userDataDir, { recursive: true });
    const settings = {
      provider: { apiKey: "sk-bench-workbench-000000", baseUrl: model.baseUrl },
      workspaceRoot: workspace,
      agents: { vek: { port: await freePort() } },
    };
    // Written before the app starts, so that its first launch can already find the workspace, the
    // port and the address of the fake model server.
    await writeFile(join(home.userDataDir, "tandrel-settings.json"), JSON.stringify(settings, null, 2));
    // The two empty values follow the spread and so override anything home.env holds for them. The
    // page is drawn by the Chromium launched above, from the URL the app reports.
    const app = startApp({ env: { ...home.env, DISPLAY: "", WAYLAND_DISPLAY: "" } });
    const url = await app.waitForWindowUrl();
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(url);
    const newAgent = page.getByRole("button", { name: "New Agent" });
    await newAgent.waitFor({ timeout: 60_000 });
    // Looks at the first disabled element only. With none on the page the expression is undefined,
    // which also counts as ready. The undefined argument fills the slot for a page argument, so
    // that the timeout is read as options.
    await page.waitForFunction(
      () => document.querySelector('[aria-disabled="true"]')?.textContent !== "New Agent",
      undefined,
      { timeout: 60_000 },
    );
    // 200 threads in the runtime, listed after a reload.
    await page.evaluate(async (root) => {
      const bridge = window.tandrel as unknown as {
        runtimeRequest(path: string, method?: string, body?: string): Promise<unknown>;
      };
      // The requests go one at a time, so the threads are created in index order. The workspace
      // comes in as an argument because the function runs in the page and cannot see variables of
      // this process.
      for (let index = 0; index < 200; index += 1) {
        await bridge.runtimeRequest(
          "/v1/threads",
          "POST",
          JSON.stringify({ workspace: root, title: `Bench thread ${index}`, mode: "agent" }),
        );
      }
    }, workspace);
    await page.reload();
    await page.getByTestId("left-divider").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // An element that matches both selectors is counted once. The number is printed with the
    // results and not checked against 200.
    const listed = await page
      .locator(".qv-code-sidebar [data-thread-id], .qv-code-sidebar .qv-sidebar-tree-row")
      .count();

    // A plain script: the page runs it as written, without the helpers of this file's compiler.
    await page.evaluate(`(() => {
      const record = window;
      record.frameDeltas = [];
      record.longTasks = [];
      record.running = true;
      record.last = performance.now();
      const tick = (now) => {
        record.frameDeltas.push(now - record.last);
        record.last = now;
        if (record.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
    })()`);
    const box = (await page.getByTestId("left-divider").boundingBox())!;
    const x = box.x + box.width / 2;
    // The pointer holds the divider 300 px below its top edge and keeps that height, so the drag
    // is purely horizontal.
    const y = box.y + 300;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const started = Date.now();
    for (let step = 0; step < 300; step += 1) {
      // Back and forth over 150 px, one move every 1/120 s.
      const offset = 150 * Math.sin((step / 300) * Math.PI * 4);
      // The sine makes two full cycles in 300 steps: near +150 px at step 37, back at 0 at step
      // 75, near -150 px at step 112.
      await page.mouse.move(x + offset, y);
      // Due times count from the start and not from the previous move, so delays do not add up:
      // the first is 8.3 ms in and the last 2,500 ms. A late move is followed at once by the next.
      const due = started + ((step + 1) * 1000) / 120;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await page.mouse.up();
    const result = await page.evaluate(() => {
      const record = window as unknown as { frameDeltas: number[]; longTasks: number[]; running: boolean };
      record.running = false;
      // The first delta is dropped because it runs from the moment the recorder was installed, not
      // from an earlier frame.
      return { frameDeltas: record.frameDeltas.slice(1), longTasks: record.longTasks };
    });
    const sorted = [...result.frameDeltas].sort((a, b) => a - b);
    // Takes the value at rank q: with 150 frames, 0.95 gives index 142. The cap keeps q = 1 inside
    // the array, and no frames at all give 0.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`divider drag: 300 moves at 120 Hz in Chromium, ${listed} thread rows drawn`);
    console.log(
      `  frame time p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (target ≤ 16.7), max ${(sorted.at(-1) ?? 0).toFixed(1)} ms over ${sorted.length} frames`,
    );
    // The leading 0 keeps an empty list from producing -Infinity.
    const longest = Math.max(0, ...result.longTasks);
    console.log(
      `  long tasks: ${result.longTasks.length}, longest ${longest.toFixed(0)} ms (target none over 50 ms)`,
    );
    await page.close();
  } finally {
    // Clients close before what they depend on: the browser, then the app, then the model server,
    // and last the home directory they were using.
    await browser.close();
    await stopAllApps();
    await model.close({ allowUnexpected: true });
    await home.remove();
  }
}

// Run one after the other, so that the two measurements do not compete for the processor.
await measureRedraws();
await measureDividerDrag();
// Ends the process even if timers or handles are still open. A failed measurement rejects before
// this line, so the run then does not report success.
process.exit(0);
