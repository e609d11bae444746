// The parts that the schedule's two dialogs share: the backdrop that closes on a press outside the
// dialog, the dialog's head with its close button, and the model drop-down; and the icon button
// that the dialogs and the task cards use.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { SCHEDULE_MODEL_IDS } from "../../shared/settings/schedule-settings";

/** The known models, and the stored one after them when it is none of them. */
export function scheduleModelChoices(model: string): string[] {
  return SCHEDULE_MODEL_IDS.includes(model as (typeof SCHEDULE_MODEL_IDS)[number])
    ? [...SCHEDULE_MODEL_IDS]
    : [...SCHEDULE_MODEL_IDS, model];
}

/** A button that shows only its icon; its label names it and is its tooltip. */
export function ScheduleIconButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="qv-icon-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function ScheduleBackdrop({
  className,
  testId,
  onClose,
  children,
}: {
  className: string;
  testId: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      data-testid={testId}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {children}
    </div>
  );
}

export function ScheduleDialogHead({
  titleId,
  title,
  closeLabel,
  onClose,
}: {
  titleId: string;
  title: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <header className="qv-schedule-dialog-head">
      <h2 id={titleId}>{title}</h2>
      <ScheduleIconButton label={closeLabel} onClick={onClose}>
        <X size={15} aria-hidden="true" />
      </ScheduleIconButton>
    </header>
  );
}

export function ScheduleModelSelect({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string;
  onChange: (model: string) => void;
}) {
  return (
    <select
      id={id}
      className="qv-schedule-input"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {scheduleModelChoices(value).map((model) => (
        <option key={model} value={model}>
          {model}
        </option>
      ))}
    </select>
  );
}
