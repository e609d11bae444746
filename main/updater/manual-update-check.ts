// The manual update check: the newest published version from the feed's manifest file, else from
// GitHub releases, with the download page to fetch it from. It changes no state itself.
import { isVersionGreater } from "./version-compare";
import { requestGithubReleases, selectGithubRelease } from "./github-releases";
import {
  downloadPageUrl,
  genericUpdateFeedUrl,
  releaseUrlForVersion,
  resolveGithubRepo,
  unsupportedMessage,
  type UpdateFeedContext,
} from "./update-feed-config";
import { errorText, fetchUpdateText, type UpdateFetch } from "./update-http";
import { manifestText, readManifestDocument } from "./update-manifest";
import type {
  GuiUpdateChannel,
  GuiUpdateCheckResult,
  GuiUpdateFailure,
  GuiUpdateFailureCode,
  GuiUpdateInfo,
} from "./gui-update-types";

/**
 * `fetch` and `requestTimeoutMs` are handed to both the feed and the GitHub request. The limit
 * applies to each one, so a check that falls back can take about twice as long.
 */
export interface ManualCheckContext extends UpdateFeedContext {
  appVersion: string;
  fetch?: UpdateFetch;
  /** Limit of each metadata request; 15 s unless a test shortens it. */
  requestTimeoutMs?: number;
}

/**
 * Any platform other than macOS and Linux gets latest.yml, Windows included.
 */
export function platformManifestName(platform: NodeJS.Platform): string {
  if (platform === "darwin") return "latest-mac.yml";
  if (platform === "linux") return "latest-linux.yml";
  return "latest.yml";
}

/**
 * A top-level scalar of a manifest as text, read with the same YAML reader as the updater's
 * download, so the check and the download never disagree on a feed; "" when it is absent.
 * Malformed YAML throws the updater's own message.
 */
export function readManifestScalar(text: string, key: string): string {
  return manifestText(readManifestDocument(text)[key]);
}

export function manifestHeaders(appVersion: string): Record<string, string> {
  return { Accept: "application/x-yaml,text/yaml,text/plain,*/*", "User-Agent": `tandrel/${appVersion}` };
}

/**
 * Two kinds of bad news leave here. A failure object is final and replaces the caller's own, so a
 * feed error followed by a GitHub 404 is reported as github_repo_not_found. Undefined means GitHub
 * had nothing usable to say (no repository, a network error, another bad status, broken JSON), and
 * the caller's failure stands.
 */
async function githubAnswer(
  context: ManualCheckContext,
  channel: GuiUpdateChannel,
  releaseUrl: string,
): Promise<GuiUpdateCheckResult | undefined> {
  const repo = resolveGithubRepo(context);
  if (repo === "") return undefined;
  const failure = (code: GuiUpdateFailureCode, message: string): GuiUpdateFailure => ({
    ok: false,
    currentVersion: context.appVersion,
    code,
    message,
    releaseUrl,
    channel,
    repo,
  });
  let response: Awaited<ReturnType<typeof requestGithubReleases>>;
  try {
    response = await requestGithubReleases({
      env: context.env,
      fullName: repo,
      appVersion: context.appVersion,
      fetch: context.fetch,
      timeoutMs: context.requestTimeoutMs,
    });
  } catch {
    return undefined;
  }
  // 404 and 403 must be handled before the general status test below, which would turn them into
  // undefined and lose their specific codes.
  if (response.status === 404)
    return failure("github_repo_not_found", `GitHub repository ${repo} was not found.`);
  if (response.status === 403) {
    // A missing header compares as undefined and counts as forbidden, not as rate limited.
    const limited = response.headers.get("x-ratelimit-remaining")?.trim() === "0";
    return failure(
      limited ? "github_rate_limited" : "github_forbidden",
      "GitHub denied the update metadata request.",
    );
  }
  if (!response.ok) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return undefined;
  }
  // Valid JSON that is not a list is treated as an empty one and ends as no_stable_version.
  const selected = selectGithubRelease(Array.isArray(body) ? body : [], channel);
  if (selected === undefined)
    return failure("no_stable_version", `No ${channel} release is available on GitHub yet.`);
  // Here releaseUrl is the page of the selected release; the parameter of that name serves the
  // failures.
  const info: GuiUpdateInfo = {
    ok: true,
    currentVersion: context.appVersion,
    latestVersion: selected.version,
    hasUpdate: isVersionGreater(selected.version, context.appVersion),
    releaseUrl: selected.htmlUrl,
    channel,
    manualOnly: true,
    downloaded: false,
  };
  // Without a text date the field is left out, whereas the feed path sets it to "".
  if (typeof selected.release.published_at === "string") info.releaseDate = selected.release.published_at;
  return info;
}

/**
 * The feed comes first, and GitHub is asked when no feed is configured or the feed fails at any
 * step. `code` is used just for a feed failure that GitHub could not answer.
 */
export async function checkManualUpdate(
  context: ManualCheckContext,
  channel: GuiUpdateChannel,
  code: GuiUpdateFailureCode = "unsupported",
): Promise<GuiUpdateCheckResult> {
  const releaseUrl = downloadPageUrl(context);
  const feedUrl = genericUpdateFeedUrl(context, channel);
  if (feedUrl === "") {
    const answer = await githubAnswer(context, channel, releaseUrl);
    return (
      answer ?? {
        ok: false,
        currentVersion: context.appVersion,
        code: "not_configured",
        message: "No online update source is configured.",
      }
    );
  }
  // `detail` follows unsupportedMessage directly, so callers begin it with a space.
  const feedFailure = async (detail: string): Promise<GuiUpdateCheckResult> =>
    (await githubAnswer(context, channel, releaseUrl)) ?? {
      ok: false,
      currentVersion: context.appVersion,
      code,
      message: `${unsupportedMessage(context)}${detail}`,
      releaseUrl,
      channel,
    };
  let response: Awaited<ReturnType<typeof fetchUpdateText>>;
  try {
    // The file name is appended as is, so feedUrl has to end with a slash.
    response = await fetchUpdateText(`${feedUrl}${platformManifestName(context.platform)}`, {
      headers: manifestHeaders(context.appVersion),
      fetch: context.fetch,
      timeoutMs: context.requestTimeoutMs,
      what: "The update metadata request",
    });
  } catch (error) {
    return feedFailure(` ${errorText(error)}`);
  }
  // Checked before parsing, so that an error page is reported by its status and not as malformed
  // YAML.
  if (!response.ok) return feedFailure(` Update metadata returned ${response.status}.`);
  let manifest: Record<string, unknown>;
  try {
    manifest = readManifestDocument(response.text);
  } catch (error) {
    return feedFailure(` ${errorText(error)}`);
  }
  const version = manifestText(manifest.version);
  // An empty version covers an absent key; going on would report a successful check with no
  // version in it.
  if (version === "") return feedFailure(" Update metadata is missing a version.");
  return {
    ok: true,
    currentVersion: context.appVersion,
    latestVersion: version,
    hasUpdate: isVersionGreater(version, context.appVersion),
    releaseUrl: releaseUrlForVersion(context, version),
    releaseDate: manifestText(manifest.releaseDate),
    channel,
    manualOnly: true,
    downloaded: false,
  };
}
