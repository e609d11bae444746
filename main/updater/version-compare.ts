// Release versions compared as semantic versions: "v1.10.0" > "1.9.9", "1.2.0" > "1.2.0-beta.3".
// Short forms ("1.2") count as their zero-filled versions; an unreadable version is never newer.
import semver from "semver";

const SHORT_VERSION = /^[vV]?(\d+)(?:\.(\d+))?(?:\.(\d+))?((?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?)$/;

/** The version in its plain semantic form, or undefined when it cannot be read as one. */
export function toSemanticVersion(version: string): string | undefined {
  const text = version.trim();
  const exact = semver.valid(text);
  if (exact) return exact;
  const match = SHORT_VERSION.exec(text);
  if (!match) return undefined;
  return semver.valid(`${match[1]}.${match[2] ?? 0}.${match[3] ?? 0}${match[4] ?? ""}`) ?? undefined;
}

export function isVersionGreater(latest: string, current: string): boolean {
  const a = toSemanticVersion(latest);
  const b = toSemanticVersion(current);
  return a !== undefined && b !== undefined && semver.gt(a, b);
}
