// Names under which MCP tools are offered to the model: `<server>__<tool>`, cut to the characters
// and length model APIs accept, and made unique, so that one odd name never breaks a request.

const MAX_NAME = 64;

export function sanitizeToolName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, MAX_NAME);
  return cleaned || "tool";
}

/** Gives each (server, tool) pair a unique model-facing name, in the order given. */
export function assignToolNames(
  pairs: { server: string; tool: string }[],
  reserved: Iterable<string> = [],
): string[] {
  const used = new Set(reserved);
  return pairs.map(({ server, tool }) => {
    const base = sanitizeToolName(`${server}__${tool}`);
    let name = base;
    for (let n = 2; used.has(name); n++) {
      const suffix = `_${n}`;
      name = `${base.slice(0, MAX_NAME - suffix.length)}${suffix}`;
    }
    used.add(name);
    return name;
  });
}
