// The project's web addresses, read from the application's manifest when it is built: the home
// page, the latest release, the README, the user guide, the issue page and the maintainer's
// profile. A field the manifest lacks gives no address; the Help screen and the title bar's Help
// menu read the same table.
import manifest from "../package.json";

export interface ProjectLinks {
  home?: string;
  releases?: string;
  readme?: string;
  guide?: string;
  issues?: string;
  author?: string;
}

export type ProjectLinkId = keyof ProjectLinks;

type Manifest = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function field(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/** An http(s) address without its trailing slashes; anything else gives none. */
function webAddress(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
    return url.href.replace(/\/+$/, "");
  } catch {
    return undefined;
  }
}

/** The repository's web page: "git+https://…/x.git", "https://…/x" or the "github:owner/repo" forms. */
function repositoryPage(repository: unknown): string | undefined {
  const raw = text(typeof repository === "string" ? repository : field(repository, "url"));
  if (raw === undefined) return undefined;
  const shorthand = /^(?:github:)?([\w.-]+)\/([\w.-]+)$/.exec(raw);
  if (shorthand) return `https://github.com/${shorthand[1]}/${shorthand[2].replace(/\.git$/, "")}`;
  const cleaned = raw.replace(/^git\+/, "").replace(/\.git$/, "");
  const ssh = /^git@([^:]+):(.+)$/.exec(cleaned);
  return webAddress(ssh ? `https://${ssh[1]}/${ssh[2]}` : cleaned);
}

export function projectLinksFromManifest(source: unknown): ProjectLinks {
  const pkg = (typeof source === "object" && source !== null ? source : {}) as Manifest;
  const repo = repositoryPage(pkg.repository);
  const home = webAddress(pkg.homepage) ?? repo;
  const links: ProjectLinks = {};
  if (home) links.home = home;
  if (repo) {
    links.releases = `${repo}/releases/latest`;
    links.readme = `${repo}#readme`;
    links.guide = `${repo}/blob/main/docs/user-guide.md`;
  }
  const issues = webAddress(field(pkg.bugs, "url") ?? (typeof pkg.bugs === "string" ? pkg.bugs : undefined));
  if (issues) links.issues = issues;
  else if (repo) links.issues = `${repo}/issues`;
  const author = webAddress(field(pkg.author, "url"));
  if (author) links.author = author;
  return links;
}

export const PROJECT_LINKS: Readonly<ProjectLinks> = Object.freeze(projectLinksFromManifest(manifest));
