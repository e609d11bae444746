// The write helpers of the runtime tuning rows: each one `updateVek` with the whole current
// sub-record and the change applied, so the merge sees one complete record.
import type {
  VekContextCompactionSettings,
  VekHistoryHygieneSettings,
  VekMcpSearchSettings,
  VekRuntimeSettings,
  VekRuntimeTuningSettings,
  VekStorageSettings,
  VekTokenEconomySettings,
  VekToolArgumentRepairSettings,
  VekToolStormSettings,
} from "../../../shared/settings/vek-runtime-settings";

/**
 * The helpers below spread their sub-record out of `vek` at the moment of the call. A second edit
 * made with the same unchanged `vek` therefore starts from the old values and does not contain the
 * first edit.
 */
interface TuningContext {
  vek: VekRuntimeSettings;
  updateVek: (patch: Partial<VekRuntimeSettings>) => void;
}

/** The economy switch reads the record's flag, else the mirror flag. */
export function tokenEconomyEnabled(vek: VekRuntimeSettings): boolean {
  // The type is tested, not the truth value, so a stored `false` wins over a mirror flag of
  // `true`.
  const flag = vek.tokenEconomy?.enabled;
  return typeof flag === "boolean" ? flag : vek.tokenEconomyMode === true;
}

/**
 * `enabled` is settled first and written last, so a patch without it, or with it undefined, cannot
 * blank the flag. With no stored flag and a mirror of true, a patch of other members writes true
 * to both places.
 */
export function updateTokenEconomy(context: TuningContext, patch: Partial<VekTokenEconomySettings>): void {
  const enabled = typeof patch.enabled === "boolean" ? patch.enabled : tokenEconomyEnabled(context.vek);
  context.updateVek({
    tokenEconomyMode: enabled,
    tokenEconomy: { ...context.vek.tokenEconomy, ...patch, enabled },
  });
}

export function updateHistoryHygiene(
  context: TuningContext,
  patch: Partial<VekHistoryHygieneSettings>,
): void {
  // Passing through `updateTokenEconomy` keeps the other economy members and both flags in step.
  // `tokenEconomy` has to exist here.
  updateTokenEconomy(context, {
    historyHygiene: { ...context.vek.tokenEconomy.historyHygiene, ...patch },
  });
}

export function updateStorage(context: TuningContext, patch: Partial<VekStorageSettings>): void {
  context.updateVek({ storage: { ...context.vek.storage, ...patch } });
}

export function updateContextCompaction(
  context: TuningContext,
  patch: Partial<VekContextCompactionSettings>,
): void {
  context.updateVek({ contextCompaction: { ...context.vek.contextCompaction, ...patch } });
}

export function updateRuntimeTuning(context: TuningContext, patch: Partial<VekRuntimeTuningSettings>): void {
  context.updateVek({ runtimeTuning: { ...context.vek.runtimeTuning, ...patch } });
}

export function updateToolStorm(context: TuningContext, patch: Partial<VekToolStormSettings>): void {
  // Two merges nest here: the storm record first, then the tuning record around it, so
  // `toolArgumentRepair` is kept.
  updateRuntimeTuning(context, { toolStorm: { ...context.vek.runtimeTuning.toolStorm, ...patch } });
}

export function updateToolArgumentRepair(
  context: TuningContext,
  patch: Partial<VekToolArgumentRepairSettings>,
): void {
  updateRuntimeTuning(context, {
    toolArgumentRepair: { ...context.vek.runtimeTuning.toolArgumentRepair, ...patch },
  });
}

export function updateMcpSearch(context: TuningContext, patch: Partial<VekMcpSearchSettings>): void {
  context.updateVek({ mcpSearch: { ...context.vek.mcpSearch, ...patch } });
}
