// The texts the requirement assistant and the upgrade of a draft send to the agent, the summary
// of the assistant conversation that goes along, and the test that a loaded plan is the one an
// upgrade reserved. Fixed English texts around the user's own.
import type { ChatBlock } from "../runtime/chat-types";
import { buildGuiPlanId } from "../ui/plan-paths";
import type { SddDraftImage } from "./sdd-images";

const FENCE = "```";

export function composeSddAssistantPrompt(input: {
  userPrompt: string;
  draftMarkdown: string;
  draftRelativePath: string;
  workspaceRoot: string;
}): string {
  return [
    "You are helping clarify and improve an SDD requirement draft inside Corvanta.",
    `Workspace: ${input.workspaceRoot}`,
    `Draft file: ${input.draftRelativePath}`,
    "",
    "Current draft:",
    `${FENCE}markdown`,
    input.draftMarkdown.trim() || "(empty draft)",
    FENCE,
    "",
    "User request:",
    input.userPrompt.trim(),
    "",
    "Answer with concrete requirement improvements, research notes, or questions.",
    "If the user asks you to update the draft, edit the draft file directly and keep the Markdown concise.",
  ].join("\n");
}

export const SDD_CONTEXT_MAX_CHARS = 12_000;

/** The last user and assistant messages; wrapped prompts (with a display text) are left out. */
export function sddAssistantContextFromBlocks(blocks: readonly ChatBlock[], maxMessages = 10): string {
  const entries: string[] = [];
  for (const block of blocks) {
    if (block.kind !== "user" && block.kind !== "assistant") continue;
    if (block.kind === "user") {
      const displayText = (block as { meta?: { displayText?: unknown } }).meta?.displayText;
      if (typeof displayText === "string" && displayText !== "") continue;
    }
    const text = block.text.trim();
    if (text === "") continue;
    entries.push(`${block.kind === "user" ? "User" : "Requirement AI"}:\n${text}`);
  }
  return entries.slice(-maxMessages).join("\n\n").slice(0, SDD_CONTEXT_MAX_CHARS);
}

export type SddImageMode = "none" | "base64" | "attachments";

export interface SddPlanImage extends SddDraftImage {
  attachmentId?: string;
}

export function imageReferenceMap(images: readonly SddPlanImage[], mode: SddImageMode): string {
  if (images.length === 0) return "";
  const lines = [
    "Image Reference Map:",
    "Use these references to connect each image to the exact Markdown location where the user placed it.",
  ];
  for (const image of images) {
    lines.push(
      "",
      `Image ${image.index}: ${image.markdownPath}`,
      `Alt: ${image.alt || "(none)"}`,
      `Workspace path: ${image.relativePath}`,
      `MIME: ${image.mimeType}`,
      `Dimensions: ${image.width && image.height ? `${image.width}x${image.height}` : "unknown"}`,
      `Bytes: ${image.size}`,
    );
    if (mode === "attachments") lines.push(`Attachment: ${image.attachmentId || "(uploaded attachment)"}`);
    if (mode === "base64") lines.push("Base64:", `${FENCE}base64`, image.dataBase64, FENCE);
  }
  return lines.join("\n");
}

const IMAGE_INSTRUCTIONS: Record<SddImageMode, string> = {
  attachments:
    "The images are also attached to this turn. Use the Image Reference Map to match each attachment to its Markdown location.",
  base64:
    "The model may not support image input, so each referenced image is included below as base64 text. Decode/inspect it conceptually only as needed and keep it tied to its Image N reference.",
  none: "No local SDD images were referenced in the draft.",
};

export function buildSddDraftToPlanPrompt(input: {
  workspaceRoot: string;
  draftRelativePath: string;
  planRelativePath: string;
  markdown: string;
  conversationContext: string;
  images: readonly SddPlanImage[];
  imageMode: SddImageMode;
}): string {
  const context = input.conversationContext.trim();
  return [
    "Corvanta is asking you to upgrade an SDD requirement draft into a concrete implementation plan.",
    `Workspace: ${input.workspaceRoot}`,
    `Draft file: ${input.draftRelativePath}`,
    `Reserved plan file: ${input.planRelativePath}`,
    "",
    "You MUST use the `create_plan` tool exactly once to save the final plan.",
    "- Set `operation` to `draft`.",
    "- Set `markdown` to the complete executable implementation plan.",
    "- Set `source_request` to a concise summary of the SDD draft.",
    "- Set `title` to a short feature title derived from the requirement.",
    `- Set \`plan_relative_path\` to \`${input.planRelativePath}\`.`,
    "- Do not edit project files directly during this planning turn.",
    "- Save exactly to the reserved plan file above.",
    "",
    IMAGE_INSTRUCTIONS[input.imageMode],
    "",
    "Requirement draft Markdown:",
    `${FENCE}markdown`,
    input.markdown.trim(),
    FENCE,
    "",
    ...(context !== ""
      ? [
          "Requirement AI conversation context:",
          "Use this as supporting context from the sidebar Requirement AI conversation. The draft remains the source of truth when there is a conflict.",
          `${FENCE}text`,
          context,
          FENCE,
          "",
        ]
      : []),
    "",
    imageReferenceMap(input.images, input.imageMode),
    "",
    "Plan expectations:",
    "- Preserve the user intent from the draft.",
    "- Turn fuzzy requirement notes into concrete implementation steps.",
    "- Include UI/data-flow/API behavior where relevant.",
    "- Include tests and acceptance criteria.",
    "- If images affect requirements, cite them by Image N in the plan.",
  ].join("\n");
}

export interface SddUpgradeTarget {
  planId: string;
  relativePath: string;
  workspaceRoot: string;
}

export function sddPlanMatchesPendingTarget(
  plan: { id: string; workspaceRoot: string; relativePath: string } | null | undefined,
  target: SddUpgradeTarget | null | undefined,
): boolean {
  if (!plan || !target) return false;
  return plan.id === target.planId || buildGuiPlanId(plan.workspaceRoot, plan.relativePath) === target.planId;
}
