// Failures of the model API as the turn reports them. Messages are our own texts: a provider's error
// body can echo the key, so it never reaches a message.

export type ModelErrorCode = "provider_unavailable" | "rate_limited" | "aborted";

export class ModelError extends Error {
  constructor(
    readonly code: ModelErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ModelError";
  }
}

export const MISSING_KEY_MESSAGE = "API key is missing";

export function describeHttpFailure(status: number): ModelError {
  if (status === 401 || status === 403) {
    return new ModelError("provider_unavailable", `The model API refused the key (HTTP ${status})`, status);
  }
  if (status === 429) {
    return new ModelError(
      "rate_limited",
      "The model API is rate limiting requests (HTTP 429); try again later",
      429,
    );
  }
  if (status === 404) {
    return new ModelError(
      "provider_unavailable",
      "The model API was not found at the configured base URL, or the model is unknown (HTTP 404)",
      404,
    );
  }
  if (status >= 500) {
    return new ModelError("provider_unavailable", `The model API failed (HTTP ${status})`, status);
  }
  return new ModelError(
    "provider_unavailable",
    `The model API rejected the request (HTTP ${status})`,
    status,
  );
}
