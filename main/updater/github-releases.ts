// GitHub releases as a release source: which release a channel takes and how it is asked for.
import { githubApiBase } from "../github/github-api-base";
import type { GuiUpdateChannel } from "./gui-update-types";
export { DEFAULT_GITHUB_API_URL, githubApiBase } from "../github/github-api-base";
import { fetchUpdateText, type UpdateFetch, type UpdateTextResponse } from "./update-http";

/**
 * The fields are unknown because they come straight from parsed JSON; a reader has to test a
 * field's type or value before relying on it.
 */
export interface GithubRelease {
  draft?: unknown;
  prerelease?: unknown;
  tag_name?: unknown;
  name?: unknown;
  html_url?: unknown;
  published_at?: unknown;
  assets?: unknown;
}

const STABLE_VERSION = /^[vV]?(\d+\.\d+\.\d+)$/;
/**
 * Also takes a suffix after - or +: v1.3.0-beta.1 gives 1.3.0-beta.1 here and no match under the
 * stable pattern. The leading v stays outside the captured group.
 */
const FRONTIER_VERSION = /^[vV]?(\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?)$/;

function versionOf(text: unknown, channel: GuiUpdateChannel): string | undefined {
  if (typeof text !== "string") return undefined;
  const match = (channel === "stable" ? STABLE_VERSION : FRONTIER_VERSION).exec(text.trim());
  return match?.[1];
}

/**
 * The name is tried only if the tag gives no version for the channel, so the tag "nightly" with
 * the name "v1.2.0" gives 1.2.0.
 */
export function versionFromGithubRelease(
  release: GithubRelease,
  channel: GuiUpdateChannel,
): string | undefined {
  return versionOf(release.tag_name, channel) ?? versionOf(release.name, channel);
}

export interface SelectedGithubRelease {
  release: GithubRelease;
  version: string;
  htmlUrl: string;
}

/**
 * Takes the first acceptable entry and compares no versions, so the order of the list decides. A
 * draft v1.2.0 followed by a published v1.1.0 gives 1.1.0.
 */
export function selectGithubRelease(
  releases: readonly unknown[],
  channel: GuiUpdateChannel,
): SelectedGithubRelease | undefined {
  for (const item of releases) {
    if (item === null || typeof item !== "object") continue;
    const release = item as GithubRelease;
    if (release.draft === true) continue;
    // Works together with the stable pattern: this drops a flagged release even if its tag reads
    // v1.2.0, while the pattern drops an unflagged v1.2.0-beta.1.
    if (channel === "stable" && release.prerelease === true) continue;
    const version = versionFromGithubRelease(release, channel);
    if (version === undefined) continue;
    if (typeof release.html_url !== "string" || release.html_url.trim() === "") continue;
    return { release, version, htmlUrl: release.html_url };
  }
  return undefined;
}

export function githubHeaders(version: string): Record<string, string> {
  return {
    Accept: "application/vnd.github+json",
    "User-Agent": `tandrel/${version}`,
    "X-GitHub-Api-Version": "2022-11-28",
  };
}

export function requestGithubReleases(options: {
  env: NodeJS.ProcessEnv;
  fullName: string;
  appVersion: string;
  fetch?: UpdateFetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}): Promise<UpdateTextResponse> {
  // Each part is encoded by itself, so a ? or # in a name cannot change the path of the request.
  const [owner, repo] = options.fullName.split("/").map(encodeURIComponent);
  return fetchUpdateText(`${githubApiBase(options.env)}/repos/${owner}/${repo}/releases`, {
    headers: githubHeaders(options.appVersion),
    fetch: options.fetch,
    signal: options.signal,
    timeoutMs: options.timeoutMs,
    what: "The GitHub releases request",
  });
}
