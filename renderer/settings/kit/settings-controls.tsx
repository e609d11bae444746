// The small controls of the settings sections: a switch, a secret field with its show/hide button,
// a drop-down of fixed choices, a jump button, a notice line and a folder field.
import { Eye, EyeOff, FolderOpen, RotateCcw } from "lucide-react";
import { SettingRow } from "./settings-card";
import type { InlineNotice, SettingsT } from "./settings-types";

export interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The switch's accessible name, when no visible label names it. */
  label?: string;
  labelledBy?: string;
}

export function Toggle({ checked, onChange, disabled = false, label, labelledBy }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={checked ? "qv-toggle is-on" : "qv-toggle"}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="qv-toggle-knob" aria-hidden="true" />
    </button>
  );
}

export interface SecretInputProps {
  value: string;
  onChange: (value: string) => void;
  visible: boolean;
  onToggleVisibility: () => void;
  placeholder?: string;
  autoComplete?: string;
  invalid?: boolean;
  showLabel: string;
  hideLabel: string;
  className?: string;
  /** The field's accessible name. */
  label?: string;
  id?: string;
}

export function SecretInput({
  value,
  onChange,
  visible,
  onToggleVisibility,
  placeholder,
  autoComplete,
  invalid = false,
  showLabel,
  hideLabel,
  className,
  label,
  id,
}: SecretInputProps) {
  const toggleLabel = visible ? hideLabel : showLabel;
  const classes = ["qv-secret-input", invalid ? "is-invalid" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <input
        id={id}
        type={visible ? "text" : "password"}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        aria-label={label}
        aria-invalid={invalid || undefined}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="button"
        className="qv-secret-input-toggle"
        aria-label={toggleLabel}
        title={toggleLabel}
        onClick={onToggleVisibility}
      >
        {visible ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
      </button>
    </div>
  );
}

export type SettingsSecretInputProps = Omit<
  SecretInputProps,
  "onToggleVisibility" | "showLabel" | "hideLabel" | "autoComplete"
> & {
  onVisibleChange: (visible: boolean) => void;
  t: SettingsT;
};

/** A key field of the settings: never filled in by the browser, shown and hidden by its button. */
export function SettingsSecretInput({ visible, onVisibleChange, t, ...field }: SettingsSecretInputProps) {
  return (
    <SecretInput
      {...field}
      visible={visible}
      onToggleVisibility={() => onVisibleChange(!visible)}
      autoComplete="off"
      showLabel={t("showSecret")}
      hideLabel={t("hideSecret")}
    />
  );
}

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceSelectProps {
  className: string;
  /** The drop-down's accessible name. */
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  /** A value that none of the choices holds shows no choice until one is picked. */
  blankUnlisted?: boolean;
}

/** A drop-down of fixed choices. */
export function ChoiceSelect({
  className,
  label,
  value,
  choices,
  onChange,
  blankUnlisted = false,
}: ChoiceSelectProps) {
  const blank = blankUnlisted && !choices.some((choice) => choice.value === value);
  return (
    <select
      className={className}
      aria-label={label}
      value={blank ? "" : value}
      onChange={(event) => onChange(event.target.value)}
    >
      {blank ? <option value="" disabled hidden /> : null}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

export function SectionJumpButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="qv-section-jump" onClick={onClick}>
      {label}
    </button>
  );
}

export function InlineNoticeView({ notice }: { notice: InlineNotice }) {
  const tone = notice.tone === "error" || notice.tone === "success" ? notice.tone : "neutral";
  return (
    <p className={`qv-inline-notice is-${tone}`} role={tone === "error" ? "alert" : "status"}>
      {notice.message}
    </p>
  );
}

/** The two buttons beside a folder field: back to the default folder, and pick one. */
export function FolderPathActions({
  resetLabel,
  browseLabel,
  onReset,
  onBrowse,
}: {
  resetLabel: string;
  browseLabel: string;
  onReset: () => void;
  onBrowse: () => void;
}) {
  return (
    <div className="qv-settings-path-actions">
      <button type="button" className="qv-button qv-button-small" onClick={onReset}>
        <RotateCcw aria-hidden="true" />
        {resetLabel}
      </button>
      <button type="button" className="qv-button qv-button-small" onClick={onBrowse}>
        <FolderOpen aria-hidden="true" />
        {browseLabel}
      </button>
    </div>
  );
}

export interface FolderPathRowProps {
  /** The row's title, which names the field too. */
  title: string;
  description: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  resetLabel: string;
  browseLabel: string;
  onReset: () => void;
  onBrowse: () => void;
  /** Why the last pick failed, shown under the row. */
  error: string | null;
}

/** A folder setting: its row with the path field and the two buttons, and the pick's failure. */
export function FolderPathRow({
  title,
  description,
  value,
  placeholder,
  onChange,
  onFocus,
  onBlur,
  resetLabel,
  browseLabel,
  onReset,
  onBrowse,
  error,
}: FolderPathRowProps) {
  return (
    <div className="qv-setting-row-group">
      <SettingRow
        title={title}
        description={description}
        control={
          <div className="qv-settings-path-field">
            <input
              type="text"
              className="qv-settings-input"
              aria-label={title}
              value={value}
              placeholder={placeholder}
              spellCheck={false}
              autoComplete="off"
              onFocus={onFocus}
              onBlur={onBlur}
              onChange={(event) => onChange(event.target.value)}
            />
            <FolderPathActions
              resetLabel={resetLabel}
              browseLabel={browseLabel}
              onReset={onReset}
              onBrowse={onBrowse}
            />
          </div>
        }
      />
      {error ? (
        <p className="qv-settings-row-warning" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
