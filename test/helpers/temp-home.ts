// A temporary HOME with its own XDG_CONFIG_HOME, so a test never touches the real user's data.
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TempHome {
  home: string;
  configHome: string;
  /** Corvanta's user data folder under this home. */
  userDataDir: string;
  /** The environment of a process that lives in this home. */
  env: NodeJS.ProcessEnv;
  remove(): Promise<void>;
}

// The window treats folders under /tmp as throwaway and hides their threads, so on Linux the
// homes (and the workspaces inside them) live under /var/tmp when it is writable.
function tempBase(): string {
  if (process.platform !== "linux") return tmpdir();
  try {
    accessSync("/var/tmp", constants.W_OK);
    return "/var/tmp";
  } catch {
    return tmpdir();
  }
}

export async function createTempHome(prefix = "corvanta-test-"): Promise<TempHome> {
  const home = await mkdtemp(join(tempBase(), prefix));
  const configHome = join(home, ".config");
  return {
    home,
    configHome,
    userDataDir: join(configHome, "Corvanta"),
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: configHome },
    remove: () => rm(home, { recursive: true, force: true, maxRetries: 3 }),
  };
}
