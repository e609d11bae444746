// The catalog lookup the runtime client's texts go through. Callers may hand in their own
// (tests, screens bound to another language instance); the default is the window's catalog.

export type Translate = (key: string, options?: Record<string, unknown>) => string;

let windowTranslate: Translate = (key) => key;

/** The window's catalog lookup. */
export function defaultTranslate(key: string, options?: Record<string, unknown>): string {
  return windowTranslate(key, options);
}

/** Installs the window's catalog lookup; the catalogs call this once when they are set up. */
export function setDefaultTranslate(translate: Translate): void {
  windowTranslate = translate;
}
