// Where new versions are published: the feed of a channel from the environment and the package
// manifest, the download page and the release address of a version. Nothing is built in: with
// no variable and no repository in the manifest there is no feed, and no request is ever made.
import type { GuiUpdateChannel } from "./gui-update-types";

/**
 * A generic url ends in a slash, so a relative file name resolves inside the feed's folder instead
 * of replacing its last segment.
 */
export type UpdateFeedConfig =
  { kind: "generic"; url: string } | { kind: "github"; owner: string; repo: string; fullName: string };

/** What the package manifest may say about releases; read afresh on every use. */
export interface UpdatePackageManifest {
  repository?: unknown;
  homepage?: unknown;
  buildHints?: unknown;
}

export interface UpdateFeedContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  readManifest: () => UpdatePackageManifest;
  /** The base address of the release bucket and the release repository this build ships with. */
  builtIn?: { r2PublicBaseUrl?: string; githubRepo?: string };
  /** The channel the updater is configured for, used by the download page's last resort. */
  configuredChannel?: () => GuiUpdateChannel;
}

export const DEFAULT_R2_PUBLIC_BASE_URL = "";
export const DEFAULT_R2_RELEASE_PREFIX = "tandrel";
export const DEFAULT_GITHUB_REPO = "";
export const GITHUB_WEB_ORIGIN = "https://github.com";

/**
 * Unset and blank variables both come back as the empty text, which is why the callers test
 * against "" and chain with || rather than ??.
 */
function envValue(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function builtInBase(context: UpdateFeedContext): string {
  return (context.builtIn?.r2PublicBaseUrl ?? DEFAULT_R2_PUBLIC_BASE_URL).trim();
}

function builtInRepo(context: UpdateFeedContext): string {
  return (context.builtIn?.githubRepo ?? DEFAULT_GITHUB_REPO).trim();
}

export function joinUrl(base: string, ...parts: string[]): string {
  const pieces = [base.trim().replace(/\/+$/, "")];
  for (const part of parts) {
    const cleaned = part.replace(/^\/+|\/+$/g, "");
    if (cleaned !== "") pieces.push(cleaned);
  }
  return pieces.filter((piece) => piece !== "").join("/");
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export function envUpdateUrl(env: NodeJS.ProcessEnv, channel: GuiUpdateChannel): string {
  return envValue(env, `TANDREL_UPDATE_URL_${channel.toUpperCase()}`) || envValue(env, "TANDREL_UPDATE_URL");
}

function bucketFeedUrl(base: string, prefix: string, channel: GuiUpdateChannel): string {
  // Without a bucket base there is nowhere to ask: a bare path is no feed.
  if (base === "") return "";
  return withSlash(joinUrl(base, prefix, "channels", channel, "latest"));
}

export function genericUpdateFeedUrl(context: UpdateFeedContext, channel: GuiUpdateChannel): string {
  const fromEnv = envUpdateUrl(context.env, channel);
  if (fromEnv !== "") return withSlash(fromEnv.replaceAll("{channel}", channel));
  const base = envValue(context.env, "R2_PUBLIC_BASE_URL");
  const prefix = envValue(context.env, "R2_RELEASE_PREFIX");
  // Either variable alone selects the bucket feed. With neither set the answer is "no feed" even
  // if the build has a bucket, because resolveUpdateFeedConfig tries a GitHub repository before it
  // falls back to that one.
  if (base === "" && prefix === "") return "";
  return bucketFeedUrl(base || builtInBase(context), prefix || DEFAULT_R2_RELEASE_PREFIX, channel);
}

const NAME = "[A-Za-z0-9_.-]+";
const SSH_FORM = new RegExp(`^git@github\\.com:(${NAME}/${NAME})$`, "i");
/**
 * The name pattern allows dots, so the captured group takes a ".git" ending along with it;
 * cleanOwnerRepo removes it. A "#" or "/" may follow, which lets /tree/main and #readme addresses
 * match.
 */
const WEB_FORM = new RegExp(`github\\.com/(${NAME}/${NAME})(?:\\.git)?(?:$|[#/])`, "i");
const BARE_FORM = new RegExp(`^${NAME}/${NAME}$`);

/**
 * The ending is cut twice because a slash may hide it: "acme/tool.git/" shows its .git after the
 * slashes are gone. "acme/.git" shrinks to "acme" and is refused for lack of a repository.
 */
function cleanOwnerRepo(text: string): string | undefined {
  const cleaned = text
    .replace(/\.git$/i, "")
    .replace(/^\/+|\/+$/g, "")
    .replace(/\.git$/i, "");
  const [owner, repo, ...rest] = cleaned.split("/");
  if (!owner || !repo || rest.length > 0) return undefined;
  // Dot segments would be resolved as path steps once the name is put into a web address.
  if (owner === "." || owner === ".." || repo === "." || repo === "..") return undefined;
  return `${owner}/${repo}`;
}

/** "owner/repo" from a bare name, a "github:" reference, the SSH form or a web address. */
export function normalizeGithubOwnerRepo(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  let value = text.trim();
  if (value === "") return undefined;
  if (value.toLowerCase().startsWith("github:")) value = value.slice("github:".length).trim();
  const ssh = SSH_FORM.exec(value);
  if (ssh) return cleanOwnerRepo(ssh[1]!);
  const web = WEB_FORM.exec(value);
  if (web) return cleanOwnerRepo(web[1]!);
  if (BARE_FORM.test(value)) return cleanOwnerRepo(value);
  return undefined;
}

/**
 * The package manifest may hold the repository as plain text or as a record with a url. The value
 * is returned unchecked, since normalizeGithubOwnerRepo accepts any type.
 */
function manifestRepository(manifest: UpdatePackageManifest): unknown {
  const { repository } = manifest;
  if (typeof repository === "string") return repository;
  if (repository !== null && typeof repository === "object") return (repository as { url?: unknown }).url;
  return undefined;
}

/**
 * A manifest that throws while being read, or is not an object, counts as one that says nothing.
 */
function safeManifest(context: UpdateFeedContext): UpdatePackageManifest {
  try {
    const manifest = context.readManifest();
    return manifest !== null && typeof manifest === "object" ? manifest : {};
  } catch {
    return {};
  }
}

/** "owner/repo", or the empty text when no repository is known. */
export function resolveGithubRepo(context: UpdateFeedContext): string {
  const manifest = safeManifest(context);
  // A value that is present but not a GitHub reference yields undefined and falls through to the
  // next source, so a mistyped variable does not hide the manifest's repository. The homepage
  // takes part just when it is a GitHub address or a bare owner/repo.
  return (
    normalizeGithubOwnerRepo(envValue(context.env, "TANDREL_GITHUB_REPO")) ??
    normalizeGithubOwnerRepo(manifestRepository(manifest)) ??
    normalizeGithubOwnerRepo(manifest.homepage) ??
    normalizeGithubOwnerRepo(builtInRepo(context)) ??
    ""
  );
}

/** The feed of a channel, or none when nothing is configured. */
export function resolveUpdateFeedConfig(
  context: UpdateFeedContext,
  channel: GuiUpdateChannel,
): UpdateFeedConfig | undefined {
  const url = genericUpdateFeedUrl(context, channel);
  if (url !== "") return { kind: "generic", url };
  const fullName = resolveGithubRepo(context);
  if (fullName !== "") {
    const [owner, repo] = fullName.split("/") as [string, string];
    return { kind: "github", owner, repo, fullName };
  }
  // The build's own bucket comes last, so a configured feed or a known repository overrides it.
  const bucket = bucketFeedUrl(builtInBase(context), DEFAULT_R2_RELEASE_PREFIX, channel);
  return bucket === "" ? undefined : { kind: "generic", url: bucket };
}

/**
 * Gives one comparable text per feed. The "github:" prefix keeps a repository apart from a generic
 * address.
 */
export function feedIdentity(feed: UpdateFeedConfig | undefined): string {
  if (feed === undefined) return "";
  return feed.kind === "generic" ? feed.url : `github:${feed.fullName}`;
}

function githubReleasesPage(fullName: string): string {
  return `${GITHUB_WEB_ORIGIN}/${fullName}/releases`;
}

function updateFeedUrl(context: UpdateFeedContext, channel: GuiUpdateChannel): string {
  const feed = resolveUpdateFeedConfig(context, channel);
  if (feed === undefined) return "";
  return feed.kind === "generic" ? feed.url : githubReleasesPage(feed.fullName);
}

export function downloadPageUrl(context: UpdateFeedContext): string {
  const fromEnv = envValue(context.env, "TANDREL_DOWNLOAD_URL");
  if (fromEnv !== "") return fromEnv;
  // A repository outranks the homepage, as its releases page leads straight to the files. The feed
  // address is the last resort and may be the empty text when nothing is configured.
  const repo = resolveGithubRepo(context);
  if (repo !== "") return githubReleasesPage(repo);
  const { homepage } = safeManifest(context);
  if (typeof homepage === "string" && homepage.trim() !== "") return homepage.trim();
  return updateFeedUrl(context, context.configuredChannel?.() ?? "stable");
}

const GITHUB_RELEASES_PAGE = /^https?:\/\/(www\.)?github\.com\/.+\/releases\/?$/i;

export function releaseUrlForVersion(context: UpdateFeedContext, version: string): string {
  const page = downloadPageUrl(context);
  if (!GITHUB_RELEASES_PAGE.test(page)) return page;
  // Trims the page's closing slash and one leading "v" before adding its own: page .../releases/
  // with "v1.4.0" or "1.4.0" ends in /releases/tag/v1.4.0. Other download pages have no known
  // layout per version and are returned as they are.
  return `${page.replace(/\/+$/, "")}/tag/v${version.trim().replace(/^[vV]/, "")}`;
}

export function macAutoUpdateAllowed(context: UpdateFeedContext): boolean {
  if (context.platform !== "darwin") return true;
  // Read without trimming, so " 1" or "true" does not switch the check off.
  if (context.env.TANDREL_ALLOW_UNSIGNED_UPDATES === "1") return true;
  const hints = safeManifest(context).buildHints;
  if (hints === null || typeof hints !== "object") return false;
  const { macSigningEnabled, notarizationEnabled } = hints as Record<string, unknown>;
  // Compared with true itself: the hints are untyped manifest data, and a text such as "false"
  // would otherwise count as a yes.
  return macSigningEnabled === true && notarizationEnabled === true;
}

export function unsupportedMessage(context: Pick<UpdateFeedContext, "platform">): string {
  return context.platform === "darwin"
    ? "Automatic updates require a signed and notarized macOS build. Use the download page for this build."
    : "Automatic updates are not supported for this build. Use the download page instead.";
}
