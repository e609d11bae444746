// A button that opens one of the project's web pages in the system browser.
import { ExternalLink, type LucideIcon } from "lucide-react";
import { getBridge } from "../../bridge-types";

interface ExternalOpener {
  openExternal?: (url: string) => Promise<unknown>;
}

/** Asks the main process to open the address; a missing method or a refusal changes nothing. */
export function openProjectAddress(href: string): void {
  const bridge = getBridge() as ExternalOpener | undefined;
  const open = bridge?.openExternal;
  if (typeof open !== "function") return;
  try {
    Promise.resolve(open.call(bridge, href)).catch(() => {});
  } catch {
    // Opening a page is best-effort.
  }
}

export interface HelpLinkButtonProps {
  /** The address; without one the button is shown disabled. */
  href: string | undefined;
  icon: LucideIcon;
  label: string;
}

export function HelpLinkButton({ href, icon: Icon, label }: HelpLinkButtonProps) {
  return (
    <button
      type="button"
      className="qv-button qv-help-link"
      disabled={href === undefined}
      onClick={() => {
        if (href !== undefined) openProjectAddress(href);
      }}
    >
      <Icon aria-hidden="true" />
      <span>{label}</span>
      <ExternalLink className="qv-help-link-mark" aria-hidden="true" />
    </button>
  );
}
