// Release versions compared by their numbers: "v1.10.0" > "1.9.9"; a pre-release suffix is ignored.

export function parseVersionParts(version: string): number[] {
  const core = version.trim().replace(/^[vV]/, "").split("-")[0] ?? "";
  return core.split(".").map((part) => {
    const match = /^\d+/.exec(part);
    return match ? Number(match[0]) : 0;
  });
}

export function isVersionGreater(latest: string, current: string): boolean {
  const a = parseVersionParts(latest);
  const b = parseVersionParts(current);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}
