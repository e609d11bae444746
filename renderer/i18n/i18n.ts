import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { TEXT_CATALOGS, TEXT_LANGUAGES, TEXT_NAMESPACES, type TextLanguage } from "./catalogs";

/** The shared lookup: the instance that screens, stores and actions read texts through. */
export const i18n: I18n = i18next;

/**
 * Registers the four catalogs once. Runs synchronously (the catalogs are inline), so the
 * first render and any code outside screens can look texts up at once. Calling it again
 * does nothing.
 */
export function registerTextCatalogs(): I18n {
  if (i18n.isInitialized) return i18n;
  i18n.use(initReactI18next).init({
    resources: TEXT_CATALOGS,
    lng: "en",
    fallbackLng: "en",
    supportedLngs: [...TEXT_LANGUAGES],
    ns: [...TEXT_NAMESPACES],
    defaultNS: "common",
    // A key is read only from its own namespace.
    fallbackNS: false,
    initAsync: false,
    returnNull: false,
    interpolation: {
      // Texts are shown as plain text by React, so values are inserted unchanged.
      escapeValue: false,
      // An inserted value is never searched for placeholders or references itself.
      skipOnVariables: true,
    },
    react: { useSuspense: false },
  });
  return i18n;
}

/** Reads any stored or picked locale as one of the catalog languages; unknown values are English. */
export function normalizeTextLanguage(locale: unknown): TextLanguage {
  return locale === "zh" ? "zh" : "en";
}

/**
 * Switches the current language. Anything but `zh` switches to English, so
 * `i18n.language` is always `en` or `zh`. The switch itself is immediate; the promise
 * resolves once every listener has been told.
 */
export async function setLanguage(locale: unknown): Promise<TextLanguage> {
  const language = normalizeTextLanguage(locale);
  registerTextCatalogs();
  if (i18n.language !== language) await i18n.changeLanguage(language);
  return language;
}

/** The document language for a locale: `zh-CN` for Chinese, `en` for anything else. */
export function documentLocaleFor(locale: unknown): "zh-CN" | "en" {
  return locale === "zh" ? "zh-CN" : "en";
}

/** Writes the document's language attribute, only when it differs from the current one. */
export function applyDocumentLocale(locale: unknown): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const lang = documentLocaleFor(locale);
  if (root.getAttribute("lang") !== lang) root.setAttribute("lang", lang);
}

registerTextCatalogs();
