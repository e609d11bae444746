// The process-wide log that the main process writes through. The entry configures it once the
// settings are loaded; until then every line is dropped.
import { createAppLogger } from "./logger";

export const appLogger = createAppLogger();

export const {
  configureLogger,
  getLoggerConfig,
  logError,
  logWarn,
  logInfo,
  appendManagedLogLine,
  pruneOldLogs,
  pruneOnStartup,
  setLogSecrets,
  flushLog,
} = appLogger;
