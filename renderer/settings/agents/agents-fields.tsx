// The fields of the AI-assistant category: a number field that reads an emptied field as 0 and
// shows the merged value, a grid of them, a list field that keeps the line being typed, a
// drop-down and a tile.
import { type ReactNode, useState } from "react";
import type { SettingsKey } from "../../i18n";
import type { SettingsT } from "../kit/settings-types";

export interface NumberFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  invalid?: boolean;
  /** Shown above the field, for groups of several numbers. */
  caption?: boolean;
  describedBy?: string;
}

/** The field's text as a number; an emptied or unreadable field is 0. */
export function numberFromField(text: string): number {
  if (text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function NumberField({
  label,
  value,
  onChange,
  min,
  max,
  step,
  disabled = false,
  invalid = false,
  caption = false,
  describedBy,
}: NumberFieldProps) {
  const input = (
    <input
      type="number"
      className={invalid ? "qv-settings-input is-invalid" : "qv-settings-input"}
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      value={Number.isFinite(value) ? String(value) : ""}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onChange={(event) => onChange(numberFromField(event.target.value))}
    />
  );
  return (
    <Captioned label={label} caption={caption}>
      {input}
    </Captioned>
  );
}

/** The field under its label, for groups of several fields; the field alone without `caption`. */
function Captioned({ label, caption, children }: { label: string; caption: boolean; children: ReactNode }) {
  if (!caption) return children;
  return (
    <div className="qv-settings-number">
      <span className="qv-settings-number-label" aria-hidden="true">
        {label}
      </span>
      {children}
    </div>
  );
}

/** One number of a grid: the record's field, its label and its bounds. */
export interface GridNumber<K extends string> {
  field: K;
  label: SettingsKey;
  min?: number;
  max?: number;
  step?: number;
}

/**
 * Numbers of one record side by side, each under its label; a change hands on the one field.
 * `children` stand first in the grid.
 */
export function NumberGrid<K extends string>({
  t,
  fields,
  values,
  onChange,
  disabled = false,
  children,
}: {
  t: SettingsT;
  fields: readonly GridNumber<K>[];
  values: NoInfer<Readonly<Record<K, number>>>;
  onChange: (patch: NoInfer<Partial<Record<K, number>>>) => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="qv-settings-number-grid">
      {children}
      {fields.map(({ field, label, min, max, step }) => (
        <NumberField
          key={field}
          caption
          label={t(label)}
          value={values[field]}
          min={min}
          max={max}
          step={step}
          disabled={disabled}
          onChange={(value) => onChange({ [field]: value } as Partial<Record<K, number>>)}
        />
      ))}
    </div>
  );
}

function linesOf(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

export interface ListFieldProps {
  label: string;
  values: readonly string[];
  onChange: (text: string) => void;
  placeholder?: string;
  rows?: number;
  disabled?: boolean;
}

/**
 * A list, one entry per line. The field shows the stored list, except that the text being typed
 * stays while its lines are exactly the stored list (a new empty line, a trailing space), so a
 * reordered or repeated entry is shown as the merge left it.
 */
export function ListField({
  label,
  values,
  onChange,
  placeholder,
  rows = 4,
  disabled = false,
}: ListFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft !== null && sameList(linesOf(draft), values) ? draft : values.join("\n");
  return (
    <textarea
      className="qv-settings-input qv-settings-textarea"
      aria-label={label}
      rows={rows}
      spellCheck={false}
      placeholder={placeholder}
      disabled={disabled}
      value={text}
      onChange={(event) => {
        setDraft(event.target.value);
        onChange(event.target.value);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled = false,
  caption = false,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Shown above the field, in a grid of numbers. */
  caption?: boolean;
}) {
  return (
    <Captioned label={label} caption={caption}>
      <select
        className="qv-settings-select"
        aria-label={label}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </Captioned>
  );
}

export function StatTile({ label, value, note }: { label: string; value: ReactNode; note?: ReactNode }) {
  return (
    <div className="qv-settings-tile">
      <div className="qv-settings-tile-label">{label}</div>
      <div className="qv-settings-tile-value">{value}</div>
      {note ? <div className="qv-settings-tile-note">{note}</div> : null}
    </div>
  );
}

export function TextField({
  label,
  value,
  onChange,
  placeholder,
  disabled = false,
  readOnly = false,
  mono = false,
}: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  readOnly?: boolean;
  mono?: boolean;
}) {
  return (
    <input
      type="text"
      className={mono ? "qv-settings-input is-mono" : "qv-settings-input"}
      aria-label={label}
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      readOnly={readOnly}
      spellCheck={false}
      onChange={onChange ? (event) => onChange(event.target.value) : undefined}
    />
  );
}
