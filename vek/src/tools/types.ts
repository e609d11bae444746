// What a tool is to the turn loop: its schema for the model, how its action is classed for the
// approval policy, and how it runs.
import type { ToolKind } from "../../../shared/runtime/records";
import type { Boundary } from "../sandbox/boundary";
import type { CommandSandbox } from "../sandbox/command-sandbox";

export type { ToolKind };

/** read: reads inside the boundary; edit: file changes inside it; command: shell commands;
 * external: tools that reach outside the runtime; outside: anything beyond the boundary;
 * free: bookkeeping that never needs approval. */
export type ActionClass = "read" | "edit" | "command" | "external" | "outside" | "free";

export interface FileChange {
  absolutePath: string;
  relativePath: string;
  realPath: string;
  /** null when the file does not exist yet. */
  before: string | null;
  /** null when the file is deleted. */
  after: string | null;
}

export interface Assessment {
  actionClass: ActionClass;
  /** Planned file changes (edit tools), computed before any approval so that a suggestion can show them. */
  changes?: FileChange[];
  /** Extra facts for the result (e.g. replacements made). */
  facts?: Record<string, unknown>;
}

export interface ToolContext {
  boundary: Boundary;
  sandbox: CommandSandbox;
  signal: AbortSignal;
  /** Environment for child processes (secrets already removed). */
  env: Record<string, string>;
  /** True when the user allowed this one call beyond the boundary. */
  escalated: boolean;
}

export interface ToolOutcome {
  output: Record<string, unknown>;
  isError: boolean;
  status?: "completed" | "failed" | "aborted";
}

export interface ToolDefinition {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  toolKind: ToolKind;
  /** Offered in plan turns, which investigate and change nothing. */
  planSafe?: boolean;
  /** Offered only in plan turns (the plan tool); agent turns never see it. */
  planOnly?: boolean;
  summarize(args: Record<string, unknown>): string;
  /** Classes the call and prepares it; throws ToolError for bad arguments. */
  assess(args: Record<string, unknown>, ctx: ToolContext): Promise<Assessment>;
  run(args: Record<string, unknown>, ctx: ToolContext, assessment: Assessment): Promise<ToolOutcome>;
}

/** A failure the model can act on: its message goes back to the model as the tool's error result. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly code = "tool_error",
  ) {
    super(message);
  }
}

export const stringArg = (
  args: Record<string, unknown>,
  name: string,
  required = true,
): string | undefined => {
  const value = args[name];
  if (value === undefined || value === null) {
    if (required) throw new ToolError(`${name} is required`);
    return undefined;
  }
  if (typeof value !== "string") throw new ToolError(`${name} must be a string`);
  return value;
};

export const intArg = (
  args: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number | undefined => {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isInteger(number))
    throw new ToolError(`${name} must be an integer`);
  return Math.min(max, Math.max(min, number));
};
