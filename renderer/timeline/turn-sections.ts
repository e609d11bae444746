// A thread's flat block list as turns, and each turn split for display into its work log, its
// answer and the files it changed. Pure: nothing here modifies its arguments; made-up blocks and
// file changes are new objects.

import { hasPendingRuntimeWork } from "../chat/block-helpers";
import type { AssistantBlock, ChatBlock, ReasoningBlock, ToolBlock, UserBlock } from "../runtime/chat-types";
import {
  displayPathUnder,
  displayRoot,
  extractDiffFilePath,
  extractUnifiedDiffText,
} from "./diff/diff-reading";
import { isStoppedTurnMark } from "../runtime/mapping/stopped-turn";
import { isProcessBlock, splitThink } from "./timeline-helpers";

/** A user block and the blocks after it up to the next user block. */
export interface ChatTurn {
  user?: UserBlock;
  blocks: ChatBlock[];
}

/** A successful file change of a finished turn, its detail the diff and its path the display path. */
export type TurnFileChange = ToolBlock & { detail: string; filePath: string };

export interface TurnSections {
  /** The turn was stopped before its reply was finished. */
  stopped: boolean;
  processBlocks: ChatBlock[];
  assistantContentBlocks: AssistantBlock[];
  turnFileChanges: TurnFileChange[];
}

export const LIVE_REASONING_BLOCK_ID = "live-reasoning";
export const LIVE_ASSISTANT_BLOCK_ID = "live-assistant";

export const blockHasPendingRuntimeWork = hasPendingRuntimeWork;

export function groupTurns(blocks: readonly ChatBlock[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let open: ChatTurn | null = null;
  for (const block of blocks) {
    if (block.kind === "user") {
      if (open) turns.push(open);
      open = { user: block, blocks: [] };
      continue;
    }
    open ??= { blocks: [] };
    open.blocks.push(block);
  }
  if (open) turns.push(open);
  return turns;
}

function contentOf(block: AssistantBlock): string {
  return splitThink(block.text).content;
}

/** Where the run of answer blocks at the end of a turn starts; the length when there is none. */
export function findTrailingAssistantContentStart(blocks: readonly ChatBlock[]): number {
  let start = blocks.length;
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (block.kind === "reasoning" && start === blocks.length) continue;
    if (block.kind === "assistant" && contentOf(block).trim() !== "") {
      start = index;
      continue;
    }
    break;
  }
  return start;
}

export interface TurnSectionsInput {
  turn: ChatTurn;
  isProcessing: boolean;
  liveProcessText: string;
  liveContent: string;
  workspaceRoot: string;
}

function fileChangesOf(blocks: readonly ChatBlock[], workspaceRoot: string): TurnFileChange[] {
  const changes: TurnFileChange[] = [];
  const root = displayRoot(workspaceRoot);
  for (const block of blocks) {
    if (block.kind !== "tool" || block.toolKind !== "file_change" || block.status !== "success") continue;
    const diff = extractUnifiedDiffText(block.detail);
    if (diff === undefined) continue;
    const path = extractDiffFilePath(diff, block.filePath);
    if (path === undefined) continue;
    const display = displayPathUnder(path, root);
    if (display === "") continue;
    changes.push({ ...block, detail: diff, filePath: display });
  }
  return changes;
}

/** The runtime's code of the status line that says the model is being waited for after tool results. */
export const TOOL_RESULT_WAIT_CODE = "tool_result_upload_wait";

/**
 * A "waiting for the model" line is true only while nothing has come after it in a running turn;
 * once the model answers, or the turn ends, it would only repeat a wait that is over.
 */
function isStaleWaitLine(block: ChatBlock, followed: boolean, isProcessing: boolean): boolean {
  if (block.kind !== "system" || block.code !== TOOL_RESULT_WAIT_CODE) return false;
  return !isProcessing || followed;
}

const QUESTION_TOOL = "request_user_input";

/** The call that asked the user; its question card already shows what it asked. */
function isQuestionCall(block: ChatBlock): boolean {
  if (block.kind !== "tool") return false;
  const named = /^([A-Za-z0-9_-]+)\s*:/.exec(block.summary.trim())?.[1];
  return (named ?? block.meta.toolName) === QUESTION_TOOL;
}

export function deriveTurnSections({
  turn,
  isProcessing,
  liveProcessText,
  liveContent,
  workspaceRoot,
}: TurnSectionsInput): TurnSections {
  const processBlocks: ChatBlock[] = [];
  const assistantContentBlocks: AssistantBlock[] = [];
  const trailingStart = isProcessing ? turn.blocks.length : findTrailingAssistantContentStart(turn.blocks);
  let latestContent: AssistantBlock | null = null;
  const liveStarted = liveProcessText.trim() !== "" || liveContent.trim() !== "";
  const asksInCard = turn.blocks.some((block) => block.kind === "user_input");
  turn.blocks.forEach((block, index) => {
    if (block.kind === "assistant") {
      const { think, content } = splitThink(block.text);
      if (think !== "") {
        const reasoning: ReasoningBlock = { kind: "reasoning", id: `${block.id}-think`, text: think };
        if (block.createdAt !== undefined) reasoning.createdAt = block.createdAt;
        processBlocks.push(reasoning);
      }
      if (content.trim() !== "") {
        const contentBlock: AssistantBlock = { ...block, text: content };
        latestContent = contentBlock;
        if (isProcessing) processBlocks.push(contentBlock);
        else if (index >= trailingStart) assistantContentBlocks.push(contentBlock);
      }
      return;
    }
    if (isStaleWaitLine(block, index < turn.blocks.length - 1 || liveStarted, isProcessing)) return;
    // The stop mark is drawn under the answer, not as a step of the work log.
    if (isStoppedTurnMark(block)) return;
    if (asksInCard && isQuestionCall(block)) return;
    if (isProcessBlock(block)) processBlocks.push(block);
  });
  if (!isProcessing && assistantContentBlocks.length === 0 && latestContent !== null) {
    assistantContentBlocks.push(latestContent);
  }
  if (liveProcessText.trim() !== "") {
    processBlocks.push({ kind: "reasoning", id: LIVE_REASONING_BLOCK_ID, text: liveProcessText });
  }
  if (isProcessing && liveContent.trim() !== "") {
    const latestText = (latestContent as AssistantBlock | null)?.text.trim() ?? "";
    if (liveContent.trim() !== latestText) {
      processBlocks.push({ kind: "assistant", id: LIVE_ASSISTANT_BLOCK_ID, text: liveContent });
    }
  }
  return {
    stopped: !isProcessing && turn.blocks.some(isStoppedTurnMark),
    processBlocks,
    assistantContentBlocks,
    turnFileChanges: isProcessing ? [] : fileChangesOf(turn.blocks, workspaceRoot),
  };
}

export function turnHasPendingRuntimeWork(turn: ChatTurn): boolean {
  return turn.blocks.some(hasPendingRuntimeWork);
}

/** Same user block object and the same block objects, position by position. */
export function sameTurnContent(left: ChatTurn, right: ChatTurn): boolean {
  if (left === right) return true;
  if (left.user !== right.user || left.blocks.length !== right.blocks.length) return false;
  return left.blocks.every((block, index) => block === right.blocks[index]);
}

export function stableTurnKey(turn: ChatTurn, index: number): string {
  return turn.user?.id ?? turn.blocks[0]?.id ?? `turn-${index}`;
}

/** A short text that changes when the block grows or changes status; empty without a block. */
export function blockScrollStamp(block: ChatBlock | undefined): string {
  if (!block) return "";
  switch (block.kind) {
    case "user":
    case "assistant":
    case "reasoning":
    case "system":
      return `${block.id}:${block.kind}:${block.text.length}`;
    case "tool":
      return `${block.id}:${block.kind}:${block.status}:${block.summary.length}:${block.detail?.length ?? 0}`;
    case "review":
      return `${block.id}:${block.kind}:${block.status}:${block.reviewText?.length ?? 0}`;
    default:
      return `${block.id}:${block.kind}:${block.status}`;
  }
}
