// A workspace, a fake zenity whose answer a test sets, and the write channels over an
// in-memory registry with the real write services: what the export tests share.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { createFakeRegistry, type FakePage, type FakeRegistry } from "./fake-registry";
import { createTempHome, type TempHome } from "./temp-home";
import type { AppIpcHandlerOptions } from "../../main/ipc/app-ipc-options";
import { registerNeighbourIpcHandlers } from "../../main/ipc/register-neighbour-ipc-handlers";
import { createWriteServices, type WriteServicesDeps } from "../../main/write/write-services";

/**
 * Connects the write channels to real write services, with the save dialog replaced by a shell
 * script named zenity in a temporary bin folder. The script and the kit talk through two files in
 * the home, one holding the answer and one gaining a line per run. Rebuilding swaps in a fresh
 * registry and services while the workspace and those files stay.
 */
export interface ExportKit {
  home: TempHome;
  workspace: string;
  bin: string;
  registry: FakeRegistry;
  env: NodeJS.ProcessEnv;
  /** The path the fake dialog answers next; undefined makes it cancel. */
  answer(path: string | undefined): Promise<void>;
  /** How many times the fake dialog ran. */
  dialogRuns(): Promise<number>;
  rebuild(overrides?: Partial<WriteServicesDeps>, env?: NodeJS.ProcessEnv): void;
  remove(): Promise<void>;
}

export async function createExportKit(overrides: Partial<WriteServicesDeps> = {}): Promise<ExportKit> {
  const home = await createTempHome("corvanta-export-");
  const workspace = join(home.home, "ws");
  const bin = join(home.home, "bin");
  await mkdir(workspace, { recursive: true });
  await mkdir(bin, { recursive: true });
  const answerFile = join(home.home, "dialog-answer");
  const runsFile = join(home.home, "dialog-runs");
  await writeFile(
    join(bin, "zenity"),
    [
      "#!/bin/sh",
      `echo run >> '${runsFile}'`,
      `if [ -f '${answerFile}' ]; then cat '${answerFile}'; exit 0; fi`,
      "exit 1",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  // The fake bin folder leads PATH, so its zenity is found before an installed one.
  const env: NodeJS.ProcessEnv = {
    ...home.env,
    PATH: `${bin}${delimiter}${process.env.PATH ?? ""}`,
    DISPLAY: ":fake",
    TANDREL_PANDOC_PATH: "",
    PANDOC_PATH: "",
    TANDREL_MD2DOCX_PATH: "",
    TANDREL_CONVERTER_ROOT: "",
  };
  const kit: ExportKit = {
    home,
    workspace,
    bin,
    registry: createFakeRegistry(),
    env,
    async answer(path) {
      // The script exits 1 when the answer file is absent, and `force` lets a test cancel even if
      // no answer was set. An answer stays in place for later dialogs until it is changed.
      if (path === undefined) await rm(answerFile, { force: true });
      else await writeFile(answerFile, `${path}\n`);
    },
    async dialogRuns() {
      const { readFile } = await import("node:fs/promises");
      // Before the first run there is no file, which counts as 0. Two runs leave "run\nrun\n",
      // which splits into three pieces, and the filter drops the empty last one.
      const text = await readFile(runsFile, "utf8").catch(() => "");
      return text.split("\n").filter(Boolean).length;
    },
    // `kit.registry` is replaced, so a reference taken earlier still reaches the old handlers.
    // `more` wins over the kit's `overrides` for this build only, and `kit.env` keeps its first
    // value.
    rebuild(more = {}, nextEnv = env) {
      kit.registry = createFakeRegistry();
      const write = createWriteServices({
        homeDir: home.home,
        env: nextEnv,
        privateFolders: () => [home.userDataDir],
        ...overrides,
        ...more,
      });
      registerNeighbourIpcHandlers(kit.registry, {
        write,
        getMainWindow: () => undefined,
      } as unknown as AppIpcHandlerOptions<FakePage>);
    },
    remove: () => home.remove(),
  };
  // Until this call the kit holds a registry without handlers.
  kit.rebuild();
  return kit;
}
