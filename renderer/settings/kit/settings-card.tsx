// A group of setting rows under a heading, and one row of title, description and control.
import type { ReactNode } from "react";

export interface SettingsCardProps {
  title: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function SettingsCard({ title, children, className }: SettingsCardProps) {
  return (
    <section className={className ? `qv-settings-card ${className}` : "qv-settings-card"}>
      <h2 className="qv-settings-card-title">{title}</h2>
      <div className="qv-settings-card-rows">{children}</div>
    </section>
  );
}

export interface SettingRowProps {
  title: ReactNode;
  description?: ReactNode;
  control: ReactNode;
  /** The control below the text at full width. */
  wideControl?: boolean;
}

export function SettingRow({ title, description, control, wideControl = false }: SettingRowProps) {
  return (
    <div className={wideControl ? "qv-setting-row is-wide" : "qv-setting-row"}>
      <div className="qv-setting-row-text">
        <div className="qv-setting-row-title">{title}</div>
        {description !== undefined && description !== null && description !== "" ? (
          <div className="qv-setting-row-desc">{description}</div>
        ) : null}
      </div>
      <div className="qv-setting-row-control">{control}</div>
    </div>
  );
}
