/*
 * Renders each sidebar piece alone, with mock callbacks, and checks names, ARIA state and which
 * callbacks fire. Two kinds of input are used on purpose: userEvent plays a whole interaction and
 * respects disabled buttons and pointer-events, while fireEvent sends one chosen event, as for an
 * edit or a hover. The tree row tests rely on that difference to show that hidden actions cannot
 * be clicked until the row is hovered or focused.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SidebarCommandRow,
  SidebarFrame,
  SidebarIconButton,
  SidebarSearchField,
  SidebarTitlebarToggleButton,
  SidebarTreeRow,
} from "./sidebar-blocks";

// Unmounts after each test; otherwise lookups by role would also find the buttons of earlier
// tests.
afterEach(() => cleanup());

describe("SidebarCommandRow", () => {
  it("shows its hint and ignores a click while disabled; an enabled row has no tooltip", async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <SidebarCommandRow label="New Agent" onClick={onClick} disabled disabledHint="Connect first" />,
    );
    const row = screen.getByRole("button", { name: "New Agent" });
    expect(row.getAttribute("title")).toBe("Connect first");
    expect(row.getAttribute("aria-disabled")).toBe("true");
    // The row is only aria-disabled, so the browser still delivers this click; the callback stays
    // quiet because the row attaches no handler while disabled.
    await userEvent.click(row);
    fireEvent.keyDown(row, { key: "Enter" });
    expect(onClick).not.toHaveBeenCalled();
    // Updates the mounted row in place, so the row variable still points at the live button
    // afterwards.
    rerender(<SidebarCommandRow label="New Agent" onClick={onClick} disabledHint="Connect first" />);
    expect(row.getAttribute("title")).toBeNull();
    await userEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("SidebarIconButton", () => {
  // Each pair is the stopPropagation value and the number of events expected to reach the
  // surrounding div: 0 when stopped, 1 when let through.
  it.each([
    [true, 0],
    [false, 1],
  ])("with stopPropagation %s the row around it fires %d times", async (stop, rowClicks) => {
    const onRow = vi.fn();
    const onPointerDown = vi.fn();
    const onOuterClick = vi.fn();
    const onIcon = vi.fn();
    render(
      <div onPointerDown={onPointerDown} onClick={onOuterClick}>
        <SidebarTreeRow
          onClick={onRow}
          ariaLabel="Thread"
          actionsVisibility="visible"
          actions={
            <SidebarIconButton title="Archive" onClick={onIcon} stopPropagation={stop}>
              x
            </SidebarIconButton>
          }
        >
          Thread
        </SidebarTreeRow>
      </div>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Archive" }));
    // Stopping the event must not swallow the button's own callback, so this count is 1 in both
    // cases.
    expect(onIcon).toHaveBeenCalledTimes(1);
    // Zero in both cases, since the icon button is a sibling of the row's main button and its
    // click does not pass through that one.
    expect(onRow).not.toHaveBeenCalled();
    // The row's own click is its main button's; what travels up reaches the ancestors.
    expect(onPointerDown).toHaveBeenCalledTimes(rowClicks);
    expect(onOuterClick).toHaveBeenCalledTimes(rowClicks);
  });

  it("takes its label from the title, carries its pressed state and ignores a click while disabled", async () => {
    const onClick = vi.fn();
    render(
      <SidebarIconButton title="Search" active disabled onClick={onClick}>
        s
      </SidebarIconButton>,
    );
    const button = screen.getByRole("button", { name: "Search" });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Leaving out active and passing false differ: the first gives no aria-pressed attribute, the
  // second gives "false", which announces a toggle that is off.
  it("is announced as a plain button when it toggles nothing", () => {
    render(
      <>
        <SidebarIconButton title="Archive">a</SidebarIconButton>
        <SidebarIconButton title="Filter" active={false}>
          f
        </SidebarIconButton>
      </>,
    );
    expect(screen.getByRole("button", { name: "Archive" }).hasAttribute("aria-pressed")).toBe(false);
    expect(screen.getByRole("button", { name: "Filter" }).getAttribute("aria-pressed")).toBe("false");
  });
});

describe("SidebarSearchField", () => {
  // The blank case of three spaces shows that the test for content is made on trimmed text, not on
  // length.
  it.each(["", "   "])("shows no clear button for %j", (value) => {
    render(<SidebarSearchField value={value} placeholder="Search" clearLabel="Clear" onChange={() => {}} />);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("reports each edit and empties the text through the clear button", async () => {
    const onChange = vi.fn();
    // The value stays "abc" throughout, since the mock stores nothing; the clear button is
    // therefore still there after the edit to "abcd".
    render(<SidebarSearchField value="abc" placeholder="Search" clearLabel="Clear" onChange={onChange} />);
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "abcd" } });
    expect(onChange).toHaveBeenLastCalledWith("abcd");
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onChange).toHaveBeenLastCalledWith("");
  });
});

describe("SidebarTreeRow", () => {
  // Draws a row whose one action starts hidden and returns that action's button, which is in the
  // DOM from the start and can be found before it is revealed.
  function hiddenActionsRow(onAction: () => void) {
    render(
      <SidebarTreeRow
        ariaLabel="Thread one"
        onClick={() => {}}
        actionsVisibility="hidden"
        actions={
          <SidebarIconButton title="Rename" onClick={onAction} stopPropagation>
            r
          </SidebarIconButton>
        }
      >
        Thread one
      </SidebarTreeRow>,
    );
    return screen.getByRole("button", { name: "Rename" });
  }

  it("keeps hidden actions unclickable until the row is hovered", async () => {
    const onAction = vi.fn();
    const action = hiddenActionsRow(onAction);
    // userEvent refuses to click an element under pointer-events: none, so the rejection itself is
    // the proof that the action is out of reach.
    await expect(userEvent.click(action)).rejects.toThrow(/pointer-events: none/);
    expect(onAction).not.toHaveBeenCalled();
    // The hover is sent to the row's wrapper, which owns the pointer handlers; the redraw lifts
    // the block and the same button node can then be clicked.
    fireEvent.pointerEnter(action.closest(".qv-sidebar-tree-row")!);
    await userEvent.click(action);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("reveals hidden actions when the keyboard focus moves into the row", async () => {
    const onAction = vi.fn();
    const action = hiddenActionsRow(onAction);
    // The inert attribute sits on the span around the actions, so it is looked for among the
    // ancestors of the button.
    expect(action.closest("[inert]")).not.toBeNull();
    // The first Tab lands on the row's main button. That focus reveals the actions, which is why
    // the second Tab can reach Rename.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Thread one" }));
    expect(action.closest("[inert]")).toBeNull();
    await userEvent.tab();
    expect(document.activeElement).toBe(action);
    await userEvent.keyboard("{Enter}");
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("ignores a click while disabled and marks the active row", async () => {
    const onClick = vi.fn();
    render(
      <SidebarTreeRow ariaLabel="Row" onClick={onClick} disabled active>
        Row
      </SidebarTreeRow>,
    );
    const button = screen.getByRole("button", { name: "Row" });
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The active mark is independent of disabled: a row can be current and still refuse clicks.
    expect(button.getAttribute("aria-current")).toBe("true");
  });
});

describe("SidebarFrame", () => {
  it("has no toggle without onCollapse and no footer divider without a footer", () => {
    const { container } = render(<SidebarFrame title="Corvanta">body</SidebarFrame>);
    // The collapse toggle is the only button the frame itself can draw, so finding no button at
    // all proves it is absent.
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".qv-sidebar-footer")).toBeNull();
  });

  it("draws the toggle named by the title and the footer under its divider", async () => {
    const onCollapse = vi.fn();
    render(
      <SidebarFrame title="Corvanta" onCollapse={onCollapse} footer={<span>foot</span>}>
        body
      </SidebarFrame>,
    );
    const toggle = screen.getByRole("button", { name: "Corvanta" });
    expect(toggle.getAttribute("title")).toBe("Corvanta");
    await userEvent.click(toggle);
    expect(onCollapse).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("sidebar-footer").textContent).toBe("foot");
  });

  it("gives the title-row toggle its own label over the title", () => {
    // With both given, the label becomes the accessible name and the title remains the tooltip.
    render(<SidebarTitlebarToggleButton title="Expand sidebar" ariaLabel="Expand" onClick={() => {}} />);
    expect(screen.getByRole("button", { name: "Expand" }).getAttribute("title")).toBe("Expand sidebar");
  });
});
