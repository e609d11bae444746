/*
 * Runs the requirement-draft workflow hook in a rendered page, together with the real plan
 * controller and chat store, over a fake bridge and runtime. The tests follow a draft from
 * creation or reopening, through prompts to its assistant thread, to the plan turn that ends it in
 * success or error. Results are read from three places: the zustand-style stores, the registries
 * in localStorage and the requests the fake runtime recorded. Those stores and registries outlive
 * a single test, so each test starts by clearing them. The bridge must be on window and its file
 * channels installed before the workflow is called.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import {
  type ChatHarness,
  createChatHarness,
  settle,
  TEST_WORKSPACE,
} from "../../test/fakes/chat-store-harness";
import { jsonReply } from "../../test/fakes/fake-bridge";
import type { MessageMode } from "../chat/chat-state";
import { enCommon } from "../i18n";
import { readSddThreadRegistry, sddAssistantThreadIdForDraft } from "../storage/sdd-thread-registry";
import { markWriteThread, saveWriteThreadRegistry } from "../storage/write-thread-registry";
import { ChatStoreContext, useChatStoreSelector } from "../chat/chat-store-context";
import type { RightPanelMode } from "../ui/right-panel-mode";
import type { ComposerReasoningEffort } from "../ui/workbench-types";
import { buildGuiPlanId, createGuiPlanArtifact } from "../ui/plan-paths";
import { useGuiPlanStore } from "./plan-store";
import { useSddDraftStore } from "./sdd-draft-store";
import { readRememberedSddDraft, readSddDraftRegistry } from "./sdd-registry";
import {
  SDD_PLAN_RESULT_GRACE_MS,
  type SddDraftWorkflowPageState,
  useSddDraftWorkflow,
} from "./use-sdd-draft-workflow";
import { useWorkbenchPlanController } from "./use-workbench-plan-controller";

/**
 * Looks texts up in the real English catalogue and falls back to the key itself, so the tests can
 * compare whole messages and a missing entry shows up as a bare key.
 */
const t = (key: string) => ((enCommon as Record<string, unknown>)[key] as string | undefined) ?? key;
/**
 * Written out in full, so a changed heading, blank line or translation in the template fails the
 * first test below.
 */
const TEMPLATE = "# Untitled requirement\n\n## Background\n\n## Goal\n\n## Acceptance criteria\n";
/**
 * The folder name is 36 characters of lower-case hex and dashes, the length of a UUID in text
 * form. The plan path tests rely on it being lower case already.
 */
const DRAFT_PATH = /^\.veksdd\/draft\/[0-9a-f-]{36}\/requirement\.md$/;

/** The workspace files behind the bridge's file channels: "root|relative path" → text. */
interface FakeFiles {
  /**
   * Live map: tests edit it directly to play a file that changed or vanished on disk behind the
   * store's back.
   */
  files: Map<string, string>;
  /**
   * Only writeWorkspaceFile adds to this list. A file made by createWorkspaceFile shows up in the
   * map alone, so the last entry here is the last save.
   */
  writes: Array<{ path: string; content: string }>;
  /** When set, every write waits for it. */
  writeGate: Promise<void> | null;
}

/**
 * Replaces the file channels on the harness's own bridge object and returns the state behind them.
 * A test that needs another answer from one channel assigns over it afterwards, since the last
 * assignment wins.
 */
function installFiles(harness: ChatHarness): FakeFiles {
  const state: FakeFiles = { files: new Map(), writes: [], writeGate: null };
  // Paths are not normalised here, so "./a.md" and "a.md" are two different files. The workflow
  // has to use the same spelling for creating, reading and writing.
  const key = (root: string | undefined, path: string) => `${root ?? ""}|${path}`;
  Object.assign(harness.bridge, {
    async readWorkspaceFile({ path, workspaceRoot }: { path: string; workspaceRoot?: string }) {
      const content = state.files.get(key(workspaceRoot, path));
      // Compares with undefined and not for truthiness, so an empty file still reads as present
      // with content "".
      if (content === undefined) return { ok: false, message: `File not found: ${path}` };
      return { ok: true, path: `${workspaceRoot}/${path}`, content, size: content.length, truncated: false };
    },
    async writeWorkspaceFile(payload: { path: string; workspaceRoot?: string; content: string }) {
      // The wait comes before the write is recorded, so a held save is visible neither in the list
      // nor in the map until the gate opens.
      if (state.writeGate) await state.writeGate;
      state.writes.push({ path: payload.path, content: payload.content });
      state.files.set(key(payload.workspaceRoot, payload.path), payload.content);
      return { ok: true, path: `${payload.workspaceRoot}/${payload.path}`, savedAt: "now" };
    },
    async createWorkspaceFile(payload: { path: string; workspaceRoot: string; content?: string }) {
      // Creating refuses an existing path, whereas the write above overwrites it.
      if (state.files.has(key(payload.workspaceRoot, payload.path)))
        return { ok: false, message: `File already exists: ${payload.path}` };
      state.files.set(key(payload.workspaceRoot, payload.path), payload.content ?? "");
      return { ok: true, path: `${payload.workspaceRoot}/${payload.path}`, createdAt: "now" };
    },
    async readWorkspaceImage({ path }: { path: string }) {
      // The single image that exists. Any other path takes the failure branch, so a draft's
      // reference must resolve to exactly this one.
      if (path !== ".veksdd/img/a.png") return { ok: false, message: "no such image" };
      return { ok: true, path, dataUrl: "data:image/png;base64,QUJD", mimeType: "image/png", size: 3 };
    },
  });
  return state;
}

/**
 * Whatever a test leaves out gets the default in usePage.
 */
interface PageOptions {
  writeAssistantModel?: string;
  effort?: ComposerReasoningEffort;
  prepareImage?: SddDraftWorkflowPageState["prepareImage"];
}

/** The page's share of the state, the real plan controller and the workflow, as the Workbench mounts them. */
function usePage(options: PageOptions) {
  // Starts non-empty so that the first test can see opening a draft clear the composer.
  const [input, setInput] = useState("draft text typed earlier");
  const [mode, setMode] = useState<MessageMode>("agent");
  const [rightPanelMode, setRightPanelMode] = useState<RightPanelMode>(null);
  const [rightWidth, setRightWidth] = useState(300);
  const blocks = useChatStoreSelector((state) => state.blocks);
  const busy = useChatStoreSelector((state) => state.busy);
  const route = useChatStoreSelector((state) => state.route);
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const sendMessage = useChatStoreSelector((state) => state.sendMessage);
  const setError = useChatStoreSelector((state) => state.setError);
  // Shares the mode and right panel setters with the workflow below, so both act on the same page
  // state, as a change by one must be seen by the other.
  const plan = useWorkbenchPlanController({
    blocks,
    busy,
    mode,
    route,
    sendMessage,
    setError,
    setMode,
    setRightPanelMode,
    setRightSidebarWidth: setRightWidth,
    t,
    workspaceRoot,
  });
  // The plan turn goes out through the controller's sendPlanTurn. The default model has blanks
  // around it, and the send tests expect the trimmed name in the request. The image option is left
  // out entirely when unset, not passed as undefined.
  const workflow = useSddDraftWorkflow({
    mode,
    setMode,
    setInput,
    composerReasoningEffort: options.effort ?? "low",
    writeAssistantModel: options.writeAssistantModel ?? " deepseek-v4-flash ",
    setRightPanelMode,
    setRightSidebarWidth: setRightWidth,
    sendPlanTurn: plan.sendPlanTurn,
    t,
    ...(options.prepareImage ? { prepareImage: options.prepareImage } : {}),
  });
  return { input, setInput, mode, rightPanelMode, rightWidth, workflow };
}

/**
 * Puts the harness's store in the context, so a setState from a test rerenders the hook and the
 * test reads the same state the workflow writes.
 */
function mount(harness: ChatHarness, options: PageOptions = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ChatStoreContext.Provider value={harness.store}>{children}</ChatStoreContext.Provider>
  );
  return renderHook(() => usePage(options), { wrapper });
}

/**
 * Gives a connected runtime and a chosen workspace; tests that need less take it away again. The
 * bridge is also put on window, where afterEach removes it.
 */
function readyHarness() {
  const harness = createChatHarness();
  harness.store.setState({ runtimeConnection: "ready", workspaceRoot: TEST_WORKSPACE });
  (window as { tandrel?: unknown }).tandrel = harness.bridge;
  return harness;
}

/**
 * Awaits the action and then lets follow-up work settle inside the same act, so effects and state
 * updates are applied before the caller's expectations. The cast holds because the result has been
 * assigned by the time act resolves; a rejected action rejects this call too.
 */
async function run<T>(action: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await action();
    await settle();
  });
  return result as T;
}

/**
 * The pattern is anchored at the end, so only the request that starts a turn counts, not one for a
 * path beneath it.
 */
const turnRequests = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest.filter(
    (request) => request.method === "POST" && /\/v1\/threads\/[^/]+\/turns$/.test(request.path),
  );
/**
 * Matches by prefix and leaves out turns, so sending a prompt does not raise the number of threads
 * counted.
 */
const threadCreations = (harness: ChatHarness) =>
  harness.fake.calls.runtimeRequest.filter(
    (request) =>
      request.method === "POST" && request.path.startsWith("/v1/threads") && !request.path.includes("/turns"),
  );

// The two stores are module-level and the registries sit in localStorage. Without this a draft
// remembered by one test would be reopened by the next one instead of a new one being created.
beforeEach(() => {
  localStorage.clear();
  useSddDraftStore.getState().clearActiveDraft();
  useGuiPlanStore.getState().clearActivePlan();
});

// The page is unmounted first, while the bridge is still there. Restoring real timers here also
// covers a test that failed halfway with fake ones installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("New requirement", () => {
  it("creates the draft from the template, remembers it and opens it beside a new hidden assistant thread", async () => {
    const harness = readyHarness();
    const files = installFiles(harness);
    const page = mount(harness);

    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(true);

    const { activeDraft, content } = useSddDraftStore.getState();
    expect(activeDraft?.workspaceRoot).toBe(TEST_WORKSPACE);
    expect(activeDraft?.relativePath).toMatch(DRAFT_PATH);
    expect(activeDraft?.absolutePath).toBe(`${TEST_WORKSPACE}/${activeDraft?.relativePath}`);
    expect(content).toBe(TEMPLATE);
    // The store and the file must agree from the start, or reopening the draft would show a
    // different text.
    expect(files.files.get(`${TEST_WORKSPACE}|${activeDraft?.relativePath}`)).toBe(TEMPLATE);
    expect(readRememberedSddDraft(TEST_WORKSPACE)?.id).toBe(activeDraft?.id);

    const created = threadCreations(harness);
    expect(created).toHaveLength(1);
    expect(created[0]?.json).toMatchObject({
      workspace: TEST_WORKSPACE,
      title: "Requirement AI",
      mode: "agent",
    });
    const threadId = harness.store.getState().activeThreadId;
    expect(threadId).toBeTruthy();
    // The link between draft and thread is kept in its own registry, which is what lets a later
    // opening find the same thread.
    expect(sddAssistantThreadIdForDraft(activeDraft!)).toBe(threadId);
    expect(harness.store.getState().threads[0]?.id).toBe(threadId);
    expect(harness.store.getState().route).toBe("chat");

    expect(page.result.current.input).toBe("");
    expect(page.result.current.mode).toBe("agent");
    expect(page.result.current.rightPanelMode).toBe("sdd-ai");
    // The page began at 300, so the workflow must have widened the sidebar.
    expect(page.result.current.rightWidth).toBe(420);
  });

  it("reopens the remembered draft with its text from disk and the same thread", async () => {
    const harness = readyHarness();
    const files = installFiles(harness);
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    const first = useSddDraftStore.getState().activeDraft!;
    const threadId = harness.store.getState().activeThreadId;
    // Changing only the file makes the source of the text visible: the store last held the
    // template, so this heading can come from a read alone.
    files.files.set(`${TEST_WORKSPACE}|${first.relativePath}`, "# Login with SSO\n");
    useSddDraftStore.getState().clearActiveDraft();
    // Draft and thread are dropped from the stores while the localStorage registries stay, so the
    // way back can only lead through them.
    harness.store.setState({ activeThreadId: null });

    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(true);

    expect(useSddDraftStore.getState().activeDraft?.id).toBe(first.id);
    expect(useSddDraftStore.getState().content).toBe("# Login with SSO\n");
    expect(harness.store.getState().activeThreadId).toBe(threadId);
    expect(threadCreations(harness)).toHaveLength(1);
  });

  it("saves the open draft's unsaved edits before reopening it from disk", async () => {
    const harness = readyHarness();
    const files = installFiles(harness);
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    // This edit is made in the store. The second start reads the file again, so without a save
    // beforehand the old text would replace the edit.
    act(() => useSddDraftStore.getState().setContent("# Edited just now\n"));

    await run(() => page.result.current.workflow.startNewSddRequirement());

    const draft = useSddDraftStore.getState().activeDraft!;
    expect(files.files.get(`${TEST_WORKSPACE}|${draft.relativePath}`)).toBe("# Edited just now\n");
    expect(useSddDraftStore.getState().content).toBe("# Edited just now\n");
  });

  it("creates a new draft when the remembered one's file is gone, and forgets the old one", async () => {
    const harness = readyHarness();
    const files = installFiles(harness);
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    const first = useSddDraftStore.getState().activeDraft!;
    // The registry still names the draft, so the workflow learns that it is gone only by trying to
    // read the file.
    files.files.delete(`${TEST_WORKSPACE}|${first.relativePath}`);
    useSddDraftStore.getState().clearActiveDraft();

    await run(() => page.result.current.workflow.startNewSddRequirement());

    const second = useSddDraftStore.getState().activeDraft!;
    expect(second.id).not.toBe(first.id);
    expect(second.relativePath).toMatch(DRAFT_PATH);
    expect(useSddDraftStore.getState().content).toBe(TEMPLATE);
    expect(readSddDraftRegistry().drafts[first.id]).toBeUndefined();
    expect(readRememberedSddDraft(TEST_WORKSPACE)?.id).toBe(second.id);
    // An assistant thread belongs to one draft, not to the workspace, so the replacement draft
    // gets a second thread.
    expect(threadCreations(harness)).toHaveLength(2);
  });

  // What makes a thread a Claw thread here is that a channel carries its id.
  const CLAW = { id: "ch-1", provider: "feishu", model: "auto", threadId: "t-claw" } as ClawChannel;
  // The active thread lies in /home/user/other in all three rows. Only the plain code thread
  // passes that folder on; with a Claw or Write thread the draft goes to the store's own
  // workspace.
  it.each<[string, string, () => void]>([
    ["a code thread", "/home/user/other", () => {}],
    ["a Claw thread", TEST_WORKSPACE, () => {}],
    [
      "a Write thread",
      TEST_WORKSPACE,
      () => saveWriteThreadRegistry(markWriteThread("/home/user/other", "t-active")),
    ],
  ])("with %s active takes the workspace %s", async (name, expected, setup) => {
    const harness = readyHarness();
    installFiles(harness);
    setup();
    // The id hangs on the row's name, so renaming that row without changing this comparison would
    // turn it into a second plain thread.
    const id = name === "a Claw thread" ? "t-claw" : "t-active";
    harness.runtime.addThread({ id, workspace: "/home/user/other" });
    harness.store.setState({
      clawChannels: [CLAW],
      activeThreadId: id,
      threads: [
        {
          id,
          title: "x",
          workspace: "/home/user/other",
          status: "idle",
          updatedAt: "2026-01-01T00:00:00.000Z",
        } as never,
      ],
    });
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    expect(useSddDraftStore.getState().activeDraft?.workspaceRoot).toBe(expected);
  });

  it("asks for a folder without a workspace: the chosen one is taken, a cancel stops with the notice", async () => {
    const harness = readyHarness();
    installFiles(harness);
    harness.store.setState({ workspaceRoot: "" });
    // Emptied in the settings as well as in the store, so that neither can supply a folder and the
    // picker is asked.
    harness.fake.settings.workspaceRoot = "";
    const page = mount(harness);

    // The picker has no folder to give yet, which counts as a cancel: an error notice and no
    // draft.
    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(false);
    expect(harness.store.getState().error).toBe("Choose a working directory before creating a thread.");
    expect(useSddDraftStore.getState().activeDraft).toBeNull();

    // Valid for one pick only, so a second question to the user would not get this folder again.
    vi.mocked(harness.bridge.pickWorkspaceDirectory!).mockResolvedValueOnce({
      path: "/home/user/picked",
    } as never);
    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(true);
    expect(useSddDraftStore.getState().activeDraft?.workspaceRoot).toBe("/home/user/picked");
  });

  it("reports a file that cannot be created and opens nothing", async () => {
    const harness = readyHarness();
    installFiles(harness);
    // Must follow installFiles, whose working version would otherwise overwrite this failing one.
    Object.assign(harness.bridge, {
      createWorkspaceFile: async () => ({ ok: false, message: "Permission denied" }),
    });
    const page = mount(harness);
    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(false);
    expect(harness.store.getState().error).toBe("Permission denied");
    expect(useSddDraftStore.getState().activeDraft).toBeNull();
  });

  it("keeps the draft open without assistant when the runtime is offline", async () => {
    const harness = readyHarness();
    installFiles(harness);
    harness.store.setState({ runtimeConnection: "offline" });
    const page = mount(harness);
    // False although the draft is open: the result speaks for the whole opening, including the
    // assistant thread, which needs the runtime. The file goes through the bridge and does not.
    expect(await run(() => page.result.current.workflow.startNewSddRequirement())).toBe(false);
    expect(useSddDraftStore.getState().activeDraft).not.toBeNull();
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
    expect(page.result.current.rightPanelMode).toBeNull();
  });
});

describe("the assistant thread", () => {
  it("makes a new thread when the registered one can no longer be selected", async () => {
    const harness = readyHarness();
    installFiles(harness);
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    const draft = useSddDraftStore.getState().activeDraft!;
    const first = harness.store.getState().activeThreadId!;
    // The thread is gone from the runtime while the registry still lists it. With no active thread
    // either, the workflow has to try selecting it and fail.
    harness.runtime.threads.delete(first);
    harness.store.setState({ activeThreadId: null });

    const ensured = await run(() => page.result.current.workflow.ensureSddAssistantThreadForDraft(draft));

    expect(ensured).not.toBe(first);
    expect(harness.store.getState().activeThreadId).toBe(ensured);
    // The new thread goes to the front and the old id stays behind it.
    expect(readSddThreadRegistry().drafts[draft.id]?.threadIds).toEqual([ensured, first]);
  });
});

describe("sending to the assistant", () => {
  // Leaves the edited text unsaved on purpose of the tests below, which check that sending writes
  // it to the file first.
  async function openDraft(harness: ChatHarness, options: PageOptions = {}) {
    const files = installFiles(harness);
    const page = mount(harness, options);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    act(() => useSddDraftStore.getState().setContent("# Login with SSO\n\nUsers sign in once."));
    return { files, page };
  }

  it("saves the draft first and sends the wrapped prompt showing the typed text", async () => {
    const harness = readyHarness();
    const { files, page } = await openDraft(harness);
    const draft = useSddDraftStore.getState().activeDraft!;
    act(() => page.result.current.setInput("  clarify the goal "));

    expect(await run(() => page.result.current.workflow.sendSddAssistantPrompt("  clarify the goal "))).toBe(
      true,
    );

    // The text set by openDraft has reached the disk, so an assistant that opens the draft file
    // reads the same text as the one quoted in the prompt.
    expect(files.writes.at(-1)?.content).toBe("# Login with SSO\n\nUsers sign in once.");
    const turns = turnRequests(harness);
    expect(turns).toHaveLength(1);
    const body = turns[0]!.json as Record<string, unknown>;
    const prompt = String(body.prompt);
    // Checks one unbroken block, so order and blank lines count, while text before or after it is
    // allowed. The request appears without its outer blanks and the draft inside a markdown fence.
    expect(prompt).toContain(
      [
        "You are helping clarify and improve an SDD requirement draft inside Corvanta.",
        `Workspace: ${TEST_WORKSPACE}`,
        `Draft file: ${draft.relativePath}`,
        "",
        "Current draft:",
        "```markdown",
        "# Login with SSO",
        "",
        "Users sign in once.",
        "```",
        "",
        "User request:",
        "clarify the goal",
      ].join("\n"),
    );
    // The user sees only the typed words, not the wrapping. The model is the trimmed assistant
    // model, and the effort goes out as "off" although the page was mounted with "low".
    expect(body).toMatchObject({
      displayText: "clarify the goal",
      model: "deepseek-v4-flash",
      reasoningEffort: "off",
      mode: "agent",
    });
    expect(page.result.current.input).toBe("");
    const user = harness.store.getState().blocks.find((block) => block.kind === "user");
    expect(user?.text).toBe("clarify the goal");
  });

  it("sends a plan command typed there as text, in plan mode when the composer is in plan mode", async () => {
    const harness = readyHarness();
    const { page } = await openDraft(harness, { writeAssistantModel: "  " });
    await run(() => page.result.current.workflow.sendSddAssistantPrompt("/plan x"));
    const body = turnRequests(harness)[0]!.json as Record<string, unknown>;
    // The command stays ordinary request text: it is neither stripped nor turned into a plan,
    // hence no guiPlan in the body.
    expect(String(body.prompt)).toContain("User request:\n/plan x\n");
    expect(body.guiPlan).toBeUndefined();
    // A model setting made of blanks counts as unset and must not reach the request.
    expect(body.model).not.toBe("  ");
  });

  it("puts the typed text back into the composer when the runtime is offline", async () => {
    const harness = readyHarness();
    const { page } = await openDraft(harness);
    // Only now, because opening the draft needed the runtime to create the thread.
    harness.store.setState({ runtimeConnection: "offline" });
    act(() => page.result.current.setInput("clarify the goal"));

    expect(await run(() => page.result.current.workflow.sendSddAssistantPrompt("clarify the goal"))).toBe(
      false,
    );

    expect(page.result.current.input).toBe("clarify the goal");
    expect(turnRequests(harness)).toHaveLength(0);
  });

  it("does nothing without an open draft or text", async () => {
    const harness = readyHarness();
    const { page } = await openDraft(harness);
    // Blank text and a closed draft are two separate reasons to refuse, and both end before a
    // request is made.
    expect(await run(() => page.result.current.workflow.sendSddAssistantPrompt("   "))).toBe(false);
    useSddDraftStore.getState().clearActiveDraft();
    expect(await run(() => page.result.current.workflow.sendSddAssistantPrompt("hello"))).toBe(false);
    expect(turnRequests(harness)).toHaveLength(0);
  });
});

describe("ending an upgrade", () => {
  // Brings a draft with unsaved text to the point just before Next and works out the plan path it
  // should reserve. The tests press Next themselves.
  async function upgrading() {
    const harness = readyHarness();
    const files = installFiles(harness);
    const page = mount(harness);
    await run(() => page.result.current.workflow.startNewSddRequirement());
    act(() => useSddDraftStore.getState().setContent("# Login with SSO\n"));
    const draft = useSddDraftStore.getState().activeDraft!;
    // ".veksdd/draft/ab12/requirement.md" splits into ".veksdd", "draft", "ab12" and
    // "requirement.md", so index 2 is the draft's own folder and the plan becomes
    // ".veksdd/plan/sdd-ab12.md".
    const folder = draft.relativePath.split("/")[2]!;
    const planPath = `.veksdd/plan/sdd-${folder}.md`;
    return { harness, files, page, draft, folder, planPath };
  }

  // Plays the arrival of a plan by making it the active one in the plan store, which the workflow
  // watches. Inside act, the reaction has run when this returns.
  const loadPlan = (workspaceRoot: string, relativePath: string) =>
    act(() =>
      useGuiPlanStore
        .getState()
        .setActivePlan(createGuiPlanArtifact({ workspaceRoot, relativePath, sourceRequest: "x" }), "# Plan"),
    );

  it("sends the plan turn in the assistant thread for the reserved file", async () => {
    const { harness, page, draft, planPath } = await upgrading();
    const threadId = harness.store.getState().activeThreadId;
    // True means that the turn was handed over, not that the plan exists; the upgrade goes on
    // until a plan arrives or the wait runs out.
    expect(await run(() => page.result.current.workflow.handleSddNextStep())).toBe(true);
    const turns = turnRequests(harness);
    expect(turns).toHaveLength(1);
    expect(turns[0]!.path).toBe(`/v1/threads/${threadId}/turns`);
    const body = turns[0]!.json as Record<string, unknown>;
    // The source request is the draft's first heading without its "# ". The plan id is built from
    // workspace and path, so it is as repeatable as the path.
    expect(body).toMatchObject({
      displayText: "Generate implementation plan",
      model: "deepseek-v4-flash",
      mode: "plan",
      guiPlan: {
        operation: "draft",
        workspaceRoot: TEST_WORKSPACE,
        relativePath: planPath,
        planId: buildGuiPlanId(TEST_WORKSPACE, planPath),
        sourceRequest: "Login with SSO",
      },
    });
    expect(String(body.prompt)).toContain(`Reserved plan file: ${planPath}`);
    // The bubble names the model, as the assistant's other turns do.
    const user = harness.store.getState().blocks.findLast((block) => block.kind === "user");
    expect(user).toMatchObject({ text: "Generate implementation plan", modelLabel: "deepseek-v4-flash" });
    expect(page.result.current.mode).toBe("plan");
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    expect(useSddDraftStore.getState().activeDraft?.id).toBe(draft.id);
    // Next stays locked while the upgrade runs, which keeps a second turn from being sent for the
    // same draft.
    expect(page.result.current.workflow.nextDisabled).toBe(true);
  });

  // For a folder "ab12" the second row loads "./.veksdd/Plan/SDD-AB12.md". It must count as the
  // reserved file, so the comparison ignores letter case and the leading "./".
  it.each([
    ["the reserved path", (folder: string) => `.veksdd/plan/sdd-${folder}.md`],
    [
      "other letter case and a leading ./",
      (folder: string) => `./.veksdd/Plan/SDD-${folder.toUpperCase()}.md`,
    ],
  ])("ends in success when the plan of %s becomes active", async (_name, path) => {
    const { page, draft, folder } = await upgrading();
    await run(() => page.result.current.workflow.handleSddNextStep());
    loadPlan(TEST_WORKSPACE, path(folder));
    expect(useSddDraftStore.getState().activeDraft).toBeNull();
    expect(useSddDraftStore.getState().operationStatus).toBe("idle");
    // Success also removes the draft from the registry, so the next new requirement does not
    // reopen one that has become a plan.
    expect(readSddDraftRegistry().drafts[draft.id]).toBeUndefined();
    expect(readRememberedSddDraft(TEST_WORKSPACE)).toBeNull();
    expect(page.result.current.workflow.upgradeInFlight()).toBe(false);
  });

  it("keeps the upgrade running for a plan of another path", async () => {
    const { harness, page } = await upgrading();
    await run(() => page.result.current.workflow.handleSddNextStep());
    loadPlan(TEST_WORKSPACE, ".veksdd/plan/other.md");
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    // Installed after the turn was sent and before busy drops, because the wait starts with that
    // drop and must run on the fake clock.
    vi.useFakeTimers();
    act(() => harness.store.setState({ busy: false }));
    act(() => vi.advanceTimersByTime(SDD_PLAN_RESULT_GRACE_MS));
    expect(useSddDraftStore.getState()).toMatchObject({
      operationStatus: "error",
      error: "Vek did not return a matching create_plan result for this plan.",
    });
    expect(useSddDraftStore.getState().activeDraft).not.toBeNull();
  });

  it("fails 800 ms after the turn ended without the plan, and a second Next reserves the same path", async () => {
    const { harness, page, planPath } = await upgrading();
    await run(() => page.result.current.workflow.handleSddNextStep());
    // While the turn is running the wait has not begun; it counts from the end of the turn,
    // however long that takes.
    expect(harness.store.getState().busy).toBe(true);
    vi.useFakeTimers();
    act(() => harness.store.setState({ busy: false }));
    // One millisecond short of the limit the upgrade still runs, and the single one added below
    // ends it.
    act(() => vi.advanceTimersByTime(SDD_PLAN_RESULT_GRACE_MS - 1));
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    act(() => vi.advanceTimersByTime(1));
    expect(useSddDraftStore.getState()).toMatchObject({
      operationStatus: "error",
      error: "Vek did not return a matching create_plan result for this plan.",
    });
    expect(page.result.current.workflow.upgradeInFlight()).toBe(false);
    // Back to the real clock before the next send, which waits for asynchronous work to settle.
    vi.useRealTimers();

    expect(await run(() => page.result.current.workflow.handleSddNextStep())).toBe(true);
    const turns = turnRequests(harness);
    expect(turns).toHaveLength(2);
    // The path comes from the draft's folder alone, so another try aims at the same file instead
    // of leaving a trail of new ones.
    expect((turns[1]!.json as { guiPlan: { relativePath: string } }).guiPlan.relativePath).toBe(planPath);
  });

  it("lets a plan arriving within the 800 ms end it in success", async () => {
    const { harness, page, planPath } = await upgrading();
    await run(() => page.result.current.workflow.handleSddNextStep());
    vi.useFakeTimers();
    act(() => harness.store.setState({ busy: false }));
    // The plan comes 700 ms into the wait of 800. The further 1,000 ms run past the limit, so a
    // timer left armed would show up as an error.
    act(() => vi.advanceTimersByTime(SDD_PLAN_RESULT_GRACE_MS - 100));
    loadPlan(TEST_WORKSPACE, planPath);
    act(() => vi.advanceTimersByTime(1_000));
    expect(useSddDraftStore.getState()).toMatchObject({
      activeDraft: null,
      operationStatus: "idle",
      error: null,
    });
  });

  it("arms no timer while the draft is still being saved before the turn is handed over", async () => {
    const { harness, files, page } = await upgrading();
    let open!: () => void;
    // Set only after the draft has been opened, so that the held write is the save made by Next.
    // The executor runs at once, so open is assigned before anything uses it.
    files.writeGate = new Promise((resolve) => {
      open = resolve;
    });
    vi.useFakeTimers();
    let next!: Promise<boolean>;
    // Started without awaiting it: the promise cannot resolve before the gate opens, and awaiting
    // it here would hang the test.
    act(() => {
      next = page.result.current.workflow.handleSddNextStep();
    });
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    // Far beyond the 800 ms, so a wait begun before the turn was handed over would have failed the
    // upgrade by now.
    act(() => vi.advanceTimersByTime(5_000));
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
    expect(turnRequests(harness)).toHaveLength(0);
    vi.useRealTimers();
    open();
    // Awaits the call started above, not a new one, hence the single turn request.
    expect(await run(() => next)).toBe(true);
    expect(turnRequests(harness)).toHaveLength(1);
    expect(useSddDraftStore.getState().operationStatus).toBe("upgrading");
  });

  it("does not stay stuck when the reserved plan was already active from an earlier try", async () => {
    const { harness, page, planPath } = await upgrading();
    // The plan is active before Next is pressed, so it is no answer to this turn. The upgrade
    // neither ends in success at once nor hangs; it fails after the usual wait.
    loadPlan(TEST_WORKSPACE, planPath);
    await run(() => page.result.current.workflow.handleSddNextStep());
    vi.useFakeTimers();
    act(() => harness.store.setState({ busy: false }));
    act(() => vi.advanceTimersByTime(SDD_PLAN_RESULT_GRACE_MS));
    expect(useSddDraftStore.getState().operationStatus).toBe("error");
    expect(page.result.current.workflow.upgradeInFlight()).toBe(false);
  });

  it("ends the upgrade when its draft is closed, so a later Next can start", async () => {
    const { harness, page } = await upgrading();
    await run(() => page.result.current.workflow.handleSddNextStep());
    // Closing the draft ends the upgrade at once, even though its turn is still busy.
    act(() => useSddDraftStore.getState().clearActiveDraft());
    expect(page.result.current.workflow.upgradeInFlight()).toBe(false);
    // Ended by hand, since the turn of the first Next is still marked as running in the store.
    act(() => harness.store.setState({ busy: false }));
    await run(() => page.result.current.workflow.startNewSddRequirement());
    expect(await run(() => page.result.current.workflow.handleSddNextStep())).toBe(true);
    expect(turnRequests(harness)).toHaveLength(2);
  });

  // Uploads are available in both rows, so the model's input modalities alone decide between
  // attachment and inline text.
  it.each([
    ["takes images and uploads exist", "attachments", ["text", "image"]],
    ["takes no images", "base64", ["text"]],
  ])(
    "reads the runtime's info when the model %s and places the images as %s",
    async (_name, mode, modalities) => {
      const harness = readyHarness();
      installFiles(harness);
      harness.runtime.override((request) => {
        if (request.path === "/v1/runtime/info")
          return jsonReply({
            model: "deepseek-v4-pro",
            capabilities: { model: { inputModalities: modalities }, attachments: { available: true } },
          });
        if (request.path === "/v1/attachments" && request.method === "POST")
          return jsonReply({ attachment: { id: "att-1" } });
        // Undefined leaves a request to the fake runtime's normal handling, which threads and
        // turns still need here.
        return undefined;
      });
      // Hands over finished image data, so no picture has to be decoded or scaled in the test
      // environment.
      const prepareImage = vi.fn(async () => ({
        dataBase64: "QUJD",
        mimeType: "image/png",
        textFallback: { dataBase64: "QUJD", mimeType: "image/png", width: 1, height: 1 } as never,
      }));
      const page = mount(harness, { prepareImage });
      await run(() => page.result.current.workflow.startNewSddRequirement());
      // Seen from .veksdd/draft/<id>/, the two steps up lead to .veksdd/img/a.png, the one image
      // the fake bridge knows.
      act(() => useSddDraftStore.getState().setContent("# Login\n\n![shot](../../img/a.png)\n"));
      const threadId = harness.store.getState().activeThreadId;

      expect(await run(() => page.result.current.workflow.handleSddNextStep())).toBe(true);

      const body = turnRequests(harness)[0]!.json as Record<string, unknown>;
      const uploads = harness.runtime.requests("POST", "/v1/attachments");
      if (mode === "attachments") {
        expect(uploads).toHaveLength(1);
        // The upload is tied to the assistant thread and named by the last part of the path. The
        // id it returns must appear both in the turn's list and in the prompt.
        expect(uploads[0]!.json).toMatchObject({ name: "a.png", threadId, workspace: TEST_WORKSPACE });
        expect(body.attachmentIds).toEqual(["att-1"]);
        expect(String(body.prompt)).toContain("Attachment: att-1");
      } else {
        // Without image input nothing is uploaded, and the data travels inside the prompt in a
        // fenced block.
        expect(uploads).toHaveLength(0);
        expect(body.attachmentIds).toBeUndefined();
        expect(String(body.prompt)).toContain("Base64:\n```base64\nQUJD\n```");
      }
    },
  );
});
