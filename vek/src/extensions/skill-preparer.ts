// At a turn start: the skills named by a leading `/skill:<id>` are read and disclosed on the
// turn; an unknown id is a warning and the turn goes on. Also refuses a plan turn whose reserved
// plan file lies outside the workspace's plan folder.
import { expandHome } from "../config/runtime-settings";
import { errors } from "../http/runtime-error";
import { checkPlanTarget, PlanPathError } from "../plan/plan-path";
import { injectSkills, requestedSkillIds } from "../skills/skill-command";
import type { RuntimeSkill } from "../skills/skill-loader";
import type { TurnPreparer } from "../turns/turn-runner";

export const SKILL_SECTION = "skillSection";

export function createTurnPreparer(skills: () => RuntimeSkill[]): TurnPreparer {
  return ({ request }) => {
    if (request.guiPlan) {
      try {
        checkPlanTarget(expandHome(request.guiPlan.workspaceRoot), request.guiPlan.relativePath);
      } catch (error) {
        if (error instanceof PlanPathError) throw errors.validation(`guiPlan: ${error.message}`);
        throw error;
      }
    }
    const ids = requestedSkillIds({ displayText: request.displayText, prompt: request.prompt });
    if (ids.length === 0) return undefined;
    const injection = injectSkills(ids, skills());
    return {
      activeSkillIds: injection.activeSkillIds,
      skillInjectionBytes: injection.bytes,
      notices: [
        ...injection.unknownIds.map((id) => ({
          message: `Unknown skill "${id}": no installed skill has that id; the request goes on without it.`,
          code: "skill_not_found",
          severity: "warning" as const,
        })),
        ...injection.failures.map(({ id, message }) => ({
          message: `Skill "${id}" could not be read (${message}); the request goes on without it.`,
          code: "skill_unreadable",
          severity: "warning" as const,
        })),
      ],
      ...(injection.section ? { extras: { [SKILL_SECTION]: injection.section } } : {}),
    };
  };
}
