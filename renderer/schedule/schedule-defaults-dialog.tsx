// The schedule's defaults: the global switch, default model and workspace, prompt prefix and the
// skills every scheduled task gets. Its draft is made once when it opens; Confirm saves it.
import { X } from "lucide-react";
import { useId, useRef, useState } from "react";
import { SCHEDULE_MODEL_IDS, type ScheduleSettings } from "../../shared/settings/schedule-settings";
import { useModalFocus } from "../app/modal-focus";
import { Toggle } from "../settings/kit/settings-controls";
import { type ScheduleDefaultsPatch, splitLines, splitLooseList, type Translate } from "./schedule-model";

export interface ScheduleDefaultsDialogProps {
  schedule: ScheduleSettings;
  onClose: () => void;
  onSave: (patch: ScheduleDefaultsPatch) => Promise<void>;
  t: Translate;
}

export function ScheduleDefaultsDialog({ schedule, onClose, onSave, t }: ScheduleDefaultsDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, true, { onEscape: onClose });
  const [draft, setDraft] = useState(() => ({
    enabled: schedule.enabled,
    defaultWorkspaceRoot: schedule.defaultWorkspaceRoot,
    model: schedule.model,
    promptPrefix: schedule.promptPrefix,
    defaultNames: schedule.skills.defaultNames.join(", "),
    extraDirs: schedule.skills.extraDirs.join("\n"),
  }));
  const [saving, setSaving] = useState(false);
  const ids = {
    title: useId(),
    enabled: useId(),
    model: useId(),
    workspace: useId(),
    prefix: useId(),
    names: useId(),
    dirs: useId(),
  };
  const models: string[] = SCHEDULE_MODEL_IDS.includes(draft.model as (typeof SCHEDULE_MODEL_IDS)[number])
    ? [...SCHEDULE_MODEL_IDS]
    : [...SCHEDULE_MODEL_IDS, draft.model];

  const save = async () => {
    setSaving(true);
    try {
      await onSave({
        enabled: draft.enabled,
        defaultWorkspaceRoot: draft.defaultWorkspaceRoot,
        model: draft.model,
        promptPrefix: draft.promptPrefix,
        skills: { defaultNames: splitLooseList(draft.defaultNames), extraDirs: splitLines(draft.extraDirs) },
      });
    } finally {
      setSaving(false);
    }
  };

  return (
    <div
      className="qv-schedule-backdrop is-top"
      data-testid="schedule-defaults-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={ref}
        className="qv-schedule-dialog is-defaults"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        tabIndex={-1}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <header className="qv-schedule-dialog-head">
          <h2 id={ids.title}>{t("scheduleDefaultsTitle")}</h2>
          <button
            type="button"
            className="qv-icon-button"
            title={t("close")}
            aria-label={t("close")}
            onClick={onClose}
          >
            <X size={15} aria-hidden="true" />
          </button>
        </header>
        <div className="qv-schedule-dialog-body">
          <div className="qv-schedule-field qv-schedule-row">
            <span id={ids.enabled} className="qv-schedule-label">
              {t("scheduleGlobalEnabled")}
            </span>
            <Toggle
              checked={draft.enabled}
              labelledBy={ids.enabled}
              onChange={(enabled) => setDraft((current) => ({ ...current, enabled }))}
            />
          </div>
          <div className="qv-schedule-field">
            <label className="qv-schedule-label" htmlFor={ids.model}>
              {t("scheduleModel")}
            </label>
            <select
              id={ids.model}
              className="qv-schedule-input"
              value={draft.model}
              onChange={(event) => setDraft((current) => ({ ...current, model: event.target.value }))}
            >
              {models.map((id) => (
                <option key={id} value={id}>
                  {id}
                </option>
              ))}
            </select>
          </div>
          <div className="qv-schedule-field">
            <label className="qv-schedule-label" htmlFor={ids.workspace}>
              {t("scheduleDefaultWorkspace")}
            </label>
            <input
              id={ids.workspace}
              className="qv-schedule-input"
              type="text"
              value={draft.defaultWorkspaceRoot}
              placeholder={t("scheduleWorkspacePlaceholder")}
              onChange={(event) =>
                setDraft((current) => ({ ...current, defaultWorkspaceRoot: event.target.value }))
              }
            />
          </div>
          <div className="qv-schedule-field">
            <label className="qv-schedule-label" htmlFor={ids.prefix}>
              {t("schedulePromptPrefix")}
            </label>
            <textarea
              id={ids.prefix}
              className="qv-schedule-input qv-schedule-textarea"
              rows={3}
              value={draft.promptPrefix}
              placeholder={t("schedulePromptPrefixPlaceholder")}
              onChange={(event) => setDraft((current) => ({ ...current, promptPrefix: event.target.value }))}
            />
          </div>
          <div className="qv-schedule-pair">
            <div className="qv-schedule-field">
              <label className="qv-schedule-label" htmlFor={ids.names}>
                {t("scheduleDefaultSkills")}
              </label>
              <textarea
                id={ids.names}
                className="qv-schedule-input qv-schedule-textarea"
                rows={4}
                value={draft.defaultNames}
                placeholder={t("scheduleDefaultSkillsPlaceholder")}
                onChange={(event) =>
                  setDraft((current) => ({ ...current, defaultNames: event.target.value }))
                }
              />
            </div>
            <div className="qv-schedule-field">
              <label className="qv-schedule-label" htmlFor={ids.dirs}>
                {t("scheduleExtraSkillDirs")}
              </label>
              <textarea
                id={ids.dirs}
                className="qv-schedule-input qv-schedule-textarea"
                rows={4}
                value={draft.extraDirs}
                placeholder={t("scheduleExtraSkillDirsPlaceholder")}
                onChange={(event) => setDraft((current) => ({ ...current, extraDirs: event.target.value }))}
              />
            </div>
          </div>
        </div>
        <footer className="qv-schedule-dialog-foot">
          <span className="qv-schedule-foot-gap" />
          <button type="button" className="qv-button" onClick={onClose}>
            {t("cancel")}
          </button>
          <button
            type="button"
            className="qv-button qv-button-primary"
            disabled={saving}
            onClick={() => void save()}
          >
            {t("confirm")}
          </button>
        </footer>
      </div>
    </div>
  );
}
