// Start at login: a LaunchAgent on macOS, the Run key on Windows, nothing on Linux. A hidden
// start at login is asked for on Windows with "--hidden".
import { mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { runTool } from "./notifications/run-tool";

export const HIDDEN_START_ARG = "--hidden";
export const LAUNCH_AGENT_LABEL = "app.corvanta.desktop";
export const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
export const RUN_VALUE_NAME = "Corvanta";

export interface LoginItemRequest {
  openAtLogin: boolean;
  /** Launch arguments after the program and its script. */
  args: string[];
}

export function loginItemRequest(
  behavior: { openAtLogin: boolean; startMinimized: boolean },
  platform: NodeJS.Platform,
): LoginItemRequest {
  const hidden = platform === "win32" && behavior.openAtLogin && behavior.startMinimized;
  return { openAtLogin: behavior.openAtLogin, args: hidden ? [HIDDEN_START_ARG] : [] };
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function launchAgentPlist(programArgs: string[]): string {
  const items = programArgs.map((arg) => `    <string>${xmlEscape(arg)}</string>`).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${LAUNCH_AGENT_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${items}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`;
}

/** One Windows command-line argument, quoted so that the Run key hands it over unchanged. */
export function quoteWindowsArg(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`;
}

export function runKeyCommand(
  request: LoginItemRequest,
  program: string[],
): { command: string; args: string[] } {
  if (!request.openAtLogin) return { command: "reg", args: ["delete", RUN_KEY, "/v", RUN_VALUE_NAME, "/f"] };
  const line = [...program, ...request.args].map(quoteWindowsArg).join(" ");
  return { command: "reg", args: ["add", RUN_KEY, "/v", RUN_VALUE_NAME, "/t", "REG_SZ", "/d", line, "/f"] };
}

export interface LoginItemDeps {
  platform?: NodeJS.Platform;
  isPackaged: boolean;
  /** The program and its script, as a start at login runs them. */
  program: string[];
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
}

export interface LoginItemService {
  /** Registers the login item; rejects with the system's reason. */
  apply(behavior: { openAtLogin: boolean; startMinimized: boolean }): Promise<void>;
}

export function createLoginItemService(deps: LoginItemDeps): LoginItemService {
  const platform = deps.platform ?? process.platform;
  const home = deps.homeDir ?? homedir();
  return {
    async apply(behavior) {
      if (platform !== "win32" && platform !== "darwin") return;
      if (platform === "darwin" && !deps.isPackaged) return;
      const request = loginItemRequest(behavior, platform);
      if (platform === "darwin") {
        const file = join(home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
        if (!request.openAtLogin) {
          await rm(file, { force: true });
          return;
        }
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, launchAgentPlist([...deps.program, ...request.args]), "utf8");
        return;
      }
      const { command, args } = runKeyCommand(request, deps.program);
      const result = await runTool(command, args, { env: deps.env, timeoutMs: 10_000 });
      // Deleting a value that is not there is the state we want.
      if (result.code !== 0 && request.openAtLogin) {
        throw new Error(result.stderr.trim() || `reg exited with code ${result.code}`);
      }
    },
  };
}
