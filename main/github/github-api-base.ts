// The one rule for where GitHub is reached: the API base (replaced by `TANDREL_GITHUB_API_URL`,
// which tests point at a fake on loopback) and which hosts may be spoken to over plain http.

export const DEFAULT_GITHUB_API_URL = "https://api.github.com";

/** The API base: `TANDREL_GITHUB_API_URL` when set, else GitHub's; no trailing slash. */
export function githubApiBase(env: NodeJS.ProcessEnv | Record<string, string | undefined>): string {
  const value = env.TANDREL_GITHUB_API_URL?.trim();
  return (value || DEFAULT_GITHUB_API_URL).replace(/\/+$/, "");
}

/** Plain http is accepted only for these hosts. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}
