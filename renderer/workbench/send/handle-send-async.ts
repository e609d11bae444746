// The Workbench's send road as far as it goes yet: on the chat route the trimmed input goes out as
// one message of the current mode. The requirement assistant, /plan, the Write and Claw routes,
// file context and attachments arrive with the full send road.
import type { ChatRoute, MessageMode } from "../../chat/chat-state";

export interface SendRoadInput {
  route: ChatRoute;
  input: string;
  mode: MessageMode;
  setInput: (text: string | ((current: string) => string)) => void;
  sendMessage: (text: string, mode?: MessageMode) => Promise<boolean>;
}

export async function handleSendAsync({ route, input, mode, setInput, sendMessage }: SendRoadInput) {
  if (route !== "chat") return;
  const text = input.trim();
  if (text === "") return;
  setInput("");
  const sent = await sendMessage(text, mode);
  // A message that did not go out comes back, unless the user typed something new meanwhile.
  if (!sent) setInput((current) => (current === "" ? input : current));
}

/** The Write view's prompt action; Write prompts go out with the full send road. */
export function sendWritePrompt(_text: string): void {}
