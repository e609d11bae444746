// Reading an existing runtime config file: each known section through its schema, so that what
// the file holds is kept as far as the schema allows and a failing section starts over empty.
import type { z } from "zod";
import { isRecord, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import { readTextIfExists } from "./owner-only-file";
import { VEK_CAPABILITY_BLOCK_SCHEMAS, type VekCapabilityBlock } from "../../shared/runtime/config-schema";
import { VEK_CONFIG_SECTION_SCHEMAS } from "../../shared/runtime/config-schema";

/**
 * The file's JSON: undefined when it is missing or not JSON, an empty record for a JSON value
 * that is not an object. Other read errors are thrown.
 */
export async function readJsonObjectIfExists(file: string): Promise<UnknownRecord | undefined> {
  const text = await readTextIfExists(file);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : {};
}

/** The value read through the schema with its defaults, or an empty record when it fails. */
export function parseVekConfigSection(schema: z.ZodType, value: unknown): UnknownRecord {
  const result = schema.safeParse(isRecord(value) ? value : {});
  return result.success && isRecord(result.data) ? result.data : {};
}

export function sanitizeVekCapabilitiesConfig(value: unknown): UnknownRecord {
  const source = isRecord(value) ? value : {};
  const blocks: UnknownRecord = {};
  for (const name of Object.keys(VEK_CAPABILITY_BLOCK_SCHEMAS) as VekCapabilityBlock[]) {
    if (name in source)
      blocks[name] = parseVekConfigSection(VEK_CAPABILITY_BLOCK_SCHEMAS[name], source[name]);
  }
  return blocks;
}

/** Exactly the five sections, in order; other top-level keys are not carried over. */
export function sanitizeVekConfigSections(existing: UnknownRecord): UnknownRecord {
  return {
    serve: parseVekConfigSection(VEK_CONFIG_SECTION_SCHEMAS.serve, existing.serve),
    models: parseVekConfigSection(VEK_CONFIG_SECTION_SCHEMAS.models, existing.models),
    contextCompaction: parseVekConfigSection(
      VEK_CONFIG_SECTION_SCHEMAS.contextCompaction,
      existing.contextCompaction,
    ),
    runtime: parseVekConfigSection(VEK_CONFIG_SECTION_SCHEMAS.runtime, existing.runtime),
    capabilities: sanitizeVekCapabilitiesConfig(existing.capabilities),
  };
}
