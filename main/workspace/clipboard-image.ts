// Reads the clipboard's image as PNG bytes with the system's own tools. Only the PNG target is
// asked for, so no other clipboard content is ever read.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { runProgram } from "./run-program";

/**
 * Applies to the decoded image, 12,582,912 bytes; exactly that many still pass.
 */
export const MAX_CLIPBOARD_IMAGE_BYTES = 12 * 1024 * 1024;
/**
 * Counted for each tool run, so two tools tried in turn may take about twice as long.
 */
export const CLIPBOARD_TOOL_TIMEOUT_MS = 5_000;

/**
 * A tool that fails or times out also ends in an empty buffer; callers need to expect a rejection
 * for an oversized image.
 */
export interface ClipboardImageReader {
  /** The PNG bytes; empty when the clipboard holds no image. */
  readPng(): Promise<Buffer>;
}

export interface ClipboardReaderDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Told once per read why no tool could be asked. */
  onNoTool?: (reason: string) => void;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The 24 bytes are the signature (8), the chunk length (4), its type (4), width (4) and height
 * (4), so pngSize can read its fields without running past the end.
 */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 24 && Buffer.from(bytes.subarray(0, 8)).equals(PNG_SIGNATURE);
}

/** Width and height from the PNG's header chunk; zeros when it is not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (!isPng(bytes)) return { width: 0, height: 0 };
  // Shares the memory instead of copying a large image. The offset is needed because the array may
  // be a window into a bigger buffer.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.toString("latin1", 12, 16) !== "IHDR") return { width: 0, height: 0 };
  // PNG stores numbers with the high byte first: 00 00 01 40 is 320.
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

/**
 * Returns the first hit in PATH order. Empty and relative entries are skipped, as they would
 * depend on the current folder.
 */
function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

interface ClipboardCommand {
  command: string;
  args: string[];
  /** How the tool's output carries the bytes. */
  output: "binary" | "base64" | "applescript-hex";
}

/**
 * Lists the commands in the order they are tried. macOS and Windows name their tool without
 * looking it up, so an empty list, meaning nothing to ask, arises only on the other platforms.
 */
export function clipboardCommands(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardCommand[] {
  if (platform === "darwin")
    return [
      { command: "osascript", args: ["-e", "the clipboard as «class PNGf»"], output: "applescript-hex" },
    ];
  if (platform === "win32")
    return [
      {
        command: "powershell",
        args: [
          "-NoProfile",
          "-NonInteractive",
          "-STA",
          "-Command",
          "Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; " +
            "$i = [System.Windows.Forms.Clipboard]::GetImage(); if ($i) { $m = New-Object System.IO.MemoryStream; " +
            "$i.Save($m, [System.Drawing.Imaging.ImageFormat]::Png); [Convert]::ToBase64String($m.ToArray()) }",
        ],
        output: "base64",
      },
    ];
  const commands: ClipboardCommand[] = [];
  // Each tool needs its own display variable to reach a clipboard. A session with both variables
  // set can list both tools, with xclip first.
  const xclip = env.DISPLAY ? onPath("xclip", env) : undefined;
  if (xclip)
    commands.push({
      command: xclip,
      args: ["-selection", "clipboard", "-t", "image/png", "-o"],
      output: "binary",
    });
  const wlPaste = env.WAYLAND_DISPLAY ? onPath("wl-paste", env) : undefined;
  if (wlPaste)
    commands.push({ command: wlPaste, args: ["--no-newline", "--type", "image/png"], output: "binary" });
  return commands;
}

function decode(output: ClipboardCommand["output"], bytes: Buffer): Buffer {
  if (output === "binary") return bytes;
  const text = bytes.toString("latin1").trim();
  // The PowerShell script prints nothing when there is no image, so empty text becomes an empty
  // buffer and reads as no image.
  if (output === "base64") return Buffer.from(text, "base64");
  const hex = /«data PNGf([0-9A-Fa-f]*)»/.exec(text)?.[1] ?? "";
  return Buffer.from(hex, "hex");
}

/**
 * A type of its own lets the reader tell this refusal from a tool's failure, which it swallows.
 */
export class ClipboardImageTooLargeError extends Error {
  constructor() {
    super("The clipboard image is larger than 12 MiB.");
  }
}

/**
 * Platform and environment are fixed at creation, but the tools are looked up on each read, so one
 * installed later into a PATH folder is found without a new reader.
 */
export function createClipboardImageReader(deps: ClipboardReaderDeps = {}): ClipboardImageReader {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  return {
    async readPng() {
      const commands = clipboardCommands(platform, env);
      if (commands.length === 0) {
        deps.onNoTool?.(
          env.DISPLAY || env.WAYLAND_DISPLAY
            ? "neither xclip nor wl-paste is on PATH"
            : "no display to read a clipboard from",
        );
        return Buffer.alloc(0);
      }
      // The hex and Base64 forms are about twice and 4/3 the image's size.
      const cap = MAX_CLIPBOARD_IMAGE_BYTES * 2 + 64;
      // The first tool with a non-empty image wins; a failure, a non-zero exit or empty output
      // moves on to the next.
      for (const { command, args, output } of commands) {
        try {
          const result = await runProgram(command, args, {
            env,
            timeoutMs: CLIPBOARD_TOOL_TIMEOUT_MS,
            maxOutputBytes: cap,
          });
          if (result.exitCode !== 0) continue;
          const bytes = decode(output, result.stdout);
          // The output cap alone is not enough: it is 25,165,888 bytes, so a binary image of 20
          // MiB gets through it and is stopped here.
          if (bytes.length > MAX_CLIPBOARD_IMAGE_BYTES) throw new ClipboardImageTooLargeError();
          if (bytes.length > 0) return bytes;
        } catch (error) {
          // Thrown inside this same try, so without the rethrow an oversized image would be
          // reported as none.
          if (error instanceof ClipboardImageTooLargeError) throw error;
          // The cap has room for a full-size image even in the hex form, so output beyond it
          // counts as too large in any form.
          if ((error as { code?: string }).code === "EMAXBUFFER") throw new ClipboardImageTooLargeError();
          // This tool failed; the next one may answer.
        }
      }
      return Buffer.alloc(0);
    },
  };
}
