// A link of the Write preview. Only an address written as http, https or mailto stays a link, and
// it opens outside the window on click and middle click; every other link, relative ones
// included, is its text. No link navigates the window or opens another one.
import type { MouseEvent, ReactNode } from "react";
import { safeExportLink } from "../../../shared/write-assist/export-policy";
import { openExternalUrl } from "../../timeline/external-link";

/** Whether a link stays a link: the same rule the export writes link targets by. */
export function isOpenableWriteLink(address: string | undefined): address is string {
  return safeExportLink(address) !== undefined;
}

export function PreviewLink({ href, children }: { href?: string; children?: ReactNode }) {
  if (!isOpenableWriteLink(href)) return <span className="qv-write-link-text">{children}</span>;
  const address = href.trim();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.type === "auxclick" && event.button !== 1) return;
    event.preventDefault();
    openExternalUrl(address);
  };
  return (
    <a className="qv-write-link" href={address} onClick={open} onAuxClick={open} rel="noreferrer noopener">
      {children}
    </a>
  );
}
