// The schedule's defaults: the global switch, default model and workspace, prompt prefix and the
// skills every scheduled task gets. Its draft is made once when it opens; Confirm saves it.
import { type ReactNode, useId, useRef, useState } from "react";
import type { ScheduleSettings } from "../../shared/settings/schedule-settings";
import { useModalFocus } from "../ui/modal-focus";
import { Toggle } from "../settings/kit/settings-controls";
import { ScheduleBackdrop, ScheduleDialogHead, ScheduleModelSelect } from "./schedule-dialog-parts";
import { type ScheduleDefaultsPatch, splitLines, splitLooseList, type Translate } from "./schedule-model";

export interface ScheduleDefaultsDialogProps {
  /**
   * Read only to build the first draft; a new value passed while the dialog is open does not reach
   * the fields.
   */
  schedule: ScheduleSettings;
  /**
   * Runs on Cancel, the head's close button and a press on the backdrop, and is handed to the
   * focus hook for Escape. Each of these drops the draft unsaved.
   */
  onClose: () => void;
  /** Answers how the write went; a refused write keeps the dialog open with its reason. */
  onSave: (patch: ScheduleDefaultsPatch) => Promise<{ ok: true } | { ok: false; message: string }>;
  t: Translate;
}

/**
 * The label finds its control through `id`, so the child must carry that same id, or a click on
 * the label focuses nothing.
 */
function DefaultsField({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="qv-schedule-field">
      <label className="qv-schedule-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * A controlled text area: it holds no text of its own and shows `value` on each render, so
 * `onChange` must store what it gets for typing to appear.
 */
function DefaultsTextArea({
  id,
  label,
  rows,
  value,
  placeholder,
  onChange,
}: {
  id: string;
  label: string;
  rows: number;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  return (
    <DefaultsField id={id} label={label}>
      <textarea
        id={id}
        className="qv-schedule-input qv-schedule-textarea"
        rows={rows}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </DefaultsField>
  );
}

/**
 * Edits go into a local draft through `change`, and only `save` hands them to `onSave`. The two
 * skill lists are held as plain text while being edited and become arrays again on saving.
 */
export function ScheduleDefaultsDialog({ schedule, onClose, onSave, t }: ScheduleDefaultsDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, true, { onEscape: onClose });
  // The initializer function runs on the first render only, so later renders keep what the user
  // typed. Names ["a", "b"] become "a, b", while folders go one per line because a path may itself
  // contain a comma.
  const [draft, setDraft] = useState(() => ({
    enabled: schedule.enabled,
    defaultWorkspaceRoot: schedule.defaultWorkspaceRoot,
    model: schedule.model,
    promptPrefix: schedule.promptPrefix,
    defaultNames: schedule.skills.defaultNames.join(", "),
    extraDirs: schedule.skills.extraDirs.join("\n"),
  }));
  // Disables Confirm while a write is pending, which stops a second click from sending the draft
  // twice. The fields and the ways to close stay usable.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Generated per dialog instance, so the links between labels and controls cannot clash with
  // other elements on the page. The switch and the dialog itself are named through
  // aria-labelledby, the other controls through a label's htmlFor.
  const ids = {
    title: useId(),
    enabled: useId(),
    model: useId(),
    workspace: useId(),
    prefix: useId(),
    names: useId(),
    dirs: useId(),
  };
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render both survive.
  const change = (fields: Partial<typeof draft>) => setDraft((current) => ({ ...current, ...fields }));

  // Clears the previous refusal before trying again, so an old reason does not linger beside a new
  // attempt. It does not call `onClose` after a successful write; closing is left to the owner of
  // `onSave`.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      // The lists are split here and not on each keystroke; otherwise a comma or line break just
      // typed would vanish before the next entry was begun. Blank entries are dropped but repeats
      // stay: "a, b\nb\n, " gives "a", "b", "b".
      const result = await onSave({
        enabled: draft.enabled,
        defaultWorkspaceRoot: draft.defaultWorkspaceRoot,
        model: draft.model,
        promptPrefix: draft.promptPrefix,
        skills: { defaultNames: splitLooseList(draft.defaultNames), extraDirs: splitLines(draft.extraDirs) },
      });
      if (!result.ok && result.message) setError(result.message);
    } finally {
      // Runs after success, refusal and a thrown error alike, so Confirm does not stay disabled.
      setSaving(false);
    }
  };

  // The backdrop closes only on a press that lands on itself, and the dialog also stops its own
  // presses from bubbling up to it. The tabIndex of -1 lets script focus the dialog while keeping
  // it out of the Tab order.
  return (
    <ScheduleBackdrop
      className="qv-schedule-backdrop is-top"
      testId="schedule-defaults-backdrop"
      onClose={onClose}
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
        <ScheduleDialogHead
          titleId={ids.title}
          title={t("scheduleDefaultsTitle")}
          closeLabel={t("close")}
          onClose={onClose}
        />
        <div className="qv-schedule-dialog-body">
          <div className="qv-schedule-field qv-schedule-row">
            <span id={ids.enabled} className="qv-schedule-label">
              {t("scheduleGlobalEnabled")}
            </span>
            <Toggle
              checked={draft.enabled}
              labelledBy={ids.enabled}
              onChange={(enabled) => change({ enabled })}
            />
          </div>
          <DefaultsField id={ids.model} label={t("scheduleModel")}>
            <ScheduleModelSelect id={ids.model} value={draft.model} onChange={(model) => change({ model })} />
          </DefaultsField>
          <DefaultsField id={ids.workspace} label={t("scheduleDefaultWorkspace")}>
            <input
              id={ids.workspace}
              className="qv-schedule-input"
              type="text"
              value={draft.defaultWorkspaceRoot}
              placeholder={t("scheduleWorkspacePlaceholder")}
              onChange={(event) => change({ defaultWorkspaceRoot: event.target.value })}
            />
          </DefaultsField>
          <DefaultsTextArea
            id={ids.prefix}
            label={t("schedulePromptPrefix")}
            rows={3}
            value={draft.promptPrefix}
            placeholder={t("schedulePromptPrefixPlaceholder")}
            onChange={(promptPrefix) => change({ promptPrefix })}
          />
          <div className="qv-schedule-pair">
            <DefaultsTextArea
              id={ids.names}
              label={t("scheduleDefaultSkills")}
              rows={4}
              value={draft.defaultNames}
              placeholder={t("scheduleDefaultSkillsPlaceholder")}
              onChange={(defaultNames) => change({ defaultNames })}
            />
            <DefaultsTextArea
              id={ids.dirs}
              label={t("scheduleExtraSkillDirs")}
              rows={4}
              value={draft.extraDirs}
              placeholder={t("scheduleExtraSkillDirsPlaceholder")}
              onChange={(extraDirs) => change({ extraDirs })}
            />
          </div>
          {error ? (
            <div className="qv-schedule-error" role="alert">
              {error}
            </div>
          ) : null}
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
    </ScheduleBackdrop>
  );
}
