// The Schedule screen over the fake bridge: polling, the running badge, errors of starts and of
// refused writes, the task and defaults dialogs, writes that keep others' tasks, and the keyboard.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../test/fakes/fake-bridge";
import { i18n } from "../i18n";
import { rendererRuntimeClient } from "../runtime/renderer-runtime-client";
import { ScheduleTasksView } from "./schedule-tasks-view";

/**
 * Rebuilt before each test. A test seeds the first read by changing `fake.settings` before it
 * renders, and plays an outside change by replacing `fake.settings.schedule` afterwards.
 */
let fake: FakeBridge;
/**
 * The status stub reads this variable at call time and answers with a clone, so a test may assign
 * a whole new object and the next read of the status brings it.
 */
let status: { runningTaskIds: string[] };
/**
 * Answers for `runScheduleTask`, taken from the front. Once the list is empty, a start answers
 * `ok: true`, so a test queues an answer just for a start it wants refused.
 */
const runAnswers: Array<{ ok: boolean; message?: string }> = [];

/**
 * The overrides are spread last and win over the defaults, which describe an enabled task that has
 * never run: status idle, no message, no thread. The title follows the id, so `taskRecord("a")` is
 * found on screen as "Task a".
 */
function taskRecord(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Task ${id}`,
    enabled: true,
    prompt: "Do it",
    workspaceRoot: "/work",
    model: "auto",
    reasoningEffort: "medium",
    mode: "agent",
    schedule: { kind: "interval", everyMinutes: 15, timeOfDay: "09:00", atTime: "" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    lastRunAt: "",
    nextRunAt: "",
    lastStatus: "idle",
    lastMessage: "",
    lastThreadId: "",
    ...fields,
  };
}

/**
 * `extra` is spread last, so it can replace any key: `scheduleSection([], { mode: "plan" })` gives
 * an empty list whose stored default mode is plan.
 */
function scheduleSection(tasks: unknown[], extra: Record<string, unknown> = {}) {
  return {
    enabled: false,
    defaultWorkspaceRoot: "",
    model: "auto",
    mode: "agent",
    promptPrefix: "",
    skills: { defaultNames: [], extraDirs: [] },
    keepAwake: false,
    internal: { port: 8788, secret: "s" },
    tasks,
    ...extra,
  };
}

/**
 * The cast holds because the screen sends the whole section under `schedule` with each write. This
 * is a function because `fake` is replaced for each test; the sections come in the order written,
 * so `.at(-1)` is the last one.
 */
const sentSchedules = () =>
  fake.calls.setSettings.map((patch) => (patch as { schedule: ReturnType<typeof scheduleSection> }).schedule);

beforeEach(async () => {
  // The assertions look for English texts, and one test leaves the language at Chinese, so it is
  // set back before each test.
  await i18n.changeLanguage("en");
  // The section's own default folder is blank while the app has a workspace root, so a new task's
  // dialog falls through to "/home/me/work".
  fake = createFakeBridge({ workspaceRoot: "/home/me/work", schedule: scheduleSection([taskRecord("a")]) });
  status = { runningTaskIds: [] };
  // The array is a constant that the stub closes over, so it is emptied in place. An answer left
  // by one test would otherwise decide the first start of the next.
  runAnswers.length = 0;
  Object.assign(fake.bridge, {
    getScheduleStatus: vi.fn(async () => structuredClone(status)),
    runScheduleTask: vi.fn(async () => runAnswers.shift() ?? { ok: true, message: "Started" }),
  });
  // Must be in place before a test renders, since the view reads settings and status as soon as it
  // mounts.
  (window as { tandrel?: unknown }).tandrel = fake.bridge;
  // The client is a module-level object that outlives a test. Without this, settings read through
  // an earlier test's bridge could still be held.
  rendererRuntimeClient.invalidateSettings();
});

afterEach(() => {
  // Unmounting comes first, while the test's timers and bridge are still there: a poll started by
  // a fake `setInterval` has to be cleared by the matching fake `clearInterval`, not by the real
  // one.
  cleanup();
  vi.useRealTimers();
  delete (window as { tandrel?: unknown }).tandrel;
  vi.restoreAllMocks();
});

function renderScreen() {
  return render(
    <ScheduleTasksView leftSidebarCollapsed={false} onToggleLeftSidebar={() => {}} onOpenThread={() => {}} />,
  );
}

/**
 * Finds the card by its level 3 heading and climbs to the list item. `getByRole` throws on no
 * match and on several, so the titles in a test must differ.
 */
const card = (title: string) =>
  screen.getByRole("heading", { name: title, level: 3 }).closest("li") as HTMLElement;

describe("the Schedule screen", () => {
  it("reads at once and every 5 s, and stops when it is left", async () => {
    // Just the timer functions are faked, so promises settle as usual, and the 5 s poll fires when
    // the test moves the clock and at no other time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const view = renderScreen();
    await act(async () => {
      // Moving by zero does not reach the first poll, but it lets the promises of the read made on
      // mount settle inside `act`. The count of one is therefore the read on mount alone.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.calls.getSettings).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(fake.calls.getSettings).toBe(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(fake.calls.getSettings).toBe(3);
    view.unmount();
    // Twenty seconds would hold four more polls. The count staying at three shows that unmounting
    // cleared the interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.calls.getSettings).toBe(3);
  });

  it("redraws every card's texts when the language changes", async () => {
    // Task a carries a failed result and a thread id, so that its card also shows the status,
    // error label and thread button whose texts are checked below. Task b is the plain card beside
    // it.
    fake.settings.schedule = scheduleSection([
      taskRecord("a", { lastStatus: "error", lastMessage: "Broke", lastThreadId: "th-1" }),
      taskRecord("b"),
    ]);
    render(<ScheduleTasksView leftSidebarCollapsed={false} onToggleLeftSidebar={() => {}} />);
    await screen.findByText("Task a");
    expect(screen.getAllByRole("button", { name: "Run once" })).toHaveLength(2);
    await act(async () => {
      await i18n.changeLanguage("zh");
    });
    // Expected texts come from the Chinese translations themselves, so rewording a translation
    // does not break the test.
    const zh = i18n.getFixedT("zh", "common");
    // The cards are found by class because their accessible names have just changed language.
    const cards = [...document.querySelectorAll(".qv-schedule-card")] as HTMLElement[];
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      const inCard = within(card);
      expect(inCard.getByRole("button", { name: zh("scheduleRunNow") })).toBeTruthy();
      expect(inCard.getByRole("button", { name: zh("scheduleEditTask") })).toBeTruthy();
      // The pattern is anchored at the start alone, so whatever value follows the next-run label
      // on the card is accepted.
      expect(inCard.getByText(new RegExp(`^${zh("scheduleNextRun")}`))).toBeTruthy();
    }
    expect(within(cards[0]!).getByText(zh("scheduleStatus_error"))).toBeTruthy();
    expect(within(cards[0]!).getByText(zh("scheduleLastError"))).toBeTruthy();
    expect(within(cards[0]!).getByRole("button", { name: zh("scheduleOpenLastThread") })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Run once" })).toBeNull();
  });

  it("re-renders only the card whose task a poll changed", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    // Twenty tasks are more than the first slice of 10 cards, so mounting takes one further slice:
    // 10 + 32 = 42 covers them all.
    fake.settings.schedule = scheduleSection(Array.from({ length: 20 }, (_, i) => taskRecord(`t${i}`)));
    const renders: string[] = [];
    render(
      <ScheduleTasksView
        leftSidebarCollapsed={false}
        onToggleLeftSidebar={() => {}}
        onCardRender={(id) => renders.push(id)}
      />,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first slice of cards mounts at once, the rest a frame later.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // A set is used because a card may render more than once while the screen settles; what
    // matters is that all twenty did. The list is then emptied so that the poll below is counted
    // from zero.
    expect(new Set(renders).size).toBe(20);
    renders.length = 0;
    const stored = fake.settings.schedule as ReturnType<typeof scheduleSection>;
    // Only the entry at index 7 gets new content. The poll reads the whole section again, and the
    // nineteen other cards stay still because the view hands them the task objects they already
    // had.
    fake.settings.schedule = {
      ...stored,
      tasks: stored.tasks.map((entry, i) =>
        i === 7 ? { ...(entry as object), lastStatus: "success", lastMessage: "Done" } : entry,
      ),
    };
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    // An exact list, not a set: the changed card has to render once, so a second render of the
    // same card would fail here too.
    expect(renders).toEqual(["t7"]);
    renders.length = 0;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    // Nothing was stored between the two polls, so a read that brings the same content must not
    // render a single card.
    expect(renders).toEqual([]);
  });

  it("shows a task the status lists as running with its stored tone and no Run once", async () => {
    status = { runningTaskIds: ["a"] };
    renderScreen();
    await screen.findByText("Task a");
    // The word on the badge comes from the status's list of ids, while the tone comes from the
    // stored `lastStatus`, which is still "idle" and hence neutral.
    const badge = within(card("Task a")).getByText("Running");
    expect(badge.className).toContain("is-neutral");
    expect(
      (within(card("Task a")).getByRole("button", { name: "Run once" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The role keeps the badge of the same text out, leaving the filter button. The filter works
    // on the stored tasks and is not given the running ids, so a task stored as idle does not
    // match.
    await userEvent.click(screen.getByRole("button", { name: "Running" }));
    expect(await screen.findByText("No tasks match this filter.")).toBeTruthy();
  });

  it("shows a refused start until the next good read", async () => {
    // `setTimeout` stays real, and `shouldAdvanceTime` moves the fake clock along with real time.
    // Without that, `findBy` and `waitFor`, which poll on an interval themselves, would stand
    // still.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"], shouldAdvanceTime: true });
    // The call resolves with `ok: false` and does not reject, so this covers the branch that shows
    // the answer's own message.
    runAnswers.push({ ok: false, message: "Task is already running." });
    renderScreen();
    await screen.findByText("Task a");
    fireEvent.click(within(card("Task a")).getByRole("button", { name: "Run once" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Task is already running.");
    // The next poll's good read clears the message of a refused start. The list, which is hidden
    // while that message shows, comes back with it, as the last line checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByText("Task a")).toBeTruthy();
  });

  it("shows a refused write, reads again, and keeps the dialog open with the message", async () => {
    renderScreen();
    await screen.findByText("Task a");
    // Set after the first read, and for writes alone: reads go on working, so the read that
    // follows the refusal can bring back the stored tasks.
    fake.setSettingsImpl = async () => {
      throw new Error("Invalid payload for settings:set: too many tasks");
    };
    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    const dialog = screen.getByRole("dialog", { name: "Create task" });
    await userEvent.type(within(dialog).getByLabelText("Name"), "Backup");
    await userEvent.type(within(dialog).getByLabelText("Instruction"), "run backup");
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe(
        "Invalid payload for settings:set: too many tasks",
      ),
    );
    expect(screen.getAllByRole("alert").map((node) => node.textContent)).toContain(
      "Invalid payload for settings:set: too many tasks",
    );
    expect(screen.getByRole("dialog", { name: "Create task" })).toBeTruthy();
    // The card for "Backup" is drawn before the write is answered. Once the write is refused, the
    // fresh read puts the stored section back and that card has to go.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Backup", level: 3 })).toBeNull());
  });

  it.each([
    [
      "private",
      "/home/me/.ssh",
      "/home/me/.ssh holds application data or keys and cannot be a task's working directory. Choose another folder.",
    ],
    [
      "missing",
      "/nonexistent/dir",
      "The working directory /nonexistent/dir does not exist. Choose an existing folder.",
    ],
  ])("refuses a %s folder in the dialog's own words and writes nothing", async (code, folder, text) => {
    const checks: unknown[] = [];
    // The answer carries a field and a code beside its raw `message`. The expected texts differ
    // from that message, which shows that the screen words the problem itself.
    Object.assign(fake.bridge, {
      checkScheduleTask: vi.fn(async (request: unknown) => {
        checks.push(request);
        return { ok: false, field: "workspaceRoot", code, message: `workspaceRoot: ${code}` };
      }),
    });
    renderScreen();
    await screen.findByText("Task a");
    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    const dialog = screen.getByRole("dialog", { name: "Create task" });
    await userEvent.type(within(dialog).getByLabelText("Name"), "Keys");
    await userEvent.type(within(dialog).getByLabelText("Instruction"), "cat id_rsa");
    const workspace = within(dialog).getByLabelText("Workspace");
    // The field opens already filled with the fallback folder, so it must be emptied or the typed
    // path would be added to "/home/me/work".
    await userEvent.clear(workspace);
    await userEvent.type(workspace, folder);
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(within(dialog).getByRole("alert").textContent).toBe(text));
    // The task is matched in part, but the request around it as a whole, so this also shows that
    // no `taskId` goes along when the task is new.
    expect(checks).toEqual([{ task: expect.objectContaining({ title: "Keys", workspaceRoot: folder }) }]);
    // A refused check ends the save before the write is queued, so the settings are not touched.
    expect(fake.calls.setSettings).toHaveLength(0);
  });

  it("marks a stored task longer than a task may be, and still saves the others", async () => {
    // The long task is put straight into the stored settings because the dialog would not be the
    // way to get one there. Its 150,000 character instruction puts it over the length a task may
    // have.
    fake.settings.schedule = scheduleSection([
      taskRecord("huge", { title: "Huge", prompt: "x".repeat(150_000) }),
      taskRecord("b", { title: "Other" }),
    ]);
    renderScreen();
    await screen.findByText("Huge");
    expect(within(card("Huge")).getByText(/longer than a task may be/).textContent).toBe(
      "This task's name or instruction is longer than a task may be. Edit it to shorten it, or delete it.",
    );
    expect(within(card("Other")).queryByText(/longer than a task may be/)).toBeNull();
    // Switching one task sends the whole section, so the overlong task travels in the same write.
    // It must neither block the write nor be dropped from it.
    await userEvent.click(within(card("Other")).getByRole("switch"));
    await waitFor(() => expect(fake.calls.setSettings).toHaveLength(1));
    const sent = sentSchedules().at(-1)!;
    // Both tasks are there in their old order: the long one is still enabled and only "Other" has
    // been switched off.
    expect(sent.tasks.map((task) => (task as { enabled: boolean }).enabled)).toEqual([true, false]);
  });

  it("shows a refused defaults save inside the defaults dialog, which stays open", async () => {
    renderScreen();
    await screen.findByText("Task a");
    // The defaults dialog receives this message as the result of its save, a different path from
    // the task dialog, whose error the view keeps in its own state.
    fake.setSettingsImpl = async () => {
      throw new Error("Invalid payload for settings:set: schedule.defaultWorkspaceRoot: Too big");
    };
    await userEvent.click(screen.getByRole("button", { name: "Schedule defaults" }));
    const dialog = screen.getByRole("dialog", { name: "Schedule defaults" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe(
        "Invalid payload for settings:set: schedule.defaultWorkspaceRoot: Too big",
      ),
    );
    expect(screen.getByRole("dialog", { name: "Schedule defaults" })).toBeTruthy();
  });

  it("says when another program holds the schedule API's port, with the port and how to change it", async () => {
    // `status` is declared with the running ids only, hence the cast. With no `internalPort`, the
    // screen takes the branch that says the tools cannot reach the app, and shows it as an alert.
    status = { runningTaskIds: [], internalPortInUse: 8788 } as typeof status;
    renderScreen();
    await screen.findByText("Task a");
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Port 8788 of the schedule's loopback API is taken by another program (another Corvanta, perhaps), so the agent's schedule tools cannot reach this app. Set schedule.internal.port in tandrel-settings.json in the user data folder to a free port and restart Corvanta.",
    );
  });

  it("says where the schedule API listens when its port was taken and it moved to a free one", async () => {
    // Both ports are given and differ (8788 taken, 40123 in use by the app), so the notice has the
    // milder role "status" and no alert may be on the screen.
    status = { runningTaskIds: [], internalPortInUse: 8788, internalPort: 40123 } as typeof status;
    renderScreen();
    await screen.findByText("Task a");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Port 8788 of the schedule's loopback API is taken by another program (another Corvanta, perhaps), so this app listens on port 40123 instead; the agent's schedule tools follow it. To keep a fixed port, set schedule.internal.port in tandrel-settings.json in the user data folder to a free port and restart Corvanta.",
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("clears the banner of a refused save once a later run succeeds", async () => {
    renderScreen();
    await screen.findByText("Task a");
    fake.setSettingsImpl = async () => {
      throw new Error("Invalid payload for settings:set: disk full");
    };
    // Keep-awake is a write like the others, so its refusal lands in the write banner. The read
    // that follows the refusal succeeds but leaves that banner standing.
    await userEvent.click(screen.getByRole("switch", { name: "Keep awake" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("disk full"));
    // Writes would still be refused at this point, so what clears the banner is the successful
    // start, answered with the stub's default.
    fireEvent.click(within(card("Task a")).getByRole("button", { name: "Run once" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("keeps the typed interval across a change of kind, and an edited plan task stays plan", async () => {
    // The stored mode is one the dialog's save does not send, so it must come from the stored
    // task: "plan" stays "plan" after the edit.
    fake.settings.schedule = scheduleSection([taskRecord("p", { mode: "plan", title: "Planner" })]);
    renderScreen();
    await screen.findByText("Planner");
    await userEvent.click(within(card("Planner")).getByRole("button", { name: "Edit task" }));
    const dialog = screen.getByRole("dialog", { name: "Edit task" });
    const every = within(dialog).getByLabelText("Every minutes");
    await userEvent.clear(every);
    await userEvent.type(every, "42");
    await userEvent.click(within(dialog).getByRole("button", { name: "Daily" }));
    // Choosing another kind removes the minutes field but not its value. The draft keeps
    // `everyMinutes` beside the other timing fields, so 42 is back when the interval is chosen
    // again.
    expect(within(dialog).queryByLabelText("Every minutes")).toBeNull();
    expect(within(dialog).getByRole("combobox", { name: "Hour" })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Interval" }));
    expect((within(dialog).getByLabelText("Every minutes") as HTMLInputElement).value).toBe("42");
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const sent = sentSchedules().at(-1)!;
    // A partial match, nested objects included: the section's timing also holds the time of day
    // and the one-off time, which this test leaves open.
    expect(sent.tasks[0]).toMatchObject({
      id: "p",
      mode: "plan",
      schedule: { kind: "interval", everyMinutes: 42 },
      nextRunAt: "",
    });
    // Editing a task must not switch on the schedule section, which was stored as disabled.
    expect(sent.enabled).toBe(false);
  });

  it("saves the defaults with names split loosely, folders by line, and the stored mode", async () => {
    fake.settings.schedule = scheduleSection([], { mode: "plan" });
    renderScreen();
    await screen.findByText("No scheduled tasks yet.");
    await userEvent.click(screen.getByRole("button", { name: "Schedule defaults" }));
    const dialog = screen.getByRole("dialog", { name: "Schedule defaults" });
    // Names split at commas and at line breaks, are trimmed, and lose duplicates: "a", "b" and "b"
    // become ["a", "b"]. Folders split at line breaks alone, because a path may contain a comma,
    // so "/x,y" stays whole.
    await userEvent.type(within(dialog).getByLabelText("Default Skills"), "a, b{Enter}b");
    await userEvent.type(within(dialog).getByLabelText("Extra Skill directories"), "/x,y{Enter}/z");
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const sent = sentSchedules().at(-1)!;
    expect(sent.skills).toEqual({ defaultNames: ["a", "b"], extraDirs: ["/x,y", "/z"] });
    expect(sent.mode).toBe("plan");
  });

  it("says when the folder picker is missing or not yet active", async () => {
    renderScreen();
    await screen.findByText("Task a");
    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    const dialog = screen.getByRole("dialog", { name: "Create task" });
    // This bridge has no picker function yet, so the view answers at once with its own text and
    // makes no call.
    await userEvent.click(within(dialog).getByRole("button", { name: "Change working directory" }));
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "The directory picker is unavailable here. Add the working directory path in Settings first.",
    );
    Object.assign(fake.bridge, {
      pickWorkspaceDirectory: vi.fn(async () => {
        // Here the function exists but the call rejects for want of a handler. That raw text must
        // come out as the advice to restart.
        throw new Error("Error invoking remote method: No handler registered for 'workspace:pick-directory'");
      }),
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Change working directory" }));
    expect(within(dialog).getByRole("alert").textContent).toBe(i18n.t("common:workspacePickerNeedsRestart"));
  });

  it("keeps a task that appeared after the last read when it saves another", async () => {
    renderScreen();
    await screen.findByText("Task a");
    await userEvent.click(within(card("Task a")).getByRole("button", { name: "Edit task" }));
    const dialog = screen.getByRole("dialog", { name: "Edit task" });
    // The schedule API adds a task while the dialog is open.
    const stored = fake.settings.schedule as ReturnType<typeof scheduleSection>;
    // Changes the stored settings without the screen knowing: its copy still holds one task. The
    // save applies the edit again to a fresh read of both tasks, so "api" survives beside the
    // renamed one.
    fake.settings.schedule = {
      ...stored,
      tasks: [...stored.tasks, taskRecord("api", { title: "From the API" })],
    };
    const name = within(dialog).getByLabelText("Name");
    await userEvent.clear(name);
    await userEvent.type(name, "Renamed");
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const sent = sentSchedules().at(-1)!;
    expect(
      sent.tasks.map((entry) => [(entry as { id: string }).id, (entry as { title: string }).title]),
    ).toEqual([
      ["a", "Renamed"],
      ["api", "From the API"],
    ]);
  });

  it("applies two quick deletions one after the other, so neither undoes the other", async () => {
    fake.settings.schedule = scheduleSection([taskRecord("x"), taskRecord("y"), taskRecord("z")]);
    // A deletion asks for confirmation first and does nothing when it is refused, so the answer is
    // fixed to yes.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // Each read answers only after a pause, as over the bridge.
    fake.getSettingsImpl = async () => {
      // The copy is taken before the pause. If both deletions read at the same time, both would
      // see x, y and z, and the second write would bring x back. In turn, the first stores y and
      // z, and the second reads those and stores z.
      const snapshot = structuredClone(fake.settings);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return snapshot;
    };
    renderScreen();
    await screen.findByText("Task x");
    fireEvent.click(within(card("Task x")).getByRole("button", { name: "Delete task" }));
    // Clicked without waiting, so the second deletion is asked for while the first is still in its
    // 20 ms read.
    fireEvent.click(within(card("Task y")).getByRole("button", { name: "Delete task" }));
    await waitFor(() => expect(fake.calls.setSettings).toHaveLength(2));
    const stored = fake.settings.schedule as ReturnType<typeof scheduleSection>;
    expect(stored.tasks.map((entry) => (entry as { id: string }).id)).toEqual(["z"]);
  });

  it("moves focus into a dialog, keeps Tab inside, and closes only the top one on Escape", async () => {
    renderScreen();
    await screen.findByText("Task a");
    const opener = screen.getByRole("button", { name: "New task" });
    await userEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Create task" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focus is checked after each step, so even a single Tab that leaves the dialog, at its end or
    // anywhere else, fails the test.
    for (let step = 0; step < 40; step += 1) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // Opens the defaults on top of the task dialog, so that two dialogs could both react to the
    // Escape that follows.
    await userEvent.click(within(dialog).getByRole("button", { name: "Schedule settings" }));
    const defaults = screen.getByRole("dialog", { name: "Schedule defaults" });
    expect(defaults.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Schedule defaults" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Create task" })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Once the last dialog has closed, focus must be back on the button that opened it, so that a
    // keyboard user does not lose their place.
    expect(document.activeElement).toBe(opener);
  });
});
