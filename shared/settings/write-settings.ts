// The `write` section: writing workspaces and the inline-completion settings of the Write editor.
import { DEFAULT_DEEPSEEK_BASE_URL } from "./model-providers";
import {
  asRecord,
  compactStrings,
  isRecord,
  nonBlankText,
  normalizeBoundedNumber,
  normalizeRoundedInteger,
  trimmedText,
  type UnknownRecord,
} from "./normalize-helpers";

export const DEFAULT_WRITE_WORKSPACE_ROOT = "~/.tandrel/write_workspace";
/**
 * A stored base URL equal to this counts as not set, and the resolver then takes the provider's
 * endpoint. Changing the value would turn copies of the old one in stored settings into custom
 * endpoints.
 */
export const DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL = `${DEFAULT_DEEPSEEK_BASE_URL}/beta`;
/**
 * Besides being the fallback, this id means "no model of its own" when a stored section lacks a
 * boolean `inheritModel`.
 */
export const DEFAULT_WRITE_INLINE_COMPLETION_MODEL = "deepseek-v4-flash";
/**
 * Normalization does not check against this list; any other non-blank id passes through.
 */
export const WRITE_INLINE_COMPLETION_MODEL_IDS = ["deepseek-v4-pro", "deepseek-v4-flash"] as const;
export const DEFAULT_WRITE_INLINE_COMPLETION_DEBOUNCE_MS = 650;
export const DEFAULT_WRITE_INLINE_COMPLETION_MIN_ACCEPT_SCORE = 0.52;
export const DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS = 96;
export const DEFAULT_WRITE_INLINE_LONG_COMPLETION_DEBOUNCE_MS = 2800;
export const DEFAULT_WRITE_INLINE_LONG_COMPLETION_MIN_ACCEPT_SCORE = 0.36;
export const DEFAULT_WRITE_INLINE_LONG_COMPLETION_MAX_TOKENS = 256;

/**
 * Both score fields share these bounds, so 0 and 1 cannot be stored: 0.05 becomes 0.1 and 1
 * becomes 0.95.
 */
const MIN_ACCEPT_SCORE = 0.1;
const MAX_ACCEPT_SCORE = 0.95;

export interface WriteInlineCompletionSettings {
  enabled: boolean;
  retrievalEnabled: boolean;
  longCompletionEnabled: boolean;
  /**
   * Empty means no key of its own; the resolver then decides whether the built-in profile's key
   * may stand in.
   */
  apiKey: string;
  baseUrl: string;
  /**
   * When true, the runtime's model is used and `model` serves only if that one is blank.
   */
  inheritModel: boolean;
  model: string;
  debounceMs: number;
  /**
   * Limited independently of `debounceMs`, so nothing keeps the long delay above the short one:
   * 1000 here and 5000 there are both accepted.
   */
  longDebounceMs: number;
  minAcceptScore: number;
  longMinAcceptScore: number;
  maxTokens: number;
  longMaxTokens: number;
}

export interface WriteSettings {
  defaultWorkspaceRoot: string;
  activeWorkspaceRoot: string;
  /**
   * After normalization this begins with the default root, then the active root if it differs,
   * without duplicates.
   */
  workspaces: string[];
  inlineCompletion: WriteInlineCompletionSettings;
}

/**
 * Must equal what normalization makes of an empty record, so a changed switch default has to be
 * changed in both places. Each call returns a new object.
 */
export function defaultWriteInlineCompletionSettings(): WriteInlineCompletionSettings {
  return {
    enabled: true,
    retrievalEnabled: true,
    longCompletionEnabled: true,
    apiKey: "",
    baseUrl: "",
    inheritModel: true,
    model: DEFAULT_WRITE_INLINE_COMPLETION_MODEL,
    debounceMs: DEFAULT_WRITE_INLINE_COMPLETION_DEBOUNCE_MS,
    longDebounceMs: DEFAULT_WRITE_INLINE_LONG_COMPLETION_DEBOUNCE_MS,
    minAcceptScore: DEFAULT_WRITE_INLINE_COMPLETION_MIN_ACCEPT_SCORE,
    longMinAcceptScore: DEFAULT_WRITE_INLINE_LONG_COMPLETION_MIN_ACCEPT_SCORE,
    maxTokens: DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS,
    longMaxTokens: DEFAULT_WRITE_INLINE_LONG_COMPLETION_MAX_TOKENS,
  };
}

export function defaultWriteSettings(): WriteSettings {
  return {
    defaultWorkspaceRoot: DEFAULT_WRITE_WORKSPACE_ROOT,
    activeWorkspaceRoot: DEFAULT_WRITE_WORKSPACE_ROOT,
    workspaces: [DEFAULT_WRITE_WORKSPACE_ROOT],
    inlineCompletion: defaultWriteInlineCompletionSettings(),
  };
}

/**
 * Only the exact text "auto" is special; the comparison is case-sensitive.
 */
export function normalizeWriteInlineCompletionModel(value: unknown): string {
  const model = trimmedText(value);
  return model && model !== "auto" ? model : DEFAULT_WRITE_INLINE_COMPLETION_MODEL;
}

/** A stored boolean stays; otherwise the completion inherits unless it names a model of its own. */
export function shouldInheritWriteInlineCompletionModel(input: unknown): boolean {
  const record = asRecord(input);
  if (typeof record.inheritModel === "boolean") return record.inheritModel;
  // Works on the raw model, because normalization turns "auto" into the default id, which would
  // then wrongly read as inheriting.
  const model = trimmedText(record.model);
  return !model || model === DEFAULT_WRITE_INLINE_COMPLETION_MODEL;
}

/**
 * Builds a fixed set of fields, so unknown keys are dropped. The result holds a boolean
 * `inheritModel` even if the input had none, and later calls take that as an explicit choice.
 */
export function normalizeWriteInlineCompletionSettings(input?: unknown): WriteInlineCompletionSettings {
  const record = asRecord(input);
  return {
    enabled: record.enabled !== false,
    retrievalEnabled: record.retrievalEnabled !== false,
    longCompletionEnabled: record.longCompletionEnabled !== false,
    apiKey: trimmedText(record.apiKey),
    baseUrl: trimmedText(record.baseUrl),
    inheritModel: shouldInheritWriteInlineCompletionModel(record),
    model: normalizeWriteInlineCompletionModel(record.model),
    debounceMs: normalizeRoundedInteger(
      record.debounceMs,
      DEFAULT_WRITE_INLINE_COMPLETION_DEBOUNCE_MS,
      150,
      5000,
    ),
    longDebounceMs: normalizeRoundedInteger(
      record.longDebounceMs,
      DEFAULT_WRITE_INLINE_LONG_COMPLETION_DEBOUNCE_MS,
      1000,
      15000,
    ),
    minAcceptScore: normalizeBoundedNumber(
      record.minAcceptScore,
      DEFAULT_WRITE_INLINE_COMPLETION_MIN_ACCEPT_SCORE,
      MIN_ACCEPT_SCORE,
      MAX_ACCEPT_SCORE,
    ),
    longMinAcceptScore: normalizeBoundedNumber(
      record.longMinAcceptScore,
      DEFAULT_WRITE_INLINE_LONG_COMPLETION_MIN_ACCEPT_SCORE,
      MIN_ACCEPT_SCORE,
      MAX_ACCEPT_SCORE,
    ),
    maxTokens: normalizeRoundedInteger(record.maxTokens, DEFAULT_WRITE_INLINE_COMPLETION_MAX_TOKENS, 16, 512),
    longMaxTokens: normalizeRoundedInteger(
      record.longMaxTokens,
      DEFAULT_WRITE_INLINE_LONG_COMPLETION_MAX_TOKENS,
      64,
      1024,
    ),
  };
}

export function normalizeWriteSettings(input?: unknown): WriteSettings {
  const record = asRecord(input);
  const defaultWorkspaceRoot = nonBlankText(record.defaultWorkspaceRoot, DEFAULT_WRITE_WORKSPACE_ROOT);
  // Needs the resolved default root above as its fallback, so a custom default also moves an unset
  // active root.
  const activeWorkspaceRoot = nonBlankText(record.activeWorkspaceRoot, defaultWorkspaceRoot);
  // Without the array check, a number would make the spread below throw and a string would be
  // spread into its characters.
  const listed = Array.isArray(record.workspaces) ? record.workspaces : [];
  return {
    defaultWorkspaceRoot,
    activeWorkspaceRoot,
    workspaces: compactStrings([defaultWorkspaceRoot, activeWorkspaceRoot, ...listed]),
    inlineCompletion: normalizeWriteInlineCompletionSettings(record.inlineCompletion),
  };
}

/**
 * A patch naming a completion model without saying whether to inherit lets normalization derive
 * `inheritModel` from the new model. A `workspaces` list in the patch replaces the current one.
 */
export function mergeWriteSettings(current: unknown, patch?: unknown): WriteSettings {
  const base = asRecord(current);
  if (!isRecord(patch)) return normalizeWriteSettings(base);
  const patchInline = isRecord(patch.inlineCompletion) ? patch.inlineCompletion : undefined;
  // A patch key present with the value undefined still overwrites the current one, so that field
  // returns to its default instead of staying as it was.
  const inlineCompletion: UnknownRecord = { ...asRecord(base.inlineCompletion), ...patchInline };
  if (patchInline && "model" in patchInline && !("inheritModel" in patchInline)) {
    // The stored boolean would otherwise win over the new model. The delete touches only the fresh
    // copy, not `current`.
    delete inlineCompletion.inheritModel;
  }
  // The merged completion comes last, or the partial one in `patch` would replace it. A patch with
  // only `defaultWorkspaceRoot: "/w"` leaves the stored active root in place, so default settings
  // end up listing "/w" and then the old root.
  return normalizeWriteSettings({ ...base, ...patch, inlineCompletion });
}
