// The mark of a turn that was stopped before its reply was finished: a system line with its own
// code at the end of the turn, made when the turn is stopped and again when a stopped turn is read
// back from the runtime, so a partial answer never looks finished.

import type { ChatBlock, SystemBlock } from "../chat-types";

export const TURN_STOPPED_CODE = "turn_stopped";

export function isStoppedTurnMark(block: ChatBlock): block is SystemBlock {
  return block.kind === "system" && block.code === TURN_STOPPED_CODE;
}

export function stoppedTurnMark(turnId: string, createdAt?: string): SystemBlock {
  const mark: SystemBlock = {
    kind: "system",
    id: `turn-stopped-${turnId}`,
    text: "",
    code: TURN_STOPPED_CODE,
  };
  if (createdAt !== undefined) mark.createdAt = createdAt;
  return mark;
}

/** The blocks with the stop mark at the end of the latest turn, unless that turn already has one. */
export function withStoppedTurnMark(blocks: readonly ChatBlock[], turnId: string): ChatBlock[] {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (isStoppedTurnMark(block)) return [...blocks];
    if (block.kind === "user") break;
  }
  if (blocks.length === 0) return [];
  return [...blocks, stoppedTurnMark(turnId, new Date().toISOString())];
}
