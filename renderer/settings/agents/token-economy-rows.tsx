// The token-economy rows at the end of the "AI assistant" card: the switch with its savings line,
// and the panel of what is compacted, the long-history guard, the access token and the switch for
// access without one.
import { useEffect, useRef, useState } from "react";
import { formatCompactNumber, formatCost } from "../../timeline/usage/usage-formats";
import { SettingsSecretInput, Toggle } from "../kit/settings-controls";
import { SettingRow } from "../kit/settings-card";
import { useSettingsDeps, bridgeMethod } from "../settings-deps";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AdvancedSettingsDisclosure } from "./advanced-settings-disclosure";
import { NumberGrid } from "./agents-fields";
import { loadTokenEconomySavingsSummary, type TokenEconomySavings } from "./token-economy-savings";
import { tokenEconomyEnabled, updateHistoryHygiene, updateTokenEconomy } from "./vek-tuning-edits";

/**
 * The savings line loads its figures when it mounts and turns them into one of three texts, while
 * the rows around it edit the token-economy settings. The rows mount the line just while the
 * economy is on, so the switch controls the request: turning it on mounts the line and starts a
 * load, turning it off unmounts it and makes a late answer stale. The figures live in the local
 * state of the line; the settings are read from the context and written back through update
 * functions.
 */
interface SavingsState {
  loading: boolean;
  loaded: boolean;
  /**
   * Undefined before the first answer, after a failed request, and when the loader itself answers
   * with nothing. The line cannot tell the last two apart.
   */
  summary: TokenEconomySavings | undefined;
}

const START: SavingsState = { loading: false, loaded: false, summary: undefined };

/**
 * Loaded when the line appears: each time the section shows with the economy on, and each time
 * the switch turns on. The line goes when the switch turns off or the section is left, and an
 * answer still on its way then is dropped.
 */
function useSavings(): SavingsState {
  const deps = useSettingsDeps();
  const [state, setState] = useState<SavingsState>(START);
  // A ref and not state: changing it causes no render, and the callbacks of an older request read
  // the current number instead of the one from their own render.
  const round = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per appearance of the line
  useEffect(() => {
    round.current += 1;
    // The request keeps its own number to compare with later. On mount both are 1; after the
    // cleanup the ref is 2, so an answer carrying 1 is ignored. If React runs the effect twice in
    // development, the second run gets 3 and just its answer counts.
    const mine = round.current;
    setState((previous) => ({ ...previous, loading: true }));
    // The second handler turns a failed request into a finished load without a summary, so the
    // line leaves its loading text and shows no error.
    loadTokenEconomySavingsSummary(bridgeMethod(deps, "runtimeRequest")).then(
      (summary) => {
        if (round.current === mine) setState({ loading: false, loaded: true, summary });
      },
      () => {
        if (round.current === mine) setState({ loading: false, loaded: true, summary: undefined });
      },
    );
    return () => {
      // Raising the number is what makes a pending answer stale. The request itself is not
      // cancelled and runs to its end.
      round.current += 1;
    };
  }, []);
  return state;
}

/**
 * A component of its own, because the hook loads on mount: rendering it under a condition is what
 * ties the load to the switch. Calling useSavings in TokenEconomyRows would load with the economy
 * off as well.
 */
function SavingsLine({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const savings = useSavings();
  let text: string;
  // A summary wins over the loading flag, so figures already held would stay on show during a
  // load. With neither, the "empty" text covers both a failure and an answer without figures.
  if (savings.summary) {
    text = t("vekTokenEconomySavings", {
      tokens: formatCompactNumber(savings.summary.tokens),
      cost: formatCost(savings.summary.costUsd, context.form.locale, savings.summary.costCny),
    });
  } else if (savings.loading) text = t("vekTokenEconomySavingsLoading");
  else text = t("vekTokenEconomySavingsEmpty");
  return (
    <p className="qv-settings-savings" role="status" data-testid="token-economy-savings">
      {text}
    </p>
  );
}

/**
 * The names are keys of economy.historyHygiene, and the grid's patch goes to updateHistoryHygiene.
 * Results and argument strings have separate limits in bytes and in tokens, and both byte limits
 * end at 8 MiB. Unlike the three compression switches, this grid is not disabled when the economy
 * is off.
 */
const HYGIENE_NUMBERS = [
  { field: "maxToolResultLines", label: "vekHistoryMaxResultLines", min: 1, max: 100_000, step: 1 },
  { field: "maxToolResultBytes", label: "vekHistoryMaxResultBytes", min: 512, max: 8_388_608, step: 1024 },
  { field: "maxToolResultTokens", label: "vekHistoryMaxResultTokens", min: 128, max: 256_000, step: 128 },
  {
    field: "maxToolArgumentStringBytes",
    label: "vekHistoryMaxArgumentBytes",
    min: 512,
    max: 8_388_608,
    step: 1024,
  },
  {
    field: "maxToolArgumentStringTokens",
    label: "vekHistoryMaxArgumentTokens",
    min: 128,
    max: 64_000,
    step: 128,
  },
  { field: "maxArrayItems", label: "vekHistoryMaxArrayItems", min: 1, max: 10_000, step: 1 },
] as const;

export function TokenEconomyRows({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { vek } = context;
  // The main switch, the savings line and the three option switches all go by this one value. With
  // the economy off the options are disabled but still show their own saved state.
  const enabled = tokenEconomyEnabled(vek);
  const economy = vek.tokenEconomy;
  // A token of spaces counts as none. Without a token the insecure switch shows on and is locked,
  // with a description that says it is forced. That is display alone: vek.insecure is not written,
  // so with false saved, entering "abc" as the token turns the switch off again and unlocks it.
  const tokenSet = vek.runtimeToken.trim() !== "";
  const hygiene = economy.historyHygiene;
  // The visible text beside an option switch is hidden from assistive technology because the
  // toggle carries the same label; otherwise it would be read twice. The computed key in the patch
  // saves the one field of that line.
  return (
    <>
      <SettingRow
        title={t("vekTokenEconomy")}
        description={t("vekTokenEconomyDesc")}
        control={
          <div className="qv-settings-stack is-end">
            <Toggle
              checked={enabled}
              label={t("vekTokenEconomy")}
              onChange={(value) => updateTokenEconomy(context, { enabled: value })}
            />
            {enabled ? <SavingsLine context={context} /> : null}
          </div>
        }
      />
      <AdvancedSettingsDisclosure
        title={t("vekTokenEconomyAdvanced")}
        description={t("vekTokenEconomyAdvancedDesc")}
      >
        <SettingRow
          title={t("vekTokenEconomyOptions")}
          description={t("vekTokenEconomyOptionsDesc")}
          control={
            <div className="qv-settings-switches">
              {(
                [
                  ["compressToolDescriptions", "vekCompressToolDescriptions"],
                  ["compressToolResults", "vekCompressToolResults"],
                  ["conciseResponses", "vekConciseResponses"],
                ] as const
              ).map(([field, key]) => (
                <div key={field} className="qv-settings-switch-line">
                  <span aria-hidden="true">{t(key)}</span>
                  <Toggle
                    checked={economy[field]}
                    disabled={!enabled}
                    label={t(key)}
                    onChange={(value) => updateTokenEconomy(context, { [field]: value })}
                  />
                </div>
              ))}
            </div>
          }
        />
        <SettingRow
          title={t("vekHistoryHygiene")}
          description={t("vekHistoryHygieneDesc")}
          wideControl
          control={
            <NumberGrid
              t={t}
              fields={HYGIENE_NUMBERS}
              values={hygiene}
              onChange={(patch) => updateHistoryHygiene(context, patch)}
            />
          }
        />
        <SettingRow
          title={t("runtimeToken")}
          description={t("runtimeTokenDesc")}
          control={
            <SettingsSecretInput
              label={t("runtimeToken")}
              value={vek.runtimeToken}
              onChange={(runtimeToken) => context.updateVek({ runtimeToken })}
              visible={context.showRuntimeToken}
              onVisibleChange={context.setShowRuntimeToken}
              t={t}
            />
          }
        />
        <SettingRow
          title={t("vekInsecure")}
          description={tokenSet ? t("vekInsecureDesc") : t("vekInsecureForcedDesc")}
          control={
            <Toggle
              checked={vek.insecure || !tokenSet}
              disabled={!tokenSet}
              label={t("vekInsecure")}
              onChange={(insecure) => context.updateVek({ insecure })}
            />
          }
        />
      </AdvancedSettingsDisclosure>
    </>
  );
}
