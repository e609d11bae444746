// The appearance settings applied to the page: colour theme, interface scale and document language.

export { applyDocumentLocale } from "../i18n";

const DARK_QUERY = "(prefers-color-scheme: dark)";

let removeSystemListener: (() => void) | null = null;

function darkSchemeQuery(): MediaQueryList | null {
  // Also covers running without a window; null then means the system scheme is unknown.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  try {
    return window.matchMedia(DARK_QUERY);
  } catch {
    return null;
  }
}

export function resolvedMode(preference: unknown): "dark" | "light" {
  if (preference === "dark" || preference === "light") return preference;
  // An unknown scheme counts as light, because a null query gives undefined here.
  return darkSchemeQuery()?.matches ? "dark" : "light";
}

function setThemeAttribute(preference: unknown): void {
  if (typeof document === "undefined") return;
  document.documentElement.setAttribute("data-theme", resolvedMode(preference));
}

/** Sets `data-theme`; for "system" it follows the system scheme, with one listener at a time. */
export function applyTheme(preference: unknown): void {
  // Dropped for every preference, including "dark" and "light". A listener left from "system"
  // would otherwise overwrite a fixed theme at the next system change.
  removeSystemListener?.();
  removeSystemListener = null;
  if (preference !== "dark" && preference !== "light") {
    const query = darkSchemeQuery();
    if (query) {
      // The listener resolves the preference again on each change, so it reads the scheme of that
      // moment.
      const listener = () => setThemeAttribute(preference);
      query.addEventListener("change", listener);
      removeSystemListener = () => query.removeEventListener("change", listener);
    }
  }
  setThemeAttribute(preference);
}

export function applyUiFontScale(scale: unknown): void {
  if (typeof document === "undefined") return;
  // Any value other than "small" or "large", undefined included, gets the middle scale of 0.88.
  const value = scale === "small" ? "0.82" : scale === "large" ? "1" : "0.88";
  document.documentElement.style.setProperty("--qv-ui-scale", value);
}
