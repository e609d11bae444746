// What the window shows while the app shell itself is being loaded. The text is fixed: it shows
// before the catalogs matter.
export function StartupShell() {
  return (
    <div className="qv-startup-shell">
      <div className="qv-startup-pill" role="status">
        <span className="qv-startup-dot" aria-hidden="true" />
        <span>Loading Corvanta...</span>
      </div>
    </div>
  );
}

/** The empty area in the main background that stands in while a screen is being loaded. */
export function RouteFallback() {
  return <div className="qv-route-fallback" />;
}
