// The Write route: the request goes to the Write assistant's thread with the Write context and the
// quoted selections ahead of it.
import { composeWritePrompt } from "../../write/write-prompt";
import type { SendRoadContext } from "./send-road-context";

export type WriteRouteContext = Pick<SendRoadContext, "mode" | "setInput" | "getChat" | "getWrite"> & {
  reasoningEffort?: string;
};

export async function sendWritePrompt(ctx: WriteRouteContext, raw: string): Promise<void> {
  const value = raw.trim();
  if (value === "") return;
  const write = ctx.getWrite();
  // An empty root counts as missing here, so the chat's root takes its place.
  const writeRoot = write.workspaceRoot || ctx.getChat().workspaceRoot;
  const prompt = composeWritePrompt(value, write.quotedSelections, {
    workspaceRoot: writeRoot,
    activeFilePath: write.activeFilePath ?? undefined,
  });
  // The input is emptied before the wait for the thread; if no thread comes back, the trimmed text
  // is put back and nothing is sent.
  ctx.setInput("");
  const threadId = await ctx.getChat().ensureWriteThreadForWorkspace(writeRoot);
  if (!threadId) {
    ctx.setInput(value);
    return;
  }
  const model = write.assistantModel.trim();
  // A blank model is left out of the options instead of being sent as an empty string.
  const options = {
    ...(model !== "" ? { model } : {}),
    ...(ctx.reasoningEffort !== undefined ? { reasoningEffort: ctx.reasoningEffort } : {}),
  };
  const sent = await ctx.getChat().sendMessage(prompt, ctx.mode === "plan" ? "plan" : "agent", options);
  // The quotes are cleared after a successful send, so a failed one keeps them.
  if (sent) ctx.getWrite().clearQuotedSelections();
}
