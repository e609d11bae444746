// A long section of the Plugins screen: its first rows at once, and the rest only as the user
// scrolls near the end of what is in the page, so that the page never holds thousands of rows the
// user has not come to and a typed query has only those few to take away.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MarketplaceItem } from "./marketplace-item";
import { PluginSection } from "./plugin-section";
import { FakeIntersectionObserver } from "../../test/helpers/fake-intersection-observer";

const items = (count: number): MarketplaceItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `skill-${i}`,
    kind: "skill",
    title: `Skill ${i}`,
    description: `Skill number ${i}`,
    group: "personal",
  }));

function renderSection(list: MarketplaceItem[], shownFor = "") {
  const props = {
    title: "Personal",
    emptyText: "None",
    busyId: undefined,
    isInstalled: () => false,
    onAdd: () => {},
    onDetails: () => {},
    t: (key: string) => key,
  };
  const view = render(<PluginSection {...props} items={list} shownFor={shownFor} />);
  return {
    ...view,
    update: (next: MarketplaceItem[], nextFor = shownFor) =>
      view.rerender(<PluginSection {...props} items={next} shownFor={nextFor} />),
  };
}

const rows = () => document.querySelectorAll(".qv-plugin-row").length;
const marker = () => document.querySelector<HTMLElement>(".qv-plugin-more");
/** A few frames and timer turns: whatever the section does by itself happens meanwhile. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("a long section where the page follows intersections", () => {
  beforeEach(() => {
    FakeIntersectionObserver.reset();
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  });

  it("holds its first rows and room for the rest until the end of the list comes near", async () => {
    renderSection(items(500));
    await settle();
    expect(rows()).toBe(60);
    expect(marker()?.getAttribute("aria-hidden")).toBe("true");
    expect(marker()?.style.getPropertyValue("--qv-rows-left")).toBe("440");

    await act(async () => FakeIntersectionObserver.intersect(true));
    await settle();
    expect(rows()).toBe(180);
    expect(marker()?.style.getPropertyValue("--qv-rows-left")).toBe("320");

    // Each step watches afresh, so a fast scroll that leaves the end near goes on mounting.
    for (let step = 0; step < 3; step += 1) {
      await act(async () => FakeIntersectionObserver.intersect(true));
      await settle();
    }
    expect(rows()).toBe(500);
    expect(marker()).toBeNull();
  });

  it("keeps its first rows while the end stays far, and narrows to a query's matches", async () => {
    const view = renderSection(items(500));
    await settle();
    await act(async () => FakeIntersectionObserver.intersect(false));
    await settle();
    expect(rows()).toBe(60);
    view.update(items(500).filter((item) => item.id.endsWith("7")));
    await settle();
    expect(rows()).toBe(50);
    expect(marker()).toBeNull();
  });
});

describe("a long section that the user scrolled through", () => {
  beforeEach(() => {
    FakeIntersectionObserver.reset();
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  });

  it("starts again from its first rows for a new query, and keeps its rows when only they change", async () => {
    const view = renderSection(items(500), "");
    await settle();
    await act(async () => FakeIntersectionObserver.intersect(true));
    await settle();
    expect(rows()).toBe(180);
    // A row's state changes (an add): the rows the user came to stay.
    view.update(
      items(500).map((item, i) => (i === 3 ? { ...item, title: "Added" } : item)),
      "",
    );
    await settle();
    expect(rows()).toBe(180);
    // A query: its matches from the top, with room for the rest.
    view.update(items(400), "skill");
    await settle();
    expect(rows()).toBe(60);
    expect(marker()?.style.getPropertyValue("--qv-rows-left")).toBe("340");
  });
});

describe("a long section where the page cannot follow intersections", () => {
  it("mounts every row after the first ones", async () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    renderSection(items(500));
    await settle();
    expect(rows()).toBe(500);
    expect(marker()).toBeNull();
  });
});
