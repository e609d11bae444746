// A shipped agent pack's manifest (its package.json) and where each asset goes in the Rozaz home.
import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { expandHomePath, normalizeSkillFolderName } from "../skill-names";

/**
 * The limit is inclusive: 256 entries pass, and 257 are refused before any is looked at.
 */
export const MAX_AGENT_PACK_ASSETS = 256;
/**
 * One list serves both the compile-time union and the runtime check. A new kind also needs a
 * folder in the layout below, whose Record type demands an entry per kind.
 */
export const AGENT_ASSET_KINDS = ["agent", "skill", "command", "tool", "lib", "template", "theme"] as const;
export type AgentAssetKind = (typeof AGENT_ASSET_KINDS)[number];

/**
 * The folder cannot be derived from the kind's name: a command goes to `prompts`, and `lib` stays
 * as it is.
 */
export const ROZAZ_AGENT_PACK_LAYOUT: Record<AgentAssetKind, string> = {
  agent: "agents",
  skill: "skills",
  command: "prompts",
  tool: "tools",
  lib: "lib",
  template: "templates",
  theme: "themes",
};

export interface AgentPackAsset {
  kind: AgentAssetKind;
  name: string;
  /** "/"-separated path inside the pack folder. */
  dir: string;
  /** "/"-separated path under the kind's folder. */
  target: string;
  profile?: string;
}

export interface AgentPackManifest {
  name?: string;
  version?: string;
  /**
   * Entries as parsed; their shape is unknown until normalizeAgentPackAssets has checked them.
   */
  agentAssets?: unknown[];
}

/**
 * Non-strings and blank strings both become "", so callers can test for a missing value by
 * truthiness; a numeric version such as 2 counts as missing.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export async function readAgentPackManifest(packFolder: string): Promise<AgentPackManifest> {
  const parsed: unknown = JSON.parse(await fs.readFile(path.join(packFolder, "package.json"), "utf8"));
  // `typeof` gives "object" for null and arrays too, hence the two further tests.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("Bundled agent pack manifest must be a JSON object.");
  }
  const record = parsed as Record<string, unknown>;
  return {
    ...(text(record.name) ? { name: text(record.name) } : {}),
    ...(text(record.version) ? { version: text(record.version) } : {}),
    ...(Array.isArray(record.agentAssets) ? { agentAssets: record.agentAssets } : {}),
  };
}

export function normalizeAgentAssetKind(value: unknown): AgentAssetKind {
  const kind = text(value);
  // Case matters once the ends are trimmed: " agent " passes, "Agent" is refused.
  if (!(AGENT_ASSET_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`Unsupported agent pack asset kind: ${kind}`);
  }
  return kind as AgentAssetKind;
}

export function normalizeAgentAssetPath(value: unknown, label: "directory" | "target"): string {
  const trimmed = text(value);
  // Turns `\docs\a//b/` into `docs/a/b`; a leading slash is dropped, so the result is relative.
  const segments = trimmed
    .replace(/\\/g, "/")
    .replace(/^\/+|\/+$/g, "")
    .split("/")
    .filter((segment) => segment !== "");
  // Whole segments are compared, so `a..b` is allowed while `a/../b` is refused. A blank value or
  // `///` leaves no segments and is refused as well.
  if (segments.length === 0 || segments.some((segment) => segment === "." || segment === "..")) {
    throw new Error(`Unsafe agent pack asset ${label}: ${trimmed}`);
  }
  return segments.join("/");
}

export function normalizeAgentPackAssets(raw: unknown): AgentPackAsset[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Error("Bundled agent pack has no assets.");
  if (raw.length > MAX_AGENT_PACK_ASSETS) {
    throw new Error(`Bundled agent pack has too many assets; limit is ${MAX_AGENT_PACK_ASSETS}.`);
  }
  // The first bad entry throws out of the map, so a caller gets the full list in manifest order or
  // nothing.
  return raw.map((entry) => {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) {
      throw new Error("Bundled agent pack asset must be a JSON object.");
    }
    const record = entry as Record<string, unknown>;
    const kind = normalizeAgentAssetKind(record.kind);
    const name = normalizeSkillFolderName(text(record.name));
    const dir = normalizeAgentAssetPath(record.dir, "directory");
    // Without a target, the normalised name is used, which puts a skill named `demo` at
    // `skills/demo`.
    const target = normalizeAgentAssetPath(text(record.target) || name, "target");
    const profile = text(record.profile);
    return { kind, name, dir, target, ...(profile ? { profile } : {}) };
  });
}

/** The request's root, else `ROZAZ_HOME`, else `~/.rozaz`; "~" expanded, absolute. */
export function normalizeRozazRootPath(
  rootPath: unknown,
  deps: { env?: Record<string, string | undefined>; homeDir?: string } = {},
): string {
  const homeDir = deps.homeDir ?? homedir();
  const env = deps.env ?? process.env;
  // `||` rather than `??`, so a blank root or variable falls through to the next choice.
  const chosen = text(rootPath) || text(env.ROZAZ_HOME) || path.join(homeDir, ".rozaz");
  // "~" has to be expanded first, since path.resolve would take it for a folder under the working
  // directory.
  return path.resolve(expandHomePath(chosen, homeDir));
}

export function agentAssetTargetPath(
  rozazHome: string,
  asset: Pick<AgentPackAsset, "kind" | "target">,
): string {
  // A command with target `git/commit.md` lands in `prompts/git/commit.md` under the home.
  return path.join(rozazHome, ROZAZ_AGENT_PACK_LAYOUT[asset.kind], ...asset.target.split("/"));
}
