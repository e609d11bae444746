// The small marks of the two IM services and the tile that holds one in lists.
import type { ReactNode } from "react";

/**
 * Both marks are drawn on a 24 by 24 grid, so `size` scales them without touching a path. The
 * picture is hidden from assistive technology; whoever places it has to name the service in text.
 */
function LogoFrame({ provider, size, children }: { provider: string; size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className="qv-claw-logo"
      data-provider={provider}
    >
      {children}
    </svg>
  );
}

export interface ClawProviderLogoProps {
  provider: string;
  size?: number;
}

export function ClawProviderLogo({ provider, size = 20 }: ClawProviderLogoProps) {
  if (provider === "weixin") {
    // SVG paints in source order: the second bubble's white outline separates it from the first,
    // and the eyes come last so that no bubble covers them.
    return (
      <LogoFrame provider="weixin" size={size}>
        <ellipse cx="9.2" cy="9.6" rx="7.4" ry="6.2" fill="#2aae67" />
        <path d="M4.6 14.2 3.8 17.4l3.3-1.7z" fill="#2aae67" />
        <ellipse cx="15.6" cy="14.6" rx="6.2" ry="5.2" fill="#51c884" stroke="#ffffff" strokeWidth="0.9" />
        <path d="M19.4 18.4l.9 2.6-2.9-1.5z" fill="#51c884" />
        <circle cx="6.8" cy="8.4" r="1" fill="#ffffff" />
        <circle cx="11.6" cy="8.4" r="1" fill="#ffffff" />
        <circle cx="13.6" cy="13.6" r="0.85" fill="#ffffff" />
        <circle cx="17.6" cy="13.6" r="0.85" fill="#ffffff" />
      </LogoFrame>
    );
  }
  // A provider other than "weixin" ends here and is marked "feishu", not with the value passed in.
  // clawProviderDisplayLabel splits the same way, so mark and name agree even for an unknown
  // value.
  return (
    <LogoFrame provider="feishu" size={size}>
      <path d="M5.2 4.2h8.4c1.9 1.7 3.3 3.8 4 6.3l-4.6 2.6C10.9 9.7 8.2 6.6 5.2 4.2z" fill="#00d6b9" />
      <path
        d="M2.6 9.4c3.2 3.4 7.3 6 12 7.2 2.4-.4 4.6-1.6 6.2-3.4l-1.1 4.3c-1.2 2.1-3.5 3.4-6 3.4-4.4 0-8.6-1.9-11.1-5.3z"
        fill="#3370ff"
      />
      <path
        d="M12.9 13.1 17.4 10.6c1.3-.7 2.8-1 4.2-.8-1.2.9-2.2 2.1-2.9 3.5-1 1.9-3 3.1-5.1 3.3-1.5-.4-2.9-1-4.3-1.7z"
        fill="#133c9a"
      />
    </LogoFrame>
  );
}

export interface ClawProviderPillProps {
  provider: string;
  active?: boolean;
}

/**
 * `active` changes the class and nothing else.
 */
export function ClawProviderPill({ provider, active = false }: ClawProviderPillProps) {
  return (
    <span className={active ? "qv-claw-pill is-active" : "qv-claw-pill"} aria-hidden="true">
      <ClawProviderLogo provider={provider} size={18} />
    </span>
  );
}
