/*
 * Exercises the shared i18next instance with the real catalogs: switching language, writing the
 * document's `lang` attribute, looking texts up and re-rendering a mounted component. The instance
 * and the document are shared by all tests here, so each test's changes are undone afterwards.
 * Changing the language and writing the attribute are separate calls, which is why the tests make
 * both.
 */
import { act, render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, describe, expect, it } from "vitest";
import { applyDocumentLocale, i18n, registerTextCatalogs, setLanguage } from "./index";

afterEach(async () => {
  // Tests compare English texts without setting the language first, so one left in Chinese would
  // break the next.
  await setLanguage("en");
  document.documentElement.removeAttribute("lang");
});

describe("language switch", () => {
  it("starts in English with both namespaces registered", () => {
    // Importing the module has already registered the catalogs, so this call takes the early
    // return and hands back the same instance.
    expect(registerTextCatalogs()).toBe(i18n);
    expect(i18n.language).toBe("en");
    expect(i18n.options.fallbackLng).toEqual(["en"]);
    expect(i18n.options.defaultNS).toBe("common");
    expect(i18n.hasResourceBundle("zh", "settings")).toBe(true);
  });

  it("switches texts and the document language together", async () => {
    expect(i18n.t("todoStatus.in_progress")).toBe("Active");
    await setLanguage("zh");
    applyDocumentLocale("zh");
    expect(i18n.t("todoStatus.in_progress")).toBe("进行中");
    expect(document.documentElement.lang).toBe("zh-CN");
    await setLanguage("en");
    applyDocumentLocale("en");
    expect(i18n.t("todoStatus.in_progress")).toBe("Active");
    expect(document.documentElement.lang).toBe("en");
  });

  // Only the exact value `zh` selects Chinese; even `zh-CN`, which is the document locale for
  // Chinese, reads as English.
  it.each([["fr"], ["zh-CN"], [""], [undefined], [null], [42]])("reads %j as English", async (locale) => {
    // Starting from Chinese makes the fall to English a real change instead of the state already
    // present.
    await setLanguage("zh");
    await expect(setLanguage(locale)).resolves.toBe("en");
    expect(i18n.language).toBe("en");
    expect(i18n.t("todoStatus.in_progress")).toBe("Active");
    applyDocumentLocale(locale);
    expect(document.documentElement.lang).toBe("en");
  });

  it("writes the document language only when it differs", () => {
    const root = document.documentElement;
    // Set before the observer starts, so this first write is not counted.
    applyDocumentLocale("zh");
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) writes.push(String(r.attributeName));
    });
    observer.observe(root, { attributes: true });
    applyDocumentLocale("zh");
    applyDocumentLocale("zh");
    applyDocumentLocale("en");
    // Observer records arrive in a microtask queued by the `en` write, ahead of this callback. The
    // two repeated `zh` calls write nothing, which leaves a single record.
    return Promise.resolve().then(() => {
      observer.disconnect();
      expect(writes).toEqual(["lang"]);
    });
  });

  it("keeps a text looked up before the switch in its language", async () => {
    // A lookup returns a plain string, so text kept in state does not follow a later switch; it
    // has to be looked up again.
    const stored = i18n.t("common:busyTimeout");
    await setLanguage("zh");
    expect(stored).toBe("No response from runtime in time. Check the connection or try again.");
    expect(i18n.t("common:busyTimeout")).not.toBe(stored);
  });
});

describe("lookup", () => {
  it("reads each namespace on its own, with no fallback between them", () => {
    expect(i18n.t("loading")).toBe("Loading");
    expect(i18n.t("settings:loading")).toBe("Loading…");
    // `appName` exists in `common` only, and with `fallbackNS` off a settings lookup does not go
    // on to search there.
    expect(i18n.exists("settings:appName")).toBe(false);
    expect(i18n.exists("common:appName")).toBe(true);
  });

  it("inserts values byte for byte, without escaping or expansion", () => {
    // Each part would change if values were processed: the markup by escaping, `{{y}}` and
    // `{{count}}` by a second interpolation, for which values are supplied, and `$t(appName)` by
    // nesting.
    const value = `<b>"it's"</b> & {{y}} $t(appName) {{count}}`;
    const text = i18n.t("sidebarThreadForkedFrom", { title: value, y: "Y", count: 3 });
    expect(text).toBe(`Forked from ${value}`);
  });

  it("has no plural forms: a count of one reads the same text", () => {
    // i18next tries plural-suffixed keys when given a `count`; none exist, so it settles on the
    // plain key for 1 and 2 alike.
    expect(i18n.t("composerFileOnlyDisplay", { count: 1 })).toBe("Referenced files (1)");
    expect(i18n.t("composerFileOnlyDisplay", { count: 2 })).toBe("Referenced files (2)");
  });

  it("keeps the line breaks of the about message", async () => {
    for (const lang of ["en", "zh"]) {
      await setLanguage(lang);
      const text = i18n.t("windowsMenuAboutMessage", { version: "1.2.3" });
      expect(text.split("\n")).toHaveLength(3);
      expect(text.endsWith("1.2.3")).toBe(true);
    }
  });

  it("rejects unknown keys at the type level", () => {
    // @ts-expect-error: not a key of any catalog
    const unknownKey = () => i18n.t("noSuchKey");
    // At run time an unknown key comes back as its own text, without the namespace prefix in the
    // case below.
    expect(unknownKey()).toBe("noSuchKey");
    // @ts-expect-error: the key lives in `common` only
    const wrongNamespace = () => i18n.t("settings:appName");
    expect(wrongNamespace()).toBe("appName");
    // @ts-expect-error: the object itself is not a text
    const objectKey = () => i18n.t("todoStatus");
    // The function is never called; only the type error on its body matters here.
    expect(typeof objectKey).toBe("function");
  });
});

function StatusLabel() {
  const { t } = useTranslation();
  return <span data-testid="label">{t("todoStatus.completed")}</span>;
}

describe("screens", () => {
  it("re-render in the new language after a switch", async () => {
    render(<StatusLabel />);
    expect(screen.getByTestId("label").textContent).toBe("Done");
    // `act` waits for the switch and flushes the re-render it triggers before the text is read.
    await act(() => setLanguage("zh"));
    expect(screen.getByTestId("label").textContent).toBe("完成");
  });
});
