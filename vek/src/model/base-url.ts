// The provider's base URL as configured (an origin, maybe with "/v1" or "/beta") → the base that the
// client appends "/chat/completions" to.

export class BaseUrlError extends Error {}

const VERSION_SEGMENT = /\/v\d+$/i;

export function resolveChatBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new BaseUrlError(`The model base URL is not a valid URL: ${trimmed || "(empty)"}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new BaseUrlError(`The model base URL must use http or https: ${trimmed}`);
  }
  if (url.username || url.password) {
    throw new BaseUrlError("The model base URL must not carry credentials");
  }
  let path = url.pathname.replace(/\/+$/, "");
  path = path.replace(/\/chat\/completions$/i, "");
  if (/\/beta$/i.test(path)) path = path.replace(/\/beta$/i, "/v1");
  else if (!VERSION_SEGMENT.test(path)) path = `${path}/v1`;
  return `${url.origin}${path}`;
}
