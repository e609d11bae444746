/*
 * Checks how the Write store keeps an open document and its file on disk in step. Most tests open
 * one document over a scripted bridge whose single text plays the disk, then type, save or hand in
 * snapshots and compare the editor's text, the save status and the disk. Growth tests run on fake
 * timers so that each step can be counted, while the watch tests drive the file watch through
 * hand-made events and once through real files. The last group covers a disk text that changed
 * under unsaved edits, where neither text may be lost.
 */
import { appendFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceBridge, type WorkspaceBridgeFixture } from "../../test/helpers/workspace-bridge";
import { createWriteStoreKit, deferred } from "../../test/helpers/write-store-kit";
import type { RendererBridge, WorkspaceFileWriteResult } from "../bridge-types";
import { commonPrefixLength, externalSyncStepSize } from "./write-disk-actions";
import { startWriteWorkspaceFileWatch } from "./write-file-watch";
import type { WriteFileSnapshot } from "./write-store-types";

/**
 * What the store sends with a write. `expectedContent` is the text the store believes the file
 * holds, and the disk below refuses the write when that is no longer true.
 */
type Written = { path: string; workspaceRoot?: string; content: string; expectedContent?: string };

/**
 * A disk with one text: every path reads the same content, so a test that opens a second file gets
 * this text as well. Deleting is not scripted here, and a test that needs it adds the member
 * itself.
 */
function diskBridge(initial = "saved text") {
  // The text sits in an object so that a test can change `disk.content` from outside and the
  // functions below see the new value at their next call.
  const disk = { content: initial };
  const writes: string[] = [];
  const bridge: Partial<RendererBridge> = {
    listWorkspaceDirectory: vi.fn(async ({ workspaceRoot }: { workspaceRoot: string }) => ({
      ok: true as const,
      root: workspaceRoot,
      entries: [],
    })),
    readWorkspaceFile: vi.fn(async ({ path: file }: { path: string }) => ({
      ok: true as const,
      path: file,
      content: disk.content,
      size: disk.content.length,
      truncated: false,
    })),
    writeWorkspaceFile: vi.fn(async (payload: Written): Promise<WorkspaceFileWriteResult> => {
      const { path: file, content, expectedContent } = payload;
      // As the main process does: a file that no longer holds the copy's text is left alone.
      if (expectedContent !== undefined && expectedContent !== disk.content)
        return {
          ok: false,
          message: "changed on disk",
          conflict: { content: disk.content, size: disk.content.length, truncated: false },
        };
      // Reached only by accepted writes. A refused one leaves both the list and the disk as they
      // were, so an empty `writes` proves that the disk was not touched by the store.
      writes.push(content);
      disk.content = content;
      return { ok: true, path: file, savedAt: "now" };
    }),
  };
  return { bridge, disk, writes };
}

/**
 * The workspace is set up before the file is opened. Tests may replace members of the returned
 * `bridge` later, because the store looks a member up each time it needs one.
 */
async function openDocument(initial = "saved text") {
  const script = diskBridge(initial);
  const kit = createWriteStoreKit({ bridge: script.bridge });
  await kit.store.getState().initializeWorkspace("/w");
  await kit.store.getState().openFile("/w", "/w/doc.md");
  // `state` is a function because the store replaces its state object at each change; a state kept
  // from before an action would still show the old values.
  return { ...kit, ...script, state: () => kit.store.getState() };
}

afterEach(() => {
  // The growth tests switch to fake timers. Without the reset, also after a failed test, later
  // tests that wait for real time would hang.
  vi.useRealTimers();
});

describe("save status", () => {
  // Each row gives a name, what is done to a freshly opened document and the status expected
  // afterwards.
  it.each([
    ["opened", async () => {}, "saved"],
    ["edited", async (d: Doc) => d.state().setFileContent("changed"), "dirty"],
    [
      "edited back",
      async (d: Doc) => {
        // The status comes from comparing the text with the last one known to be on disk, not from
        // the fact that something was typed. Typing "saved text" again therefore ends in "saved".
        d.state().setFileContent("changed");
        d.state().setFileContent("saved text");
      },
      "saved",
    ],
    [
      "a write failed",
      async (d: Doc) => {
        // The bridge answers with a failure here, while the row after this one has it throw. Both
        // ways have to lead to an error status without rejecting the flush.
        d.bridge.writeWorkspaceFile = vi.fn(async () => ({ ok: false as const, message: "EROFS" }));
        d.state().setFileContent("changed");
        await d.state().flushSave("/w");
      },
      "error",
    ],
    [
      "edited after a failed write",
      async (d: Doc) => {
        d.bridge.writeWorkspaceFile = vi.fn(async () => {
          throw new Error("EROFS");
        });
        d.state().setFileContent("changed");
        await d.state().flushSave("/w");
        // The failed write did not move the last saved text, so going back to it leaves nothing to
        // save and clears the error.
        d.state().setFileContent("saved text");
      },
      "saved",
    ],
    [
      "a snapshot carrying a failure",
      async (d: Doc) => void (await d.state().syncActiveFileFromDisk("/w", { message: "File not found" })),
      "error",
    ],
    [
      "a sync whose read fails",
      async (d: Doc) => {
        // With no snapshot handed in, the sync reads the file itself, and the failure of that read
        // becomes the status.
        d.bridge.readWorkspaceFile = vi.fn(async () => ({ ok: false as const, message: "EACCES" }));
        await d.state().syncActiveFileFromDisk("/w");
      },
      "error",
    ],
    [
      "taken in from disk",
      async (d: Doc) =>
        void (await d.state().syncActiveFileFromDisk("/w", { content: "other", animate: false })),
      "saved",
    ],
  ])("%s: %s", async (_name, act, status) => {
    const doc = await openDocument();
    await act(doc);
    expect(doc.state().saveStatus).toBe(status);
  });

  it("goes dirty → saving → dirty while the user types during a write, then saved with the next", async () => {
    const doc = await openDocument();
    // The write stays unanswered until the test resolves it, which holds the store in the middle
    // of a save while the next edit arrives.
    const answer = deferred<WorkspaceFileWriteResult>();
    doc.bridge.writeWorkspaceFile = vi.fn(() => answer.promise);
    doc.state().setFileContent("one");
    const flushing = doc.state().flushSave("/w");
    await vi.waitFor(() => expect(doc.state().saveStatus).toBe("saving"));
    doc.state().setFileContent("one two");
    expect(doc.state().saveStatus).toBe("dirty");
    answer.resolve({ ok: true, path: "/w/doc.md", savedAt: "now" });
    // The flush succeeds although the document is dirty again: it answers for the text "one",
    // which did reach the disk.
    expect(await flushing).toBe(true);
    expect(doc.state().saveStatus).toBe("dirty");
    doc.bridge.writeWorkspaceFile = vi.fn(async ({ path: file }: Written) => ({
      ok: true as const,
      path: file,
      savedAt: "now",
    }));
    await doc.state().flushSave("/w");
    // The expected text is "one", which shows that the first write became the new base even though
    // the editor had moved on by then. With "saved text" here, a real disk would refuse the second
    // write as a conflict.
    expect(doc.bridge.writeWorkspaceFile).toHaveBeenCalledWith({
      path: "/w/doc.md",
      workspaceRoot: "/w",
      content: "one two",
      expectedContent: "one",
    });
    expect(doc.state().saveStatus).toBe("saved");
  });

  it("never writes a truncated document or an image, and writes nothing when nothing changed", async () => {
    const doc = await openDocument();
    // True means that nothing was left to write, not that a write took place.
    expect(await doc.state().flushSave("/w")).toBe(true);
    // Set directly, as the scripted disk reports its text as complete. A truncated document holds
    // just the beginning of the file, so writing it back would cut off the rest.
    doc.store.setState({ fileTruncated: true });
    doc.state().setFileContent("changed");
    expect(await doc.state().flushSave("/w")).toBe(true);
    expect(doc.writes).toEqual([]);
  });
});

describe("serialised saves", () => {
  it("issues two flushes one after the other even when the writes would answer in reverse order", async () => {
    const doc = await openDocument();
    const answers: Array<ReturnType<typeof deferred<WorkspaceFileWriteResult>>> = [];
    const issued: string[] = [];
    // Each write gets its own answer, so the test decides when each one ends and can tell an
    // issued write from a finished one.
    doc.bridge.writeWorkspaceFile = vi.fn(({ content }: Written) => {
      issued.push(content);
      const answer = deferred<WorkspaceFileWriteResult>();
      answers.push(answer);
      return answer.promise;
    });
    doc.state().setFileContent("older");
    const first = doc.state().flushSave("/w");
    doc.state().setFileContent("newer");
    const second = doc.state().flushSave("/w");
    // No edit lies between the second and the third flush, so the third has nothing of its own to
    // write and must not add an entry to `issued`.
    const third = doc.state().flushSave("/w");
    await vi.waitFor(() => expect(issued).toEqual(["older"]));
    // The second write is not issued before the first answered.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The short wait on real time gives a second write the chance to show up too early; checking
    // at once could pass by accident.
    expect(issued).toEqual(["older"]);
    answers[0]!.resolve({ ok: true, path: "/w/doc.md", savedAt: "1" });
    await vi.waitFor(() => expect(issued).toEqual(["older", "newer"]));
    answers[1]!.resolve({ ok: true, path: "/w/doc.md", savedAt: "2" });
    // All three callers learn that their text is on disk, though only two writes were made.
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(issued).toEqual(["older", "newer"]);
    expect(doc.state()).toMatchObject({ saveStatus: "saved", fileContent: "newer" });
  });
});

/**
 * Derived from the helper, so the type follows when `openDocument` returns something more. The
 * tables above may use it before this line because types are not bound to the order of statements.
 */
type Doc = Awaited<ReturnType<typeof openDocument>>;

describe("taking in disk changes", () => {
  it("ignores an unforced snapshot while the document holds unsaved edits, also after a failed write", async () => {
    const doc = await openDocument();
    doc.state().setFileContent("typed");
    doc.bridge.writeWorkspaceFile = vi.fn(async () => ({ ok: false as const, message: "EISDIR" }));
    await doc.state().flushSave("/w");
    // The status is now "error" and no longer "dirty", yet the edits are still unsaved. Protection
    // of the typed text must therefore not depend on the status being "dirty".
    expect(doc.state().saveStatus).toBe("error");
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "disk" })).toBe(false);
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "saved text", path: "/w/doc.md" })).toBe(
      false,
    );
    expect(doc.state().fileContent).toBe("typed");
    // `force` is the one way in this test for a disk text to replace unsaved edits. It also clears
    // the error left by the failed write.
    expect(
      await doc.state().syncActiveFileFromDisk("/w", { content: "agent", force: true, animate: false }),
    ).toBe(true);
    expect(doc.state()).toMatchObject({ fileContent: "agent", saveStatus: "saved", fileError: null });
  });

  it("ignores a snapshot of another file and reads the file itself without content", async () => {
    const doc = await openDocument();
    // The snapshot names a file that is not open, so its text must not end up in the document.
    expect(await doc.state().syncActiveFileFromDisk("/w", { path: "/w/other.md", content: "x" })).toBe(false);
    doc.disk.content = "fresh";
    expect(await doc.state().syncActiveFileFromDisk("/w", { animate: false })).toBe(true);
    expect(doc.state()).toMatchObject({ fileContent: "fresh", fileSize: 5 });
    // The path with backslashes is recognised as the open file "/w/doc.md". The text is unchanged,
    // but the size is still taken over, with its fraction dropped: 12.9 becomes 12.
    expect(
      await doc.state().syncActiveFileFromDisk("/w", { path: "\\w\\doc.md", content: "fresh", size: 12.9 }),
    ).toBe(true);
    expect(doc.state().fileSize).toBe(12);
  });

  it("drops a read that lands after its file was closed", async () => {
    const doc = await openDocument();
    const answer = deferred<{ ok: false; message: string }>();
    doc.bridge.readWorkspaceFile = vi.fn(() => answer.promise) as never;
    const syncing = doc.state().syncActiveFileFromDisk("/w");
    // The active file changes while the read is still running. The late failure belongs to
    // "/w/doc.md" and must not mark "/w/b.md" as broken.
    doc.store.setState({ activeFilePath: "/w/b.md" });
    answer.resolve({ ok: false, message: "gone" });
    expect(await syncing).toBe(false);
    expect(doc.state().saveStatus).toBe("saved");
    expect(doc.state().fileError).toBeNull();
  });
});

describe("growth of a document changed on disk", () => {
  // Opens `before`, lets the disk change to `after` and hands the change in as a snapshot. `shown`
  // collects each text the editor displays from then on; the subscription starts after opening, so
  // the first text is not in it.
  async function grownDocument(before: string, after: string) {
    // Switched on before the document is opened, so that no step of the growth runs until the test
    // advances the time.
    vi.useFakeTimers();
    const doc = await openDocument(before);
    const shown: string[] = [];
    doc.store.subscribe((state, previous) => {
      if (state.fileContent !== previous.fileContent) shown.push(state.fileContent);
    });
    // The snapshot reports what the disk now holds.
    doc.disk.content = after;
    const taken = await doc.state().syncActiveFileFromDisk("/w", { content: after, size: after.length });
    return { doc, shown, taken };
  }

  // The counts fit steps of about a tenth of what remains, with a minimum of 24 characters. At 100
  // characters the editor shows 24, 48, 72, 96 and 100, which makes 5 steps. That keeps long texts
  // short to reveal: 120,000 characters need just 69.
  it.each([
    [100, 5],
    [1_000, 24],
    [10_000, 46],
    [120_000, 69],
  ])("reveals %d new characters in %d steps", async (count, steps) => {
    const { doc, shown, taken } = await grownDocument("", "x".repeat(count));
    expect(taken).toBe(true);
    await vi.runAllTimersAsync();
    // The common prefix is the empty document itself, so every update is one step.
    expect(shown.length).toBe(steps);
    expect(doc.state().fileContent.length).toBe(count);
    expect(doc.state().saveStatus).toBe("saved");
  });

  // The two cases without growth. 120,001 is one character past the largest length in the table
  // above, and "sav" has 3 characters against the 10 of "saved text", so there is nothing to
  // append.
  it.each([
    ["longer than 120,000 characters", "x".repeat(120_001)],
    ["shorter than the document", "sav"],
  ])("takes a text %s in at once", async (_name, text) => {
    const { doc, shown } = await grownDocument("saved text", text);
    // A single update with the full text, and no timer left behind.
    expect(shown).toEqual([text]);
    expect(vi.getTimerCount()).toBe(0);
    expect(doc.state().fileContent).toBe(text);
  });

  it("starts at the first character that differs", async () => {
    const { shown } = await grownDocument("abcdef", "abXdef and more");
    // "abcdef" and "abXdef and more" share two characters, so the editor first falls back to "ab"
    // and grows from there. What both texts have in common is not revealed again.
    expect(shown[0]).toBe("ab");
    expect(commonPrefixLength("abcdef", "abXdef")).toBe(2);
    expect(externalSyncStepSize(1000)).toBe(100);
    // The step has a lower bound, so it may be larger than what remains; the last step then simply
    // shows the end of the text.
    expect(externalSyncStepSize(5)).toBe(24);
  });

  it("a flush during the growth writes nothing and shows the whole", async () => {
    const { doc } = await grownDocument("start", `start${"y".repeat(500)}`);
    await vi.advanceTimersByTimeAsync(16);
    // The text on screen is still partial, and saving it would cut the file. The flush completes
    // the growth first, finds the document equal to the disk and has nothing to write.
    expect(await doc.state().flushSave("/w")).toBe(true);
    expect(doc.writes).toEqual([]);
    expect(doc.state()).toMatchObject({ fileContent: `start${"y".repeat(500)}`, saveStatus: "saved" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an edit during the growth keeps the part not yet shown after the edited part, and the next flush writes it", async () => {
    const full = `start${"y".repeat(500)}`;
    const { doc } = await grownDocument("start", full);
    await vi.advanceTimersByTimeAsync(32);
    const visible = doc.state().fileContent;
    // Makes sure the growth is really unfinished at this point, otherwise the test would pass
    // without checking anything.
    expect(visible.length).toBeLessThan(full.length);
    // The editor hands over what the user saw plus the edit. The store has to add the part not
    // shown yet, so the 505 characters of the disk text survive behind "EDIT ".
    doc.state().setFileContent(`EDIT ${visible}`);
    // The growth ends with the edit; a step firing later would overwrite what was typed.
    expect(vi.getTimerCount()).toBe(0);
    expect(doc.state()).toMatchObject({ fileContent: `EDIT ${full}`, saveStatus: "dirty" });
    await doc.state().flushSave("/w");
    expect(doc.writes).toEqual([`EDIT ${full}`]);
  });

  // Both actions leave the document open: the first because the file type is refused, the second
  // because it concerns another entry. They interrupt the growth all the same, so the full text
  // must be on screen afterwards.
  it.each([
    ["opening a file Write does not open", (doc: Doc) => doc.state().openFile("/w", "/w/report.pdf")],
    ["deleting another entry", (doc: Doc) => doc.state().deleteEntry("/w", "/w/other.md")],
  ])("%s during the growth shows the whole text, so no later save cuts the rest", async (_name, act) => {
    const full = `start${"z".repeat(400)}`;
    const { doc } = await grownDocument("start", full);
    doc.bridge.deleteWorkspaceEntry = vi.fn(async ({ path: entry }: { path: string }) => ({
      ok: true as const,
      path: entry,
      deletedAt: "now",
    }));
    await vi.advanceTimersByTimeAsync(16);
    await act(doc);
    expect(doc.state()).toMatchObject({ fileContent: full, saveStatus: "saved" });
    // This edit starts from the full text. Its save then shows that the store's base is the full
    // text too, since the scripted disk would refuse a write that expects anything else.
    doc.state().setFileContent(`${full}!`);
    await doc.state().flushSave("/w");
    expect(doc.writes).toEqual([`${full}!`]);
  });

  it("a new snapshot replaces a growth in progress", async () => {
    const { doc } = await grownDocument("a", `a${"b".repeat(300)}`);
    await vi.advanceTimersByTimeAsync(16);
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "replaced", animate: false })).toBe(
      true,
    );
    // Runs whatever the first growth may have left in the queue; a leftover step would put its own
    // text in place of "replaced".
    await vi.runAllTimersAsync();
    expect(doc.state().fileContent).toBe("replaced");
  });
});

describe("the file watch", () => {
  // A watch API under the test's control: `start` decides when the watch is confirmed, and
  // `handlers` shows who is subscribed and lets the test send events.
  function scriptedWatchApi() {
    const handlers = new Set<(event: never) => void>();
    const start = deferred<{
      ok: true;
      watchId: string;
      path: string;
      content: string;
      size: number;
      truncated: boolean;
      startedAt: string;
    }>();
    const api = {
      watchWorkspaceFile: vi.fn(() => start.promise),
      unwatchWorkspaceFile: vi.fn(async () => true),
      onWorkspaceFileChanged: vi.fn((handler: (event: never) => void) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      }),
    };
    return { api, start, handlers };
  }

  it("removes a watch stopped before its start answered as soon as the answer lands", async () => {
    const { api, start, handlers } = scriptedWatchApi();
    const onTextSnapshot = vi.fn();
    const stop = startWriteWorkspaceFileWatch({
      api,
      workspaceRoot: "/w",
      path: "/w/a.md",
      kind: "text",
      onTextSnapshot,
      onImageChanged: vi.fn(),
      onError: vi.fn(),
    });
    // The watch has no id yet, so it cannot be removed in the main process at this moment. The
    // subscription ends at once, and the removal waits for the answer that brings the id.
    stop();
    expect(handlers.size).toBe(0);
    start.resolve({
      ok: true,
      watchId: "w1",
      path: "/w/a.md",
      content: "",
      size: 0,
      truncated: false,
      startedAt: "",
    });
    await vi.waitFor(() => expect(api.unwatchWorkspaceFile).toHaveBeenCalledWith("w1"));
    // The answer carries a text as well, but nobody is interested in it after the stop.
    expect(onTextSnapshot).not.toHaveBeenCalled();
  });

  it("counts only events of its own watch once known; image watches reload on any event", async () => {
    const { api, start, handlers } = scriptedWatchApi();
    const onImageChanged = vi.fn();
    const stop = startWriteWorkspaceFileWatch({
      api,
      workspaceRoot: "/w",
      path: "/w/p.png",
      kind: "image",
      onTextSnapshot: vi.fn(),
      onImageChanged,
      onError: vi.fn(),
    });
    const emit = (event: unknown) => {
      for (const handler of handlers) handler(event as never);
    };
    // Sent before the watch knows its id, so the event cannot be matched against one yet. Once the
    // start has answered, exactly one reload has been counted.
    emit({ ok: false, watchId: "w1", path: "/w/p.png", message: "early" });
    start.resolve({
      ok: true,
      watchId: "w1",
      path: "/w/p.png",
      content: "",
      size: 0,
      truncated: false,
      startedAt: "",
    });
    await vi.waitFor(() => expect(onImageChanged).toHaveBeenCalledTimes(1));
    // Carries the id of another watch and must not cause a reload.
    emit({ ok: false, watchId: "other", path: "/w/x.png", message: "x" });
    // Reported as a failure, since the content is not text, yet for an image it still means that
    // the file changed. The count goes from 1 to 2.
    emit({ ok: false, watchId: "w1", path: "/w/p.png", message: "binary" });
    expect(onImageChanged).toHaveBeenCalledTimes(2);
    stop();
    expect(api.unwatchWorkspaceFile).toHaveBeenCalledWith("w1");
  });

  // The API offers nothing but the start, so the watch also has to cope without the other members.
  // The message reaches `onError` unchanged.
  it("reports a start that fails", async () => {
    const onError = vi.fn();
    startWriteWorkspaceFileWatch({
      api: {
        watchWorkspaceFile: vi.fn(async () => ({ ok: false as const, message: "File not found: /w/a.md" })),
      },
      workspaceRoot: "/w",
      path: "/w/a.md",
      kind: "text",
      onTextSnapshot: vi.fn(),
      onImageChanged: vi.fn(),
      onError,
    });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith("File not found: /w/a.md"));
  });

  describe("on real files", () => {
    let fixture: WorkspaceBridgeFixture | undefined;
    afterEach(async () => {
      // The fixture is missing if its creation failed, and clearing it afterwards keeps a later
      // test from disposing of it a second time.
      await fixture?.dispose();
      fixture = undefined;
    });

    it("hands an append to the open saved file to the store, which reveals it", async () => {
      fixture = await createWorkspaceBridge();
      const file = path.join(fixture.root, "notes.md");
      await writeFile(file, "# Notes\n");
      const kit = createWriteStoreKit({ bridge: fixture.bridge });
      const store = kit.store;
      await store.getState().initializeWorkspace(fixture.root);
      await store.getState().openFile(fixture.root, file);
      const snapshots: WriteFileSnapshot[] = [];
      const stop = startWriteWorkspaceFileWatch({
        api: fixture.bridge,
        workspaceRoot: fixture.root,
        path: file,
        kind: "text",
        // Each snapshot is recorded and then passed on to the store, so the test can check both
        // what the watch reported and what the document became.
        onTextSnapshot: (snapshot) => {
          snapshots.push(snapshot);
          void store.getState().syncActiveFileFromDisk(fixture!.root, snapshot);
        },
        onImageChanged: vi.fn(),
        onError: (message) => store.getState().setFileError(message),
      });
      try {
        await vi.waitFor(() => expect(snapshots).toHaveLength(1));
        // The first snapshot comes from the start of the watch and repeats the text that is
        // already open, so there is nothing to animate.
        expect(snapshots[0]).toMatchObject({ content: "# Notes\n", animate: false });
        const paragraph = `\n${"The agent wrote this paragraph. ".repeat(20)}\n`;
        await appendFile(file, paragraph);
        // One append may be reported in several events, depending on the file system. The test
        // therefore waits for more than one snapshot and looks at the last instead of expecting a
        // fixed number.
        await vi.waitFor(() => expect(snapshots.length).toBeGreaterThan(1), { timeout: 5000 });
        expect(snapshots.at(-1)).toMatchObject({ animate: true, content: `# Notes\n${paragraph}` });
        // The appended 642 characters grow on real timers, so the full text arrives some time
        // after the snapshot.
        await vi.waitFor(() => expect(store.getState().fileContent).toBe(`# Notes\n${paragraph}`), {
          timeout: 5000,
        });
        expect(store.getState().saveStatus).toBe("saved");
      } finally {
        // In `finally`, so that a failed expectation does not leave the watch running while
        // `afterEach` removes the folder under it.
        stop();
      }
    });
  });
});

describe("a file changed on disk under unsaved edits", () => {
  const OUTSIDE = "saved text\nadded outside\n";

  // Brings the store into conflict in either of two ways: the watch reports the foreign text
  // before the save, or the save finds it when the disk refuses the expected text. Both must end
  // in the same state.
  async function conflicted(order: "snapshot first" | "save first") {
    const doc = await openDocument();
    doc.state().setFileContent("saved text, mine");
    doc.disk.content = OUTSIDE;
    if (order === "snapshot first")
      expect(await doc.state().syncActiveFileFromDisk("/w", { path: "/w/doc.md", content: OUTSIDE })).toBe(
        false,
      );
    // False tells the caller that the text is not on disk. The status stays "dirty" rather than
    // "error", because the write did not fail but waits for a decision.
    expect(await doc.state().flushSave("/w")).toBe(false);
    return doc;
  }

  it.each(["snapshot first", "save first"] as const)(
    "is never overwritten by a save (%s): both texts are kept and the writer is asked",
    async (order) => {
      const doc = await conflicted(order);
      expect(doc.disk.content).toBe(OUTSIDE);
      expect(doc.writes).toEqual([]);
      expect(doc.state()).toMatchObject({
        fileContent: "saved text, mine",
        saveStatus: "dirty",
        diskConflict: { content: OUTSIDE, size: OUTSIDE.length, truncated: false },
      });
      // Further edits and saves still leave the disk alone until the writer chooses.
      doc.state().setFileContent("saved text, mine too");
      // A conflict is not settled by typing on; otherwise the next automatic save would overwrite
      // the foreign text.
      expect(await doc.state().flushSave("/w")).toBe(false);
      expect(doc.disk.content).toBe(OUTSIDE);
    },
  );

  // Each row gives the choice, then the text expected in the editor and the one on disk. "mine"
  // writes the editor's text over the foreign one, and "disk" brings the foreign text into the
  // editor.
  it.each([
    ["mine", "saved text, mine", "saved text, mine"],
    ["disk", OUTSIDE, OUTSIDE],
  ] as const)("settles on %s", async (choice, editor, disk) => {
    const doc = await conflicted("snapshot first");
    expect(await doc.state().resolveDiskConflict("/w", choice)).toBe(true);
    expect(doc.state()).toMatchObject({ fileContent: editor, saveStatus: "saved", diskConflict: null });
    expect(doc.disk.content).toBe(disk);
    // Saving goes on as before afterwards.
    doc.state().setFileContent(`${editor}!`);
    // The follow-up save succeeds only if the settled text became the new base, as the disk
    // compares it with `expectedContent`.
    expect(await doc.state().flushSave("/w")).toBe(true);
    expect(doc.disk.content).toBe(`${editor}!`);
  });

  it("keeping mine after the disk changed again shows the newer disk text instead of writing", async () => {
    const doc = await conflicted("snapshot first");
    doc.disk.content = `${OUTSIDE}and more\n`;
    // The writer agreed to replace the text that was shown, not the newer one. The disk no longer
    // matches it, so the write is refused and the conflict now carries the newer text for a second
    // decision.
    expect(await doc.state().resolveDiskConflict("/w", "mine")).toBe(false);
    expect(doc.disk.content).toBe(`${OUTSIDE}and more\n`);
    expect(doc.state().diskConflict?.content).toBe(`${OUTSIDE}and more\n`);
  });

  it("clears when the disk comes to hold the editor's text or goes back to the saved one", async () => {
    const doc = await conflicted("snapshot first");
    // The disk is back at the last saved text, so nothing foreign is left and the edits are
    // ordinary unsaved ones again.
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "saved text" })).toBe(false);
    expect(doc.state()).toMatchObject({ diskConflict: null, saveStatus: "dirty" });
    // Here the disk already holds what the editor shows. That counts as saved, and the flush that
    // follows writes nothing.
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "saved text, mine" })).toBe(true);
    expect(doc.state()).toMatchObject({ diskConflict: null, saveStatus: "saved" });
    expect(await doc.state().flushSave("/w")).toBe(true);
    expect(doc.writes).toEqual([]);
  });

  it("takes the echo of its own write, arriving while the writer types on, for no change by others", async () => {
    const doc = await openDocument();
    const answer = deferred<WorkspaceFileWriteResult>();
    doc.bridge.writeWorkspaceFile = vi.fn(() => answer.promise);
    doc.state().setFileContent("one");
    const flushing = doc.state().flushSave("/w");
    await vi.waitFor(() => expect(doc.state().saveStatus).toBe("saving"));
    doc.state().setFileContent("one two");
    // The snapshot equals neither the last saved text nor the editor's "one two". It is recognised
    // because it matches the text being written at this moment.
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "one" })).toBe(false);
    answer.resolve({ ok: true, path: "/w/doc.md", savedAt: "now" });
    expect(await flushing).toBe(true);
    expect(doc.state()).toMatchObject({ diskConflict: null, saveStatus: "dirty" });
    // The same echo after the write has ended. Now it matches the last saved text, so a late event
    // from the watch raises no conflict either.
    expect(await doc.state().syncActiveFileFromDisk("/w", { content: "one" })).toBe(false);
    expect(doc.state().diskConflict).toBeNull();
  });

  it("is forgotten when another file opens after taking the disk's text", async () => {
    const doc = await conflicted("snapshot first");
    // Opening another file is refused while the conflict is open, since leaving the document would
    // drop the edits that could not be saved.
    await doc.state().openFile("/w", "/w/other.md");
    expect(doc.state().activeFilePath).toBe("/w/doc.md");
    await doc.state().resolveDiskConflict("/w", "disk");
    await doc.state().openFile("/w", "/w/other.md");
    expect(doc.state()).toMatchObject({ activeFilePath: "/w/other.md", diskConflict: null });
  });
});
