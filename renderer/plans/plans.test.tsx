/*
 * Checks the plan feature from its path and id helpers up through the registry in localStorage,
 * the plan store with its queued writes, the controller hook and the rendered panel. The plan
 * store and localStorage outlive a single test, so both are emptied before each one, and a new
 * chat harness is connected. File access goes to fake bridge functions over an in-memory map.
 * Tests change the store or send a turn, wait with settle, and then look at the store, the map,
 * the recorded bridge calls or the requests that reached the fake runtime.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatHarness,
  connectedHarness,
  settle,
  TEST_WORKSPACE,
} from "../../test/fakes/chat-store-harness";
import type { ChatBlock, ToolBlock } from "../runtime/chat-types";
import { i18n } from "../i18n";
import { type ChatStoreApi, ChatStoreContext } from "../chat/chat-store-context";
import {
  buildGuiPlanId,
  buildGuiPlanRecordId,
  createGuiPlanArtifact,
  type GuiPlanArtifact,
  isPlanFileRelativePath,
  normalizePlanArtifact,
} from "../ui/plan-paths";
import {
  MAX_REMEMBERED_PLANS,
  PLAN_REGISTRY_STORAGE_KEY,
  readRememberedGuiPlan,
  rememberGuiPlan,
} from "./plan-registry";
import { writePlanFile } from "./plan-save";
import { useGuiPlanStore } from "./plan-store";
import { buildDraftGuiPlanTurnOverrides, buildPlanBuildPrompt, planMetadataIsLoadable } from "./plan-turns";
import { statusLabelKey } from "./plan-panel";
import {
  useWorkbenchPlanController,
  type WorkbenchPlanControllerInput,
} from "./use-workbench-plan-controller";

let harness: ChatHarness;
/**
 * Keyed by the workspace-relative path, the same form the plan code hands to the bridge. A key
 * that is absent makes the fake read answer ok: false with "<path> is missing".
 */
let files: Map<string, string>;
let bridgeFiles: {
  readWorkspaceFile: ReturnType<typeof vi.fn>;
  writeWorkspaceFile: ReturnType<typeof vi.fn>;
  listWorkspaceDirectory: ReturnType<typeof vi.fn>;
};

beforeEach(async () => {
  localStorage.clear();
  // The panel tests compare English texts such as "Saved" and "Needs attention", so the language
  // has to be fixed first.
  await i18n.changeLanguage("en");
  // The store is created once per module load; without this a plan left active by one test would
  // turn the next test's draft into a refine.
  useGuiPlanStore.getState().clearActivePlan();
  harness = await connectedHarness();
  files = new Map();
  // Each function is a mock, so a test can count its calls or swap in another answer, while the
  // default behaviour works on the map.
  bridgeFiles = {
    readWorkspaceFile: vi.fn(async ({ path }: { path: string }) =>
      files.has(path)
        ? {
            ok: true,
            path: `${TEST_WORKSPACE}/${path}`,
            content: files.get(path)!,
            size: 1,
            truncated: false,
          }
        : { ok: false, message: `${path} is missing` },
    ),
    writeWorkspaceFile: vi.fn(async ({ path, content }: { path: string; content: string }) => {
      // A written file shows up in later reads and listings, which lets the build test compare the
      // text that ended up in the file.
      files.set(path, content);
      return { ok: true, path, savedAt: new Date().toISOString() };
    }),
    listWorkspaceDirectory: vi.fn(async () => ({
      ok: true,
      root: TEST_WORKSPACE,
      entries: [...files.keys()]
        .filter((path) => path.startsWith(".veksdd/plan/"))
        .map((path) => ({ name: path.split("/").at(-1)!, path, type: "file", ext: "md" })),
    })),
  };
  // The file functions are spread last, so they win over functions of the same name in the harness
  // bridge.
  (window as { tandrel?: unknown }).tandrel = { ...harness.bridge, ...bridgeFiles };
});

afterEach(() => {
  // Components unmount while the bridge is still there, so their clean-up code does not run
  // against a missing one.
  cleanup();
  // The panel tests replace the timeout functions; left in place, they would keep later timeouts
  // from firing on their own.
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Builds a plan of workspace "/w": plan("a") has the id "/w:.veksdd/plan/a.md". The extra fields
 * are laid over the finished record, so a changed workspaceRoot does not change the id; a test
 * that wants another workspace has to pass both.
 */
const plan = (id: string, extra: Partial<GuiPlanArtifact> = {}): GuiPlanArtifact => ({
  ...createGuiPlanArtifact({ workspaceRoot: "/w", relativePath: `.veksdd/plan/${id}.md`, sourceRequest: id }),
  ...extra,
});

describe("plan ids and paths", () => {
  it("gives the canonical and the record id of one plan", () => {
    // The canonical id turns backslashes round, drops the trailing slash and the leading "./", and
    // lowercases the path but not the root. The record id below treats the root the same way but
    // keeps the path as given, with "./" and capitals, so the two ids of one plan can differ.
    expect(buildGuiPlanId("C:\\src\\proj\\", "./.veksdd/Plan/X.md")).toBe("C:/src/proj:.veksdd/plan/x.md");
    expect(buildGuiPlanRecordId("C:\\src\\proj\\", "./.veksdd/Plan/X.md")).toBe(
      "C:/src/proj:./.veksdd/Plan/X.md",
    );
  });

  it("reads a stored record without times as time zero and drops one without a path", () => {
    // The root is trimmed and loses its trailing slash, " /w/ " becoming "/w", and the missing
    // feature name is taken from the file name "p.md".
    expect(normalizePlanArtifact({ id: "a", workspaceRoot: " /w/ ", relativePath: "p.md" })).toMatchObject({
      workspaceRoot: "/w",
      threadId: null,
      featureName: "p",
      createdAt: "1970-01-01T00:00:00.000Z",
      updatedAt: "1970-01-01T00:00:00.000Z",
    });
    expect(normalizePlanArtifact({ id: "a", workspaceRoot: "/w" })).toBeNull();
  });

  // A leading "./" and capitals are accepted, but a "." or ".." segment further in is refused even
  // when the path starts in the plan folder. The last two rows fail on the extension and on the
  // folder.
  it.each([
    [".veksdd/plan/x.md", true],
    ["./.veksdd/Plan/X.MD", true],
    ["../x.md", false],
    [".veksdd/plan/../../a.md", false],
    [".veksdd/plan/./a.md", false],
    [".veksdd/plan/a.txt", false],
    ["src/a.md", false],
  ])("%s is a plan file path: %s", (path, expected) => {
    expect(isPlanFileRelativePath(path)).toBe(expected);
  });

  it("loads reported plans of the thread's own workspace only", () => {
    const metadata = {
      planId: "p",
      workspaceRoot: "/w/",
      relativePath: ".veksdd/plan/a.md",
      operation: "draft" as const,
    };
    // The metadata says "/w/" and the thread "/w"; both go through workspaceForm before they are
    // compared, so the trailing slash does not matter.
    expect(planMetadataIsLoadable(metadata, "/w")).toBe(true);
    expect(planMetadataIsLoadable({ ...metadata, workspaceRoot: "/other" }, "/w")).toBe(false);
    expect(planMetadataIsLoadable({ ...metadata, relativePath: "../x.md" }, "/w")).toBe(false);
    // An empty thread root is refused by its own check, so it can never match a result whose
    // workspace is empty too.
    expect(planMetadataIsLoadable(metadata, "")).toBe(false);
  });

  it("builds the three-line prompt of a build turn", () => {
    const lines = buildPlanBuildPrompt(".veksdd/plan/x.md").split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(
      "Please read and execute the GUI plan file at `.veksdd/plan/x.md` in this workspace.",
    );
  });

  it("drafts the next free path with its display name as title", () => {
    // The request is trimmed to "add dark mode", which gives the name add-dark-mode. The existing
    // file differs only in capitals and still counts as taken, so the draft gets "-2", and its
    // path, id and title all carry that suffix.
    const { guiPlan } = buildDraftGuiPlanTurnOverrides({
      request: "  add dark mode ",
      workspaceRoot: "/w/",
      activeThreadId: "t1",
      existingRelativePaths: [".veksdd/plan/ADD-DARK-MODE.md"],
    });
    expect(guiPlan).toEqual({
      operation: "draft",
      workspaceRoot: "/w",
      relativePath: ".veksdd/plan/add-dark-mode-2.md",
      planId: "/w:.veksdd/plan/add-dark-mode-2.md",
      sourceRequest: "add dark mode",
      title: "add-dark-mode-2",
    });
  });
});

describe("the plan registry", () => {
  it("stores version 1 with the active plan per workspace and per thread", () => {
    // One call fills both maps: the workspace entry under "/w" and the thread entry under
    // "/w::t1", root and thread joined by two colons.
    rememberGuiPlan(plan("a", { threadId: "t1" }));
    const stored = JSON.parse(localStorage.getItem(PLAN_REGISTRY_STORAGE_KEY)!);
    expect(stored.version).toBe(1);
    expect(stored.activeByWorkspace).toEqual({ "/w": "/w:.veksdd/plan/a.md" });
    expect(stored.activeByThread).toEqual({ "/w::t1": "/w:.veksdd/plan/a.md" });
  });

  it("returns a thread's plan for that thread only, and a workspace plan only without a thread", () => {
    rememberGuiPlan(plan("a", { threadId: "t1" }));
    expect(readRememberedGuiPlan("/w", "t1")?.relativePath).toBe(".veksdd/plan/a.md");
    expect(readRememberedGuiPlan("/w", "t2")).toBeNull();
    // The workspace entry for "/w" does name this plan, but the plan belongs to t1, so a lookup
    // without a thread must not return it.
    expect(readRememberedGuiPlan("/w", null)).toBeNull();
    rememberGuiPlan(plan("b"));
    // An empty thread id counts as no thread, and "/w/" finds what was stored under "/w".
    expect(readRememberedGuiPlan("/w/", "")?.relativePath).toBe(".veksdd/plan/b.md");
  });

  it("drops active entries naming a missing plan or another workspace's plan at the next read", () => {
    // This plan belongs to "/w", yet the stored data lists it as active for "/other". The "/w" and
    // "/w::t" entries name an id that is not among the plans, so none of the three entries is
    // valid.
    const good = plan("a");
    localStorage.setItem(
      PLAN_REGISTRY_STORAGE_KEY,
      JSON.stringify({
        version: 7,
        plans: { [good.id]: good },
        activeByWorkspace: { "/other": good.id, "/w": "missing" },
        activeByThread: { "/w::t": "missing" },
      }),
    );
    expect(readRememberedGuiPlan("/other", null)).toBeNull();
    // Remembering another plan writes the registry back. Only the new "/w" entry may remain, and
    // the version, stored as 7, is written as 1.
    rememberGuiPlan(plan("c"));
    const stored = JSON.parse(localStorage.getItem(PLAN_REGISTRY_STORAGE_KEY)!);
    expect(stored.version).toBe(1);
    expect(stored.activeByWorkspace).toEqual({ "/w": "/w:.veksdd/plan/c.md" });
    expect(stored.activeByThread).toEqual({});
  });

  it("keeps 500 plans: a 501st drops the oldest one no entry names", () => {
    const plans: Record<string, GuiPlanArtifact> = {};
    // The plans are put straight into storage because rememberGuiPlan would make each one the
    // active plan of its own workspace, and then none could be dropped.
    for (let index = 0; index < MAX_REMEMBERED_PLANS; index += 1) {
      const entry = plan(`p${index}`, {
        workspaceRoot: `/w${index}`,
        id: `/w${index}:p`,
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
      });
      plans[entry.id] = entry;
    }
    // The oldest plan is the active one of its workspace and stays.
    localStorage.setItem(
      PLAN_REGISTRY_STORAGE_KEY,
      JSON.stringify({ version: 1, plans, activeByWorkspace: { "/w0": "/w0:p" }, activeByThread: {} }),
    );
    // This makes 501 plans. The oldest, p0, is protected by its workspace entry, so p1 has to go;
    // p2 staying shows that just one was removed.
    rememberGuiPlan(plan("new", { workspaceRoot: "/wnew", id: "/wnew:p" }));
    const stored = JSON.parse(localStorage.getItem(PLAN_REGISTRY_STORAGE_KEY)!);
    expect(Object.keys(stored.plans)).toHaveLength(MAX_REMEMBERED_PLANS);
    expect(stored.plans["/w0:p"]).toBeDefined();
    expect(stored.plans["/wnew:p"]).toBeDefined();
    expect(stored.plans["/w1:p"]).toBeUndefined();
    expect(stored.plans["/w2:p"]).toBeDefined();
  });

  it("keeps the store working in memory when storage throws on every call", () => {
    // The storage methods live on the prototype, so replacing them there reaches localStorage
    // itself.
    const spies = [
      vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
        throw new Error("denied");
      }),
      vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
        throw new Error("denied");
      }),
    ];
    try {
      // setActivePlan calls rememberGuiPlan before it sets any state, so an error escaping from
      // the registry would leave the store without the plan.
      useGuiPlanStore.getState().setActivePlan(plan("a"), "# A");
      useGuiPlanStore.getState().setContent("# A2");
      expect(useGuiPlanStore.getState()).toMatchObject({ content: "# A2", saveStatus: "dirty" });
      expect(readRememberedGuiPlan("/w", null)).toBeNull();
    } finally {
      // Restoring in finally keeps a failed expectation here from breaking storage for the tests
      // that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe("the plan store and its saves", () => {
  it("returns to saved when an edit restores the saved text and clears a save error on the next edit", () => {
    // This is a snapshot: its methods keep working on the live store, but its fields do not
    // change, so each check calls getState again.
    const store = useGuiPlanStore.getState();
    store.setActivePlan(plan("a"), "one");
    store.setContent("two");
    expect(useGuiPlanStore.getState().saveStatus).toBe("dirty");
    // Opening the plan made "one" the saved baseline. "two" differs from it and is dirty; typing
    // "one" again matches it, and the plan is saved without a write.
    store.setContent("one");
    expect(useGuiPlanStore.getState().saveStatus).toBe("saved");
    store.setSaveStatus("error", "disk full");
    // The edit after the error clears "disk full", because the save status was still "error" when
    // setContent looked at it.
    store.setContent("three");
    expect(useGuiPlanStore.getState()).toMatchObject({ saveStatus: "dirty", error: null });
  });

  it("never overlaps two writes of one plan; text typed during a write stays unsaved for the next", async () => {
    const active = plan("a");
    useGuiPlanStore.getState().setActivePlan(active, "one");
    let release!: () => void;
    const started: string[] = [];
    bridgeFiles.writeWorkspaceFile.mockImplementation(async ({ content }: { content: string }) => {
      started.push(content);
      // Only the first write waits. The release function exists once that write has reached this
      // line, which is why the test settles before it goes on to call it.
      if (started.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return { ok: true, path: "p", savedAt: "now" };
    });
    useGuiPlanStore.getState().setContent("two");
    const first = writePlanFile(active);
    await settle();
    // The first write has already taken "two" as its text, so this edit can reach the file only
    // through the second write.
    useGuiPlanStore.getState().setContent("three");
    const second = writePlanFile(active);
    await settle();
    // The second call is queued in the plan's lane and has not reached the bridge, so just one
    // start is recorded.
    expect(started).toEqual(["two"]);
    release();
    await first;
    // The store holds "three" when the write of "two" ends, so writeNow sets "dirty" instead of
    // calling markSaved. The check only rules out "saved", because the queued write may already
    // have moved the status on to "saving".
    expect(useGuiPlanStore.getState().saveStatus).not.toBe("saved");
    await second;
    // Each write reads the store when it starts, not when it is requested, so the second one picks
    // up "three".
    expect(started).toEqual(["two", "three"]);
    expect(useGuiPlanStore.getState()).toMatchObject({ saveStatus: "saved", lastSavedContent: "three" });
  });

  // In the last row the failed operation outranks the save under way, so a load error is not
  // hidden behind a saving label.
  it.each([
    ["saved", "idle", "planStatusSaved"],
    ["dirty", "ready", "planStatusDirty"],
    ["saving", "ready", "planStatusSaving"],
    ["saving", "error", "planStatusError"],
  ] as const)("a %s plan in %s reads %s", (save, operation, key) => {
    expect(statusLabelKey(save, operation)).toBe(key);
  });
});

describe("the plan controller", () => {
  // Only the chat store needs a provider; the plan store is shared by the module. The harness is
  // read at render time, so the wrapper uses the one of the current test.
  const inStore = ({ children }: { children: ReactNode }) => (
    <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
      {children}
    </ChatStoreContext.Provider>
  );

  // A rerender replaces the props as a whole instead of merging them, so tests that rerender
  // spread base() again.
  function controller(extra: Partial<WorkbenchPlanControllerInput> = {}) {
    return renderHook((props: WorkbenchPlanControllerInput) => useWorkbenchPlanController(props), {
      initialProps: { ...base(), ...extra },
      wrapper: inStore,
    });
  }

  async function withThread() {
    // The fake runtime must know the thread before refreshThreads asks for the list, and
    // selectThread comes after that.
    harness.runtime.addThread({ id: "t1", title: "Work" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("t1");
    await settle();
  }

  it("sends a plan turn as a draft of the next free plan file", async () => {
    await withThread();
    // With no active plan the turn has to be a draft. This file appears in the folder listing, so
    // add-dark-mode is taken and the draft moves on to add-dark-mode-2.
    files.set(".veksdd/plan/add-dark-mode.md", "# old");
    const view = controller();
    await act(async () => {
      await view.result.current.sendPlanTurn("add dark mode");
    });
    const body = harness.runtime.requests("POST", "/v1/threads/t1/turns")[0]?.json as Record<string, unknown>;
    expect(body).toMatchObject({
      mode: "plan",
      guiPlan: {
        operation: "draft",
        workspaceRoot: TEST_WORKSPACE,
        relativePath: ".veksdd/plan/add-dark-mode-2.md",
        sourceRequest: "add dark mode",
        title: "add-dark-mode-2",
      },
    });
  });

  it("loads a successful create_plan result once, and ignores other workspaces and paths outside the plan folder", async () => {
    await withThread();
    files.set(".veksdd/plan/x.md", "# X\n- [ ] a");
    const block = (id: string, extra: Record<string, unknown> = {}): ToolBlock => ({
      kind: "tool",
      id,
      summary: "create_plan",
      status: "success",
      toolKind: "tool_call",
      meta: {
        toolName: "create_plan",
        plan: {
          plan_id: id,
          workspace_root: TEST_WORKSPACE,
          relative_path: ".veksdd/plan/x.md",
          operation: "draft",
          title: "Dark mode",
          ...extra,
        },
      },
    });
    // First a result from another workspace, then one with a path outside the plan folder; both
    // must be turned down before any file is read. The ids differ, so neither block can be passed
    // over as one already handled.
    const view = controller({ blocks: [block("b0", { workspace_root: "/elsewhere" })] });
    await act(() => settle());
    view.rerender({ ...base(), blocks: [block("b1", { relative_path: "../x.md" })] });
    await act(() => settle());
    expect(bridgeFiles.readWorkspaceFile).not.toHaveBeenCalled();
    const good: ChatBlock[] = [block("b2")];
    for (let round = 0; round < 20; round += 1) {
      // Every round passes a new array, and new callbacks from base(), around the same block. A
      // load triggered by a changed reference would read the file again each time, but one read is
      // expected after 20 rounds.
      view.rerender({ ...base(), blocks: [...good] });
      await act(() => settle());
    }
    expect(bridgeFiles.readWorkspaceFile).toHaveBeenCalledTimes(1);
    expect(useGuiPlanStore.getState()).toMatchObject({ content: "# X\n- [ ] a", operationStatus: "ready" });
    // The reported title becomes the feature name, in place of "x" from the file name.
    expect(useGuiPlanStore.getState().activePlan?.featureName).toBe("Dark mode");
  });

  it("refuses to build while busy, and builds after writing unsaved text", async () => {
    await withThread();
    files.set(".veksdd/plan/x.md", "# X");
    useGuiPlanStore.getState().setActivePlan(
      createGuiPlanArtifact({
        workspaceRoot: TEST_WORKSPACE,
        threadId: "t1",
        relativePath: ".veksdd/plan/x.md",
        sourceRequest: "x",
      }),
      "# X",
    );
    // This makes the plan dirty, so a build that skipped the write would leave "# X" in the file
    // for the agent to follow.
    useGuiPlanStore.getState().setContent("# X edited");
    const onPlanBuildStarted = vi.fn();
    const busy = controller({ busy: true, onPlanBuildStarted });
    busy.result.current.buildGuiPlan();
    await act(() => settle());
    expect(harness.store.getState().error).toMatch(/Keep typing/);
    expect(bridgeFiles.writeWorkspaceFile).not.toHaveBeenCalled();
    // The busy hook is removed so that it cannot react to the shared stores next to the second
    // one.
    busy.unmount();
    const view = controller({ onPlanBuildStarted });
    view.result.current.buildGuiPlan();
    await act(() => settle(40));
    expect(files.get(".veksdd/plan/x.md")).toBe("# X edited");
    const body = harness.runtime.requests("POST", "/v1/threads/t1/turns")[0]?.json as {
      prompt: string;
      mode?: string;
    };
    expect(body.prompt.split("\n")[0]).toBe(
      "Please read and execute the GUI plan file at `.veksdd/plan/x.md` in this workspace.",
    );
    const user = harness.store.getState().blocks.find((entry) => entry.kind === "user");
    // The message carries a short display text while the request holds the full three-line prompt.
    // The test on kind also narrows the block type so that meta can be read.
    expect(user?.kind === "user" ? user.meta?.displayText : undefined).toBe("Build: .veksdd/plan/x.md");
    // Both hooks were given the same mock, so a count of one also shows that the refused build did
    // not report a start.
    expect(onPlanBuildStarted).toHaveBeenCalledTimes(1);
  });
});

/**
 * A function rather than a constant, because the harness is rebuilt before each test. The mode is
 * "agent", yet sendPlanTurn is expected to send "plan", so that mode does not come from these
 * props.
 */
function base(): WorkbenchPlanControllerInput {
  return {
    blocks: [],
    busy: false,
    mode: "agent",
    route: "chat",
    sendMessage: harness.store.getState().sendMessage,
    setError: harness.store.getState().setError,
    setMode: () => {},
    setRightPanelMode: () => {},
    setRightSidebarWidth: () => {},
    t: (key: string) => i18n.t(key as "appName"),
    workspaceRoot: TEST_WORKSPACE,
  };
}

describe("the plan panel", () => {
  it("autosaves once 650 ms after the last edit and never writes a plan too large to read whole", async () => {
    const { PlanPanel } = await import("./plan-panel");
    // Only the two timeout functions are faked; promises and Date stay real, so asynchronous
    // writes can still finish between the steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const active = createGuiPlanArtifact({
      workspaceRoot: TEST_WORKSPACE,
      relativePath: ".veksdd/plan/x.md",
      sourceRequest: "x",
    });
    rememberGuiPlan(active);
    useGuiPlanStore.getState().setActivePlan(active, "# X");
    render(
      <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
        <PlanPanel
          workspaceRoot={TEST_WORKSPACE}
          activeThreadId={null}
          runtimeReady
          busy={false}
          onCollapse={() => {}}
          onBuildPlan={() => {}}
        />
      </ChatStoreContext.Provider>,
    );
    act(() => useGuiPlanStore.getState().setContent("# X1"));
    act(() => vi.advanceTimersByTime(400));
    act(() => useGuiPlanStore.getState().setContent("# X12"));
    // The second edit came 400 ms after the first and restarted the wait. The clock now stands at
    // 1049 ms, well past the 650 ms of the first edit but 1 ms short of 650 after the second, so
    // nothing may have been written.
    act(() => vi.advanceTimersByTime(649));
    expect(bridgeFiles.writeWorkspaceFile).not.toHaveBeenCalled();
    // The last millisecond runs inside an async act, so the write and the render it causes are
    // done before the status is read.
    await act(async () => {
      vi.advanceTimersByTime(1);
      await settle();
    });
    expect(bridgeFiles.writeWorkspaceFile.mock.calls.map((call) => call[0].content)).toEqual(["# X12"]);
    expect(screen.getByTestId("plan-status").getAttribute("aria-live")).toBe("polite");
    expect(screen.getByTestId("plan-status").textContent).toBe("Saved");

    act(() => useGuiPlanStore.getState().setActivePlan(active, "big", { readOnly: true }));
    // setContent returns at once for a read-only plan, so the text stays "big" and the plan does
    // not turn dirty. The 2000 ms that follow exceed the autosave delay, and the call count must
    // stay at the one earlier write.
    act(() => useGuiPlanStore.getState().setContent("changed"));
    await act(async () => {
      vi.advanceTimersByTime(2000);
      await settle();
    });
    expect(bridgeFiles.writeWorkspaceFile).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("note").textContent).toBe(
      "This plan is too large to edit here. Open it in your editor.",
    );
    // getByRole throws when it finds no match, so this also shows that a plan too large to edit
    // still has its Build button.
    fireEvent.click(screen.getByRole("button", { name: "Build" }));
  });
});

describe("plan loading, refining, failed saves and the to-do sync", () => {
  const inStore = ({ children }: { children: ReactNode }) => (
    <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
      {children}
    </ChatStoreContext.Provider>
  );
  // Reports a file that is never put into the map, so the fake read answers ok: false and its
  // message is what the store should show.
  const planBlock = (id: string): ToolBlock => ({
    kind: "tool",
    id,
    summary: "create_plan",
    status: "success",
    toolKind: "tool_call",
    meta: {
      toolName: "create_plan",
      plan: {
        plan_id: id,
        workspace_root: TEST_WORKSPACE,
        relative_path: ".veksdd/plan/gone.md",
        operation: "draft",
      },
    },
  });

  async function withThread() {
    harness.runtime.addThread({ id: "t1", title: "Work" });
    await harness.store.getState().refreshThreads();
    await harness.store.getState().selectThread("t1");
    await settle();
  }

  it("keeps the previous plan and says why when the reported file cannot be read", async () => {
    await withThread();
    const previous = createGuiPlanArtifact({
      workspaceRoot: TEST_WORKSPACE,
      threadId: "t1",
      relativePath: ".veksdd/plan/old.md",
      sourceRequest: "old",
    });
    useGuiPlanStore.getState().setActivePlan(previous, "# Old");
    renderHook((props: WorkbenchPlanControllerInput) => useWorkbenchPlanController(props), {
      initialProps: { ...base(), blocks: [planBlock("b1")] },
      wrapper: inStore,
    });
    await act(() => settle());
    // The load failure touches only the operation status and the message; the old text stays in
    // place and the old plan stays active.
    expect(useGuiPlanStore.getState()).toMatchObject({
      operationStatus: "error",
      error: ".veksdd/plan/gone.md is missing",
      content: "# Old",
    });
    expect(useGuiPlanStore.getState().activePlan?.id).toBe(previous.id);
    expect(statusLabelKey(useGuiPlanStore.getState().saveStatus, "error")).toBe("planStatusError");
  });

  it("sends a plan-mode message as a refine of the thread's active plan, titled with its name", async () => {
    await withThread();
    const active = createGuiPlanArtifact({
      workspaceRoot: TEST_WORKSPACE,
      threadId: "t1",
      relativePath: ".veksdd/plan/add-dark-mode.md",
      sourceRequest: "add dark mode",
    });
    // The name is set apart from the one derived from the file, add-dark-mode, so the title sent
    // below can only come from the plan record.
    active.featureName = "Dark mode";
    useGuiPlanStore.getState().setActivePlan(active, "# Dark");
    const view = renderHook((props: WorkbenchPlanControllerInput) => useWorkbenchPlanController(props), {
      initialProps: base(),
      wrapper: inStore,
    });
    await act(async () => {
      await view.result.current.sendPlanTurn("also the sidebar");
    });
    const body = harness.runtime.requests("POST", "/v1/threads/t1/turns")[0]?.json as Record<string, unknown>;
    // The source request is still the one that created the plan; the new message, "also the
    // sidebar", does not replace it.
    expect(body.guiPlan).toEqual({
      operation: "refine",
      workspaceRoot: TEST_WORKSPACE,
      relativePath: ".veksdd/plan/add-dark-mode.md",
      planId: active.id,
      sourceRequest: "add dark mode",
      title: "Dark mode",
    });
    // A refine reuses the plan's own path, so no free name has to be looked up in the folder.
    expect(bridgeFiles.listWorkspaceDirectory).not.toHaveBeenCalled();
  });

  it("shows a failed save, retries on the next edit, and syncs the thread's to-dos once per change", async () => {
    await withThread();
    const { PlanPanel } = await import("./plan-panel");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const active = createGuiPlanArtifact({
      workspaceRoot: TEST_WORKSPACE,
      threadId: "t1",
      relativePath: ".veksdd/plan/x.md",
      sourceRequest: "x",
    });
    useGuiPlanStore.getState().setActivePlan(active, "# X");
    // Only the first write fails; later calls fall back to the fake that stores the file.
    bridgeFiles.writeWorkspaceFile.mockResolvedValueOnce({
      ok: false,
      message: "EISDIR: the target is a folder",
    });
    render(
      <ChatStoreContext.Provider value={harness.store as unknown as ChatStoreApi}>
        <PlanPanel
          workspaceRoot={TEST_WORKSPACE}
          activeThreadId="t1"
          runtimeReady
          busy={false}
          onCollapse={() => {}}
          onBuildPlan={() => {}}
        />
      </ChatStoreContext.Provider>,
    );
    // More settling than in the autosave test, because a successful save is followed by the
    // request that syncs the to-dos.
    const tick = async (ms: number) => {
      await act(async () => {
        vi.advanceTimersByTime(ms);
        await settle(30);
      });
    };
    act(() => useGuiPlanStore.getState().setContent("# X\n- [ ] a\n- [x] b\n"));
    await tick(650);
    expect(screen.getByTestId("plan-status").textContent).toBe("Needs attention");
    expect(screen.getByRole("alert").textContent).toBe("EISDIR: the target is a folder");
    // One added line break is enough to change the text and start a new autosave wait, while the
    // tasks stay the same.
    act(() => useGuiPlanStore.getState().setContent("# X\n- [ ] a\n- [x] b\n\n"));
    await tick(650);
    expect(bridgeFiles.writeWorkspaceFile).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("plan-status").textContent).toBe("Saved");
    const todoPosts = () => harness.runtime.requests("POST", "/v1/threads/t1/todos");
    // Two writes were tried, the first refused and the second successful, and together they lead
    // to a single sync.
    expect(todoPosts()).toHaveLength(1);
    const items = (todoPosts()[0]!.json as { todos: Array<{ id: string; status: string }> }).todos;
    // The open box "[ ]" becomes pending and the ticked "[x]" completed, in the order of the file.
    expect(items.map((item) => item.status)).toEqual(["pending", "completed"]);
    expect(items.every((item) => item.id.startsWith("todo_plan_"))).toBe(true);
    // The same tasks again: saved, but no second write of the to-dos.
    act(() => useGuiPlanStore.getState().setContent("# X!\n- [ ] a\n- [x] b\n\n"));
    await tick(650);
    expect(bridgeFiles.writeWorkspaceFile).toHaveBeenCalledTimes(3);
    expect(todoPosts()).toHaveLength(1);
  });
});
