// The composer's "/plan" command: "/plan" alone opens plan mode, "/plan <request>" starts a plan.

export type GuiPlanCommand = { kind: "open" } | { kind: "create"; request: string };

/** "/plan" alone or followed by white space; "/planner" and the like are no command. */
export function parseGuiPlanCommand(text: string): GuiPlanCommand | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith("/plan")) return null;
  const rest = trimmed.slice("/plan".length);
  if (rest !== "" && !/^\s/.test(rest)) return null;
  const request = rest.trim();
  return request === "" ? { kind: "open" } : { kind: "create", request };
}
