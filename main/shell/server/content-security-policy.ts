// The page's content security policy, sent as a header with every response of the window server.
// The base policy keeps scripts to our own origin with no inline script or eval; the additions
// below are the only places where the shell widens it.

const BASE_POLICY: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["default-src", ["'self'"]],
  ["script-src", ["'self'"]],
  ["style-src", ["'self'", "'unsafe-inline'"]],
  ["img-src", ["'self'", "data:", "file:", "blob:"]],
  ["font-src", ["'self'", "data:"]],
];

const SHELL_ADDITIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  // Remote images in rendered text, loaded only after the user asks for them.
  ["img-src", ["http:", "https:"]],
  // The dev browser panel embeds local and private-network development servers; which addresses
  // it may show is enforced by its own address check and by the app window's frame guard.
  ["frame-src", ["http:", "https:"]],
  // No other page may frame ours.
  ["frame-ancestors", ["'none'"]],
];

export function buildContentSecurityPolicy(): string {
  const directives = new Map<string, string[]>();
  for (const [name, sources] of [...BASE_POLICY, ...SHELL_ADDITIONS]) {
    const list = directives.get(name) ?? [];
    for (const source of sources) if (!list.includes(source)) list.push(source);
    directives.set(name, list);
  }
  return [...directives].map(([name, sources]) => `${name} ${sources.join(" ")};`).join(" ");
}

/** Headers that every response of the window server carries. */
export function securityHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": buildContentSecurityPolicy(),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
  };
}
