/*
 * Checks that a component bound to the `settings` namespace reads unprefixed keys there, where
 * `loading` has an ellipsis that the `common` text lacks, and re-renders on a language switch.
 */
import { act, render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "./index";

// Returning the promise makes the runner wait for the reset.
afterEach(() => setLanguage("en"));

function SettingsLoading() {
  const { t } = useTranslation("settings");
  return <span data-testid="settings-loading">{t("loading")}</span>;
}

describe("a screen bound to the settings namespace", () => {
  it("reads its own copy of a shared key and follows the language", async () => {
    render(<SettingsLoading />);
    expect(screen.getByTestId("settings-loading").textContent).toBe("Loading…");
    await act(() => setLanguage("zh"));
    expect(screen.getByTestId("settings-loading").textContent).toBe("加载中…");
  });
});
