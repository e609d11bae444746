// The IM command grammar, read the same way by the IM runtime and the window's Claw view.

export type ClawCommandModel = "auto" | "deepseek-v4-pro" | "deepseek-v4-flash";

export type ClawCommand =
  | { kind: "clear" }
  | { kind: "help" }
  | { kind: "showModel" }
  | { kind: "model"; model: ClawCommandModel }
  | { kind: "invalidModel" };

const CLEAR_WORDS = new Set(["clear", "reset", "new", "清空", "重置", "新会话", "新话题"]);
const HELP_WORDS = new Set(["help", "帮助", "命令", "?"]);
const MODEL_VALUES: Record<string, ClawCommandModel> = {
  auto: "auto",
  自动: "auto",
  pro: "deepseek-v4-pro",
  "deepseek-v4-pro": "deepseek-v4-pro",
  flash: "deepseek-v4-flash",
  "deepseek-v4-flash": "deepseek-v4-flash",
};
const MODEL_COMMAND = /^[/-](?:model|模型)(?:\s+([\s\S]*))?$/i;

/** The command a message spells, or null for an ordinary message. */
export function parseClawCommand(text: string): ClawCommand | null {
  const trimmed = text.trim().replace(/^／/, "/");
  if (trimmed.length < 2 || (trimmed[0] !== "/" && trimmed[0] !== "-")) return null;
  const word = trimmed.slice(1).toLowerCase();
  if (CLEAR_WORDS.has(word)) return { kind: "clear" };
  if (HELP_WORDS.has(word)) return { kind: "help" };
  const match = MODEL_COMMAND.exec(trimmed);
  if (match === null) return null;
  const value = (match[1] ?? "").trim().toLowerCase();
  if (value === "") return { kind: "showModel" };
  const model = MODEL_VALUES[value];
  return model === undefined ? { kind: "invalidModel" } : { kind: "model", model };
}
