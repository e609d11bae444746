// Reads `<data-dir>/config.json`. A hand-edited file must never stop the start: a section
// (or capability block) that fails its schema is replaced by its defaults and reported.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { z } from "zod";
import {
  CAPABILITY_NAMES,
  type CapabilitiesConfig,
  type CapabilityName,
  type ContextCompactionSection,
  capabilityBlockSchemas,
  contextCompactionSectionSchema,
  DEFAULT_MODEL_PROFILES,
  type ModelProfileConfig,
  modelsSectionSchema,
  type RuntimeSection,
  runtimeSectionSchema,
  type ServeSection,
  serveSectionSchema,
  TOP_LEVEL_SECTIONS,
} from "./config-schema";

/**
 * The sections are schema outputs, so their defaults are already filled in. A config with problems
 * has the same shape as a good one; only configErrors tells them apart.
 */
export interface RuntimeConfig {
  serve: ServeSection;
  modelProfiles: Record<string, ModelProfileConfig>;
  contextCompaction: ContextCompactionSection;
  runtime: RuntimeSection;
  capabilities: CapabilitiesConfig;
  /** One text per problem found, e.g. "capabilities.web: enabled: expected boolean". */
  configErrors: string[];
  /**
   * Set even when no file exists there.
   */
  path: string;
}

export function configPath(dataDir: string): string {
  return join(dataDir, "config.json");
}

/**
 * Read and parse failures are collected instead of thrown. In both cases raw stays {}, so the
 * parser below still returns a full config made of defaults.
 */
export function loadRuntimeConfig(dataDir: string): RuntimeConfig {
  const path = configPath(dataDir);
  let raw: unknown = {};
  const configErrors: string[] = [];
  let textContent: string | undefined;
  try {
    textContent = readFileSync(path, "utf8");
  } catch (error) {
    // A missing file is a normal state and goes unreported. Any other failure, such as a denied
    // permission, adds an error.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      configErrors.push(`config.json: cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`);
    }
  }
  // Compared with undefined rather than tested for truth: an empty file gives "", which must reach
  // JSON.parse and be reported as invalid JSON.
  if (textContent !== undefined) {
    try {
      raw = JSON.parse(textContent);
    } catch (error) {
      configErrors.push(`config.json: not valid JSON (${(error as Error).message})`);
    }
  }
  // The same array is handed on, so a read or parse error comes before the errors of the sections.
  return parseRuntimeConfig(raw, path, configErrors);
}

/**
 * Appends to the configErrors array it is given and returns that same array in the result, so a
 * caller that passes one sees it grow.
 */
export function parseRuntimeConfig(raw: unknown, path: string, configErrors: string[] = []): RuntimeConfig {
  const root = isRecord(raw) ? raw : {};
  // Undefined passes quietly as an empty config, while null, an array or a plain value is reported
  // and then read as {}.
  if (raw !== undefined && !isRecord(raw)) configErrors.push("config.json: the top level must be an object");
  for (const key of Object.keys(root)) {
    if (!(TOP_LEVEL_SECTIONS as readonly string[]).includes(key)) {
      configErrors.push(`config.json: unknown section ${JSON.stringify(key)} ignored`);
    }
  }
  const section = <S extends z.ZodType>(name: string, schema: S, value: unknown): z.output<S> =>
    readSection(name, schema, value, configErrors);

  // With ?? a section set to null counts as absent and gets its defaults without an error. Values
  // such as false or 0 do go to the schema.
  const serve = section("serve", serveSectionSchema, root.serve ?? {});
  const models = section("models", modelsSectionSchema, root.models ?? {});
  const contextCompaction = section(
    "contextCompaction",
    contextCompactionSectionSchema,
    root.contextCompaction ?? {},
  );
  const runtime = section("runtime", runtimeSectionSchema, root.runtime ?? {});

  const capabilitiesRaw = root.capabilities ?? {};
  const capabilitiesRecord = isRecord(capabilitiesRaw) ? capabilitiesRaw : {};
  // A value such as "on" or [] gives this one error; each block is then read from {}.
  if (!isRecord(capabilitiesRaw)) configErrors.push("capabilities: must be an object; defaults used");
  for (const key of Object.keys(capabilitiesRecord)) {
    if (!(CAPABILITY_NAMES as string[]).includes(key)) {
      configErrors.push(`capabilities: unknown block ${JSON.stringify(key)} ignored`);
    }
  }
  // Typed loosely while it is filled, since the loop cannot tie each name to its own output type.
  // The cast in the return relies on the loop covering all of CAPABILITY_NAMES.
  const capabilities = {} as Record<CapabilityName, unknown>;
  for (const name of CAPABILITY_NAMES) {
    capabilities[name] = section(
      `capabilities.${name}`,
      capabilityBlockSchemas[name],
      capabilitiesRecord[name] ?? {},
    );
  }

  // Later spreads win, and a profile is replaced whole, not field by field. If "m" stands in both
  // contextCompaction.modelProfiles and models.profiles, the one from models is used and nothing
  // of the other remains.
  return {
    serve,
    modelProfiles: {
      ...DEFAULT_MODEL_PROFILES,
      ...(contextCompaction.modelProfiles ?? {}),
      ...(models.profiles ?? {}),
    },
    contextCompaction,
    runtime,
    capabilities: capabilities as CapabilitiesConfig,
    configErrors,
    path,
  };
}

/**
 * One bad value costs the whole section: with { insecure: "yes", port: 9000 } the port is dropped
 * too. Only the first issue is reported, as "serve: insecure: ...; defaults used"; an issue at the
 * section's root has no path part.
 */
function readSection<S extends z.ZodType>(
  name: string,
  schema: S,
  value: unknown,
  errors: string[],
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  errors.push(`${name}: ${where}${issue?.message ?? "invalid"}; defaults used`);
  // This parse throws if the schema rejects {}, which would break the start. A schema passed here
  // must therefore have a default for, or leave optional, each of its keys.
  return schema.parse({});
}

/**
 * Both null and arrays have typeof "object", so each needs its own test.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The profile of a model id, found by id or by alias. */
export function findModelProfile(
  profiles: Record<string, ModelProfileConfig>,
  model: string,
): ModelProfileConfig | undefined {
  // An exact id wins over an alias. When two profiles list the same alias, the first in key order
  // is returned.
  if (profiles[model]) return profiles[model];
  for (const profile of Object.values(profiles)) {
    if (profile.aliases?.includes(model)) return profile;
  }
  return undefined;
}
