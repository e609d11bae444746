/*
 * Drives the preview panel through its rendered buttons, address field and frame, and checks which
 * address ends up in the frame, in the field and in localStorage. Detected addresses come from
 * made-up tool blocks, card addresses from the preferredUrl prop and outside requests from
 * openRequest. The helpers look elements up again on each call, because the frame is replaced when
 * its address or reload count changes. The cases cover what loads by itself, what needs a user
 * action, and how auto-follow and the history respond.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatBlock } from "../../runtime/chat-types";
import { i18n } from "../../i18n";
import {
  DevBrowserPanel,
  type DevBrowserPanelProps,
  PREVIEW_AUTO_FOLLOW_STORAGE_KEY,
  PREVIEW_FRAME_SANDBOX,
  PREVIEW_URL_STORAGE_KEY,
} from "./dev-browser-panel";

/**
 * Counts on across the tests, so no two blocks share an id.
 */
let nextId = 0;
/**
 * A finished shell command whose output prints one "Local: address" line per argument, in the
 * order given.
 */
const served = (...urls: string[]): ChatBlock => ({
  id: `t${nextId++}`,
  kind: "tool",
  summary: "shell",
  detail: urls.map((url) => `Local: ${url}`).join("\n"),
  status: "success",
  toolKind: "command_execution",
  meta: { command: "npm run dev" },
});

beforeEach(async () => {
  // The queries below find buttons by their English labels.
  await i18n.changeLanguage("en");
  // The panel reads both of its keys when it mounts, so an address left by an earlier test would
  // change the starting page.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Undoes the fake clock of the time-out test even when that test fails halfway.
  vi.useRealTimers();
});

function renderPanel(props: Partial<DevBrowserPanelProps> = {}) {
  const all: DevBrowserPanelProps = { blocks: [], preferredUrl: null, onCollapse: vi.fn(), ...props };
  const view = render(<DevBrowserPanel {...all} />);
  return {
    ...view,
    // Each update starts again from the first props: a change made by one update is gone in the
    // next unless it is passed again.
    update: (next: Partial<DevBrowserPanelProps>) => view.rerender(<DevBrowserPanel {...all} {...next} />),
  };
}

/**
 * Gives null when there is no frame, so a test can assert that nothing was loaded.
 */
const frame = () => screen.queryByTestId("dev-browser-frame") as HTMLIFrameElement | null;
const field = () => screen.getByRole("textbox", { name: "Enter URL" }) as HTMLInputElement;
const follow = () => screen.getByRole("button", { name: "Follow local URLs from this thread" });
/**
 * The click submits the address form, so the text takes the same path as a user's entry.
 */
const typeAndOpen = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Open" }));
};

describe("DevBrowserPanel", () => {
  it("starts empty with the history and page buttons disabled", () => {
    renderPanel();
    expect(screen.getByText("No local servers online")).toBeTruthy();
    expect(screen.getByTestId("dev-browser-tab").textContent).toBe("New tab");
    for (const name of ["Back", "Forward", "Reload", "Open in browser"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The panel writes the setting on mount, so the default is stored before the user touches the
    // toggle.
    expect(localStorage.getItem(PREVIEW_AUTO_FOLLOW_STORAGE_KEY)).toBe("true");
  });

  // With one address per block, the later block is the newer one: 4002 wins over 4001.
  it("shows the newest address in a sandboxed frame without pop-ups or top navigation", () => {
    renderPanel({ blocks: [served("http://localhost:4001/"), served("http://localhost:4002/")] });
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4002/");
    expect(frame()?.getAttribute("sandbox")).toBe(PREVIEW_FRAME_SANDBOX);
    expect(PREVIEW_FRAME_SANDBOX).not.toMatch(/allow-popups|allow-top-navigation/);
    expect(frame()?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(field().value).toBe("localhost:4002");
    expect(localStorage.getItem(PREVIEW_URL_STORAGE_KEY)).toBe("http://localhost:4002/");
  });

  it("turns auto-follow off for an older chip and leaves it for the newest", () => {
    renderPanel({ blocks: [served("http://localhost:4001/", "http://localhost:4002/")] });
    // Both in one block: text order, so 4001 is the newest.
    fireEvent.click(screen.getByRole("button", { name: "localhost:4001" }));
    // The newest chip loads its address with following kept on; the older one below switches it
    // off.
    expect(follow().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "localhost:4002" }));
    expect(follow().getAttribute("aria-pressed")).toBe("false");
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4002/");
  });

  it("follows a new card address after a typed one", () => {
    const view = renderPanel({ preferredUrl: "http://localhost:4001/" });
    typeAndOpen("4321");
    expect(frame()?.getAttribute("src")).toBe("http://127.0.0.1:4321/");
    expect(field().value).toBe("127.0.0.1:4321");
    expect(follow().getAttribute("aria-pressed")).toBe("false");
    // The typed address had switched following off; a card address that differs from the last one
    // switches it on again.
    view.update({ preferredUrl: "http://localhost:4005/" });
    expect(follow().getAttribute("aria-pressed")).toBe("true");
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4005/");
  });

  it("loads a private-network card address only when the user asks", () => {
    // The same address arrives both as a detected one and as the card's, so neither automatic
    // route may load it.
    const url = "http://192.168.1.20:5173/";
    const view = renderPanel({ blocks: [served(url)], preferredUrl: url });
    expect(frame()).toBeNull();
    expect(field().value).toBe("192.168.1.20:5173");
    expect(screen.getByText("No local servers online")).toBeTruthy();
    // The panel opened without a page and has handled no request yet, so serial 1 counts as new.
    view.update({ openRequest: { url, serial: 1 } });
    expect(frame()?.getAttribute("src")).toBe(url);
    fireEvent.click(screen.getByRole("button", { name: "New tab" }));
    expect(frame()).toBeNull();
    // A chip click is a user action too, so the private address loads without a new request.
    fireEvent.click(screen.getByRole("button", { name: "192.168.1.20:5173" }));
    expect(frame()?.getAttribute("src")).toBe(url);
  });

  // One public host, and the test window's own host, which is refused although it is a local one.
  it.each([["example.com"], [location.host]])("refuses %s and keeps the typed text", (text) => {
    renderPanel({ preferredUrl: "http://localhost:4001/" });
    typeAndOpen(text);
    expect(screen.getByRole("alert").textContent).toBe("Enter a local or private-network HTTP(S) address.");
    expect(field().value).toBe(text);
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4001/");
  });

  it("keeps 30 back entries; Back fills Forward and turns auto-follow off", () => {
    renderPanel({ blocks: [served("http://localhost:3999/")] });
    // These 31 entries leave the detected page and then 4000 to 4029 behind them. That is 31 back
    // entries, so the oldest, 3999, drops out.
    for (let port = 4000; port <= 4030; port += 1) typeAndOpen(String(port));
    // Typing switched following off, so this click switches it on. The jump to the newest address
    // adds no history entry, which is why 4030 never enters the stack.
    fireEvent.click(follow());
    expect(follow().getAttribute("aria-pressed")).toBe("true");
    // Auto-follow took the panel back to the detected address; the stack kept 4000 to 4029.
    expect(frame()?.getAttribute("src")).toBe("http://localhost:3999/");
    const back = screen.getByRole("button", { name: "Back" });
    for (let step = 0; step < 30; step += 1) fireEvent.click(back);
    expect(follow().getAttribute("aria-pressed")).toBe("false");
    expect((back as HTMLButtonElement).disabled).toBe(true);
    expect(frame()?.getAttribute("src")).toBe("http://127.0.0.1:4000/");
    // Forward offers the page left last, so the first step from 4000 leads to 4001.
    fireEvent.click(screen.getByRole("button", { name: "Forward" }));
    expect(frame()?.getAttribute("src")).toBe("http://127.0.0.1:4001/");
  });

  it("reloads the address already shown without a history entry", () => {
    renderPanel({ preferredUrl: "http://localhost:4001/" });
    const before = frame();
    typeAndOpen("localhost:4001");
    // A reload mounts a new iframe, so a different element proves it happened.
    expect(frame()).not.toBe(before);
    expect((screen.getByRole("button", { name: "Back" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("reports a page that has not loaded after 10 s", () => {
    // Must come before the render, or the panel would arm its time-out on the real clock.
    vi.useFakeTimers();
    renderPanel({ preferredUrl: "http://localhost:4001/" });
    act(() => vi.advanceTimersByTime(9_999));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("alert").textContent).toBe("Page failed to load");
  });

  it("a blank tab forgets the address and stops following", () => {
    renderPanel({ preferredUrl: "http://localhost:4001/" });
    fireEvent.click(screen.getByRole("button", { name: "New blank tab" }));
    expect(frame()).toBeNull();
    expect(localStorage.getItem(PREVIEW_URL_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem(PREVIEW_AUTO_FOLLOW_STORAGE_KEY)).toBe("false");
  });

  it("stays on the stored address with auto-follow off", () => {
    localStorage.setItem(PREVIEW_URL_STORAGE_KEY, "http://localhost:4444/");
    // With following on, the detected 4001 would replace the stored address right after the mount.
    localStorage.setItem(PREVIEW_AUTO_FOLLOW_STORAGE_KEY, "false");
    const view = renderPanel({ blocks: [served("http://localhost:4001/")] });
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4444/");
    view.update({ blocks: [served("http://localhost:4001/"), served("http://localhost:4002/")] });
    expect(frame()?.getAttribute("src")).toBe("http://localhost:4444/");
  });

  it("does not restore the default address", () => {
    localStorage.setItem(PREVIEW_URL_STORAGE_KEY, "http://127.0.0.1:5173/");
    renderPanel();
    expect(frame()).toBeNull();
    // Reading the default address also deletes it from storage.
    expect(localStorage.getItem(PREVIEW_URL_STORAGE_KEY)).toBeNull();
  });
});
