// The composer's slash commands: the query typed after "/", the rows of the command menu and how
// they match, and the parsers of the typed commands that take arguments (/compact, /review, /goal,
// /btw). Pure functions over plain data; the menu and the composer apply their results.

import type { ReviewTarget } from "../../shared/runtime";
import type { CommonKey } from "../i18n";
import type { SkillCommandEntry } from "../ui/workbench-types";

export type SlashCommandIcon =
  "plan" | "skill" | "goal" | "btw" | "review" | "compact" | "fork" | "restore" | "archive";

export interface SlashCommandItem {
  id: string;
  kind?: "skill";
  title: string;
  description: string;
  keywords: string[];
  icon: SlashCommandIcon;
  badge?: string;
  scopeLabel?: string;
  skillPrompt?: string;
  disabled?: boolean;
}

export const COMPACT_COMMAND_ALIASES = [
  "compact",
  "compress",
  "summarize",
  "summary",
  "压缩会话",
  "总结会话",
  "压缩",
  "总结",
] as const;

export const REVIEW_COMMAND_ALIASES = ["review", "code-review", "codereview", "审查", "代码审查"] as const;

export const MAX_SKILL_ROWS = 40;

export type GoalCommand =
  { action: "menu" | "pause" | "resume" | "clear" } | { action: "set"; objective: string };

/** The query of a single "/word" text, lower-cased; null when the text is no such word. */
export function getSlashQuery(text: string): string | null {
  const rest = text.replace(/^\s+/, "");
  if (!rest.startsWith("/") || /\s/.test(rest)) return null;
  return rest.slice(1).toLowerCase();
}

/** The body begins with the alias and a whitespace character follows it. */
export function isSlashAliasMatch(body: string, alias: string): boolean {
  if (!body.startsWith(alias)) return false;
  const next = body.charAt(alias.length);
  return next !== "" && /\s/.test(next);
}

/** The text after "/" with leading whitespace dropped, or null when the text does not begin with "/". */
function slashBody(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith("/")) return null;
  return trimmed.slice(1).replace(/^\s+/, "");
}

/** The rest after the first alias that the body is or begins with, or null. */
function aliasRest(body: string, aliases: readonly string[]): string | null {
  const lower = body.toLowerCase();
  for (const alias of aliases) {
    if (lower === alias) return "";
    if (isSlashAliasMatch(lower, alias)) return body.slice(alias.length).trim();
  }
  return null;
}

export function parseCompactCommand(text: string): { reason?: string } | null {
  const body = slashBody(text);
  if (body === null) return null;
  const reason = aliasRest(body, COMPACT_COMMAND_ALIASES);
  if (reason === null) return null;
  return reason === "" ? {} : { reason };
}

export function parseReviewCommand(text: string): ReviewTarget | false {
  const body = slashBody(text);
  if (body === null) return false;
  const rest = aliasRest(body, REVIEW_COMMAND_ALIASES);
  if (rest === null) return false;
  if (rest === "") return { kind: "uncommittedChanges" };
  const [verb = "", ...words] = rest.split(/\s+/);
  const value = words.join(" ").trim();
  const lowerVerb = verb.toLowerCase();
  if (lowerVerb === "base" || lowerVerb === "branch" || lowerVerb === "against") {
    return value ? { kind: "baseBranch", branch: value } : { kind: "custom", instructions: rest };
  }
  if (lowerVerb === "commit") {
    return value ? { kind: "commit", sha: value } : { kind: "custom", instructions: rest };
  }
  return { kind: "custom", instructions: rest };
}

/** The text after an exact lower-case "/word" when nothing or whitespace follows it, else null. */
function exactWordRest(text: string, word: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(word)) return null;
  const rest = trimmed.slice(word.length);
  if (rest !== "" && !/^\s/.test(rest)) return null;
  return rest.trim();
}

export function parseGoalCommand(text: string): GoalCommand | false {
  const body = exactWordRest(text, "/goal");
  if (body === null) return false;
  if (body === "") return { action: "menu" };
  const lower = body.toLowerCase();
  if (lower === "pause" || lower === "resume" || lower === "clear") return { action: lower };
  return { action: "set", objective: body };
}

/** The side question; null for a bare /btw; false when the text is no /btw command. */
export function parseBtwCommand(text: string): string | null | false {
  const question = exactWordRest(text, "/btw");
  if (question === null) return false;
  return question === "" ? null : question;
}

function comparablePath(path: string | null | undefined): string {
  return (path ?? "").replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

export function isProjectSkillRoot(
  root: string | null | undefined,
  workspaceRoot: string | null | undefined,
) {
  const skillRoot = comparablePath(root);
  const workspace = comparablePath(workspaceRoot);
  if (skillRoot === "" || workspace === "") return false;
  return skillRoot === workspace || skillRoot.startsWith(`${workspace}/`);
}

export function isProjectSkill(skill: SkillCommandEntry, workspaceRoot: string): boolean {
  if (skill.scope === "project") return true;
  if (skill.scope === "global") return false;
  return isProjectSkillRoot(skill.root, workspaceRoot);
}

type Lookup = (key: CommonKey) => string;

/** The skill rows: named skills, project ones first, each group in the locale's order, 40 at most. */
export function buildSkillCommandItems(
  skills: readonly SkillCommandEntry[],
  workspaceRoot: string,
  language: string,
  t: Lookup,
  disabled: boolean,
): SlashCommandItem[] {
  const named = skills
    .filter((skill) => skill.id.trim() !== "" && skill.name.trim() !== "")
    .map((skill) => ({ skill, project: isProjectSkill(skill, workspaceRoot) }));
  const collator = new Intl.Collator(language || undefined);
  named.sort((a, b) => {
    if (a.project !== b.project) return a.project ? -1 : 1;
    return collator.compare(a.skill.name, b.skill.name);
  });
  return named.slice(0, MAX_SKILL_ROWS).map(({ skill, project }) => {
    const scopeLabel = project ? t("slashSkillScopeProject") : t("slashSkillScopeGlobal");
    const triggers = skill.triggers ?? [];
    const item: SlashCommandItem = {
      id: `skill:${skill.id}`,
      kind: "skill",
      title: skill.name,
      description: skill.description?.trim() || t("slashSkillDescriptionFallback"),
      keywords: [skill.id, skill.name, skill.root ?? "", scopeLabel, "skill", "技能", ...triggers],
      icon: "skill",
      badge: `/skill:${skill.id}`,
      scopeLabel,
      skillPrompt: `/skill:${skill.id} `,
    };
    if (disabled) item.disabled = true;
    return item;
  });
}

/** Everything the slash list is built from; the list is rebuilt only when one of these changes. */
export interface SlashListInputs {
  route: string;
  runtimeReady: boolean;
  busy: boolean;
  activeThreadId: string | null;
  activeThreadArchived: boolean;
  canOpenGoalPanel: boolean;
  effectiveWorkspaceRoot: string;
  hideBtwCommand: boolean;
  hasPlanCommand: boolean;
  hasReviewCommand: boolean;
  hasBtwCommand: boolean;
  skillCommands: readonly SkillCommandEntry[];
  language: string;
}

function row(
  id: string,
  icon: SlashCommandIcon,
  title: string,
  description: string,
  keywords: string[],
  disabled: boolean,
): SlashCommandItem {
  const item: SlashCommandItem = { id, title, description, keywords, icon };
  if (disabled) item.disabled = true;
  return item;
}

export function buildSlashCommandItems(inputs: SlashListInputs, t: Lookup): SlashCommandItem[] {
  const items: SlashCommandItem[] = [];
  if (inputs.hasPlanCommand) {
    items.push(
      row(
        "plan",
        "plan",
        t("slashCommandPlanTitle"),
        t("slashCommandPlanDescription"),
        ["plan", "planner", "planning", "规划", "计划"],
        false,
      ),
    );
  }
  if (inputs.route === "claw") return items;
  const blocked = !inputs.runtimeReady || inputs.busy || inputs.activeThreadId === null;
  items.push(
    ...buildSkillCommandItems(
      inputs.skillCommands,
      inputs.effectiveWorkspaceRoot,
      inputs.language,
      t,
      !inputs.runtimeReady,
    ),
  );
  items.push(
    row(
      "goal",
      "goal",
      t("slashCommandGoalTitle"),
      t("slashCommandGoalDescription"),
      ["goal", "objective", "target", "目标", "任务"],
      !inputs.canOpenGoalPanel,
    ),
  );
  if (inputs.hasBtwCommand && !inputs.hideBtwCommand) {
    items.push(
      row(
        "btw",
        "btw",
        t("slashCommandBtwTitle"),
        t("slashCommandBtwDescription"),
        ["btw", "by-the-way", "aside", "side", "顺便", "旁支"],
        !inputs.runtimeReady || inputs.activeThreadId === null,
      ),
    );
  }
  if (inputs.hasReviewCommand) {
    items.push(
      row(
        "review",
        "review",
        t("slashCommandReviewTitle"),
        t("slashCommandReviewDescription"),
        [...REVIEW_COMMAND_ALIASES],
        blocked,
      ),
    );
  }
  items.push(
    row(
      "compact",
      "compact",
      t("slashCommandCompactTitle"),
      t("slashCommandCompactDescription"),
      [...COMPACT_COMMAND_ALIASES],
      blocked,
    ),
    row(
      "fork",
      "fork",
      t("slashCommandForkTitle"),
      t("slashCommandForkDescription"),
      ["fork", "branch", "copy", "分叉", "复制"],
      blocked,
    ),
  );
  if (inputs.activeThreadArchived) {
    items.push(
      row(
        "restore",
        "restore",
        t("slashCommandRestoreTitle"),
        t("slashCommandRestoreDescription"),
        ["restore", "unarchive", "恢复"],
        blocked,
      ),
    );
  } else {
    items.push(
      row(
        "archive",
        "archive",
        t("slashCommandArchiveTitle"),
        t("slashCommandArchiveDescription"),
        ["archive", "hide", "归档"],
        blocked,
      ),
    );
  }
  return items;
}

/** A built-in row whose id or one of whose words is exactly the query. */
function isExactBuiltInMatch(item: SlashCommandItem, query: string): boolean {
  if (item.kind === "skill") return false;
  return item.id.toLowerCase() === query || item.keywords.some((keyword) => keyword.toLowerCase() === query);
}

/**
 * The rows matching the query, in list order, except that built-in commands named exactly by the
 * query come first: "/review" then Enter must review even when a skill mentions "review".
 * None without a query, all for the empty one.
 */
export function matchSlashCommands(
  items: readonly SlashCommandItem[],
  query: string | null,
): SlashCommandItem[] {
  if (query === null) return [];
  if (query === "") return [...items];
  const matching = items.filter(
    (item) =>
      item.id.toLowerCase().includes(query) ||
      item.title.toLowerCase().includes(query) ||
      item.description.toLowerCase().includes(query) ||
      item.keywords.some((keyword) => keyword.toLowerCase().includes(query)),
  );
  const exact = matching.filter((item) => isExactBuiltInMatch(item, query));
  if (exact.length === 0) return matching;
  return [...exact, ...matching.filter((item) => !exact.includes(item))];
}

/** Moves a highlight by one row with wrap-around. */
export function wrapIndex(index: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  const current = Math.min(Math.max(index, 0), count - 1);
  return (current + step + count) % count;
}
