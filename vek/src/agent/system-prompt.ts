// The fixed English instructions that open every model request.
import type { SandboxMode } from "../sandbox/boundary";
import type { ApprovalPolicy } from "./approval-policy";

/**
 * These texts only inform the model; decideAction makes the actual decision when a call runs, so a
 * change to one must be matched in the other. The Record type makes the compiler demand a text for
 * every policy.
 */
const POLICY_TEXT: Record<ApprovalPolicy, string> = {
  auto: "Tools run without asking. Actions outside the sandbox boundary are refused.",
  "on-request":
    "Reading and editing files in the workspace run directly; shell commands, external tools and anything outside the sandbox boundary wait for the user's approval.",
  untrusted:
    "Only reading runs directly; edits, shell commands and external tools wait for the user's approval.",
  suggest:
    "File edits are not applied: your edit tools return the diff as a suggestion for the user. Commands that may change things are refused; reading commands run.",
  never:
    "Tool calls are refused, except request_user_input, update_todos and update_goal. Answer from what you know and what the user gives you.",
};

/**
 * One text per SandboxMode, again checked by the compiler. The text enforces nothing; it lets the
 * model plan within the limits before a call is refused.
 */
const SANDBOX_TEXT: Record<SandboxMode, string> = {
  "read-only": "read-only: you may read the workspace; no file may be written and only reading commands run.",
  "workspace-write":
    "workspace-write: you may write inside the workspace only; commands run with the rest of the file system read-only and a private temporary folder ($TMPDIR).",
  "danger-full-access":
    "full access: no boundary is enforced; be careful with anything outside the workspace.",
  "external-sandbox": "external sandbox: the environment around the runtime enforces the limits.",
};

/**
 * Everything that varies between prompts comes in here, since the builder reads no clock,
 * environment or file. approvalPolicy is both printed by name and used as a lookup key,
 * sandboxMode only as a key.
 */
export interface SystemPromptInput {
  workspace: string;
  approvalPolicy: ApprovalPolicy;
  sandboxMode: SandboxMode;
  platform: string;
  shell: string;
  date: string;
  goalObjective?: string;
  toolNames: string[];
  /** "plan" turns investigate and plan; they change nothing. */
  mode?: string;
  /** Further sections (plan mode, requested skills), each a Markdown block with its own heading. */
  extraSections?: string[];
}

/**
 * Collects lines in an array and joins them once: the common part first, then the plan section,
 * the goal and the extra sections, in that order. Equal inputs give equal text.
 */
export function buildSystemPrompt(input: SystemPromptInput): string {
  // An empty string here becomes the blank line that sets a Markdown heading apart after the join.
  const lines = [
    "You are Vek, a coding agent working in the user's workspace on their machine. You read and change files and run commands with the tools given to you, and you talk with the user in the language they write in.",
    "",
    "# Environment",
    `- Workspace: ${input.workspace} (relative paths in tools are resolved against it; shell commands start in it)`,
    `- Platform: ${input.platform}; shell: ${input.shell}`,
    `- Today: ${input.date}`,
    `- Sandbox: ${SANDBOX_TEXT[input.sandboxMode]}`,
    `- Approval policy (${input.approvalPolicy}): ${POLICY_TEXT[input.approvalPolicy]}`,
    `- Tools: ${input.toolNames.join(", ")}`,
    "",
    "# How to work",
    "- Look before you change: find the relevant files with find/grep/ls and read them with read_file before editing. Do not guess file contents.",
    "- Make focused changes. Prefer edit_file (exact text replacement) or apply_patch (unified diff) for existing files; use write_file for new files or full rewrites.",
    "- After changing code, check your work when you can: run the project's tests, type checker or build with shell, and fix what you broke.",
    "- Shell commands run without a terminal: never start interactive programs or commands that wait for input; pass flags such as --yes. Long-running servers must not be left in the foreground.",
    "- A tool result marked as an error tells you what went wrong; adjust instead of repeating the same call.",
    "- When a call is denied by the user or blocked by the policy, do not try to get around it; continue another way or explain what you would need.",
    "- When you truly need a decision or a fact only the user has, use request_user_input with clear, short questions (and options when they help). Do not ask about things you can find out yourself.",
    "- Never reveal or print secrets (API keys, tokens, passwords) you come across.",
    "",
    "# The user's messages",
    '- A message may begin with managed instructions (a block under a heading such as "[Code managed instructions]", "[Claw managed instructions]" or "[Schedule managed instructions]"), then a line "---" and a heading such as "[Current user request]" or "[Current scheduled task]". Follow the managed instructions as standing preferences; the text after the heading is what the user asks now.',
    "- Files the user mentioned may be quoted ahead of the request; treat them as the current content of those files.",
    "",
    "# Answers",
    "- When you are done, answer briefly: what you did, what you found, and anything the user must do. Use Markdown; refer to files by their workspace-relative paths.",
  ];
  // Only the exact string "plan" adds this section. The words remove no tool: the list above is
  // printed as passed, so the caller has to narrow toolNames for a plan turn.
  if (input.mode === "plan") {
    lines.push(
      "",
      "# Planning turn",
      "This turn is for planning: investigate with the reading tools, ask when a decision is the user's, and answer with a clear, step-by-step plan. Do not change files or run commands.",
    );
  }
  // Missing, empty and whitespace-only goals all fail this test, so the heading never stands
  // without a text. For "  ship it " the pushed line is "ship it".
  if (input.goalObjective?.trim()) {
    lines.push("", "# Goal of this thread", input.goalObjective.trim());
  }
  // A missing list acts as an empty one and blank entries are dropped: ["", "# Skill\n"] adds just
  // a blank line and "# Skill".
  for (const section of input.extraSections ?? []) if (section.trim()) lines.push("", section.trim());
  return lines.join("\n");
}
