// The Write category: the writing workspace and its own key, the writing-suggestion settings, and
// the door to the suggestion log. It keeps no state of the form; every change goes through
// `update`, and the log's state lives in the container.
import { useId, useRef } from "react";
import {
  DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL,
  DEFAULT_WRITE_INLINE_COMPLETION_MODEL,
  WRITE_INLINE_COMPLETION_MODEL_IDS,
} from "../../../shared/settings/write-settings";
import { SettingRow, SettingsCard } from "../kit/settings-card";
import { ChoiceSelect, FolderPathRow, SettingsSecretInput, Toggle } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { WriteDebugLogModal } from "./write-debug-log-modal";

/**
 * Taken from the form's own type, so the patches below are checked against the inline settings
 * without a second definition here.
 */
type InlineSettings = SettingsSectionContext["form"]["write"]["inlineCompletion"];

/**
 * Pauses offered for `debounceMs`, each with the translation key of its name. The select works
 * with strings, so a number goes out through `String` and comes back through `Number`: 650 is
 * offered as "650" and stored as 650 again.
 */
const SPEEDS = [
  { value: 300, label: "writeInlineCompletionDelayFast" },
  { value: 650, label: "writeInlineCompletionDelayBalanced" },
  { value: 1000, label: "writeInlineCompletionDelayCalm" },
  { value: 1500, label: "writeInlineCompletionDelaySlow" },
] as const;

/**
 * Lower limits offered for `minAcceptScore`, rising from the most permissive to the strictest.
 * They are matched as text: a saved 0.52 matches "0.52", while a saved 0.5 matches no entry.
 * Changing a value here therefore leaves forms saved with the old one without a matching choice.
 */
const THRESHOLDS = [
  { value: 0.38, label: "writeInlineCompletionThresholdCreative" },
  { value: 0.52, label: "writeInlineCompletionThresholdBalanced" },
  { value: 0.68, label: "writeInlineCompletionThresholdStrict" },
  { value: 0.82, label: "writeInlineCompletionThresholdVeryStrict" },
] as const;

/**
 * Shows what the context hands over and sends edits back as patches, so a form field shows its new
 * value only once `update` has led to a new `form`. The `effective...` values and `...Inherited`
 * flags arrive already worked out; this component only picks the text that goes with them.
 */
export function WriteSettingsSection({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  const { form, update, selectControlClass } = context;
  const write = form.write;
  const inline = write.inlineCompletion;
  // Ties the model field to its `datalist`. `useId` gives each mounted instance its own id, so two
  // of these sections on one page would not share a suggestion list.
  const modelListId = useId();
  // The list as it stood when the root field gained focus: each change puts the current text in
  // front of it, so the texts passed through while typing never stay in the list.
  const rootsAtFocus = useRef<string[] | null>(null);

  // Wraps the changed keys in the nesting `update` takes. The other inline settings are left out,
  // so this relies on `update` merging the patch rather than replacing the group.
  const changeInline = (patch: Partial<InlineSettings>) => update({ write: { inlineCompletion: patch } });
  // Sets the default and the active root together, so an edit here cannot pull them apart. With
  // ["/a"] in the list at focus, typing "/b" and then "/bc" sends ["/b", "/a"] and then ["/bc",
  // "/a"]; building on the current list instead would end with ["/bc", "/b", "/a"].
  const changeRoot = (text: string) => {
    // Outside a focused edit there is no snapshot, and the list of the current render is used.
    const before = rootsAtFocus.current ?? write.workspaces;
    update({
      write: { defaultWorkspaceRoot: text, activeWorkspaceRoot: text, workspaces: [text, ...before] },
    });
  };
  // Three cases, tested in this order: a key of its own, a usable inherited key, no key. An
  // inherited key of blanks only counts as missing. The line names just the source; the key itself
  // is not put into the text, unlike the address and the model name further down.
  const keyLine = !context.writeInlineApiKeyInherited
    ? t("writeInlineCompletionApiKeyOverride")
    : context.effectiveWriteInlineApiKey.trim() !== ""
      ? t("writeInlineCompletionApiKeyInherited")
      : t("writeInlineCompletionApiKeyMissing");

  // The rows for the address and the model describe the effective value, so the user sees what
  // applies even while the field is empty. The log window is mounted only while it is open, so any
  // state inside it ends on closing.
  return (
    <div className="qv-settings-section" data-testid="write-settings">
      <SettingsCard title={t("sectionWrite")}>
        <FolderPathRow
          title={t("writeWorkspaceRoot")}
          description={t("writeWorkspaceRootDesc")}
          value={write.defaultWorkspaceRoot}
          placeholder={t("writeWorkspaceRootPlaceholder")}
          onFocus={() => {
            // Taken on focus, before the first keystroke can change the list. A ref is enough
            // because setting it needs no new render, and `changeRoot` copies from the array
            // without altering it.
            rootsAtFocus.current = write.workspaces;
          }}
          onBlur={() => {
            // Ends the edit. A snapshot left behind would make a later change outside an edit
            // start from the old list and drop the roots added since.
            rootsAtFocus.current = null;
          }}
          onChange={changeRoot}
          resetLabel={t("restoreWorkspaceDefault")}
          browseLabel={t("browse")}
          onReset={context.resetWriteWorkspaceToDefault}
          onBrowse={() => void context.pickWriteWorkspace()}
          error={context.writeWorkspacePickerError}
        />
        <SettingRow
          title={t("writeInlineCompletionApiKey")}
          description={keyLine}
          control={
            <SettingsSecretInput
              label={t("writeInlineCompletionApiKey")}
              value={inline.apiKey}
              onChange={(apiKey) => changeInline({ apiKey })}
              visible={context.showApiKey}
              onVisibleChange={context.setShowApiKey}
              placeholder={t("writeInlineCompletionApiKeyPlaceholder")}
              t={t}
            />
          }
        />
      </SettingsCard>

      <SettingsCard title={t("writeInlineCompletion")}>
        <SettingRow
          title={t("writeInlineCompletionEnabled")}
          control={
            <Toggle
              label={t("writeInlineCompletionEnabled")}
              checked={inline.enabled}
              onChange={(enabled) => changeInline({ enabled })}
            />
          }
        />
        <SettingRow
          title={t("writeInlineCompletionRetrieval")}
          control={
            <Toggle
              label={t("writeInlineCompletionRetrieval")}
              checked={inline.retrievalEnabled}
              onChange={(retrievalEnabled) => changeInline({ retrievalEnabled })}
            />
          }
        />
        <SettingRow
          title={t("writeInlineCompletionBaseUrl")}
          description={
            context.writeInlineBaseUrlInherited
              ? t("writeInlineCompletionBaseUrlInherited", { value: context.effectiveWriteInlineBaseUrl })
              : t("writeInlineCompletionBaseUrlOverride", { value: context.effectiveWriteInlineBaseUrl })
          }
          control={
            <input
              type="text"
              className="qv-settings-input"
              aria-label={t("writeInlineCompletionBaseUrl")}
              value={inline.baseUrl}
              placeholder={DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => changeInline({ baseUrl: event.target.value })}
            />
          }
        />
        <SettingRow
          title={t("writeInlineCompletionModel")}
          description={
            context.writeInlineModelInherited
              ? t("writeInlineCompletionModelInherited", { value: context.effectiveWriteInlineModel })
              : t("writeInlineCompletionModelOverride", { value: context.effectiveWriteInlineModel })
          }
          control={
            <>
              <input
                type="text"
                className="qv-settings-input"
                aria-label={t("writeInlineCompletionModel")}
                list={modelListId}
                value={context.writeInlineModelInherited ? "" : inline.model}
                placeholder={t("writeInlineCompletionModelPlaceholder")}
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => {
                  // Trimmed before the test for emptiness, so a field of blanks counts as cleared,
                  // and "abc " is stored as "abc".
                  const text = event.target.value.trim();
                  // Flag and name go in one patch so that they cannot disagree between two
                  // updates. Clearing the field sends `inheritModel: true` with the default model,
                  // not an empty name; the field still looks empty because its value is "" while
                  // the model is inherited. Typing "abc" sends `inheritModel: false` with "abc".
                  changeInline({
                    inheritModel: text === "",
                    model: text === "" ? DEFAULT_WRITE_INLINE_COMPLETION_MODEL : text,
                  });
                }}
              />
              <datalist id={modelListId}>
                {WRITE_INLINE_COMPLETION_MODEL_IDS.map((id) => (
                  <option key={id} value={id}>
                    {id === DEFAULT_WRITE_INLINE_COMPLETION_MODEL
                      ? t("writeInlineCompletionModelFlash")
                      : t("writeInlineCompletionModelPro")}
                  </option>
                ))}
              </datalist>
            </>
          }
        />
        <SettingRow
          title={t("writeInlineCompletionDebounce")}
          control={
            <ChoiceSelect
              className={selectControlClass}
              label={t("writeInlineCompletionDebounce")}
              value={String(inline.debounceMs)}
              choices={SPEEDS.map((speed) => ({ value: String(speed.value), label: t(speed.label) }))}
              onChange={(value) => changeInline({ debounceMs: Number(value) })}
              blankUnlisted
            />
          }
        />
        <SettingRow
          title={t("writeInlineCompletionThreshold")}
          control={
            <ChoiceSelect
              className={selectControlClass}
              label={t("writeInlineCompletionThreshold")}
              value={String(inline.minAcceptScore)}
              choices={THRESHOLDS.map((threshold) => ({
                value: String(threshold.value),
                label: t(threshold.label),
              }))}
              onChange={(value) => changeInline({ minAcceptScore: Number(value) })}
              blankUnlisted
            />
          }
        />
        <SettingRow
          title={t("writeInlineCompletionMaxTokens")}
          control={
            <input
              type="number"
              className="qv-settings-input qv-settings-number"
              aria-label={t("writeInlineCompletionMaxTokens")}
              min={16}
              max={512}
              step={8}
              placeholder="96"
              value={inline.maxTokens}
              onChange={(event) => changeInline({ maxTokens: Number(event.target.value) })}
            />
          }
        />
        <SettingRow
          title={t("writeInlineLongCompletion")}
          control={
            <Toggle
              label={t("writeInlineLongCompletion")}
              checked={inline.longCompletionEnabled}
              onChange={(longCompletionEnabled) => changeInline({ longCompletionEnabled })}
            />
          }
        />
        <SettingRow
          title={t("writeInlineLongCompletionMaxTokens")}
          control={
            <input
              type="number"
              className="qv-settings-input qv-settings-number"
              aria-label={t("writeInlineLongCompletionMaxTokens")}
              min={64}
              max={1024}
              step={16}
              placeholder="256"
              value={inline.longMaxTokens}
              onChange={(event) => changeInline({ longMaxTokens: Number(event.target.value) })}
            />
          }
        />
        <p className="qv-settings-card-note">{t("writeInlineCompletionApiNote")}</p>
      </SettingsCard>

      <SettingsCard title={t("writeDebugLogTitle")}>
        <SettingRow
          title={t("writeDebugLogOpen")}
          description={t("writeDebugLogDesc")}
          control={
            <button
              type="button"
              className="qv-button qv-button-small"
              onClick={() => {
                // Opened first and loaded second, so the window does not wait for the entries.
                context.setWriteDebugModalOpen(true);
                // Loads anew on each opening. The promise is not awaited; the window takes
                // entries, loading state and error from `context.writeDebugLog`, not from this
                // call.
                void context.loadWriteDebugEntries();
              }}
            >
              {t("writeDebugLogOpenButton")}
            </button>
          }
        />
      </SettingsCard>
      {context.writeDebugLog.open ? (
        <WriteDebugLogModal
          t={t}
          entries={context.writeDebugLog.entries}
          selectedId={context.writeDebugLog.selectedId}
          loading={context.writeDebugLog.loading}
          error={context.writeDebugLog.error}
          onSelect={context.writeDebugLog.setSelectedId}
          onRefresh={() => void context.loadWriteDebugEntries()}
          onClear={() => void context.writeDebugLog.clear()}
          onClose={() => context.setWriteDebugModalOpen(false)}
        />
      ) : null}
    </div>
  );
}
