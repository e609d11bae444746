/*
 * Renders the error boundary around a child that throws while rendering, and checks the card the
 * user sees, the console line and the report sent through the window's logError. Both channels are
 * replaced: the console by a spy set before each test, the window object by the tests that need
 * it. The teardown undoes both, so a test starts without a log channel. The last block checks how
 * thrown values become text.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import { AppErrorBoundary, errorMessageText } from "./app-error-boundary";

/**
 * Takes unknown because JavaScript can throw any value, and the tests throw texts and numbers as
 * well as Error objects.
 */
function Thrower({ error }: { error: unknown }): never {
  throw error;
}

let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  await setLanguage("en");
  // Silences the expected error output while recording it for the assertions.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  consoleError.mockRestore();
  // Left in place, a failing logError from one test would still be called in the next.
  delete (window as { tandrel?: unknown }).tandrel;
});

describe("AppErrorBoundary", () => {
  it("draws its content unchanged while nothing throws", () => {
    render(
      <AppErrorBoundary>
        <p>content</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText("content")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the recovery card, logs to the console and reports to the application log", () => {
    const logError = vi.fn(async () => {});
    (window as { tandrel?: unknown }).tandrel = { logError };
    const onReload = vi.fn();
    render(
      <AppErrorBoundary onReload={onReload}>
        <section>
          <Thrower error={new TypeError("cannot read 'x' of undefined")} />
        </section>
      </AppErrorBoundary>,
    );
    const card = screen.getByRole("alert");
    expect(card.textContent).toContain("Something went wrong");
    expect(card.textContent).toContain("cannot read 'x' of undefined");
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(onReload).toHaveBeenCalledTimes(1);

    // Searched by its first argument, not by position, since React may write to console.error as
    // well.
    const consoleLine = consoleError.mock.calls.find(
      (call: unknown[]) => call[0] === "[AppErrorBoundary] uncaught render error:",
    );
    expect(consoleLine).toBeDefined();
    expect(logError).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // through unknown gives the three arguments their types.
    const [category, message, detail] = logError.mock.calls[0] as unknown as [
      string,
      string,
      Record<string, string>,
    ];
    expect(category).toBe("renderer");
    expect(message).toBe("Uncaught render error");
    expect(detail.name).toBe("TypeError");
    expect(detail.message).toBe("cannot read 'x' of undefined");
    expect(detail.stack).toContain("cannot read 'x' of undefined");
    // React builds this stack from component names, so it names the component that threw.
    expect(detail.componentStack).toContain("Thrower");
  });

  it.each([
    ["an empty message", new Error(""), "Error"],
    ["a thrown text", "plain failure", "plain failure"],
    ["a thrown number", 42, "42"],
  ])("shows the text form of %s", (_name, error, shown) => {
    render(
      <AppErrorBoundary>
        <Thrower error={error} />
      </AppErrorBoundary>,
    );
    // Compares the whole text of the pre element, so the empty message must show as exactly
    // "Error" and not as a blank card.
    expect(screen.getByRole("alert").querySelector("pre")?.textContent).toBe(shown);
  });

  it("ignores a failing or missing log report", () => {
    // A rejection that nobody handles would make Vitest report an error for the run, so this also
    // checks that the boundary handles the promise.
    (window as { tandrel?: unknown }).tandrel = {
      logError: () => Promise.reject(new Error("log channel gone")),
    };
    render(
      <AppErrorBoundary>
        <Thrower error={new Error("boom")} />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("boom");
    // Without this the first card would stay in the document and getByRole would fail on two
    // alerts.
    cleanup();
    // Here the throw comes before any promise exists, so a handler on the returned promise alone
    // would not catch it.
    (window as { tandrel?: unknown }).tandrel = {
      logError: () => {
        throw new Error("sync failure");
      },
    };
    render(
      <AppErrorBoundary>
        <Thrower error={new Error("boom again")} />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("boom again");
  });

  it("stays on the card once it caught an error", () => {
    const { rerender } = render(
      <AppErrorBoundary>
        <Thrower error={new Error("first")} />
      </AppErrorBoundary>,
    );
    // The same component type at the same place keeps its instance and state, so new children
    // alone do not clear the caught error.
    rerender(
      <AppErrorBoundary>
        <p>recovered content</p>
      </AppErrorBoundary>,
    );
    expect(screen.queryByText("recovered content")).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("first");
  });
});

describe("errorMessageText", () => {
  it.each([
    [new Error("msg"), "msg"],
    [{ message: "from a record" }, "from a record"],
    [null, "null"],
    [undefined, "undefined"],
  ])("reads %s as %j", (error, text) => {
    // A plain object with a message is read like an Error, while null and undefined must give
    // their names instead of failing on a property read.
    expect(errorMessageText(error)).toBe(text);
  });
});
