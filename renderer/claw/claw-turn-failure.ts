// A Claw conversation's turns are run by the main process for the IM channel, so the window never
// hears their failure live and has no error of its own to show. The failure is read from the
// conversation instead: its last turn ended on an error notice with no answer after it.
import type { ChatBlock } from "../runtime/chat-types";

export interface ClawTurnFailure {
  message: string;
  detail: string | null;
}

export function clawTurnFailure(blocks: readonly ChatBlock[]): ClawTurnFailure | null {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    // Only the last turn counts, and an answer after the notice means the turn went on.
    if (block.kind === "user" || block.kind === "assistant") return null;
    if (block.kind === "system" && block.severity === "error" && block.text.trim() !== "") {
      // The notice's own technical text already names its code; without one, the code alone.
      const detail = block.detail?.trim() || (block.code ? `Code: ${block.code}` : "");
      return { message: block.text.trim(), detail: detail === "" ? null : detail };
    }
  }
  return null;
}
