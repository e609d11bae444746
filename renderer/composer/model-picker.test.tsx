/*
 * Checks the picker at two levels: the pure functions for placement, grouping, labels and efforts,
 * and the rendered component as a user drives it. The placement cases feed plain edge rects and
 * window sizes straight into the calculations, so they need no layout from the DOM. The component
 * cases go through one helper that renders the picker with spies for its callbacks, then find
 * elements by role and accessible name. Those names are English text, so the language has to be
 * set before any case runs.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import {
  FloatingComposerModelPicker,
  type FloatingComposerModelPickerProps,
} from "./floating-composer-model-picker";
import {
  buildModelMenuGroups,
  calculateFloatingMenuPlacement,
  calculateFloatingSubmenuPlacement,
  estimatedModelSubmenuHeight,
  fullModelLabel,
} from "./model-picker-layout";
import { composerReasoningEffortRequestValue, normalizeComposerReasoningEffort } from "./reasoning-effort";

beforeAll(async () => {
  await setLanguage("en");
});
// Unmounts each rendered picker; one left in the page would make the single-button queries of the
// next case find two.
afterEach(() => cleanup());

/**
 * Builds the edges the calculations take from a position and a size, so a case can state the
 * control's width and height directly.
 */
const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("menu placement", () => {
  it("opens below a control near the top with the full height limit", () => {
    // Above there are 100 − 12 − 7 = 81 pixels, too few for 300, and below 800 − 132 − 19 = 649.
    // The top is therefore 132 + 7 = 139, and the limit is capped at 336.
    const placement = calculateFloatingMenuPlacement(rect(600, 100, 120, 32), 300, 800, 1000);
    expect(placement).toEqual({ left: 720 - 208, top: 139, width: 208, maxHeight: 336 });
  });

  it("opens above a control near the bottom, its limit the free space and never under 112", () => {
    // Here 681 pixels are free above, so the menu's bottom sits 7 above the control and its top at
    // 393.
    const roomy = calculateFloatingMenuPlacement(rect(600, 700, 120, 32), 300, 800, 1000);
    expect(roomy.top).toBe(700 - 7 - 300);
    expect(roomy.maxHeight).toBe(336);
    // The control spans 200 to 780, which leaves 181 pixels above and 1 below; neither holds 300,
    // so the larger space becomes the limit.
    const tight = calculateFloatingMenuPlacement(rect(600, 200, 120, 580), 300, 800, 1000);
    expect(tight.maxHeight).toBe(181);
    // Only 41 pixels remain above and 1 below, so the least height replaces the free space.
    const cramped = calculateFloatingMenuPlacement(rect(600, 60, 120, 720), 300, 800, 1000);
    expect(cramped.maxHeight).toBe(112);
  });

  it("is 176 wide in a 150 px window, its left edge W − 12 − 176", () => {
    // The window less its margins is 126 wide, under the least width. The clamp's upper bound,
    // −38, is then below its lower bound of 12 and wins.
    const placement = calculateFloatingMenuPlacement(rect(20, 100, 100, 30), 200, 800, 150);
    expect(placement.width).toBe(176);
    expect(placement.left).toBe(150 - 12 - 176);
  });

  it("works in the page's pixels under the body zoom", () => {
    // The control's right edge is 880 / 0.88 = 1000 in page pixels, well inside the window's
    // 2272.7, so no clamping hides the alignment. The comparison is approximate because of the
    // division.
    const placement = calculateFloatingMenuPlacement(rect(760, 100, 120, 30), 200, 800, 2000, 0.88);
    expect(placement.left + placement.width).toBeCloseTo(1000, 6);
  });

  it("opens a provider's sub-menu to the left near the right edge", () => {
    const row = rect(780, 300, 200, 36);
    // Three models are estimated at 154 pixels, so a top of 300 − 8 = 292 stays under the lowest
    // allowed top, 800 − 12 − 154 = 634.
    const placement = calculateFloatingSubmenuPlacement(row, estimatedModelSubmenuHeight(3), 800, 1000);
    expect(placement.left).toBe(780 - 232 - 6);
    expect(placement.top).toBe(292);
    // With 700 pixels free to the right, the sub-menu starts 6 past the row's edge at 300; a
    // measured height of 0 does no harm to the placement.
    const right = calculateFloatingSubmenuPlacement(rect(100, 300, 200, 36), 0, 800, 1000);
    expect(right.left).toBe(306);
    expect(estimatedModelSubmenuHeight(0)).toBe(82);
  });
});

describe("models and efforts", () => {
  it("lists each model under its first provider and the rest under Model at the end", () => {
    // The input mixes padding, a repeat, blanks and "auto", and its current model is missing from
    // the pick list. "ds" claims both DeepSeek ids first, so "other" keeps just "o-1" and "empty"
    // disappears. The blank label falls back to the provider's id.
    const groups = buildModelMenuGroups(
      [" deepseek-v4-pro ", "auto", "local-x", "local-x", ""],
      "mine-1",
      [
        { providerId: "ds", label: " DeepSeek ", modelIds: ["deepseek-v4-pro", "deepseek-v4-flash", " "] },
        { providerId: "other", label: "", modelIds: ["deepseek-v4-pro", "o-1"] },
        { providerId: "empty", label: "Empty", modelIds: ["deepseek-v4-flash"] },
      ],
      "Model",
    );
    expect(groups).toEqual([
      { providerId: "ds", label: "DeepSeek", modelIds: ["deepseek-v4-pro", "deepseek-v4-flash"] },
      { providerId: "other", label: "other", modelIds: ["o-1"] },
      { providerId: "__composer_models__", label: "Model", modelIds: ["local-x", "mine-1"] },
    ]);
  });

  // Padding and case are ignored, while an unknown word and a missing value both fall back to
  // "max".
  it.each([
    [" HIGH ", "high"],
    ["medium", "medium"],
    ["turbo", "max"],
    [undefined, "max"],
  ])("the effort %j reads as %j", (value, effort) => {
    expect(normalizeComposerReasoningEffort(value)).toBe(effort);
  });

  it("sends low as off and names an empty or auto model Auto", () => {
    expect(composerReasoningEffortRequestValue("low")).toBe("off");
    expect(composerReasoningEffortRequestValue("max")).toBe("max");
    expect([
      fullModelLabel(" ", "Auto"),
      fullModelLabel("AUTO", "Auto"),
      fullModelLabel(" m1 ", "Auto"),
    ]).toEqual(["Auto", "Auto", "m1"]);
  });
});

/**
 * The overrides are spread last, so they replace the defaults, and an explicit undefined takes a
 * callback away. The returned spies see calls only while their props are not overridden.
 */
function drawPicker(props: Partial<FloatingComposerModelPickerProps> = {}) {
  const onComposerModelChange = vi.fn();
  const onComposerReasoningEffortChange = vi.fn();
  const view = render(
    <FloatingComposerModelPicker
      compact={false}
      mode="select"
      composerModel="deepseek-v4-pro"
      composerPickList={["deepseek-v4-pro"]}
      composerModelGroups={[
        { providerId: "ds", label: "DeepSeek", modelIds: ["deepseek-v4-pro", "deepseek-v4-flash"] },
      ]}
      canChangeModel
      composerReasoningEffort="high"
      onComposerModelChange={onComposerModelChange}
      onComposerReasoningEffortChange={onComposerReasoningEffortChange}
      {...props}
    />,
  );
  return { ...view, onComposerModelChange, onComposerReasoningEffortChange, user: userEvent.setup() };
}

describe("the picker", () => {
  it("chooses an effort and a provider's model, then closes and gives the focus back", async () => {
    const view = drawPicker();
    const pill = screen.getByRole("button", { name: /^Model and reasoning settings: / });
    expect(pill.getAttribute("title")).toBe("deepseek-v4-pro / High");
    // Its name holds the text it shows.
    expect(pill.getAttribute("aria-label")).toContain(pill.textContent?.trim());
    await view.user.click(pill);
    const rows = screen
      .getAllByRole("menuitemradio")
      .map((row) => [row.textContent, row.getAttribute("aria-checked")]);
    // Comparing the whole array fixes the order and the number of radio rows as well as which one
    // is checked. Provider rows have the role "menuitem" and so stay out of it.
    expect(rows).toEqual([
      ["Low", "false"],
      ["Med", "false"],
      ["High", "true"],
      ["Ultra", "false"],
      ["Auto", "false"],
    ]);
    await view.user.click(screen.getByRole("menuitemradio", { name: "Low" }));
    expect(view.onComposerReasoningEffortChange).toHaveBeenCalledWith("low");
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByTestId("model-menu")).toBeNull();
    expect(document.activeElement).toBe(pill);
    // Choosing the effort closed the menu, so it has to be opened again before a model can be
    // picked.
    await view.user.click(pill);
    // Hovering the provider's row brings up its sub-menu, where the model's row is then looked
    // for.
    await view.user.hover(screen.getByRole("menuitem", { name: /DeepSeek/ }));
    await view.user.click(screen.getByRole("menuitemradio", { name: "deepseek-v4-flash" }));
    expect(view.onComposerModelChange).toHaveBeenCalledWith("deepseek-v4-flash");
  });

  it("moves between rows with the arrow keys and closes on Escape", async () => {
    const view = drawPicker();
    const pill = screen.getByRole("button", { name: /^Model and reasoning settings: / });
    pill.focus();
    await view.user.keyboard("{ArrowDown}");
    // Lets one animation frame pass inside act, so that work queued for the frame, and the updates
    // it causes, are done before the focus is read.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement?.textContent).toBe("Low");
    await view.user.keyboard("{ArrowUp}");
    // Going up from "Low" reaches the provider's row, so the arrow keys cover radio rows and
    // provider rows alike.
    expect(document.activeElement?.getAttribute("data-provider-id")).toBe("ds");
    await view.user.keyboard("{Escape}");
    expect(screen.queryByTestId("model-menu")).toBeNull();
    expect(document.activeElement).toBe(pill);
  });

  it("without the effort callback shows no reasoning and titles itself with the model; disabled opens nothing", async () => {
    const view = drawPicker({ onComposerReasoningEffortChange: undefined, composerModel: "" });
    const pill = screen.getByRole("button", { name: /^Model and reasoning settings: / });
    expect(pill.getAttribute("title")).toBe("Auto");
    await view.user.click(pill);
    expect(screen.queryByText("Reasoning")).toBeNull();
    // Rerenders the same picker after the click above, so this also checks that no menu stays up
    // once the model can no longer be changed.
    view.rerender(
      <FloatingComposerModelPicker
        compact={false}
        mode="select"
        composerModel=""
        composerPickList={[]}
        composerModelGroups={[]}
        canChangeModel={false}
        onComposerModelChange={view.onComposerModelChange}
      />,
    );
    expect(screen.queryByTestId("model-menu")).toBeNull();
    expect(
      (screen.getByRole("button", { name: /^Model and reasoning settings: / }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
