/*
 * Runs the real start-up against a harness store and looks at the page it leaves: the platform
 * attribute, the loading text, the shell, the single boot and the recovery card. Each mounting
 * test goes through mount, which puts the container and React root in module variables for
 * afterEach to tear down. The bridge is a global on window, so a test that needs one sets it
 * before mounting.
 */
import { act, screen, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../i18n";
import { startWindow } from "./start-window";
import { createHarnessShellStore } from "./testing/harness-shell-store";
// Loaded ahead, so that the on-demand Workbench arrives within a test's time on a busy machine.
import "../workbench/testing/preload-workbench-views";

let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  // startWindow creates the root itself, so Testing Library's own cleanup does not know it and it
  // is unmounted here. It is undefined after the test that expects a throw.
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
  // The bridge and the attribute outlive a container, and a leftover bridge would be seen by the
  // next test that sets none.
  delete (window as { tandrel?: unknown }).tandrel;
  document.documentElement.removeAttribute("data-platform");
});

function mount(store = createHarnessShellStore()) {
  container = document.createElement("div");
  document.body.append(container);
  // Not wrapped in act, so this returns before React has drawn; the empty-container check depends
  // on that.
  root = startWindow(store, container);
  return store;
}

describe("startWindow", () => {
  it.each([
    [{ platform: "linux" }, "linux"],
    [{ platform: "darwin" }, "darwin"],
    [{ getAppVersion: async () => "1.0.0" }, "unknown"],
    [undefined, "unknown"],
  ])("records the platform of bridge %j before anything is drawn", (bridge, platform) => {
    if (bridge !== undefined) (window as { tandrel?: unknown }).tandrel = bridge;
    mount();
    expect(document.documentElement.getAttribute("data-platform")).toBe(platform);
    expect(container?.childElementCount).toBe(0);
  });

  it("shows the loading pill, then the shell in English, and boots once", async () => {
    const store = mount();
    expect(i18n.language).toBe("en");
    expect(await screen.findByText("Loading Corvanta...")).toBeTruthy();
    expect(await screen.findByTestId("runtime-wake")).toBeTruthy();
    expect(screen.queryByText("Loading Corvanta...")).toBeNull();
    await waitFor(() => expect(store.actions.boot).toHaveBeenCalledTimes(1));
    // StrictMode runs mount effects twice in development, so a second boot gets 50 ms to show up
    // before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.actions.boot).toHaveBeenCalledTimes(1);
  });

  it("refuses a page without its root element", () => {
    // null is passed explicitly because undefined would trigger the default parameter and look up
    // the element in the document.
    expect(() => startWindow(createHarnessShellStore(), null)).toThrow("#root");
  });
});

describe("the recovery card around the shell", () => {
  it("replaces the shell when a view throws while being built", async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createHarnessShellStore();
    // A store whose state cannot be read makes the shell throw while it is drawn.
    const broken = {
      ...store,
      getState: () => {
        throw new Error("state unreadable");
      },
    };
    mount(broken as unknown as typeof store);
    const card = await screen.findByRole("alert");
    expect(card.textContent).toContain("Something went wrong");
    expect(card.textContent).toContain("state unreadable");
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    consoleError.mockRestore();
  });
});
