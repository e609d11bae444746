// The HTTP reading shared by the IM installations: answers parsed as JSON objects, texts trimmed.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type JsonObject = Record<string, unknown>;

export function objectOf(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

export function textField(record: JsonObject | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value.trim() : "";
}

/** A JSON object answer; other JSON counts as {}, and a body that is no JSON as {message}. */
export async function readJsonAnswer(response: Response): Promise<JsonObject> {
  const text = await response.text();
  try {
    return objectOf(JSON.parse(text)) ?? {};
  } catch {
    return { message: text.trim() || response.statusText };
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === "TimeoutError") return "The request timed out.";
    return error.message;
  }
  return String(error);
}
