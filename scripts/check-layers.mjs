// Checks the import rules of .dependency-cruiser.cjs over the project's sources. Part of `npm run lint`.
import { createRequire } from "node:module";
import { pointDependencyCruiserAtTypescript5 } from "./layer-check/typescript-5.mjs";

async function loadCruiser() {
  try {
    // Comes before the dynamic imports below, since its hooks reach only lookups of "typescript"
    // made after they are registered; a static import of the cruiser would load too early.
    pointDependencyCruiserAtTypescript5();
    const { cruise, format } = await import("dependency-cruiser");
    const { default: extractTSConfig } = await import("dependency-cruiser/config-utl/extract-ts-config");
    return { cruise, format, extractTSConfig };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      `The folder-order check cannot start (${message}). Run npm install, then npm run lint again.`,
    );
    process.exit(2);
  }
}

const { cruise, format, extractTSConfig } = await loadCruiser();

const require = createRequire(import.meta.url);
const config = require("../.dependency-cruiser.cjs");
const { sources, ...options } = config.options;

const cruised = await cruise(
  sources,
  { ...options, ruleSet: { forbidden: config.forbidden }, validate: true, outputType: "json" },
  {},
  { tsConfig: extractTSConfig(options.tsConfig.fileName) },
);
/**
 * The cruise output can be JSON text, while format needs the parsed result.
 */
const result = typeof cruised.output === "string" ? JSON.parse(cruised.output) : cruised.output;
// A run over no modules breaks no rule and would otherwise pass, so it ends with code 2 instead.
if (!result.summary || result.summary.totalCruised === 0) {
  console.error(
    `The folder-order check read no modules from ${sources.join(", ")}: run npm install, then npm run lint again.`,
  );
  process.exit(2);
}
const report = await format(result, { outputType: "err" });
process.stdout.write(report.output);
// Sets the code rather than calling process.exit, so a long report still being written to a pipe
// is not cut off.
process.exitCode = report.exitCode;
