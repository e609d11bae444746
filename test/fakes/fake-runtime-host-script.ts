// A main process reduced to its runtime host, for tests that must kill the host itself:
// starts the runtime for the settings in RUNTIME_HOST_SETTINGS (JSON), prints "CHILD <pid>" and
// stays up until it is killed. Run with `node --import tsx`.
import { resolve } from "node:path";
import { createRuntimeHost } from "../../main/runtime-host/runtime-host";

const settings = JSON.parse(process.env.RUNTIME_HOST_SETTINGS ?? "{}");
const host = createRuntimeHost({
  appRoot: resolve(import.meta.dirname, "../.."),
  userDataDir: process.env.RUNTIME_HOST_USER_DATA ?? "",
  homeDir: process.env.HOME,
  appendVekLogLine: async () => {},
  setLogSecrets: () => {},
  logWarn: () => {},
  logError: (category, message, detail) =>
    process.stderr.write(`${category}: ${message} ${JSON.stringify(detail)}\n`),
  getSettings: () => settings,
  send: () => false,
});

const result = await host.runtimeRequest(settings, "/v1/threads?limit=1");
if (!result.ok) {
  process.stderr.write(`runtime request failed: ${result.body}\n`);
  process.exit(1);
}
process.stdout.write(`CHILD ${host.vekRuntimeAdapter.childPid()}\n`);
setInterval(() => {}, 60_000);
