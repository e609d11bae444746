/*
 * Renders the Help section with made-up addresses and checks its buttons, its cards and its
 * language. Clicks travel through the component to a bridge that a test places on
 * `window.tandrel`, so the bridge must be there before the click. The language is global state: it
 * is set to English before each test, because most lookups go by English text.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { TFunction } from "i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectLinks } from "../../../shared/project-links";
import { i18n, setLanguage } from "../../i18n";
import { HelpSettingsSection } from "./help-settings-section";

/**
 * Every address differs, so a button wired to the wrong link fails the comparison. `Required`
 * makes the compiler ask for an entry here when a link is added to the type.
 */
const LINKS: Required<ProjectLinks> = {
  guide: "https://example.org/guide",
  home: "https://example.org/home",
  releases: "https://example.org/releases",
  readme: "https://example.org/readme",
  issues: "https://example.org/issues",
  author: "https://example.org/author",
};

/**
 * Visible label and link id, in the order in which the buttons must appear.
 */
const BUTTONS: Array<[string, keyof ProjectLinks]> = [
  ["User guide", "guide"],
  ["GitHub home", "home"],
  ["Download latest", "releases"],
  ["Read README", "readme"],
  ["Report an issue", "issues"],
  ["Author profile", "author"],
];

/**
 * A `null` language pins none, so `t` speaks whichever language is current; a test has to switch
 * the language before it calls this.
 */
function renderHelp(links: ProjectLinks) {
  const t = i18n.getFixedT(null, "settings") as TFunction<"settings">;
  return render(<HelpSettingsSection context={{ t }} links={links} />);
}

beforeEach(async () => {
  await setLanguage("en");
});

// The bridge sits on `window`, outside the rendered tree, so it is removed by hand or it would
// reach the next test.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("the Help section", () => {
  it("opens each button's own address once per click", () => {
    const openExternal = vi.fn(async () => {});
    (window as { tandrel?: unknown }).tandrel = { openExternal };
    renderHelp(LINKS);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(
      BUTTONS.map(([label]) => label),
    );
    for (const [label, link] of BUTTONS) {
      // Clearing the calls lets each round see its own click alone; the nested array below then
      // means one call with one argument.
      openExternal.mockClear();
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(openExternal.mock.calls).toEqual([[LINKS[link]]]);
    }
  });

  it("shows nothing when the opening is refused, and does nothing without the bridge method", async () => {
    const openExternal = vi.fn(async () => {
      throw new Error("Only http, https, and mailto URLs are allowed.");
    });
    (window as { tandrel?: unknown }).tandrel = { openExternal };
    const { container } = renderHelp(LINKS);
    const before = container.innerHTML;
    fireEvent.click(screen.getByRole("button", { name: "Read README" }));
    // An empty async `act` lets the rejected promise settle, so an error shown late would already
    // be in the markup compared below.
    await act(async () => {});
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).toBe(before);
    // The bridge is looked up on each click, so swapping it needs no new render.
    (window as { tandrel?: unknown }).tandrel = {};
    fireEvent.click(screen.getByRole("button", { name: "Read README" }));
    expect(container.innerHTML).toBe(before);
  });

  it("disables the buttons that have no address", () => {
    // An empty object is not `undefined`, so the default addresses do not step in and all six
    // buttons lack one.
    renderHelp({});
    const buttons = screen.getAllByRole("button");
    expect(buttons).toHaveLength(6);
    for (const button of buttons) expect(button.hasAttribute("disabled")).toBe(true);
    // Without this the first rendering would stay in the page and `getByRole` would throw on two
    // buttons of the same name.
    cleanup();
    renderHelp({ home: LINKS.home });
    expect(screen.getByRole("button", { name: "GitHub home" }).hasAttribute("disabled")).toBe(false);
    expect(screen.getByRole("button", { name: "Author profile" }).hasAttribute("disabled")).toBe(true);
  });

  it("shows four cards in order, with bullets only where a note has items", () => {
    renderHelp(LINKS);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Help center",
      "Capability status",
      "User guide",
      "Project and release info",
    ]);
    // The heading's parent is the text column of one note, which also holds its list, so the
    // queries below see that note alone.
    const block = (title: string) =>
      screen.getByRole("heading", { level: 3, name: title }).parentElement as HTMLElement;
    expect(within(block("Local data")).queryByRole("list")).toBeNull();
    expect(within(block("Ready now")).getAllByRole("listitem")).toHaveLength(3);
    // The three cards of notes hold 3 + 5 + 4 = 12 blocks; adding a note changes this count.
    expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(12);
  });

  it("speaks Chinese once the language is Chinese", async () => {
    await setLanguage("zh");
    renderHelp(LINKS);
    const text = document.body.textContent ?? "";
    // Catches a fallback to English, which the next check could miss because both of its sides
    // would fall back alike.
    expect(text).not.toContain("Help center");
    expect(screen.getAllByRole("heading", { level: 2 })[0].textContent).toBe(
      i18n.t("settings:sectionHelp", { lng: "zh" }),
    );
  });
});
