// A collapsible panel of advanced rows: closed whenever the section is drawn anew, opened and
// closed from its header button; the open state is not stored.
import { ChevronRight } from "lucide-react";
import { type ReactNode, useId, useState } from "react";

export interface AdvancedSettingsDisclosureProps {
  title: string;
  description?: string;
  children?: ReactNode;
}

export function AdvancedSettingsDisclosure({
  title,
  description,
  children,
}: AdvancedSettingsDisclosureProps) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  return (
    <div className={open ? "qv-settings-disclosure is-open" : "qv-settings-disclosure"}>
      <button
        type="button"
        className="qv-settings-disclosure-header"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <ChevronRight className="qv-settings-disclosure-arrow" aria-hidden="true" />
        <span className="qv-settings-disclosure-text">
          <span className="qv-settings-disclosure-title">{title}</span>
          {description ? <span className="qv-settings-disclosure-desc">{description}</span> : null}
        </span>
      </button>
      {open ? (
        <div className="qv-settings-disclosure-panel" id={panelId}>
          {children}
        </div>
      ) : null}
    </div>
  );
}
