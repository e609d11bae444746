// The first-run dialog: theme, language, the shared DeepSeek key and an optional service address,
// asked before the first conversation ("required") or reopened from Settings ("preview"). It
// closes only through its close controls or a successful save; Escape does not close it.
import { Eye, EyeOff, ExternalLink, LoaderCircle, X } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useShallow } from "zustand/react/shallow";
import type { AppSettings } from "../../../shared/settings/app-settings";
import { DEFAULT_DEEPSEEK_BASE_URL } from "../../../shared/settings/model-providers";
import { getActiveAgentApiKey } from "../../../shared/settings/model-resolution";
import { useModalFocus } from "../../ui/modal-focus";
import { applyTheme } from "../../chat/appearance";
import type { InitialSetupMode } from "../../chat/chat-state";
import { useChatStoreSelector } from "../../chat/chat-store-context";
import { DEEPSEEK_API_KEY_PLACEHOLDER, LANGUAGE_CHOICES, THEME_CHOICES } from "../kit/settings-constants";
import { bridgeMethod, errorText, useSettingsDeps } from "../settings-deps";
import {
  DEEPSEEK_USAGE_URL,
  nextSetupRecord,
  prepareSetupRecord,
  type SetupPatch,
  setupSavePatch,
} from "./initial-setup-form";

/**
 * The part of the chat store the dialog reads and calls. selectStore below copies it member by
 * member, so a new member must be added there too; an optional one that is left out there would
 * simply read as undefined, with no type error.
 */
export interface InitialSetupStoreSlice {
  initialSetupMode: InitialSetupMode;
  /** The record the start-up opened the dialog from, when it did. */
  initialSetupRecord?: AppSettings | null;
  closeInitialSetup(): void;
  applyI18nFromSettings(locale: unknown): Promise<void>;
  reloadUiSettings(): Promise<void>;
  probeRuntime(mode?: "user" | "background"): Promise<void>;
}

/**
 * Builds a new object on every call, so it needs the useShallow around it: the members are
 * compared one by one and the dialog renders again only when one of them has changed.
 */
const selectStore = (state: InitialSetupStoreSlice): InitialSetupStoreSlice => ({
  initialSetupMode: state.initialSetupMode,
  initialSetupRecord: state.initialSetupRecord,
  closeInitialSetup: state.closeInitialSetup,
  applyI18nFromSettings: state.applyI18nFromSettings,
  reloadUiSettings: state.reloadUiSettings,
  probeRuntime: state.probeRuntime,
});

/**
 * Lets a promise run on its own and drops its rejection, which would otherwise surface as an
 * unhandled one. It does not catch a call that throws before it returns a promise.
 */
function settle(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => {});
}

/**
 * What shows follows from two states, the record and the error. The record comes from the store or
 * from a read, each edit replaces it with a normalized one, and a save sends part of it and takes
 * the answer as the new record.
 */
export function InitialSetupDialog() {
  const { t } = useTranslation("settings");
  const deps = useSettingsDeps();
  const store = useChatStoreSelector(useShallow(selectStore as (state: unknown) => InitialSetupStoreSlice));
  // Any value but "preview" counts as "required". The mode changes only the badge, the hint and
  // data-mode; closing and saving work the same in both.
  const mode: InitialSetupMode = store.initialSetupMode === "preview" ? "preview" : "required";

  // Opened by the start-up, the dialog starts from the record the boot has just read: a second
  // read would only hold the form back. Reopened from Settings, it reads the record again.
  const [seeded] = useState<AppSettings | undefined>(() => store.initialSetupRecord ?? undefined);
  // Undefined until a record is there, which keeps the form from rendering.
  const [record, setRecord] = useState<AppSettings | undefined>(seeded);
  // The same record as the state, but current at once instead of after the next render. Two edits
  // before a render therefore build on each other, and a save reads the last edit. Whoever sets
  // one must set the other.
  const mirror = useRef<AppSettings | undefined>(seeded);
  const [showApiKey, setShowApiKey] = useState(false);
  const [saving, setSaving] = useState(false);
  // One slot for a failed load, a missing key and a failed save; the code below tells them apart
  // by the record and the text.
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Lets handlers reach the store's actions as of the last render, so they need not be rebuilt
  // when the store changes.
  const latestStore = useRef(store);
  latestStore.current = store;

  const dialogRef = useRef<HTMLDivElement | null>(null);
  const keyInputRef = useRef<HTMLInputElement | null>(null);
  useModalFocus(dialogRef, true);

  const ids = useId();
  const titleId = `${ids}-title`;
  const keyId = `${ids}-key`;
  // Present in the page only while the form shows an error, so the key field refers to it only
  // then.
  const errorId = `${ids}-error`;
  const baseUrlId = `${ids}-base-url`;

  // Loaded once per opening, as the main process gives it.
  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false and React's strict mode runs
    // effect, cleanup and effect in development. The initial value alone would leave it false
    // there.
    mounted.current = true;
    // After the first paint, so the form shows at once.
    const prepareLater = (loaded: AppSettings) =>
      setTimeout(() => {
        // The timer is not cancelled, so it checks for itself. If an edit has already replaced the
        // loaded record, that edit has done the normalization and preparing the old object would
        // be wasted work.
        if (mounted.current && mirror.current === loaded) prepareSetupRecord(loaded);
      }, 0);
    if (seeded !== undefined) {
      prepareLater(seeded);
      return () => {
        mounted.current = false;
      };
    }
    // Reached only without a seeded record. The effect relies on deps staying the same object
    // while the dialog is open: a new one would read again and put the stored record over unsaved
    // edits.
    deps.client.getSettings({ forceRefresh: true }).then(
      (answer) => {
        if (!mounted.current) return;
        const loaded = answer as unknown as AppSettings;
        mirror.current = loaded;
        setRecord(loaded);
        prepareLater(loaded);
      },
      (failure: unknown) => {
        // The record stays undefined, so the body becomes the failure message with a close button
        // rather than an empty form.
        if (mounted.current) setError(errorText(failure));
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [deps, seeded]);

  // Once the form shows, the key field takes the focus unless the user already moved it.
  const loaded = record !== undefined;
  // Before the first paint of the form, so the focus never shows elsewhere first.
  useLayoutEffect(() => {
    // Without a record the key field is not rendered and there is nothing to focus.
    if (!loaded) return;
    const dialog = dialogRef.current;
    const active = document.activeElement;
    // Takes the focus when it rests on the dialog box itself, on nothing, or outside the dialog,
    // such as on the page body. Focus on a control within the dialog is left alone.
    if (dialog !== null && (active === dialog || active === null || !dialog.contains(active))) {
      keyInputRef.current?.focus();
    }
  }, [loaded]);

  // The single way an edit enters the record. An edit before the record is loaded is dropped. The
  // fields show the normalized result, not the raw typing: a pasted "  sk-x " appears as "sk-x".
  const updateForm = useCallback((patch: SetupPatch) => {
    const current = mirror.current;
    if (current === undefined) return;
    const next = nextSetupRecord(current, patch);
    mirror.current = next;
    setRecord(next);
  }, []);

  const handleThemeChange = (theme: AppSettings["theme"]) => {
    // updateForm would ignore the edit without a record, but applyTheme would still run, so the
    // check is needed here as well.
    if (mirror.current === undefined) return;
    updateForm({ theme });
    // Applied at once as a preview; nothing is stored until a save.
    applyTheme(theme);
  };

  // Switches the interface language before any save. If that fails, the choice still stays in the
  // record and goes out with the next save.
  const handleLanguageChange = (locale: AppSettings["locale"]) => {
    updateForm({ locale });
    settle(latestStore.current.applyI18nFromSettings(locale));
  };

  const handleOpenOfficialApiPage = () => {
    const open = bridgeMethod(deps, "openExternal");
    // Without the bridge method the button does nothing.
    if (open === undefined) return;
    try {
      // Promise.resolve turns a plain return value into a promise that settle can handle. A
      // rejection ends in settle, a direct throw in the catch below.
      settle(Promise.resolve(open(DEEPSEEK_USAGE_URL)));
    } catch {
      // The page simply does not open.
    }
  };

  const handleSave = async () => {
    const current = mirror.current;
    if (current === undefined) return;
    // Tests the key that getActiveAgentApiKey finds for the record, not the field's own text. When
    // it is blank nothing is sent, and the focus goes to the field to be filled.
    if (getActiveAgentApiKey(current).trim() === "") {
      setError(t("firstRunApiKeyValidation"));
      keyInputRef.current?.focus();
      return;
    }
    setSaving(true);
    setError(null);
    // Taken once before the first await, so all the steps after the save use the same set of
    // actions.
    const actions = latestStore.current;
    try {
      const answer = (await deps.client.setSettings(setupSavePatch(current))) as unknown as AppSettings;
      // The answer is a different object from the edited record, so the next edit normalizes it as
      // a whole again.
      if (mounted.current) {
        mirror.current = answer;
        setRecord(answer);
      }
      // Awaited, unlike the two calls after it: if it rejects, the dialog stays open and shows the
      // message, although the settings have been sent and answered.
      await actions.applyI18nFromSettings(answer?.locale);
      // Neither this nor the probe holds up the closing, and their failures are not shown.
      settle(actions.reloadUiSettings());
      settle(actions.probeRuntime("background"));
      actions.closeInitialSetup();
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      // After a successful save the dialog may already be gone, hence the check.
      if (mounted.current) setSaving(false);
    }
  };

  // Shared by the corner button, the footer button and the button of a failed load. It saves
  // nothing.
  const handleClose = () => {
    setError(null);
    const actions = latestStore.current;
    actions.closeInitialSetup();
    // The stored theme, font scale and language come back, undoing unsaved previews.
    settle(actions.reloadUiSettings());
  };

  const badge = (
    <span className={`qv-setup-badge is-${mode}`}>
      {mode === "preview" ? t("firstRunPreviewBadge") : t("firstRunBadge")}
    </span>
  );

  let body: React.ReactNode;
  // With neither record nor error the dialog is loading; with an error alone the load has failed.
  // Once a record is there the form stays, so a missing key or a failed save shows inside it and
  // the typed values remain.
  if (record === undefined && error === null) {
    body = (
      <div className="qv-setup-loading" role="status">
        <LoaderCircle className="qv-spin" aria-hidden="true" />
        {t("loading")}
      </div>
    );
  } else if (record === undefined) {
    // The record could not be loaded: the failure and a way out.
    body = (
      <div className="qv-setup-load-failed">
        <p id={titleId} className="qv-setup-error" role="alert">
          {error}
        </p>
        <div className="qv-setup-footer-actions">
          <button type="button" className="qv-button" onClick={handleClose}>
            {t("firstRunClose")}
          </button>
        </div>
      </div>
    );
  } else {
    // The record as the main process gave it: read defensively until the first edit normalizes it.
    const provider = { apiKey: record.provider?.apiKey ?? "", baseUrl: record.provider?.baseUrl ?? "" };
    // May be a value that no choice has, such as "purple" in a hand-edited record; then no theme
    // button is marked until the first edit normalizes it.
    const themeValue = record.theme;
    // Only the missing-key message marks the field as invalid. A failed save shows in the footer
    // alone.
    const keyError = error !== null && error === t("firstRunApiKeyValidation");
    body = (
      // Enter in a field saves, as the primary button does.
      <form
        className="qv-setup-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          // A second submission during a save is ignored. The promise can be dropped because
          // handleSave shows failures itself.
          if (!saving) void handleSave();
        }}
      >
        <header className="qv-setup-header">
          <div className="qv-setup-header-top">
            {badge}
            <button
              type="button"
              className="qv-setup-close"
              aria-label={t("firstRunClose")}
              title={t("firstRunClose")}
              onClick={handleClose}
            >
              <X aria-hidden="true" />
            </button>
          </div>
          <h1 id={titleId} className="qv-setup-title">
            {t("firstRunTitle")}
          </h1>
          <p className="qv-setup-subtitle">{t("firstRunSubtitle")}</p>
        </header>
        <div className="qv-setup-body">
          <fieldset className="qv-setup-field">
            <legend className="qv-setup-label">{t("theme")}</legend>
            <div className="qv-setup-choices">
              {THEME_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className={themeValue === choice.value ? "qv-setup-choice is-selected" : "qv-setup-choice"}
                  aria-pressed={themeValue === choice.value}
                  onClick={() => handleThemeChange(choice.value)}
                >
                  {t(choice.label)}
                </button>
              ))}
            </div>
          </fieldset>
          <fieldset className="qv-setup-field">
            <legend className="qv-setup-label">{t("language")}</legend>
            <div className="qv-setup-choices is-two">
              {LANGUAGE_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  lang={choice.value === "zh" ? "zh-CN" : "en"}
                  className={
                    record.locale === choice.value ? "qv-setup-choice is-selected" : "qv-setup-choice"
                  }
                  aria-pressed={record.locale === choice.value}
                  onClick={() => handleLanguageChange(choice.value)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          </fieldset>
          <section className="qv-setup-field">
            <label htmlFor={keyId} className="qv-setup-label">
              {t("apiKey")}
            </label>
            <div
              className={
                keyError ? "qv-secret-input qv-setup-secret is-invalid" : "qv-secret-input qv-setup-secret"
              }
            >
              <input
                ref={keyInputRef}
                id={keyId}
                type={showApiKey ? "text" : "password"}
                value={provider.apiKey}
                placeholder={DEEPSEEK_API_KEY_PLACEHOLDER}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                aria-invalid={keyError || undefined}
                aria-describedby={keyError ? errorId : undefined}
                data-1p-ignore
                onChange={(event) => updateForm({ provider: { apiKey: event.target.value } })}
              />
              <button
                type="button"
                className="qv-secret-input-toggle"
                aria-label={showApiKey ? t("hideSecret") : t("showSecret")}
                title={showApiKey ? t("hideSecret") : t("showSecret")}
                aria-pressed={showApiKey}
                onClick={() => setShowApiKey((visible) => !visible)}
              >
                {showApiKey ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
              </button>
            </div>
            <div className="qv-setup-buy">
              <p>{t("firstRunBuyApiHint")}</p>
              <button type="button" className="qv-button qv-button-small" onClick={handleOpenOfficialApiPage}>
                <ExternalLink aria-hidden="true" />
                {t("firstRunBuyApiAction")}
              </button>
            </div>
          </section>
          <section className="qv-setup-field">
            <label htmlFor={baseUrlId} className="qv-setup-label">
              {t("baseUrl")}
            </label>
            <input
              id={baseUrlId}
              type="text"
              className="qv-settings-input"
              value={provider.baseUrl}
              placeholder={DEFAULT_DEEPSEEK_BASE_URL}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => updateForm({ provider: { baseUrl: event.target.value } })}
            />
          </section>
        </div>
        <footer className="qv-setup-footer">
          {error !== null ? (
            <p id={errorId} className="qv-setup-error" role="alert" data-testid="initial-setup-error">
              {error}
            </p>
          ) : null}
          <div className="qv-setup-footer-actions">
            <button type="button" className="qv-button" onClick={handleClose}>
              {t("firstRunClose")}
            </button>
            <button type="submit" className="qv-button qv-button-primary" disabled={saving}>
              {saving ? <LoaderCircle className="qv-spin" aria-hidden="true" /> : null}
              {saving ? t("firstRunSaving") : t("firstRunSave")}
            </button>
          </div>
          <p className="qv-setup-hint">
            {mode === "preview" ? t("firstRunPreviewHint") : t("firstRunChangeLater")}
          </p>
        </footer>
      </form>
    );
  }

  // While loading no element carries titleId, so the dialog is named by aria-label instead. After
  // a failed load the error paragraph carries that id and names it.
  const isLoading = record === undefined && error === null;
  return (
    <div className="qv-setup-backdrop qv-no-drag">
      <div
        ref={dialogRef}
        className={isLoading ? "qv-setup-dialog is-loading" : "qv-setup-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={isLoading ? undefined : titleId}
        aria-label={isLoading ? t("loading") : undefined}
        aria-busy={isLoading || saving || undefined}
        tabIndex={-1}
        data-testid="initial-setup"
        data-mode={mode}
      >
        {body}
      </div>
    </div>
  );
}

export default InitialSetupDialog;
