/*
 * Returns one page of a text file, chosen by a starting line and a line limit. The file is read in
 * 64 KiB pieces that are split into lines; lines before the offset are only counted, and reading
 * stops at the first line that no longer fits. The line counter and the truncated flag then decide
 * whether the caller gets a total line count or the offset of the next page.
 */
import { open, stat } from "node:fs/promises";
import { pathFields, readClass, resolveReadPath } from "./read-path";
import { intArg, ToolError, type ToolDefinition } from "./types";

export const READ_DEFAULT_LINES = 2000;
// Below the size of a tool result the model receives, so a page is never cut in the middle.
export const READ_MAX_BYTES = 48 * 1024;

export const readFileTool: ToolDefinition = {
  name: "read_file",
  description:
    "Read a text file. Returns up to 2000 lines (48 KiB) from `offset` (1-based line number); when `truncated` is true, continue at `next_offset`.",
  parameters: {
    type: "object",
    properties: {
      path: { type: "string", description: "File path, relative to the workspace or absolute." },
      offset: { type: "integer", description: "First line to return (1-based). Default 1." },
      limit: { type: "integer", description: "Number of lines to return. Default 2000." },
    },
    required: ["path"],
    additionalProperties: false,
  },
  toolKind: "tool_call",
  planSafe: true,
  summarize: (args) => `read_file: ${String(args.path ?? "")}`,
  async assess(args, ctx) {
    return { actionClass: readClass(ctx.boundary, resolveReadPath(ctx.boundary, args.path)) };
  },
  async run(args, ctx) {
    const resolved = resolveReadPath(ctx.boundary, args.path);
    const offset = intArg(args, "offset", 1, Number.MAX_SAFE_INTEGER) ?? 1;
    const limit = intArg(args, "limit", 1, 100_000) ?? READ_DEFAULT_LINES;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(resolved.realPath);
    } catch (error: any) {
      throw new ToolError(
        error?.code === "ENOENT"
          ? `${resolved.absolutePath} does not exist`
          : `cannot read ${resolved.absolutePath}`,
      );
    }
    // Caught before opening so that the error can name the tool that does handle folders.
    if (info.isDirectory()) throw new ToolError(`${resolved.absolutePath} is a directory; use ls`);
    // Read in pieces so a huge file costs only what is returned.
    const handle = await open(resolved.realPath, "r");
    const lines: string[] = [];
    let lineNo = 0;
    let bytes = 0;
    let truncated = false;
    let binary = false;
    let longLine = false;
    try {
      let carry = "";
      const buffer = Buffer.alloc(64 * 1024);
      const decoder = new TextDecoder("utf-8");
      for (;;) {
        // A null position reads on from where the last read ended.
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        const piece = buffer.subarray(0, bytesRead);
        // Only pieces actually read are tested, so a zero byte beyond the returned page goes
        // unnoticed.
        if (piece.includes(0)) {
          binary = true;
          break;
        }
        // The stream option holds back a character whose bytes are split between two pieces, and
        // carry does the same for a line split between them.
        const parts = (carry + decoder.decode(piece, { stream: true })).split("\n");
        carry = parts.pop()!;
        for (const line of parts) {
          lineNo++;
          if (lineNo < offset) continue;
          if (lines.length >= limit || bytes + line.length > READ_MAX_BYTES) {
            truncated = true;
            // A single line longer than a page (minified code) is returned cut, so paging moves on.
            if (lines.length === 0) {
              lines.push(line.slice(0, READ_MAX_BYTES));
              longLine = true;
            }
            break;
          }
          lines.push(line);
          bytes += line.length + 1;
        }
        if (truncated) break;
      }
      // What remains is a last line without a newline. A file ending in a newline leaves carry
      // empty, so no extra line is counted.
      if (!truncated && !binary && carry !== "") {
        lineNo++;
        if (lineNo >= offset) {
          if (lines.length >= limit || bytes + carry.length > READ_MAX_BYTES) {
            truncated = true;
            if (lines.length === 0) {
              lines.push(carry.slice(0, READ_MAX_BYTES));
              longLine = true;
            }
          } else lines.push(carry);
        }
      }
    } finally {
      await handle.close();
    }
    if (binary) throw new ToolError(`${resolved.absolutePath} looks like a binary file`);
    // An offset past the end gives 0 for both numbers. Otherwise offset 2 with two lines ends at
    // 3, and a truncated page continues at 4.
    const startLine = lines.length ? offset : 0;
    const endLine = lines.length ? offset + lines.length - 1 : 0;
    return {
      output: {
        ...pathFields(resolved),
        content: lines.join("\n"),
        start_line: startLine,
        end_line: endLine,
        ...(truncated ? {} : { total_lines: lineNo }),
        size_bytes: info.size,
        truncated,
        ...(truncated ? { next_offset: endLine + 1 } : {}),
        ...(longLine ? { line_cut: true } : {}),
      },
      isError: false,
    };
  },
};
