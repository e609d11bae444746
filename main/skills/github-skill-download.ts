// Reading a skill folder out of a GitHub repository: one commit request, then a contents request
// per folder and a download per file, all against one budget per installation. Every request
// has a time limit; file bodies are counted as they arrive and cut off at the budget; the token
// goes only to the API's own origin, and only https (or loopback http under the test override)
// is ever fetched.
import { promises as fs } from "node:fs";
import path from "node:path";
import { githubApiBase, isLoopbackHost } from "../github/github-api-base";
import type { GithubSkillSourceMetadata } from "./skill-source-metadata";
import { normalizeGithubPath } from "./skill-source-metadata";

export const MAX_GITHUB_SKILL_FILES = 512;
export const MAX_GITHUB_SKILL_BYTES = 8 * 1024 * 1024;
export const GITHUB_REQUEST_TIMEOUT_MS = 30_000;
export const GITHUB_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
const PRIVATE_REPOSITORY_HINT =
  " If this is a private repository, set GITHUB_TOKEN or GH_TOKEN before launching Corvanta.";

export type GithubFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface GithubClientDeps {
  env: Record<string, string | undefined>;
  fetch?: GithubFetch;
  /** Limit of a commit or contents request. */
  requestTimeoutMs?: number;
  /** Limit of a file download without a byte arriving. */
  idleTimeoutMs?: number;
}

export interface GithubDownloadBudget {
  files: number;
  bytes: number;
}

export interface GithubContentsEntry {
  type?: unknown;
  name?: unknown;
  path?: unknown;
  size?: unknown;
  download_url?: unknown;
}

export type GithubSkillRequest = Pick<
  GithubSkillSourceMetadata,
  "owner" | "repo" | "path" | "ref" | "includePaths" | "overlaySkillId"
>;

/** The token of the environment, read at each request and never kept. */
function githubToken(env: Record<string, string | undefined>): string {
  return (env.GITHUB_TOKEN?.trim() || env.GH_TOKEN?.trim()) ?? "";
}

/** The headers of one request; the token only for the API's own origin. */
export function githubHeaders(env: Record<string, string | undefined>, url: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: "application/vnd.github+json",
    "User-Agent": "Corvanta",
  };
  const token = githubToken(env);
  if (token && new URL(url).origin === new URL(githubApiBase(env)).origin) {
    headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/** Whether an address may be fetched: https, or http to loopback while the API base is overridden. */
function fetchableUrl(text: unknown, env: Record<string, string | undefined>): string | undefined {
  if (typeof text !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === "https:") return url.href;
  const overridden = Boolean(env.TANDREL_GITHUB_API_URL?.trim());
  if (url.protocol === "http:" && overridden && isLoopbackHost(url.hostname)) return url.href;
  return undefined;
}

const repositoryLabel = (repositoryPath: string) => repositoryPath || "/";

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** True when a segment (as written or percent-decoded) is "." or "..". */
const isDotSegment = (segment: string) => {
  const decoded = decodedSegment(segment.trim());
  return decoded === "." || decoded === "..";
};

/**
 * Refuses an owner, repository, path or ref that holds a "." or ".." segment, also percent-encoded:
 * the address would be normalised and the request, token and all, would go to another part of
 * the API.
 */
export function assertSafeGithubLocation(source: {
  owner: string;
  repo: string;
  path?: string;
  ref?: string;
}): void {
  const fields: Array<[string, string, RegExp]> = [
    ["owner", source.owner, /[/\\]/],
    ["repository", source.repo, /[/\\]/],
    ["path", source.path ?? "", /[/\\]/],
    ["ref", source.ref ?? "", /[/\\]/],
  ];
  for (const [label, value, separators] of fields) {
    const decoded = decodedSegment(value);
    if ([value, decoded].some((text) => text.split(separators).some(isDotSegment)))
      throw new Error(`GitHub ${label} must not hold a "." or ".." segment: ${value}`);
  }
}

export function githubContentsUrl(
  env: Record<string, string | undefined>,
  source: Pick<GithubSkillRequest, "owner" | "repo" | "ref">,
  repositoryPath: string,
): string {
  assertSafeGithubLocation({ ...source, path: repositoryPath });
  const segments = normalizeGithubPath(repositoryPath)
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent);
  const tail = segments.length > 0 ? `/${segments.join("/")}` : "";
  const owner = encodeURIComponent(source.owner);
  const repo = encodeURIComponent(source.repo);
  return `${githubApiBase(env)}/repos/${owner}/${repo}/contents${tail}?ref=${encodeURIComponent(source.ref)}`;
}

export async function githubResponseError(response: Response): Promise<Error> {
  let detail = "";
  try {
    const body = await response.text();
    if (body) detail = ` ${body.slice(0, 300)}`;
  } catch {
    detail = "";
  }
  const hint = [401, 403, 404].includes(response.status) ? PRIVATE_REPOSITORY_HINT : "";
  return new Error(`GitHub request failed (${response.status} ${response.statusText}).${hint}${detail}`);
}

function timedOut(label: string): Error {
  return new Error(`GitHub request timed out: ${label}`);
}

/** One API request answered as JSON, within the request limit. */
export async function fetchGithubJson(url: string, label: string, deps: GithubClientDeps): Promise<unknown> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, deps.requestTimeoutMs ?? GITHUB_REQUEST_TIMEOUT_MS);
  try {
    const response = await (deps.fetch ?? fetch)(url, {
      headers: githubHeaders(deps.env, url),
      signal: controller.signal,
    });
    if (!response.ok) throw await githubResponseError(response);
    return JSON.parse(await response.text());
  } catch (error) {
    if (expired) throw timedOut(label);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One file's bytes, counted against the budget as they arrive: the download is aborted as soon as
 * the total passes the byte limit, or when no byte arrives within the idle limit.
 */
export async function fetchGithubBytes(
  url: string,
  label: string,
  announced: number,
  budget: GithubDownloadBudget,
  deps: GithubClientDeps,
): Promise<Buffer> {
  const controller = new AbortController();
  let expired = false;
  const idle = deps.idleTimeoutMs ?? GITHUB_DOWNLOAD_IDLE_TIMEOUT_MS;
  // One timer that re-arms itself for what is left of the idle limit since the last byte, so a
  // chunk costs a clock read rather than a new timer.
  let lastByte = Date.now();
  const check = () => {
    const left = lastByte + idle - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    expired = true;
    controller.abort();
  };
  let timer = setTimeout(check, idle);
  const touch = () => {
    lastByte = Date.now();
  };
  const startBytes = budget.bytes;
  try {
    const response = await (deps.fetch ?? fetch)(url, {
      headers: githubHeaders(deps.env, url),
      signal: controller.signal,
    });
    if (!response.ok) throw await githubResponseError(response);
    const chunks: Buffer[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        touch();
        received += value.byteLength;
        chunks.push(Buffer.from(value));
        // The announced size is already counted; only what goes past it is added.
        budget.bytes = startBytes + Math.max(0, received - announced);
        if (budget.bytes > MAX_GITHUB_SKILL_BYTES) {
          await reader.cancel().catch(() => undefined);
          controller.abort();
          throw tooLarge();
        }
      }
    }
    return Buffer.concat(chunks);
  } catch (error) {
    if (expired) throw timedOut(label);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function tooLarge(): Error {
  return new Error(
    `GitHub Skill is too large; limit is ${Math.round(MAX_GITHUB_SKILL_BYTES / (1024 * 1024))}MB.`,
  );
}

/** The commit the source's ref points at. */
export async function fetchGithubCommitSha(
  source: Pick<GithubSkillRequest, "owner" | "repo" | "ref">,
  deps: GithubClientDeps,
): Promise<string> {
  assertSafeGithubLocation(source);
  const owner = encodeURIComponent(source.owner);
  const repo = encodeURIComponent(source.repo);
  const url = `${githubApiBase(deps.env)}/repos/${owner}/${repo}/commits/${encodeURIComponent(source.ref)}`;
  const label = `${source.owner}/${source.repo}@${source.ref}`;
  const answer = await fetchGithubJson(url, label, deps);
  const sha = answer && typeof answer === "object" ? (answer as { sha?: unknown }).sha : undefined;
  if (typeof sha !== "string" || sha.trim() === "") {
    throw new Error(`GitHub commit was not found for ${label}.`);
  }
  return sha.trim();
}

/** One name of a folder listing: a plain folder or file name, never a path. */
export function normalizeGithubEntryName(name: unknown): string {
  const value = typeof name === "string" ? name.trim() : "";
  if (!value || value === "." || value === ".." || /[/\\]/.test(value) || value.includes("\0")) {
    throw new Error(`Unsafe GitHub entry name: ${typeof name === "string" ? name : String(name)}`);
  }
  return value;
}

interface DownloadContext {
  source: GithubSkillRequest;
  budget: GithubDownloadBudget;
  deps: GithubClientDeps;
}

export async function downloadGithubFile(
  entry: GithubContentsEntry,
  repositoryPath: string,
  localPath: string,
  context: DownloadContext,
): Promise<void> {
  const url = fetchableUrl(entry.download_url, context.deps.env);
  if (!url) throw new Error(`GitHub file cannot be downloaded: ${repositoryLabel(repositoryPath)}`);
  context.budget.files += 1;
  if (context.budget.files > MAX_GITHUB_SKILL_FILES) {
    throw new Error(`GitHub Skill has too many files; limit is ${MAX_GITHUB_SKILL_FILES}.`);
  }
  const announced =
    typeof entry.size === "number" && Number.isFinite(entry.size) ? Math.max(0, entry.size) : 0;
  context.budget.bytes += announced;
  if (context.budget.bytes > MAX_GITHUB_SKILL_BYTES) throw tooLarge();
  const bytes = await fetchGithubBytes(
    url,
    repositoryLabel(repositoryPath),
    announced,
    context.budget,
    context.deps,
  );
  await fs.mkdir(path.dirname(localPath), { recursive: true });
  await fs.writeFile(localPath, bytes);
}

async function contentsOf(repositoryPath: string, context: DownloadContext): Promise<unknown> {
  return fetchGithubJson(
    githubContentsUrl(context.deps.env, context.source, repositoryPath),
    repositoryLabel(repositoryPath),
    context.deps,
  );
}

export async function downloadGithubDirectory(
  repositoryPath: string,
  localFolder: string,
  context: DownloadContext,
  listing?: unknown,
): Promise<void> {
  const answer = listing ?? (await contentsOf(repositoryPath, context));
  if (!Array.isArray(answer)) {
    throw new Error(`GitHub path is not a directory: ${repositoryLabel(repositoryPath)}`);
  }
  await fs.mkdir(localFolder, { recursive: true });
  for (const raw of answer as GithubContentsEntry[]) {
    const entry = raw && typeof raw === "object" ? raw : {};
    const name = normalizeGithubEntryName(entry.name);
    const entryPath = normalizeGithubPath(typeof entry.path === "string" ? entry.path : "");
    if (entry.type === "dir") {
      await downloadGithubDirectory(entryPath, path.join(localFolder, name), context);
    } else if (entry.type === "file") {
      await downloadGithubFile(entry, entryPath, path.join(localFolder, name), context);
    }
    // Links and submodules are neither downloaded nor counted.
  }
}

/** One include path: a folder's whole tree or one file, at its relative place. */
export async function downloadGithubEntry(
  repositoryPath: string,
  localPath: string,
  context: DownloadContext,
): Promise<void> {
  const answer = await contentsOf(repositoryPath, context);
  if (Array.isArray(answer)) return downloadGithubDirectory(repositoryPath, localPath, context, answer);
  const entry = (answer && typeof answer === "object" ? answer : {}) as GithubContentsEntry;
  if (entry.type === "file") {
    await fs.mkdir(path.dirname(localPath), { recursive: true });
    return downloadGithubFile(entry, repositoryPath, localPath, context);
  }
  throw new Error(`GitHub path is not a file or directory: ${repositoryLabel(repositoryPath)}`);
}

/** Fills the destination with the skill's content (the overlay is the caller's next step). */
export async function downloadGithubSkillDirectory(
  source: GithubSkillRequest,
  destination: string,
  deps: GithubClientDeps,
  budget: GithubDownloadBudget = { files: 0, bytes: 0 },
): Promise<void> {
  const context: DownloadContext = { source, budget, deps };
  const includePaths = source.includePaths ?? [];
  if (includePaths.length === 0) {
    await downloadGithubDirectory(source.path, destination, context);
    return;
  }
  await fs.mkdir(destination, { recursive: true });
  for (const include of includePaths) {
    const repositoryPath = source.path ? `${source.path}/${include}` : include;
    await downloadGithubEntry(repositoryPath, path.join(destination, ...include.split("/")), context);
  }
}

/** Include paths must stay inside the skill's folder. */
export function assertSafeIncludePaths(includePaths: readonly string[]): void {
  for (const include of includePaths) {
    if (include.split("/").some((segment) => segment === "." || segment === "..")) {
      throw new Error(`GitHub include path must stay inside the skill folder: ${include}`);
    }
  }
}
