/*
 * Exercises the banner through a rendered DOM: each test draws it with a few props, finds buttons
 * by their English names, and checks what is on screen, on the clipboard mock or in the callbacks.
 * The setup before each test fixes the language and installs a new clipboard mock, so labels and
 * call counts start the same every time. Clicks that start a promise are wrapped in an awaited
 * act, which lets the promise settle and React redraw before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import { COPY_FEEDBACK_MS, RuntimeBanner, type RuntimeBannerProps } from "./runtime-banner";

/**
 * Two lines with a token in the second, so the tests can tell that redaction reaches past the
 * first line of a detail.
 */
const SECRET_DETAIL = "GET /v1/threads?limit=1 -> 500\nupstream said Authorization: Bearer tk-SECRET";

/**
 * The caller's props are spread last and win over the defaults; the returned mocks are the ones
 * the banner calls unless a test passes its own.
 */
function renderBanner(props: Partial<RuntimeBannerProps> = {}) {
  const handlers = { onOpenSettings: vi.fn(), onRetryConnection: vi.fn() };
  render(<RuntimeBanner message="The runtime failed." runtimeReady={false} {...handlers} {...props} />);
  return handlers;
}

/**
 * Gives null when no button has the name, which is what the absence checks need, and throws when
 * several match, so two banners must not be on screen together.
 */
const button = (name: string) => screen.queryByRole("button", { name });

let writeText: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  await setLanguage("en");
  writeText = vi.fn(async () => {});
  // Without configurable, the second test's defineProperty on the same property would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});

// Unmounting comes first, while fake timers may still be installed, so the banner clears its
// pending timer on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("RuntimeBanner copy", () => {
  it("copies the details with the log path and no token, and shows Copied for 1400 ms", async () => {
    // Installed before the click, because the feedback timer has to be created on the fake clock
    // for the steps below to move it.
    vi.useFakeTimers();
    renderBanner({
      message: "upstream said Authorization: Bearer tk-SECRET",
      detail: `  ${SECRET_DETAIL}  `,
      logPath: " /home/u/.config/Corvanta/logs ",
    });
    // Checked twice: here only the message is drawn, and after the Details click the technical
    // text is on screen too.
    expect(document.body.textContent).not.toContain("tk-SECRET");
    fireEvent.click(button("Details")!);
    expect(document.body.textContent).not.toContain("tk-SECRET");

    await act(async () => {
      fireEvent.click(button("Copy details")!);
    });
    expect(writeText).toHaveBeenCalledTimes(1);
    const copied = writeText.mock.calls[0][0] as string;
    expect(copied).not.toContain("tk-SECRET");
    expect(copied).toContain("upstream said Authorization=<redacted>");
    // The path was passed with spaces around it; the exact ending proves that it is trimmed and
    // set off by one blank line.
    expect(copied.endsWith("\n\nLog path: /home/u/.config/Corvanta/logs")).toBe(true);
    expect(button("Copied")).not.toBeNull();

    // Steps to 1399 ms, where the label must still read Copied, then one more millisecond to 1400,
    // where it must revert.
    act(() => vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1));
    expect(button("Copied")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(button("Copied")).toBeNull();
    expect(button("Copy details")).not.toBeNull();
  });

  it("leaves the button as it is when the clipboard refuses", async () => {
    writeText.mockRejectedValueOnce(new Error("denied"));
    renderBanner({ detail: "trace" });
    fireEvent.click(button("Details")!);
    await act(async () => {
      fireEvent.click(button("Copy details")!);
    });
    expect(button("Copied")).toBeNull();
    expect(button("Copy details")).not.toBeNull();
  });

  it("copies the technical text alone when there is no log path", async () => {
    // A path of three spaces counts as no path, so neither the copied text nor the screen may
    // carry a log line.
    renderBanner({ detail: "line one\nline two", logPath: "   " });
    fireEvent.click(button("Details")!);
    await act(async () => {
      fireEvent.click(button("Copy details")!);
    });
    expect(writeText).toHaveBeenCalledWith("line one\nline two");
    expect(screen.queryByText("Log path")).toBeNull();
  });
});

describe("RuntimeBanner controls", () => {
  it("offers Retry and Open Settings only while the runtime is not ready", () => {
    const handlers = renderBanner({ runtimeReady: false });
    fireEvent.click(button("Retry")!);
    fireEvent.click(button("Open Settings")!);
    expect(handlers.onRetryConnection).toHaveBeenCalledTimes(1);
    expect(handlers.onOpenSettings).toHaveBeenCalledTimes(1);
    // Removes the first banner, whose Retry button would otherwise still be found by the absence
    // checks below.
    cleanup();
    renderBanner({ runtimeReady: true, detail: "trace" });
    expect(button("Retry")).toBeNull();
    expect(button("Open Settings")).toBeNull();
    expect(button("Details")).not.toBeNull();
  });

  it("opens and closes the technical details", () => {
    renderBanner({ detail: "stack trace here" });
    const toggle = button("Details")!;
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("Technical details")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Technical details")).toBeTruthy();
    expect(screen.getByText("stack trace here")).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByText("Technical details")).toBeNull();
  });

  it("has no details toggle for a blank detail, but keeps the log row", () => {
    renderBanner({ detail: "  \n ", logPath: "/logs", onOpenLogDir: async () => ({ ok: true }) });
    expect(button("Details")).toBeNull();
    expect(screen.getByText("/logs")).toBeTruthy();
    expect(button("Open logs folder")).not.toBeNull();
  });

  it("has no log row without a log path, and no open button without the action", () => {
    renderBanner({ logPath: null, onOpenLogDir: async () => ({ ok: true }) });
    expect(screen.queryByText("Log path")).toBeNull();
    expect(button("Open logs folder")).toBeNull();
    cleanup();
    renderBanner({ logPath: "/logs" });
    expect(screen.getByText("Log path")).toBeTruthy();
    expect(button("Open logs folder")).toBeNull();
  });
});

describe("RuntimeBanner log folder", () => {
  // Each row holds the case's name, the action and the expected text; the async function that
  // throws yields a rejected promise, so it takes the banner's catch branch, while the other two
  // resolve with ok false.
  it.each([
    ["a refusal without message", async () => ({ ok: false }), "Failed to open logs folder."],
    [
      "a refusal with its message",
      async () => ({ ok: false, message: "No file manager." }),
      "No file manager.",
    ],
    [
      "a call that throws",
      async () => {
        throw new Error("bridge gone");
      },
      "bridge gone",
    ],
  ])("shows %s in the log row", async (_name, onOpenLogDir, text) => {
    renderBanner({ logPath: "/logs", onOpenLogDir });
    await act(async () => {
      fireEvent.click(button("Open logs folder")!);
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("clears an earlier failure when the folder opens", async () => {
    // The first click gets the refusal and the second the success, so the error has to appear
    // before its removal can be tested.
    const onOpenLogDir = vi.fn().mockResolvedValueOnce({ ok: false }).mockResolvedValueOnce({ ok: true });
    renderBanner({ logPath: "/logs", onOpenLogDir });
    await act(async () => {
      fireEvent.click(button("Open logs folder")!);
    });
    expect(screen.getByText("Failed to open logs folder.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(button("Open logs folder")!);
    });
    expect(screen.queryByText("Failed to open logs folder.")).toBeNull();
  });
});
