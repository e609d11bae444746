/*
 * The first group runs the file dialogs where no native dialog can be shown, so each request falls
 * through to the page chooser. Requests leave as events of the workspace fixture's registry, and
 * answers come back as "dialog:answer" calls made in the name of a page. The second group calls
 * the folder listing and folder creation channels against real folders under the fixture's home.
 * Both groups keep the current fixture in a variable that a test must fill before it calls a
 * channel, and that afterEach disposes.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "../../../test/helpers/workspace-fixture";
import type { ShellLog } from "../shell-log";
import { createFileDialogs } from "./file-dialogs";
import { CHOOSER_REQUEST_EVENT, createPageChooser } from "./page-chooser";

/**
 * Messages of all three levels land in one array, which the chooser and the dialogs share through
 * log. It is emptied between tests, not replaced, because the closures below hold this very array.
 */
const lines: string[] = [];
const log: ShellLog = {
  info: (message) => lines.push(message),
  warn: (message) => lines.push(message),
  error: (message) => lines.push(message),
};

describe("the window's own chooser", () => {
  let fx: WorkspaceFixture;
  afterEach(async () => {
    lines.length = 0;
    await fx?.dispose();
  });

  // The chooser must exist before the fixture that takes it, yet its send needs the fixture's
  // registry. The closure reads fx only when a request goes out, so nothing may be chosen until
  // createWorkspaceFixture has resolved.
  async function fixtureWithout(env: NodeJS.ProcessEnv) {
    // Requests go out to the fixture's pages, whose answers come back on its channels.
    const chooser = createPageChooser({
      send: (page, event, payload) => fx.registry.send(page as never, event, payload),
      homeDir: "/home/u",
      log,
    });
    const dialogs = createFileDialogs({ platform: "linux", env, log, chooser });
    fx = await createWorkspaceFixture({ dialogs, chooser });
    return {
      dialogs,
      chooser,
      // Stays subscribed after the first answer: later chooser requests get the same path until
      // the returned function is called.
      answerNext: (path: string | null) =>
        fx.registry.onEvent((page, event, payload) => {
          if (event !== CHOOSER_REQUEST_EVENT) return;
          // The call is made as the page that was asked, since the chooser returns false for a
          // page id other than the one it stored. It may arrive while send is still running,
          // because choose records the request before it sends.
          void fx.registry.call("dialog:answer", { requestId: payload.requestId, path }, page as never);
        }),
    };
  }

  // Either lack alone is enough: the first case has a display but no tool on PATH, the second has
  // the usual PATH but an empty DISPLAY.
  it.each([
    ["no dialog tool", { PATH: "/nonexistent", DISPLAY: ":99" }],
    ["no display", { PATH: "/usr/bin:/bin", DISPLAY: "" }],
  ])("asks the window that picked a folder when there is %s, with the same answers", async (_what, env) => {
    const { answerNext } = await fixtureWithout(env);
    answerNext("/home/u/work");
    expect(await fx.call("workspace:pick-directory", "/home/u")).toEqual({
      canceled: false,
      path: "/home/u/work",
    });
    const asked = fx.registry.events.filter((event) => event.event === CHOOSER_REQUEST_EVENT);
    expect(asked).toHaveLength(1);
    // A partial match, because the payload also carries a random requestId. The homeDir comes from
    // the chooser's own deps, not from the request.
    expect(asked[0]).toMatchObject({
      page: fx.registry.page.id,
      payload: {
        kind: "folder",
        title: "Select working directory",
        defaultPath: "/home/u",
        homeDir: "/home/u",
      },
    });
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/folder dialog not shown: .*chooser is shown/)]),
    );
  });

  it("asks the window when the dialog tool cannot show its dialog, but not after the user cancelled it", async () => {
    // The fake zenity gets a folder of its own, put first on PATH so that it hides an installed
    // one.
    const bin = await mkdtemp(path.join(tmpdir(), "corvanta-zenity-"));
    try {
      // The mode takes effect only when the file is created; the second write changes the script
      // and leaves the file executable.
      const tool = (code: number) =>
        writeFile(path.join(bin, "zenity"), `#!/bin/sh\necho 'cannot open display' >&2\nexit ${code}\n`, {
          mode: 0o755,
        });
      await tool(5);
      const { answerNext } = await fixtureWithout({ PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":99" });
      answerNext("/home/u/work");
      expect(await fx.call("workspace:pick-directory")).toEqual({ canceled: false, path: "/home/u/work" });
      expect(lines).toContain("folder dialog failed");
      // The error text is the same as before and only the exit code differs, so it is the code
      // that tells a cancel (1) from a failure (5).
      await tool(1);
      // The answering listener is still subscribed and would supply "/home/u/work" if the page
      // were asked. An unchanged event count and a null path together show that it was not.
      const before = fx.registry.events.length;
      expect(await fx.call("workspace:pick-directory")).toEqual({ canceled: true, path: null });
      expect(fx.registry.events.length).toBe(before);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });

  it("answers cancelled when the page cancels, closes, or another page answers", async () => {
    const { dialogs, chooser } = await fixtureWithout({ PATH: "/nonexistent", DISPLAY: ":99" });
    const page = fx.registry.page;
    const stop = fx.registry.onEvent(() => {});
    // Cancel from the page.
    let last: { requestId: string } | undefined;
    // Keeps the newest payload, the only source of the random requestId that an answer must name.
    const seen = fx.registry.onEvent((_p, _e, payload) => {
      last = payload;
    });
    const cancelled = dialogs.pickFolder({ title: "t", page });
    // Yields one microtask turn so that the request has gone out and last is set before it is read
    // below.
    await Promise.resolve();
    expect(await fx.call("dialog:answer", { requestId: last!.requestId, path: null })).toEqual({ ok: true });
    expect(await cancelled).toEqual({ canceled: true, paths: [] });
    // Another page may not answer; the asking page's close answers cancelled.
    const other = fx.registry.newPage();
    const closing = fx.registry.newPage();
    const pending = dialogs.saveFile({ title: "Export", defaultPath: "/d/a.pdf", page: closing });
    await Promise.resolve();
    // The id is the right one and only the page is wrong. The refusal must leave the request open,
    // which the close below proves by being what ends it.
    expect(
      await fx.registry.call("dialog:answer", { requestId: last!.requestId, path: "/x" }, other),
    ).toEqual({
      ok: false,
    });
    closing.close();
    expect(await pending).toEqual({ canceled: true });
    // One chooser per page at a time.
    const first = chooser.choose(page, { kind: "folder", title: "a" });
    expect(await chooser.choose(page, { kind: "folder", title: "b" })).toBeNull();
    // Stopping the chooser settles the open request with null, and from then on choose returns
    // null before it sends anything.
    chooser.dispose();
    expect(await first).toBeNull();
    expect(await chooser.choose(page, { kind: "folder", title: "c" })).toBeNull();
    stop();
    seen();
  });

  it("returns the save target the page chose, and says unavailable with no window to ask", async () => {
    const { dialogs, answerNext } = await fixtureWithout({ PATH: "/nonexistent", DISPLAY: ":99" });
    const stop = answerNext("/home/u/out/notes.pdf");
    expect(
      await dialogs.saveFile({
        title: "Export",
        filters: [{ name: "PDF", extensions: ["pdf"] }],
        page: fx.registry.page,
      }),
    ).toEqual({ canceled: false, path: "/home/u/out/notes.pdf" });
    expect(fx.registry.events.at(-1)?.payload).toMatchObject({
      kind: "save",
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    stop();
    // With no page given there is nobody to ask; the unavailable flag sets this apart from a user
    // who cancelled.
    expect(await dialogs.saveFile({ title: "Export" })).toEqual({ canceled: true, unavailable: true });
  });
});

describe("dialog:list-folder and dialog:create-folder", () => {
  let fx: WorkspaceFixture;
  afterEach(async () => {
    await fx?.dispose();
  });

  it("lists folders first in name order, files and hidden names on request, and no private folder", async () => {
    fx = await createWorkspaceFixture();
    const base = path.join(fx.home.home, "browse");
    await mkdir(path.join(base, "b2"), { recursive: true });
    await mkdir(path.join(base, "b10"));
    await mkdir(path.join(base, ".hidden"));
    await writeFile(path.join(base, "a.txt"), "x");
    // Names compare by number: b2 comes before b10, where a plain text sort would put b10 first
    // because "1" sorts before "2". The hidden folder and a.txt are left out as neither flag is
    // set.
    expect(await fx.call("dialog:list-folder", { path: base })).toEqual({
      ok: true,
      path: base,
      parent: fx.home.home,
      entries: [
        { name: "b2", kind: "directory" },
        { name: "b10", kind: "directory" },
      ],
      truncated: false,
    });
    // Folders still come before files, so a.txt is last although its name sorts ahead of b2.
    const all = await fx.call("dialog:list-folder", { path: base, showHidden: true, files: true });
    expect(all.entries.map((entry: { name: string }) => entry.name)).toEqual([
      ".hidden",
      "b2",
      "b10",
      "a.txt",
    ]);
    // The home folder lists without its key folders and the application's data.
    await mkdir(path.join(fx.home.home, ".ssh"), { recursive: true });
    // Hidden names are asked for, so .ssh and .vek-data can be absent only because they are
    // private, not because they start with a dot.
    const home = await fx.call("dialog:list-folder", { path: "~", showHidden: true });
    const names = home.entries.map((entry: { name: string }) => entry.name);
    expect(names).toContain("browse");
    expect(names).not.toContain(".ssh");
    expect(names).not.toContain(".vek-data");
  });

  // Each target is a function because the home folder's path is known only once the fixture
  // exists.
  it.each([
    ["a private folder", (home: string) => path.join(home, ".ssh"), "private"],
    ["a missing folder", (home: string) => path.join(home, "nope"), "missing"],
    ["a file", (home: string) => path.join(home, "file.txt"), "not_directory"],
    ["a relative path", () => "projects", "not_absolute"],
  ])("refuses %s and says why", async (_what, target, reason) => {
    fx = await createWorkspaceFixture();
    await mkdir(path.join(fx.home.home, ".ssh"), { recursive: true });
    await writeFile(path.join(fx.home.home, "file.txt"), "x");
    const answer = await fx.call("dialog:list-folder", { path: target(fx.home.home) });
    expect(answer).toMatchObject({ ok: false, reason });
    expect(answer.message).not.toBe("");
  });

  // Root can read a folder whatever its mode, so the test would prove nothing there. Where getuid
  // does not exist, the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)("refuses a folder it cannot read", async () => {
    fx = await createWorkspaceFixture();
    const locked = path.join(fx.home.home, "locked");
    await mkdir(locked, { mode: 0o000 });
    expect(await fx.call("dialog:list-folder", { path: locked })).toMatchObject({
      ok: false,
      reason: "unreadable",
    });
  });

  it("creates a new folder for a save, refusing bad names, existing ones and private places", async () => {
    fx = await createWorkspaceFixture();
    expect(await fx.call("dialog:create-folder", { parent: fx.home.home, name: "exports" })).toEqual({
      ok: true,
      path: path.join(fx.home.home, "exports"),
    });
    // The first pair relies on the creation above, which makes "exports" a duplicate. The others
    // try a name with a separator, the parent reference, a private parent and a relative parent.
    for (const [parent, name] of [
      [fx.home.home, "exports"],
      [fx.home.home, "a/b"],
      [fx.home.home, ".."],
      [path.join(fx.home.home, ".ssh"), "keys"],
      ["relative", "x"],
    ] as const) {
      expect(await fx.call("dialog:create-folder", { parent, name })).toMatchObject({ ok: false });
    }
  });
});
