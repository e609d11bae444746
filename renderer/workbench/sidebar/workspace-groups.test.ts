/*
 * Checks the pure functions behind the projects tree: grouping threads by workspace, sorting them,
 * naming a folder's parent and folding all groups at once. The grouping tests go through `build`,
 * which fills in default arguments, and `shape`, which flattens the result to one string per
 * group, so that a single comparison covers group order, displayed path and thread order. The
 * tests share no state; each makes its own threads with the `thread` factory.
 */
import { describe, expect, it } from "vitest";
import type { ThreadSummary } from "../../runtime/chat-types";
import {
  type SidebarWorkspaceGroup,
  allGroupsCollapsed,
  buildSidebarWorkspaceGroups,
  foldAllGroups,
  sortThreadsNewestFirst,
  workspaceContextLabel,
} from "./workspace-groups";

/**
 * `extra` is spread last, so it overrides any default. Threads share one update time unless a test
 * sets it, which keeps time out of the grouping cases.
 */
function thread(id: string, workspace: string, extra: Partial<ThreadSummary> = {}): ThreadSummary {
  return {
    id,
    title: `Thread ${id}`,
    updatedAt: "2026-01-01T00:00:00Z",
    model: "m",
    workspace,
    mode: "agent",
    status: "idle",
    archived: false,
    ...extra,
  };
}

/** The groups as `path: ids` lines, in order. */
function shape(groups: SidebarWorkspaceGroup[]): string[] {
  // A group without threads still leaves the colon and a space, hence expected strings such as
  // "/w/b: ".
  return groups.map((group) => `${group.path}: ${group.threads.map((entry) => entry.id).join(",")}`);
}

/**
 * The collator is fixed to English so that the expected order does not change with the locale of
 * the machine running the tests.
 */
const build = (
  threads: ThreadSummary[],
  options: { query?: string; archived?: boolean; root?: string; roots?: string[] } = {},
) =>
  shape(
    buildSidebarWorkspaceGroups(
      threads,
      options.query ?? "",
      options.archived ?? false,
      options.root ?? "",
      options.roots ?? [],
      new Intl.Collator("en"),
    ),
  );

describe("buildSidebarWorkspaceGroups", () => {
  // The two spellings differ in slash direction, letter case and trailing slash at once, yet must
  // land in one group. In the last case "zeta" leads although it sorts last, and "Alpha" precedes
  // "beta".
  it.each([
    {
      name: "every spelling of a folder is one group shown in the first form met",
      threads: [thread("a", "C:\\Proj"), thread("b", "c:/proj/")],
      root: "",
      expected: ["C:\\Proj: a,b"],
    },
    {
      name: "the selected workspace's own form wins when it is met",
      threads: [thread("a", "C:\\Proj"), thread("b", "c:/proj/")],
      root: "c:/proj/",
      expected: ["c:/proj/: a,b"],
    },
    {
      name: "the selected workspace comes first, the others in locale order",
      threads: [thread("z", "/w/zeta"), thread("a", "/w/Alpha"), thread("b", "/w/beta")],
      root: "/w/zeta",
      expected: ["/w/zeta: z", "/w/Alpha: a", "/w/beta: b"],
    },
  ])("$name", ({ threads, root, expected }) => {
    expect(build(threads, { root })).toEqual(expected);
  });

  it("never lists temporary, Write or Claw workspaces, threads or remembered", () => {
    const hidden = ["/tmp/scratch", "/home/u/.tandrel/write_workspace", "/home/u/.tandrel/claw/feishu-1"];
    // Each hidden path goes in twice, as a thread's workspace here and as a remembered root below.
    // One ordinary path on either route proves that the filter does not simply drop everything.
    const threads = [...hidden.map((path, index) => thread(`h${index}`, path)), thread("k", "/home/u/keep")];
    expect(build(threads, { roots: [...hidden, "/home/u/other"] })).toEqual([
      "/home/u/keep: k",
      "/home/u/other: ",
    ]);
  });

  it("adds remembered workspaces as empty groups, once per folder", () => {
    // "/w/A/" joins the thread's group and keeps the thread's spelling, the two forms of "/w/b"
    // become one group, "/w/SEL" falls together with the selected root, and the blank entry
    // vanishes.
    expect(
      build([thread("a", "/w/a")], { root: "/w/sel", roots: ["/w/A/", "/w/b", "/w/b/", "/w/SEL", "  "] }),
    ).toEqual(["/w/sel: ", "/w/a: a", "/w/b: "]);
  });

  it("while searching keeps the selected workspace and drops remembered ones without a match", () => {
    const threads = [
      thread("x", "/w/sel", { title: "Fix login" }),
      thread("y", "/w/other", { title: "Docs" }),
    ];
    // No title or path matches, so what remains is the selected workspace with an empty list.
    expect(build(threads, { query: "  ZZZ ", root: "/w/sel", roots: ["/w/remembered"] })).toEqual([
      "/w/sel: ",
    ]);
    // The match ignores case: "LOGIN" finds "Fix login", and the group without a hit goes.
    expect(build(threads, { query: "LOGIN", root: "/w/sel", roots: ["/w/remembered"] })).toEqual([
      "/w/sel: x",
    ]);
  });

  it("matches the workspace path and folder name too, so 'DEFAULT' finds the default workspace", () => {
    // Both titles are "Plain", so a hit can come only from the workspace.
    const threads = [
      thread("d", "/home/u/.tandrel/default_workspace", { title: "Plain" }),
      thread("o", "/home/u/code/api", { title: "Plain" }),
    ];
    expect(build(threads, { query: "DEFAULT" })).toEqual(["/home/u/.tandrel/default_workspace: d"]);
    // The query spans a slash, so the folder name "api" alone could not match; the path has to be
    // searched.
    expect(build(threads, { query: "code/ap" })).toEqual(["/home/u/code/api: o"]);
  });

  it("with archived threads shown lists only workspaces holding some, plus the selected one", () => {
    const threads = [
      thread("live", "/w/live"),
      thread("old", "/w/old", { archived: true }),
      thread("sel", "/w/sel"),
    ];
    // The selected workspace's one thread is not archived, so its group stays but is empty; the
    // live and the remembered workspace drop out.
    expect(build(threads, { archived: true, root: "/w/sel", roots: ["/w/remembered"] })).toEqual([
      "/w/sel: ",
      "/w/old: old",
    ]);
    // The opposite view: "/w/old" disappears because its sole thread is archived.
    expect(build(threads, { root: "/w/sel" })).toEqual(["/w/sel: sel", "/w/live: live"]);
  });
});

describe("sortThreadsNewestFirst", () => {
  // The equal times are separated by a newer thread in the input, and the two unreadable ones
  // stand at either end, so the result shows that ties keep their input order in both cases.
  it("puts the newest first, keeps equal times in list order and an unparsable time last", () => {
    const threads = [
      thread("bad", "/w", { updatedAt: "yesterday-ish" }),
      thread("old", "/w", { updatedAt: "2026-01-01T00:00:00Z" }),
      thread("same-1", "/w", { updatedAt: "2026-03-01T00:00:00Z" }),
      thread("new", "/w", { updatedAt: "2026-05-01T00:00:00Z" }),
      thread("same-2", "/w", { updatedAt: "2026-03-01T00:00:00Z" }),
      thread("bad-2", "/w", { updatedAt: "" }),
    ];
    expect(sortThreadsNewestFirst(threads).map((entry) => entry.id)).toEqual([
      "new",
      "same-1",
      "same-2",
      "old",
      "bad",
      "bad-2",
    ]);
  });
});

describe("workspaceContextLabel", () => {
  // The parent is left out when it equals the folder name, also in another case ("App" and "app"),
  // and when the path has no parent folder to name.
  it.each([
    ["C:\\work\\api", "api", "work"],
    ["/srv/app/app", "app", ""],
    ["/srv/App/app/", "app", ""],
    ["/home/u/code/proj/", "proj", "code"],
    ["proj", "proj", ""],
    ["/proj", "proj", ""],
  ])("%s with folder %s → %j", (path, folder, expected) => {
    expect(workspaceContextLabel(path, folder)).toBe(expected);
  });
});

describe("folding all groups", () => {
  // Key and path are equal here, so these tests do not tell which of the two the flags are stored
  // under.
  const group = (path: string): SidebarWorkspaceGroup => ({ key: path, path, threads: [] });

  it("folds the shown groups, then unfolds everything; with a new group the next press folds again", () => {
    const shown = [group("/a"), group("/b")];
    const folded = foldAllGroups(shown, { "/a": true });
    expect(folded).toEqual({ "/a": true, "/b": true });
    expect(allGroupsCollapsed(shown, folded)).toBe(true);
    // A flag for a group that is no longer listed does not get in the way, and unfolding clears it
    // along with the rest.
    expect(foldAllGroups(shown, { ...folded, "/gone": true })).toEqual({});

    // One unfolded newcomer is enough to make the list count as not folded, so the next press
    // folds it too instead of opening the others.
    const withNew = [...shown, group("/c")];
    expect(allGroupsCollapsed(withNew, folded)).toBe(false);
    expect(foldAllGroups(withNew, folded)).toEqual({ "/a": true, "/b": true, "/c": true });
  });

  it("does nothing without groups and never counts an empty list as folded", () => {
    const collapsed = { "/a": true as const };
    // toBe checks identity: the very same object must come back, not an equal copy.
    expect(foldAllGroups([], collapsed)).toBe(collapsed);
    // An "every group is folded" test alone would be true for an empty list, so that case needs
    // its own answer.
    expect(allGroupsCollapsed([], collapsed)).toBe(false);
  });
});
