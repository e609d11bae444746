/*
 * Mounts a small dialog around useModalFocus, sends it simulated keys and reads
 * document.activeElement after the steps. One case has controls to cycle through and an Escape
 * handler; the other has nothing to focus, so the container itself must hold the focus. Unmounting
 * matters as much as mounting: it runs the hook's cleanup, which hands the focus back.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useModalFocus } from "./modal-focus";

function Dialog({ onEscape, empty = false }: { onEscape?: () => void; empty?: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useModalFocus(ref, true, { onEscape });
  return (
    <div ref={ref} role="dialog" aria-label="d" tabIndex={-1}>
      {empty ? null : (
        <>
          <button type="button">first</button>
          <button type="button" disabled>
            off
          </button>
          <input aria-label="middle" />
          <button type="button">last</button>
        </>
      )}
    </div>
  );
}

// Unmounting also takes the dialog off the hook's module-level stack and removes its document
// listeners, so the next case starts with its own dialog on top.
afterEach(cleanup);

describe("modal focus", () => {
  it("moves in, wraps both ways past disabled controls, and calls its Escape handler", async () => {
    const user = userEvent.setup();
    const onEscape = vi.fn();
    render(<Dialog onEscape={onEscape} />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "first" }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "last" }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "first" }));
    // Here "first" is not the last item, so the hook leaves Tab alone and the simulated browser
    // order skips the disabled button.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "middle" }));
    await user.keyboard("{Escape}");
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it("holds the focus on a dialog with nothing to focus and returns it to the opener", async () => {
    const user = userEvent.setup();
    const opener = document.createElement("button");
    document.body.append(opener);
    // The hook records the focused element when its effect runs, so the opener must have focus
    // before the render.
    opener.focus();
    const view = render(<Dialog empty />);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
