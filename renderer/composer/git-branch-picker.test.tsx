/*
 * Drives the picker the way a user does, by clicks, typing and a changed workspace prop, against a
 * bridge of mocks placed on window. Each test installs its answers before it renders, because the
 * picker asks for the list as soon as it mounts. Most then wait for the button label to change,
 * the sign that the first answer has reached the state, before they open the panel.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import { type GitBranchesAnswer, GitBranchPicker } from "./git-branch-picker";

// Text and accessible names are looked up by their English wording, so the language has to be
// settled before the first render.
beforeAll(async () => {
  await setLanguage("en");
});
// Unmounting comes first, so no mounted picker outlives the bridge it was rendered with.
afterEach(() => {
  cleanup();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * Builds a successful answer and derives each entry's flag from the current name: "main" with
 * ["main", "dev"] flags only main. With null no entry is flagged, which stands for a detached
 * HEAD.
 */
const repo = (current: string | null, names: string[], dirtyCount = 0): GitBranchesAnswer => ({
  ok: true,
  repositoryRoot: "/w",
  currentBranch: current,
  branches: names.map((name) => ({ name, current: name === current })),
  dirtyCount,
});
const notRepo: GitBranchesAnswer = {
  ok: false,
  reason: "not_git_repo",
  message: "The working directory is not a Git repository.",
};

/**
 * Without an action answer, a switch or create resolves to the list answer again. The list may be
 * a promise, which lets a test hold back the first answer.
 */
function install(answers: {
  list: GitBranchesAnswer | Promise<GitBranchesAnswer>;
  action?: GitBranchesAnswer;
}) {
  const bridge = {
    getGitBranches: vi.fn(async () => answers.list),
    switchGitBranch: vi.fn(async () => answers.action ?? answers.list),
    createAndSwitchGitBranch: vi.fn(async () => answers.action ?? answers.list),
  };
  (window as { tandrel?: unknown }).tandrel = bridge;
  return bridge;
}

/**
 * Finds the picker's button only while the panel is closed: the row buttons carry no
 * aria-expanded, and an open picker has it set to true.
 */
const button = () => screen.getByRole("button", { name: /./, expanded: false }) as HTMLButtonElement;
const label = () => document.querySelector(".qv-branch-button-label")?.textContent;

describe("the git branch picker", () => {
  it("says No Git repo before the first answer and outside a repository, with the warning in the panel", async () => {
    // Keeps the promise's resolver, so the label can be checked while no answer has arrived.
    let answer!: (value: GitBranchesAnswer) => void;
    install({ list: new Promise((resolve) => (answer = resolve)) });
    const user = userEvent.setup();
    render(<GitBranchPicker workspaceRoot=" /w " />);
    expect(label()).toBe("No Git repo");
    // The act call flushes the state updates that follow the answer before the label is read
    // again.
    await act(async () => answer(notRepo));
    expect(label()).toBe("No Git repo");
    await user.click(button());
    await screen.findByText("The working directory is not a Git repository.");
    expect(document.querySelectorAll(".qv-branch-list li")).toHaveLength(0);
  });

  it("shows Detached HEAD without check marks", async () => {
    install({ list: repo(null, ["main", "dev"]) });
    const user = userEvent.setup();
    render(<GitBranchPicker workspaceRoot="/w" />);
    await waitFor(() => expect(label()).toBe("Detached HEAD"));
    await user.click(button());
    // Waiting for a row proves the list is drawn; otherwise the missing mark could just mean an
    // empty panel.
    await screen.findByText("dev");
    expect(screen.queryByTestId("branch-current-mark")).toBeNull();
  });

  it("closes without a call on the current branch and marks only it with the uncommitted count", async () => {
    const bridge = install({ list: repo("main", ["main", "dev"], 2) });
    const user = userEvent.setup();
    render(<GitBranchPicker workspaceRoot="/w" />);
    await waitFor(() => expect(label()).toBe("main"));
    await user.click(button());
    await screen.findByText("Uncommitted: 2 files");
    expect(screen.getAllByText(/Uncommitted/)).toHaveLength(1);
    // The picker's own button is also named "main", so the search is limited to the panel. The
    // row's name also contains the uncommitted text, hence the prefix match.
    await user.click(within(screen.getByTestId("branch-panel")).getByRole("button", { name: /^main/ }));
    expect(screen.queryByTestId("branch-panel")).toBeNull();
    expect(bridge.switchGitBranch).not.toHaveBeenCalled();
  });

  it("disables Create for an exact name and enables it for the same name in other case; Enter creates", async () => {
    const bridge = install({
      list: repo("main", ["main", "feature/x"]),
      action: repo("Feature/X", ["main", "feature/x", "Feature/X"]),
    });
    const user = userEvent.setup();
    render(<GitBranchPicker workspaceRoot="/w" />);
    await waitFor(() => expect(label()).toBe("main"));
    await user.click(button());
    const search = await screen.findByRole("textbox", { name: "Search branches" });
    // Looked up anew at each use, since the button's text follows the search box.
    const create = () => screen.getByRole("button", { name: /Create and switch to/ }) as HTMLButtonElement;
    expect(create().textContent).toBe("Create and switch to a new branch…");
    expect(create().disabled).toBe(true);
    await user.type(search, "feature/x");
    expect(create().disabled).toBe(true);
    await user.keyboard("{Enter}");
    expect(bridge.createAndSwitchGitBranch).not.toHaveBeenCalled();
    await user.clear(search);
    // The spaces are trimmed before the call. The name differs from "feature/x" only in case,
    // which is enough to allow Enter.
    await user.type(search, " Feature/X {Enter}");
    expect(bridge.createAndSwitchGitBranch).toHaveBeenCalledWith("/w", "Feature/X");
    await waitFor(() => expect(label()).toBe("Feature/X"));
    expect(screen.queryByTestId("branch-panel")).toBeNull();
  });

  it("keeps the panel open with git's error when an action fails", async () => {
    install({
      list: repo("main", ["main"]),
      action: { ok: false, reason: "error", message: "fatal: 'bad..name' is not a valid branch name" },
    });
    const user = userEvent.setup();
    render(<GitBranchPicker workspaceRoot="/w" />);
    await waitFor(() => expect(label()).toBe("main"));
    await user.click(button());
    await user.type(await screen.findByRole("textbox", { name: "Search branches" }), "bad..name{Enter}");
    await screen.findByText("fatal: 'bad..name' is not a valid branch name");
    expect(screen.getByTestId("branch-panel")).toBeTruthy();
  });

  it("closes and reloads when the root changes while it is open", async () => {
    const bridge = install({ list: repo("main", ["main"]) });
    const user = userEvent.setup();
    const view = render(<GitBranchPicker workspaceRoot="/w" />);
    await waitFor(() => expect(label()).toBe("main"));
    await user.click(button());
    await screen.findByTestId("branch-panel");
    view.rerender(<GitBranchPicker workspaceRoot="/other" />);
    expect(screen.queryByTestId("branch-panel")).toBeNull();
    // Opening the panel already listed "/w" a second time, so the last call is checked and not the
    // number of calls.
    await waitFor(() => expect(bridge.getGitBranches).toHaveBeenLastCalledWith("/other"));
  });
});
