// What token economy has saved so far, read from the runtime's usage totals.
import type { RuntimeHttpResult } from "../../bridge-types";
import { parseUsageResponse } from "../../timeline/usage/usage-formats";

export interface TokenEconomySavings {
  tokens: number;
  costUsd: number;
  costCny?: number;
}

export type RuntimeRequest = (path: string, method?: string, body?: string) => Promise<RuntimeHttpResult>;

export const TOKEN_ECONOMY_USAGE_PATH = "/v1/usage?group_by=thread";

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The savings, or nothing when there are none yet or the runtime answered no body. Rejects when
 * the request fails outright or the body is no usage record.
 */
export async function loadTokenEconomySavingsSummary(
  request: RuntimeRequest | undefined,
): Promise<TokenEconomySavings | undefined> {
  if (request === undefined) return undefined;
  const answer = await request(TOKEN_ECONOMY_USAGE_PATH, "GET");
  const body = typeof answer?.body === "string" ? answer.body : "";
  if (!answer?.ok || body.trim() === "") return undefined;
  const usage = parseUsageResponse(body, "token economy usage");
  const totals =
    typeof usage.totals === "object" && usage.totals !== null
      ? (usage.totals as Record<string, unknown>)
      : {};
  const tokens = finite(totals.token_economy_savings_tokens) ?? 0;
  const costUsd = finite(totals.token_economy_savings_usd) ?? 0;
  const costCny = finite(totals.token_economy_savings_cny);
  if (tokens <= 0 && costUsd <= 0 && (costCny ?? 0) <= 0) return undefined;
  return costCny === undefined ? { tokens, costUsd } : { tokens, costUsd, costCny };
}
