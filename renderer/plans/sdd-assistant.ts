// The requirement assistant's operations: "New requirement" (find the workspace, reopen its
// remembered draft or create one from the template), opening a draft beside its assistant, finding
// or making the draft's hidden assistant thread, and sending a composer message to it wrapped with
// the current draft. The page's state comes in as one record, so each operation can be driven alone.
import type { WorkspaceFileBridge } from "../bridge-types";
import type { ChatStore } from "../chat/chat-actions";
import type { MessageMode, SendMessageOptions } from "../chat/chat-state";
import { isCodeThread } from "../chat/thread-lookup";
import type { ThreadSummary } from "../runtime/chat-types";
import { composerReasoningEffortRequestValue } from "../composer/reasoning-effort";
import { markSddAssistantThread, sddAssistantThreadIdForDraft } from "../storage/sdd-thread-registry";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import type { RightPanelMode } from "../ui/right-panel-mode";
import type { ComposerReasoningEffort } from "../ui/workbench-types";
import { type SddDraft, saveActiveSddDraftToDisk, useSddDraftStore } from "./sdd-draft-store";
import { createSddDraft, newSddDraftFolder, sddDraftTemplate } from "./sdd-paths";
import { composeSddAssistantPrompt } from "./sdd-prompts";
import { restoreRememberedSddDraft } from "./sdd-registry";

/** The right panel is at least this wide while a draft's assistant is shown. */
export const SDD_ASSISTANT_PANEL_MIN_WIDTH = 420;

export interface SddChatStoreApi {
  getState(): ChatStore;
  setState(update: (state: ChatStore) => Partial<ChatStore>): void;
}

export interface SddAssistantRuntime {
  createThread(input: { workspace?: string; title?: string; mode?: string }): Promise<ThreadSummary>;
}

type Update<T> = T | ((current: T) => T);

/** What the operations read and change of the page; the getters are read at each step. */
export interface SddAssistantDeps {
  chat: SddChatStoreApi;
  bridge(): Partial<Pick<WorkspaceFileBridge, "readWorkspaceFile" | "createWorkspaceFile">> | undefined;
  runtime(): SddAssistantRuntime;
  mode(): MessageMode;
  setMode(mode: MessageMode): void;
  setInput(value: Update<string>): void;
  setRightPanelMode(mode: RightPanelMode): void;
  setRightSidebarWidth(width: Update<number>): void;
  reasoningEffort(): ComposerReasoningEffort | undefined;
  writeAssistantModel(): string;
  /** The interface-language catalog. */
  t(key: string): string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The folder a new draft goes to: the active code thread's, else the chat store's; "" for none. */
function draftWorkspace(chat: ChatStore): string {
  const active = chat.threads.find((thread) => thread.id === chat.activeThreadId);
  const fromThread = isCodeThread(active, chat.clawChannels) ? normalizeWorkspaceRoot(active?.workspace) : "";
  return fromThread || normalizeWorkspaceRoot(chat.workspaceRoot);
}

export async function startNewSddRequirement(deps: SddAssistantDeps): Promise<boolean> {
  const chat = deps.chat.getState();
  // The open draft's last edits reach its file first: reopening it reads the file.
  if (useSddDraftStore.getState().activeDraft !== null && !(await saveActiveSddDraftToDisk())) return false;
  let workspace = draftWorkspace(chat);
  if (workspace === "") {
    const chosen = await chat.chooseWorkspace({ selectThreadAfter: false });
    workspace = normalizeWorkspaceRoot(chosen) || normalizeWorkspaceRoot(deps.chat.getState().workspaceRoot);
  }
  if (workspace === "") {
    chat.setError(deps.t("workspaceRequiredToCreateThread"));
    return false;
  }
  const bridge = deps.bridge();
  const read = bridge?.readWorkspaceFile;
  const create = bridge?.createWorkspaceFile;
  if (typeof read !== "function" || typeof create !== "function") {
    chat.setError(deps.t("preloadBridgeMissing"));
    return false;
  }
  const restored = await restoreRememberedSddDraft({
    workspaceRoot: workspace,
    readWorkspaceFile: (options) => read.call(bridge, options),
  });
  if (restored.kind === "restored")
    return openSddRequirementDraft(deps, restored.draft, restored.content, { tooLarge: restored.truncated });

  const record = createSddDraft({ id: newSddDraftFolder(), workspaceRoot: workspace });
  const content = sddDraftTemplate((key) => deps.t(key));
  let created: Awaited<ReturnType<WorkspaceFileBridge["createWorkspaceFile"]>>;
  try {
    created = await create.call(bridge, {
      path: record.relativePath,
      workspaceRoot: record.workspaceRoot,
      content,
    });
  } catch (error) {
    created = { ok: false, message: messageOf(error) };
  }
  if (!created.ok) {
    deps.chat.getState().setError(created.message);
    return false;
  }
  return openSddRequirementDraft(deps, { ...record, absolutePath: created.path }, content);
}

/** True when the draft is open with its assistant shown. */
export async function openSddRequirementDraft(
  deps: SddAssistantDeps,
  draft: SddDraft,
  content: string,
  options: { tooLarge?: boolean } = {},
): Promise<boolean> {
  useSddDraftStore.getState().setActiveDraft(draft, content, options);
  deps.setInput("");
  deps.setMode("agent");
  deps.chat.getState().setRoute("chat");
  deps.setRightSidebarWidth((width) => Math.max(width, SDD_ASSISTANT_PANEL_MIN_WIDTH));
  const threadId = await ensureSddAssistantThreadForDraft(deps, draft);
  if (threadId === null) return false;
  // Closed while its thread was made: there is no assistant to show.
  if (useSddDraftStore.getState().activeDraft?.id !== draft.id) return false;
  deps.setRightPanelMode("sdd-ai");
  return true;
}

/** The draft's assistant thread, active in the chat store; made when there is none. */
export async function ensureSddAssistantThreadForDraft(
  deps: SddAssistantDeps,
  draft: SddDraft,
): Promise<string | null> {
  const known = sddAssistantThreadIdForDraft(draft);
  if (known !== "") {
    deps.chat.getState().setRoute("chat");
    if (deps.chat.getState().activeThreadId !== known) await deps.chat.getState().selectThread(known);
    if (deps.chat.getState().activeThreadId === known) return known;
  }
  return createSddAssistantThreadForDraft(deps, draft);
}

/** A new assistant thread for the draft, recorded as its current one and made active. */
export async function createSddAssistantThreadForDraft(
  deps: SddAssistantDeps,
  draft: SddDraft,
): Promise<string | null> {
  const chat = deps.chat.getState();
  const workspace = normalizeWorkspaceRoot(draft.workspaceRoot);
  if (workspace === "") {
    chat.setError(deps.t("workspaceRequiredToCreateThread"));
    return null;
  }
  if (chat.runtimeConnection !== "ready") {
    chat.setError(deps.t("runtimeActionNeedsConnection"));
    return null;
  }
  try {
    const created = await deps.runtime().createThread({
      workspace,
      title: deps.t("sddAssistant"),
      mode: "agent",
    });
    const thread: ThreadSummary = {
      ...created,
      workspace: normalizeWorkspaceRoot(created.workspace) || workspace,
    };
    markSddAssistantThread(draft, thread.id);
    deps.chat.setState((state) => ({
      activeThreadId: thread.id,
      threads: state.threads.some((entry) => entry.id === thread.id)
        ? state.threads
        : [thread, ...state.threads],
    }));
    deps.chat.getState().setRoute("chat");
    await deps.chat.getState().selectThread(thread.id);
    void deps.chat.getState().refreshThreads();
    return thread.id;
  } catch (error) {
    deps.chat.getState().setError(messageOf(error));
    return null;
  }
}

/** Sends the typed text to the open draft's assistant, wrapped with the draft; true when taken. */
export async function sendSddAssistantPrompt(deps: SddAssistantDeps, text: string): Promise<boolean> {
  const value = text.trim();
  const draft = useSddDraftStore.getState().activeDraft;
  if (value === "" || draft === null) return false;
  const threadId = await ensureSddAssistantThreadForDraft(deps, draft);
  if (threadId === null) return false;
  const draftMarkdown = useSddDraftStore.getState().content;
  void saveActiveSddDraftToDisk();
  const prompt = composeSddAssistantPrompt({
    userPrompt: value,
    draftMarkdown,
    draftRelativePath: draft.relativePath,
    workspaceRoot: draft.workspaceRoot,
  });
  deps.setInput("");
  const options: SendMessageOptions = { displayText: value };
  const model = deps.writeAssistantModel().trim();
  if (model !== "") options.model = model;
  const reasoningEffort = composerReasoningEffortRequestValue(deps.reasoningEffort());
  if (reasoningEffort !== undefined) options.reasoningEffort = reasoningEffort;
  const mode: MessageMode = deps.mode() === "plan" ? "plan" : "agent";
  const taken = await deps.chat.getState().sendMessage(prompt, mode, options);
  // Not taken: the text comes back, ahead of anything typed since.
  if (!taken) deps.setInput((current) => (current.trim() === "" ? value : `${value}\n\n${current}`));
  return taken;
}
