// Tool arguments as the model sent them, made usable: malformed JSON repaired where a repair is
// unambiguous, and a string argument too large to handle refused instead of cut (a cut file
// content or command would run as something the model never asked for).
import { jsonrepair } from "jsonrepair";

export type RepairResult =
  | { ok: true; args: Record<string, unknown>; text: string; repaired: boolean }
  | { ok: false; message: string };

function oversizedString(value: unknown, maxBytes: number, path: string, depth = 0): string | null {
  if (typeof value === "string") return Buffer.byteLength(value) > maxBytes ? path : null;
  if (!value || typeof value !== "object" || depth > 8) return null;
  for (const [key, entry] of Object.entries(value)) {
    const found = oversizedString(entry, maxBytes, path ? `${path}.${key}` : key, depth + 1);
    if (found) return found;
  }
  return null;
}

export function repairToolArguments(raw: string, maxStringBytes: number): RepairResult {
  const text = raw.trim() || "{}";
  let value: unknown;
  let repaired = false;
  try {
    value = JSON.parse(text);
  } catch (error) {
    try {
      value = JSON.parse(jsonrepair(text));
      repaired = true;
    } catch {
      return {
        ok: false,
        message: `The tool arguments are not valid JSON and could not be repaired (${(error as Error).message}). Send the arguments as one JSON object.`,
      };
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    return { ok: false, message: "The tool arguments must be a JSON object." };
  }
  const oversized = oversizedString(value, maxStringBytes, "");
  if (oversized) {
    return {
      ok: false,
      message: `The call was not run: the argument "${oversized}" is larger than ${maxStringBytes} bytes, the limit for one string argument. Split the work into smaller calls (for example write a large file in parts).`,
    };
  }
  return {
    ok: true,
    args: value as Record<string, unknown>,
    text: repaired ? JSON.stringify(value) : text,
    repaired,
  };
}
