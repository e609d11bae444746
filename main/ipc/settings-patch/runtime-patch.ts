// The agent runtime section of a settings patch (`agents.vek`).
import { z } from "zod";
import {
  approvalPolicySchema,
  mcpSearchModeSchema,
  sandboxModeSchema,
  vekCompactionSummaryModeSchema,
  vekRuntimeApiTypeSchema,
  vekStorageBackendSchema,
} from "../enums";
import { MAX_BODY_BYTES, MAX_PATH_LENGTH } from "../limits";
import {
  boundedText,
  intInRange,
  nonNegativeNumberSchema,
  optionalTrimmedString,
  positiveIntSchema,
  trimmedString,
  trimmedText,
} from "../text-rules";
import { httpUrlOrEmptySchema } from "./url-rules";

/**
 * 8 × 1,048,576 bytes. Three byte limits below use it as their upper end, so changing it moves all
 * three.
 */
const EIGHT_MIB = 8_388_608;

/**
 * Each limit starts at 1, so 0 cannot be sent to mean "no limit"; a member that should not be set
 * has to be left out. Bytes and tokens are bounded separately, and nothing here converts one into
 * the other.
 */
export const historyHygienePatchSchema = z.strictObject({
  maxToolResultLines: intInRange(1, 100_000).optional(),
  maxToolResultBytes: intInRange(1, EIGHT_MIB).optional(),
  maxToolResultTokens: intInRange(1, 256_000).optional(),
  maxToolArgumentStringBytes: intInRange(1, EIGHT_MIB).optional(),
  maxToolArgumentStringTokens: intInRange(1, 64_000).optional(),
  maxArrayItems: intInRange(1, 10_000).optional(),
});

/**
 * The runtime record also accepts a separate boolean, `tokenEconomyMode`. The two are checked
 * independently, so either may arrive without the other.
 */
export const tokenEconomyPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  compressToolDescriptions: z.boolean().optional(),
  compressToolResults: z.boolean().optional(),
  conciseResponses: z.boolean().optional(),
  historyHygiene: historyHygienePatchSchema.optional(),
});

/**
 * The counts must be at least 1, while `minScore` may be 0. Each member is checked on its own, so
 * the order of `topKDefault` and `topKMax` is not settled by this schema.
 */
export const mcpSearchPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  mode: mcpSearchModeSchema.optional(),
  autoThresholdToolCount: positiveIntSchema.optional(),
  topKDefault: positiveIntSchema.optional(),
  topKMax: positiveIntSchema.optional(),
  minScore: nonNegativeNumberSchema.optional(),
});

export const storagePatchSchema = z.strictObject({
  backend: vekStorageBackendSchema.optional(),
  sqlitePath: optionalTrimmedString(MAX_PATH_LENGTH),
});

/**
 * The summary timeout is in milliseconds and ends at two minutes. A summary can be given 1 to
 * 16,000 tokens, and its input is measured in bytes, up to the 8 MiB above.
 */
export const contextCompactionPatchSchema = z.strictObject({
  defaultSoftThreshold: positiveIntSchema.optional(),
  defaultHardThreshold: positiveIntSchema.optional(),
  summaryMode: vekCompactionSummaryModeSchema.optional(),
  summaryTimeoutMs: intInRange(1, 120_000).optional(),
  summaryMaxTokens: intInRange(1, 16_000).optional(),
  summaryInputMaxBytes: intInRange(1, EIGHT_MIB).optional(),
});

/**
 * The threshold starts at 2, so 1 is refused, although the window may be as small as 1. The string
 * limit for argument repair goes up to 16 MiB, twice the limit used for the byte counts above.
 */
export const runtimeTuningPatchSchema = z.strictObject({
  toolStorm: z
    .strictObject({
      enabled: z.boolean().optional(),
      windowSize: intInRange(1, 128).optional(),
      threshold: intInRange(2, 128).optional(),
    })
    .optional(),
  toolArgumentRepair: z.strictObject({ maxStringBytes: intInRange(1, 16_777_216).optional() }).optional(),
});

/**
 * The normalizers keep `port` and `model` as the settings file has them, so a hand-edited bad
 * value is first stopped here, under a path such as `agents.vek.port`. Ports below 1024 are
 * accepted, unlike those of the IM and schedule sections. The keys and the token are not trimmed.
 */
export const vekRuntimePatchSchema = z.strictObject({
  binaryPath: optionalTrimmedString(MAX_PATH_LENGTH),
  port: intInRange(1, 65_535).optional(),
  autoStart: z.boolean().optional(),
  apiKey: boundedText(MAX_BODY_BYTES).optional(),
  baseUrl: httpUrlOrEmptySchema.optional(),
  providerId: trimmedText(64).optional(),
  apiType: vekRuntimeApiTypeSchema.optional(),
  runtimeToken: boundedText(MAX_BODY_BYTES).optional(),
  dataDir: optionalTrimmedString(MAX_PATH_LENGTH),
  model: trimmedString(128).optional(),
  approvalPolicy: approvalPolicySchema.optional(),
  sandboxMode: sandboxModeSchema.optional(),
  tokenEconomyMode: z.boolean().optional(),
  tokenEconomy: tokenEconomyPatchSchema.optional(),
  insecure: z.boolean().optional(),
  mcpSearch: mcpSearchPatchSchema.optional(),
  storage: storagePatchSchema.optional(),
  contextCompaction: contextCompactionPatchSchema.optional(),
  runtimeTuning: runtimeTuningPatchSchema.optional(),
});
