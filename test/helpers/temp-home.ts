// A temporary HOME with its own XDG_CONFIG_HOME, so a test never touches the real user's data.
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

export async function createTempHome(prefix = "corvanta-test-"): Promise<TempHome> {
  const home = await mkdtemp(join(tmpdir(), prefix));
  const configHome = join(home, ".config");
  return {
    home,
    configHome,
    userDataDir: join(configHome, "Corvanta"),
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: configHome },
    remove: () => rm(home, { recursive: true, force: true, maxRetries: 3 }),
  };
}
