// The Workbench's send road: decides which conversation a message goes to and what text the agent
// receives. The first rule that applies wins: requirement assistant, "/plan", plan mode on the
// chat route, Write, Claw, and otherwise an ordinary chat turn.
import type { SendMessageOptions } from "../../chat/chat-state";
import { composerReasoningEffortRequestValue } from "../../composer/reasoning-effort";
import { parseGuiPlanCommand } from "../../plans/gui-plan-command";
import { sendClawMessage } from "./claw-route";
import { type CollectedMessage, fallbackMessageTexts, prepareChatMessage } from "./prepare-chat-message";
import type { SendRoadContext } from "./send-road-context";
import { sendWritePrompt } from "./write-route";

export type { SendRoadContext } from "./send-road-context";

export async function handleSendAsync(ctx: SendRoadContext): Promise<void> {
  // While a send is reading files the composer still holds its text, so a second send would
  // deliver the same message twice.
  if (ctx.readingFiles.current) return;
  const value = ctx.input.trim();
  const onChat = ctx.route === "chat";
  // Off the chat route images and files count as absent, so a blank input there ends the send even
  // if the composer still holds some.
  const attachments = onChat ? [...ctx.composerAttachments] : [];
  const references = onChat ? ctx.composerFileReferences : [];
  const attachmentIds = attachments.map((attachment) => attachment.id);
  const reasoningEffort = composerReasoningEffortRequestValue(ctx.composerReasoningEffort);
  if (value === "" && attachments.length === 0 && references.length === 0) return;

  const fallback = value === "" ? fallbackMessageTexts(references.length, attachments.length, ctx.t) : null;
  const message: CollectedMessage = {
    value,
    messageText: value !== "" ? value : (fallback?.prompt ?? ""),
    ...(fallback !== null ? { fallbackDisplayText: fallback.display } : {}),
  };

  // Comes before the command check, so "/plan" typed with the draft panel open reaches the
  // assistant as ordinary text.
  if (ctx.activeDraft !== null && ctx.rightPanelMode === "sdd-ai") {
    void ctx.drafts.sendSddAssistantPrompt(value);
    return;
  }

  const planCommand = parseGuiPlanCommand(value);
  if (planCommand !== null) {
    ctx.setInput("");
    if (planCommand.kind === "create") ctx.plan.handleGuiPlanCommand(planCommand.request);
    else ctx.plan.handleGuiPlanCommand();
    return;
  }

  // Absent values leave their key out altogether instead of setting it to `undefined`.
  const chatOptions = (displayText: string | undefined): SendMessageOptions => ({
    ...(displayText !== undefined ? { displayText } : {}),
    ...(reasoningEffort !== undefined ? { reasoningEffort } : {}),
    ...(attachments.length > 0 ? { attachmentIds, attachments } : {}),
  });
  // Called after preparation has succeeded, so a failed file read leaves text, images and files in
  // the composer.
  const clearComposer = () => {
    ctx.setInput("");
    ctx.setComposerAttachments([]);
    ctx.setComposerFileReferences([]);
  };

  if (onChat && ctx.mode === "plan") {
    // The spread copies the context one level deep, so `readingFiles` is still the shared record
    // and the flag set during the read is visible to the next send.
    const prepared = await prepareChatMessage({ ...ctx, composerFileReferences: references }, message);
    if (prepared === null) return;
    clearComposer();
    // Not awaited: the send is finished once the turn has been handed over, not when it has been
    // answered.
    void ctx.plan.sendPlanTurn(prepared.text, chatOptions(prepared.displayText));
    return;
  }

  if (ctx.route === "write") {
    await sendWritePrompt({ ...ctx, ...(reasoningEffort !== undefined ? { reasoningEffort } : {}) }, value);
    return;
  }

  if (ctx.route === "claw") {
    await sendClawMessage(ctx, value, reasoningEffort);
    return;
  }

  const prepared = await prepareChatMessage({ ...ctx, composerFileReferences: references }, message);
  if (prepared === null) return;
  clearComposer();
  // Fetches the store's state again because reading the files may have taken a while and the
  // earlier state could be out of date.
  void ctx
    .getChat()
    .sendMessage(prepared.text, ctx.mode === "plan" ? "plan" : "agent", chatOptions(prepared.displayText));
}
