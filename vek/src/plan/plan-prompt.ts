// The system prompt's section for plan turns: what the turn may do and how the plan is saved.
import type { GuiPlanRequest } from "../turns/turn-runner";
import { GUI_PLAN_RELATIVE_DIR } from "./plan-naming";

/**
 * Builds the section as a list of lines joined by newlines. The first three are fixed; the
 * presence of `guiPlan` decides whether the saving rule names a reserved file or leaves the name
 * to the model's title.
 */
export function planPromptSection(guiPlan: GuiPlanRequest | undefined): string {
  const lines = [
    "# Plan mode",
    "This is a planning turn. Study the workspace with the reading tools and ask the user with request_user_input when a decision is theirs; do not change project files and do not run commands.",
    "Write an executable implementation plan in Markdown: the goal, the files to change and why, the steps in order as a task list (- [ ] …), how to verify the result, and open questions.",
  ];
  if (guiPlan) {
    // The path is settled before the turn starts, so the model is told to repeat it or leave it
    // out. A title is asked for only when the request brings none.
    lines.push(
      `Call create_plan exactly once with the complete plan to save it to the reserved plan file \`${guiPlan.relativePath}\` (operation \`${guiPlan.operation}\`). Set \`markdown\` to the whole plan${guiPlan.title ? "" : " and `title` to a short feature title"}; leave \`plan_relative_path\` out or set it to that same path.`,
    );
    if (guiPlan.operation === "refine") {
      lines.push(
        `Read the current plan file \`${guiPlan.relativePath}\` first and revise it; the saved file replaces it.`,
      );
    }
    // A source request of spaces alone adds no line, so the prompt never ends in an empty "The
    // plan is for:".
    if (guiPlan.sourceRequest.trim()) lines.push(`The plan is for: ${guiPlan.sourceRequest.trim()}`);
  } else {
    lines.push(
      `When the plan is complete, save it with create_plan (set \`markdown\` and a short \`title\`); it is written under ${GUI_PLAN_RELATIVE_DIR}/ in the workspace. Then answer with a short summary of the plan.`,
    );
  }
  return lines.join("\n");
}
