/*
 * Tests three behaviours of the Write store: keeping a list of recent edits, turning the current
 * selection into a quote for the assistant, and answering file-change notices from the chat side.
 * The first two groups build a separate store per test from a kit with an injected clock, and one
 * also passes in storage. The last group uses the page-wide store instead, because the chat side
 * finds it through a lookup rather than receiving it as an argument.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../test/fakes/memory-storage";
import { createWriteStoreKit } from "../../test/helpers/write-store-kit";
import { notifyWriteWorkspaceFileRefresh, pageWriteStoreLookup } from "../chat/write-store-port";
import { createWriteRecentEdit } from "../write-assist/recent-edits";
import { useWriteWorkspaceStore, writeStorePortOf } from "./write-store";
import { WRITE_ASSISTANT_OPEN_KEY } from "./write-store-state";

const T0 = 1_700_000_000_000;
/**
 * Builds a pure insertion: `to` equals `from`, so no existing text is replaced. The factory's
 * result is nullable, hence the assertion, which holds for the non-empty strings passed below.
 */
const typed = (text: string, from: number, timestamp: number) =>
  createWriteRecentEdit({
    source: "user",
    filePath: "/w/a.md",
    from,
    to: from,
    insertedText: text,
    timestamp,
  })!;

describe("recent edits in the store", () => {
  it("merges and ages out only when new records arrive", () => {
    let now = T0;
    const { store } = createWriteStoreKit({ now: () => now });
    store.getState().recordRecentEdits([]);
    expect(store.getState().recentEdits).toEqual([]);
    store.getState().recordRecentEdits([typed("ab", 0, T0)]);
    // "c" starts at offset 2, exactly where "ab" inserted at 0 ends, and comes 500 ms later, so
    // the two records join into one "abc".
    store.getState().recordRecentEdits([typed("c", 2, T0 + 500)]);
    expect(store.getState().recentEdits.map((edit) => edit.insertedText)).toEqual(["abc"]);
    // The clock is now 120,001 ms past the latest record. Offset 900 is far from "abc", so "z"
    // cannot merge with it and the old record has to drop out.
    now = T0 + 500 + 120_001;
    store.getState().recordRecentEdits([typed("z", 900, now)]);
    expect(store.getState().recentEdits.map((edit) => edit.insertedText)).toEqual(["z"]);
  });
});

describe("quoting the selection", () => {
  it("opens the panel for this page, clears the selection and leaves the stored preference", () => {
    const memory = memoryStorage({ [WRITE_ASSISTANT_OPEN_KEY]: "0" });
    const { store } = createWriteStoreKit({ storage: memory.storage, now: () => T0 });
    store.getState().quoteCurrentSelection("/w");
    expect(store.getState().quotedSelections).toEqual([]);
    store.setState({ activeFilePath: "/w/sub/a.md", activeFileKind: "text" });
    // A non-zero charCount does not make whitespace quotable; the text itself decides.
    store.getState().setSelection({ text: "  \n ", ranges: [], charCount: 3 });
    store.getState().quoteCurrentSelection("/w");
    expect(store.getState().quotedSelections).toEqual([]);
    expect(store.getState().assistantOpen).toBe(false);

    const range = {
      from: 4,
      to: 9,
      startLine: 2,
      startColumn: 1,
      endLine: 3,
      endColumn: 2,
      text: "hello",
      charCount: 5,
    };
    store.getState().setSelection({ text: "hello", ranges: [range], charCount: 5 });
    store.getState().quoteCurrentSelection("/w");
    // The title is the file path relative to the root passed in, so "/w/sub/a.md" under "/w" gives
    // "sub/a.md". The line numbers come from the range's startLine and endLine.
    expect(store.getState().quotedSelections).toMatchObject([
      {
        text: "hello",
        sourceTitle: "sub/a.md",
        sourceFilePath: "/w/sub/a.md",
        lineStart: 2,
        lineEnd: 3,
        charCount: 5,
      },
    ]);
    expect(store.getState()).toMatchObject({
      assistantOpen: true,
      selection: { text: "", ranges: [], charCount: 0 },
    });
    expect(memory.items.get(WRITE_ASSISTANT_OPEN_KEY)).toBe("0");
  });
});

describe("the chat store's way to the Write store", () => {
  it("reaches the page's Write store, which refreshes the tree and force-syncs the open file", () => {
    const port = pageWriteStoreLookup();
    expect(port).not.toBeNull();
    const refreshWorkspace = vi.fn(async () => {});
    const syncActiveFileFromDisk = vi.fn(async () => true);
    useWriteWorkspaceStore.setState({
      workspaceRoot: "/w",
      activeFilePath: "/w/a.md",
      refreshWorkspace,
      syncActiveFileFromDisk,
    });
    // The notice carries a relative path, which must resolve against workspaceRoot to match the
    // open "/w/a.md". Nothing is awaited here, so both mocks must already have been called when
    // this returns.
    notifyWriteWorkspaceFileRefresh({ route: "write" }, pageWriteStoreLookup, {
      itemId: "t",
      summary: "edit",
      status: "success",
      toolKind: "file_change",
      meta: {},
      filePath: "a.md",
    });
    expect(refreshWorkspace).toHaveBeenCalledWith("/w");
    expect(syncActiveFileFromDisk).toHaveBeenCalledWith("/w", {
      path: "/w/a.md",
      animate: true,
      force: true,
    });
    expect(writeStorePortOf(useWriteWorkspaceStore).activeFilePath).toBe("/w/a.md");
  });
});
