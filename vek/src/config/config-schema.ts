// The runtime's reading of `<data-dir>/config.json`: the one schema the host writes through, with
// the defaults the runtime fills for what the host leaves open. A key a table does not list makes
// its object invalid.

import type { z } from "zod";
import {
  ContextCompactionConfigSchema,
  defaultVekModelProfiles,
  McpServerConfigSchema,
  ModelContextProfileConfigSchema,
  type ModelContextProfileConfig,
  RuntimeTuningConfigSchema,
  ToolArgumentRepairConfigSchema,
  ToolStormConfigSchema,
  VEK_CAPABILITY_BLOCK_SCHEMAS,
  VekModelsConfigSchema,
  VekServeConfigSchema,
} from "../../../shared/runtime/config-schema";

const KiB = 1024;

export const serveSectionSchema = VekServeConfigSchema;
export const modelProfileSchema = ModelContextProfileConfigSchema;
export type ModelProfileConfig = ModelContextProfileConfig;
export const modelsSectionSchema = VekModelsConfigSchema;

const compaction = ContextCompactionConfigSchema.shape;
export const contextCompactionSectionSchema = ContextCompactionConfigSchema.safeExtend({
  defaultSoftThreshold: compaction.defaultSoftThreshold.default(16000),
  defaultHardThreshold: compaction.defaultHardThreshold.default(24000),
  summaryMode: compaction.summaryMode.default("heuristic"),
  summaryTimeoutMs: compaction.summaryTimeoutMs.default(15_000),
  summaryMaxTokens: compaction.summaryMaxTokens.default(1200),
  summaryInputMaxBytes: compaction.summaryInputMaxBytes.default(96 * KiB),
});

const toolStorm = ToolStormConfigSchema.shape;
export const runtimeSectionSchema = RuntimeTuningConfigSchema.safeExtend({
  toolStorm: ToolStormConfigSchema.safeExtend({
    enabled: toolStorm.enabled.default(true),
    windowSize: toolStorm.windowSize.default(8),
    threshold: toolStorm.threshold.default(3),
  }).prefault({}),
  toolArgumentRepair: ToolArgumentRepairConfigSchema.safeExtend({
    maxStringBytes: ToolArgumentRepairConfigSchema.shape.maxStringBytes.default(512 * KiB),
  }).prefault({}),
});

export const mcpServerSchema = McpServerConfigSchema;
export type { McpServerConfig } from "../../../shared/runtime/config-schema";

/** Capability blocks are read one by one, so that one broken block keeps the others. */
export const capabilityBlockSchemas = VEK_CAPABILITY_BLOCK_SCHEMAS;

export type CapabilityName = keyof typeof capabilityBlockSchemas;
export const CAPABILITY_NAMES = Object.keys(capabilityBlockSchemas) as CapabilityName[];

export type CapabilitiesConfig = { [K in CapabilityName]: z.output<(typeof capabilityBlockSchemas)[K]> };
export type ServeSection = z.output<typeof serveSectionSchema>;
export type ModelsSection = z.output<typeof modelsSectionSchema>;
export type ContextCompactionSection = z.output<typeof contextCompactionSectionSchema>;
export type RuntimeSection = z.output<typeof runtimeSectionSchema>;

export const TOP_LEVEL_SECTIONS = [
  "serve",
  "models",
  "contextCompaction",
  "runtime",
  "capabilities",
] as const;

/** Built-in model profiles, always present beside the file's own. */
export const DEFAULT_MODEL_PROFILES: Record<string, ModelProfileConfig> = defaultVekModelProfiles();
