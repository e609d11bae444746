// Closed schemas of `<data-dir>/config.json`, one per section. Reading fills defaults;
// a key a table does not list makes its object invalid.

import { z } from "zod";
import {
  API_TYPES,
  APPROVAL_POLICIES,
  SANDBOX_MODES,
  STORAGE_BACKENDS,
} from "../../../shared/runtime/settings-values";

const KiB = 1024;
const MiB = 1024 * KiB;

const positiveInt = z.number().int().positive();
const ratio = z.number().gt(0).lte(1);
const text = z.string();
const textPlus = z.string().min(1);

const storageSchema = z.strictObject({
  backend: z.enum(STORAGE_BACKENDS).default("hybrid"),
  sqlitePath: textPlus.optional(),
});

const historyHygieneSchema = z.strictObject({
  maxToolResultLines: positiveInt.optional(),
  maxToolResultBytes: positiveInt.optional(),
  maxToolResultTokens: positiveInt.optional(),
  maxToolArgumentStringBytes: positiveInt.optional(),
  maxToolArgumentStringTokens: positiveInt.optional(),
  maxArrayItems: positiveInt.optional(),
});

const tokenEconomySchema = z.strictObject({
  enabled: z.boolean().optional(),
  compressToolDescriptions: z.boolean().optional(),
  compressToolResults: z.boolean().optional(),
  conciseResponses: z.boolean().optional(),
  historyHygiene: historyHygieneSchema.optional(),
});

export const serveSectionSchema = z.strictObject({
  host: text.optional(),
  port: z.number().int().min(0).max(65535).optional(),
  dataDir: textPlus.optional(),
  runtimeToken: text.optional(),
  apiKey: text.optional(),
  baseUrl: text.optional(),
  apiType: z.enum(API_TYPES).optional(),
  model: textPlus.optional(),
  approvalPolicy: z.enum(APPROVAL_POLICIES).default("auto"),
  sandboxMode: z.enum(SANDBOX_MODES).default("workspace-write"),
  tokenEconomyMode: z.boolean().optional(),
  tokenEconomy: tokenEconomySchema.optional(),
  insecure: z.boolean().optional(),
  storage: storageSchema.optional(),
});

const compactionProfileSchema = z
  .strictObject({
    softRatio: ratio.optional(),
    hardRatio: ratio.optional(),
    softThreshold: positiveInt.optional(),
    hardThreshold: positiveInt.optional(),
  })
  .superRefine((value, ctx) => {
    if (value.softThreshold !== undefined && value.hardThreshold !== undefined) {
      if (value.hardThreshold < value.softThreshold) {
        ctx.addIssue({
          code: "custom",
          message: "hardThreshold must be greater than or equal to softThreshold",
        });
      }
    }
  });

const modality = z.enum(["text", "image"]);

export const modelProfileSchema = z
  .strictObject({
    aliases: z.array(textPlus).optional(),
    contextWindowTokens: positiveInt.optional(),
    contextCompaction: compactionProfileSchema.optional(),
    softRatio: ratio.optional(),
    hardRatio: ratio.optional(),
    softThreshold: positiveInt.optional(),
    hardThreshold: positiveInt.optional(),
    inputModalities: z.array(modality).optional(),
    outputModalities: z.array(modality).optional(),
    supportsToolCalling: z.boolean().optional(),
    messageParts: z.array(z.enum(["text", "image_url", "input_image"])).optional(),
  })
  .superRefine((value, ctx) => {
    const usesRatio =
      value.softRatio !== undefined ||
      value.hardRatio !== undefined ||
      value.contextCompaction?.softRatio !== undefined ||
      value.contextCompaction?.hardRatio !== undefined;
    if (usesRatio && value.contextWindowTokens === undefined) {
      ctx.addIssue({ code: "custom", message: "softRatio and hardRatio require contextWindowTokens" });
    }
    const soft = value.contextCompaction?.softThreshold ?? value.softThreshold;
    const hard = value.contextCompaction?.hardThreshold ?? value.hardThreshold;
    if (soft !== undefined && hard !== undefined && hard < soft) {
      ctx.addIssue({
        code: "custom",
        message: "hardThreshold must be greater than or equal to softThreshold",
      });
    }
  });

export type ModelProfileConfig = z.infer<typeof modelProfileSchema>;

const profilesSchema = z.record(textPlus, modelProfileSchema);

export const modelsSectionSchema = z.strictObject({
  profiles: profilesSchema.optional(),
});

export const contextCompactionSectionSchema = z
  .strictObject({
    defaultSoftThreshold: positiveInt.default(16000),
    defaultHardThreshold: positiveInt.default(24000),
    summaryMode: z.enum(["heuristic", "model"]).default("heuristic"),
    summaryTimeoutMs: positiveInt.max(120_000).default(15_000),
    summaryMaxTokens: positiveInt.default(1200),
    summaryInputMaxBytes: positiveInt.default(96 * KiB),
    modelProfiles: profilesSchema.optional(),
  })
  .superRefine((value, ctx) => {
    if (value.defaultHardThreshold < value.defaultSoftThreshold) {
      ctx.addIssue({
        code: "custom",
        message: "defaultHardThreshold must be greater than or equal to defaultSoftThreshold",
      });
    }
  });

export const runtimeSectionSchema = z.strictObject({
  toolStorm: z
    .strictObject({
      enabled: z.boolean().default(true),
      windowSize: positiveInt.default(8),
      threshold: z.number().int().min(2).default(3),
    })
    .prefault({}),
  toolArgumentRepair: z
    .strictObject({
      maxStringBytes: positiveInt.default(512 * KiB),
    })
    .prefault({}),
});

export const mcpServerSchema = z
  .strictObject({
    enabled: z.boolean().default(true),
    transport: z.enum(["stdio", "streamable-http", "sse"]),
    command: textPlus.optional(),
    args: z.array(text).default([]),
    url: textPlus.optional(),
    headers: z.record(z.string(), text).default({}),
    env: z.record(z.string(), text).default({}),
    trustScope: z.enum(["user", "workspace"]).default("workspace"),
    trustedWorkspaceRoots: z.array(textPlus).default([]),
    timeoutMs: positiveInt.default(30_000),
  })
  .superRefine((value, ctx) => {
    if (value.transport === "stdio" && value.command === undefined) {
      ctx.addIssue({ code: "custom", path: ["command"], message: "stdio MCP servers require command" });
    }
    if (value.transport !== "stdio" && value.url === undefined) {
      ctx.addIssue({ code: "custom", path: ["url"], message: `${value.transport} MCP servers require url` });
    }
    if (value.url !== undefined) {
      let parsed: URL | undefined;
      try {
        parsed = new URL(value.url);
      } catch {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must be a valid URL" });
      }
      if (parsed && parsed.protocol !== "http:" && parsed.protocol !== "https:") {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must use http or https" });
      }
    }
    if (value.trustScope === "workspace" && value.trustedWorkspaceRoots.length === 0) {
      ctx.addIssue({
        code: "custom",
        path: ["trustedWorkspaceRoots"],
        message: "workspace-scoped MCP servers require at least one trusted workspace root",
      });
    }
  });

export type McpServerConfig = z.infer<typeof mcpServerSchema>;

const mcpSearchSchema = z
  .strictObject({
    enabled: z.boolean().default(false),
    mode: z.enum(["direct", "search", "auto"]).default("auto"),
    autoThresholdToolCount: positiveInt.default(24),
    topKDefault: positiveInt.default(5),
    topKMax: positiveInt.default(10),
    minScore: z.number().min(0).default(0.15),
    bm25: z
      .strictObject({
        k1: z.number().gt(0).default(1.2),
        b: z.number().min(0).max(1).default(0.75),
      })
      .prefault({}),
  })
  .superRefine((value, ctx) => {
    if (value.topKDefault > value.topKMax) {
      ctx.addIssue({
        code: "custom",
        path: ["topKDefault"],
        message: "topKDefault must be less than or equal to topKMax",
      });
    }
  });

/** Capability blocks are read one by one, so that one broken block keeps the others. */
export const capabilityBlockSchemas = {
  mcp: z.strictObject({
    enabled: z.boolean().default(false),
    servers: z.record(textPlus, mcpServerSchema).default({}),
    search: mcpSearchSchema.prefault({}),
  }),
  web: z.strictObject({
    enabled: z.boolean().default(false),
    fetchEnabled: z.boolean().default(false),
    searchEnabled: z.boolean().default(false),
    provider: textPlus.optional(),
    allowDomains: z.array(textPlus).default([]),
    denyDomains: z.array(textPlus).default([]),
  }),
  skills: z.strictObject({
    enabled: z.boolean().default(false),
    roots: z.array(textPlus).default([]),
    legacySkillMd: z.boolean().default(true),
  }),
  subagents: z
    .strictObject({
      enabled: z.boolean().default(false),
      maxParallel: z.number().int().min(0).default(0),
      maxChildRuns: z.number().int().min(0).default(0),
      defaultStepLimit: positiveInt.optional(),
    })
    .transform(({ defaultStepLimit: _dropped, ...rest }) => rest),
  attachments: z.strictObject({
    enabled: z.boolean().default(false),
    maxImageBytes: positiveInt.default(5 * MiB),
    maxImageDimension: positiveInt.default(4096),
    allowedMimeTypes: z.array(textPlus).default(["image/png", "image/jpeg", "image/webp"]),
    textFallbackMaxBase64Bytes: positiveInt.default(512 * KiB),
    textFallbackMaxImageDimension: positiveInt.default(1280),
    textFallbackPreferredMimeType: textPlus.default("image/webp"),
  }),
  memory: z.strictObject({
    enabled: z.boolean().default(false),
    scopes: z.array(z.enum(["user", "workspace", "project"])).default(["user", "workspace", "project"]),
    maxInjectedRecords: positiveInt.default(8),
  }),
} as const;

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
export const DEFAULT_MODEL_PROFILES: Record<string, ModelProfileConfig> = {
  "deepseek-v4-pro": builtInProfile(),
  "deepseek-v4-flash": { aliases: ["deepseek-chat", "deepseek-reasoner"], ...builtInProfile() },
};

function builtInProfile(): ModelProfileConfig {
  return {
    contextWindowTokens: 1_000_000,
    contextCompaction: { softThreshold: 980_000, hardThreshold: 990_000 },
    inputModalities: ["text"],
    outputModalities: ["text"],
    supportsToolCalling: true,
    messageParts: ["text"],
  };
}
