// The fixed answers the IM runtime writes into chats, in English or Chinese by the settings' locale.
import { CLAW_MODEL_IDS } from "../../../shared/settings/claw-settings";

export type ReplyLanguage = "en" | "zh";

export function replyLanguage(locale: unknown): ReplyLanguage {
  return typeof locale === "string" && locale.toLowerCase().startsWith("zh") ? "zh" : "en";
}

const MODEL_IDS = CLAW_MODEL_IDS.join(", ");

// The help answer is the same text every time: joined once per language.
const HELP_TEXTS: Record<ReplyLanguage, string> = {
  zh: [
    "Claw IM 命令：",
    "- `/help`：查看命令帮助",
    "- `/new`：当前 IM 连接开启新话题",
    "- `/model`：查看当前模型",
    "- `/model auto|pro|flash`：切换当前 IM 连接模型",
    "也支持 `-new`、`-help`、`-model flash` 这种写法。",
  ].join("\n"),
  en: [
    "Claw IM commands:",
    "- `/help`: show command help",
    "- `/new`: start a new topic for this IM connection",
    "- `/model`: show the current model",
    "- `/model auto|pro|flash`: switch this IM connection model",
    "`-new`, `-help`, and `-model flash` are supported too.",
  ].join("\n"),
};

export function imCommandHelpText(language: ReplyLanguage): string {
  return HELP_TEXTS[language];
}

export function imModelCommandHint(language: ReplyLanguage): string {
  return language === "zh"
    ? `可使用 /model auto、/model pro 或 /model flash。可用模型：${MODEL_IDS}。`
    : `Use /model auto, /model pro, or /model flash. Available models: ${MODEL_IDS}.`;
}

export function imModelCurrentText(language: ReplyLanguage, model: string): string {
  return language === "zh" ? `当前 Claw IM 模型是 \`${model}\`。` : `Current Claw IM model: \`${model}\`.`;
}

export function imModelChangedText(language: ReplyLanguage, model: string): string {
  return language === "zh"
    ? `Claw IM 模型已切换到 \`${model}\`。`
    : `Claw IM model switched to \`${model}\`.`;
}

export function imNewTopicText(language: ReplyLanguage): string {
  return language === "zh"
    ? "新话题已开启。下一条消息会创建新的本地会话。"
    : "Started a new topic. The next message will create a fresh local conversation.";
}

export function imOwnerOnlyText(language: ReplyLanguage): string {
  return language === "zh"
    ? "抱歉，此助手只回复绑定它的账号。"
    : "Sorry, this assistant only answers the account that connected it.";
}

export function imNoTextReplyText(language: ReplyLanguage): string {
  return language === "zh" ? "助手已完成，但没有文字回复。" : "The agent finished without a text reply.";
}
