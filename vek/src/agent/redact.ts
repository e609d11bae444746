// Secret redaction for texts the runtime stores or streams: the known secrets of this process by
// value, then name=value assignments and bearer tokens by shape, then long key-like tokens.

const REDACTED = "<redacted>";
const ASSIGNMENT =
  /(?<![A-Za-z0-9_])(authorization|api[-_]?key|client[-_]?secret|password|token)(["']?)(\s*[:=]\s*)(["']?)(bearer\s+)?[^\s,;"']+/gi;
const BEARER = /(?<![A-Za-z0-9_])bearer\s+[^\s,;"']+/gi;
const KEY_SHAPE = /\b(sk|pk|rk)-[A-Za-z0-9_-]{16,}\b/g;

export function createRedactor(secrets: Array<string | undefined>): (text: string) => string {
  const known = secrets
    .filter((s): s is string => typeof s === "string" && s.trim().length >= 6)
    .map((s) => s.trim());
  return (text: string) => {
    let out = text;
    for (const secret of known) out = out.split(secret).join(REDACTED);
    out = out.replace(
      ASSIGNMENT,
      (_m, name: string, q1: string, sep: string, q2: string) => `${name}${q1}${sep}${q2}${REDACTED}`,
    );
    out = out.replace(BEARER, `Bearer ${REDACTED}`);
    out = out.replace(KEY_SHAPE, REDACTED);
    return out;
  };
}

export function redactValue(value: unknown, redact: (text: string) => string): unknown {
  if (typeof value === "string") return redact(value);
  if (Array.isArray(value)) return value.map((entry) => redactValue(entry, redact));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = redactValue(entry, redact);
    return out;
  }
  return value;
}

/** Replaces only the given secrets, by value: safe on file contents and command output, where
 * secret-shaped patterns would also hit ordinary code. */
export function createKnownSecretRedactor(secrets: Array<string | undefined>): (value: unknown) => unknown {
  const known = secrets
    .filter((s): s is string => typeof s === "string" && s.trim().length >= 6)
    .map((s) => s.trim());
  // Most texts hold no secret (a streamed delta is a few characters): a search is cheaper than a split.
  const text = (value: string) =>
    known.reduce((out, secret) => (out.includes(secret) ? out.split(secret).join(REDACTED) : out), value);
  return (value) => (known.length ? redactValue(value, text) : value);
}
