// The closed schemas of the runtime's config file ("config.json" in its data folder). Every
// object rejects keys it does not list; reading a section through its schema fills its defaults.
import { z } from "zod";
import { APPROVAL_POLICIES, SANDBOX_MODES } from "../../shared/settings/vek-runtime-settings";
import { VekCapabilitiesConfigSchema } from "./vek-capabilities-schema";

const positiveInt = z.number().int().positive();
/**
 * Excludes 0 and includes 1, so 0.8 and 1 pass while 0 and 1.2 fail.
 */
const ratio = z.number().gt(0).lte(1);
/**
 * The length is checked without trimming: "" fails, but a single space passes.
 */
const text1 = z.string().min(1);
const modality = z.enum(["text", "image"]);

/**
 * The backend default applies only once a storage object is present; an absent `serve.storage`
 * stays absent. An empty `sqlitePath` is refused, which is why `storageConfigForRuntime` leaves
 * the key out when the trimmed setting is blank.
 */
export const VekStorageConfigSchema = z.strictObject({
  backend: z.enum(["hybrid", "file"]).default("hybrid"),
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
 * Only `approvalPolicy` and `sandboxMode` are filled in, so reading {} gives "auto" and
 * "workspace-write" and nothing else. Port 0 is accepted. `dataDir` and `model` must be omitted
 * rather than left empty, whereas `host`, `apiKey` and the other plain strings may be "".
 */
export const VekServeConfigSchema = z.strictObject({
  host: z.string().optional(),
  port: z.number().int().min(0).max(65535).optional(),
  dataDir: text1.optional(),
  runtimeToken: z.string().optional(),
  apiKey: z.string().optional(),
  baseUrl: z.string().optional(),
  apiType: z.enum(["chat_completions", "responses"]).optional(),
  model: text1.optional(),
  approvalPolicy: z.enum(APPROVAL_POLICIES).default("auto"),
  sandboxMode: z.enum(SANDBOX_MODES).default("workspace-write"),
  tokenEconomyMode: z.boolean().optional(),
  tokenEconomy: VekTokenEconomyConfigSchema.optional(),
  insecure: z.boolean().optional(),
  storage: VekStorageConfigSchema.optional(),
});

const THRESHOLD_MESSAGE = "hardThreshold must be greater than or equal to softThreshold";
const RATIO_MESSAGE = "softRatio and hardRatio require contextWindowTokens";

/**
 * Kept as a plain shape so that it can be spread into the model profile as well. The threshold
 * check does not travel with the fields, so each schema using them needs its own.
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
    // One threshold alone is accepted, and equal values pass; only a hard value below the soft one
    // is an issue.
    if (value.softThreshold !== undefined && value.hardThreshold !== undefined) {
      if (value.hardThreshold < value.softThreshold) {
        ctx.addIssue({ code: "custom", path: ["hardThreshold"], message: THRESHOLD_MESSAGE });
      }
    }
  });

/**
 * The compaction fields may stand on the profile itself, inside `contextCompaction`, or partly in
 * both, so the checks below look at the two levels together.
 */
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
    const compaction = value.contextCompaction;
    // A ratio at either level needs the profile's own window size, even when absolute thresholds
    // are also given.
    const usesRatio =
      value.softRatio !== undefined ||
      value.hardRatio !== undefined ||
      compaction?.softRatio !== undefined ||
      compaction?.hardRatio !== undefined;
    if (usesRatio && value.contextWindowTokens === undefined) {
      ctx.addIssue({ code: "custom", path: ["contextWindowTokens"], message: RATIO_MESSAGE });
    }
    // The nested value wins for each threshold separately, the same precedence
    // `raiseHardThreshold` uses. With a flat soft of 900 and a nested hard of 800, neither level
    // is wrong alone, but the effective pair is 800 < 900 and fails.
    const soft = compaction?.softThreshold ?? value.softThreshold;
    const hard = compaction?.hardThreshold ?? value.hardThreshold;
    if (soft !== undefined && hard !== undefined && hard < soft) {
      ctx.addIssue({ code: "custom", path: ["hardThreshold"], message: THRESHOLD_MESSAGE });
    }
  });

export type ModelContextProfileConfig = z.input<typeof ModelContextProfileConfigSchema>;

/**
 * One invalid profile or an empty id fails the whole record, and with it the section holding it,
 * which `parseVekConfigSection` then turns into an empty record.
 */
const modelProfiles = z.record(text1, ModelContextProfileConfigSchema);

export const VekModelsConfigSchema = z.strictObject({ profiles: modelProfiles.optional() });

export const ContextCompactionConfigSchema = z
  .strictObject({
    defaultSoftThreshold: positiveInt.optional(),
    defaultHardThreshold: positiveInt.optional(),
    summaryMode: z.enum(["heuristic", "model"]).optional(),
    summaryTimeoutMs: positiveInt.optional(),
    summaryMaxTokens: positiveInt.optional(),
    summaryInputMaxBytes: positiveInt.optional(),
    modelProfiles: modelProfiles.optional(),
  })
  .superRefine((value, ctx) => {
    const { defaultSoftThreshold: soft, defaultHardThreshold: hard } = value;
    if (soft !== undefined && hard !== undefined && hard < soft) {
      ctx.addIssue({
        code: "custom",
        path: ["defaultHardThreshold"],
        message: "defaultHardThreshold must be greater than or equal to defaultSoftThreshold",
      });
    }
  });

/**
 * A storm `threshold` of 1 is refused, while `windowSize` may be 1; the two are not compared with
 * each other.
 */
export const RuntimeTuningConfigSchema = z.strictObject({
  toolStorm: z
    .strictObject({
      enabled: z.boolean().optional(),
      windowSize: positiveInt.optional(),
      threshold: z.number().int().min(2).optional(),
    })
    .optional(),
  toolArgumentRepair: z.strictObject({ maxStringBytes: positiveInt.optional() }).optional(),
});

/**
 * `prefault` sends {} through the capabilities schema, so defaults inside it are applied;
 * `default` would return the {} unparsed. The other sections stay undefined when missing, so an
 * absent `serve` gets no policy defaults.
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
 * A function, so that no two profiles share the nested objects and arrays.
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
 * One shared object. `Readonly` covers only the top level and only at compile time, so code that
 * changes a profile should call `defaultVekModelProfiles` for its own copy.
 */
export const DEFAULT_VEK_MODEL_PROFILES: Readonly<Record<string, ModelContextProfileConfig>> =
  defaultVekModelProfiles();
