// Entry of the agent runtime program (`vek serve`).

import { loadRuntimeConfig } from "../config/load-config";
import { resolveDataDir, resolveRuntimeSettings } from "../config/runtime-settings";
import { DataDirBusyError, type DataDirLock, lockDataDir } from "../storage/data-dir-lock";
import { ensureOwnerOnlyFolder } from "../storage/owner-only";
import { installLifecycle } from "../runtime/process-lifecycle";
import { createTurnRunner, routeModules } from "../runtime/runtime-parts";
import { ListenError, startRuntime } from "../runtime/create-runtime";
import { createLogger } from "../util/log";
import { VEK_VERSION } from "../version";
import { environmentWithSecrets, LaunchSecretsError, readLaunchSecrets } from "./launch-secrets";
import { parseArgs, UsageError } from "./parse-args";

/** Variables that must not reach the commands and servers the runtime starts. */
const SECRET_ENV = ["VEK_RUNTIME_TOKEN", "DEEPSEEK_API_KEY", "OPENAI_API_KEY", "ELECTRON_RUN_AS_NODE"];

async function main(): Promise<void> {
  // A host that died closes our pipes; the parent watch ends the process, not a write error.
  process.stdout.on("error", () => {});
  process.stderr.on("error", () => {});
  const secrets: string[] = [];
  const logger = createLogger(() => secrets);
  let runtime: Awaited<ReturnType<typeof startRuntime>>;
  let lock: DataDirLock | undefined;
  try {
    const cli = parseArgs(process.argv.slice(2));
    // A host hands the secrets over on standard input; a runtime started by hand reads them
    // from its environment.
    const env = cli.secretsFromStdin
      ? environmentWithSecrets(process.env, await readLaunchSecrets(process.stdin))
      : process.env;
    const dataDir = resolveDataDir(cli);
    ensureOwnerOnlyFolder(dataDir);
    lock = lockDataDir(dataDir);
    const config = loadRuntimeConfig(dataDir);
    const settings = resolveRuntimeSettings(cli, env, config, dataDir);
    secrets.push(settings.token, settings.apiKey);
    if (config.serve.runtimeToken) secrets.push(config.serve.runtimeToken);
    if (config.serve.apiKey) secrets.push(config.serve.apiKey);
    for (const name of SECRET_ENV) delete process.env[name];
    for (const problem of config.configErrors) logger.warn(`config: ${problem}`);
    runtime = await startRuntime({
      settings,
      config,
      logger,
      runner: createTurnRunner,
      modules: routeModules,
    });
    logger.info(
      `listening on ${settings.host}:${runtime.port} (storage ${settings.storage.backend}, ${settings.insecure ? "insecure" : "token required"})`,
    );
    process.stdout.write(
      `VEK_READY ${JSON.stringify({
        service: "vek",
        mode: "serve",
        host: settings.host,
        port: runtime.port,
        pid: process.pid,
        version: VEK_VERSION,
      })}\n`,
    );
  } catch (error) {
    if (error instanceof UsageError || error instanceof LaunchSecretsError) {
      process.stderr.write(`vek: ${error.message}\n`);
      process.exit(2);
    }
    lock?.release();
    if (error instanceof ListenError || error instanceof DataDirBusyError) {
      process.stderr.write(`vek: ${error.message}\n`);
      process.exit(1);
    }
    logger.error(`start failed: ${(error as Error)?.message ?? String(error)}`);
    process.exit(1);
  }
  // A rejected promise nobody awaited is a bug worth a log line, not the end of every
  // conversation; a thrown exception may have left state half-changed, so that one exits
  // (the next start ends the turns it cut off).
  process.on("unhandledRejection", (reason) => {
    logger.error(`unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`);
  });
  process.on("uncaughtException", (error) => {
    logger.error(`uncaught exception: ${error.stack ?? String(error)}`);
    process.exit(1);
  });
  installLifecycle({
    stop: async (reason) => {
      await runtime.stop(reason);
      lock?.release();
    },
    log: (message) => logger.info(message),
    exit: (code) => process.exit(code),
  });
}

void main();
