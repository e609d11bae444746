// The plan a tool block reports it saved: read from the block's meta record, and the newest
// successful one of a list of blocks.

import type { ChatBlock, ToolBlock } from "../runtime/chat-types";
import { GUI_PLAN_TOOL_NAMES, toolBlockMeta } from "./timeline-helpers";

export interface PlanResultMetadata {
  planId: string;
  workspaceRoot: string;
  relativePath: string;
  absolutePath?: string;
  operation: "draft" | "refine";
  savedAt?: string;
  contentHash?: string;
  byteSize?: number;
  sourceRequest?: string;
  title?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The plan metadata of a plan tool's block; null for any other block. */
export function extractPlanMetadataFromBlock(block: ChatBlock): PlanResultMetadata | null {
  if (block.kind !== "tool") return null;
  const meta = toolBlockMeta(block);
  const toolName = meta.toolName;
  if (typeof toolName === "string" && toolName !== "" && !GUI_PLAN_TOOL_NAMES.has(toolName)) return null;
  const plan = meta.plan as Record<string, unknown> | undefined;
  if (typeof plan !== "object" || plan === null) return null;
  const planId = text(plan.plan_id);
  const workspaceRoot = text(plan.workspace_root);
  const relativePath = text(plan.relative_path);
  const operation = plan.operation;
  if (!planId || !workspaceRoot || !relativePath) return null;
  if (operation !== "draft" && operation !== "refine") return null;
  const metadata: PlanResultMetadata = { planId, workspaceRoot, relativePath, operation };
  const absolutePath = text(plan.absolute_path);
  const savedAt = text(plan.saved_at);
  const contentHash = text(plan.content_hash);
  const sourceRequest = text(plan.source_request);
  const title = text(plan.title);
  if (absolutePath) metadata.absolutePath = absolutePath;
  if (savedAt) metadata.savedAt = savedAt;
  if (contentHash) metadata.contentHash = contentHash;
  if (typeof plan.byte_size === "number" && Number.isFinite(plan.byte_size))
    metadata.byteSize = plan.byte_size;
  if (sourceRequest) metadata.sourceRequest = sourceRequest;
  if (title) metadata.title = title;
  return metadata;
}

export interface PlanBlockResult {
  block: ToolBlock;
  metadata: PlanResultMetadata;
}

/** The last successful tool block of the list that reports a plan, with its metadata. */
export function latestSuccessfulPlanBlock(blocks: readonly ChatBlock[]): PlanBlockResult | null {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (block.kind !== "tool" || block.status !== "success") continue;
    const metadata = extractPlanMetadataFromBlock(block);
    if (metadata) return { block, metadata };
  }
  return null;
}
