// The local error log card: the switch, the retention in days, and the log folder with its
// "Open folder" button and the error of the last attempt.
import { FolderOpen } from "lucide-react";
import type { SettingsKey } from "../../i18n";
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { ChoiceSelect, Toggle } from "../kit/settings-controls";
import { bridgeMethod, errorText, type SettingsDeps } from "../settings-deps";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";

/**
 * Days are numbers here and in the settings, but a select works with strings. The card turns 7
 * into "7" for the option and back into 7 when it is picked.
 */
export const LOG_RETENTION_CHOICES: ReadonlyArray<{ days: number; label: SettingsKey }> = [
  { days: 1, label: "logRetentionOne" },
  { days: 2, label: "logRetentionTwo" },
  { days: 3, label: "logRetentionThree" },
  { days: 5, label: "logRetentionFive" },
  { days: 7, label: "logRetentionSeven" },
];

/** Opens the log folder; a refusal or a failure becomes the card's error line. */
export async function openLogFolder(
  deps: SettingsDeps,
  setError: (message: string | null) => void,
  t: SettingsT,
): Promise<void> {
  // The method is looked up again on each call. If it is missing, the function returns before
  // touching the error, so a message already shown stays.
  const open = bridgeMethod(deps, "openLogDir");
  if (open === undefined) return;
  // Clearing before the attempt takes the old message away while the folder is being opened, and a
  // success then has nothing left to do.
  setError(null);
  try {
    const answer = await open();
    // Only an explicit `ok: false` is a refusal. An answer that is undefined or has no `ok` member
    // passes as success.
    if (answer?.ok === false) {
      // A missing, empty or non-text message falls back to the translated text, since an empty
      // string would draw no error line at all.
      const message =
        typeof answer.message === "string" && answer.message !== ""
          ? answer.message
          : t("logOpenUnknownError");
      setError(message);
    }
  } catch (error) {
    // The call sits inside the `try` with its `await`, so both an immediate throw and a rejected
    // promise end here and the click handler can ignore the result.
    setError(errorText(error));
  }
}

/**
 * The folder path and the last error live in `context`, not in this component. An empty path is
 * drawn as "…", and an error line appears only for a non-empty message.
 */
export function GeneralLogCard({ context, deps }: { context: SettingsSectionContext; deps: SettingsDeps }) {
  const t: SettingsT = context.t;
  const { form, update, selectControlClass } = context;
  // The same lookup that `openLogFolder` makes decides whether the button can be clicked.
  const canOpen = bridgeMethod(deps, "openLogDir") !== undefined;
  // With `blankUnlisted`, a stored retention of 30 leaves the select blank and is not replaced by
  // a listed value. The stored number changes only when the user picks one.
  return (
    <SettingsCard title={t("logTitle")}>
      <SettingRow
        title={t("logEnabled")}
        description={t("logEnabledDesc")}
        control={
          <Toggle
            label={t("logEnabled")}
            checked={form.log.enabled}
            onChange={(enabled) => update({ log: { enabled } })}
          />
        }
      />
      <SettingRow
        title={t("logRetention")}
        description={t("logRetentionDesc")}
        control={
          // A stored value outside the five shows no option until one is picked.
          <ChoiceSelect
            className={selectControlClass}
            label={t("logRetention")}
            value={String(form.log.retentionDays)}
            choices={LOG_RETENTION_CHOICES.map((choice) => ({
              value: String(choice.days),
              label: t(choice.label),
            }))}
            onChange={(days) => update({ log: { retentionDays: Number(days) } })}
            blankUnlisted
          />
        }
      />
      <SettingRow
        title={t("logDir")}
        description={t("logDirDesc")}
        wideControl
        control={
          <div className="qv-settings-log-dir">
            <code className="qv-settings-path-block" data-testid="log-path">
              {context.logPath || "…"}
            </code>
            <div>
              <button
                type="button"
                className="qv-button qv-button-small"
                disabled={!canOpen}
                onClick={() => void openLogFolder(deps, context.setLogDirOpenError, t)}
              >
                <FolderOpen aria-hidden="true" />
                {t("logDirOpen")}
              </button>
            </div>
            {context.logDirOpenError ? (
              <p className="qv-inline-notice is-error" role="alert">
                {context.logDirOpenError}
              </p>
            ) : null}
          </div>
        }
      />
    </SettingsCard>
  );
}
