/*
 * Checks on real temporary directories that an attachment id becomes part of a file name only when
 * it has the store's own form. One test plants records with bad ids before the store loads its
 * directory, the other tries to save under such ids. Both work in a fresh root from setup, which
 * the afterEach hook deletes, and both share the list of bad ids.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AttachmentRecord, AttachmentStore } from "./attachment-store";

const roots: string[] = [];
// splice(0) empties the list as it hands the roots over, so a later run does not go through them
// again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function setup() {
  const root = mkdtempSync(join(tmpdir(), "vek-attachments-"));
  roots.push(root);
  const dir = join(root, "data", "attachments");
  mkdirSync(dir, { recursive: true });
  // Bytes outside the store that a path-shaped id would name.
  writeFileSync(join(root, "data", "outside.bin"), "secret bytes");
  return { root, dir };
}

const record = (id: string): AttachmentRecord => ({
  id,
  name: "a.png",
  declaredMimeType: "image/png",
  mimeType: "image/png",
  byteSize: 3,
  width: 1,
  height: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
});

/**
 * The first three would lead out of the directory. The last two hold no path but break the
 * pattern: upper-case letters, and four characters where at least eight are needed.
 */
const PATH_IDS = ["../outside", "att_12345678/../../outside", "/tmp/outside", "att_ABCDEFGH", "att_1234"];

describe("attachment ids as file names", () => {
  it("offers no record whose id is not one of ours, and reads no bytes through it", () => {
    const { dir } = setup();
    // Planted before the store is built, because its constructor is what reads the directory. The
    // file names are harmless; the bad id sits inside the JSON.
    PATH_IDS.forEach((id, index) => {
      writeFileSync(join(dir, `planted-${index}.json`), JSON.stringify(record(id)));
    });
    writeFileSync(join(dir, "att_12345678.json"), JSON.stringify(record("att_12345678")));
    writeFileSync(join(dir, "att_12345678.bin"), "png");
    const store = new AttachmentStore(dir);
    expect(store.count()).toBe(1);
    // Three is the byteSize of the single accepted record, so the planted ones add nothing to the
    // total.
    expect(store.totalBytes()).toBe(3);
    for (const id of PATH_IDS) {
      expect(store.get(id)).toBeUndefined();
      expect(store.data(id)).toBeUndefined();
    }
    expect(store.data("att_12345678")?.toString()).toBe("png");
  });

  it.each(PATH_IDS)("refuses to save a record with the id %s and writes nothing", (id) => {
    const { root, dir } = setup();
    const store = new AttachmentStore(dir);
    expect(() => store.save(record(id), Buffer.from("png"))).toThrow(/not valid/);
    // An empty directory shows that the id is refused before the first write, not after the bytes
    // are down.
    expect(readdirSync(dir)).toEqual([]);
    expect(readdirSync(join(root, "data")).sort()).toEqual(["attachments", "outside.bin"]);
    expect(existsSync("/tmp/outside.bin")).toBe(false);
    expect(store.count()).toBe(0);
  });
});
