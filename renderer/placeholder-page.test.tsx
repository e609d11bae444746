import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TandrelBridge } from "../bridge/tandrel-api";
import { PlaceholderPage } from "./placeholder-page";

afterEach(() => {
  cleanup();
  document.title = "";
});

describe("PlaceholderPage", () => {
  it("shows the version from the bridge and puts it in the title", async () => {
    const bridge: TandrelBridge = { getAppVersion: async () => "4.5.6" };
    render(<PlaceholderPage bridge={bridge} />);
    expect(screen.getByRole("heading").textContent).toBe("Corvanta");
    expect((await screen.findByTestId("app-version")).textContent).toBe("Version 4.5.6");
    expect(document.title).toBe("Corvanta 4.5.6");
  });

  it.each([
    [
      "a failed call",
      { getAppVersion: () => Promise.reject(new Error("connection lost")) },
      "connection lost",
    ],
    ["no bridge", undefined, "The application bridge is not available."],
  ])("shows the reason on %s", async (_name, bridge, message) => {
    render(<PlaceholderPage bridge={bridge as TandrelBridge | undefined} />);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(message));
    expect(document.title).toBe("");
  });
});
