// The files an answer may carry to a Feishu/Lark chat: real regular files inside the working
// folder, at most 50 MiB each, uploaded one by one.
import { homedir } from "node:os";
import { privateFolderOf, privateFoldersFor } from "../../workspace/private-folders";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { PromptRunContext } from "../incoming/run-prompt";
import {
  type ClawGeneratedFile,
  latestGeneratedFiles,
  parseJsonBody,
  runtimeErrorMessage,
} from "../incoming/thread-detail";
import type { FeishuClient, FeishuSendOptions } from "./feishu-client";
import { errorDetails, type LogError, sendFeishuMessage } from "./feishu-send";

/**
 * 50 × 1024 × 1024 bytes. The size test uses a strict greater-than, so a file of exactly this many
 * bytes still passes.
 */
export const MAX_FEISHU_FILE_UPLOAD_BYTES = 52_428_800;

type Context = Record<string, unknown>;

/**
 * Reads the thread over the runtime's HTTP interface and asks for at most three generated files
 * from its answer. A failed request or a throw is logged and becomes an empty list, so the caller
 * can't tell a failure from a thread without files except by the log.
 */
export async function recentGeneratedFilesForThread(
  run: Pick<PromptRunContext, "runtimeRequest" | "logError">,
  settings: AppSettings,
  threadId: string,
  workspaceRoot: string,
  context: Context,
): Promise<ClawGeneratedFile[]> {
  // A blank id would leave the bare "/v1/threads/" path, which names no single thread.
  if (!threadId.trim()) return [];
  try {
    // Encoding keeps a slash or question mark in the id inside its one path segment.
    const result = await run.runtimeRequest(settings, `/v1/threads/${encodeURIComponent(threadId.trim())}`, {
      method: "GET",
    });
    if (!result.ok) {
      run.logError("claw-feishu", "Failed to read recent generated files from Vek thread", {
        ...context,
        threadId,
        message: runtimeErrorMessage(result, "Failed to read thread result."),
      });
      return [];
    }
    // Parsing stays inside the try, so a throw while reading the body also ends as a logged empty
    // list.
    return latestGeneratedFiles(parseJsonBody(result.body), { maxFiles: 3, workspaceRoot });
  } catch (error) {
    run.logError("claw-feishu", "Failed to inspect Vek thread for recent generated files", {
      ...context,
      threadId,
      message: errorDetails(error).message,
    });
    return [];
  }
}

/**
 * Reduces the candidates to files that may be uploaded, in their given order and with real
 * absolute paths. It doesn't reject for a bad file: that one is left out and the rest go on. A
 * blank workspace gives an empty list, because without a root nothing can be judged to lie inside.
 */
export async function resolveFeishuGeneratedFiles(
  logError: LogError,
  files: readonly ClawGeneratedFile[],
  workspaceRoot: string,
  context: Context,
  privateFolders: readonly string[] = privateFoldersFor({ homeDir: homedir() }),
): Promise<ClawGeneratedFile[]> {
  const root = workspaceRoot.trim();
  if (!root || files.length === 0) return [];
  let realRoot: string;
  try {
    // Links in the root are resolved too. Otherwise a workspace reached through a link would
    // differ from its files' real paths, and they would all look outside.
    realRoot = await realpath(path.resolve(root));
  } catch (error) {
    logError("claw-feishu", "Failed to resolve Feishu file workspace root", {
      ...context,
      workspaceRoot: root,
      message: errorDetails(error).message,
    });
    return [];
  }
  const taken: ClawGeneratedFile[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    try {
      // An absolute file path replaces the root here, and a link may lead anywhere, so the place
      // is judged on the resolved result below.
      const real = await realpath(path.resolve(realRoot, file.path));
      const relative = path.relative(realRoot, real);
      // With root /w, /w/a/b.md gives "a/b.md" and stays, while /x/c.md gives "../x/c.md" and is
      // skipped. On Windows a file on another drive gives an absolute path, hence the second test.
      if (relative.startsWith("..") || path.isAbsolute(relative)) {
        logError("claw-feishu", "Skipping generated file outside the Feishu workspace", {
          ...context,
          filePath: file.path,
          workspaceRoot: realRoot,
        });
        continue;
      }
      // Compared by real path, so two links to one file yield a single upload.
      if (seen.has(real)) continue;
      // A reply names its files itself: one in a private folder (the home as workspace) never leaves.
      if ((await privateFolderOf(real, privateFolders, real)) !== undefined) {
        logError("claw-feishu", "Skipping generated file in a private folder", {
          ...context,
          filePath: file.path,
        });
        continue;
      }
      const info = await stat(real);
      if (!info.isFile()) continue;
      if (info.size > MAX_FEISHU_FILE_UPLOAD_BYTES) {
        logError("claw-feishu", "Skipping generated file because it is too large for Feishu upload", {
          ...context,
          filePath: file.path,
          bytes: info.size,
          maxBytes: MAX_FEISHU_FILE_UPLOAD_BYTES,
        });
        continue;
      }
      seen.add(real);
      // The real path replaces the given one, so the later upload opens the file that was checked
      // and not a link.
      taken.push({ ...file, path: real, fileName: file.fileName || path.basename(real) || "attachment" });
    } catch (error) {
      logError("claw-feishu", "Skipping generated file that cannot be read for Feishu upload", {
        ...context,
        filePath: file.path,
        message: errorDetails(error).message,
      });
    }
  }
  return taken;
}

/**
 * Sends one file after another, waiting for each, and reports per file instead of rejecting when a
 * send fails. Each file ends up in exactly one of the two lists, so the caller can name the failed
 * ones to the user.
 */
export async function sendFeishuGeneratedFiles(
  logError: LogError,
  connection: FeishuClient,
  to: string,
  files: readonly ClawGeneratedFile[],
  options: FeishuSendOptions,
  context: Context,
): Promise<{ sent: ClawGeneratedFile[]; failed: Array<{ file: ClawGeneratedFile; message: string }> }> {
  const sent: ClawGeneratedFile[] = [];
  const failed: Array<{ file: ClawGeneratedFile; message: string }> = [];
  for (const file of files) {
    const fileContext = { ...context, purpose: "agent-file", filePath: file.path, fileName: file.fileName };
    try {
      await sendFeishuMessage(
        logError,
        connection,
        to,
        { file: { source: file.path, fileName: file.fileName } },
        options,
        fileContext,
      );
      sent.push(file);
    } catch (error) {
      const { message } = errorDetails(error);
      failed.push({ file, message });
      // The send has already logged its own failure. A file that fails as a reply and again as a
      // plain message therefore leaves three entries, this one being the last.
      logError("claw-feishu", "Failed to send Feishu / Lark file attachment", { ...fileContext, message });
    }
  }
  return { sent, failed };
}
