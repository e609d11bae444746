// A recording send-road context for tests: a chat store stand-in with spies, a bridge stand-in and
// fake plan, draft and Write operations, all seen through what they were called with.
import { vi } from "vitest";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import type { ChatStore } from "../../renderer/chat/chat-actions";
import type { ComposerAttachment } from "../../renderer/chat/chat-state";
import { i18n, setLanguage } from "../../renderer/i18n";
import type { ComposerFileReference } from "../../renderer/ui/workbench-types";
import type {
  SendRoadBridge,
  SendRoadContext,
  SendRoadWriteState,
} from "../../renderer/workbench/send/send-road-context";

export const WORKSPACE = "/home/user/project";

/**
 * `extra` is spread last, so a field given there replaces the default whole: passing
 * `agentProfile` swaps the empty object rather than merging into it.
 */
export function clawChannel(extra: Partial<ClawChannel> = {}): ClawChannel {
  return {
    id: "c1",
    provider: "feishu",
    label: "Feishu",
    enabled: true,
    model: "auto",
    threadId: "t-claw",
    workspaceRoot: WORKSPACE,
    agentProfile: {},
    conversations: [],
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...extra,
  } as ClawChannel;
}

/**
 * Switches the shared `i18n` instance that the fake's `t` reads at call time, so await this before
 * checking texts.
 */
export async function englishTexts(): Promise<void> {
  await setLanguage("en");
}

export function createSendRoadFake(
  overrides: Partial<SendRoadContext> = {},
  chatState: Partial<ChatStore> = {},
) {
  // The state a real page would hold, seeded from the overrides. The arrays are copied, so pushing
  // into them leaves the caller's arrays alone.
  const page = {
    input: overrides.input ?? "",
    attachments: [...(overrides.composerAttachments ?? [])] as ComposerAttachment[],
    references: [...(overrides.composerFileReferences ?? [])] as ComposerFileReference[],
  };
  const chat = {
    workspaceRoot: WORKSPACE,
    activeThreadId: "t1" as string | null,
    threads: [],
    error: null as string | null,
    clawChannels: [] as ClawChannel[],
    activeClawChannelId: "",
    setError: vi.fn((message: string | null) => {
      chat.error = message;
    }),
    sendMessage: vi.fn(async (..._args: unknown[]) => true),
    ensureWriteThreadForWorkspace: vi.fn(async (_root?: string): Promise<string | null> => "t-write"),
    appendLocalClawTurn: vi.fn(async (_user: string, _reply: string) => {
      chat.error = null;
    }),
    resetClawChannelSession: vi.fn(async (_id: string) => {}),
    setClawChannelModel: vi.fn(async (_id: string, _model: string) => {}),
    selectClawChannel: vi.fn(async (_id: string) => {}),
  };
  // Assigned into the same object rather than a new one, because the spies above close over
  // `chat`. A spy replaced through `chatState` no longer records unless the replacement is a spy
  // too.
  Object.assign(chat, chatState);
  const bridge: Partial<SendRoadBridge> = {
    readWorkspaceFile: vi.fn(async ({ path }: { path: string }) => ({
      ok: true as const,
      path,
      content: `content of ${path}`,
      size: 10,
      truncated: false,
    })),
    mirrorClawChannelMessage: vi.fn(async () => ({ ok: true })),
    createClawTaskFromText: vi.fn(async () => ({ kind: "noop" as const })),
  };
  const write: SendRoadWriteState = {
    workspaceRoot: "/home/user/notes",
    quotedSelections: [],
    activeFilePath: null,
    assistantModel: "",
    clearQuotedSelections: vi.fn(),
  };
  const plan = {
    handleGuiPlanCommand: vi.fn((_request?: string) => {}),
    sendPlanTurn: vi.fn(async (..._args: unknown[]) => true),
  };
  const drafts = { sendSddAssistantPrompt: vi.fn(async (_text: string) => true) };
  // Takes a plain value or an updater, as a React state setter does: with input "a", `setInput((v)
  // => v + "b")` stores "ab".
  const apply = <T>(current: T, value: T | ((current: T) => T)) =>
    typeof value === "function" ? (value as (current: T) => T)(current) : value;
  // One object shared by all contexts of this fake, so a flag set through one is seen through the
  // next.
  const readingFiles = { current: false };
  // Each call takes a snapshot: the setters change `page`, not the context already handed out, so
  // call `context()` again to read the new input. What follows `...overrides` wins over it, so an
  // override of `bridge`, `plan`, `getWrite` or a setter has no effect; change the returned
  // objects instead.
  const context = (): SendRoadContext => ({
    route: "chat",
    mode: "agent",
    composerReasoningEffort: "max",
    rightPanelMode: null,
    activeDraft: null,
    ...overrides,
    input: page.input,
    composerAttachments: page.attachments,
    composerFileReferences: page.references,
    setInput: (value) => {
      page.input = apply(page.input, value);
    },
    setComposerAttachments: (value) => {
      page.attachments = apply(page.attachments, value);
    },
    setComposerFileReferences: (value) => {
      page.references = apply(page.references, value);
    },
    getChat: () => chat as unknown as ChatStore,
    bridge: () => bridge,
    plan,
    drafts,
    getWrite: () => write,
    t: (key, values) => i18n.t(key as "appName", values as never) as string,
    readingFiles,
  });
  return { page, chat, bridge, write, plan, drafts, context, readingFiles };
}
