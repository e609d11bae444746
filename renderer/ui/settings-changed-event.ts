// The window event that follows every save of the Settings screen, with the saved record as its
// detail; the frame's keyboard shortcuts and title bar read the new settings from it.

export const SETTINGS_CHANGED_EVENT = "tandrel:settings-changed";

export function emitRendererSettingsChanged(settings: unknown): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent(SETTINGS_CHANGED_EVENT, { detail: settings }));
}
