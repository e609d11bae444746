// One note of the help center: an icon, a title, a paragraph and, when there are any, bullets.
import type { LucideIcon } from "lucide-react";

export interface HelpInfoBlockProps {
  icon: LucideIcon;
  title: string;
  body: string;
  items?: readonly string[];
}

export function HelpInfoBlock({ icon: Icon, title, body, items = [] }: HelpInfoBlockProps) {
  return (
    <div className="qv-help-block">
      <div className="qv-help-block-icon" aria-hidden="true">
        <Icon />
      </div>
      <div className="qv-help-block-text">
        <h3 className="qv-help-block-title">{title}</h3>
        <p className="qv-help-block-body">{body}</p>
        {items.length > 0 ? (
          <ul className="qv-help-block-items">
            {items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}
