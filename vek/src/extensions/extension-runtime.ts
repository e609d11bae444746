// What turns get beyond the core tools: the plan tool and plan-mode prompt, requested skills,
// the MCP servers' tools (with tool search) and web fetch. One instance per running runtime.
import { homedir } from "node:os";
import { resolve } from "node:path";
import type { TurnExtras } from "../agent/agent-runner";
import { REQUEST_USER_INPUT } from "../agent/user-input-tool";
import type { RuntimeConfig } from "../config/load-config";
import { mcpFilePath } from "../mcp/mcp-config";
import { McpManager } from "../mcp/mcp-manager";
import { MCP_TOOL_SEARCH, type McpSearchStats, mcpTurnTools } from "../mcp/mcp-turn-tools";
import { CREATE_PLAN, createPlanTool } from "../plan/create-plan-tool";
import { planPromptSection } from "../plan/plan-prompt";
import { listSkills, type SkillListing } from "../skills/skill-loader";
import { CORE_TOOLS } from "../tools/core-tools";
import type { ToolDefinition } from "../tools/types";
import type { TurnRunContext } from "../turns/turn-runner";
import { WEB_FETCH, webFetchTool } from "../web/web-fetch-tool";
import { SKILL_SECTION } from "./skill-preparer";

/**
 * Assembles what a turn can use besides the core tools, from one config and one MCP manager that
 * lives as long as the runtime. start and stop drive that manager, while turnExtras runs per turn
 * and combines fixed tools, live MCP tools and prompt sections. Turns share the manager and
 * lastSearchStats; the rest of what turnExtras builds belongs to its turn and ends with dispose.
 */
export interface ExtensionRuntimeDeps {
  config: RuntimeConfig;
  log(message: string): void;
  home?: string;
  env?: NodeJS.ProcessEnv;
}

/** Names of the runtime's own tools, which MCP tool names never take. */
export const BUILTIN_TOOL_NAMES = [
  ...CORE_TOOLS.map((tool) => tool.name),
  REQUEST_USER_INPUT,
  "update_todos",
  "update_goal",
  CREATE_PLAN,
  WEB_FETCH,
  MCP_TOOL_SEARCH,
];

export class ExtensionRuntime {
  readonly mcp: McpManager;
  /**
   * Undefined until a turn first reports, then overwritten by whichever turn reported last.
   * Compare its indexedToolCount with the current catalog before relying on it.
   */
  lastSearchStats?: McpSearchStats;

  constructor(private readonly deps: ExtensionRuntimeDeps) {
    this.mcp = new McpManager({
      config: deps.config.capabilities.mcp,
      filePath: mcpFilePath(deps.home ?? homedir()),
      env: deps.env,
      reservedNames: BUILTIN_TOOL_NAMES,
      log: deps.log,
    });
  }

  get capabilities() {
    return this.deps.config.capabilities;
  }

  start(): void {
    // With MCP disabled nothing is started, yet stop still reaches the manager, which must accept
    // a stop without a start.
    if (this.mcp.enabled) this.mcp.start();
  }

  stop(): Promise<void> {
    return this.mcp.stop();
  }

  skills(): SkillListing {
    const skills = this.capabilities.skills;
    // Returns before the roots are looked at, so disabled skills cause no folder reads and no
    // validation errors.
    if (!skills.enabled) return { skills: [], validationErrors: [] };
    return listSkills({ roots: skills.roots, legacySkillMd: skills.legacySkillMd });
  }

  /**
   * The turn's tool list, the tool count and the web capability status all ask here, so they
   * cannot disagree.
   */
  webFetchOffered(): boolean {
    const web = this.capabilities.web;
    return web.enabled && web.fetchEnabled;
  }

  turnExtras(context: TurnRunContext): TurnExtras {
    const { request } = context;
    // A blank display text, such as two spaces, counts as absent and the prompt is used.
    const userRequest = request.displayText?.trim() ? request.displayText : request.prompt;
    const fixed: ToolDefinition[] = [
      createPlanTool({ workspace: context.workspacePath, guiPlan: request.guiPlan, request: userRequest }),
    ];
    if (this.webFetchOffered()) {
      const { allowDomains, denyDomains } = this.capabilities.web;
      fixed.push(webFetchTool({ allowDomains, denyDomains }));
    }
    const mcpTools = this.mcp.enabled
      ? mcpTurnTools(this.mcp, {
          workspace: context.workspacePath,
          request: userRequest,
          onStats: (stats) => {
            this.lastSearchStats = stats;
          },
        })
      : undefined;
    // The listener writes to this turn's recorder, so the caller must run dispose at the turn's
    // end; otherwise later catalog changes would still be emitted to it.
    const unsubscribe = this.mcp.onCatalogChanged((change) => {
      context.recorder.emit({ kind: "tool_catalog_changed", ...change });
    });
    const promptSections: string[] = [];
    if (request.mode === "plan") promptSections.push(planPromptSection(request.guiPlan));
    // The turn preparer stores its section under the same key; without a requested skill there is
    // no string here.
    const skillSection = request.prepared?.[SKILL_SECTION];
    if (typeof skillSection === "string") promptSections.push(skillSection);
    const skills = this.capabilities.skills;
    return {
      // A function, so the MCP part is asked for again on each call, while the fixed tools stay
      // the same objects for the turn.
      tools: () => [...fixed, ...(mcpTools?.tools() ?? [])],
      promptSections,
      // A skill's instructions may point at files beside them.
      readRoots: skills.enabled ? skills.roots.map((root) => resolve(root)) : [],
      dispose: unsubscribe,
    };
  }
}
