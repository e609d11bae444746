/*
 * Exercises the workspace file, editor and clipboard channels against real files on disk, under
 * Vitest. The tests send a channel name and payload through fx.call, compare the answer, and in
 * many cases look at the disk afterwards to see what was or was not changed. Ordinary refusals
 * resolve to an answer with ok false and a message, while payloads that fail validation reject the
 * promise, so the two need different assertions. The fixture and its root folder are shared
 * through two module variables that are rebuilt before each test and disposed of after it, so
 * tests must not rely on files left by one another.
 */
import { mkdir, readdir, readFile, realpath, stat, symlink, writeFile, chmod, lstat } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, fakePng, type WorkspaceFixture } from "../../test/helpers/workspace-fixture";
import { WORKSPACE_SKIPPED_DIRS } from "../../shared/workspace-skipped-dirs";
import {
  buildWorkspaceImageName,
  FILE_CHANGED_ON_DISK_MESSAGE,
  MAX_FILE_PREVIEW_BYTES,
  MAX_IMAGE_PREVIEW_BYTES,
} from "./file-services";
import {
  CONTROL_CHARACTER_NAME_MESSAGE,
  OUTSIDE_WORKSPACE_MESSAGE,
  PRIVATE_PATH_MESSAGE,
  PROCESS_PATH_MESSAGE,
  RELATIVE_WITHOUT_ROOT_MESSAGE,
} from "./path-resolution";

let fx: WorkspaceFixture;
/**
 * Assigned in beforeEach, so it is still undefined while describe bodies and it.each tables are
 * being collected. Read it inside tests and hooks, which is why the tables below hold plain
 * literals instead of paths built from it.
 */
let root: string;

// Runs before the beforeEach hooks of nested describe blocks, which build on fx and root and would
// fail if they came first.
beforeEach(async () => {
  fx = await createWorkspaceFixture();
  root = fx.root;
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Writes a file under the current root, creating its parent folders first because writeFile alone
 * fails when they are missing. Existing content is replaced. The returned path is built from root
 * as the fixture gave it, with links not resolved, so it may differ from the path in a channel's
 * answer.
 */
async function put(relative: string, content: string | Buffer = "x"): Promise<string> {
  const file = path.join(root, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

describe("listing", () => {
  it("puts folders first, orders names by value ignoring case, leaves .DS_Store out", async () => {
    await mkdir(path.join(root, "zeta"));
    // The files are created out of order, so the expected order has to come from sorting. B2.md
    // must precede b10.md because 2 is less than 10; a plain lower-case text comparison would put
    // b10.md first, as "1" sorts before "2". A case-sensitive comparison would fail too, since it
    // puts B2.md ahead of a.md.
    for (const name of ["b10.md", "B2.md", "a.md", ".DS_Store", ".env", "archive.tar.gz"]) await put(name);
    const answer = await fx.call("file:list-workspace-directory", { workspaceRoot: root });
    expect(answer.ok).toBe(true);
    expect(answer.entries.map((e: { name: string }) => e.name)).toEqual([
      "zeta",
      ".env",
      "a.md",
      "archive.tar.gz",
      "B2.md",
      "b10.md",
    ]);
    const byName = Object.fromEntries(answer.entries.map((e: { name: string }) => [e.name, e]));
    // The entry path is compared with answer.root, not with root, because the service reports the
    // folder it resolved and that may be spelled differently.
    expect(byName.zeta).toMatchObject({ type: "directory", ext: "", path: path.join(answer.root, "zeta") });
    // A leading dot alone does not make an extension, so .env has none, and a name with several
    // dots yields just the last part: archive.tar.gz gives .gz.
    expect(byName[".env"].ext).toBe("");
    expect(byName["archive.tar.gz"].ext).toBe(".gz");
  });

  it("lists a link to a folder as a file; previewing it follows the workspace rules", async () => {
    await mkdir(path.join(root, "inner"));
    await symlink(path.join(root, "inner"), path.join(root, "inside-link"));
    // This folder lies under the home folder and outside the workspace root, so a link to it leads
    // across the boundary.
    const outside = path.join(fx.home.home, "elsewhere");
    await mkdir(outside);
    await symlink(outside, path.join(root, "outside-link"));
    const answer = await fx.call("file:list-workspace-directory", { workspaceRoot: root });
    const types = Object.fromEntries(
      answer.entries.map((e: { name: string; type: string }) => [e.name, e.type]),
    );
    // The type describes the link itself, not its target, so both links count as files although
    // they point at folders. The exact comparison also shows that the root held nothing else.
    expect(types).toEqual({ inner: "directory", "inside-link": "file", "outside-link": "file" });
    const inside = await fx.call("file:read-workspace", { path: "inside-link", workspaceRoot: root });
    expect(inside).toEqual({ ok: false, message: "Cannot preview a directory." });
    // The target is a folder here as well, yet the boundary message comes back instead of the
    // directory one. The boundary check therefore has to run before the file type is looked at.
    const out = await fx.call("file:read-workspace", { path: "outside-link", workspaceRoot: root });
    expect(out).toEqual({ ok: false, message: OUTSIDE_WORKSPACE_MESSAGE });
  });

  it.each([
    [{ workspaceRoot: "" }, /Invalid payload for file:list-workspace-directory/],
    [{ workspaceRoot: "x", extra: 1 }, /Invalid payload for file:list-workspace-directory/],
  ])("refuses a bad payload %j before any work", async (payload, pattern) => {
    // Validation failures reject instead of resolving to ok false, and the message names the
    // channel. An unknown key such as extra is enough to refuse the payload.
    await expect(fx.call("file:list-workspace-directory", payload)).rejects.toThrow(pattern);
  });

  it("answers a file as not a folder and a missing root with the file system's message", async () => {
    await put("a.md");
    expect(await fx.call("file:list-workspace-directory", { workspaceRoot: root, path: "a.md" })).toEqual({
      ok: false,
      message: "Target path is not a directory.",
    });
    const missing = await fx.call("file:list-workspace-directory", {
      workspaceRoot: path.join(root, "nope"),
    });
    expect(missing.ok).toBe(false);
    // Matches just the error code, because the rest of the file system's message contains a path
    // that differs from run to run.
    expect(missing.message).toMatch(/ENOENT/);
  });
});

describe("the workspace boundary", () => {
  // Places a file directly beside the root. The tests below aim at it from inside the workspace
  // and then read it back, so an escaped write would show up as changed text.
  beforeEach(async () => {
    await writeFile(path.join(root, "..", "x"), "outside");
  });

  it("keeps reads and writes inside the root", async () => {
    expect(
      await fx.call("file:write-workspace", { path: "../x", workspaceRoot: root, content: "y" }),
    ).toEqual({
      ok: false,
      message: OUTSIDE_WORKSPACE_MESSAGE,
    });
    expect(await fx.call("file:read-workspace", { path: "../x", workspaceRoot: root })).toEqual({
      ok: false,
      message: OUTSIDE_WORKSPACE_MESSAGE,
    });
    // A missing path outside the root is answered as not found, whereas the existing ../x above
    // gets the boundary message. Callers that tell the two messages apart depend on this
    // difference.
    expect(await fx.call("file:read-workspace", { path: "../missing", workspaceRoot: root })).toEqual({
      ok: false,
      message: "File not found: ../missing",
    });
    expect(await readFile(path.join(root, "..", "x"), "utf8")).toBe("outside");
  });

  it("refuses a link inside the root that points outside, for reading and writing", async () => {
    await symlink(path.join(root, "..", "x"), path.join(root, "link-out"));
    // Links the root's parent, so dir-out/new.md looks like an inside path but would land beside
    // the root. The file does not exist yet, so resolving the target alone cannot reveal this; the
    // existing parent has to be resolved as well.
    await symlink(path.join(root, ".."), path.join(root, "dir-out"));
    for (const [channel, payload] of [
      ["file:read-workspace", { path: "link-out", workspaceRoot: root }],
      ["file:write-workspace", { path: "link-out", workspaceRoot: root, content: "overwritten" }],
      ["file:write-workspace", { path: "dir-out/new.md", workspaceRoot: root, content: "escaped" }],
      ["file:create-workspace", { path: "dir-out/new.md", workspaceRoot: root }],
      ["file:delete-workspace-entry", { path: "link-out", workspaceRoot: root }],
    ] as const) {
      // The second argument labels the failure with the channel, since one loop runs five cases
      // and the message is the same for them.
      expect(await fx.call(channel, payload), channel).toEqual({
        ok: false,
        message: OUTSIDE_WORKSPACE_MESSAGE,
      });
    }
    expect(await readFile(path.join(root, "..", "x"), "utf8")).toBe("outside");
    // Covers the write and create calls through dir-out: either one would have left new.md beside
    // the root.
    await expect(stat(path.join(root, "..", "new.md"))).rejects.toThrow();
  });

  it("lists no folder outside the root, by a path or through a link, and lists one inside", async () => {
    await mkdir(path.join(root, "inner"));
    await writeFile(path.join(root, "inner", "kept.md"), "");
    await symlink(path.join(root, ".."), path.join(root, "dir-out"));
    await symlink(path.join(root, "inner"), path.join(root, "dir-in"));
    // Three routes to the same parent folder: a relative path, a link inside the root and an
    // absolute path.
    for (const folder of ["..", "dir-out", path.join(root, "..")]) {
      expect(
        await fx.call("file:list-workspace-directory", { workspaceRoot: root, path: folder }),
        folder,
      ).toEqual({ ok: false, message: OUTSIDE_WORKSPACE_MESSAGE });
    }
    const inside = await fx.call("file:list-workspace-directory", { workspaceRoot: root, path: "dir-in" });
    // Listing through an inside link is allowed and reports the real folder, not the link. The
    // expected value goes through realpath too, so the test still holds when the temporary folder
    // itself is reached through a link.
    expect(inside).toMatchObject({ ok: true, root: await realpath(path.join(root, "inner")) });
    expect(inside.entries.map((e: { name: string }) => e.name)).toEqual(["kept.md"]);
    expect(
      await fx.call("file:list-workspace-directory", { workspaceRoot: path.join(root, "gone"), path: "." }),
    ).toMatchObject({ ok: false });
  });

  it("treats a folder whose name begins with two dots as inside", async () => {
    const answer = await fx.call("file:write-workspace", {
      path: "..notes/a.md",
      workspaceRoot: root,
      content: "ok",
    });
    expect(answer.ok).toBe(true);
    expect(await readFile(path.join(root, "..notes", "a.md"), "utf8")).toBe("ok");
  });

  it("needs a root to write", async () => {
    // The path is absolute, so it could be resolved without a root. The refusal shows that writing
    // needs a root in itself, not just for resolving relative paths.
    const target = path.join(fx.home.home, "free.md");
    expect(await fx.call("file:write-workspace", { path: target, content: "x" })).toEqual({
      ok: false,
      message: "Workspace root is required.",
    });
  });

  it("without a root reads any file but application data and keys", async () => {
    const picture = path.join(fx.home.home, "pictures", "cat.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await writeFile(picture, fakePng(2, 2));
    // An ordinary file in the home folder is readable without a root, which sets the baseline for
    // the refusals that follow.
    const image = await fx.call("file:read-workspace-image", { path: picture });
    expect(image).toMatchObject({ ok: true, path: picture, mimeType: "image/png" });

    const key = path.join(fx.home.home, ".ssh", "id_rsa");
    await mkdir(path.dirname(key), { recursive: true });
    await writeFile(key, "PRIVATE KEY");
    const settings = path.join(fx.home.userDataDir, "tandrel-settings.json");
    await mkdir(fx.home.userDataDir, { recursive: true });
    await writeFile(settings, "{}");
    const runtimeFile = path.join(fx.runtimeDataDir, "threads.db");
    await mkdir(fx.runtimeDataDir, { recursive: true });
    await writeFile(runtimeFile, "db");
    // A link from elsewhere into a private folder is refused too.
    await symlink(key, path.join(fx.home.home, "innocent.txt"));
    // The list mixes a "~" path, absolute paths, the private folder itself and a harmless-looking
    // link to the key. Together they require the check to expand "~", follow links and cover a
    // private folder as well as what is in it.
    for (const target of [
      "~/.ssh/id_rsa",
      settings,
      runtimeFile,
      fx.runtimeDataDir,
      path.join(fx.home.home, "innocent.txt"),
    ]) {
      for (const channel of ["file:read-workspace", "file:read-workspace-image", "file:resolve-workspace"]) {
        expect(await fx.call(channel, { path: target }), `${channel} ${target}`).toEqual({
          ok: false,
          message: PRIVATE_PATH_MESSAGE,
        });
      }
    }
    expect(await fx.call("editor:open-path", { path: key })).toEqual({
      ok: false,
      message: PRIVATE_PATH_MESSAGE,
    });
  });

  // These tests use the home folder, or a folder inside it, as the workspace root. The private
  // folders then lie within the boundary, so the boundary check alone would let the calls through
  // and a separate rule has to refuse them.
  describe("private folders whatever the root", () => {
    let home: string;
    let keyFile: string;
    let sshKey: string;
    // Puts real content into the private folders. Without it, a read might fail simply because
    // nothing is there, and the write tests would have no bytes to compare afterwards.
    beforeEach(async () => {
      home = fx.home.home;
      keyFile = path.join(fx.home.userDataDir, "settings-key.json");
      await mkdir(fx.home.userDataDir, { recursive: true });
      await writeFile(keyFile, '{"key":"secret"}');
      sshKey = path.join(home, ".ssh", "id_rsa");
      await mkdir(path.dirname(sshKey), { recursive: true });
      await writeFile(sshKey, "PRIVATE KEY");
      await mkdir(fx.runtimeDataDir, { recursive: true });
      await writeFile(path.join(fx.runtimeDataDir, "threads.db"), "db");
      await writeFile(path.join(home, "notes.md"), "mine");
    });

    const refused = { ok: false, message: PRIVATE_PATH_MESSAGE };

    it("reads nothing private under the home folder, a private root or a link into one", async () => {
      await symlink(fx.home.userDataDir, path.join(home, "data-link"));
      // Pairs of workspace root and target. The first five start from the home folder; the others
      // move the root to just above a private folder, into one, or onto a link to one. Ten pairs
      // over three channels make thirty calls, all expecting the same refusal.
      const cases: Array<[string, string]> = [
        [home, ".config/Corvanta/settings-key.json"],
        [home, keyFile],
        [home, ".ssh/id_rsa"],
        [home, ".vek-data/threads.db"],
        [home, "data-link/settings-key.json"],
        [path.join(home, ".config"), "Corvanta/settings-key.json"],
        [path.join(home, ".ssh"), "id_rsa"],
        [fx.home.userDataDir, "settings-key.json"],
        [fx.runtimeDataDir, "threads.db"],
        [path.join(home, "data-link"), "settings-key.json"],
      ];
      for (const [workspaceRoot, target] of cases) {
        for (const channel of [
          "file:read-workspace",
          "file:read-workspace-image",
          "file:resolve-workspace",
        ]) {
          expect(
            await fx.call(channel, { path: target, workspaceRoot }),
            `${channel} ${workspaceRoot} ${target}`,
          ).toEqual(refused);
        }
      }
      // No path is given here, so the root itself is what gets listed. A private root must be
      // refused directly, and also when it is reached through a link.
      for (const workspaceRoot of [path.join(home, ".ssh"), path.join(home, "data-link")]) {
        expect(await fx.call("file:list-workspace-directory", { workspaceRoot })).toEqual(refused);
      }
      const listings: Array<[string, string]> = [
        [home, ".ssh"],
        [home, "data-link"],
        [home, ".config/Corvanta"],
        [home, fx.runtimeDataDir],
        [path.join(home, "data-link"), "."],
        [path.join(home, ".ssh"), "."],
      ];
      for (const [workspaceRoot, folder] of listings) {
        expect(
          await fx.call("file:list-workspace-directory", { workspaceRoot, path: folder }),
          `${workspaceRoot} ${folder}`,
        ).toEqual(refused);
      }
      expect(await fx.call("editor:open-path", { path: ".ssh/id_rsa", workspaceRoot: home })).toEqual(
        refused,
      );
    });

    it("writes, creates, renames and deletes nothing private; the key files stay as they were", async () => {
      const authorized = path.join(home, ".ssh", "authorized_keys");
      // The order matters: the first six entries are those that must answer with the private path
      // message, and the slice below picks them by position. The rename and delete entries after
      // them are held to ok false alone, so put a new entry on the matching side of that divide.
      const writes: Array<[string, string, Record<string, unknown>]> = [
        ["file:write-workspace", home, { path: ".ssh/authorized_keys", content: "ssh-ed25519 AAAA" }],
        ["file:write-workspace", path.join(home, ".ssh"), { path: "authorized_keys", content: "x" }],
        ["file:write-workspace", home, { path: ".config/Corvanta/settings-key.json", content: "{}" }],
        ["file:write-workspace", home, { path: ".vek/config.json", content: "{}" }],
        ["file:create-workspace", home, { path: ".ssh/authorized_keys" }],
        ["file:create-workspace-directory", home, { path: ".gnupg" }],
        ["file:rename-workspace-entry", home, { path: ".ssh/id_rsa", newName: "gone" }],
        ["file:rename-workspace-entry", home, { path: "notes.md", newName: "../.ssh/notes.md" }],
        ["file:delete-workspace-entry", home, { path: ".ssh/id_rsa" }],
        ["file:delete-workspace-entry", home, { path: ".config/Corvanta" }],
      ];
      for (const [channel, workspaceRoot, payload] of writes) {
        // The root is merged in here, so the table's payloads leave it out.
        const answer = await fx.call(channel, { ...payload, workspaceRoot });
        expect(answer.ok, `${channel} ${JSON.stringify(payload)}`).toBe(false);
      }
      // Sends the first six again to check the exact message. Repeating them is harmless to the
      // test because a refused call is expected to leave nothing behind.
      for (const [channel, workspaceRoot, payload] of writes.slice(0, 6))
        expect(await fx.call(channel, { ...payload, workspaceRoot }), channel).toEqual(refused);
      // Uses lstat so that even a dangling link at this path would count as something created.
      await expect(lstat(authorized)).rejects.toThrow();
      await expect(lstat(path.join(home, ".vek"))).rejects.toThrow();
      await expect(lstat(path.join(home, ".gnupg"))).rejects.toThrow();
      expect(await readFile(sshKey, "utf8")).toBe("PRIVATE KEY");
      expect(await readFile(keyFile, "utf8")).toBe('{"key":"secret"}');
      // The exact listing covers several cases at once: the key was not renamed or deleted,
      // notes.md was not moved in, and no temporary file stayed behind.
      expect(await readdir(path.join(home, ".ssh"))).toEqual(["id_rsa"]);
    });

    it("keeps the home folder usable as a workspace for everything else", async () => {
      expect(await fx.call("file:read-workspace", { path: "notes.md", workspaceRoot: home })).toMatchObject({
        ok: true,
        content: "mine",
      });
      // Here "~" stands in both fields, so the workspace root is expanded as well as the path.
      expect(await fx.call("file:read-workspace", { path: "~/notes.md", workspaceRoot: "~" })).toMatchObject({
        ok: true,
        content: "mine",
      });
      const listing = await fx.call("file:list-workspace-directory", { workspaceRoot: home });
      expect(listing.ok).toBe(true);
      const saved = await fx.call("file:write-workspace", {
        path: "drafts/plan.md",
        workspaceRoot: home,
        content: "plan",
      });
      expect(saved).toMatchObject({ ok: true });
      expect(await readFile(path.join(home, "drafts", "plan.md"), "utf8")).toBe("plan");
      // A folder whose name only begins like a private one is not private.
      await mkdir(path.join(home, ".sshx"));
      // A private folder must be matched by whole path segments: .sshx shares its first four
      // characters with .ssh but is a different folder.
      await writeFile(path.join(home, ".sshx", "a.md"), "a");
      expect(await fx.call("file:read-workspace", { path: ".sshx/a.md", workspaceRoot: home })).toMatchObject(
        {
          ok: true,
        },
      );
    });
  });

  it("refuses a NUL in a path instead of dropping it", async () => {
    // The same bad path is refused at two levels. Through the channel the promise rejects, while
    // the direct service call below resolves to ok false with the same text, so the service does
    // not rely on the channel having checked first.
    await expect(
      fx.call("file:write-workspace", { path: "x\u0000y", workspaceRoot: root, content: "c" }),
    ).rejects.toThrow("Path must not contain NUL characters.");
    expect(
      await fx.ipc.files.writeWorkspaceFile({ path: "x\u0000y", workspaceRoot: root, content: "c" }),
    ).toEqual({ ok: false, message: "Path must not contain NUL characters." });
    // Had the NUL been dropped, "x", NUL, "y" would have become xy, so this is the file to look
    // for.
    await expect(lstat(path.join(root, "xy"))).rejects.toThrow();
  });

  it("expands ~, unwraps quotes and reads backslashes as slashes", async () => {
    await put("docs/a.md", "hello");
    // Four spellings of one file: double quotes, backticks, a backslash as separator, and single
    // quotes around an absolute path. The raw text labels a failure.
    for (const raw of [`"docs/a.md"`, "`docs/a.md`", "docs\\a.md", `'${path.join(root, "docs", "a.md")}'`]) {
      const answer = await fx.call("file:read-workspace", { path: raw, workspaceRoot: root });
      expect(answer, raw).toMatchObject({ ok: true, content: "hello" });
    }
    // Expresses the same file relative to the home folder, so that putting "~/" in front leads
    // back to it.
    const viaHome = path.relative(fx.home.home, path.join(root, "docs", "a.md"));
    expect(await fx.call("file:read-workspace", { path: `~/${viaHome}`, workspaceRoot: root })).toMatchObject(
      {
        ok: true,
      },
    );
    expect(await fx.call("file:read-workspace", { path: `""`, workspaceRoot: root })).toEqual({
      ok: false,
      message: "File path is required.",
    });
  });
});

describe("previews", () => {
  it("reads 1,500,000 bytes whole and cuts one byte more", async () => {
    await put("exact.txt", Buffer.alloc(MAX_FILE_PREVIEW_BYTES, "a"));
    // Holds one byte more than the limit, with a zero byte at index 1,500,000, the first position
    // that is not read.
    await put("over.txt", Buffer.concat([Buffer.alloc(MAX_FILE_PREVIEW_BYTES, "a"), Buffer.from([0])]));
    await put("empty.txt", "");
    const exact = await fx.call("file:read-workspace", {
      path: "exact.txt",
      workspaceRoot: root,
      line: 3,
      column: 2,
    });
    expect(exact).toMatchObject({
      ok: true,
      size: MAX_FILE_PREVIEW_BYTES,
      truncated: false,
      line: 3,
      column: 2,
    });
    // The content is plain ASCII, one byte per character, so string length and byte count can be
    // compared directly.
    expect(exact.content.length).toBe(MAX_FILE_PREVIEW_BYTES);
    // The zero byte lies past the preview, so it does not make the file binary.
    const over = await fx.call("file:read-workspace", { path: "over.txt", workspaceRoot: root });
    // The size is that of the whole file, not of the shortened text, so it is 1,500,001 while
    // content stops at 1,500,000.
    expect(over).toMatchObject({ ok: true, size: MAX_FILE_PREVIEW_BYTES + 1, truncated: true });
    expect(over.content.length).toBe(MAX_FILE_PREVIEW_BYTES);
    // Tests for the key itself, since toMatchObject would not notice an extra one. Without a
    // requested position the answer must leave line out, not carry it as undefined.
    expect("line" in over).toBe(false);
    expect(await fx.call("file:read-workspace", { path: "empty.txt", workspaceRoot: root })).toMatchObject({
      ok: true,
      content: "",
      size: 0,
    });
  });

  it("refuses a file with a zero byte as binary and a folder as not previewable", async () => {
    // Three bytes, "A", zero and "B": the zero lies within the previewed part, which is what marks
    // the file as binary.
    await put("blob.bin", Buffer.from([65, 0, 66]));
    await mkdir(path.join(root, "sub"));
    expect(await fx.call("file:read-workspace", { path: "blob.bin", workspaceRoot: root })).toEqual({
      ok: false,
      message: "This file appears to be binary and cannot be previewed.",
    });
    expect(await fx.call("file:read-workspace", { path: "sub", workspaceRoot: root })).toEqual({
      ok: false,
      message: "Cannot preview a directory.",
    });
  });

  it("previews images up to 12 MiB, by extension in any case", async () => {
    // The bytes are not a real PNG, yet the preview succeeds as image/png, so the type comes from
    // the extension and not from the content. Exactly 12 MiB, 12,582,912 bytes, is still accepted.
    await put("big.PNG", Buffer.alloc(MAX_IMAGE_PREVIEW_BYTES, 1));
    // One byte over the limit and also of an unsupported type. The expected answer is the size
    // message, so size is checked before type; the small icon.svg gets past the size check and is
    // refused for its type.
    await put("huge.svg", Buffer.alloc(MAX_IMAGE_PREVIEW_BYTES + 1, 1));
    await put("icon.svg", "<svg/>");
    const big = await fx.call("file:read-workspace-image", { path: "big.PNG", workspaceRoot: root });
    expect(big).toMatchObject({ ok: true, mimeType: "image/png", size: MAX_IMAGE_PREVIEW_BYTES });
    // Three bytes of value 1 encode to AQEB in base64, so the prefix confirms that the file's own
    // bytes follow the header.
    expect(big.dataUrl.startsWith("data:image/png;base64,AQEB")).toBe(true);
    expect(await fx.call("file:read-workspace-image", { path: "huge.svg", workspaceRoot: root })).toEqual({
      ok: false,
      message: "This image is too large to preview.",
    });
    expect(await fx.call("file:read-workspace-image", { path: "icon.svg", workspaceRoot: root })).toEqual({
      ok: false,
      message: "This image type is not supported in Write mode.",
    });
  });

  it("never finds a bare name inside any folder that workspace searches skip", async () => {
    // Each folder gets a file name of its own. A shared name would exist several times and be
    // refused as ambiguous, which would hide a folder that is wrongly searched.
    for (const folder of WORKSPACE_SKIPPED_DIRS) await put(`${folder}/inside-${folder}.ts`, "skipped");
    for (const folder of WORKSPACE_SKIPPED_DIRS) {
      const name = `inside-${folder}.ts`;
      expect(await fx.call("file:read-workspace", { path: name, workspaceRoot: root })).toEqual({
        ok: false,
        message: `File not found: ${name}`,
      });
    }
    // Keeps the loops above meaningful: with an empty list they would pass without checking
    // anything.
    expect([...WORKSPACE_SKIPPED_DIRS]).toEqual(expect.arrayContaining([".git", "node_modules", ".turbo"]));
  });

  it("finds a bare name when exactly one such file exists outside the skipped folders", async () => {
    await put("src/deep/unique.ts", "found");
    await put("node_modules/pkg/hidden.ts", "skipped");
    await put("a/twice.ts");
    await put("b/twice.ts");
    expect(await fx.call("file:read-workspace", { path: "unique.ts", workspaceRoot: root })).toMatchObject({
      ok: true,
      content: "found",
    });
    // The two names fail for different reasons, one lying in a skipped folder and the other
    // existing twice, but both get the not found message. A duplicate is not settled by picking
    // the first match.
    for (const name of ["hidden.ts", "twice.ts"]) {
      expect(await fx.call("file:read-workspace", { path: name, workspaceRoot: root })).toEqual({
        ok: false,
        message: `File not found: ${name}`,
      });
    }
    // Resolving never searches by name.
    expect(await fx.call("file:resolve-workspace", { path: "unique.ts", workspaceRoot: root })).toEqual({
      ok: false,
      message: "File not found: unique.ts",
    });
  });

  it("resolves a relative path only with a root", async () => {
    await mkdir(path.join(root, "folder"));
    expect(await fx.call("file:resolve-workspace", { path: "folder" })).toEqual({
      ok: false,
      message: "Workspace root is required to resolve a relative file path.",
    });
    const answer = await fx.call("file:resolve-workspace", { path: "folder", workspaceRoot: root });
    expect(answer.ok).toBe(true);
    // Compares just the end of the path, because the part before the workspace folder varies by
    // run and may have its links resolved.
    expect(answer.path.endsWith(path.join("demo", "folder"))).toBe(true);
  });
});

describe("writing", () => {
  it("creates missing folders, keeps the file's mode and writes through a link to the linked file", async () => {
    const answer = await fx.call("file:write-workspace", {
      path: "a/b/c.md",
      workspaceRoot: root,
      content: "new",
    });
    expect(answer.ok).toBe(true);
    expect(await readFile(path.join(root, "a", "b", "c.md"), "utf8")).toBe("new");

    const script = await put("run.sh", "old");
    // Sets the mode with chmod because the mode of a newly created file is narrowed by the umask.
    // The value 0o751 is one that a freshly created replacement would not get by default, so a
    // lost mode is noticed.
    await chmod(script, 0o751);
    await fx.call("file:write-workspace", { path: "run.sh", workspaceRoot: root, content: "echo" });
    // The mask 0o777 removes the file type bits that stat also keeps in mode, leaving the
    // permissions.
    expect((await stat(script)).mode & 0o777).toBe(0o751);

    await symlink("run.sh", path.join(root, "alias.sh"));
    await fx.call("file:write-workspace", { path: "alias.sh", workspaceRoot: root, content: "via link" });
    // A save that replaced the path itself would turn the link into a plain file and leave run.sh
    // with its old text. Both this check and the next are needed to rule that out.
    expect((await lstat(path.join(root, "alias.sh"))).isSymbolicLink()).toBe(true);
    expect(await readFile(script, "utf8")).toBe("via link");
    // No temporary file is left beside the documents.
    expect((await readdir(root)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("fails a write over a folder with the file system's message and leaves it alone", async () => {
    await mkdir(path.join(root, "dir"));
    const answer = await fx.call("file:write-workspace", { path: "dir", workspaceRoot: root, content: "x" });
    expect(answer.ok).toBe(false);
    expect((await stat(path.join(root, "dir"))).isDirectory()).toBe(true);
    // A failed write must clean up after itself as well, so no .tmp file may remain beside the
    // folder.
    expect((await readdir(root)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("creates files and folders only where nothing exists", async () => {
    expect(
      await fx.call("file:create-workspace", { path: "n.md", workspaceRoot: root, content: "c" }),
    ).toMatchObject({
      ok: true,
    });
    expect(await fx.call("file:create-workspace", { path: "n.md", workspaceRoot: root })).toEqual({
      ok: false,
      message: "File already exists.",
    });
    // The name is taken by a file, yet the message speaks of a directory: the wording follows what
    // was asked for, not what is there.
    expect(await fx.call("file:create-workspace-directory", { path: "n.md", workspaceRoot: root })).toEqual({
      ok: false,
      message: "Directory already exists.",
    });
    // Creating a folder does not create its parents, unlike writing a file, so a missing parent
    // surfaces as ENOENT.
    const nested = await fx.call("file:create-workspace-directory", {
      path: "missing/child",
      workspaceRoot: root,
    });
    expect(nested.ok).toBe(false);
    expect(nested.message).toMatch(/ENOENT/);
    expect(
      await fx.call("file:create-workspace-directory", { path: "fresh", workspaceRoot: root }),
    ).toMatchObject({
      ok: true,
    });
    expect((await stat(path.join(root, "fresh"))).isDirectory()).toBe(true);
  });
});

describe("names and paths from the page", () => {
  // Samples from the control ranges: characters below a space, including the edges 0x01 and 0x1f,
  // then 0x7f, and two from 0x80 to 0x9f. The first entry is a complete terminal sequence with
  // printable text between its control characters.
  const controls = ["\u001b]0;pwned\u0007", "\u0007", "\u0001", "\u001f", "\u007f", "\u0085", "\u009b"];

  it.each(controls)("creates no file or folder whose name holds %j", async (control) => {
    for (const [channel, payload] of [
      ["file:create-workspace", { path: `note${control}.md`, workspaceRoot: root }],
      ["file:create-workspace", { path: `sub${control}/note.md`, workspaceRoot: root }],
      ["file:create-workspace-directory", { path: `dir${control}`, workspaceRoot: root }],
    ] as const) {
      expect(await fx.call(channel, payload), channel).toEqual({
        ok: false,
        message: CONTROL_CHARACTER_NAME_MESSAGE,
      });
    }
    // An empty root shows that the parent folder in the second case was not created before the
    // name was refused.
    expect(await readdir(root)).toEqual([]);
  });

  it("still creates names of any script, spaces and punctuation", async () => {
    for (const name of ["笔记 1.md", "résumé (v2).md", "emoji-🙂.md"])
      expect(await fx.call("file:create-workspace", { path: name, workspaceRoot: root }), name).toMatchObject(
        {
          ok: true,
        },
      );
  });

  it("takes no relative path without a root from the main process's folder, nor a path through /proc", async () => {
    await writeFile(path.join(fx.home.home, "here.md"), "home file");
    // Seven targets over three channels give 21 calls. The /proc paths are absolute, but their cwd
    // and root links lead back to the process's own folders, so refusing relative paths alone
    // would not close that way in. /dev/fd/0 likewise names an open descriptor of the process.
    for (const [target, message] of [
      ["package.json", RELATIVE_WITHOUT_ROOT_MESSAGE],
      ["./here.md", RELATIVE_WITHOUT_ROOT_MESSAGE],
      ["../etc/hostname", RELATIVE_WITHOUT_ROOT_MESSAGE],
      ["/proc/self/cwd/package.json", PROCESS_PATH_MESSAGE],
      ["/proc/self/root/etc/hostname", PROCESS_PATH_MESSAGE],
      [`/proc/${process.pid}/cwd/package.json`, PROCESS_PATH_MESSAGE],
      ["/dev/fd/0", PROCESS_PATH_MESSAGE],
    ] as const) {
      for (const channel of ["file:read-workspace", "file:read-workspace-image", "file:resolve-workspace"]) {
        // Resolving has long said so in its own words.
        const expected =
          channel === "file:resolve-workspace" && message === RELATIVE_WITHOUT_ROOT_MESSAGE
            ? "Workspace root is required to resolve a relative file path."
            : message;
        expect(await fx.call(channel, { path: target }), `${channel} ${target}`).toEqual({
          ok: false,
          message: expected,
        });
      }
    }
    // A full path and a "~" path still read without a root.
    expect(await fx.call("file:read-workspace", { path: "~/here.md" })).toMatchObject({
      ok: true,
      content: "home file",
    });
  });
});

describe("rename and delete", () => {
  // The names "." and ".." are treated as no name at all, while a/b gets the separator message. A
  // tab counts as a control character too, although it is common in text.
  it.each([
    ["a/b", "Name must not contain path separators."],
    ["..", "Name is required."],
    [".", "Name is required."],
    ["a\u001b[2Jb.md", CONTROL_CHARACTER_NAME_MESSAGE],
    ["bell\u0007.md", CONTROL_CHARACTER_NAME_MESSAGE],
    ["del\u007f.md", CONTROL_CHARACTER_NAME_MESSAGE],
    ["csi\u009b.md", CONTROL_CHARACTER_NAME_MESSAGE],
    ["tab\tname.md", CONTROL_CHARACTER_NAME_MESSAGE],
  ])("refuses the new name %j", async (newName, message) => {
    // The source file has to exist, so that the refusal can come from the new name and not from a
    // missing entry.
    await put("doc.md");
    expect(
      await fx.call("file:rename-workspace-entry", { path: "doc.md", workspaceRoot: root, newName }),
    ).toEqual({
      ok: false,
      message,
    });
  });

  it("renames in place, treats its own name as done and refuses a taken name", async () => {
    await put("doc.md", "content");
    await put("taken.md");
    const same = await fx.call("file:rename-workspace-entry", {
      path: "doc.md",
      workspaceRoot: root,
      newName: "doc.md",
    });
    // Renaming to the current name succeeds instead of colliding with itself, and the old and new
    // paths in the answer are equal.
    expect(same).toMatchObject({ ok: true, path: same.previousPath });
    expect(
      await fx.call("file:rename-workspace-entry", {
        path: "doc.md",
        workspaceRoot: root,
        newName: "taken.md",
      }),
    ).toEqual({
      ok: false,
      message: "A file or directory with that name already exists.",
    });
    const moved = await fx.call("file:rename-workspace-entry", {
      path: "doc.md",
      workspaceRoot: root,
      newName: "new.md",
    });
    expect(moved.ok).toBe(true);
    // The text has come through the no-op rename, the refused one and the real one, so the earlier
    // steps also left the file intact.
    expect(await readFile(path.join(root, "new.md"), "utf8")).toBe("content");
  });

  it("refuses to delete the root and removes folders whole and links alone", async () => {
    // The root is named once as a relative path and once as an absolute one, so the check has to
    // compare resolved paths, not the text it was given.
    for (const target of [".", root]) {
      expect(await fx.call("file:delete-workspace-entry", { path: target, workspaceRoot: root })).toEqual({
        ok: false,
        message: "Deleting the workspace root is not supported.",
      });
    }
    await put("tree/a/b.md");
    expect((await fx.call("file:delete-workspace-entry", { path: "tree", workspaceRoot: root })).ok).toBe(
      true,
    );
    await expect(stat(path.join(root, "tree"))).rejects.toThrow();

    const kept = await put("kept.md", "still here");
    await symlink(kept, path.join(root, "link.md"));
    expect((await fx.call("file:delete-workspace-entry", { path: "link.md", workspaceRoot: root })).ok).toBe(
      true,
    );
    // Uses lstat because stat would follow the link, and a link left dangling would then look as
    // if it had been removed.
    await expect(lstat(path.join(root, "link.md"))).rejects.toThrow();
    expect(await readFile(kept, "utf8")).toBe("still here");
  });
});

describe("clipboard images", () => {
  it("answers the no-image message when the clipboard holds none", async () => {
    expect(await fx.call("clipboard:read-image")).toEqual({
      ok: false,
      message: "Clipboard does not currently contain an image.",
    });
    // There are bytes now, but they are not a PNG, which gives a different message from having no
    // image.
    fx.clipboard.png = Buffer.from("not a png at all, just some text");
    expect(await fx.call("clipboard:read-image")).toEqual({
      ok: false,
      message: "Clipboard image could not be encoded as PNG.",
    });
  });

  it("reads the size from the PNG header", async () => {
    fx.clipboard.png = fakePng(640, 480);
    const answer = await fx.call("clipboard:read-image");
    // The width and height are the values handed to fakePng, and 64 is the number of bytes it
    // builds, not a figure computed from the dimensions.
    expect(answer).toMatchObject({ ok: true, mimeType: "image/png", byteSize: 64, width: 640, height: 480 });
    expect(answer.name).toMatch(/^pasted-image-\d{8}-\d{6}-[0-9a-f]{8}\.png$/);
  });

  it("saves under img at the root and links it from a file two folders down", async () => {
    await put("notes/2025/today.md", "# today");
    fx.clipboard.png = fakePng(1, 1);
    const answer = await fx.call("file:save-workspace-clipboard-image", {
      workspaceRoot: root,
      currentFilePath: "notes/2025/today.md",
    });
    expect(answer.ok).toBe(true);
    // The link is relative to the folder of the current file: from notes/2025 one step up is notes
    // and the second is the root, hence ../../img.
    expect(answer.markdownPath).toMatch(/^\.\.\/\.\.\/img\/pasted-image-.*\.png$/);
    expect(await readFile(answer.path)).toEqual(fakePng(1, 1));
    // The answer holds the resolved location, so it is compared with the resolved root instead of
    // root itself.
    expect(path.dirname(answer.path)).toBe(path.join(await realRoot(), "img"));
  });
});

/**
 * Resolves links in the root at the moment of the call, so it has to run inside a test, after
 * beforeEach has set root.
 */
async function realRoot(): Promise<string> {
  return (await import("node:fs/promises")).realpath(root);
}

it("names pasted images after the UTC time", () => {
  // Months count from zero in Date.UTC, so 2 means March and the stamp is 20250307-090503.
  // Building the date in UTC keeps the result independent of the machine's time zone; the eight
  // hex digits at the end are matched by shape alone.
  const name = buildWorkspaceImageName(new Date(Date.UTC(2025, 2, 7, 9, 5, 3)));
  expect(name).toMatch(/^pasted-image-20250307-090503-[0-9a-f]{8}\.png$/);
});

describe("saving over a file that changed on disk", () => {
  // Columns are title, text on disk, text the editor started from, text to save and expected
  // answer. Only a difference between the second and third blocks the save; a removed file is
  // written anew, and without a starting text no comparison is made. The conflict size of 18 is
  // the byte count of the disk text: 4 for the first line and 14 for the second, line breaks
  // included.
  it.each([
    ["the disk still holds the copy's text", "old\n", "old\n", "mine\n", { ok: true }],
    [
      "someone appended a line",
      "old\nadded outside\n",
      "old\n",
      "mine\n",
      {
        ok: false,
        message: FILE_CHANGED_ON_DISK_MESSAGE,
        conflict: { content: "old\nadded outside\n", size: 18, truncated: false },
      },
    ],
    ["the file was removed", undefined, "old\n", "mine\n", { ok: true }],
    ["no copy text is given", "changed\n", undefined, "mine\n", { ok: true }],
  ])("%s", async (_name, disk, expectedContent, content, answer) => {
    const file = path.join(root, "doc.md");
    // An undefined disk text means the file is not created, which stands for one that was removed.
    if (disk !== undefined) await writeFile(file, disk);
    const result = await fx.call("file:write-workspace", {
      path: "doc.md",
      workspaceRoot: root,
      content,
      ...(expectedContent !== undefined ? { expectedContent } : {}),
    });
    expect(result).toMatchObject(answer);
    // After a success the file holds the new text; after a conflict it must still hold what was on
    // disk, so the outside change is not lost.
    expect(await readFile(file, "utf8")).toBe(answer.ok ? content : disk);
  });

  // A wrongly typed starting text must not be treated as missing, because the save would then go
  // ahead without the comparison. The number 3 makes the call reject with the field's name, and
  // the file keeps its old text.
  it("refuses a copy text that is not text", async () => {
    await put("doc.md", "old");
    await expect(
      fx.call("file:write-workspace", {
        path: "doc.md",
        workspaceRoot: root,
        content: "x",
        expectedContent: 3,
      }),
    ).rejects.toThrow(/expectedContent/);
    expect(await readFile(path.join(root, "doc.md"), "utf8")).toBe("old");
  });
});
