// The number, cost and percent formats that every usage display of the window shares, and the
// reading of a usage answer's body.

import { i18n } from "../../i18n";
import { isUsageRecord } from "./usage-numbers";

/** Yuan per dollar when the runtime gives no yuan amount. */
export const CNY_PER_USD = 7.2;

export function formatCompactNumber(value: number): string {
  // No carry into the next unit: 999,950 is "1000.0k", not "1.0M".
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}k`;
  return plainNumberFormat().format(value);
}

let plainFormat: Intl.NumberFormat | null = null;
/** Made once: building a number format costs more than using it, and a calendar uses it per day. */
function plainNumberFormat(): Intl.NumberFormat {
  plainFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return plainFormat;
}

export function isChineseLocale(locale: string | null | undefined): boolean {
  const name = (locale ?? "").trim().toLowerCase();
  return name === "zh" || name.startsWith("zh-");
}

export function fallbackLocale(): string {
  const language = i18n.language;
  return typeof language === "string" && language.trim() !== "" ? language : "en";
}

export function formatMoneyValue(value: number): string {
  const amount = Number.isFinite(value) ? value : 0;
  return amount >= 1 ? amount.toFixed(2) : amount.toFixed(4);
}

export function formatCost(
  costUsd: number,
  locale: string = fallbackLocale(),
  costCny?: number | null,
): string {
  if (isChineseLocale(locale)) {
    const dollars = Number.isFinite(costUsd) ? costUsd : 0;
    const yuan = typeof costCny === "number" && Number.isFinite(costCny) ? costCny : dollars * CNY_PER_USD;
    return `￥${formatMoneyValue(yuan)}`;
  }
  return `$${formatMoneyValue(costUsd)}`;
}

export function formatPercent(rate: number | null | undefined): string {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return "-";
  const percent = Math.min(100, Math.max(0, rate * 100));
  if (percent === 0 || percent >= 10) return `${Math.round(percent)}%`;
  const oneDecimal = percent.toFixed(1);
  // 9.99 % rounds to 10.0 with one decimal; it stays in the one-decimal form it was computed in.
  return `${oneDecimal}%`;
}

export type UsageResponseLabel =
  "daily usage" | "model usage" | "thread usage" | "thread detail" | "token economy usage";

export class UsageResponseError extends Error {
  constructor(readonly label: UsageResponseLabel) {
    super(`The ${label} answer is not a JSON object.`);
    this.name = "UsageResponseError";
  }
}

/** The JSON object of a usage or thread answer; fails, naming the request, on anything else. */
export function parseUsageResponse(body: string, label: UsageResponseLabel): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new UsageResponseError(label);
  }
  if (!isUsageRecord(value)) throw new UsageResponseError(label);
  return value;
}
