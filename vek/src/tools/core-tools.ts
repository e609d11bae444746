import { applyPatchTool } from "./apply-patch";
import { editFileTool } from "./edit-file";
import { findTool } from "./find";
import { grepTool } from "./grep";
import { lsTool } from "./list-dir";
import { readFileTool } from "./read-file";
import { shellTool } from "./shell";
import type { ToolDefinition } from "./types";
import { writeFileTool } from "./write-file";

/** The built-in tools, in the order they are offered to the model. */
export const CORE_TOOLS: ToolDefinition[] = [
  readFileTool,
  lsTool,
  grepTool,
  findTool,
  writeFileTool,
  editFileTool,
  applyPatchTool,
  shellTool,
];
