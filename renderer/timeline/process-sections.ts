// A turn's work log as sections: runs of thinking, intermediate text and actions, each with its
// title and the rules for which sections and rows open, shimmer or turn red by themselves.
// Pure functions over blocks.

import { hasPendingRuntimeWork } from "../chat/block-helpers";
import type { ChatBlock } from "../runtime/chat-types";
import { formatDuration } from "./message-format";
import { describeProcessBlock, getProcessDetail, type Translate } from "./process-entry";
import { isDeniedToolCall } from "./tool-reading";
import { LIVE_ASSISTANT_BLOCK_ID, LIVE_REASONING_BLOCK_ID } from "./turn-sections";

/**
 * Turns a flat list of blocks into sections and answers what the timeline needs to draw them.
 * Blocks enter through groupProcessSections, and the resulting sections go to the functions that
 * give titles, details, activity and errors, while rows ask the same questions about single
 * blocks. The processing flag gates activity: once it is false, no section or block counts as
 * active, whatever status it still carries. Errors ignore that flag, so they show after the turn
 * has ended too. Streaming text is recognised by the two live block ids rather than by a status.
 */
export type ProcessSectionKind = "reasoning" | "output" | "execution";

export interface ProcessSection {
  id: string;
  kind: ProcessSectionKind;
  blocks: ChatBlock[];
}

export interface SectionTitleOptions {
  processing: boolean;
  reasoningDurationMs?: number | undefined;
  singleReasoningSection: boolean;
}

function sectionKindOf(block: ChatBlock): ProcessSectionKind {
  if (block.kind === "reasoning") return "reasoning";
  if (block.kind === "assistant") return "output";
  return "execution";
}

/**
 * A new section starts only where the kind changes, so order is kept and one kind can occur
 * several times. For example reasoning, tool, approval, assistant gives three sections: reasoning,
 * an execution section of two blocks, and output. An empty list gives no sections, and no section
 * is ever empty.
 */
export function groupProcessSections(blocks: readonly ChatBlock[]): ProcessSection[] {
  const sections: ProcessSection[] = [];
  for (const block of blocks) {
    const kind = sectionKindOf(block);
    const last = sections[sections.length - 1];
    if (last && last.kind === kind) {
      last.blocks.push(block);
      continue;
    }
    // The id comes from the first block of the run, so it stays the same while later blocks join
    // the end of the section.
    sections.push({ id: `${kind}-${block.id}`, kind, blocks: [block] });
  }
  return sections;
}

/**
 * Blank blocks are dropped before joining, so the result is empty when no block has visible text;
 * sectionHasDetails relies on that.
 */
export function getReasoningSectionText(section: ProcessSection): string {
  if (section.kind !== "reasoning") return "";
  return section.blocks
    .map((block) => (block.kind === "reasoning" ? block.text.trim() : ""))
    .filter((text) => text !== "")
    .join("\n\n");
}

export function sectionHasDetails(section: ProcessSection, t: Translate): boolean {
  switch (section.kind) {
    case "reasoning":
      return getReasoningSectionText(section) !== "";
    case "output":
      return section.blocks.some((block) => getProcessDetail(block).kind === "assistant");
    default:
      // Several actions always count as details, since the rows themselves are worth unfolding. A
      // lone action has details only if its own block has some; reading the first block relies on
      // sections never being empty.
      if (section.blocks.length > 1) return true;
      return (
        getProcessDetail(section.blocks[0]!, describeProcessBlock(section.blocks[0]!, t)).kind !== "none"
      );
  }
}

/**
 * Reasoning and output are active only while they hold the live block, so earlier sections of the
 * same kind stay quiet. An execution section is active while at least one of its blocks has
 * pending work.
 */
export function isProcessSectionActive(section: ProcessSection, processing: boolean): boolean {
  if (!processing) return false;
  switch (section.kind) {
    case "reasoning":
      return section.blocks.some((block) => block.id === LIVE_REASONING_BLOCK_ID);
    case "output":
      return section.blocks.some((block) => block.id === LIVE_ASSISTANT_BLOCK_ID);
    default:
      return section.blocks.some(hasPendingRuntimeWork);
  }
}

/** A failed tool, approval or question, or an error notice; a failed compaction marks only its row. */
export function processSectionHasError(section: ProcessSection): boolean {
  return section.blocks.some((block) => {
    if (block.kind === "tool" || block.kind === "approval" || block.kind === "user_input") {
      return block.status === "error";
    }
    return block.kind === "system" && block.severity === "error";
  });
}

/** A pending approval or question: the turn waits for the user, so it must stay in sight. */
export function processBlockAwaitsUser(block: ChatBlock): boolean {
  return (block.kind === "approval" || block.kind === "user_input") && block.status === "pending";
}

/** Whether the section opens without the reader asking. */
export function processSectionOpensByItself(section: ProcessSection, processing: boolean): boolean {
  // The error test comes before the activity test, so a failed section opens even when the turn is
  // over.
  if (processSectionHasError(section)) return true;
  if (!isProcessSectionActive(section, processing)) return false;
  // Active output does not open by itself, and a running tool does not open its section either: an
  // execution section needs a request that waits for the user.
  return section.kind === "reasoning" || section.blocks.some(processBlockAwaitsUser);
}

/** "Work process (N steps)", with its singular for one step. */
export function processStepsText(count: number, t: Translate): string {
  return count === 1 ? t("processStepsOne") : t("processSteps", { count });
}

/**
 * Counts by category and joins the non-zero ones in a fixed order, whatever the order of the
 * blocks. Two file changes, one finished command and one denied command give the plural files text
 * with count 2, then the singular ran text, then the singular denied text.
 */
export function summarizeExecutionSection(blocks: readonly ChatBlock[], t: Translate): string {
  let files = 0;
  let commands = 0;
  let runningCommands = 0;
  let deniedCommands = 0;
  let tools = 0;
  let approvals = 0;
  for (const block of blocks) {
    if (block.kind === "approval") approvals += 1;
    else if (block.kind === "tool") {
      if (block.toolKind === "file_change") files += 1;
      else if (block.toolKind === "command_execution") {
        // A command waiting for approval or denied has not run, and is not counted as run.
        if (isDeniedToolCall(block)) deniedCommands += 1;
        else if (block.status === "running") runningCommands += 1;
        else commands += 1;
      } else tools += 1;
    }
  }
  const parts: string[] = [];
  if (files > 0) parts.push(files === 1 ? t("groupEditedFile") : t("groupEditedFiles", { count: files }));
  if (commands > 0)
    parts.push(commands === 1 ? t("groupRanCommand") : t("groupRanCommands", { count: commands }));
  if (runningCommands > 0)
    parts.push(
      runningCommands === 1
        ? t("groupRunningCommand")
        : t("groupRunningCommands", { count: runningCommands }),
    );
  if (deniedCommands > 0)
    parts.push(
      deniedCommands === 1 ? t("groupDeniedCommand") : t("groupDeniedCommands", { count: deniedCommands }),
    );
  if (tools > 0) parts.push(tools === 1 ? t("groupUsedTool") : t("groupUsedTools", { count: tools }));
  if (approvals > 0)
    parts.push(approvals === 1 ? t("groupApproval") : t("groupApprovals", { count: approvals }));
  // Blocks such as questions, compactions and notices have no counter. A section of three such
  // blocks falls back to the step text with count 3, but next to a counted block they go
  // unmentioned.
  return parts.length > 0 ? parts.join(" · ") : processStepsText(blocks.length, t);
}

/** The header title of a section; empty for sections drawn without a header. */
export function describeProcessSection(
  section: ProcessSection,
  t: Translate,
  { processing, reasoningDurationMs, singleReasoningSection }: SectionTitleOptions,
): string {
  if (section.kind === "reasoning") {
    if (processing && section.blocks.some((block) => block.id === LIVE_REASONING_BLOCK_ID)) {
      return t("thinkingNow");
    }
    // One duration is given per call, so it is shown only when there is a single reasoning section
    // to own it. At 999 ms the title falls through to the plain label, at 1000 ms the duration
    // appears.
    if (singleReasoningSection && typeof reasoningDurationMs === "number" && reasoningDurationMs >= 1000) {
      return t("thoughtFor", { duration: formatDuration(reasoningDurationMs) });
    }
    return section.blocks.length > 1
      ? t("thoughtSteps", { count: section.blocks.length })
      : t("thinkingLabel");
  }
  if (section.kind === "execution" && section.blocks.length > 1) {
    return summarizeExecutionSection(section.blocks, t);
  }
  return "";
}

export function processBlockIsRunningTool(block: ChatBlock, processing: boolean): boolean {
  return processing && block.kind === "tool" && block.status === "running";
}

/**
 * A running compaction counts here, although it does not make its section open in
 * processSectionOpensByItself. A running tool is left to processBlockIsRunningTool.
 */
export function processBlockIsAutoOpenPending(block: ChatBlock, processing: boolean): boolean {
  if (!processing) return false;
  if (block.kind === "compaction") return block.status === "running";
  return processBlockAwaitsUser(block);
}

export function processBlockIsActive(block: ChatBlock, processing: boolean): boolean {
  return (
    processBlockIsRunningTool(block, processing) ||
    processBlockIsAutoOpenPending(block, processing) ||
    (processing && block.id === LIVE_ASSISTANT_BLOCK_ID)
  );
}

/**
 * Unlike processSectionHasError, this includes a failed compaction, so its row is marked while the
 * section is not.
 */
export function processBlockHasError(block: ChatBlock): boolean {
  switch (block.kind) {
    case "tool":
    case "compaction":
    case "approval":
    case "user_input":
      return block.status === "error";
    case "system":
      return block.severity === "error";
    default:
      return false;
  }
}

/** The first word of the trimmed summary and the rest, trimmed. */
export function splitVerb(summary: string): { verb: string; rest: string } {
  const trimmed = summary.trim();
  if (trimmed === "") return { verb: "", rest: "" };
  // The text is trimmed and not empty here, so it starts with a non-blank character and the
  // pattern must match. The second group also takes line breaks: "Edited  a.ts" gives "Edited" and
  // "a.ts", and a single word gives an empty rest.
  const match = /^(\S+)\s*([\s\S]*)$/.exec(trimmed)!;
  return { verb: match[1]!, rest: match[2]!.trim() };
}
