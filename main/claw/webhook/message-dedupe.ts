// IM platforms deliver a message again when they think the first delivery failed. A message id
// already taken for a channel gets the first delivery's answer (waiting for it while it runs),
// so one message never runs two agent turns.

export const DEDUPE_MAX_ENTRIES = 2_000;
export const DEDUPE_TTL_MS = 24 * 60 * 60 * 1000;

export interface WebhookAnswer {
  status: number;
  body: Record<string, unknown>;
}

interface Entry {
  at: number;
  answer: Promise<WebhookAnswer>;
}

export interface MessageDedupe {
  /**
   * Runs `work` for the first delivery of `messageId` on `channelId`; a later delivery gets the
   * same answer. A delivery whose answer failed (5xx) may be tried again.
   */
  once(channelId: string, messageId: string, work: () => Promise<WebhookAnswer>): Promise<WebhookAnswer>;
  /** For deliveries answered by a message of their own: true for the first, false for a repeat. */
  claim(channelId: string, messageId: string): boolean;
}

export function createMessageDedupe(now: () => number = Date.now): MessageDedupe {
  const entries = new Map<string, Entry>();

  function prune(at: number): void {
    for (const [key, entry] of entries) {
      if (at - entry.at <= DEDUPE_TTL_MS && entries.size <= DEDUPE_MAX_ENTRIES) break;
      entries.delete(key);
    }
  }

  return {
    once(channelId, messageId, work) {
      const at = now();
      prune(at);
      const key = `${channelId}\u0000${messageId}`;
      const known = entries.get(key);
      if (known) return known.answer;
      const answer = work().then(
        (result) => {
          if (result.status >= 500) entries.delete(key);
          return result;
        },
        (error: unknown) => {
          entries.delete(key);
          throw error;
        },
      );
      entries.set(key, { at, answer });
      return answer;
    },
    claim(channelId, messageId) {
      const at = now();
      prune(at);
      const key = `${channelId}\u0000${messageId}`;
      if (entries.has(key)) return false;
      entries.set(key, { at, answer: Promise.resolve({ status: 200, body: { ok: true } }) });
      return true;
    },
  };
}
