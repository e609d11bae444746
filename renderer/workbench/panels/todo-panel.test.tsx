/*
 * Draws the to-do panel over the harness's chat store and fake runtime, and checks both what the
 * page shows and what the runtime was sent. The setup selects thread t1, then draw puts a list
 * straight into the store and renders the panel on it. A press goes through the store to the
 * runtime, so the tests read the recorded requests for what was asked and the drawn rows for the
 * outcome. The harness and the two callback mocks are made anew before a test, so no call count
 * carries over.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatHarness, connectedHarness, settle } from "../../../test/fakes/chat-store-harness";
import type { ThreadTodo, ThreadTodos } from "../../runtime/chat-types";
import { i18n } from "../../i18n";
import { renderWithChatStore } from "../testing/render-with-chat-store";
import { TodoPanel } from "./todo-panel";

let harness: ChatHarness;
let onCollapse: ReturnType<typeof vi.fn<() => void>>;
let onOpenPlan: ReturnType<typeof vi.fn<() => void>>;

// The buttons are looked up by their English labels, so the language is set first. The thread has
// to be in the runtime before the refresh can list it, and t1 has to be the active thread because
// posted matches requests on its path.
beforeEach(async () => {
  await i18n.changeLanguage("en");
  localStorage.clear();
  harness = await connectedHarness();
  harness.runtime.addThread({ id: "t1", title: "Work" });
  await harness.store.getState().refreshThreads();
  await harness.store.getState().selectThread("t1");
  await settle();
  onCollapse = vi.fn<() => void>();
  onOpenPlan = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const item = (id: string, status: string, extra: Partial<ThreadTodo> = {}): ThreadTodo => ({
  id,
  content: `do ${id}`,
  status,
  createdAt: "2026-03-01T09:00:00Z",
  updatedAt: "2026-03-01T09:00:00Z",
  ...extra,
});

/**
 * Writes the list into the store alone; the runtime does not receive it from here. A null stands
 * for no snapshot at all, which the panel must show like an empty list.
 */
function draw(items: ThreadTodo[] | null) {
  const todos: ThreadTodos | null =
    items === null ? null : { threadId: "t1", updatedAt: "2026-03-01T09:00:00Z", items };
  harness.store.setState({ activeThreadTodos: todos });
  renderWithChatStore(<TodoPanel onCollapse={onCollapse} onOpenPlan={onOpenPlan} />, harness);
}

const counts = () => [...document.querySelectorAll(".qv-todo-stat-value")].map((tile) => tile.textContent);
const rows = () => [...document.querySelectorAll<HTMLElement>(".qv-todo-row")];
const marks = () => rows().map((row) => row.querySelector("svg")?.getAttribute("data-mark"));
/**
 * Gives one inner array per row, so a row with no highlighted button shows as [] instead of
 * dropping out and shifting the rows after it.
 */
const current = () =>
  rows().map((row) =>
    [...row.querySelectorAll(".qv-todo-status.is-current")].map((button) => button.textContent),
  );
const posted = () => harness.runtime.requests("POST", "/v1/threads/t1/todos").map((request) => request.json);

/**
 * Settling inside act lets the store's updates reach the page before the caller's assertions run.
 */
async function press(element: Element) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

describe("to-do panel", () => {
  it.each([
    ["no snapshot", null],
    ["an empty snapshot", []],
  ])("%s shows the empty state, 0 / 0 / 0 and no clear button", (_name, items) => {
    draw(items);
    expect(screen.getByText("No todos yet")).toBeTruthy();
    expect(
      screen.getByText("Plan checklists and model-written todos for this thread will appear here."),
    ).toBeTruthy();
    expect(counts()).toEqual(["0", "0", "0"]);
    expect(screen.queryByRole("button", { name: "Clear todos" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Collapse right sidebar" }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  it("counts and marks by status; an unknown status counts as pending with nothing highlighted", () => {
    draw([item("a", "pending"), item("b", "in_progress"), item("c", "completed"), item("d", "blocked")]);
    const tiles = [...document.querySelectorAll(".qv-todo-stat")].map((tile) => tile.textContent);
    // Of four items one is active and one done, so 4 - 1 - 1 = 2 count as pending, the blocked one
    // among them.
    expect(tiles).toEqual(["2Pending", "1Active", "1Done"]);
    expect(counts()).toEqual(["2", "1", "1"]);
    expect(marks()).toEqual(["pending", "in_progress", "completed", "pending"]);
    expect(current()).toEqual([["Pending"], ["Active"], ["Done"], []]);
    expect(rows()[2]?.classList.contains("is-completed")).toBe(true);
    // The toggle's label names what a press will do, so the three items that are not completed
    // offer Mark complete.
    expect(screen.getAllByRole("button", { name: "Mark complete" })).toHaveLength(3);
    expect(screen.getAllByRole("button", { name: "Mark pending" })).toHaveLength(1);
  });

  it.each([
    ["in progress", "completed", "in_progress"],
    ["completed", "pending", "completed"],
    ["pending", "completed", "pending"],
  ])("the toggle of a %s item asks for %s", async (_name, asked, status) => {
    draw([item("a", status)]);
    const toggle = rows()[0]?.querySelector(".qv-todo-toggle") as Element;
    await press(toggle);
    // The whole list is posted, with id, content and status per item; the fixture's timestamps are
    // not sent.
    expect(posted()).toEqual([{ todos: [{ id: "a", content: "do a", status: asked }] }]);
    expect(rows()[0]?.getAttribute("data-status")).toBe(asked);
  });

  it("Active on a pending item sends one list with the former active item pending", async () => {
    draw([item("a", "pending"), item("b", "in_progress")]);
    // Index 1 is the second entry of STATUS_ORDER, in_progress; the text check that follows
    // catches a change of that order.
    const active = rows()[0]?.querySelectorAll(".qv-todo-status")[1] as Element;
    expect(active.textContent).toBe("Active");
    await press(active);
    expect(posted()).toEqual([
      {
        todos: [
          { id: "a", content: "do a", status: "in_progress" },
          { id: "b", content: "do b", status: "pending" },
        ],
      },
    ]);
    expect(current()).toEqual([["Active"], ["Pending"]]);
  });

  it("Clear todos deletes the list without asking", async () => {
    const confirm = vi.spyOn(window, "confirm");
    // The runtime holds a list, so it confirms the clearing.
    harness.runtime.addThread({ id: "t1", title: "Work", todos: { items: [] } });
    draw([item("a", "pending")]);
    await press(screen.getByRole("button", { name: "Clear todos" }));
    expect(harness.runtime.requests("DELETE", "/v1/threads/t1/todos")).toHaveLength(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText("No todos yet")).toBeTruthy();
  });

  it("only plan items show their plan link, which opens the plan panel", async () => {
    draw([
      item("a", "pending", { source: { kind: "plan", relativePath: ".tandrel/plans/ship.md" } }),
      item("b", "pending", { source: { kind: "model" } }),
    ]);
    const link = screen.getByRole("button", { name: ".tandrel/plans/ship.md" });
    expect(link.getAttribute("title")).toBe(".tandrel/plans/ship.md");
    // A source alone is not enough for a link: its kind must be plan.
    expect(rows()[1]?.querySelector(".qv-todo-plan-link")).toBeNull();
    fireEvent.click(link);
    expect(onOpenPlan).toHaveBeenCalledTimes(1);
  });

  it("offline, a status press sends nothing, the list stays and the store says why", async () => {
    draw([item("a", "pending")]);
    // Set after the draw, so the list is already on the page when the connection goes.
    harness.store.setState({ runtimeConnection: "offline" });
    await press(screen.getByRole("button", { name: "Done" }));
    expect(posted()).toEqual([]);
    expect(rows()[0]?.getAttribute("data-status")).toBe("pending");
    expect(harness.store.getState().error).toBe("Connect to the runtime first (see status bar).");
  });
});
