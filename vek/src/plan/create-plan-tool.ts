// `create_plan`: saves the plan of a plan turn as a Markdown file under the workspace's plan
// folder and reports it in the record the window reads (plan id, paths, operation, hash, size).
// Under a reserved plan file (guiPlan) the file, operation and source request are the
// reservation's; otherwise the file is named from the title or request like the window names it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expandHome } from "../config/runtime-settings";
import { TOOL_WRITE_OPTIONS } from "../tools/file-io";
import { writeFileAtomic } from "../util/atomic-write";
import type { ToolDefinition, ToolOutcome } from "../tools/types";
import { ToolError } from "../tools/types";
import { unifiedDiff } from "../tools/unified-diff";
import type { GuiPlanRequest } from "../turns/turn-runner";
import {
  GUI_PLAN_RELATIVE_DIR,
  nextAvailablePlanRelativePath,
  normalizeRelativePathForCompare,
  planFeatureNameFromRequest,
  planRecordId,
  workspaceForm,
} from "./plan-naming";
import { checkPlanRelativePath, PlanPathError, preparePlanFile } from "./plan-path";

export const CREATE_PLAN = "create_plan";

export interface CreatePlanHost {
  /** The thread's workspace (absolute). */
  workspace: string;
  guiPlan?: GuiPlanRequest;
  /** The user's request of this turn: names the plan when the model gives no title. */
  request: string;
  /**
   * Supplies the time for `saved_at`; the system clock is used when it is absent.
   */
  now?: () => Date;
}

/**
 * Missing, null and blank values count as not given, while any other non-string is refused. Text
 * that is not blank comes back untrimmed, so the plan's Markdown keeps its own leading and
 * trailing whitespace; callers that want a clean value trim it themselves.
 */
const optionalText = (args: Record<string, unknown>, name: string): string | undefined => {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ToolError(`${name} must be a string`);
  return value.trim() ? value : undefined;
};

/**
 * Lists only Markdown files lying directly in the plan folder, as workspace-relative paths with
 * forward slashes, ready to compare with candidate names. A folder that is missing or cannot be
 * read gives an empty list, so the first plan gets its name without a number.
 */
function existingPlanPaths(workspace: string): string[] {
  try {
    return readdirSync(join(workspace, ...GUI_PLAN_RELATIVE_DIR.split("/")), { withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.md$/i.test(entry.name))
      .map((entry) => `${GUI_PLAN_RELATIVE_DIR}/${entry.name}`);
  } catch {
    return [];
  }
}

/**
 * Null stands for a file that does not exist or cannot be read, and is passed to the diff as the
 * earlier text.
 */
function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/**
 * The reservation is taken from the host once, here, so the description, the summary and the run
 * go by the same one.
 */
export function createPlanTool(host: CreatePlanHost): ToolDefinition {
  const reserved = host.guiPlan;
  return {
    name: CREATE_PLAN,
    description: reserved
      ? `Save the plan of this planning turn as Markdown. Call it exactly once; the file is reserved: ${reserved.relativePath}.`
      : `Save the plan of this planning turn as a Markdown file under ${GUI_PLAN_RELATIVE_DIR}/ in the workspace. Call it once the plan is complete.`,
    parameters: {
      type: "object",
      properties: {
        markdown: { type: "string", description: "The complete plan in Markdown." },
        title: { type: "string", description: "A short feature title for the plan." },
        operation: {
          type: "string",
          enum: ["draft", "refine"],
          description: "draft: a new plan; refine: a revision of the existing plan file.",
        },
        source_request: { type: "string", description: "A concise summary of what the plan is for." },
        plan_relative_path: {
          type: "string",
          description: `The plan file, relative to the workspace, under ${GUI_PLAN_RELATIVE_DIR}/.`,
        },
      },
      required: ["markdown"],
    },
    toolKind: "file_change",
    planSafe: true,
    planOnly: true,
    // Checks the argument types itself, since it does not go through the checks in `run`. A
    // reserved path comes first, then the asked path, then the title, then the plain word "plan".
    summarize: (args) => {
      const path =
        reserved?.relativePath ??
        (typeof args.plan_relative_path === "string" ? args.plan_relative_path : "");
      return `${CREATE_PLAN}: ${path || (typeof args.title === "string" ? args.title : "plan")}`;
    },
    assess: async () => ({ actionClass: "free" }),
    // Settles the arguments and the target before touching the disk for writing, then prepares the
    // folder, reads the old text, writes the new one and reports it. Bad arguments and refused
    // paths come out as `ToolError`.
    async run(args): Promise<ToolOutcome> {
      // `content` is accepted as well, although the schema names only `markdown`; it is used when
      // `markdown` is missing or blank.
      const markdown = optionalText(args, "markdown") ?? optionalText(args, "content");
      if (!markdown) throw new ToolError("markdown is required: the complete plan in Markdown");
      const title = optionalText(args, "title")?.trim();
      const askedPath = optionalText(args, "plan_relative_path")?.trim();
      const askedOperation = optionalText(args, "operation")?.trim();
      // An unknown operation is refused even under a reservation, where the asked operation is not
      // used further.
      if (askedOperation && askedOperation !== "draft" && askedOperation !== "refine") {
        throw new ToolError("operation must be draft or refine");
      }

      let workspaceRoot: string;
      let relativePath: string;
      let operation: "draft" | "refine";
      let sourceRequest: string;
      let planId: string;
      if (reserved) {
        // The model may repeat the reserved path in another spelling: the comparison ignores
        // letter case, slash direction and a leading "./", so `.\.veksdd\plan\A.md` matches
        // `.veksdd/plan/a.md`. A really different path is refused and not quietly replaced, and
        // the message tells the model which one to use.
        if (
          askedPath &&
          normalizeRelativePathForCompare(askedPath) !==
            normalizeRelativePathForCompare(reserved.relativePath)
        ) {
          throw new ToolError(
            `plan_relative_path ${askedPath} is not the reserved plan file ${reserved.relativePath}; save the plan to ${reserved.relativePath}.`,
          );
        }
        workspaceRoot = reserved.workspaceRoot;
        relativePath = reserved.relativePath;
        operation = reserved.operation === "refine" ? "refine" : "draft";
        sourceRequest = reserved.sourceRequest;
        planId = reserved.planId;
      } else {
        workspaceRoot = host.workspace;
        operation = askedOperation === "refine" ? "refine" : "draft";
        // The model's summary is preferred; without one, the user's request is recorded and may
        // also name the file.
        sourceRequest = optionalText(args, "source_request") ?? host.request;
        if (askedPath) {
          try {
            // Keeps the checked form, not the path as asked, so "./" or backslashes do not lead to
            // a different plan id for the same file.
            relativePath = checkPlanRelativePath(askedPath);
          } catch (error) {
            throw new ToolError((error as Error).message);
          }
        } else {
          // The title "Add Login Page" gives `add-login-page.md`, or `add-login-page-2.md` when
          // the first is taken.
          const feature = planFeatureNameFromRequest(title ?? sourceRequest);
          relativePath = nextAvailablePlanRelativePath(feature, existingPlanPaths(workspaceRoot));
        }
        // For the root `/w` and the file `.veksdd/plan/a.md` the id is `/w:.veksdd/plan/a.md`, so
        // saving to the same path again keeps the id.
        planId = planRecordId(workspaceRoot, relativePath);
      }

      let absolutePath: string;
      try {
        // Checks the path again, which for a reserved one is the first check in this method, and
        // creates the folder the write needs.
        absolutePath = preparePlanFile(expandHome(workspaceRoot), relativePath);
      } catch (error) {
        // Only a refused path is turned into a `ToolError`; other failures, such as a folder that
        // cannot be created, pass through unchanged.
        if (error instanceof PlanPathError) throw new ToolError(error.message);
        throw error;
      }
      // Must come before the write, or the diff would compare the new text with itself.
      const before = readOrNull(absolutePath);
      // The hash, the size and the diff are taken from this text with its final newline, so they
      // describe what was written and not the raw argument.
      const text = markdown.endsWith("\n") ? markdown : `${markdown}\n`;
      await writeFileAtomic(absolutePath, text, TOOL_WRITE_OPTIONS);
      const savedAt = (host.now?.() ?? new Date()).toISOString();
      // A title given by the model wins over the reserved one; with neither, the record has no
      // `title` field.
      const planTitle = title ?? reserved?.title;
      return {
        isError: false,
        output: {
          plan_id: planId,
          workspace_root: workspaceForm(workspaceRoot),
          relative_path: relativePath,
          absolute_path: absolutePath,
          path: absolutePath,
          operation,
          saved_at: savedAt,
          content_hash: createHash("sha256").update(text).digest("hex"),
          byte_size: Buffer.byteLength(text),
          source_request: sourceRequest,
          ...(planTitle ? { title: planTitle } : {}),
          diff: unifiedDiff(relativePath, before, text),
        },
      };
    },
  };
}
