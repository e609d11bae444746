// The Claw (IM) route: the local commands answered in the window and mirrored to the IM chat, and
// plain messages, which pass reminder detection before they reach the agent.
import { parseClawCommand } from "../../../shared/claw/claw-command";
import type { ClawChannel } from "../../../shared/settings/claw-channel";
import type { SendRoadBridge, SendRoadContext, SendRoadTranslate } from "./send-road-context";

const HELP_COMMANDS: ReadonlyArray<readonly [string, string]> = [
  ["/help", "clawHelpCommandHelp"],
  ["/new", "clawHelpCommandNew"],
  ["/model auto", "clawHelpCommandModelAuto"],
  ["/model pro", "clawHelpCommandModelPro"],
  ["/model flash", "clawHelpCommandModelFlash"],
  ["/model", "clawHelpCommandModelShow"],
];

const TASK_CREATION_FAILED = "Failed to create scheduled task: ";

export function clawHelpText(t: SendRoadTranslate): string {
  return [
    t("clawHelpTitle"),
    "",
    ...HELP_COMMANDS.map(([command, key]) => `- \`${command}\`: ${t(key)}`),
  ].join("\n");
}

/** Posts the user's text and, once that went through, the reply to the IM chat of the thread. */
export async function mirrorClawCommand(
  bridge: Partial<SendRoadBridge> | undefined,
  threadId: string | null,
  userText: string,
  replyText: string,
): Promise<void> {
  const mirror = bridge?.mirrorClawChannelMessage;
  if (threadId === null || threadId === "" || typeof mirror !== "function") return;
  try {
    const sent = await mirror.call(bridge, threadId, userText, "user");
    if (sent?.ok) await mirror.call(bridge, threadId, replyText, "assistant");
  } catch {
    // A mirror that fails is dropped: the local turn is what the user sees.
  }
}

export async function sendClawMessage(ctx: SendRoadContext, value: string, reasoningEffort?: string) {
  const chat = ctx.getChat();
  const threadAtSend = chat.activeThreadId;
  const channel: ClawChannel | null =
    chat.activeClawChannelId === ""
      ? null
      : (chat.clawChannels.find((candidate) => candidate.id === chat.activeClawChannelId) ?? null);
  const mode = ctx.mode === "plan" ? "plan" : "agent";
  const bridge = ctx.bridge();
  const command = parseClawCommand(value);
  const localTurn = (reply: string) => ctx.getChat().appendLocalClawTurn(value, reply);

  if (command?.kind === "invalidModel") {
    chat.setError(ctx.t("clawModelCommandHint"));
    return;
  }
  if (command?.kind === "help") {
    ctx.setInput("");
    const reply = clawHelpText(ctx.t);
    await localTurn(reply);
    void mirrorClawCommand(bridge, threadAtSend, value, reply);
    return;
  }
  if (channel === null) {
    chat.setError(ctx.t("clawNoActiveIm"));
    return;
  }
  ctx.setInput("");
  switch (command?.kind) {
    case "clear": {
      // The reset reports a failure only through the store's error, so it starts from none.
      chat.setError(null);
      await chat.resetClawChannelSession(channel.id);
      const after = ctx.getChat();
      if (after.error !== null && after.error !== ctx.t("clawSessionCleared")) return;
      const reply = ctx.t("clawNewSessionStarted");
      await localTurn(reply);
      // The reset binds the channel to a new thread; the IM side knows the channel only there.
      const rebound = after.clawChannels.find((candidate) => candidate.id === channel.id)?.threadId;
      await mirrorClawCommand(bridge, rebound || ctx.getChat().activeThreadId, value, reply);
      return;
    }
    case "model": {
      await chat.setClawChannelModel(channel.id, command.model);
      const reply = ctx.t("clawModelChanged", { model: command.model });
      await localTurn(reply);
      await mirrorClawCommand(bridge, threadAtSend, value, reply);
      return;
    }
    case "showModel": {
      const reply = ctx.t("clawModelCurrent", { model: channel.model || "auto" });
      await localTurn(reply);
      void mirrorClawCommand(bridge, threadAtSend, value, reply);
      return;
    }
    default:
      break;
  }

  const detect = bridge?.createClawTaskFromText;
  if (typeof detect === "function") {
    let detected: Awaited<ReturnType<SendRoadBridge["createClawTaskFromText"]>>;
    try {
      detected = await detect.call(bridge, value, { channelId: channel.id, modelHint: channel.model, mode });
    } catch (error) {
      detected = { kind: "error", message: error instanceof Error ? error.message : String(error) };
    }
    if (detected?.kind === "created") {
      await localTurn(detected.confirmationText);
      await mirrorClawCommand(bridge, threadAtSend, value, detected.confirmationText);
      return;
    }
    if (detected?.kind === "error") {
      await localTurn(`${TASK_CREATION_FAILED}${detected.message}`);
      return;
    }
  }
  const options = reasoningEffort === undefined ? {} : { reasoningEffort };
  if (threadAtSend === null) await ctx.getChat().selectClawChannel(channel.id);
  await ctx.getChat().sendMessage(value, mode, options);
}
