// The one set of readers for the numbers of the runtime's usage answers: only finite numbers count.

export function usageNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function usageOptionalNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function usageRate(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}

export function hasFiniteNumber(record: Record<string, unknown> | null | undefined, field: string): boolean {
  const value = record?.[field];
  return typeof value === "number" && Number.isFinite(value);
}

export function isUsageRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
