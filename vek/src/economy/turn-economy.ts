// The token economy of one turn: shorter tool descriptions and replies when the economy is on,
// the history limits on every request, and the count of prompt tokens saved.
import type { ChatMessage, ChatToolSpec } from "../model/types";
import type { EconomySettings } from "./economy-settings";
import { estimateToolsTokens } from "./estimate-tokens";
import { applyHistoryHygiene } from "./history-hygiene";
import { CONCISE_RESPONSES_PROMPT, compressToolSpecs } from "./tool-descriptions";

export interface TurnEconomy {
  toolSpecs(specs: ChatToolSpec[]): ChatToolSpec[];
  systemPrompt(text: string): string;
  /** The messages of one request with the history limits applied, and the tokens that saves. */
  shape(
    messages: readonly ChatMessage[],
    turnStart: number,
  ): { messages: ChatMessage[]; savedTokens: number };
  /** Counts what one sent request saved (its shaped messages and shorter tool descriptions). */
  recordRequest(savedTokens: number): void;
  /** Estimated prompt tokens saved so far in this turn. */
  savedTokens(): number;
}

export function createTurnEconomy(settings: EconomySettings): TurnEconomy {
  let saved = 0;
  let savedPerRequestBySpecs = 0;
  return {
    toolSpecs(specs) {
      if (!settings.enabled || !settings.compressToolDescriptions) return specs;
      const compressed = compressToolSpecs(specs);
      savedPerRequestBySpecs = Math.max(0, estimateToolsTokens(specs) - estimateToolsTokens(compressed));
      return compressed;
    },
    systemPrompt(text) {
      return settings.enabled && settings.conciseResponses ? `${text}\n\n${CONCISE_RESPONSES_PROMPT}` : text;
    },
    shape(messages, turnStart) {
      const compress = settings.enabled && settings.compressToolResults;
      const result = applyHistoryHygiene(messages, {
        limits: settings.limits,
        ...(compress ? { compressBefore: turnStart } : {}),
      });
      return { messages: result.messages, savedTokens: result.savedTokens };
    },
    recordRequest(savedTokens) {
      saved += savedTokens + savedPerRequestBySpecs;
    },
    savedTokens: () => saved,
  };
}
