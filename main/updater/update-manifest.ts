// The release manifest (`latest-linux.yml`) read for a download: the version, the archive and
// its checksum. Read with a YAML parser; anything malformed is refused with a clear message.
import { parse } from "yaml";

export interface UpdateManifestFile {
  /** Absolute address of the archive (resolved against the manifest's address). */
  url: string;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  size?: number;
}

export interface UpdateManifest {
  version: string;
  releaseDate?: string;
  file: UpdateManifestFile;
}

/** What may name a version folder: numbers and a plain suffix, never a path. */
export const RELEASE_VERSION_PATTERN = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;
const ARCHIVE_NAME = /\.(tar\.gz|tgz)$/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export class UpdateManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateManifestError";
  }
}

/** A scalar of the manifest as text: trimmed strings, numbers written out, anything else empty. */
export function manifestText(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}
const text = manifestText;

/** The manifest's top-level mapping, read as YAML; every reader of the feed goes through here. */
export function readManifestDocument(source: string): Record<string, unknown> {
  let document: unknown;
  try {
    document = parse(source, { maxAliasCount: 20 });
  } catch (error) {
    throw new UpdateManifestError(`Update metadata is not valid YAML: ${(error as Error).message}`);
  }
  if (document === null || typeof document !== "object" || Array.isArray(document)) {
    throw new UpdateManifestError("Update metadata is not a YAML mapping.");
  }
  return document as Record<string, unknown>;
}

export function parseUpdateManifest(source: string, manifestUrl: string): UpdateManifest {
  const record = readManifestDocument(source);
  const version = text(record.version).replace(/^[vV]/, "");
  if (version === "") throw new UpdateManifestError("Update metadata is missing a version.");
  if (!RELEASE_VERSION_PATTERN.test(version)) {
    throw new UpdateManifestError(`Update metadata has an unreadable version: ${version}`);
  }
  const files = Array.isArray(record.files) ? record.files : [];
  const entries = files.filter(
    (item): item is Record<string, unknown> => item !== null && typeof item === "object",
  );
  const chosen = entries.find((entry) => ARCHIVE_NAME.test(text(entry.url).split(/[?#]/)[0] ?? ""));
  if (chosen === undefined)
    throw new UpdateManifestError("Update metadata lists no Linux archive (.tar.gz).");
  const sha512 = text(chosen.sha512) || text(record.sha512);
  if (!BASE64.test(sha512) || Buffer.from(sha512, "base64").length !== 64) {
    throw new UpdateManifestError("Update metadata has no valid sha512 for the archive.");
  }
  let url: string;
  try {
    url = new URL(text(chosen.url), manifestUrl).href;
  } catch {
    throw new UpdateManifestError(`Update metadata has an invalid archive address: ${text(chosen.url)}`);
  }
  const size =
    typeof chosen.size === "number" && Number.isSafeInteger(chosen.size) && chosen.size > 0
      ? chosen.size
      : undefined;
  const releaseDate = text(record.releaseDate);
  return {
    version,
    ...(releaseDate !== "" ? { releaseDate } : {}),
    file: { url, sha512, ...(size !== undefined ? { size } : {}) },
  };
}
