// The closed schema of the runtime's config file ("config.json" in its data folder): the host
// writes it through this schema and the runtime reads it through the same one, adding the
// defaults it fills for sections the host leaves open. Every object rejects keys it does not list.
import { z } from "zod";
import { API_TYPES, APPROVAL_POLICIES, SANDBOX_MODES, STORAGE_BACKENDS } from "./settings-values";

/**
 * Whole numbers from 1 up. Zero is rejected, so a limit built on this cannot be written as 0 to
 * mean "none"; leaving the key out is how a file says nothing about it.
 */
const positiveInt = z.number().int().positive();
/**
 * A fraction above 0 and up to 1 inclusive: 0.8 and 1 pass, while 0 and a percentage such as 80
 * fail.
 */
const ratio = z.number().gt(0).lte(1);
/**
 * Rejects the empty string but does not trim, so a string of one space passes.
 */
const text1 = z.string().min(1);
const modality = z.enum(["text", "image"]);

/**
 * The backend default applies once the block exists: under serve, `storage: {}` becomes `{
 * backend: "hybrid" }`, while a missing storage key stays undefined.
 */
export const VekStorageConfigSchema = z.strictObject({
  backend: z.enum(STORAGE_BACKENDS).default("hybrid"),
  sqlitePath: text1.optional(),
});

export const VekHistoryHygieneConfigSchema = z.strictObject({
  maxToolResultLines: positiveInt.optional(),
  maxToolResultBytes: positiveInt.optional(),
  maxToolResultTokens: positiveInt.optional(),
  maxToolArgumentStringBytes: positiveInt.optional(),
  maxToolArgumentStringTokens: positiveInt.optional(),
  maxArrayItems: positiveInt.optional(),
});

export const VekTokenEconomyConfigSchema = z.strictObject({
  enabled: z.boolean().optional(),
  compressToolDescriptions: z.boolean().optional(),
  compressToolResults: z.boolean().optional(),
  conciseResponses: z.boolean().optional(),
  historyHygiene: VekHistoryHygieneConfigSchema.optional(),
});

/**
 * Only approvalPolicy and sandboxMode are filled in, so an empty serve block parses to "auto" and
 * "workspace-write" with the other keys absent. Port 0 is a legal value, which is why port does
 * not use positiveInt.
 */
export const VekServeConfigSchema = z.strictObject({
  host: z.string().optional(),
  port: z.number().int().min(0).max(65535).optional(),
  dataDir: text1.optional(),
  runtimeToken: z.string().optional(),
  apiKey: z.string().optional(),
  baseUrl: z.string().optional(),
  apiType: z.enum(API_TYPES).optional(),
  model: text1.optional(),
  approvalPolicy: z.enum(APPROVAL_POLICIES).default("auto"),
  sandboxMode: z.enum(SANDBOX_MODES).default("workspace-write"),
  tokenEconomyMode: z.boolean().optional(),
  tokenEconomy: VekTokenEconomyConfigSchema.optional(),
  insecure: z.boolean().optional(),
  storage: VekStorageConfigSchema.optional(),
  /** Folders no workspace, tool or command may reach; the host names its own data and key folders. */
  privateFolders: z.array(text1).optional(),
});

const THRESHOLD_MESSAGE = "hardThreshold must be greater than or equal to softThreshold";
const RATIO_MESSAGE = "softRatio and hardRatio require contextWindowTokens";

/**
 * A plain shape rather than a schema, so it can be wrapped as the nested contextCompaction block
 * and also spread into the model profile. A key added here becomes legal in both places.
 */
const compactionProfileShape = {
  softRatio: ratio.optional(),
  hardRatio: ratio.optional(),
  softThreshold: positiveInt.optional(),
  hardThreshold: positiveInt.optional(),
};

export const CompactionProfileConfigSchema = z
  .strictObject(compactionProfileShape)
  .superRefine((value, ctx) => {
    // Compares the two only when both are given, and equal values pass. A lone threshold is left
    // for the model profile check, which can pair it with one from the other level.
    if (value.softThreshold !== undefined && value.hardThreshold !== undefined) {
      if (value.hardThreshold < value.softThreshold) {
        ctx.addIssue({ code: "custom", path: ["hardThreshold"], message: THRESHOLD_MESSAGE });
      }
    }
  });

export const ModelContextProfileConfigSchema = z
  .strictObject({
    aliases: z.array(text1).optional(),
    contextWindowTokens: positiveInt.optional(),
    contextCompaction: CompactionProfileConfigSchema.optional(),
    ...compactionProfileShape,
    inputModalities: z.array(modality).optional(),
    outputModalities: z.array(modality).optional(),
    supportsToolCalling: z.boolean().optional(),
    messageParts: z.array(z.enum(["text", "image_url", "input_image"])).optional(),
  })
  .superRefine((value, ctx) => {
    // The same four compaction keys may stand on the profile itself or inside this block, so the
    // checks below have to look at both levels.
    const compaction = value.contextCompaction;
    // One ratio at either level is enough to make the window size mandatory. `{ contextCompaction:
    // { softRatio: 0.8 } }` therefore fails until contextWindowTokens is added beside
    // contextCompaction, the nested block having no such key.
    const usesRatio =
      value.softRatio !== undefined ||
      value.hardRatio !== undefined ||
      compaction?.softRatio !== undefined ||
      compaction?.hardRatio !== undefined;
    if (usesRatio && value.contextWindowTokens === undefined) {
      ctx.addIssue({ code: "custom", path: ["contextWindowTokens"], message: RATIO_MESSAGE });
    }
    // The nested value wins over the outer one, separately for each threshold, so the pair
    // compared may be mixed. A nested softThreshold of 900 with an outer hardThreshold of 800 is
    // rejected, though neither level breaks the order by itself. An outer pair of 900 and 800
    // passes if the nested block sets hardThreshold to 950.
    const soft = compaction?.softThreshold ?? value.softThreshold;
    const hard = compaction?.hardThreshold ?? value.hardThreshold;
    if (soft !== undefined && hard !== undefined && hard < soft) {
      ctx.addIssue({ code: "custom", path: ["hardThreshold"], message: THRESHOLD_MESSAGE });
    }
  });

export type ModelContextProfileConfig = z.input<typeof ModelContextProfileConfigSchema>;

/**
 * Profiles by non-empty name. Both the models section and contextCompaction.modelProfiles accept
 * this same map, so a change to the profile schema reaches both.
 */
const modelProfiles = z.record(text1, ModelContextProfileConfigSchema);

export const VekModelsConfigSchema = z.strictObject({ profiles: modelProfiles.optional() });

/**
 * Fills no defaults: an open key stays undefined in the parsed result. The summary timeout may be
 * at most 120,000 ms, which is two minutes, inclusive.
 */
export const ContextCompactionConfigSchema = z
  .strictObject({
    defaultSoftThreshold: positiveInt.optional(),
    defaultHardThreshold: positiveInt.optional(),
    summaryMode: z.enum(["heuristic", "model"]).optional(),
    summaryTimeoutMs: positiveInt.max(120_000).optional(),
    summaryMaxTokens: positiveInt.optional(),
    summaryInputMaxBytes: positiveInt.optional(),
    modelProfiles: modelProfiles.optional(),
  })
  .superRefine((value, ctx) => {
    const { defaultSoftThreshold: soft, defaultHardThreshold: hard } = value;
    // With one of the two missing there is nothing to compare, so a file may set either alone.
    // Equal values pass.
    if (soft !== undefined && hard !== undefined && hard < soft) {
      ctx.addIssue({
        code: "custom",
        path: ["defaultHardThreshold"],
        message: "defaultHardThreshold must be greater than or equal to defaultSoftThreshold",
      });
    }
  });

export const ToolStormConfigSchema = z.strictObject({
  enabled: z.boolean().optional(),
  windowSize: positiveInt.optional(),
  threshold: z.number().int().min(2).optional(),
});

export const ToolArgumentRepairConfigSchema = z.strictObject({ maxStringBytes: positiveInt.optional() });

export const RuntimeTuningConfigSchema = z.strictObject({
  toolStorm: ToolStormConfigSchema.optional(),
  toolArgumentRepair: ToolArgumentRepairConfigSchema.optional(),
});

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Unlike positiveInt this admits 0, which the subagent limits need because 0 is their default.
 */
const count = z.number().int().min(0);
/**
 * Shared by the capability blocks through shorthand properties, so a block that does not mention
 * it is off. MCP server entries declare their own flag, which defaults to true instead.
 */
const enabled = z.boolean().default(false);

/**
 * The empty object given to prefault is parsed like file input, so a missing bm25 block still
 * comes out as k1 1.2 and b 0.75. With default instead, Zod 4 would return the empty object as it
 * is, without the inner values.
 */
export const McpSearchConfigSchema = z
  .strictObject({
    enabled,
    mode: z.enum(["direct", "search", "auto"]).default("auto"),
    autoThresholdToolCount: positiveInt.default(24),
    topKDefault: positiveInt.default(5),
    topKMax: positiveInt.default(10),
    minScore: z.number().min(0).default(0.15),
    bm25: z
      .strictObject({ k1: z.number().gt(0).default(1.2), b: z.number().min(0).max(1).default(0.75) })
      .prefault({}),
  })
  .superRefine((value, ctx) => {
    // Runs after the defaults are filled in, so a key the file leaves out takes part too. A file
    // with topKDefault 12 and no topKMax is compared with 10 and rejected; it has to raise topKMax
    // as well.
    if (value.topKDefault > value.topKMax) {
      ctx.addIssue({
        code: "custom",
        path: ["topKDefault"],
        message: "topKDefault must be less than or equal to topKMax",
      });
    }
  });

/**
 * Returns the parsed URL, not a boolean, so the caller can look at the protocol. The URL
 * constructor throws on text without a scheme, such as "example/mcp", and that becomes undefined
 * here.
 */
function isAbsoluteUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * The checks below ignore the enabled flag, so a disabled server must still be a valid entry. They
 * also run independently of each other, so one entry can report several problems at once.
 */
export const McpServerConfigSchema = z
  .strictObject({
    enabled: z.boolean().default(true),
    transport: z.enum(["stdio", "streamable-http", "sse"]),
    command: text1.optional(),
    args: z.array(z.string()).default([]),
    url: text1.optional(),
    headers: z.record(z.string(), z.string()).default({}),
    env: z.record(z.string(), z.string()).default({}),
    trustScope: z.enum(["user", "workspace"]).default("workspace"),
    trustedWorkspaceRoots: z.array(text1).default([]),
    timeoutMs: positiveInt.default(30000),
  })
  .superRefine((value, ctx) => {
    if (value.transport === "stdio" && value.command === undefined) {
      ctx.addIssue({ code: "custom", path: ["command"], message: "stdio MCP servers require command" });
    }
    if (value.transport !== "stdio" && value.url === undefined) {
      ctx.addIssue({ code: "custom", path: ["url"], message: `${value.transport} MCP servers require url` });
    }
    // A url is checked whenever it is present, even for stdio, which does not need one.
    if (value.url !== undefined) {
      const parsed = isAbsoluteUrl(value.url);
      // Text can parse and still be no web address: "localhost:3000" is read as a URL with the
      // scheme "localhost:", so it gets past this test and fails the protocol test next.
      if (!parsed) {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must be a valid URL" });
      } else if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
        ctx.addIssue({ code: "custom", path: ["url"], message: "MCP server url must use http or https" });
      }
    }
    // Both fields have defaults that fail together: an entry naming neither becomes
    // workspace-scoped with no roots and is rejected. It must list a root or set trustScope to
    // "user".
    if (value.trustScope === "workspace" && value.trustedWorkspaceRoots.length === 0) {
      ctx.addIssue({
        code: "custom",
        path: ["trustedWorkspaceRoots"],
        message: "workspace-scoped MCP servers require at least one trusted workspace root",
      });
    }
  });

/**
 * The parsed side of the schema, in which keys with a default, such as args and timeoutMs, are
 * present and need no undefined check.
 */
export type McpServerConfig = z.output<typeof McpServerConfigSchema>;

export const McpCapabilityConfigSchema = z.strictObject({
  enabled,
  servers: z.record(text1, McpServerConfigSchema).default({}),
  search: McpSearchConfigSchema.prefault({}),
});

export const WebCapabilityConfigSchema = z.strictObject({
  enabled,
  fetchEnabled: z.boolean().default(false),
  searchEnabled: z.boolean().default(false),
  provider: text1.optional(),
  allowDomains: z.array(text1).default([]),
  denyDomains: z.array(text1).default([]),
});

export const SkillsCapabilityConfigSchema = z.strictObject({
  enabled,
  roots: z.array(text1).default([]),
  legacySkillMd: z.boolean().default(true),
});

/**
 * The strict object would reject defaultStepLimit as an unknown key if it were removed from the
 * shape. It is validated before the transform drops it, so 20 is accepted and disappears, while 0
 * still fails the parse.
 */
export const SubagentsCapabilityConfigSchema = z
  .strictObject({
    enabled,
    maxParallel: count.default(0),
    maxChildRuns: count.default(0),
    defaultStepLimit: positiveInt.optional(),
  })
  // Accepted for older files, not carried.
  .transform(({ defaultStepLimit: _dropped, ...rest }) => rest);

/**
 * The byte limits come to 5,242,880 for an image and 524,288 for the base64 text fallback.
 */
export const AttachmentsCapabilityConfigSchema = z.strictObject({
  enabled,
  maxImageBytes: positiveInt.default(5 * MIB),
  maxImageDimension: positiveInt.default(4096),
  allowedMimeTypes: z.array(text1).default(["image/png", "image/jpeg", "image/webp"]),
  textFallbackMaxBase64Bytes: positiveInt.default(512 * KIB),
  textFallbackMaxImageDimension: positiveInt.default(1280),
  textFallbackPreferredMimeType: text1.default("image/webp"),
});

export const MemoryCapabilityConfigSchema = z.strictObject({
  enabled,
  scopes: z.array(z.enum(["user", "workspace", "project"])).default(["user", "workspace", "project"]),
  maxInjectedRecords: positiveInt.default(8),
});

/** The blocks in the order the file is rebuilt. */
export const VEK_CAPABILITY_BLOCK_SCHEMAS = {
  mcp: McpCapabilityConfigSchema,
  web: WebCapabilityConfigSchema,
  skills: SkillsCapabilityConfigSchema,
  subagents: SubagentsCapabilityConfigSchema,
  attachments: AttachmentsCapabilityConfigSchema,
  memory: MemoryCapabilityConfigSchema,
} as const;

export type VekCapabilityBlock = keyof typeof VEK_CAPABILITY_BLOCK_SCHEMAS;

/**
 * Prefault sends an empty object through each block's own schema, so a missing block comes out
 * complete. The keys repeat those of VEK_CAPABILITY_BLOCK_SCHEMAS, and a new block has to be added
 * to both.
 */
export const VekCapabilitiesConfigSchema = z.strictObject({
  mcp: McpCapabilityConfigSchema.prefault({}),
  web: WebCapabilityConfigSchema.prefault({}),
  skills: SkillsCapabilityConfigSchema.prefault({}),
  subagents: SubagentsCapabilityConfigSchema.prefault({}),
  attachments: AttachmentsCapabilityConfigSchema.prefault({}),
  memory: MemoryCapabilityConfigSchema.prefault({}),
});

export type VekCapabilitiesConfig = z.output<typeof VekCapabilitiesConfigSchema>;

/**
 * Parsed while the module loads, so defaults that break a check, such as a topKDefault above
 * topKMax, would make the import throw. Importers share this one object.
 */
export const DEFAULT_VEK_CAPABILITIES_CONFIG: VekCapabilitiesConfig = VekCapabilitiesConfigSchema.parse({});

/**
 * Capabilities is present and complete after parsing even for an empty file; the other four
 * sections stay undefined when left out, so readers must allow for that.
 */
export const VekConfigSchema = z.strictObject({
  serve: VekServeConfigSchema.optional(),
  models: VekModelsConfigSchema.optional(),
  contextCompaction: ContextCompactionConfigSchema.optional(),
  runtime: RuntimeTuningConfigSchema.optional(),
  capabilities: VekCapabilitiesConfigSchema.prefault({}),
});

export type VekConfig = z.output<typeof VekConfigSchema>;

/** The four sections read on their own, in the order the file is rebuilt. */
export const VEK_CONFIG_SECTION_SCHEMAS = {
  serve: VekServeConfigSchema,
  models: VekModelsConfigSchema,
  contextCompaction: ContextCompactionConfigSchema,
  runtime: RuntimeTuningConfigSchema,
} as const;

/**
 * A function, so that profiles do not share nested objects or arrays. The soft threshold lies
 * 20,000 tokens below the window and the hard one 10,000 below, which keeps the soft-before-hard
 * order the schema demands.
 */
const builtInProfile = (): ModelContextProfileConfig => ({
  contextWindowTokens: 1_000_000,
  contextCompaction: { softThreshold: 980_000, hardThreshold: 990_000 },
  inputModalities: ["text"],
  outputModalities: ["text"],
  supportsToolCalling: true,
  messageParts: ["text"],
});

/** The built-in model profiles, in this order; a fresh copy on every call. */
export function defaultVekModelProfiles(): Record<string, ModelContextProfileConfig> {
  return {
    "deepseek-v4-pro": builtInProfile(),
    "deepseek-v4-flash": { aliases: ["deepseek-chat", "deepseek-reasoner"], ...builtInProfile() },
  };
}

/**
 * Readonly bars replacing entries at compile time but freezes nothing, and the nested profiles
 * stay writable. Code that wants to alter a profile should take a new copy from
 * defaultVekModelProfiles.
 */
export const DEFAULT_VEK_MODEL_PROFILES: Readonly<Record<string, ModelContextProfileConfig>> =
  defaultVekModelProfiles();
