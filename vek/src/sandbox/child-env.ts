// The environment handed to every command and server the runtime starts: the runtime's own, minus the
// credentials it was given and the variable that turns the desktop shell's executable into a script host.

export const SECRET_ENV_NAMES = [
  "VEK_RUNTIME_TOKEN",
  "DEEPSEEK_API_KEY",
  "OPENAI_API_KEY",
  "ELECTRON_RUN_AS_NODE",
];

export function childEnvironment(
  base: NodeJS.ProcessEnv = process.env,
  overlay: Record<string, string> = {},
): Record<string, string> {
  const env: Record<string, string> = {};
  const blocked = new Set(SECRET_ENV_NAMES.map((name) => name.toUpperCase()));
  for (const [name, value] of Object.entries(base)) {
    if (value === undefined || blocked.has(name.toUpperCase())) continue;
    env[name] = value;
  }
  for (const [name, value] of Object.entries(overlay)) env[name] = value;
  return env;
}
