// Icons of the openers for the picker. Only macOS application bundles give one here; the page
// shows its own icon for the rest.
import { randomUUID } from "node:crypto";
import { access, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { runProgram } from "../run-program";
import { EDITOR_ICON_PX } from "./editor-candidates";
import type { ResolvedEditor } from "./editor-detection";

/**
 * Counts the characters after the base64 marker and asks for more than 48, so 48 fail and 49 pass.
 * The content itself is not decoded.
 */
export function isValidIconDataUrl(text: string | undefined): text is string {
  if (typeof text !== "string") return false;
  const at = text.indexOf(";base64,");
  return at !== -1 && text.length - (at + ";base64,".length) > 48;
}

async function macIcnsPathToDataUrl(iconPath: string): Promise<string | undefined> {
  // The icons of several editors are converted at the same time, so each conversion needs its own
  // file name.
  const out = path.join(tmpdir(), `tandrel-icon-${randomUUID()}.png`);
  try {
    const size = String(EDITOR_ICON_PX);
    const result = await runProgram(
      "/usr/bin/sips",
      ["-s", "format", "png", "-z", size, size, iconPath, "--out", out],
      { timeoutMs: 5_000 },
    );
    if (result.exitCode !== 0) return undefined;
    const bytes = await readFile(out);
    if (bytes.length === 0) return undefined;
    const url = `data:image/png;base64,${bytes.toString("base64")}`;
    return isValidIconDataUrl(url) ? url : undefined;
  } catch {
    return undefined;
  } finally {
    // Runs on success and failure alike. `force` accepts a file that was not created, and the
    // catch keeps a failed removal from replacing the result.
    await rm(out, { force: true }).catch(() => {});
  }
}

async function macAppBundleIconDataUrl(appPath: string): Promise<string | undefined> {
  try {
    const result = await runProgram(
      "/usr/bin/defaults",
      ["read", path.join(appPath, "Contents", "Info"), "CFBundleIconFile"],
      { timeoutMs: 2_000 },
    );
    const name = result.exitCode === 0 ? result.stdout.toString("utf8").trim() : "";
    if (!name) return undefined;
    // The name in the bundle may lack its extension: "AppIcon" becomes AppIcon.icns.
    const iconPath = path.join(
      appPath,
      "Contents",
      "Resources",
      name.endsWith(".icns") ? name : `${name}.icns`,
    );
    // Throws when the icon file is missing, which ends in undefined without starting the
    // conversion.
    await access(iconPath);
    return await macIcnsPathToDataUrl(iconPath);
  } catch {
    return undefined;
  }
}

export async function editorIconDataUrl(
  editor: ResolvedEditor,
  platform: NodeJS.Platform,
): Promise<string | undefined> {
  // On Windows appPath holds the path of the command, so the platform is checked as well as the
  // ending.
  if (platform === "darwin" && editor.appPath?.endsWith(".app"))
    return macAppBundleIconDataUrl(editor.appPath);
  return undefined;
}
