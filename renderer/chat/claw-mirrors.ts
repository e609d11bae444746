// The IM turns whose answer is still to be mirrored to their channel, by turn id.

export const MAX_PENDING_CLAW_FEISHU_MIRRORS = 50;

export interface PendingClawMirror {
  threadId: string;
  userBlockId: string;
  userText: string;
}

export function createPendingClawMirrors() {
  const mirrors = new Map<string, PendingClawMirror>();
  return {
    rememberPendingClawFeishuMirror(turnId: string, mirror: PendingClawMirror): void {
      const id = turnId.trim();
      const entry = {
        threadId: mirror.threadId.trim(),
        userBlockId: mirror.userBlockId.trim(),
        userText: mirror.userText.trim(),
      };
      if (id === "" || entry.threadId === "" || entry.userBlockId === "" || entry.userText === "") return;
      mirrors.delete(id);
      mirrors.set(id, entry);
      while (mirrors.size > MAX_PENDING_CLAW_FEISHU_MIRRORS)
        mirrors.delete(mirrors.keys().next().value as string);
    },
    takePendingClawFeishuMirror(turnId: string | null | undefined): PendingClawMirror | undefined {
      const id = turnId?.trim() ?? "";
      if (id === "") return undefined;
      const mirror = mirrors.get(id);
      mirrors.delete(id);
      return mirror;
    },
    size: () => mirrors.size,
  };
}

export type PendingClawMirrors = ReturnType<typeof createPendingClawMirrors>;
