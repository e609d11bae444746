// What an incoming IM message tells the window: which channel's conversation just got a turn. The
// Claw runtime hands the webhook and the Feishu/Lark channels a callback of this shape, so they
// never need to import the runtime that created them.
export interface ClawChannelActivity {
  channelId: string;
  threadId: string;
}

export type NotifyChannelActivity = (activity: ClawChannelActivity) => void;
