// The modal form that creates or edits a scheduled task. It holds no state: every change hands the
// whole new draft back to the screen, which owns the draft and the error text.
import { CalendarClock, Cpu, FileText, FolderOpen, Settings2 } from "lucide-react";
import { type FormEvent, type ReactNode, useId, useRef } from "react";
import type { ScheduledTask, ScheduleRule } from "../../shared/settings/schedule-settings";
import { useModalFocus } from "../ui/modal-focus";
import { ScheduleBackdrop, ScheduleDialogHead, ScheduleModelSelect } from "./schedule-dialog-parts";
import {
  dateTimeLocalValueFromIso,
  INTERVAL_MAX,
  INTERVAL_MIN,
  isoFromDateTimeLocalValue,
  SCHEDULE_KIND_OPTIONS,
  SCHEDULE_REASONING_OPTIONS,
  splitTimeOfDay,
  TASK_NAME_MAX,
  TASK_PROMPT_MAX,
  TIME_HOURS,
  TIME_MINUTES,
  type Translate,
} from "./schedule-model";

/**
 * What the screen keeps while the dialog is open. The dialog reads `mode` only to choose its
 * heading and does not read `taskId`.
 */
export interface ScheduleTaskDialogState {
  mode: "create" | "edit";
  taskId?: string;
  /**
   * A complete task, including fields the form never shows, such as `id` and `createdAt`. They
   * survive editing because each change is spread over the whole draft.
   */
  draft: ScheduledTask;
}

/**
 * A titled group of fields. The icon is decoration and hidden from assistive technology, so the
 * heading text alone names the section.
 */
export function ScheduleDialogSection({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  // Unique per instance, so several sections in one dialog can each point to their own heading; a
  // fixed id would appear more than once in the page.
  const headingId = useId();
  return (
    <section className="qv-schedule-section" aria-labelledby={headingId}>
      <h3 id={headingId} className="qv-schedule-section-title">
        <span aria-hidden="true">{icon}</span>
        {title}
      </h3>
      <div className="qv-schedule-section-body">{children}</div>
    </section>
  );
}

/**
 * A caption with an optional star. The star sits outside the label element and is hidden from
 * assistive technology, so it does not become part of the field's accessible name.
 */
export function FieldLabel({
  text,
  required = false,
  htmlFor,
}: {
  text: string;
  /**
   * Only draws the star. It puts no constraint on the input, so a mandatory field also needs a
   * check of the draft, as `validateScheduledTaskDraft` does.
   */
  required?: boolean;
  /**
   * Must equal the id of the control, or clicking the caption will not focus it.
   */
  htmlFor?: string;
}) {
  return (
    <span className="qv-schedule-label">
      <label htmlFor={htmlFor}>{text}</label>
      {required ? (
        <span className="qv-schedule-required" aria-hidden="true">
          *
        </span>
      ) : null}
    </span>
  );
}

/**
 * One choice of a segmented row. It keeps no selection itself: the caller derives `selected` from
 * the draft, so a click shows only once the new draft comes back.
 */
export function SegmentButton({
  selected,
  onClick,
  label,
}: {
  selected: boolean;
  onClick: () => void;
  label: string;
}) {
  // The explicit button type matters because these sit inside a form, where a button without a
  // type submits it.
  return (
    <button
      type="button"
      className={selected ? "qv-segment is-selected" : "qv-segment"}
      aria-pressed={selected}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Two selects that edit one "HH:mm" string. Each reports a whole time made of its new half and the
 * other's current half: with "09:00", picking minute 30 reports "09:30".
 */
export function ScheduleTimePicker({
  value,
  onChange,
  t,
  labelledBy,
}: {
  value: string;
  onChange: (value: string) => void;
  t: Translate;
  /**
   * The id of the caption naming the pair; the hour and minute selects carry their own labels as
   * well.
   */
  labelledBy?: string;
}) {
  // A value outside the two-digit 24-hour form is shown as 09:00. Showing it does not call
  // `onChange`, so the draft keeps its value until a select is changed.
  const { hour, minute } = splitTimeOfDay(value);
  // The options are two-digit strings like the halves from `splitTimeOfDay`; unpadded entries such
  // as "9" would not match the selected value.
  return (
    <fieldset className="qv-schedule-time" aria-labelledby={labelledBy}>
      <select
        className="qv-schedule-input qv-schedule-time-select"
        aria-label={t("scheduleTimeHour")}
        value={hour}
        onChange={(event) => onChange(`${event.target.value}:${minute}`)}
      >
        {TIME_HOURS.map((entry) => (
          <option key={entry} value={entry}>
            {entry}
          </option>
        ))}
      </select>
      <span aria-hidden="true">:</span>
      <select
        className="qv-schedule-input qv-schedule-time-select"
        aria-label={t("scheduleTimeMinute")}
        value={minute}
        onChange={(event) => onChange(`${hour}:${event.target.value}`)}
      >
        {TIME_MINUTES.map((entry) => (
          <option key={entry} value={entry}>
            {entry}
          </option>
        ))}
      </select>
    </fieldset>
  );
}

export interface ScheduleTaskDialogProps {
  dialog: ScheduleTaskDialogState;
  /**
   * Shown as an alert at the end of the form body; null or an empty string shows nothing.
   */
  error: string | null;
  onClose: () => void;
  /**
   * Receives the complete next draft, never a patch, so the owner can store it as it is.
   */
  onDraftChange: (draft: ScheduledTask) => void;
  /**
   * Carries no path. The chosen folder appears in the form only when the owner passes a draft with
   * a new `workspaceRoot`.
   */
  onPickWorkspace: () => void;
  /**
   * Carries no draft: the owner acts on the one it already holds from the last `onDraftChange`.
   */
  onSubmit: () => void;
  onOpenSettings: () => void;
  /** True while the defaults dialog lies above this one. */
  covered?: boolean;
  t: Translate;
}

/**
 * A controlled form: the inputs show `dialog.draft`, an edit goes out through `onDraftChange`, and
 * the next render shows the result. An owner that ignores the callback leaves the fields
 * unchanged.
 */
export function ScheduleTaskDialog({
  dialog,
  error,
  onClose,
  onDraftChange,
  onPickWorkspace,
  onSubmit,
  onOpenSettings,
  covered = false,
  t,
}: ScheduleTaskDialogProps) {
  // Points at the form, which is itself the dialog box; its tabIndex of -1 lets scripts focus it
  // without adding a tab stop.
  const ref = useRef<HTMLFormElement>(null);
  useModalFocus(ref, true, { onEscape: onClose });
  // All ids are made on every render, even those for timing fields the current kind hides. Moving
  // a `useId` call into a branch would change the hook order when the kind changes, which React
  // does not allow.
  const ids = {
    title: useId(),
    name: useId(),
    prompt: useId(),
    model: useId(),
    kind: useId(),
    daily: useId(),
    at: useId(),
    every: useId(),
    workspace: useId(),
    reasoning: useId(),
  };
  const draft = dialog.draft;
  const rule = draft.schedule;
  // Lays the fields over the draft of this render. Two calls in one event would start from the
  // same draft and the second would undo the first, so fields that change together belong in one
  // call.
  const change = (fields: Partial<ScheduledTask>) => onDraftChange({ ...draft, ...fields });
  // Merges inside the rule, since a plain `change` with a partial schedule would drop its other
  // fields. Values of hidden kinds therefore stay: switching from daily at 18:30 to interval and
  // back still shows 18:30.
  const changeRule = (fields: Partial<ScheduleRule>) =>
    onDraftChange({ ...draft, schedule: { ...rule, ...fields } });

  // Reached by the confirm button and by Enter in a single-line input. Without `preventDefault`
  // the browser would submit the form itself and load a page. While the interval field is shown,
  // the browser checks its minimum, maximum and step first, so 0 or 1.5 does not get this far.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };

  // Mouse presses inside the form are stopped from bubbling to the backdrop. The length limits
  // grow to fit an overlong stored text: a 70-character name gets a limit of 70, so it can be
  // shortened but not extended. The one-time field shows local time but stores UTC: at UTC+2,
  // 09:30 is stored as 07:30Z, and a cleared field as "". An emptied interval is stored as 0,
  // which is below the minimum.
  return (
    <ScheduleBackdrop className="qv-schedule-backdrop" testId="schedule-task-backdrop" onClose={onClose}>
      <form
        ref={ref}
        className="qv-schedule-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-hidden={covered || undefined}
        tabIndex={-1}
        onSubmit={submit}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <ScheduleDialogHead
          titleId={ids.title}
          title={dialog.mode === "create" ? t("scheduleCreateTask") : t("scheduleEditTask")}
          closeLabel={t("close")}
          onClose={onClose}
        />
        <div className="qv-schedule-dialog-body">
          <ScheduleDialogSection icon={<FileText size={14} />} title={t("scheduleTaskSectionContent")}>
            <div className="qv-schedule-field">
              <div className="qv-schedule-field-head">
                <FieldLabel text={t("scheduleTaskName")} required htmlFor={ids.name} />
                <span className="qv-schedule-counter">
                  {draft.title.length}/{TASK_NAME_MAX}
                </span>
              </div>
              <input
                id={ids.name}
                className="qv-schedule-input"
                type="text"
                value={draft.title}
                maxLength={Math.max(TASK_NAME_MAX, draft.title.length)}
                placeholder={t("scheduleTaskNamePlaceholder")}
                onChange={(event) => change({ title: event.target.value })}
              />
            </div>
            <div className="qv-schedule-field">
              <div className="qv-schedule-field-head">
                <FieldLabel text={t("scheduleTaskPrompt")} required htmlFor={ids.prompt} />
                <span className="qv-schedule-counter">
                  {draft.prompt.length}/{TASK_PROMPT_MAX}
                </span>
              </div>
              <textarea
                id={ids.prompt}
                className="qv-schedule-input qv-schedule-textarea"
                value={draft.prompt}
                maxLength={Math.max(TASK_PROMPT_MAX, draft.prompt.length)}
                rows={5}
                placeholder={t("scheduleTaskPromptPlaceholder")}
                onChange={(event) => change({ prompt: event.target.value })}
              />
            </div>
          </ScheduleDialogSection>

          <ScheduleDialogSection icon={<Cpu size={14} />} title={t("scheduleTaskSectionModel")}>
            <div className="qv-schedule-field">
              <FieldLabel text={t("scheduleModel")} required htmlFor={ids.model} />
              <ScheduleModelSelect
                id={ids.model}
                value={draft.model}
                onChange={(model) => change({ model })}
              />
            </div>
            <div className="qv-schedule-field">
              <span id={ids.reasoning} className="qv-schedule-label">
                {t("scheduleReasoning")}
              </span>
              <fieldset className="qv-segments" aria-labelledby={ids.reasoning}>
                {SCHEDULE_REASONING_OPTIONS.map((effort) => (
                  <SegmentButton
                    key={effort}
                    selected={draft.reasoningEffort === effort}
                    onClick={() => change({ reasoningEffort: effort })}
                    label={t(`scheduleReasoning_${effort}`)}
                  />
                ))}
              </fieldset>
            </div>
          </ScheduleDialogSection>

          <ScheduleDialogSection icon={<CalendarClock size={14} />} title={t("scheduleTaskSectionTiming")}>
            <div className="qv-schedule-field">
              <span id={ids.kind} className="qv-schedule-label">
                {t("scheduleRunAt")}
                <span className="qv-schedule-required" aria-hidden="true">
                  *
                </span>
              </span>
              <fieldset className="qv-segments" aria-labelledby={ids.kind}>
                {SCHEDULE_KIND_OPTIONS.map((kind) => (
                  <SegmentButton
                    key={kind}
                    selected={rule.kind === kind}
                    onClick={() => changeRule({ kind })}
                    label={t(`scheduleKind_${kind}`)}
                  />
                ))}
              </fieldset>
            </div>
            {rule.kind === "daily" ? (
              <div className="qv-schedule-field">
                <span id={ids.daily} className="qv-schedule-label">
                  {t("scheduleDailyTime")}
                </span>
                <ScheduleTimePicker
                  value={rule.timeOfDay}
                  onChange={(timeOfDay) => changeRule({ timeOfDay })}
                  t={t}
                  labelledBy={ids.daily}
                />
              </div>
            ) : null}
            {rule.kind === "at" ? (
              <div className="qv-schedule-field">
                <FieldLabel text={t("scheduleAtTime")} htmlFor={ids.at} />
                <input
                  id={ids.at}
                  className="qv-schedule-input"
                  type="datetime-local"
                  value={dateTimeLocalValueFromIso(rule.atTime)}
                  onChange={(event) => changeRule({ atTime: isoFromDateTimeLocalValue(event.target.value) })}
                />
              </div>
            ) : null}
            {rule.kind === "interval" ? (
              <div className="qv-schedule-field">
                <FieldLabel text={t("scheduleEveryMinutes")} htmlFor={ids.every} />
                <input
                  id={ids.every}
                  className="qv-schedule-input qv-schedule-number"
                  type="number"
                  min={INTERVAL_MIN}
                  max={INTERVAL_MAX}
                  step={1}
                  value={Number.isFinite(rule.everyMinutes) ? rule.everyMinutes : ""}
                  onChange={(event) =>
                    changeRule({ everyMinutes: event.target.value === "" ? 0 : Number(event.target.value) })
                  }
                />
              </div>
            ) : null}
            {rule.kind === "manual" ? <p className="qv-schedule-hint">{t("scheduleManualHint")}</p> : null}
          </ScheduleDialogSection>

          <ScheduleDialogSection icon={<FolderOpen size={14} />} title={t("scheduleTaskSectionEnvironment")}>
            <div className="qv-schedule-field">
              <FieldLabel text={t("scheduleWorkspace")} htmlFor={ids.workspace} />
              <div className="qv-schedule-path">
                <input
                  id={ids.workspace}
                  className="qv-schedule-input"
                  type="text"
                  value={draft.workspaceRoot}
                  placeholder={t("scheduleWorkspacePlaceholder")}
                  onChange={(event) => change({ workspaceRoot: event.target.value })}
                />
                <button type="button" className="qv-button" onClick={onPickWorkspace}>
                  <FolderOpen size={14} aria-hidden="true" />
                  {draft.workspaceRoot.trim() ? t("changeWorkspace") : t("selectWorkspace")}
                </button>
              </div>
            </div>
            <div className="qv-schedule-field qv-schedule-inline">
              <button
                type="button"
                className={draft.enabled ? "qv-schedule-check is-on" : "qv-schedule-check"}
                aria-pressed={draft.enabled}
                onClick={() => change({ enabled: !draft.enabled })}
              >
                <span className="qv-schedule-check-box" aria-hidden="true" />
                {t("scheduleTaskEnabled")}
              </button>
            </div>
          </ScheduleDialogSection>
          {error ? (
            <div className="qv-schedule-error" role="alert">
              {error}
            </div>
          ) : null}
        </div>
        <footer className="qv-schedule-dialog-foot">
          <button type="button" className="qv-button qv-button-quiet" onClick={onOpenSettings}>
            <Settings2 size={14} aria-hidden="true" />
            {t("scheduleAdvancedSettings")}
          </button>
          <span className="qv-schedule-foot-gap" />
          <button type="button" className="qv-button" onClick={onClose}>
            {t("cancel")}
          </button>
          <button type="submit" className="qv-button qv-button-primary">
            {t("confirm")}
          </button>
        </footer>
      </form>
    </ScheduleBackdrop>
  );
}
