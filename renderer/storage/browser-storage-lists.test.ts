/*
 * Checks the lists and choices kept in local storage, together with the path rules they build on:
 * labels, identity keys and the test for temporary folders. Most storage tests write raw text or
 * call a remembering function, then compare the returned value with what a fresh read or the raw
 * item gives. The storage is shared by all tests, so it is cleared before each one and the real
 * object is put back after each one. A last group breaks the storage on purpose and expects usable
 * results all the same.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatBlock } from "../runtime/chat-types";
import { readBrowserStorageItem, removeBrowserStorageItem, writeBrowserStorageItem } from "./browser-storage";
import {
  CODE_WORKSPACE_ROOTS_STORAGE_KEY,
  compactCodeWorkspaceRoots,
  forgetCodeWorkspaceRoot,
  readCodeWorkspaceRoots,
  rememberCodeWorkspaceRoots,
} from "./code-workspace-roots";
import { COMPOSER_MODEL_STORAGE_KEY, persistComposerModel, readStoredComposerModel } from "./composer-model";
import {
  TURN_MODEL_STORAGE_KEY,
  hydrateBlockModelLabels,
  loadTurnModelMap,
  normalizeTurnModelMap,
  rememberTurnModel,
} from "./turn-model-labels";
import {
  isInternalTemporaryWorkspace,
  workspaceLabelFromPath,
  workspaceRootIdentityKey,
} from "./workspace-paths";

const storageDescriptor = Object.getOwnPropertyDescriptor(globalThis, "localStorage");

/**
 * Fails at one of two depths: "lookup" throws as soon as `localStorage` is read, while "calls"
 * supplies an object that passes `isStorageLike` and throws when used. Each depth is caught by a
 * different `try` in the storage helpers.
 */
function breakStorage(mode: "lookup" | "calls") {
  const failing = () => {
    throw new Error("storage disabled");
  };
  // `configurable: true` matters in both branches: without it the property could not be defined
  // again and the restore in `afterEach` would throw.
  if (mode === "lookup") {
    Object.defineProperty(globalThis, "localStorage", { configurable: true, get: failing });
  } else {
    const storage = { getItem: failing, setItem: failing, removeItem: failing };
    Object.defineProperty(globalThis, "localStorage", { configurable: true, value: storage });
  }
}

// Relies on the restore after the previous test, since neither broken form offers a working
// `clear`.
beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  if (storageDescriptor) Object.defineProperty(globalThis, "localStorage", storageDescriptor);
});

describe("workspace path helpers", () => {
  // Echoes the key, so the table shows which text is asked for without depending on a catalog.
  const t = (key: string) => `T(${key})`;

  // Blank paths and a bare "/" have no last segment and fall back to the translated text. Trailing
  // separators of either kind are ignored, even when doubled.
  it.each([
    ["", "T(common:workingDirectory)"],
    ["   ", "T(common:workingDirectory)"],
    ["~/.tandrel/default_workspace", "default"],
    ["C:\\Users\\Me\\.tandrel\\default_workspace\\", "default"],
    ["/home/me/projects/app/", "app"],
    ["D:\\work\\site\\\\", "site"],
    ["/", "T(common:workingDirectory)"],
  ])("label of %j is %j", (path, label) => {
    expect(workspaceLabelFromPath(path, t)).toBe(label);
  });

  // Keys serve comparison, not display: the home folder shrinks to "~", and the Windows path loses
  // its capitals, backslashes and trailing separator.
  it.each([
    ["", ""],
    ["/home/Me/.tandrel/default_workspace", "~/.tandrel/default_workspace"],
    ["C:\\Work\\App\\", "c:/work/app"],
  ])("identity key of %j is %j", (path, key) => {
    expect(workspaceRootIdentityKey(path)).toBe(key);
  });

  // Matching goes by whole segments, so "/tmp/x" counts and "/tmpfiles" does not. Under
  // "/var/folders" two segments must come before "T", which is why "ab/T" fails and "ab/cd/T"
  // passes.
  it.each([
    ["/tmp", true],
    ["/tmp/x", true],
    ["/tmpfiles", false],
    ["/private/tmp/a", true],
    ["/var/folders/ab/cd/T/x", true],
    ["/private/var/folders/ab/cd/T", true],
    ["/var/folders/ab/T/x", false],
    ["C:\\Users\\me\\AppData\\Local\\Temp\\w", true],
    ["/home/me/mossgrave-updates/tmp/x", true],
    ["/home/me/work", false],
    ["", false],
  ])("%j temporary: %s", (path, temporary) => {
    expect(isInternalTemporaryWorkspace(path)).toBe(temporary);
  });
});

describe("code workspace roots", () => {
  // The added spelling comes first and claims the identity key "c:/work/app"; the stored
  // "C:\Work\App\" then has the same key and is skipped.
  it("moves a remembered root to the front once, in its new written form", () => {
    localStorage.setItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, JSON.stringify(["/a", "C:\\Work\\App\\", "/b"]));
    const roots = rememberCodeWorkspaceRoots(readCodeWorkspaceRoots(), ["c:/work/app"]);
    expect(roots).toEqual(["c:/work/app", "/a", "/b"]);
    expect(JSON.parse(localStorage.getItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY)!)).toEqual(roots);
  });

  it("never lets temporary, Write or IM folders in, also when stored by hand", () => {
    const stored = ["/tmp/x", "/home/me/.tandrel/write_workspace/", "~/.tandrel/claw/ch1", "/real", 7, "  "];
    localStorage.setItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, JSON.stringify(stored));
    expect(readCodeWorkspaceRoots()).toEqual(["/real"]);
    expect(compactCodeWorkspaceRoots(["/var/folders/x/y/T/z", "/real/"])).toEqual(["/real"]);
  });

  // The result is fed back in each round because the function extends the list it is given, not
  // the stored one. Round 31 puts "/w31" in front, and the limit of 30 cuts off "/w1".
  it("drops the oldest when a 31st distinct root arrives", () => {
    let roots: string[] = [];
    for (let index = 1; index <= 31; index += 1) roots = rememberCodeWorkspaceRoots(roots, [`/w${index}`]);
    expect(roots).toHaveLength(30);
    expect(roots[0]).toBe("/w31");
    expect(roots).not.toContain("/w1");
    expect(readCodeWorkspaceRoots()).toEqual(roots);
  });

  // Covers three ways out: text that fails to parse, valid JSON that is not an array, and empty
  // text, which is not parsed at all.
  it.each([["not json"], ['{"a":1}'], ['"text"'], [""]])("reads %j as an empty list", (text) => {
    localStorage.setItem(CODE_WORKSPACE_ROOTS_STORAGE_KEY, text);
    expect(readCodeWorkspaceRoots()).toEqual([]);
  });

  // Nothing was stored beforehand, so the second check also proves that forgetting writes the
  // shortened list.
  it("forgets every form of a root", () => {
    expect(forgetCodeWorkspaceRoot(["/A/", "/b", "/a"], " /a ")).toEqual(["/b"]);
    expect(readCodeWorkspaceRoots()).toEqual(["/b"]);
  });
});

describe("turn model labels", () => {
  const user = (id: string, modelLabel?: string): ChatBlock => ({
    kind: "user",
    id,
    text: "x",
    ...(modelLabel ? { modelLabel } : {}),
  });

  // Order is age here: string keys such as "t|u1" keep insertion order, so a renewed turn has to
  // move behind "t|u2".
  it("moves a remembered turn to the newest place and keeps the last 500", () => {
    rememberTurnModel("t", "u1", "m1");
    rememberTurnModel("t", "u2", "m2");
    rememberTurnModel(" t ", " u1 ", " m3 ");
    expect(Object.entries(loadTurnModelMap())).toEqual([
      ["t|u2", "m2"],
      ["t|u1", "m3"],
    ]);
    // Two entries plus 501 make 503, so the three oldest go: both "t" turns and "bulk|u0".
    for (let index = 0; index < 501; index += 1) rememberTurnModel("bulk", `u${index}`, "m");
    const map = loadTurnModelMap();
    expect(Object.keys(map)).toHaveLength(500);
    expect(map["bulk|u0"]).toBeUndefined();
    expect(map["bulk|u500"]).toBe("m");
  });

  // Anything but a plain object gives an empty map. Within one, an entry needs a bar in its key
  // and a string value that is not blank; " m " is kept as "m".
  it.each([
    [null, {}],
    [["a|b"], {}],
    ["text", {}],
    [{ nobar: "m", "t|u": " m ", " t|v ": 5, "t|w": " " }, { "t|u": "m" }],
  ])("normalizes %j", (raw, expected) => {
    expect(normalizeTurnModelMap(raw)).toEqual(expected);
  });

  it("drops a stored entry without a bar on the next read", () => {
    localStorage.setItem(TURN_MODEL_STORAGE_KEY, JSON.stringify({ bad: "m", "t|u": "m" }));
    expect(loadTurnModelMap()).toEqual({ "t|u": "m" });
  });

  // Identity is part of the contract: `toBe` demands the same array when no label is added, and
  // the same block object for "u2", which has no remembered model. A label the block already
  // carries is not replaced.
  it("hydrates user blocks without a label and keeps the list when nothing changes", () => {
    rememberTurnModel("t", "u1", "m1");
    const blocks = [user("u1"), user("u2"), { kind: "assistant", id: "u1", text: "a" } as ChatBlock];
    const hydrated = hydrateBlockModelLabels("t", blocks);
    expect(hydrated).not.toBe(blocks);
    expect(hydrated[0]).toEqual(user("u1", "m1"));
    expect(hydrated[1]).toBe(blocks[1]);
    const labelled = [user("u1", "own")];
    expect(hydrateBlockModelLabels("t", labelled)).toBe(labelled);
    const unknown = [user("zz")];
    expect(hydrateBlockModelLabels("t", unknown)).toBe(unknown);
  });
});

describe("composer model", () => {
  // A choice missing from the pick list reads as "" but stays stored, so it returns once the list
  // offers it again.
  it("reads a stored choice only while the pick list offers it; stores the empty text", () => {
    persistComposerModel("m2");
    expect(readStoredComposerModel(["m1", "m2"])).toBe("m2");
    expect(readStoredComposerModel(["m1"])).toBe("");
    expect(localStorage.getItem(COMPOSER_MODEL_STORAGE_KEY)).toBe("m2");
    persistComposerModel("");
    expect(localStorage.getItem(COMPOSER_MODEL_STORAGE_KEY)).toBe("");
  });
});

describe("unusable storage", () => {
  // Functions that return a list must still give the right result in memory although the write is
  // dropped, hence ["/a"] from remembering.
  it.each(["lookup", "calls"] as const)("a storage that fails on %s never makes a caller throw", (mode) => {
    breakStorage(mode);
    expect(readBrowserStorageItem("k")).toBeUndefined();
    expect(() => writeBrowserStorageItem("k", "v")).not.toThrow();
    expect(() => removeBrowserStorageItem("k")).not.toThrow();
    expect(readCodeWorkspaceRoots()).toEqual([]);
    expect(rememberCodeWorkspaceRoots([], ["/a"])).toEqual(["/a"]);
    expect(forgetCodeWorkspaceRoot(["/a"], "/a")).toEqual([]);
    expect(readStoredComposerModel(["m"])).toBe("");
    expect(() => persistComposerModel("m")).not.toThrow();
    expect(() => rememberTurnModel("t", "u", "m")).not.toThrow();
    expect(loadTurnModelMap()).toEqual({});
    const blocks: ChatBlock[] = [{ kind: "user", id: "u", text: "" }];
    expect(hydrateBlockModelLabels("t", blocks)).toBe(blocks);
  });
});

// No translator is passed here, so the label comes from the default one.
describe("workspace labels with the window's catalogs", () => {
  it("names a blank path with the working-directory text", () => {
    expect(workspaceLabelFromPath("")).toBe("Working directory");
  });
});
