// The model provider and Write sections of a settings patch.
import { z } from "zod";
import { modelProviderApiTypeSchema, writeInlineCompletionModelSchema } from "../enums";
import { MAX_BODY_BYTES, MAX_PATH_LENGTH } from "../limits";
import { boundedText, intInRange, optionalTrimmedString, trimmedString } from "../text-rules";
import { httpUrlOrEmptySchema } from "./url-rules";

/**
 * If present, `id`, `name` and each model must still have text after trimming, but `baseUrl` may
 * be empty. `" "` therefore fails as a name and becomes `""` as an address.
 */
export const modelProviderProfilePatchSchema = z.strictObject({
  id: trimmedString(64).optional(),
  name: trimmedString(80).optional(),
  apiKey: boundedText(MAX_BODY_BYTES).optional(),
  baseUrl: httpUrlOrEmptySchema.optional(),
  apiType: modelProviderApiTypeSchema.optional(),
  models: z.array(trimmedString(128)).max(200).optional(),
});

/**
 * An address and key can stand here as well as in each profile. Both addresses follow the same URL
 * rule, and a bad one is reported by its place, such as `provider.providers.0.baseUrl`.
 */
export const modelProviderPatchSchema = z.strictObject({
  apiKey: boundedText(MAX_BODY_BYTES).optional(),
  baseUrl: httpUrlOrEmptySchema.optional(),
  providers: z.array(modelProviderProfilePatchSchema).max(50).optional(),
});

/**
 * Both ends are included: 0.1 and 0.95 pass, 0.05 does not. The short and the long completion
 * share this range.
 */
const acceptScore = z.number().min(0.1).max(0.95);

/**
 * The short and long variants have separate ranges that overlap: a delay of 2000 ms fits both, 500
 * ms only the short one and 10,000 ms only the long one. Whole numbers are required for delays and
 * token counts, but not for scores.
 */
export const writeInlineCompletionPatchSchema = z.strictObject({
  enabled: z.boolean().optional(),
  retrievalEnabled: z.boolean().optional(),
  longCompletionEnabled: z.boolean().optional(),
  inheritModel: z.boolean().optional(),
  apiKey: boundedText(MAX_BODY_BYTES).optional(),
  baseUrl: httpUrlOrEmptySchema.optional(),
  model: writeInlineCompletionModelSchema.optional(),
  debounceMs: intInRange(150, 5000).optional(),
  longDebounceMs: intInRange(1000, 15_000).optional(),
  minAcceptScore: acceptScore.optional(),
  longMinAcceptScore: acceptScore.optional(),
  maxTokens: intInRange(16, 512).optional(),
  longMaxTokens: intInRange(64, 1024).optional(),
});

/**
 * Entries of `workspaces` are trimmed, so `" /w "` is passed on as `"/w"`, and a blank entry is
 * refused.
 */
export const writeSettingsPatchSchema = z.strictObject({
  defaultWorkspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  activeWorkspaceRoot: optionalTrimmedString(MAX_PATH_LENGTH),
  workspaces: z.array(trimmedString(MAX_PATH_LENGTH)).max(256).optional(),
  inlineCompletion: writeInlineCompletionPatchSchema.optional(),
});
