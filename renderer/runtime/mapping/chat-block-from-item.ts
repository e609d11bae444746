// One runtime item as one chat block (or none), by the item's kind.

import { defaultTranslate } from "../../i18n/translate";
import type {
  ApprovalBlock,
  ApprovalCardStatus,
  ChatBlock,
  ChatBlockMeta,
  CompactionBlock,
  RunStatus,
  SystemBlock,
  UserInputBlock,
  UserInputCardStatus,
} from "../chat-types";
import type {
  ApprovalItem,
  AssistantTextItem,
  CompactionItem,
  ErrorItem,
  RuntimeItem,
  UserInputAnswer,
  UserInputItem,
  UserMessageItem,
} from "../../../shared/runtime";
import { redactSecretText } from "../redact-secrets";
import { applyRuntimeDisclosureMeta, isEmptyMeta } from "./disclosure-meta";
import { errorDetailText, errorSeverity } from "./error-items";
import { questionsFromCore } from "./questions";
import { type Incoming, incoming, itemCreatedAt, numberOf, textOf, trimmedText } from "./readers";
import { reviewBlockFromItem } from "./review-block";
import { toolBlockFromItem } from "./tool-block";

/**
 * An absent status counts as waiting: undefined, null and the empty string answer the same as the
 * word "pending". Everything else, a number or an unknown word included, gives false, and both
 * callers then turn it into "error".
 */
function isPendingWord(status: unknown): boolean {
  return status === undefined || status === null || status === "" || status === "pending";
}

/**
 * Every status the runtime ends an approval with maps to a final state, so a reloaded thread never
 * shows a settled approval as waiting.
 */
export function approvalStatusFromCore(status: unknown): ApprovalCardStatus {
  if (status === "allowed" || status === "denied") return status;
  if (isPendingWord(status)) return "pending";
  // Reached by "failed" and "expired" as well as by values that are not words at all, such as the
  // number 9. An unknown status therefore reads as settled, not as a card that still waits for a
  // click.
  return "error";
}

/**
 * The runtime's "completed" becomes "submitted", the state userInputBlockFromItem checks before it
 * attaches answers. The two words for an abandoned question share one state, and a missing status
 * still means pending.
 */
export function userInputStatusFromCore(status: unknown): UserInputCardStatus {
  if (status === "completed") return "submitted";
  if (status === "cancelled" || status === "aborted") return "cancelled";
  if (isPendingWord(status)) return "pending";
  return "error";
}

/**
 * Unlike the two mappings above, a missing or unknown status ends in "success", so a compaction
 * shows as unfinished only while the runtime says "running".
 */
export function compactionStatusFromCore(status: unknown): RunStatus {
  if (status === "failed") return "error";
  if (status === "running") return "running";
  return "success";
}

/** The pinned constraints joined with line breaks; absent without a non-empty list. */
export function pinnedConstraintsText(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  // Entries that are not strings drop out before the join, so ["a", 3, "b"] gives "a", a line
  // break and "b".
  return value.filter((entry): entry is string => typeof entry === "string").join("\n");
}

/**
 * Changes the block it is given and returns that same object, which lets the builders end with it.
 * Without a time the key stays off the block instead of being set to undefined.
 */
function withCreatedAt<T extends ChatBlock>(block: T, item: Incoming<RuntimeItem>): T {
  const createdAt = itemCreatedAt(item);
  if (createdAt !== undefined) block.createdAt = createdAt;
  return block;
}

/**
 * Starts from a fresh bag and answers undefined when nothing was filled in, so callers can leave
 * the meta key off the block.
 */
function disclosureMeta(item: Incoming<RuntimeItem>, child?: unknown): ChatBlockMeta | undefined {
  const meta = applyRuntimeDisclosureMeta({}, item, child);
  return isEmptyMeta(meta) ? undefined : meta;
}

export function approvalBlockFromItem(item: Incoming<ApprovalItem>, child?: unknown): ApprovalBlock {
  const id = textOf(item.id) ?? "";
  // The fallbacks use || so that an empty approval id or a blank summary is replaced too; with ??
  // an empty string would pass as a value.
  const block: ApprovalBlock = {
    kind: "approval",
    id,
    approvalId: textOf(item.approvalId) || id,
    summary: trimmedText(item.summary) || defaultTranslate("common:approvalTitle"),
    status: approvalStatusFromCore(item.status),
  };
  const toolName = textOf(item.toolName);
  if (toolName !== undefined) block.toolName = toolName;
  const meta = disclosureMeta(item, child);
  if (meta) block.meta = meta;
  return withCreatedAt(block, item);
}

/** The answers a settled question recorded, when the runtime sends them well formed. */
function answersFromCore(value: unknown): UserInputAnswer[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Each entry maps to a list of one or none, so a malformed answer disappears without discarding
  // its neighbours.
  const answers = value.flatMap((entry): UserInputAnswer[] => {
    const record = entry as Record<string, unknown> | null;
    // The cast above checks nothing at run time, and typeof null is "object", so both tests are
    // needed before the destructuring.
    if (typeof record !== "object" || record === null) return [];
    const { id, label, value: text } = record;
    // All three fields must be strings. Their content is kept as it came, so a typed "  matte "
    // keeps its spaces.
    return typeof id === "string" && typeof label === "string" && typeof text === "string"
      ? [{ id, label, value: text }]
      : [];
  });
  return answers.length > 0 ? answers : undefined;
}

export function userInputBlockFromItem(item: Incoming<UserInputItem>): UserInputBlock {
  const id = textOf(item.id) ?? "";
  // This id also goes to questionsFromCore as the fallback id, so a free question built from the
  // prompt carries the same id as its request.
  const requestId = textOf(item.inputId) || id;
  const block: UserInputBlock = {
    kind: "user_input",
    id,
    requestId,
    questions: questionsFromCore(item.questions, item.prompt, requestId),
    status: userInputStatusFromCore(item.status),
  };
  // Goes by the mapped status, so answers on a pending, cancelled or failed question are left out.
  const answers = block.status === "submitted" ? answersFromCore(item.answers) : undefined;
  if (answers) block.answers = answers;
  return withCreatedAt(block, item);
}

function compactionBlockFromItem(item: Incoming<CompactionItem>): CompactionBlock {
  const block: CompactionBlock = {
    kind: "compaction",
    id: textOf(item.id) ?? "",
    summary: trimmedText(item.summary) || defaultTranslate("common:compactionFallback"),
    status: compactionStatusFromCore(item.status),
    auto: true,
  };
  const replacedTokens = numberOf(item.replacedTokens);
  // Compared with undefined, not by truthiness, so a count of zero is still recorded.
  if (replacedTokens !== undefined) block.messagesBefore = replacedTokens;
  const detail = pinnedConstraintsText(item.pinnedConstraints);
  if (detail !== undefined) block.detail = detail;
  return withCreatedAt(block, item);
}

function errorBlockFromItem(item: Incoming<ErrorItem>): SystemBlock {
  const block: SystemBlock = {
    kind: "system",
    id: textOf(item.id) ?? "",
    text: redactSecretText(trimmedText(item.message) || defaultTranslate("common:runtimeErrorFallback")),
    severity: errorSeverity(item.severity, item.code),
  };
  const code = textOf(item.code);
  if (code) block.code = code;
  // Takes the raw fields, since errorDetailText does its own trimming of the message and its own
  // redaction of message and details.
  const detail = errorDetailText(item.code, item.message, item.details);
  if (detail !== "") block.detail = detail;
  return withCreatedAt(block, item);
}

/**
 * Takes any value: what is not an item, and any kind without a case, gives undefined. The child
 * record is passed on for tool and approval items.
 */
export function chatBlockFromItem(itemValue: unknown, child?: unknown): ChatBlock | undefined {
  const item = incoming<RuntimeItem>(itemValue);
  if (!item) return undefined;
  const id = textOf(item.id) ?? "";
  switch (item.kind) {
    case "user_message": {
      const message = item as Incoming<UserMessageItem>;
      const block: ChatBlock = { kind: "user", id, text: textOf(message.text) ?? "" };
      const meta = disclosureMeta(item);
      if (meta) block.meta = meta;
      return withCreatedAt(block, item);
    }
    case "assistant_text":
    case "assistant_reasoning": {
      const text = textOf((item as Incoming<AssistantTextItem>).text) ?? "";
      // Blankness is judged on the trimmed text, but the block keeps the original: " hi " stays "
      // hi ", while " " gives no block.
      if (text.trim() === "") return undefined;
      return withCreatedAt(
        { kind: item.kind === "assistant_text" ? "assistant" : "reasoning", id, text },
        item,
      );
    }
    case "tool_call":
    // A call and its result each become a tool block here; mergeChatBlocks later folds the pair
    // into one.
    case "tool_result":
      return toolBlockFromItem(item, child);
    case "approval":
      return approvalBlockFromItem(item, child);
    case "user_input":
      return userInputBlockFromItem(item);
    case "compaction":
      return compactionBlockFromItem(item);
    case "review":
      return reviewBlockFromItem(item);
    case "error":
      return errorBlockFromItem(item);
    default:
      return undefined;
  }
}
